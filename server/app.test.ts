/*
 * Drives the reference server over real HTTP: static pages, the building phase, CORS and a
 * restart. Each test closes the servers it starts, and a temporary folder made before the test is
 * removed after it. That folder holds the built app in the first two groups and the server's own
 * data in the restart test.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceServer } from './app.ts';
import { DEMO, getJson, signIn, startTestServer, tokenFor } from './test-helpers.ts';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrova-app-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it('serves its files, falls back to index.html for app pages, and keeps JSON 404s for the API', async () => {
    const dist = join(dir, 'dist');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Kestrova</title>');
    await writeFile(join(dist, 'assets', 'app.js'), 'export {};');
    const server = await startTestServer({ staticDir: dist });
    try {
      // The fallback to index.html applies to GET and HEAD requests that accept text/html, so this
      // header is what marks a page visit.
      const page = { headers: { accept: 'text/html,application/xhtml+xml' } };
      expect(await (await fetch(`${server.url}/`, page)).text()).toContain('<title>Kestrova</title>');
      const deep = await fetch(`${server.url}/recherche/bon/42`, page);
      expect(deep.status).toBe(200);
      expect(await deep.text()).toContain('<title>Kestrova</title>');
      // Sent without the page header: a missing asset then gets a 404 and not index.html, which a
      // browser would otherwise try to run as a script.
      expect(await (await fetch(`${server.url}/assets/app.js`)).text()).toBe('export {};');
      expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
      expect(await getJson(`${server.url}/api/nothing-here`)).toEqual({
        status: 404,
        body: { error: 'Ressource introuvable.' },
      });
    } finally {
      await server.close();
    }
  });
});

describe('while the app is being built', () => {
  it('answers its pages and files with a French 503 page and the health check with 503, the API working', async () => {
    const dist = join(dir, 'dist');
    await mkdir(dist);
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Kestrova</title>');
    // The files are already in dist/, so the 503 answers come from the building flag and not from
    // a missing index.html.
    const server = await startTestServer({ staticDir: dist, appBuilding: true });
    try {
      await server.addUser(DEMO.email, DEMO.password);
      // /sw.js is a file, not a page: the building answer goes by path alone and covers whatever
      // lies outside the server's own prefixes.
      for (const path of ['/', '/recherche', '/sw.js']) {
        const page = await fetch(`${server.url}${path}`, { headers: { accept: 'text/html' } });
        expect(page.status).toBe(503);
        expect(Number(page.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(await page.text()).toContain("L'application est en cours de construction");
      }
      // Paths under /api/ pass the building hook, so this 503 comes from the health route itself,
      // with a JSON body.
      const health = await getJson(`${server.url}/api/health`);
      expect(health).toEqual({
        status: 503,
        body: { status: 'building', error: expect.stringMatching(/construction/) },
      });
      expect((await signIn(server.url, DEMO.email, DEMO.password)).status).toBe(200);

      // Takes effect on the next request, without a restart: the hook reads the flag anew for each
      // one.
      server.appBuilt();
      expect(await getJson(`${server.url}/api/health`)).toEqual({ status: 200, body: { status: 'ok' } });
      const page = await fetch(`${server.url}/`, { headers: { accept: 'text/html' } });
      expect(await page.text()).toContain('<title>Kestrova</title>');
    } finally {
      await server.close();
    }
  });
});

describe('CORS', () => {
  it('lets another origin send the headers the app needs, and only listed origins when set', async () => {
    const server = await startTestServer({ corsOrigins: ['http://localhost:5173'] });
    try {
      // Sends what a browser asks before a cross-origin POST with a token and an idempotency key.
      const preflight = (origin: string) =>
        fetch(`${server.url}/api/v1/bons`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization,idempotency-key',
          },
        });
      const allowed = await preflight('http://localhost:5173');
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
      // An unlisted origin is refused by leaving the header out, which makes the browser block the
      // call; the status code is not what matters.
      expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.close();
    }
  });
});

describe('restarting on the same data folder', () => {
  it('keeps the bons and the signing key, seeds once, and takes the newly configured demo password', async () => {
    // Both servers get the same dataDir, with the default demo account first and a new password on
    // the second start.
    const first = await startReferenceServer({ dataDir: dir });
    const token = await tokenFor(first.url, DEMO.email, DEMO.password);
    const { items } = (await getJson(`${first.url}/api/v1/bons`, token)).body as { items: { id: string }[] };
    const id = items[0]?.id ?? '';
    // Keeps a signed file link from the first run, to be tried against the second server.
    const { fichierUrl } = (await getJson(`${first.url}/api/v1/bons/${id}`, token)).body as {
      fichierUrl: string;
    };
    const seeded = first.countBons();
    // Closed before the second start, so the database is released and the count is final.
    await first.close();
    // Stands for an upload cut off when the server stopped; the next start has to clear it.
    await writeFile(join(dir, 'uploads', 'cut-off.part'), 'half an upload');

    const second = await startReferenceServer({ dataDir: dir, demoPassword: 'nouveau-secret' });
    try {
      expect(second.countBons()).toBe(seeded);
      // Without this lower bound, two empty databases would also have equal counts.
      expect(seeded).toBeGreaterThan(20);
      expect(await readdir(join(dir, 'uploads'))).toEqual([]);
      // The new password replaces the old one for the existing account, so the default must now be
      // refused.
      expect((await signIn(second.url, DEMO.email, DEMO.password)).status).toBe(401);
      const again = await tokenFor(second.url, DEMO.email, 'nouveau-secret');
      expect((await getJson(`${second.url}/api/v1/bons/${id}`, again)).status).toBe(200);
      // Both starts ask for port 0, so the link may name a port that is gone. Its path and query
      // are moved to the new address, and they are accepted only if the signing key survived the
      // restart.
      const link = new URL(fichierUrl);
      expect((await fetch(`${second.url}${link.pathname}${link.search}`)).status).toBe(200);
    } finally {
      await second.close();
    }
  });
});
