/*
 * Sends requests the server must refuse, and near misses it must accept, and compares the status
 * and the exact French message. `answer` reduces a response to that pair, so a table row can be
 * checked in one comparison. One server and one signed-in driver serve the whole run, and
 * `beforeAll` has to set both before a request is made. Rows with two errors pin the order of the
 * checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, tokenFor } from './test-helpers.ts';

const DRIVER = { email: 'lea@kestrova.test', password: 'correct horse' };
/**
 * Written out rather than imported from the server, so a change of the server's wording fails
 * these tests.
 */
const SESSION_EXPIRED = 'Session expirée. Reconnectez-vous.';
const CREDENTIALS_REQUIRED = 'Adresse e-mail et mot de passe requis.';
const EMAIL_TOO_LONG = 'Adresse e-mail trop longue.';
const PASSWORD_TOO_LONG = 'Mot de passe trop long.';
const LIMIT_INVALID = 'Paramètre « limit » invalide : un entier positif est attendu.';
const ID = '00000000-0000-4000-8000-000000000000';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  await server.addUser(DRIVER.email, DRIVER.password);
  token = await tokenFor(server.url, DRIVER.email, DRIVER.password);
});

afterAll(async () => {
  await server.close();
});

/**
 * The body must be JSON, or `json()` rejects. 'ok' only says that the body has no `error` member,
 * so the status has to be compared with it.
 */
async function answer(path: string, init: RequestInit): Promise<[number, unknown]> {
  const response = await fetch(`${server.url}${path}`, init);
  const body: unknown = await response.json();
  return [response.status, typeof body === 'object' && body !== null && 'error' in body ? body.error : 'ok'];
}

/**
 * An undefined body sends no content type either, while an empty string still announces JSON; the
 * table covers both.
 */
function signIn(body: string | undefined, contentType = 'application/json'): Promise<[number, unknown]> {
  return answer('/api/auth/sign-in/email', {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': contentType },
    body,
  });
}

const json = (email: unknown, password: unknown) => JSON.stringify({ email, password });
/**
 * Pads both sides: 200 spaces take the 17-character address to 417, which passes only if the
 * server trims before it measures.
 */
const padded = (email: string, spaces: number) => `${' '.repeat(spaces)}${email}${' '.repeat(spaces)}`;

describe('the sign-in refuses what it cannot check, before any password is hashed', () => {
  it.each<[string, string | undefined, string, number, string]>([
    ['no body', undefined, 'application/json', 400, CREDENTIALS_REQUIRED],
    ['an empty JSON body', '', 'application/json', 400, CREDENTIALS_REQUIRED],
    [
      'a body that is not JSON',
      '{email:',
      'application/json',
      400,
      'Corps de requête illisible : JSON attendu.',
    ],
    ['a body of another type', 'email=a', 'application/xml', 415, 'Type de contenu non pris en charge.'],
    ['JSON null', 'null', 'application/json', 400, CREDENTIALS_REQUIRED],
    ['a JSON list', '[]', 'application/json', 400, CREDENTIALS_REQUIRED],
    ['a JSON text', '"lea"', 'application/json', 400, CREDENTIALS_REQUIRED],
    ['an empty object', '{}', 'application/json', 400, CREDENTIALS_REQUIRED],
    ['no password', JSON.stringify({ email: DRIVER.email }), 'application/json', 400, CREDENTIALS_REQUIRED],
    ['a number for the e-mail', json(42, 'x'), 'application/json', 400, CREDENTIALS_REQUIRED],
    ['a number for the password', json(DRIVER.email, 42), 'application/json', 400, CREDENTIALS_REQUIRED],
    ['a blank e-mail', json(' \t ', 'x'), 'application/json', 400, CREDENTIALS_REQUIRED],
    ['an empty password', json(DRIVER.email, ''), 'application/json', 400, CREDENTIALS_REQUIRED],
    [
      'an e-mail of 255 characters',
      json(`${'a'.repeat(241)}@kestrova.test`, 'x'),
      'application/json',
      400,
      EMAIL_TOO_LONG,
    ],
    ['an e-mail of 128 emoji', json(`${'😀'.repeat(128)}@x`, 'x'), 'application/json', 400, EMAIL_TOO_LONG],
    [
      'a password of 1025 characters',
      json(DRIVER.email, 'x'.repeat(1025)),
      'application/json',
      400,
      PASSWORD_TOO_LONG,
    ],
    [
      'a password of 513 emoji',
      json(DRIVER.email, '😀'.repeat(513)),
      'application/json',
      400,
      PASSWORD_TOO_LONG,
    ],
    [
      'an e-mail too long and no password',
      json('a'.repeat(300), ''),
      'application/json',
      400,
      CREDENTIALS_REQUIRED,
    ],
    [
      'a blank e-mail and a password too long',
      json('  ', 'x'.repeat(1025)),
      'application/json',
      400,
      CREDENTIALS_REQUIRED,
    ],
    [
      'an e-mail and a password too long',
      json('a'.repeat(300), 'x'.repeat(1025)),
      'application/json',
      400,
      EMAIL_TOO_LONG,
    ],
  ])('answers %s with %i', async (_case, body, contentType, status, error) => {
    expect(await signIn(body, contentType)).toEqual([status, error]);
  });

  it.each<[string, string, string, number, string]>([
    [
      'an e-mail padded with spaces past 254 characters',
      padded(DRIVER.email, 200),
      DRIVER.password,
      200,
      'ok',
    ],
    [
      'an e-mail of 254 characters',
      `${'a'.repeat(240)}@kestrova.test`,
      DRIVER.password,
      401,
      'Email ou mot de passe incorrect.',
    ],
    [
      'a password of 1024 characters',
      DRIVER.email,
      'x'.repeat(1024),
      401,
      'Email ou mot de passe incorrect.',
    ],
    ['members it does not know', DRIVER.email, DRIVER.password, 200, 'ok'],
  ])('checks %s against the accounts', async (_case, email, password, status, error) => {
    // The extra `remember` member goes with each row, so the last row needs nothing special in its
    // own columns.
    expect(await signIn(JSON.stringify({ email, password, remember: true }))).toEqual([status, error]);
  });
});

