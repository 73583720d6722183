/*
 * Runs the API client against real local HTTP servers and checks what goes over the wire and what
 * comes back. Groups built on WAYS repeat each case for a get and for a post with a body, so a
 * difference between the two transports shows as one failing half. Each test starts its own
 * responder first, because the client needs its address, and leaves it in a shared variable that
 * the hook after the test closes. The time-out cases swap in short limits and servers that go
 * silent at a chosen point.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { apiFailure } from '../../../test-support/api-failure';
import { type HttpResponder, readBody, startResponder } from '../../../test-support/http-responder';
import { SecureStore } from '../../core/secure-store';
import { MemorySecureStore } from '../../platform/fake/memory-secure-store';
import type { SecureKeyValue } from '../../platform/types';
import { IDLE_TIMEOUT_MESSAGE, NETWORK_ERROR_MESSAGE } from './api-exception';
import { type ApiAnswer, ApiHttpClient, type HttpTimeouts } from './http-client';

/**
 * Shared by all tests here, so they must run one after the other: a second responder assigned
 * before the hook ran would leave the first one open.
 */
let responder: HttpResponder | undefined;
afterEach(async () => {
  await responder?.close();
  // Cleared so that a test which starts no responder does not close the previous one again.
  responder = undefined;
});

async function storeWithToken(token: string | null): Promise<SecureStore> {
  const store = new SecureStore(new MemorySecureStore());
  // Null leaves the store untouched, while an empty text is really written: the two are separate
  // cases for the client.
  if (token !== null) await store.writeToken(token);
  return store;
}

/** Answers what it was asked: the method, the path and the headers the client sends. */
async function echo(): Promise<HttpResponder> {
  return startResponder((request, response) => {
    // JSON.stringify drops undefined members, so a header that did not come is turned into null;
    // the tests can then ask for its absence explicitly.
    response.writeHead(200, { 'content-type': 'application/json' }).end(
      JSON.stringify({
        method: request.method,
        url: request.url,
        accept: request.headers.accept ?? null,
        authorization: request.headers.authorization ?? null,
        contentType: request.headers['content-type'] ?? null,
      }),
    );
  });
}

// Reads go through fetch, what sends a body through axios: both ways must behave alike.
const WAYS: readonly [string, (http: ApiHttpClient, path: string) => Promise<ApiAnswer<unknown>>][] = [
  ['a read', (http, path) => http.get(path)],
  ['a post', (http, path) => http.post(path, { a: 1 })],
];

