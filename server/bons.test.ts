/*
 * Drives the bon routes over real HTTP against a test server, then checks the replies as well as
 * what remains on disk and in the database. The creation cases start a new server for each test,
 * because they count bons and files in absolute numbers. The reading cases share one server
 * holding a single bon, since they change nothing.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  filesUnder,
  getJson,
  minimalPdf,
  PATIENT,
  png,
  signedIn,
  startTestServer,
  type TestServer,
  tokenFor,
  uploadBon,
} from './test-helpers.ts';

const LEA = { email: 'lea@kestrova.test', password: 'lea-password' };
const MARC = { email: 'marc@kestrova.test', password: 'marc-password' };
const KEY = '3f2b8c1e-6d4a-4c8e-9b1f-2a7d5e9c0b13';

/**
 * Lists stored PDFs and unfinished uploads together, so a temporary file left behind makes a count
 * fail just as an extra PDF does.
 */
async function bonFiles(server: TestServer): Promise<string[]> {
  return (await filesUnder(server.dataDir)).filter(
    (path) => path.startsWith('files') || path.startsWith('uploads'),
  );
}

describe('creating a bon', () => {
  let server: TestServer;
  let lea: string;
  let leaId: string;

  beforeEach(async () => {
    server = await startTestServer({ maxUploadBytes: 64 * 1024 });
    await server.addUser(LEA.email, LEA.password);
    await server.addUser(MARC.email, MARC.password);
    ({ token: lea, userId: leaId } = await signedIn(server.url, LEA.email, LEA.password));
  });

  afterEach(async () => {
    await server.close();
  });

  it('stores the PDF as sent and answers 201 with the record and a signed link', async () => {
    const pdf = await minimalPdf();
    const response = await uploadBon(server.url, lea, { key: KEY, file: pdf });
    expect(response.status).toBe(201);
    const created = (await response.json()) as Record<string, unknown>;
    expect(created).toMatchObject({
      patientNom: 'Dupont',
      patientPrenom: 'Jean',
      numeroSecu: '148027511200934',
      statut: 'en_cours',
      createdBy: leaId,
      fichierNom: expect.stringMatching(/^bon-dupont-\d{4}-\d{2}-\d{2}\.pdf$/),
    });
    expect(created.fichierUrl).toMatch(
      new RegExp(`^${server.url}/files/bons/${created.id}\\.pdf\\?expires=\\d+&sig=[0-9a-f]{64}$`),
    );
    // No Authorization header is sent: the signature in the link has to be enough.
    const download = await fetch(String(created.fichierUrl));
    expect(download.headers.get('content-type')).toBe('application/pdf');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(pdf);
    expect((await getJson(`${server.url}/api/v1/bons/${created.id}`, lea)).body).toMatchObject({
      id: created.id,
    });
  });

  it('holds one bon for a key sent again, one after the other or at the same time', async () => {
    const first = await uploadBon(server.url, lea, { key: KEY });
    const again = await uploadBon(server.url, lea, { key: KEY });
    const racing = await Promise.all([
      uploadBon(server.url, lea, { key: 'race' }),
      uploadBon(server.url, lea, { key: 'race' }),
      uploadBon(server.url, lea, { key: 'race' }),
    ]);
    expect(first.status).toBe(201);
    expect(again.status).toBe(200);
    expect(((await again.json()) as { id: string }).id).toBe(((await first.json()) as { id: string }).id);
    const raced = await Promise.all(
      racing.map(async (response) => ((await response.json()) as { id: string }).id),
    );
    expect(new Set(raced).size).toBe(1);
    // Which of the three wins is not fixed, so the statuses are sorted before comparing: one
    // creation and two replays.
    expect(racing.map((response) => response.status).sort()).toEqual([200, 200, 201]);
    expect(server.countBons()).toBe(2);
    // Five sends under two keys leave two files: a replay first has its own copy moved into place
    // under a new id, and that copy must be gone afterwards.
    expect(await bonFiles(server)).toHaveLength(2);
  });

  // The fingerprint covers payload and file but not the sender, so Marc's identical document
  // counts as a replay, and the reply still names Lea as creator.
  it('answers the first bon when a colleague replays a key with its document, as after a change of driver on one phone', async () => {
    const leas = (await (await uploadBon(server.url, lea, { key: KEY })).json()) as { id: string };
    const marc = await tokenFor(server.url, MARC.email, MARC.password);
    const response = await uploadBon(server.url, marc, { key: KEY });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ id: leas.id, createdBy: leaId, patientNom: 'Dupont' });
    expect(server.countBons()).toBe(1);
    expect(await bonFiles(server)).toHaveLength(1);
  });

  // Each case keeps the key but changes the payload or the file, and with it the fingerprint.
  it.each<[string, 'lea' | 'marc', { payload?: string; file?: Uint8Array }]>([
    ['another patient from a colleague', 'marc', { payload: JSON.stringify({ patientNom: 'Martin' }) }],
    ['another file from the same driver', 'lea', { file: png(4, 4) }],
    ['the same patient told apart by one member', 'lea', { payload: PATIENT.replace('Jean', 'Jeanne') }],
  ])(
    'refuses a key already used for another document, with 422 and nothing stored: %s',
    async (_case, who, parts) => {
      const first = (await (await uploadBon(server.url, lea, { key: KEY })).json()) as { id: string };
      const token = who === 'lea' ? lea : await tokenFor(server.url, MARC.email, MARC.password);
      const response = await uploadBon(server.url, token, { key: KEY, ...parts });
      expect(response.status).toBe(422);
      expect(await response.json()).toEqual({
        error: "Cette clé d'envoi a déjà servi pour un autre document : le bon n'a pas été enregistré.",
      });
      expect(server.countBons()).toBe(1);
      // Comparing the exact path, not just a count, shows that the first bon kept its file and the
      // refused one was cleaned up.
      expect(await bonFiles(server)).toEqual([join('files', `${first.id}.pdf`)]);
      // The refusal must not rebind the key: the first document sent again is still a replay,
      // hence 200.
      expect((await uploadBon(server.url, lea, { key: KEY })).status).toBe(200);
    },
  );

  // The kind comes from the leading bytes, so the text file is refused although it is declared as
  // application/pdf. The broken JPEG has the three signature bytes, passes that check and fails
  // later, in the conversion. The oversized file has no known signature either, but its size is
  // checked first, which gives 413 rather than 415.
  it.each([
    ['no Idempotency-Key', { key: undefined }, 400],
    ['a payload that is not JSON', { payload: '{patientNom: Dupont' }, 400],
    ['a payload without patientNom', { payload: JSON.stringify({ patientPrenom: 'Jean' }) }, 422],
    ['a blank patientNom', { payload: JSON.stringify({ patientNom: '   ' }) }, 422],
    [
      'a patientPrenom that is not a text',
      { payload: JSON.stringify({ patientNom: 'A', patientPrenom: 3 }) },
      422,
    ],
    ['the file before the payload', { fileFirst: true }, 400],
    ['a text file', { file: new TextEncoder().encode('bonjour'), fileType: 'application/pdf' }, 415],
    [
      'a JPEG that is not an image',
      { file: new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]), fileType: 'image/jpeg' },
      422,
    ],
    ['a file over the size limit', { file: new Uint8Array(64 * 1024 + 1).fill(0x25) }, 413],
  ])('refuses %s in French and keeps nothing', async (_case, parts, status) => {
    // The case's parts are spread last, so `key: undefined` replaces KEY.
    const response = await uploadBon(server.url, lea, { key: KEY, ...parts });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.stringMatching(/\S/) });
    expect(server.countBons()).toBe(0);
    expect(await bonFiles(server)).toEqual([]);
  });

  it('refuses a file just over the limit even when it is a real PDF, and accepts one at the limit', async () => {
    const pdf = await minimalPdf();
    // Pads the PDF with spaces at the end. The file still starts with the PDF signature, so size
    // alone separates 65,537 bytes, refused, from 65,536, accepted.
    const padded = (size: number) => {
      const bytes = new Uint8Array(size).fill(0x20);
      bytes.set(pdf);
      return bytes;
    };
    expect((await uploadBon(server.url, lea, { key: 'over', file: padded(64 * 1024 + 1) })).status).toBe(413);
    expect(await readdir(join(server.dataDir, 'uploads'))).toEqual([]);
    expect((await uploadBon(server.url, lea, { key: 'at', file: padded(64 * 1024) })).status).toBe(201);
  });

  it('turns an image into a one-page PDF', async () => {
    const response = await uploadBon(server.url, lea, { key: KEY, file: png(40, 30), fileType: 'image/png' });
    expect(response.status).toBe(201);
    const { fichierUrl } = (await response.json()) as { fichierUrl: string };
    const bytes = new Uint8Array(await (await fetch(fichierUrl)).arrayBuffer());
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    const page = doc.getPage(0);
    // A 40 by 30 image has to give a page wider than it is tall.
    expect(page.getWidth()).toBeGreaterThan(page.getHeight());
  });
});

