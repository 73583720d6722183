import type { BonPosition, JsonValue, StoredBon } from './store.ts';

export type JsonObject = Record<string, JsonValue>;

// The members a search card reads; the detail carries every member the bon has.
const SUMMARY_MEMBERS = [
  'patientNom',
  'patientPrenom',
  'statut',
  'datePrescription',
  'depart',
  'arrivee',
  'structureSoins',
  'medecin',
] as const;

const CURSOR = /^(\d{1,15})\.(\d{1,15})$/;

/** An instant as ISO 8601 in UTC, to the second: 2024-03-05T13:04:00Z. */
export function isoInstant(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19)}Z`;
}

export function bonSummary(bon: StoredBon): JsonObject {
  const summary: JsonObject = { id: bon.id };
  for (const name of SUMMARY_MEMBERS) {
    const value = bon.members[name];
    if (value !== undefined) summary[name] = value;
  }
  summary.createdAt = isoInstant(bon.createdAt);
  return summary;
}

export function bonDetail(bon: StoredBon, fichierUrl: string): JsonObject {
  return {
    id: bon.id,
    ...bon.members,
    traite: bon.traite,
    archived: bon.archived,
    createdAt: isoInstant(bon.createdAt),
    createdBy: bon.createdBy,
    fichierUrl,
  };
}

export function encodeCursor(position: BonPosition): string {
  return Buffer.from(`${position.createdAt}.${position.seq}`).toString('base64url');
}

/** The position a cursor names, or undefined when it is not one this server made. */
export function decodeCursor(cursor: string): BonPosition | undefined {
  const match = CURSOR.exec(Buffer.from(cursor, 'base64url').toString('latin1'));
  if (!match) return undefined;
  return { createdAt: Number(match[1]), seq: Number(match[2]) };
}
