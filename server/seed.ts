/*
 * Fills a new server with demonstration bons, each with its own PDF, and makes sure the demo
 * account exists. Everything about a bon derives from its index: seedMembers picks from the lists
 * by remainder and lays that index's quirk on top, voucherLines turns the result into the text of
 * the PDF, and seedDemoData adds the dates and flags. The files are written one by one, and the
 * bons then go to the store in a single call. A key in the store's metadata tells later starts to
 * skip all but the account.
 */
import { randomUUID } from 'node:crypto';
import type { AuthService } from './auth.ts';
import type { BonFiles } from './bon-files.ts';
import { isoInstant } from './bon-records.ts';
import { voucherPdf } from './pdf.ts';
import { foldForSearch } from './search-text.ts';
import type { BonMembers, JsonValue, NewBon, ReferenceStore } from './store.ts';

export interface SeedOptions {
  readonly demoEmail: string;
  readonly demoPassword: string;
  /**
   * The current time in milliseconds, passed in so that a caller can fix the dates of the bons.
   */
  readonly now: () => number;
}

interface Patient {
  readonly nom: string;
  readonly prenom: string;
  readonly naissance: string;
  readonly secu: string;
  readonly adresse: string;
}

interface Prescriber {
  readonly medecin: string;
  readonly rpps: string;
  readonly structure: string;
  readonly finess: string;
  readonly lieu: string;
}

/**
 * Twelve patients for 36 bons, so each is used three times. Twelve is a multiple of the 4
 * prescribers, 4 transports and 3 statuses, so before quirks a patient meets the same ones each
 * time; the 5 reasons do vary. Changing this length changes those pairings.
 */
const PATIENTS: readonly Patient[] = [
  {
    nom: 'DUPONT',
    prenom: 'Jean',
    naissance: '1948-02-17',
    secu: '148027511200934',
    adresse: '12 rue des Lilas, 35000 Rennes',
  },
  {
    nom: 'Lefèvre',
    prenom: 'Éloïse',
    naissance: '1962-11-03',
    secu: '262113523800521',
    adresse: '4 allée Chateaubriand, 35510 Cesson-Sévigné',
  },
  {
    nom: 'Martin',
    prenom: 'Noël',
    naissance: '1939-12-25',
    secu: '139123523801274',
    adresse: '27 boulevard de la Liberté, 35000 Rennes',
  },
  {
    nom: 'Bénard',
    prenom: 'Chloé',
    naissance: '1985-06-30',
    secu: '285063523812345',
    adresse: '3 place Sainte-Anne, 35000 Rennes',
  },
  {
    nom: 'Dupont-Ménard',
    prenom: 'Agnès',
    naissance: '1951-09-08',
    secu: '251093528801010',
    adresse: '8 rue de Brest, 35131 Chartres-de-Bretagne',
  },
  {
    nom: 'Œuvrard',
    prenom: 'Léon',
    naissance: '1944-04-14',
    secu: '144043523805566',
    adresse: '15 rue Jean Jaurès, 35700 Rennes',
  },
  {
    nom: 'Garcia',
    prenom: 'Inès',
    naissance: '1977-01-21',
    secu: '277013523807788',
    adresse: '60 avenue Janvier, 35000 Rennes',
  },
  {
    nom: "N'Diaye",
    prenom: 'Moussa',
    naissance: '1959-07-19',
    secu: '159073523809911',
    adresse: '2 square de Provence, 35200 Rennes',
  },
  {
    nom: 'Rousseau',
    prenom: 'Hélène',
    naissance: '1933-03-02',
    secu: '233033523804433',
    adresse: '19 rue de Fougères, 35510 Cesson-Sévigné',
  },
  {
    nom: 'Lambert',
    prenom: 'Gaëlle',
    naissance: '1990-10-12',
    secu: '290103523806677',
    adresse: '5 rue du Général Leclerc, 35170 Bruz',
  },
  {
    nom: 'Petit',
    prenom: 'François',
    naissance: '1946-05-27',
    secu: '146053523802299',
    adresse: '41 rue de Nantes, 35000 Rennes',
  },
  {
    nom: 'Moreau',
    prenom: 'Zoé',
    naissance: '2012-08-04',
    secu: '212083523801188',
    adresse: '9 impasse des Peupliers, 35650 Le Rheu',
  },
];