describe.each(WAYS)('the bearer token of %s', (_way, send) => {
  // The one-character token is the shortest that must be sent. An empty one counts as no token, so
  // the header is left out rather than sent as a bare "Bearer".
  it.each([
    ['no stored token', null, null],
    ['an empty token', '', null],
    ['a one-character token', 'x', 'Bearer x'],
  ])('%s', async (_case, token, header) => {
    responder = await echo();
    const http = new ApiHttpClient(responder.url, await storeWithToken(token));
    expect((await send(http, '/')).data).toMatchObject({ authorization: header });
  });

  it('is read anew for every request', async () => {
    responder = await echo();
    const store = await storeWithToken('ancien');
    // One client serves all three requests while the store changes under it; a token kept from
    // construction or from the first request would fail the second expectation.
    const http = new ApiHttpClient(responder.url, store);
    expect((await send(http, '/')).data).toMatchObject({ authorization: 'Bearer ancien' });
    await store.writeToken('nouveau');
    expect((await send(http, '/')).data).toMatchObject({ authorization: 'Bearer nouveau' });
    await store.deleteToken();
    expect((await send(http, '/')).data).toMatchObject({ authorization: null });
  });

  it('is left out, never failing the request, when the store cannot be read', async () => {
    responder = await echo();
    // Only the read rejects; the other two members are there to satisfy the interface. The request
    // must still go out, just without the header.
    const broken: SecureKeyValue = {
      read: () => Promise.reject(new Error('coffre verrouillé')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    const http = new ApiHttpClient(responder.url, new SecureStore(broken));
    expect((await send(http, '/')).data).toMatchObject({ authorization: null });
  });
});

describe.each(WAYS)('without a server address, %s', (_way, send) => {
  // An absolute URL needs no base to be reachable, and a server is really listening there. A
  // request that slipped past the check for a null address would therefore succeed and set the
  // flag.
  it('sends nothing, even to an absolute URL, and fails as a request that got no answer', async () => {
    let reached = false;
    responder = await startResponder((_request, response) => {
      reached = true;
      response.end('{}');
    });
    const http = new ApiHttpClient(null, await storeWithToken('jeton'));
    const error = await apiFailure(send(http, `${responder.url}/api/health`));
    expect([error.statusCode, error.message]).toEqual([undefined, NETWORK_ERROR_MESSAGE]);
    expect(reached).toBe(false);
  });
});

describe('requests', () => {
  it('read a path under the base URL with its query, as axios asked for it', async () => {
    responder = await echo();
    // The base ends with a slash and the path begins with one; the URL expected below shows that
    // they are joined by a single one.
    const http = new ApiHttpClient(`${responder.url}/`, await storeWithToken('jeton'));
    // The query is form-encoded: the space becomes a plus sign, É becomes its two UTF-8 bytes
    // %C3%89, and the number 20 is written as text.
    const answer = await http.get('/api/v1/bons', { q: 'Élodie Martin', limit: 20 });
    expect(answer).toEqual({
      status: 200,
      data: {
        method: 'GET',
        url: '/api/v1/bons?q=%C3%89lodie+Martin&limit=20',
        accept: 'application/json, text/plain, */*',
        authorization: 'Bearer jeton',
        contentType: null,
      },
    });
  });

  it('read the bytes of an absolute link as they came, without the bearer token', async () => {
    // The byte 0xff is never valid in UTF-8, so a detour through text would replace it and the
    // comparison would fail.
    const body = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
    let authorization: string | undefined;
    let url: string | undefined;
    responder = await startResponder((request, response) => {
      authorization = request.headers.authorization;
      url = request.url;
      response.writeHead(200, { 'content-type': 'application/pdf' }).end(body);
    });
    // The base points to another port than the responder's, so an answer proves that the link was
    // used as it stands. The token is stored on purpose: without one, a missing header would prove
    // nothing.
    const http = new ApiHttpClient('http://127.0.0.1:9', await storeWithToken('jeton'));
    const answer = await http.getBytes(`${responder.url}/files/a.pdf?sig=1`);
    expect([answer.status, [...answer.data]]).toEqual([200, [...body]]);
    // The authorization variable starts out undefined, the very value expected; the URL beside it
    // proves that the handler ran and recorded the request.
    expect([url, authorization]).toEqual(['/files/a.pdf?sig=1', undefined]);
  });

  it('send an object as a JSON document', async () => {
    responder = await startResponder(async (request, response) => {
      // The raw text received is sent back inside the JSON, so the exact serialisation is
      // compared, including the spaces around the password, which must not be trimmed.
      const body = (await readBody(request)).toString('utf8');
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ type: request.headers['content-type'], body }));
    });
    const http = new ApiHttpClient(responder.url, await storeWithToken(null));
    const answer = await http.post('/', { email: 'a@b.fr', password: ' p ' });
    expect(answer.data).toEqual({ type: 'application/json', body: '{"email":"a@b.fr","password":" p "}' });
  });

  it('post without a body and without a content type, with the headers given', async () => {
    responder = await echo();
    // The store is empty, so the Authorization header the server sees can only be the one passed
    // to the call.
    const http = new ApiHttpClient(responder.url, await storeWithToken(null));
    const answer = await http.post('/api/auth/sign-out', undefined, { Authorization: 'Bearer donné' });
    expect(answer.data).toMatchObject({ method: 'POST', contentType: null, authorization: 'Bearer donné' });
  });

  it('give the headers of what was sent', async () => {
    responder = await startResponder((_request, response) => {
      response.writeHead(200, { 'set-auth-token': 'jeton-neuf' }).end();
    });
    const http = new ApiHttpClient(responder.url, await storeWithToken(null));
    expect((await http.post('/')).headers['set-auth-token']).toBe('jeton-neuf');
  });
});

describe.each(WAYS)('the answer to %s', (_way, send) => {
  // The declared type decides, not the look of the body. The +json suffix counts as JSON, and
  // "bonjour" losing its quotes shows that it was decoded. A body that fails to parse is handed
  // over as text instead of failing the request.
  it.each([
    ['JSON is decoded', 200, 'application/json; charset=utf-8', '{"a":[1,"é"]}', { a: [1, 'é'] }],
    ['a JSON text is decoded', 200, 'application/problem+json', '"bonjour"', 'bonjour'],
    ['HTML stays text', 200, 'text/html', '<p>bonjour</p>', '<p>bonjour</p>'],
    ['malformed JSON stays text', 200, 'application/json', '{"a":', '{"a":'],
    ['201 is a success', 201, 'application/json', '{"id":"1"}', { id: '1' }],
    ['204 is a success', 204, 'application/json', '', ''],
  ])('%s', async (_case, status, type, body, expected) => {
    responder = await startResponder((_request, response) => {
      response.writeHead(status, { 'content-type': type }).end(body);
    });
    const http = new ApiHttpClient(responder.url, await storeWithToken(null));
    const answer = await send(http, '/');
    expect([answer.status, answer.data]).toEqual([status, expected]);
  });

  // Even a body that decodes well gives only the status when it has no "error" member: 404 with a
  // "message" reads "Erreur 404".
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
  ])('fails outside 2xx with the status and %s', async (_case, status, type, body, message) => {
    responder = await startResponder((_request, response) => {
      response.writeHead(status, { 'content-type': type }).end(body);
    });
    const http = new ApiHttpClient(responder.url, await storeWithToken(null));
    const error = await apiFailure(send(http, '/'));
    expect([error.statusCode, error.message]).toEqual([status, message]);
  });

  it('fails unanswered when the connection drops', async () => {
    // The socket is destroyed before any status line is written, so the client has no status to
    // report.
    responder = await startResponder((request) => request.socket.destroy());
    const http = new ApiHttpClient(responder.url, await storeWithToken(null));
    const error = await apiFailure(send(http, '/'));
    expect(String(error)).toBe('ApiException(network): Erreur réseau');
  });
});

