/*
 * Checks the simulated failures that a test server can be told to produce: statuses, HTML pages,
 * delays, dropped connections, bad downloads and raw answers. A rule is added to `server.faults`,
 * a request that matches it meets the fault, and a later request often shows that normal service
 * is back. One server serves nearly all the tests, so rules are cleared after each test and bon
 * counts are compared with a count taken before.
 */
import { get } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getJson, startTestServer, type TestServer, tokenFor, uploadBon } from './test-helpers.ts';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ enableTestHooks: true });
  await server.addUser('lea@kestrova.test', 'lea-password');
  token = await tokenFor(server.url, 'lea@kestrova.test', 'lea-password');
});

// A rule that was not used up would otherwise hit the next test's requests on the shared server.
afterEach(() => {
  server.faults.clear();
});

afterAll(async () => {
  await server.close();
});

/**
 * The `origin` header makes this look like a call from a web page elsewhere, so the cross-origin
 * header can be checked on simulated answers too.
 */
const health = () => fetch(`${server.url}/api/health`, { headers: { origin: 'http://localhost:5173' } });

describe('fault injection', () => {
  // The first rule has no body and so shows the default one; the second brings its own.
  it.each([
    [{ kind: 'status', status: 503 } as const, 503, { error: 'Erreur simulée' }],
    [{ kind: 'status', status: 422, body: { error: 'Refusé' } } as const, 422, { error: 'Refusé' }],
  ])('answers %j instead of handling, readable from another origin', async (action, status, body) => {
    server.faults.add({ path: '/api/health', action });
    const response = await health();
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toEqual(body);
    // A rule without `times` serves a single request, so the second call is handled normally.
    expect((await health()).status).toBe(200);
  });

  it('answers an HTML page with the chosen status', async () => {
    // The rule's path is a prefix: `/api/` also catches `/api/health`.
    server.faults.add({ path: '/api/', action: { kind: 'html', status: 502 } });
    const response = await health();
    expect(response.status).toBe(502);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toMatch(/^<!doctype html>/);
  });

  it('delays a request, then handles it normally', async () => {
    server.faults.add({ path: '/api/health', action: { kind: 'delay', ms: 400 } });
    const order: string[] = [];
    // Not awaited yet, so that the next request is sent while this one is being held back.
    const delayed = health().then(async (response) => {
      order.push('delayed');
      return response.json();
    });
    // This path does not match the rule. Only the moment of its answer matters, not its status: it
    // must arrive within the 400 ms delay.
    await fetch(`${server.url}/api/v1/bons`).then(() => order.push('other'));
    expect(await delayed).toEqual({ status: 'ok' });
    expect(order).toEqual(['other', 'delayed']);
  });

  it('drops the connection before handling', async () => {
    server.faults.add({ method: 'POST', path: '/api/v1/bons', action: { kind: 'drop' } });
    // fetch reports a broken connection as a TypeError, whereas an HTTP error status would resolve
    // normally.
    await expect(uploadBon(server.url, token, { key: 'dropped' })).rejects.toThrow(TypeError);
    // Holds only while no earlier test on this shared server has stored a bon.
    expect(server.countBons()).toBe(0);
  });

  it('drops the connection after storing the bon, so a resend under the same key finds it', async () => {
    server.faults.add({ path: '/api/v1/bons', action: { kind: 'dropAfterHandling' } });
    const before = server.countBons();
    await expect(uploadBon(server.url, token, { key: 'stored-then-dropped' })).rejects.toThrow(TypeError);
    expect(server.countBons()).toBe(before + 1);
    // The rule was spent on the first send, so this one gets through. Its 200 instead of 201 shows
    // that the bon was already stored when the connection dropped.
    const resend = await uploadBon(server.url, token, { key: 'stored-then-dropped' });
    expect(resend.status).toBe(200);
    expect(server.countBons()).toBe(before + 1);
  });

  it.each([
    [{ kind: 'nonPdf' } as const, 200, /^text\/html/],
    [{ kind: 'expiredLink' } as const, 403, /^application\/json/],
  ])('answers a signed download with %j', async (action, status, type) => {
    // The kind is part of the key, so each case creates a bon of its own instead of replaying the
    // other's.
    const created = (await (await uploadBon(server.url, token, { key: `file-${action.kind}` })).json()) as {
      fichierUrl: string;
    };
    server.faults.add({ path: '/files/bons/', action });
    const response = await fetch(created.fichierUrl);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(type);
    expect((await response.text()).startsWith('%PDF')).toBe(false);
    // The very same link works once the rule is spent, so the fault changed only the answer, not
    // the link or the stored file.
    expect((await fetch(created.fichierUrl)).status).toBe(200);
  });

  it('matches the method, then counts down the times, first rule first', async () => {
    // The health calls are GET, so this POST rule never applies and is never used up; a 500 in the
    // results would mean the method was ignored.
    server.faults.add({ method: 'POST', path: '/api/health', action: { kind: 'status', status: 500 } });
    server.faults.add({ path: '/api/health', action: { kind: 'status', status: 502 }, times: 2 });
    server.faults.add({
      path: '/api/health',
      action: { kind: 'status', status: 504 },
      times: Number.POSITIVE_INFINITY,
    });
    const statuses = [];
    // Calls 1 and 2 use up the 502 rule, and calls 3 to 5 fall to the unlimited 504 rule added
    // after it.
    for (let i = 0; i < 5; i += 1) statuses.push((await health()).status);
    expect(statuses).toEqual([502, 502, 504, 504, 504]);
    server.faults.clear();
    expect((await health()).status).toBe(200);
  });

  // JSON has no infinity, and JSON.stringify would write it as null, so -1 stands for it over
  // HTTP.
  it('takes rules over HTTP, where times -1 means unlimited, and clears them', async () => {
    const add = (rule: unknown) =>
      fetch(`${server.url}/__test/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(rule),
      });
    expect(
      (await add({ path: '/api/health', action: { kind: 'status', status: 503 }, times: -1 })).status,
    ).toBe(204);
    expect([(await health()).status, (await health()).status, (await health()).status]).toEqual([
      503, 503, 503,
    ]);
    expect((await fetch(`${server.url}/__test/faults`, { method: 'DELETE' })).status).toBe(204);
    expect((await health()).status).toBe(200);
    // In turn: no action, an unknown kind, a count of zero, and a header value that is not text.
    for (const bad of [
      { path: 'api' },
      { path: '/api', action: { kind: 'explode' } },
      { path: '/api', action: { kind: 'drop' }, times: 0 },
      { path: '/api', action: { kind: 'raw', status: 200, headers: { 'set-auth-token': [1] } } },
    ]) {
      expect(await (await add(bad)).json()).toEqual({ error: 'Panne simulée invalide.' });
    }
  });

  it('answers a raw body with repeated headers instead of handling', async () => {
    server.faults.add({
      path: '/api/health',
      action: {
        kind: 'raw',
        status: 201,
        contentType: 'application/json',
        body: '{"id":"ab',
        headers: { 'set-auth-token': ['un', 'deux'] },
      },
    });
    // Uses node:http because `rawHeaders` keeps repeated headers as separate entries, while the
    // Headers object of fetch would join them.
    const raw = await new Promise<{ status?: number; headers: string[]; body: string }>((resolve, reject) => {
      get(`${server.url}/api/health`, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () =>
          resolve({ status: response.statusCode, headers: response.rawHeaders, body }),
        );
      }).on('error', reject);
    });
    expect(raw.status).toBe(201);
    expect(raw.body).toBe('{"id":"ab');
    // `rawHeaders` alternates names and values, so even indexes are names and each value follows
    // at i + 1.
    const lines = raw.headers.flatMap((name, i) =>
      i % 2 === 0 ? [[name.toLowerCase(), raw.headers[i + 1]]] : [],
    );
    expect(lines.filter(([name]) => name === 'set-auth-token')).toEqual([
      ['set-auth-token', 'un'],
      ['set-auth-token', 'deux'],
    ]);
    expect(lines.find(([name]) => name === 'content-type')?.[1]).toMatch(/^application\/json/);
  });

  // A 204 can carry no body, so that case has no content type either, and the missing header is
  // turned from null into undefined to compare.
  it.each([
    [201, 'text/html; charset=utf-8', '<html>Enregistré</html>'],
    [204, undefined, undefined],
  ])('stores the bon, then answers %i raw in place of its record', async (status, contentType, body) => {
    server.faults.add({
      path: '/api/v1/bons',
      action: { kind: 'raw', status, contentType, body, afterHandling: true },
    });
    const before = server.countBons();
    const response = await uploadBon(server.url, token, { key: `raw-after-${status}` });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type') ?? undefined).toBe(contentType);
    expect(await response.text()).toBe(body ?? '');
    // The answer carries no record, yet the bon is stored: `afterHandling` lets the route finish
    // before its answer is replaced.
    expect(server.countBons()).toBe(before + 1);
  });
});

describe('test hooks', () => {
  it('are not there unless asked for', async () => {
    // Needs a server of its own, as the shared one has the hooks enabled; `finally` closes it even
    // when an expectation fails.
    const plain = await startTestServer();
    try {
      const response = await fetch(`${plain.url}/__test/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/api/health', action: { kind: 'drop' } }),
      });
      expect(response.status).toBe(404);
      // Had the rule been taken despite the 404, this request would be dropped.
      expect((await getJson(`${plain.url}/api/health`)).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});
