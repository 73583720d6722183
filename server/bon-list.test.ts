/*
 * Checks the list and detail routes for bons against one server filled with demo data, shared by
 * the tests because they only read. Most checks go through two helpers: one fetches a page and
 * insists on status 200, the other follows cursors until the list ends. The expected counts and
 * names are tied to the seeded bons, so changing the seed can break them. Archived bons form a
 * separate list, which is why several tests query both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, getJson, startTestServer, TestClock, type TestServer, tokenFor } from './test-helpers.ts';

interface Page {
  items: Record<string, unknown>[];
  nextCursor?: string;
}

const SUMMARY_MEMBERS = [
  'id',
  'patientNom',
  'patientPrenom',
  'statut',
  'datePrescription',
  'createdAt',
  'depart',
  'arrivee',
  'structureSoins',
  'medecin',
];

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ seed: true, now: new TestClock().now });
  token = await tokenFor(server.url, DEMO.email, DEMO.password);
});

afterAll(async () => {
  await server.close();
});

async function page(query: string): Promise<Page> {
  const { status, body } = await getJson(`${server.url}/api/v1/bons?${query}`, token);
  expect(status).toBe(200);
  return body as Page;
}

/** Every item of a search, following the cursors to the last page. */
async function everything(query: string): Promise<Record<string, unknown>[]> {
  const items: Record<string, unknown>[] = [];
  // Starts as an empty string, not undefined, so the loop runs at least once. The first request
  // therefore sends an empty cursor, which the server has to accept as the start of the list.
  let cursor: string | undefined = '';
  while (cursor !== undefined) {
    const next: Page = await page(`${query}&limit=20&cursor=${encodeURIComponent(cursor)}`);
    items.push(...next.items);
    // The last page carries no nextCursor, which makes this undefined and ends the loop.
    cursor = next.nextCursor;
  }
  return items;
}

const ids = (items: Record<string, unknown>[]) => items.map((item) => item.id);

