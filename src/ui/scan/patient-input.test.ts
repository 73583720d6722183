/*
 * Pins the exact text `toPayloadJson` writes, with an empty first name, accented letters kept as
 * themselves, and quotes, backslashes and newlines escaped.
 */
import { describe, expect, it } from 'vitest';
import { PatientInput } from './patient-input';

describe('PatientInput.toPayloadJson', () => {
  it.each([
    ['DUBOIS', 'Marie', '{"patientNom":"DUBOIS","patientPrenom":"Marie","numeroSecu":""}'],
    ['MARTIN', '', '{"patientNom":"MARTIN","patientPrenom":"","numeroSecu":""}'],
    ['LEFÈVRE-ÉMÉ', 'Zoé Noël', '{"patientNom":"LEFÈVRE-ÉMÉ","patientPrenom":"Zoé Noël","numeroSecu":""}'],
    ['O"BRIEN\\', 'a\nb', '{"patientNom":"O\\"BRIEN\\\\","patientPrenom":"a\\nb","numeroSecu":""}'],
  ])('writes %j / %j compactly, in order, with every member', (nom, prenom, json) => {
    // The strings are compared, not the parsed objects, so a changed member order or an added
    // space fails.
    expect(new PatientInput(nom, prenom).toPayloadJson()).toBe(json);
  });
});