describe('reading a bon', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
    await server.addUser(LEA.email, LEA.password);
    token = await tokenFor(server.url, LEA.email, LEA.password);
    await uploadBon(server.url, token, { key: KEY, payload: PATIENT });
  });

  afterAll(async () => {
    await server.close();
  });

  // The slashes stay percent-encoded, so the id remains one path segment. The id made mostly of
  // zeros has the right form and reaches the store lookup, while the upper-case one fails the
  // pattern, which takes lower-case hex digits. Both must be answered alike.
  it.each([
    '..%2F..%2Fsigning-key',
    '..%2Fkestrova.sqlite',
    "1'%20OR%20'1'%3D'1",
    '1%3B%20DROP%20TABLE%20bons',
    '00000000-0000-4000-8000-000000000000',
    'F1D2D2F9-24A1-4D4C-9D6E-1C1B1A191817',
  ])('answers a plain 404 for the id %s', async (id) => {
    expect(await getJson(`${server.url}/api/v1/bons/${id}`, token)).toEqual({
      status: 404,
      body: { error: 'Bon introuvable.' },
    });
    // A malformed id is refused with 404 by the route's pattern, while a well-formed one gets as
    // far as the signature check, which refuses with 403.
    const file = await fetch(`${server.url}/files/bons/${id}.pdf?expires=9999999999&sig=${'0'.repeat(64)}`);
    expect([403, 404]).toContain(file.status);
    expect(file.headers.get('content-type')).toMatch(/^application\/json/);
    expect(server.countBons()).toBe(1);
  });
});