// Short time-outs so that the real timers fire quickly; what matters is which silence ends a request.
const SHORT: HttpTimeouts = { connectMs: 100, sendMs: 100, receiveMs: 500 };

/**
 * Sends the headers at once, then 1024 bytes at each tick. After the last chunk it either ends the
 * body or leaves it open and silent, which is how a stalled transfer is played.
 */
function dribble(response: ServerResponse, chunks: number, everyMs: number, end: boolean): void {
  response.writeHead(200, { 'content-type': 'text/plain' });
  let sent = 0;
  const timer = setInterval(() => {
    response.write('x'.repeat(1024));
    sent += 1;
    if (sent < chunks) return;
    clearInterval(timer);
    if (end) response.end();
  }, everyMs);
  // A client that gives up closes the response before the chunks are through; without this the
  // timer would go on writing to it.
  response.on('close', () => clearInterval(timer));
}

describe.each(WAYS)('idle time-outs of %s', (_way, send) => {
  it('end a request whose headers do not come, without a status, and close its connection', async () => {
    let closed = false;
    responder = await startResponder((request) => {
      request.socket.on('close', () => {
        closed = true;
      });
    });
    const http = new ApiHttpClient(responder.url, await storeWithToken(null), { timeouts: SHORT });
    const error = await apiFailure(send(http, '/'));
    expect([error.statusCode, error.message]).toEqual([undefined, IDLE_TIMEOUT_MESSAGE]);
    // Polled because the server learns of the closed connection a little after the client's
    // promise has rejected.
    await expect.poll(() => closed).toBe(true);
  });

  it('let a body that keeps flowing take longer than the receive time-out in total', async () => {
    // Eight chunks 100 ms apart take about 800 ms, beyond the 500 ms receive limit, yet each gap
    // stays well under it. A limit on the total time would fail here.
    responder = await startResponder((_request, response) => dribble(response, 8, 100, true));
    const http = new ApiHttpClient(responder.url, await storeWithToken(null), { timeouts: SHORT });
    expect((await send(http, '/')).data).toHaveLength(8 * 1024);
  });

  it('end a body that stops flowing, without a status', async () => {
    // One chunk after 10 ms, then silence with the response left open. The 200 had already
    // arrived, but the failure carries no status, since a body cut short is not an answer.
    responder = await startResponder((_request, response) => dribble(response, 1, 10, false));
    const http = new ApiHttpClient(responder.url, await storeWithToken(null), { timeouts: SHORT });
    const error = await apiFailure(send(http, '/'));
    expect([error.statusCode, error.message]).toEqual([undefined, IDLE_TIMEOUT_MESSAGE]);
  });
});

describe('uploads', () => {
  it('end, idle, when the server stops reading', async () => {
    responder = await startResponder((request) => request.pause());
    const http = new ApiHttpClient(responder.url, await storeWithToken(null), { timeouts: SHORT });
    const form = new FormData();
    // The form has to be larger than what the socket buffers can absorb; a small one would be
    // handed over whole and the sending would never stall.
    form.append('file', new Blob([new Uint8Array(16 * 1024 * 1024)]), 'gros.pdf');
    const error = await apiFailure(http.upload('/', form));
    expect(error.message).toBe(IDLE_TIMEOUT_MESSAGE);
  });

  it('tell their progress to the end of the form', async () => {
    responder = await startResponder(async (request, response) => {
      // The whole form is read before the answer goes out, so the upload has run to its end when
      // the 201 arrives.
      await readBody(request);
      response.writeHead(201, { 'content-type': 'application/json' }).end('{"id":"1"}');
    });
    const http = new ApiHttpClient(responder.url, await storeWithToken(null), { timeouts: SHORT });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(256 * 1024)]), 'scan.pdf');
    const loaded: number[] = [];
    const answer = await http.upload('/', form, { onProgress: (event) => loaded.push(event.loaded) });
    expect(answer.data).toEqual({ id: '1' });
    // The count covers the whole multipart form, with its boundaries and part headers, so the last
    // figure must exceed the file's own 262144 bytes.
    expect(loaded.at(-1)).toBeGreaterThan(256 * 1024);
  });
});