describe('the bon list refuses a query it cannot read', () => {
  // The default is evaluated at each call, after `beforeAll` has set the token; a constant built
  // here would read it while the tests are still being collected.
  const list = (query: string, headers: Record<string, string> = { authorization: `Bearer ${token}` }) =>
    answer(`/api/v1/bons?${query}`, { headers });

  // The limit is judged as text, one to six digits and not all zeros: `Number` would accept "1e3",
  // "0x10" and " 5", which are refused. In `q`, 101 emoji are 202 units, over 200. The last five
  // rows hold two errors each and show the order `cursor`, `traite`, `archived`, `limit`, with `q`
  // before `limit`, whatever the order in the URL.
  it.each<[string, number, string]>([
    ['limit=0', 400, LIMIT_INVALID],
    ['limit=000000', 400, LIMIT_INVALID],
    ['limit=-1', 400, LIMIT_INVALID],
    ['limit=', 400, LIMIT_INVALID],
    ['limit=abc', 400, LIMIT_INVALID],
    ['limit=1e3', 400, LIMIT_INVALID],
    ['limit=0x10', 400, LIMIT_INVALID],
    ['limit=%205', 400, LIMIT_INVALID],
    ['limit=2.5', 400, LIMIT_INVALID],
    ['limit=1000000', 400, LIMIT_INVALID],
    ['limit=999999', 200, 'ok'],
    ['limit=000001', 200, 'ok'],
    ['traite=oui', 400, 'Paramètre « traite » invalide : true ou false attendu.'],
    ['traite=TRUE', 400, 'Paramètre « traite » invalide : true ou false attendu.'],
    ['traite=', 400, 'Paramètre « traite » invalide : true ou false attendu.'],
    ['archived=1', 400, 'Paramètre « archived » invalide : true ou false attendu.'],
    ['traite=false&archived=true', 200, 'ok'],
    [`q=${'a'.repeat(201)}`, 400, 'Recherche trop longue.'],
    [`q=${encodeURIComponent('😀'.repeat(101))}`, 400, 'Recherche trop longue.'],
    [`q=${'a'.repeat(200)}`, 200, 'ok'],
    ['q=', 200, 'ok'],
    ['cursor=not-a-cursor', 400, 'Curseur de pagination invalide.'],
    [`cursor=${Buffer.from('1.2.3').toString('base64url')}`, 400, 'Curseur de pagination invalide.'],
    [`cursor=${Buffer.from('1700000000000.4').toString('base64url')}`, 200, 'ok'],
    ['cursor=', 200, 'ok'],
    ['traite=true&traite=false', 400, 'Paramètre « traite » répété.'],
    ['q=a&q=b', 400, 'Paramètre « q » répété.'],
    ['limit=5&limit=5', 400, 'Paramètre « limit » répété.'],
    ['cursor=&cursor=', 400, 'Paramètre « cursor » répété.'],
    ['archived=true&archived=true', 400, 'Paramètre « archived » répété.'],
    ['sort=name&page=2', 200, 'ok'],
    [`q=${'a'.repeat(201)}&limit=0`, 400, 'Recherche trop longue.'],
    ['cursor=x&traite=oui', 400, 'Curseur de pagination invalide.'],
    ['traite=oui&archived=1', 400, 'Paramètre « traite » invalide : true ou false attendu.'],
    ['archived=1&limit=0', 400, 'Paramètre « archived » invalide : true ou false attendu.'],
    ['limit=0&q=a&q=b', 400, 'Paramètre « q » répété.'],
  ])('answers %s with %i', async (query, status, error) => {
    expect(await list(query)).toEqual([status, error]);
  });

  it.each<Record<string, string>>([{}, { authorization: 'Bearer forged' }])(
    'asks for a session first, whatever the query (%j)',
    async (headers) => {
      // An empty object is not undefined, so it replaces the default headers and the request
      // really goes out without a token.
      expect(await list('limit=0&traite=oui&traite=non', headers)).toEqual([401, SESSION_EXPIRED]);
    },
  );
});