const PRESCRIBERS: readonly Prescriber[] = [
  {
    medecin: 'Dr Claire Fontaine',
    rpps: '10003456789',
    structure: 'CHU de Rennes — Pontchaillou',
    finess: '350000741',
    lieu: 'CHU Pontchaillou, 2 rue Henri Le Guilloux, Rennes',
  },
  {
    medecin: 'Dr Marc Aubert',
    rpps: '10004567890',
    structure: 'Centre de dialyse Les Tilleuls',
    finess: '350012345',
    lieu: 'Centre de dialyse Les Tilleuls, Saint-Grégoire',
  },
  {
    medecin: 'Dr Sophie Lemaire',
    rpps: '10005678901',
    structure: 'Clinique Saint-Vincent',
    finess: '350023456',
    lieu: 'Clinique Saint-Vincent, 57 rue de Riaval, Rennes',
  },
  {
    medecin: 'Dr Karim Benali',
    rpps: '10006789012',
    structure: "Centre de radiothérapie de l'Ouest",
    finess: '350034567',
    lieu: "Centre de radiothérapie de l'Ouest, Rennes",
  },
];

const TRANSPORTS = ['taxi_conventionne', 'vsl', 'ambulance', 'autre'] as const;
const MOTIFS = [
  'Séances de dialyse',
  'Consultation de suivi',
  'Radiothérapie',
  "Sortie d'hospitalisation",
  "Examen d'imagerie",
] as const;
const STATUTS = ['termine', 'en_cours', 'perime'] as const;
/**
 * Keyed by plain string because a bon may hold a type outside TRANSPORTS; voucherLines then prints
 * that type as it stands.
 */
const TRANSPORT_LABELS: Readonly<Record<string, string>> = {
  taxi_conventionne: 'Taxi conventionné',
  vsl: 'VSL',
  ambulance: 'Ambulance',
  autre: 'Autre',
};

/**
 * Indexes run from 0 to 35. With archiving from 28 on, 28 bons stay in the default list and 8 go
 * to the archive.
 */
const SEED_COUNT = 36;
// The oldest bons are archived, so the default list and the archive both span more than one page.
const FIRST_ARCHIVED = 28;
const SEEDED = 'seeded';
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/**
 * Wraps round the list: index 13 in a list of 12 gives position 1. An empty list makes the
 * remainder NaN, which finds nothing and ends in the error.
 */
function pick<T>(list: readonly T[], index: number): T {
  const value = list[index % list.length];
  if (value === undefined) throw new Error('Liste de démonstration vide.');
  return value;
}

// Bons 1 to 14 each carry one of the quirks the screens must cope with: missing, blank or oddly typed members.
const QUIRKS: Readonly<Record<number, Readonly<Record<string, JsonValue | undefined>>>> = {
  1: { patientPrenom: undefined },
  2: { patientPrenom: '  ' },
  3: { medecin: undefined, rpps: undefined, structureSoins: undefined, numeroStructure: undefined },
  4: { motif: undefined, adresse: '', rpps: '   ' },
  5: { allerRetour: 'true' },
  6: { typeTransport: ' Transport Bariatrique ' },
  7: { typeTransport: undefined, depart: undefined, arrivee: undefined },
  8: { dateNaissance: '12/05/1980' },
  9: { datePrescription: 'Semaine 12' },
  10: { ald: undefined, hospitalisation: undefined, nbEffectues: undefined },
  11: { fichierNom: 'Bon 2024/03 DUPONT.pdf' },
  12: { fichierNom: undefined },
  13: { statut: undefined },
  14: { statut: 'suspendu' },
};

/**
 * Index 17, which has no quirk, gives patient 5, prescriber 1, status perime, 1 + 1 * 3 = 4
 * transports of which 2 are done, and a prescription dated 1 + 2 = 3 days before creation. The
 * quirk is spread last, so it replaces the regular values.
 */
