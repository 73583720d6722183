/*
 * Drives sign-in, sign-out and the session check over HTTP against a real server. Before each test
 * a new clock, a server reading that clock and one known driver are set up, in that order, since
 * each needs the one before. Tests age failures and sessions by moving the clock instead of
 * waiting. The limits they rely on are five failures for an account and twenty for a client
 * address, so an extra failed sign-in added to a test can change its later answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getJson, signIn, startTestServer, TestClock, type TestServer, tokenFor } from './test-helpers.ts';

const DRIVER = { email: 'lea@kestrova.test', password: 'correct horse' };
const SESSION_EXPIRED = { error: 'Session expirée. Reconnectez-vous.' };

let server: TestServer;
let clock: TestClock;

beforeEach(async () => {
  clock = new TestClock();
  // One hour replaces the default of 24; the expiry test counts on this exact value.
  server = await startTestServer({ now: clock.now, sessionTtlSeconds: 3600 });
  await server.addUser(DRIVER.email, DRIVER.password);
});

afterEach(async () => {
  await server.close();
});

describe('sign-in', () => {
  it('answers the token in set-auth-token, readable from another origin', async () => {
    // The e-mail goes out with a leading space and capitals, yet the answer must carry the stored
    // spelling. Node's fetch does not enforce CORS, so the exposed headers have to be asserted by
    // hand.
    const response = await fetch(`${server.url}/api/auth/sign-in/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost:5173' },
      body: JSON.stringify({ email: ' LEA@kestrova.test', password: DRIVER.password }),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('set-auth-token')).toMatch(/^[\w-]{43}$/);
    expect(response.headers.get('access-control-expose-headers')).toContain('set-auth-token');
    expect(response.headers.get('access-control-expose-headers')).toContain('retry-after');
    expect(await response.json()).toEqual({ user: expect.objectContaining({ email: DRIVER.email }) });
  });

  // Status and body are identical in both cases, so a caller cannot tell from them whether an
  // address has an account.
  it.each([
    ['a wrong password', DRIVER.email, 'wrong'],
    ['an unknown e-mail', 'nobody@kestrova.test', DRIVER.password],
  ])('refuses %s with the same 401 and no token', async (_case, email, password) => {
    const response = await signIn(server.url, email, password);
    expect(response.status).toBe(401);
    expect(response.headers.get('set-auth-token')).toBeNull();
    expect(await response.json()).toEqual({ error: 'Email ou mot de passe incorrect.' });
  });

  it('limits a burst of failures for an e-mail, even against the right password, until the window passes', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await signIn(server.url, DRIVER.email, `guess ${attempt}`)).status).toBe(401);
    }
    // The sixth attempt has the right password and is still refused: once the limit is reached,
    // being right is no way past it.
    const limited = await signIn(server.url, DRIVER.email, DRIVER.password);
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await limited.json()).toEqual({ error: expect.stringContaining('Trop de tentatives') });

    // 901 seconds, one past a quarter of an hour, by which time the five failures no longer count.
    clock.advanceSeconds(15 * 60 + 1);
    expect((await signIn(server.url, DRIVER.email, DRIVER.password)).status).toBe(200);
  });

  it('limits one address trying many e-mails', async () => {
    // Each account fails once, far below its own limit of five, so what the driver meets next is
    // the limit of the shared client address.
    for (let attempt = 0; attempt < 20; attempt += 1) {
      await signIn(server.url, `guess${attempt}@kestrova.test`, 'x');
    }
    expect((await signIn(server.url, DRIVER.email, DRIVER.password)).status).toBe(429);
  });

  it.each([
    ['one account', (_attempt: number) => DRIVER.email, 5],
    ['many accounts from one address', (attempt: number) => `guess${attempt}@kestrova.test`, 20],
  ])('evaluates no more than the limit of 40 guesses at %s sent at once', async (_case, email, limit) => {
    // Sent together on purpose: a limiter that counted a failure only after the password was
    // hashed would let all 40 through before the first was recorded.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, attempt) => signIn(server.url, email(attempt), `guess ${attempt}`)),
    );
    const statuses = answers.map((answer) => answer.status);
    const evaluated = statuses.filter((status) => status === 401).length;
    expect(evaluated).toBeGreaterThan(0);
    expect(evaluated).toBeLessThanOrEqual(limit);
    // Each answer must be a 401 or a 429. If 3 guesses at one account were evaluated, the other 37
    // have to be 429, and the loop below sends attempts 3 and 4 to reach the limit of 5.
    expect(statuses.filter((status) => status === 429)).toHaveLength(40 - evaluated);
    // Guesses the hash queue turned away were never looked at, so they left the count where it was.
    for (let attempt = evaluated; attempt < limit; attempt += 1) {
      // Adding 40 gives addresses the burst did not use; for the single account the number changes
      // nothing.
      expect((await signIn(server.url, email(attempt + 40), 'guess')).status).toBe(401);
    }
    expect((await signIn(server.url, DRIVER.email, DRIVER.password)).status).toBe(429);
  });

  // The broken JSON is refused by the body parser, the wrong type and the two long values by the
  // route's schema. The e-mail is 243 + 14 = 257 characters long, and the password is one past its
  // limit.
  it.each([
    ['no body', undefined],
    ['a body that is not JSON', '{email:'],
    ['a password that is not a text', JSON.stringify({ email: DRIVER.email, password: 42 })],
    [
      'an e-mail over 254 characters',
      JSON.stringify({ email: `${'a'.repeat(243)}@kestrova.test`, password: 'x' }),
    ],
    ['a password over 1024 characters', JSON.stringify({ email: DRIVER.email, password: 'x'.repeat(1025) })],
  ])('answers 400 in French for %s', async (_case, body) => {
    const response = await fetch(`${server.url}/api/auth/sign-in/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    // Checks the form of a sentence, a capital first (É included) and a full stop last, so the
    // wording may change.
    expect(await response.json()).toEqual({ error: expect.stringMatching(/^[A-ZÉ].*\.$/u) });
  });

  it('counts no failure for an over-long e-mail, so the account of its first 254 characters stays open', async () => {
    // From first to last visible character this is 17 + 250 + 1 = 268, over the limit of 254. Cut
    // to 254 characters and trimmed, it would be exactly the driver's e-mail. The schema refuses
    // it before sign-in runs, so six attempts, one more than the account allows, leave the account
    // open.
    const long = `${' '.repeat(10)}${DRIVER.email}${' '.repeat(250)}x`;
    for (let attempt = 0; attempt < 6; attempt += 1)
      expect((await signIn(server.url, long, 'x')).status).toBe(400);
    expect((await signIn(server.url, DRIVER.email, DRIVER.password)).status).toBe(200);
  });

  it('counts the failures of one account under its e-mail whatever its case and spaces', async () => {
    const spellings = [
      'LEA@kestrova.test',
      ' lea@KESTROVA.test',
      'Lea@Kestrova.Test ',
      'lea@kestrova.test',
      '\tLEA@kestrova.TEST',
    ];
    // Five spellings of one address use up the limit of five. Were any counted apart, the right
    // password below would still get 200.
    for (const email of spellings) expect((await signIn(server.url, email, 'wrong')).status).toBe(401);
    expect((await signIn(server.url, DRIVER.email, DRIVER.password)).status).toBe(429);
  });
});

describe('bearer tokens', () => {
  it.each([
    ['no header', undefined],
    ['a forged token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['another scheme', 'Basic bGVhOmNvcnJlY3Q='],
  ])('refuses %s with 401 on every protected route', async (_case, authorization) => {
    const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
    // The session hook runs before validation, so the POST without a body gets 401 rather than a
    // complaint about its content, and the unknown bon gets 401 rather than 404.
    const requests = [
      fetch(`${server.url}/api/v1/bons`, { headers }),
      fetch(`${server.url}/api/v1/bons/00000000-0000-4000-8000-000000000000`, { headers }),
      fetch(`${server.url}/api/v1/bons`, { method: 'POST', headers: { ...headers, 'idempotency-key': 'k' } }),
      fetch(`${server.url}/api/auth/sign-out`, { method: 'POST', headers }),
    ];
    for (const response of await Promise.all(requests)) {
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual(SESSION_EXPIRED);
    }
  });

  it('ends exactly the presented token at sign-out, with or without an empty JSON body', async () => {
    const first = await tokenFor(server.url, DRIVER.email, DRIVER.password);
    const second = await tokenFor(server.url, DRIVER.email, DRIVER.password);
    // A JSON content type with nothing after it would be an error for Fastify's own parser; the
    // app replaces that parser to let this through.
    const out = await fetch(`${server.url}/api/auth/sign-out`, {
      method: 'POST',
      headers: { authorization: `Bearer ${first}`, 'content-type': 'application/json' },
    });
    expect(out.status).toBe(200);
    expect((await getJson(`${server.url}/api/v1/bons`, first)).status).toBe(401);
    // The same driver's other session must survive the first sign-out.
    expect((await getJson(`${server.url}/api/v1/bons`, second)).status).toBe(200);

    const bare = await fetch(`${server.url}/api/auth/sign-out`, {
      method: 'POST',
      headers: { authorization: `Bearer ${second}` },
    });
    expect(bare.status).toBe(200);
    expect((await getJson(`${server.url}/api/v1/bons`, second)).status).toBe(401);
  });

  it('expires a token after the session lifetime', async () => {
    const token = await tokenFor(server.url, DRIVER.email, DRIVER.password);
    // Valid at 3599 seconds, refused at exactly 3600. The successful call in between must not
    // prolong the session, or the last check would get 200.
    clock.advanceSeconds(3599);
    expect((await getJson(`${server.url}/api/v1/bons`, token)).status).toBe(200);
    clock.advanceSeconds(1);
    expect(await getJson(`${server.url}/api/v1/bons`, token)).toEqual({ status: 401, body: SESSION_EXPIRED });
  });

  it('leaves the health check open', async () => {
    // This route is registered outside the scope that asks for a session, so no token is sent.
    expect(await getJson(`${server.url}/api/health`)).toEqual({ status: 200, body: { status: 'ok' } });
  });
});