describe('a bon is read by its id only', () => {
  // `%2F` keeps the slash inside one path segment, so the id reaches the route as a whole. The
  // last id has letters O where zeros belong.
  it.each(['not-an-id', '..%2Fkestrova.sqlite', `${ID}x`, ID.toUpperCase().replace('4000', '4OOO')])(
    'answers a plain 404 for %s, after the session',
    async (id) => {
      expect(await answer(`/api/v1/bons/${id}`, { headers: { authorization: `Bearer ${token}` } })).toEqual([
        404,
        'Bon introuvable.',
      ]);
      // Without a session the same id gives 401, so the session is checked before the id.
      expect(await answer(`/api/v1/bons/${id}`, {})).toEqual([401, SESSION_EXPIRED]);
      // The file route is asked without a session and still answers 404, not 401, in the same
      // words.
      expect(await answer(`/files/bons/${id}.pdf?expires=1&sig=${'0'.repeat(64)}`, {})).toEqual([
        404,
        'Bon introuvable.',
      ]);
    },
  );
});

describe('a bon is created only with a usable key', () => {
  const create = (headers: Record<string, string>, body?: string) =>
    answer('/api/v1/bons', { method: 'POST', headers, body });
  const bearer = () => ({ authorization: `Bearer ${token}` });

  // The key's limit is 200 characters: 201 are refused, while 200 get as far as the 415 about the
  // body. The rows also fix the order of session, key and body type, since a request lacking all
  // three gets the 401.
  it.each<[string, Record<string, string>, number, string]>([
    ['no session and no key', {}, 401, SESSION_EXPIRED],
    ['no key', {}, 400, 'En-tête Idempotency-Key manquant.'],
    ['an empty key', { 'idempotency-key': '' }, 400, 'En-tête Idempotency-Key manquant.'],
    ['a key with a space', { 'idempotency-key': 'a b' }, 400, 'En-tête Idempotency-Key invalide.'],
    [
      'a key of 201 characters',
      { 'idempotency-key': 'k'.repeat(201) },
      400,
      'En-tête Idempotency-Key invalide.',
    ],
    [
      'a key and no multipart body',
      { 'idempotency-key': 'k'.repeat(200) },
      415,
      'Envoi multipart/form-data attendu.',
    ],
  ])('answers %s with %i', async (name, headers, status, error) => {
    // The row's name decides whether a token is sent, so renaming the "no session" row changes
    // what it tests.
    const session = name.startsWith('no session') ? {} : bearer();
    expect(await create({ ...session, ...headers })).toEqual([status, error]);
  });

  it('refuses an unreadable body before it looks for the session', async () => {
    // No token is sent here, yet the answer is 400 and not 401: the body is parsed before the
    // session hook runs.
    expect(await create({ 'content-type': 'application/json' }, '{')).toEqual([
      400,
      'Corps de requête illisible : JSON attendu.',
    ]);
    expect(await create({ 'content-type': 'application/xml' }, '<bon/>')).toEqual([
      415,
      'Type de contenu non pris en charge.',
    ]);
    // This JSON is readable and the session valid, so the request gets as far as the key check,
    // which comes before the demand for multipart.
    expect(await create({ ...bearer(), 'content-type': 'application/json' }, '{}')).toEqual([
      400,
      'En-tête Idempotency-Key manquant.',
    ]);
  });
});
