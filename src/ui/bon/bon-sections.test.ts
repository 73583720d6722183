/*
 * Checks how a bon's JSON becomes titled rows of text. One complete bon fixes the labels, values
 * and section sizes, then a table of changes to single members covers odd values, and the last
 * tests cover the time zone and an emptied section. The cases start from the same full object, so
 * a row that disappears does so because of the member that was changed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../data/api/bon-records';
import { bonSections } from './bon-sections';

/**
 * `fichierUrl` is the one member without a row: 24 members give 5 + 7 + 4 + 4 + 3 = 23 rows, and
 * an extra row would fail the first test.
 */
const FULL: JsonObject = {
  id: 'bon-0001',
  patientNom: 'DUPONT',
  patientPrenom: 'Jean',
  dateNaissance: '1948-02-17',
  numeroSecu: '148027511200934',
  adresse: '12 rue des Lilas, 35000 Rennes',
  typeTransport: 'taxi_conventionne',
  depart: '12 rue des Lilas',
  arrivee: 'CHU Pontchaillou',
  allerRetour: true,
  nombreTransports: 4,
  datePrescription: '2025-03-01',
  motif: 'Séances de dialyse',
  medecin: 'Dr Claire Fontaine',
  rpps: '10003456789',
  structureSoins: 'CHU de Rennes',
  numeroStructure: '350000741',
  statut: 'en_cours',
  nbEffectues: 2,
  ald: false,
  hospitalisation: true,
  fichierNom: 'bon-dupont-1.pdf',
  createdAt: '2025-03-05T08:07:00Z',
  fichierUrl: 'https://example.test/files/x',
};

/**
 * Flattens the sections into label and value pairs. This relies on labels being unique across
 * sections, as a later duplicate would overwrite the earlier one. A dropped row reads as
 * undefined.
 */
function rowsOf(bon: JsonObject): Record<string, string> {
  return Object.fromEntries(
    bonSections(bon).flatMap((section) => section.rows.map((row) => [row.label, row.value])),
  );
}

describe('bonSections', () => {
  it('shows every member of a full bon in five sections, only the last in monospace', () => {
    const sections = bonSections(FULL);
    expect(sections.map((section) => [section.title, section.monospace, section.rows.length])).toEqual([
      ['Patient', false, 5],
      ['Trajet & dates', false, 7],
      ['Prescripteur', false, 4],
      ['Suivi', false, 4],
      ['Métadonnées', true, 3],
    ]);
    // The expected day and time are computed in the machine's own zone, so the test passes
    // anywhere. The month can stay fixed: 08:07 UTC on 5 March is in March in every zone.
    const local = new Date(Date.UTC(2025, 2, 5, 8, 7));
    const time = `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
    expect(rowsOf(FULL)).toEqual({
      Nom: 'DUPONT',
      Prénom: 'Jean',
      Naissance: '17 février 1948',
      'N° sécu': '148027511200934',
      Adresse: '12 rue des Lilas, 35000 Rennes',
      Type: 'Taxi conventionné',
      Départ: '12 rue des Lilas',
      Arrivée: 'CHU Pontchaillou',
      'Aller-retour': 'Oui',
      'Nb transports': '4',
      Prescription: '1 mars 2025',
      Motif: 'Séances de dialyse',
      Médecin: 'Dr Claire Fontaine',
      RPPS: '10003456789',
      Structure: 'CHU de Rennes',
      'N° structure (FINESS)': '350000741',
      Statut: 'En cours',
      'Trajets effectués': '2',
      'Prise en charge ALD': 'Non',
      Hospitalisation: 'Oui',
      Identifiant: 'bon-0001',
      Fichier: 'bon-dupont-1.pdf',
      'Reçu le': `${local.getDate()} mars 2025 · ${time}`,
    });
  });

  // Each case gives its name, the changed member, the row to read and its expected text, where
  // undefined means that the row is left out. An unknown transport code is still shown, trimmed,
  // while an unknown statut is dropped. "VSL" in capitals is not a key of the table and appears
  // through that same text fallback.
  it.each<[string, JsonObject, string, string | undefined]>([
    ['a missing motif', { motif: null }, 'Motif', undefined],
    ['an empty adresse', { adresse: '' }, 'Adresse', undefined],
    ['a blank rpps', { rpps: '   ' }, 'RPPS', undefined],
    ['allerRetour sent as the text "true"', { allerRetour: 'true' }, 'Aller-retour', undefined],
    ['allerRetour false', { allerRetour: false }, 'Aller-retour', 'Non'],
    ['typeTransport "vsl"', { typeTransport: 'vsl' }, 'Type', 'VSL'],
    [
      'an unknown transport code',
      { typeTransport: ' Transport Bariatrique ' },
      'Type',
      'Transport Bariatrique',
    ],
    ['a transport code in capitals', { typeTransport: 'VSL' }, 'Type', 'VSL'],
    ['a code that names a property of every object', { typeTransport: 'constructor' }, 'Type', 'constructor'],
    ['nombreTransports as the number 2', { nombreTransports: 2 }, 'Nb transports', '2'],
    ['a birth date that is no ISO date', { dateNaissance: '12/05/1980' }, 'Naissance', '12/05/1980'],
    ['an unknown statut', { statut: 'suspendu' }, 'Statut', undefined],
    ['a statut differing in case', { statut: 'Termine' }, 'Statut', undefined],
    ['ald given as 1', { ald: 1 }, 'Prise en charge ALD', undefined],
  ])('for %s', (_case, change, label, shown) => {
    expect(rowsOf({ ...FULL, ...change })[label]).toBe(shown);
  });

  it('shows a UTC createdAt in the local time', () => {
    const zone = process.env.TZ;
    // Node reads TZ again whenever it changes.
    process.env.TZ = 'Europe/Paris';
    try {
      // Paris is still on winter time on 5 March, one hour ahead of UTC, so 08:07 becomes 09:07.
      expect(rowsOf(FULL)['Reçu le']).toBe('5 mars 2025 · 09:07');
    } finally {
      process.env.TZ = zone;
      // Assigning undefined to a member of process.env stores the text "undefined", so a zone that
      // was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
    }
  });

  it('leaves out a section whose rows are all empty, title included', () => {
    // Empties the four members behind "Prescripteur" in three ways, null, blank and empty text,
    // which must all count as nothing to show.
    const sections = bonSections({
      ...FULL,
      medecin: null,
      rpps: ' ',
      structureSoins: '',
      numeroStructure: null,
    });
    expect(sections.map((section) => section.title)).toEqual([
      'Patient',
      'Trajet & dates',
      'Suivi',
      'Métadonnées',
    ]);
  });
});
