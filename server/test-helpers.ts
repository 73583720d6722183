/*
 * Starts a real reference server over a temporary folder and talks to it over HTTP as a client
 * would. A test calls `startTestServer`, obtains a token through `signedIn` or `tokenFor`, then
 * sends that token with `uploadBon` or `getJson`. The PDF and PNG builders make upload bodies in
 * memory, and `filesUnder` shows what reached the disk. The server's `close` must be awaited at
 * the end, since it also deletes the folder.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { type ReferenceServerOptions, type RunningReferenceServer, startReferenceServer } from './app.ts';

export interface TestServer extends RunningReferenceServer {
  readonly dataDir: string;
}

export const DEMO = { email: 'chauffeur@kestrova.test', password: 'kestrova-demo' } as const;

/** A settable clock, in milliseconds since the epoch. */
export class TestClock {
  /**
   * Months count from zero in `Date.UTC`, so this is 5 March 2025 at 09:00 UTC.
   */
  time = Date.UTC(2025, 2, 5, 9, 0, 0);
  /**
   * An arrow property keeps `this`, so `clock.now` can be handed over as a bare function and still
   * reads the current `time`.
   */
  readonly now = (): number => this.time;

  advanceSeconds(seconds: number): void {
    this.time += seconds * 1000;
  }
}

/** A server on a random port over a fresh temporary data folder, removed again by `close`. */
export async function startTestServer(options: Partial<ReferenceServerOptions> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrova-server-'));
  // The spread sits between the two: a caller may override `seed`, but `dataDir` comes last and
  // always wins, so `close` deletes only the folder made here.
  const server = await startReferenceServer({ seed: false, ...options, dataDir });
  return {
    url: server.url,
    faults: server.faults,
    orphanFilesRemoved: server.orphanFilesRemoved,
    dataDir,
    addUser: (email, password) => server.addUser(email, password),
    countBons: () => server.countBons(),
    appBuilt: () => server.appBuilt(),
    close: async () => {
      // The server ends first, so that it no longer uses the folder while it is being deleted.
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Gives back the raw response whatever its status, so a test can also check a refused sign-in.
 */
export async function signIn(url: string, email: string, password: string): Promise<Response> {
  return fetch(`${url}/api/auth/sign-in/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
}

export async function signedIn(
  url: string,
  email: string,
  password: string,
): Promise<{ token: string; userId: string }> {
  const response = await signIn(url, email, password);
  const token = response.headers.get('set-auth-token');
  // A 200 without the `set-auth-token` header fails here too, rather than letting a null token
  // reach later requests.
  if (response.status !== 200 || !token) throw new Error(`sign-in failed with ${response.status}`);
  const { user } = (await response.json()) as { user: { id: string } };
  return { token, userId: user.id };
}

export async function tokenFor(url: string, email: string, password: string): Promise<string> {
  return (await signedIn(url, email, password)).token;
}

/**
 * An omitted part takes its default in `uploadBon`, except `key`, whose absence means that no
 * idempotency header is sent.
 */
export interface UploadParts {
  readonly key?: string;
  readonly payload?: string;
  readonly file?: Uint8Array;
  readonly fileType?: string;
  readonly fileFirst?: boolean;
}

export const PATIENT = JSON.stringify({
  patientNom: 'Dupont',
  patientPrenom: 'Jean',
  numeroSecu: '148027511200934',
});

/** The same bytes at every call, as a resend of one stored file would send. */
export async function minimalPdf(): Promise<Uint8Array> {
  // With metadata on, pdf-lib would write the current date into the document and two calls could
  // give different bytes.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.addPage([200, 200]);
  return doc.save();
}

export function pngChunk(type: string, data: Buffer): Buffer {
  // The checksum covers the type and the data but not the length, hence this separate buffer. An
  // empty IEND chunk comes to 12 bytes: 4 of length, 4 of type, 4 of CRC.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const frame = Buffer.alloc(8);
  frame.writeUInt32BE(data.length, 0);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([frame.subarray(0, 4), body, crc]);
}

/** A grey RGB image of the given size, as PNG bytes. */
export function png(width: number, height: number): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB), then the standard compression and filter methods
  // and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each PNG row opens with a filter byte, 0 for none, then takes three bytes per pixel: a width
  // of 2 gives 1 + 6 = 7 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x80)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export async function uploadBon(
  url: string,
  token: string | undefined,
  parts: UploadParts,
): Promise<Response> {
  const form = new FormData();
  const bytes = Uint8Array.from(parts.file ?? (await minimalPdf()));
  const file = new Blob([bytes], { type: parts.fileType ?? 'application/pdf' });
  const payload = parts.payload ?? PATIENT;
  // Parts travel in the order they are appended, so `fileFirst` decides whether the server meets
  // the file before the payload.
  if (parts.fileFirst) form.append('file', file, 'scan.pdf');
  form.append('payload', payload);
  if (!parts.fileFirst) form.append('file', file, 'scan.pdf');
  // No content type is set here: `fetch` writes the multipart one itself, with the boundary that
  // it chose for the form.
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (parts.key !== undefined) headers['idempotency-key'] = parts.key;
  return fetch(`${url}/api/v1/bons`, { method: 'POST', headers, body: form });
}

export async function getJson(url: string, token?: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(
    url,
    token === undefined ? {} : { headers: { authorization: `Bearer ${token}` } },
  );
  // The body is parsed whatever the status, so an answer that is not JSON rejects instead of
  // returning its status.
  return { status: response.status, body: await response.json() };
}

/** Every file under the folder, as paths relative to it. */
export async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // Cutting `dir.length + 1` characters drops the folder and its separator: for `/tmp/x`,
  // `/tmp/x/a/b.pdf` becomes `a/b.pdf`. This needs `dir` without a trailing separator. The result
  // is not sorted.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1));
}
