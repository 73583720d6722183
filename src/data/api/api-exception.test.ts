/*
 * Checks what a failed request turns into: the status, the message and the wait an ApiException
 * carries. A local responder answers from a table looked up by request path, and the same cases
 * run once through a get and once through a post, with a client built on the responder's address
 * and a fresh in-memory store. Two further cases cover a request that gets no answer and an error
 * that apiCall must hand on untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiFailure } from '../../../test-support/api-failure';
import { closedPort, type HttpResponder, startResponder } from '../../../test-support/http-responder';
import { SecureStore } from '../../core/secure-store';
import { MemorySecureStore } from '../../platform/fake/memory-secure-store';
import { apiCall } from './api-exception';
import { ApiHttpClient } from './http-client';

/**
 * Keyed by the exact request path. The body of '/json-as-text' would yield a message if it were
 * decoded, so only its declared type keeps that text out.
 */
const ANSWERS: Record<string, { status: number; type: string; body: string; retryAfter?: string }> = {
  '/json-error': {
    status: 401,
    type: 'application/json; charset=utf-8',
    body: '{"error":"Session expirée."}',
  },
  '/html': { status: 500, type: 'text/html', body: '<!doctype html><h1>Erreur</h1>' },
  '/object-error': { status: 422, type: 'application/json', body: '{"error":{"champ":"patientNom"}}' },
  '/array': { status: 502, type: 'application/json', body: '[{"error":"dans une liste"}]' },
  '/json-as-text': { status: 403, type: 'text/plain', body: '{"error":"pas du JSON déclaré"}' },
  '/empty': { status: 503, type: 'application/json', body: '' },
  '/pause-seconds': { status: 503, type: 'application/json', body: '', retryAfter: ' 120 ' },
  '/pause-date': {
    status: 429,
    type: 'application/json',
    body: '',
    retryAfter: 'Wed, 21 Oct 2015 07:28:00 GMT',
  },
  '/pause-unreadable': { status: 503, type: 'application/json', body: '', retryAfter: 'bientôt' },
};

// The client's reads go through fetch and what it sends through axios: both give the same failures.
describe.each<[string, (http: ApiHttpClient, path: string) => Promise<unknown>]>([
  ['a read', (http, path) => http.get(path)],
  ['a post', (http, path) => http.post(path)],
])('the failure of %s', (_kind, send) => {
  let responder: HttpResponder;

  beforeAll(async () => {
    responder = await startResponder((request, response) => {
      // A path the table does not hold gets an empty 404, so a mistyped path shows up as a wrong
      // status instead of a request left hanging.
      const answer = ANSWERS[request.url ?? ''] ?? { status: 404, type: 'text/plain', body: '' };
      const pause = answer.retryAfter === undefined ? {} : { 'retry-after': answer.retryAfter };
      response.writeHead(answer.status, { 'content-type': answer.type, ...pause }).end(answer.body);
    });
  });
  afterAll(() => responder.close());

  // Only a string under "error" in a plain object becomes the message. The list of '/array' fails
  // that test although its element has such a member, so the status speaks: 502 gives "Erreur
  // 502".
  it.each([
    ['a JSON "error" text is the message', '/json-error', 401, 'Session expirée.'],
    ['an HTML page gives the status', '/html', 500, 'Erreur 500'],
    ['an "error" that is not a text gives the status', '/object-error', 422, 'Erreur 422'],
    ['a JSON array gives the status', '/array', 502, 'Erreur 502'],
    ['JSON served as plain text is not decoded', '/json-as-text', 403, 'Erreur 403'],
    ['an empty body gives the status', '/empty', 503, 'Erreur 503'],
  ])('%s', async (_case, path, status, message) => {
    const http = new ApiHttpClient(responder.url, new SecureStore(new MemorySecureStore()));
    const error = await apiFailure(send(http, path));
    expect(error.statusCode).toBe(status);
    expect(error.message).toBe(message);
    expect(String(error)).toBe(`ApiException(${status}): ${message}`);
  });

  it.each([
    ['no Retry-After', '/empty', undefined],
    ['a Retry-After in seconds', '/pause-seconds', 120_000],
    // The date is long past: no wait is left.
    ['a Retry-After date', '/pause-date', 0],
    ['an unreadable Retry-After', '/pause-unreadable', undefined],
  ])('keeps the wait the server asked for: %s', async (_case, path, wait) => {
    const http = new ApiHttpClient(responder.url, new SecureStore(new MemorySecureStore()));
    expect((await apiFailure(send(http, path))).retryAfterMs).toBe(wait);
  });

  it('has no status and says "Erreur réseau" when nothing answers', async () => {
    const http = new ApiHttpClient(
      `http://127.0.0.1:${await closedPort()}`,
      new SecureStore(new MemorySecureStore()),
    );
    // With no answer there is no status to keep; toString then writes "network" where the number
    // would stand.
    const error = await apiFailure(send(http, '/api/health'));
    expect(error.statusCode).toBeUndefined();
    expect(String(error)).toBe('ApiException(network): Erreur réseau');
  });
});

describe('apiCall', () => {
  it('lets errors that are not HTTP failures pass through unchanged', async () => {
    const original = new TypeError('pas un texte');
    // apiCall awaits the request inside its try, so this rejection reaches its catch, which
    // rethrows it for want of the axios mark. toBe compares identity: a copy with the same text
    // would fail.
    await expect(
      apiCall(async () => {
        throw original;
      }),
    ).rejects.toBe(original);
  });
});
