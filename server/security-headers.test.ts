/*
 * Checks the headers the server puts on its answers, using a small static app written to a
 * temporary directory and one uploaded bon. beforeAll prepares them in order, since the upload
 * needs a token and the token needs a user. Answers fall into two kinds: app files, which get a
 * policy that lets the app run, and data, which gets one that allows nothing and must not be
 * cached.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestServer, type TestServer, tokenFor, uploadBon } from './test-helpers.ts';

const PAGE = { accept: 'text/html,application/xhtml+xml' };

let dir: string;
let server: TestServer;
let signedPdf: string;
let token: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrova-headers-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>Kestrova</title>');
  await writeFile(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(dir, 'assets', 'app.js'), 'export {};');
  // The public URL ends with a slash, yet connect-src below must list the bare origin.
  server = await startTestServer({
    staticDir: dir,
    publicUrl: 'https://liens.kestrova.example/',
    connectOrigins: ['https://autre-serveur.example'],
  });
  await server.addUser(DEMO.email, DEMO.password);
  token = await tokenFor(server.url, DEMO.email, DEMO.password);
  const bon = (await (await uploadBon(server.url, token, { key: 'k' })).json()) as { fichierUrl: string };
  const link = new URL(bon.fichierUrl);
  // The signed link carries the public URL's host, so only its path and query are kept and
  // requested from the test server.
  signedPdf = `${link.pathname}${link.search}`;
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Turns "default-src 'none'; frame-ancestors 'none'" into two entries, each name mapped to its
 * list of values. A missing header gives a map without any real directive, so the expectations
 * fail on undefined rather than on a parsing error.
 */
function directives(policy: string | null): Map<string, string[]> {
  return new Map(
    (policy ?? '').split(';').map((directive) => {
      const [name = '', ...values] = directive.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('security headers', () => {
  // Paths are functions because the table is built before beforeAll runs, when signedPdf has no
  // value yet.
  it.each<[string, () => string, Record<string, string>, 'app' | 'data']>([
    ['the app page', () => '/', PAGE, 'app'],
    ['a deep link', () => '/recherche/bon/42', PAGE, 'app'],
    ['the service worker', () => '/sw.js', {}, 'app'],
    ['a script', () => '/assets/app.js', {}, 'app'],
    ['the health check', () => '/api/health', {}, 'data'],
    ['a refused API call', () => '/api/v1/bons', {}, 'data'],
    ['an unknown API path', () => '/api/nulle-part', {}, 'data'],
    ['a signed PDF', () => signedPdf, {}, 'data'],
  ])('are sent on %s', async (_case, path, headers, kind) => {
    const response = await fetch(`${server.url}${path()}`, { headers });
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    const policy = directives(response.headers.get('content-security-policy'));
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    if (kind === 'data') {
      expect(policy.get('default-src')).toEqual(["'none'"]);
      expect(response.headers.get('cache-control')).toContain('no-store');
      return;
    }
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('worker-src')).toEqual(["'self'", 'blob:']);
    // Order matters here: the app itself, then the public URL's origin, then the configured
    // origins.
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://liens.kestrova.example',
      'https://autre-serveur.example',
    ]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  it('serves a signed PDF as a download that no browser sniffs into a page', async () => {
    const response = await fetch(`${server.url}${signedPdf}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    // The file name may hold only word characters and hyphens before .pdf, so nothing in it needs
    // quoting or escaping.
    expect(response.headers.get('content-disposition')).toMatch(/^attachment; filename="[\w-]+\.pdf"$/);
    expect(response.headers.get('cache-control')).toContain('no-store');
  });

  it('keeps patient data out of caches on authenticated answers', async () => {
    const response = await fetch(`${server.url}/api/v1/bons`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});
