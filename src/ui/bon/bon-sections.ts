// The five groups of rows of the server bon detail, read from the bon's whole JSON object. A row whose
// value gives nothing to show is dropped, and a group left without rows is left out.
import type { JsonObject, JsonValue } from '../../data/api/bon-records';
import { serverValue } from '../format';

export interface SectionRow {
  readonly label: string;
  readonly value: string;
}

export interface BonSection {
  readonly title: string;
  readonly rows: readonly SectionRow[];
  readonly monospace: boolean;
}

export const TRANSPORT_TYPES: Readonly<Record<string, string>> = {
  taxi_conventionne: 'Taxi conventionné',
  vsl: 'VSL',
  ambulance: 'Ambulance',
  autre: 'Autre',
};

const STATUTS: Readonly<Record<string, string>> = {
  termine: 'Terminé',
  en_cours: 'En cours',
  perime: 'Périmé',
};

/**
 * Turns the value of one member into the text of its row. An absent member arrives as undefined,
 * and a result of undefined drops the row.
 */
type Rule = (value: JsonValue | undefined) => string | undefined;

const text: Rule = (value) => serverValue(value, 'text');
/**
 * Text that is no ISO date is shown as received: "12/05/1980" stays "12/05/1980".
 */
const date: Rule = (value) => serverValue(value, 'date');
const dateTime: Rule = (value) => serverValue(value, 'dateTime');

// Own keys only: a code such as "constructor" must not find Object's prototype.
function lookup(table: Readonly<Record<string, string>>, value: JsonValue | undefined): string | undefined {
  // The type check comes first, so a number or a boolean is never used as a key of the table.
  return typeof value === 'string' && Object.hasOwn(table, value) ? table[value] : undefined;
}

/**
 * A code outside the table falls back to its own text, so a type that the server adds later still
 * shows: "vsl" gives "VSL", " Transport Bariatrique " gives "Transport Bariatrique".
 */
const transportType: Rule = (value) => lookup(TRANSPORT_TYPES, value) ?? text(value);
/**
 * No fallback here: the match is exact, so "Termine" or "suspendu" gives no row at all.
 */
const statut: Rule = (value) => lookup(STATUTS, value);
/** Only a JSON boolean: the text "true" is not one. */
const yesNo: Rule = (value) => (value === true ? 'Oui' : value === false ? 'Non' : undefined);

interface SectionLayout {
  readonly title: string;
  readonly monospace?: boolean;
  readonly rows: readonly (readonly [label: string, key: string, rule: Rule])[];
}

/**
 * The order here is the order on screen. Keys are plain strings looked up in the JSON, so a
 * misspelt one raises no error; its row just never appears. Keep labels unique, as the tests index
 * rows by label.
 */
const LAYOUT: readonly SectionLayout[] = [
  {
    title: 'Patient',
    rows: [
      ['Nom', 'patientNom', text],
      ['Prénom', 'patientPrenom', text],
      ['Naissance', 'dateNaissance', date],
      ['N° sécu', 'numeroSecu', text],
      ['Adresse', 'adresse', text],
    ],
  },
  {
    title: 'Trajet & dates',
    rows: [
      ['Type', 'typeTransport', transportType],
      ['Départ', 'depart', text],
      ['Arrivée', 'arrivee', text],
      ['Aller-retour', 'allerRetour', yesNo],
      ['Nb transports', 'nombreTransports', text],
      ['Prescription', 'datePrescription', date],
      ['Motif', 'motif', text],
    ],
  },
  {
    title: 'Prescripteur',
    rows: [
      ['Médecin', 'medecin', text],
      ['RPPS', 'rpps', text],
      ['Structure', 'structureSoins', text],
      ['N° structure (FINESS)', 'numeroStructure', text],
    ],
  },
  {
    title: 'Suivi',
    rows: [
      ['Statut', 'statut', statut],
      ['Trajets effectués', 'nbEffectues', text],
      ['Prise en charge ALD', 'ald', yesNo],
      ['Hospitalisation', 'hospitalisation', yesNo],
    ],
  },
  {
    title: 'Métadonnées',
    monospace: true,
    rows: [
      ['Identifiant', 'id', text],
      ['Fichier', 'fichierNom', text],
      ['Reçu le', 'createdAt', dateTime],
    ],
  },
];

/**
 * Both flatMap calls map and filter in one pass, an empty array standing for "leave out". With
 * `medecin` null and `rpps` "10003456789", "Prescripteur" loses its first row but stays; once its
 * four values give nothing, the title goes too.
 */
export function bonSections(bon: JsonObject): BonSection[] {
  return LAYOUT.flatMap((layout) => {
    const rows = layout.rows.flatMap(([label, key, rule]) => {
      const value = rule(bon[key]);
      // Compares with undefined rather than testing for truth, so that dropping a row is decided
      // by the rule alone.
      return value === undefined ? [] : [{ label, value }];
    });
    return rows.length === 0 ? [] : [{ title: layout.title, rows, monospace: layout.monospace ?? false }];
  });
}
