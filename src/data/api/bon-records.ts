// Records read from the server's JSON, fields named after its members. A member present with a value
// that is neither null nor of the expected type is a TypeError, which fails the whole operation.

export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };
export type JsonObject = { readonly [key: string]: JsonValue };

export interface BonSummary {
  readonly id: string;
  readonly patientNom: string;
  readonly patientPrenom: string | null;
  readonly statut: string | null;
  readonly datePrescription: string | null;
  readonly createdAt: string | null;
  readonly depart: string | null;
  readonly arrivee: string | null;
  readonly structureSoins: string | null;
  readonly medecin: string | null;
}

export interface BonPage {
  readonly items: readonly BonSummary[];
  readonly nextCursor: string | null;
}

export interface BonDetail {
  readonly id: string | null;
  readonly patientNom: string | null;
  readonly patientPrenom: string | null;
  readonly fichierNom: string | null;
  readonly fichierUrl: string;
  /** The whole object as received; the detail screen reads its other members here. */
  readonly raw: JsonObject;
}

export interface CreateBonResult {
  readonly id: string;
  readonly fichierUrl: string | null;
  readonly createdBy: string | null;
}

/** Shown for a bon the server sent without a patient name. */
export const MISSING_NAME = '—';

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member as text; null when it is absent or null. */
export function readOptionalText(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`Réponse du serveur invalide\u202F: «\u00A0${key}\u00A0» n’est pas un texte.`);
  }
  return value;
}

export function bonSummaryFromJson(obj: JsonObject): BonSummary {
  return {
    id: readOptionalText(obj, 'id') ?? '',
    patientNom: readOptionalText(obj, 'patientNom') ?? MISSING_NAME,
    patientPrenom: readOptionalText(obj, 'patientPrenom'),
    statut: readOptionalText(obj, 'statut'),
    datePrescription: readOptionalText(obj, 'datePrescription'),
    createdAt: readOptionalText(obj, 'createdAt'),
    depart: readOptionalText(obj, 'depart'),
    arrivee: readOptionalText(obj, 'arrivee'),
    structureSoins: readOptionalText(obj, 'structureSoins'),
    medecin: readOptionalText(obj, 'medecin'),
  };
}

/** Elements of "items" that are not objects are skipped; a missing or non-list "items" is an empty page. */
export function bonPageFromJson(obj: JsonObject): BonPage {
  const items = obj.items;
  return {
    items: Array.isArray(items) ? items.filter(isJsonObject).map(bonSummaryFromJson) : [],
    nextCursor: readOptionalText(obj, 'nextCursor'),
  };
}

/** null when "fichierUrl" is not a text: the answer is not a bon. */
export function bonDetailFromJson(obj: JsonObject): BonDetail | null {
  const fichierUrl = obj.fichierUrl;
  if (typeof fichierUrl !== 'string') return null;
  return {
    id: readOptionalText(obj, 'id'),
    patientNom: readOptionalText(obj, 'patientNom'),
    patientPrenom: readOptionalText(obj, 'patientPrenom'),
    fichierNom: readOptionalText(obj, 'fichierNom'),
    fichierUrl,
    raw: obj,
  };
}

/** null when "id" is absent or null: the answer is not a created bon. */
export function createBonResultFromJson(obj: JsonObject): CreateBonResult | null {
  const id = readOptionalText(obj, 'id');
  if (id === null) return null;
  return {
    id,
    fichierUrl: readOptionalText(obj, 'fichierUrl'),
    createdBy: readOptionalText(obj, 'createdBy'),
  };
}