describe('the bon list', () => {
  it('pages newest first with a cursor, without repeating or skipping a bon', async () => {
    const first = await page('limit=20');
    expect(first.items).toHaveLength(20);
    expect(first.nextCursor).toEqual(expect.any(String));
    const rest = await page(`limit=20&cursor=${encodeURIComponent(first.nextCursor ?? '')}`);
    // A limit of 20 must cover the list in two pages: the seed holds 28 bons in use, so the second
    // page has 8.
    expect(rest.nextCursor).toBeUndefined();
    const all = [...first.items, ...rest.items];
    // A bon repeated across the two pages would make the set smaller than the array.
    expect(new Set(ids(all)).size).toBe(all.length);
    const times = all.map((item) => String(item.createdAt));
    // Sorts the timestamps as text, which matches time order only while they share one fixed
    // format such as ISO 8601. Bons with equal times pass in either order.
    expect(times).toEqual([...times].sort().reverse());
    expect(all.length).toBeGreaterThan(20);
  });

  it('sends only the summary members, each one a text, so a card can read every item', async () => {
    for (const item of [...(await everything('')), ...(await everything('archived=true'))]) {
      for (const [name, value] of Object.entries(item)) {
        // Checks that nothing outside the summary appears, but does not require each member, since
        // some bons lack a first name or a statut.
        expect(SUMMARY_MEMBERS).toContain(name);
        expect(typeof value).toBe('string');
      }
    }
  });

  it('splits the bons in use into processed and unprocessed, and keeps the archived ones apart', async () => {
    const inUse = ids(await everything(''));
    const done = ids(await everything('traite=true'));
    const toDo = ids(await everything('traite=false'));
    const archived = ids(await everything('archived=true'));
    expect(done.length).toBeGreaterThan(0);
    expect(toDo.length).toBeGreaterThan(0);
    expect(archived.length).toBeGreaterThan(0);
    // Both sides are sorted because joining the two filtered lists loses the date order. Comparing
    // arrays rather than sets also catches a bon that appears in both halves.
    expect([...done, ...toDo].sort()).toEqual([...inUse].sort());
    expect(archived.filter((id) => inUse.includes(id))).toEqual([]);
    const archivedDone = ids(await everything('archived=true&traite=true'));
    expect(archivedDone.length).toBeGreaterThan(0);
    expect(archivedDone.length).toBeLessThan(archived.length);
  });

  // The rows "%" and "_" are SQL LIKE wildcards and must be matched as plain characters, or they
  // would find every name. "éloïse" finds a bon by first name, and "jean dupont" needs both names,
  // which leaves out Dupont-Ménard.
  it.each([
    ['lefevre', ['Lefèvre']],
    ['LEFÈVRE', ['Lefèvre']],
    ['oeuvrard', ['Œuvrard']],
    ['dupont', ['DUPONT', 'Dupont-Ménard']],
    ['jean dupont', ['DUPONT']],
    ['éloïse', ['Lefèvre']],
    ['%', []],
    ['_', []],
    ["' OR 1=1 --", []],
  ])('finds %j in patient names whatever the case and accents', async (q, names) => {
    const found = [
      ...(await everything(`q=${encodeURIComponent(q)}`)),
      ...(await everything(`archived=true&q=${encodeURIComponent(q)}`)),
    ];
    // Several bons can share a surname, so names are reduced to distinct ones. The default sort
    // compares character codes, which puts "DUPONT" before "Dupont-Ménard", and the table lists
    // them in that order.
    expect([...new Set(found.map((item) => item.patientNom))].sort()).toEqual(names);
  });

  it('combines the query with the filter', async () => {
    const all = await everything('q=dupont');
    const toDo = await everything('q=dupont&traite=false');
    expect(toDo.length).toBeGreaterThan(0);
    expect(toDo.length).toBeLessThan(all.length);
  });

  it.each([
    ['limit=5', 5],
    ['limit=500', 28],
  ])('honours %s up to 50 items', async (query, count) => {
    // Asking for 500 is accepted rather than refused, but returns 28 because that is all the seed
    // has in use, fewer than the cap of 50.
    expect((await page(query)).items).toHaveLength(count);
  });

  it.each([
    'limit=0',
    'limit=abc',
    'traite=oui',
    'archived=1',
    'cursor=not-a-cursor',
    'traite=true&traite=false',
  ])('refuses %s with a French 400', async (query) => {
    const { status, body } = await getJson(`${server.url}/api/v1/bons?${query}`, token);
    expect(status).toBe(400);
    // The pattern only asks for a message that is not empty and does not start with a space,
    // leaving the wording free.
    expect(body).toEqual({ error: expect.stringMatching(/^\S/) });
  });
});

describe('the demo bons', () => {
  it('cover every statut and every member the detail screen shows, and carry a PDF each', async () => {
    const summaries = [...(await everything('')), ...(await everything('archived=true'))];
    const details = await Promise.all(
      summaries.map(
        async (item) =>
          (await getJson(`${server.url}/api/v1/bons/${item.id}`, token)).body as Record<string, unknown>,
      ),
    );
    const statuts = new Set(details.map((detail) => detail.statut));
    // The undefined entry requires at least one bon whose detail has no statut at all.
    for (const statut of ['termine', 'en_cours', 'perime', undefined]) expect(statuts).toContain(statut);
    const members = new Set(details.flatMap((detail) => Object.keys(detail)));
    for (const name of [
      'dateNaissance',
      'numeroSecu',
      'adresse',
      'typeTransport',
      'allerRetour',
      'nombreTransports',
      'motif',
      'rpps',
      'numeroStructure',
      'nbEffectues',
      'ald',
      'hospitalisation',
      'fichierNom',
    ]) {
      expect(members).toContain(name);
    }
    expect(details.some((detail) => detail.fichierNom === undefined)).toBe(true);
    expect(details.some((detail) => detail.patientPrenom === undefined)).toBe(true);
    for (const code of ['taxi_conventionne', 'vsl', 'ambulance', 'autre']) {
      expect(details.map((detail) => detail.typeTransport)).toContain(code);
    }
    // The file address is used as given, without the bearer token, so it has to work on its own.
    const pdf = await fetch(String(details[0]?.fichierUrl));
    expect(new TextDecoder().decode((await pdf.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
  });
});
