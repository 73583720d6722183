/*
 * Runs ApiReads against an HTTP responder started by the test and checks what reaches the server,
 * how answers are decoded and which ApiException a fault turns into. Each test puts its responder
 * in the shared `responder` variable, builds a reader on that address and leaves the closing to
 * the hook. Expected faults go through `failure`, which hands back the exception so that status
 * and message can be compared together. The time-out cases run on real timers.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { type HttpResponder, startResponder } from '../../../test-support/http-responder';
import { SecureStore } from '../../core/secure-store';
import { MemorySecureStore } from '../../platform/fake/memory-secure-store';
import type { SecureKeyValue } from '../../platform/types';
import { ApiException, IDLE_TIMEOUT_MESSAGE, NETWORK_ERROR_MESSAGE } from './api-exception';
import { ApiReads } from './api-reads';
import { API_TIMEOUTS } from './http-client';

/**
 * Kept outside the tests so that the hook can close the responder even when an assertion throws
 * midway. It holds one responder, so a test that started a second would leave the first open.
 */
let responder: HttpResponder | undefined;
afterEach(async () => {
  await responder?.close();
  // Cleared so that a later test failing before its own start does not close the same responder
  // twice.
  responder = undefined;
});

/**
 * null writes nothing at all, whereas an empty string does go through `writeToken`: two different
 * ways to have no usable token.
 */
async function storeWithToken(token: string | null): Promise<SecureStore> {
  const store = new SecureStore(new MemorySecureStore());
  if (token !== null) await store.writeToken(token);
  return store;
}

/**
 * Turns the expected rejection into a value. A read that wrongly succeeds yields undefined, fails
 * the instanceof check and so fails the test.
 */
