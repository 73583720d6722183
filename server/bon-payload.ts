/*
 * Turns the patient data sent with a bon into a checked, trimmed object. Text goes through JSON
 * parsing first, while already decoded data enters at the second function, so both paths meet the
 * same rules. Unreadable JSON gives 400; readable JSON with wrong content gives 422.
 */
import { HttpError } from './http-error.ts';

/** What the driver typed, as the app sends it in the `payload` field. */
export interface PatientPayload {
  readonly patientNom: string;
  readonly patientPrenom?: string;
  readonly numeroSecu?: string;
}

function optionalText(data: Record<string, unknown>, name: string): string | undefined {
  const value = data[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(422, `Le champ « ${name} » doit être un texte.`);
  // Blank text counts as absent, so a surname of spaces is refused as missing, while " Ana "
  // becomes "Ana".
  return value.trim() === '' ? undefined : value.trim();
}

export const PAYLOAD_NOT_JSON = 'Données du bon illisibles : le champ « payload » doit contenir du JSON.';

export function readPatientPayload(text: string): PatientPayload {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new HttpError(400, PAYLOAD_NOT_JSON);
  }
  return checkPatientPayload(data);
}

/** Checks a payload already decoded from JSON. */
export function checkPatientPayload(data: unknown): PatientPayload {
  // Arrays need their own test because typeof reports them as objects too.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new HttpError(422, 'Données du bon invalides : un objet JSON est attendu.');
  }
  const fields = data as Record<string, unknown>;
  const patientNom = optionalText(fields, 'patientNom');
  if (patientNom === undefined) throw new HttpError(422, 'Le nom du patient est obligatoire.');
  const patientPrenom = optionalText(fields, 'patientPrenom');
  const numeroSecu = optionalText(fields, 'numeroSecu');
  // Absent optional fields are left out entirely instead of being present with the value
  // undefined.
  return {
    patientNom,
    ...(patientPrenom === undefined ? {} : { patientPrenom }),
    ...(numeroSecu === undefined ? {} : { numeroSecu }),
  };
}
