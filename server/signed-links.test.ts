/*
 * Checks over HTTP that a bon's download link works without a token, stops at its expiry second,
 * and is refused once altered. One server and two uploaded bons are shared by the tests, with time
 * driven by a settable clock instead of real waiting. Each test asks for the bon again to get a
 * link signed at the current clock time, then fetches it or a changed copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, startTestServer, TestClock, type TestServer, tokenFor, uploadBon } from './test-helpers.ts';

const TTL = 120;
const REFUSED = { error: 'Lien expiré ou invalide.' };

let server: TestServer;
let clock: TestClock;
let token: string;
let first: { id: string; fichierUrl: string };
let second: { id: string; fichierUrl: string };

beforeAll(async () => {
  clock = new TestClock();
  // The session outlives the link by far, so the token still works when the clock has passed the
  // link's expiry and a new link is requested.
  server = await startTestServer({ linkTtlSeconds: TTL, now: clock.now, sessionTtlSeconds: 3600 });
  await server.addUser('lea@kestrova.test', 'lea-password');
  token = await tokenFor(server.url, 'lea@kestrova.test', 'lea-password');
  // Different idempotency keys make these two separate bons; a repeated key would give back the
  // first.
  first = (await (await uploadBon(server.url, token, { key: 'one' })).json()) as typeof first;
  second = (await (await uploadBon(server.url, token, { key: 'two' })).json()) as typeof second;
});

afterAll(async () => {
  await server.close();
});

function tamper(link: string, change: (url: URL) => void): string {
  const url = new URL(link);
  change(url);
  return url.toString();
}

/**
 * Changes one digit but keeps 64 lowercase hex characters, so the link passes the format check and
 * fails on the signature itself.
 */
function flipLast(hex: string): string {
  return `${hex.slice(0, -1)}${hex.endsWith('0') ? '1' : '0'}`;
}

async function refusal(link: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(link);
  return { status: response.status, body: await response.json() };
}

describe('signed PDF links', () => {
  it('serve the PDF without a bearer token until they expire, then answer 403', async () => {
    const start = clock.time;
    const { fichierUrl } = (await getJson(`${server.url}/api/v1/bons/${first.id}`, token))
      .body as typeof first;
    // At 119 of 120 seconds the link still works; one second later the expiry equals the clock,
    // which already counts as expired.
    clock.advanceSeconds(TTL - 1);
    const fresh = await fetch(fichierUrl);
    expect(fresh.status).toBe(200);
    expect(fresh.headers.get('content-type')).toBe('application/pdf');
    clock.advanceSeconds(1);
    expect(await refusal(fichierUrl)).toEqual({ status: 403, body: REFUSED });

    const renewed = (await getJson(`${server.url}/api/v1/bons/${first.id}`, token)).body as typeof first;
    // The new link carries an expiry 120 seconds later, so its signature differs too.
    expect(renewed.fichierUrl).not.toBe(fichierUrl);
    expect((await fetch(renewed.fichierUrl)).status).toBe(200);
    // Puts the shared clock back for the tests that follow.
    clock.time = start;
  });

  it.each([
    [
      'a changed signature',
      (url: URL) => url.searchParams.set('sig', flipLast(url.searchParams.get('sig') ?? '')),
    ],
    [
      'a later expiry',
      (url: URL) => url.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600)),
    ],
    ['no signature', (url: URL) => url.searchParams.delete('sig')],
    ['no expiry', (url: URL) => url.searchParams.delete('expires')],
    [
      'a signature in capitals',
      (url: URL) => url.searchParams.set('sig', url.searchParams.get('sig')?.toUpperCase() ?? ''),
    ],
  ])('refuse %s with 403', async (_case, change) => {
    const { fichierUrl } = (await getJson(`${server.url}/api/v1/bons/${first.id}`, token))
      .body as typeof first;
    const altered = tamper(fichierUrl, change);
    // Guards against a change that had no effect, which would leave a valid link under test.
    expect(altered).not.toBe(fichierUrl);
    expect(await refusal(altered)).toEqual({ status: 403, body: REFUSED });
  });

  it("refuse one bon's signature on another bon", async () => {
    const { fichierUrl } = (await getJson(`${server.url}/api/v1/bons/${first.id}`, token))
      .body as typeof first;
    // Expiry and signature stay intact; only the id differs, and the id is part of the signed
    // text.
    const swapped = fichierUrl.replace(first.id, second.id);
    expect(await refusal(swapped)).toEqual({ status: 403, body: REFUSED });
  });
});