function seedMembers(index: number, createdAt: number): BonMembers {
  const patient = pick(PATIENTS, index);
  const prescriber = pick(PRESCRIBERS, index);
  const statut = pick(STATUTS, index);
  // Gives 1, 4, 7 or 10 transports in turn.
  const nombreTransports = 1 + (index % 4) * 3;
  const prescribed = createdAt - (1 + (index % 5)) * DAY;
  const members: Record<string, JsonValue | undefined> = {
    patientNom: patient.nom,
    patientPrenom: patient.prenom,
    dateNaissance: patient.naissance,
    numeroSecu: patient.secu,
    adresse: patient.adresse,
    typeTransport: pick(TRANSPORTS, index),
    depart: patient.adresse,
    arrivee: prescriber.lieu,
    allerRetour: index % 2 === 0,
    nombreTransports,
    datePrescription: isoInstant(prescribed).slice(0, 10),
    motif: pick(MOTIFS, index),
    medecin: prescriber.medecin,
    rpps: prescriber.rpps,
    structureSoins: prescriber.structure,
    numeroStructure: prescriber.finess,
    statut,
    nbEffectues: statut === 'termine' ? nombreTransports : Math.floor(nombreTransports / 2),
    ald: index % 3 !== 1,
    hospitalisation: index % 5 === 3,
    fichierNom: `bon-${foldForSearch(patient.nom).replace(/[^a-z0-9]+/g, '-')}-${index + 1}.pdf`,
    ...QUIRKS[index],
  };
  // A quirk set to undefined means the member is absent, not empty. Bon 1 therefore has no
  // patientPrenom at all, while bon 2 keeps its blank one.
  const kept: Record<string, JsonValue> = {};
  for (const [name, value] of Object.entries(members)) if (value !== undefined) kept[name] = value;
  return kept;
}

/**
 * Reads a member for display or search. Missing members and types other than string or number,
 * such as booleans, give an empty string, so callers need no checks for the quirks.
 */
function text(members: BonMembers, name: string): string {
  const value = members[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function voucherLines(members: BonMembers): [string, string][] {
  const transport = text(members, 'typeTransport');
  const lines: [string, string][] = [
    ['Patient', `${text(members, 'patientNom')} ${text(members, 'patientPrenom')}`.trim()],
    ['Né(e) le', text(members, 'dateNaissance')],
    ['N° sécurité sociale', text(members, 'numeroSecu')],
    ['Transport', TRANSPORT_LABELS[transport] ?? transport],
    ['Départ', text(members, 'depart')],
    ['Arrivée', text(members, 'arrivee')],
    ['Prescrit le', text(members, 'datePrescription')],
    ['Médecin', text(members, 'medecin')],
    ['Structure', text(members, 'structureSoins')],
  ];
  // Lines without a value are dropped: bon 7 has no transport, departure or arrival line in its
  // PDF.
  return lines.filter(([, value]) => value !== '');
}

/**
 * The demo driver (password reset on every start, so the printed one always works) and, on first
 * start only, a few dozen bons with their PDFs.
 */
export async function seedDemoData(
  store: ReferenceStore,
  files: BonFiles,
  auth: AuthService,
  options: SeedOptions,
): Promise<void> {
  // Comes before the check below because the account is saved on every start, and its id is needed
  // as the creator of the bons.
  const driver = await auth.saveUser(options.demoEmail, options.demoPassword, 'Camille Martin');
  if (store.readMeta(SEEDED) !== undefined) return;
  const now = options.now();
  const bons: NewBon[] = [];
  for (let index = 0; index < SEED_COUNT; index += 1) {
    // The newest bon is 5 minutes old and each next one 21 h 37 min older, so the hour of day
    // shifts from bon to bon. The last, index 35, is about 31 and a half days old.
    const createdAt = now - index * (21 * HOUR + 37 * 60 * 1000) - 5 * 60 * 1000;
    const members = seedMembers(index, createdAt);
    const id = randomUUID();
    // Each PDF is written under its bon's id before any bon reaches the store, so no inserted bon
    // is without its file.
    await files.write(id, await voucherPdf('Bon de transport', voucherLines(members)));
    // Read after the quirks, so bon 13 without a status and bon 14 with an unknown one both come
    // out as not traite. Among the perime bons only even indexes are traite, such as 2 and 8 but
    // not 5.
    const statut = members.statut;
    bons.push({
      id,
      createdBy: driver.id,
      createdAt,
      traite: statut === 'termine' || (statut === 'perime' && index % 2 === 0),
      archived: index >= FIRST_ARCHIVED,
      searchKey: foldForSearch(`${text(members, 'patientNom')} ${text(members, 'patientPrenom')}`),
      members,
    });
  }
  // Passes the same key that is looked up at the top; were it not recorded, the next start would
  // add another 36 bons.
  store.insertSeedBons(bons, SEEDED);
}