async function failure(read: Promise<unknown>): Promise<ApiException> {
  const error = await read.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

/** Answers what it was asked: the path and the headers the reads send. */
async function echo(): Promise<HttpResponder> {
  return startResponder((request, response) => {
    // A header that was not sent is echoed as null, because JSON.stringify would drop an undefined
    // member.
    response.writeHead(200, { 'content-type': 'application/json' }).end(
      JSON.stringify({
        url: request.url,
        accept: request.headers.accept ?? null,
        authorization: request.headers.authorization ?? null,
      }),
    );
  });
}

describe('requests', () => {
  // ApiReads tests the token for truthiness, so null and '' both send no Authorization header
  // rather than a "Bearer" with nothing after it.
  it.each([
    ['no stored token', null, null],
    ['an empty token', '', null],
    ['a token', 'jeton', 'Bearer jeton'],
  ])('send the bearer token read anew, with %s', async (_case, token, authorization) => {
    responder = await echo();
    // The base ends in a slash and the path begins with one: `urlOf` strips both and joins them
    // with a single one, hence "/api/v1/bons" and not "//api/v1/bons".
    const reads = new ApiReads({
      baseUrl: `${responder.url}/`,
      tokens: await storeWithToken(token),
      timeouts: API_TIMEOUTS,
    });
    // URLSearchParams writes the space as "+", "É" as its two UTF-8 bytes %C3%89 and the number 20
    // as text, in the order of the object's members.
    const answer = await reads.text('/api/v1/bons', { q: 'Élodie Martin', limit: 20 });
    expect(answer).toEqual({
      status: 200,
      data: {
        url: '/api/v1/bons?q=%C3%89lodie+Martin&limit=20',
        accept: 'application/json, text/plain, */*',
        authorization,
      },
    });
  });

  it('go out unauthenticated when the store cannot be read', async () => {
    responder = await echo();
    const broken: SecureKeyValue = {
      read: () => Promise.reject(new Error('coffre verrouillé')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    const reads = new ApiReads({
      baseUrl: responder.url,
      tokens: new SecureStore(broken),
      timeouts: API_TIMEOUTS,
    });
    expect((await reads.text('/')).data).toMatchObject({ authorization: null });
  });

  it('take an absolute link as it is, without a token of their own', async () => {
    responder = await echo();
    // An absent base URL differs from a null one: undefined lets `urlOf` return the link
    // untouched, while null makes the read throw before anything is sent.
    const reads = new ApiReads({ timeouts: API_TIMEOUTS });
    expect((await reads.text(`${responder.url}/files/a.pdf?sig=1`)).data).toMatchObject({
      url: '/files/a.pdf?sig=1',
      authorization: null,
    });
  });

  it('send nothing without a server address, even to an absolute link, and fail unanswered', async () => {
    // The error alone would not prove that nothing left, since a failed connection gives the same
    // one. This responder would have answered, so the flag settles it.
    let reached = false;
    responder = await startResponder((_request, response) => {
      reached = true;
      response.end('{}');
    });
    const reads = new ApiReads({
      baseUrl: null,
      tokens: await storeWithToken('jeton'),
      timeouts: API_TIMEOUTS,
    });
    const error = await failure(reads.text(`${responder.url}/api/health`));
    expect([error.statusCode, error.message]).toEqual([undefined, NETWORK_ERROR_MESSAGE]);
    expect(reached).toBe(false);
  });
});

describe('answers', () => {
  // The content type decides, not the look of the body: "+json" types are decoded too, so
  // '"bonjour"' loses its quotes. An empty body is returned as '' before any parsing, which keeps
  // a 204 from failing as JSON.
  it.each([
    ['JSON is decoded', 200, 'application/json; charset=utf-8', '{"a":[1,"é"]}', { a: [1, 'é'] }],
    ['a JSON text is decoded', 200, 'application/problem+json', '"bonjour"', 'bonjour'],
    ['HTML stays text', 200, 'text/html', '<p>bonjour</p>', '<p>bonjour</p>'],
    ['malformed JSON stays text', 200, 'application/json', '{"a":', '{"a":'],
    ['204 is a success', 204, 'application/json', '', ''],
  ])('%s', async (_case, status, type, body, expected) => {
    responder = await startResponder((_request, response) => {
      response.writeHead(status, { 'content-type': type }).end(body);
    });
    const reads = new ApiReads({ baseUrl: responder.url, timeouts: API_TIMEOUTS });
    expect(await reads.text('/')).toEqual({ status, data: expected });
  });

  it('give bytes as they came', async () => {
    // 0xff occurs in no valid UTF-8 text, so a body that had been decoded as text on its way would
    // not compare equal.
    const body = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
    responder = await startResponder((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/pdf' }).end(body);
    });
    const reads = new ApiReads({ timeouts: API_TIMEOUTS });
    const answer = await reads.bytes(`${responder.url}/a.pdf`);
    expect([answer.status, [...answer.data]]).toEqual([200, [...body]]);
  });

  // The body is decoded before the message is chosen: {"error":"Jeton invalide"} gives its own
  // text, while an object with only "message" or an HTML page falls back to the status.
  it.each([
    [
      'the server\'s own "error" text',
      401,
      'application/json',
      '{"error":"Jeton invalide"}',
      'Jeton invalide',
    ],
    [
      '"Erreur <status>" for a JSON body without one',
      404,
      'application/json',
      '{"message":"x"}',
      'Erreur 404',
    ],
    ['"Erreur <status>" for a text body', 502, 'text/html', '<h1>Bad gateway</h1>', 'Erreur 502'],
  ])('fail outside 2xx with the status and %s', async (_case, status, type, body, message) => {
    responder = await startResponder((_request, response) => {
      response.writeHead(status, { 'content-type': type }).end(body);
    });
    const reads = new ApiReads({ baseUrl: responder.url, timeouts: API_TIMEOUTS });
    const error = await failure(reads.text('/'));
    expect([error.statusCode, error.message]).toEqual([status, message]);
  });

  it('fail unanswered when the connection drops', async () => {
    // The socket goes before any header is sent, so fetch rejects while `timedOut` is still false,
    // which selects the network message and not the idle one.
    responder = await startResponder((request) => request.socket.destroy());
    const reads = new ApiReads({ baseUrl: responder.url, timeouts: API_TIMEOUTS });
    const error = await failure(reads.text('/'));
    expect(String(error)).toBe('ApiException(network): Erreur réseau');
  });
});

// Short time-outs so that the real timers fire quickly; what matters is which silence ends a read.
const SHORT = { connectMs: 100, sendMs: null, receiveMs: 500 };

/**
 * Sends `chunks` blocks of 1024 bytes, the first after `everyMs`. With `end` false the response
 * stays open after the last block, which is how a body falls silent.
 */
function dribble(response: ServerResponse, chunks: number, everyMs: number, end: boolean): void {
  response.writeHead(200, { 'content-type': 'application/octet-stream' });
  let sent = 0;
  const timer = setInterval(() => {
    response.write('x'.repeat(1024));
    sent += 1;
    if (sent < chunks) return;
    clearInterval(timer);
    if (end) response.end();
  }, everyMs);
  // A client that aborts early closes the response; without this the interval would go on writing
  // to it after the test.
  response.on('close', () => clearInterval(timer));
}

describe('idle time-outs', () => {
  // With `sendMs` null the receive time-out takes its place, so missing headers end the read after
  // 100 + 500 = 600 ms. Once a chunk has come, 500 ms of silence is enough.
  it.each([
    ['headers that do not come', (): void => undefined],
    [
      'a body that stops flowing',
      (_request: unknown, response: ServerResponse) => dribble(response, 1, 10, false),
    ],
  ])('end a read on %s, without a status', async (_case, handle) => {
    responder = await startResponder(handle);
    const reads = new ApiReads({ baseUrl: responder.url, timeouts: SHORT });
    const error = await failure(reads.bytes(`${responder.url}/`));
    expect([error.statusCode, error.message]).toEqual([undefined, IDLE_TIMEOUT_MESSAGE]);
  });

  it('let a body that keeps flowing take longer than the receive time-out in total', async () => {
    // Eight chunks 100 ms apart take about 800 ms, more than the 500 ms allowed, but each one
    // re-arms the timer and no gap comes near the limit.
    responder = await startResponder((_request, response) => dribble(response, 8, 100, true));
    const reads = new ApiReads({ timeouts: SHORT });
    expect((await reads.bytes(`${responder.url}/`)).data).toHaveLength(8 * 1024);
  });
});
