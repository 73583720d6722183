/*
 * Builds a miniature app folder in a temporary directory, runs the build-time compression over it,
 * and serves it from a test server. The checks then go over plain HTTP and look at the raw answer:
 * which copy was sent, how long it may be cached, and what is refused. The folder and the server
 * are set up once and shared, so a test that wrote to either would disturb the ones after it.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressAppFiles } from './precompress.ts';
import { startTestServer, type TestServer } from './test-helpers.ts';

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

// Repetitive enough that both encodings shrink it, long enough to be worth it.
const INDEX = `<!doctype html><title>Kestrova</title>${'<p>Bons de transport</p>'.repeat(100)}`;
const SCRIPT = `export const bons = [${'"bon de transport", '.repeat(200)}];`;
/**
 * Nineteen bytes, too few to be compressed, so this file covers the case where no copy exists.
 */
const SMALL = 'self.skipWaiting();';

let dist: string;
let server: TestServer;

/** A GET sent as written: fetch would add its own Accept-Encoding and decode the answer. */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(`${server.url}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * Undoes the encoding the answer declares, so a comparison with the source text covers both header
 * and bytes. A body labelled br that is not brotli makes the decompression throw, which fails the
 * test.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'kestrova-dist-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), INDEX);
  // The assets folder, not the look of the name, is what earns a file the immutable cache header.
  await writeFile(join(dist, 'assets', 'app-Bx7k2QmA.js'), SCRIPT);
  await writeFile(join(dist, 'sw.js'), SMALL);
  await writeFile(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Kestrova'.repeat(200) }));
  await precompressAppFiles(dist);
  server = await startTestServer({ staticDir: dist });
});

afterAll(async () => {
  await server.close();
  await rm(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  it('is compressed at build time in both encodings, but for files too small to gain from it', async () => {
    // The exact list also proves that sw.js got no copies. Entries come back in no promised order
    // and with the platform's separator, hence the sort and the joins.
    expect((await readdir(dist, { recursive: true })).sort()).toEqual([
      'assets',
      join('assets', 'app-Bx7k2QmA.js'),
      join('assets', 'app-Bx7k2QmA.js.br'),
      join('assets', 'app-Bx7k2QmA.js.gz'),
      'index.html',
      'index.html.br',
      'index.html.gz',
      'manifest.webmanifest',
      'manifest.webmanifest.br',
      'manifest.webmanifest.gz',
      'sw.js',
    ]);
  });

  // An expected undefined means the plain file with no content-encoding header. A q of 0 forbids
  // an encoding, so "br;q=0, gzip" must give gzip even though a brotli copy exists.
  it.each<[string, string | undefined, string | undefined]>([
    ['Chromium', 'gzip, deflate, br, zstd', 'br'],
    ['brotli first', 'br, gzip', 'br'],
    ['gzip only', 'gzip, deflate', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['gzip preferred', 'gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', 'identity', undefined],
    ['no header', undefined, undefined],
  ])('sends the encoding the browser accepts best (%s)', async (_case, accept, encoding) => {
    const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept };
    // The last path matches no file: the not-found handler answers it with index.html, and does so
    // because the request accepts text/html.
    for (const [path, content] of [
      ['/assets/app-Bx7k2QmA.js', SCRIPT],
      ['/', INDEX],
      ['/recherche/bon/42', INDEX],
    ] as const) {
      const answer = await get(path, { ...headers, accept: 'text/html' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Without this header a shared cache could hand a brotli body to a client that cannot decode
      // it.
      expect(answer.headers.vary).toContain('accept-encoding');
      expect(decoded(answer)).toBe(content);
    }
  });

  it('sends a file with no compressed copy as it is', async () => {
    const answer = await get('/sw.js', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString('utf8')).toBe(SMALL);
  });

  it.each([
    ['/assets/app-Bx7k2QmA.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/recherche', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('keeps %s in caches as its name allows: %s', async (path, cacheControl) => {
    // Repeated per encoding because the header must not depend on which copy is sent.
    for (const accept of ['br', 'gzip', 'identity']) {
      const answer = await get(path, { 'accept-encoding': accept, accept: 'text/html' });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('answers an unchanged page with 304 once the browser asks again', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    // A missing etag would be sent as the text "undefined", match nothing and fail the 304 check.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  it.each(['/assets/app-Bx7k2QmA.js.br', '/index.html.gz'])(
    'never serves a copy under its own name: %s',
    async (path) => {
      // No Accept header is sent here: with text/html, the not-found handler would answer the
      // app's page with 200.
      expect((await get(path)).status).toBe(404);
    },
  );
});
