/*
 * Runs the client made by `createHttpClient` against an HTTP responder: the bearer header, the
 * refusal to send without a server address, bodies in both directions and idle time-outs. Requests
 * go through the axios instance itself, not through its `reads`. The time-out suite runs twice,
 * since a client without a transport re-arms a timer on progress events while one with a transport
 * polls the connection's counters, and both must fail alike. Each test starts its own responder,
 * which the hook closes.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { type HttpResponder, readBody, startResponder } from '../../../test-support/http-responder';
import { SecureStore } from '../../core/secure-store';
import { MemorySecureStore } from '../../platform/fake/memory-secure-store';
import { NodeHttpTransport } from '../../platform/node/node-http-transport';
import type { HttpTransport, SecureKeyValue } from '../../platform/types';
import { ApiException, apiCall, IDLE_TIMEOUT_MESSAGE } from './api-exception';
import { createHttpClient } from './http-client';

/**
 * Shared with the hook, which must close the responder whether the test passed or threw.
 */
let responder: HttpResponder | undefined;
afterEach(async () => {
  await responder?.close();
  responder = undefined;
});

async function echoAuthorization(): Promise<HttpResponder> {
  return startResponder((request, response) => {
    response
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ authorization: request.headers.authorization ?? null }));
  });
}

/**
 * With null the store is left as created; '' is really written, so the client has to cope with an
 * empty token itself.
 */
async function storeWithToken(token: string | null): Promise<SecureStore> {
  const store = new SecureStore(new MemorySecureStore());
  if (token !== null) await store.writeToken(token);
  return store;
}

describe('bearer token', () => {
  // The single character marks the boundary: the interceptor asks only whether the token is
  // non-empty, not whether it looks plausible.
  it.each([
    ['no stored token', null, null],
    ['an empty token', '', null],
    ['a one-character token', 'x', 'Bearer x'],
  ])('%s', async (_case, token, header) => {
    responder = await echoAuthorization();
    const http = createHttpClient(responder.url, await storeWithToken(token));
    expect((await http.get('/')).data).toEqual({ authorization: header });
  });

  // One client serves all three requests. A token captured when the client was made would still
  // pass the first check and fail the second; one kept in the instance's default headers could
  // outlive the deletion.
  it('is read anew for every request', async () => {
    responder = await echoAuthorization();
    const store = await storeWithToken('ancien');
    const http = createHttpClient(responder.url, store);
    expect((await http.get('/')).data).toEqual({ authorization: 'Bearer ancien' });
    await store.writeToken('nouveau');
    expect((await http.get('/')).data).toEqual({ authorization: 'Bearer nouveau' });
    await store.deleteToken();
    expect((await http.get('/')).data).toEqual({ authorization: null });
  });

  it('never fails a request when the store cannot be read', async () => {
    responder = await echoAuthorization();
    // The interceptor swallows a failed token read and leaves the token null. Without that catch,
    // axios would reject the request before sending it.
    const broken: SecureKeyValue = {
      read: () => Promise.reject(new Error('coffre verrouillé')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    const http = createHttpClient(responder.url, new SecureStore(broken));
    expect((await http.get('/')).data).toEqual({ authorization: null });
  });
});

describe('without a server address', () => {
  it('sends nothing, even to an absolute URL, and fails as a request that got no answer', async () => {
    // The responder is up and would answer, so a flag still false shows that the request was
    // stopped in the client and did not merely fail on the way.
    let reached = false;
    responder = await startResponder((_request, response) => {
      reached = true;
      response.end('{}');
    });
    const http = createHttpClient(null, await storeWithToken('jeton'));
    // A request that wrongly succeeds passes its response through `catch`, and the instanceof
    // check then fails. The `?.` is there for the type checker, which does not carry the
    // assignment's narrowing into a callback.
    const failure = await apiCall(() => http.get(`${responder?.url}/api/health`)).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiException);
    // The replaced adapter rejects with a message of its own, but callers of `apiCall` see the
    // general network message and no status.
    expect(failure).toMatchObject({ statusCode: undefined, message: 'Erreur réseau' });
    expect(reached).toBe(false);
  });
});

describe('bodies', () => {
  // 201 and 204 check that success is the whole range 200 to 299. The other rows check that
  // decoding follows the content type and falls back to the raw text when parsing fails.
  it.each([
    ['JSON is decoded', 200, 'application/json; charset=utf-8', '{"a":[1,"b"]}', { a: [1, 'b'] }],
    ['a JSON text is decoded', 200, 'application/problem+json', '"bonjour"', 'bonjour'],
    ['HTML stays text', 200, 'text/html', '<p>bonjour</p>', '<p>bonjour</p>'],
    ['malformed JSON stays text', 200, 'application/json', '{"a":', '{"a":'],
    ['201 is a success', 201, 'application/json', '{"id":"1"}', { id: '1' }],
    ['204 is a success', 204, 'application/json', '', ''],
  ])('%s', async (_case, status, type, body, expected) => {
    responder = await startResponder((_request, response) => {
      response.writeHead(status, { 'content-type': type }).end(body);
    });
    const http = createHttpClient(responder.url, await storeWithToken(null));
    const answer = await http.get('/');
    expect(answer.status).toBe(status);
    expect(answer.data).toEqual(expected);
  });

  it('sends an object as a JSON document', async () => {
    // Echoes the body as raw text inside a JSON answer, so the test sees the exact characters
    // sent, including the spaces around the password, which must not be trimmed.
    responder = await startResponder(async (request, response) => {
      const body = (await readBody(request)).toString('utf8');
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ type: request.headers['content-type'], body }));
    });
    const http = createHttpClient(responder.url, await storeWithToken(null));
    const answer = await http.post('/', { email: 'a@b.fr', password: ' p ' });
    expect(answer.data).toEqual({ type: 'application/json', body: '{"email":"a@b.fr","password":" p "}' });
  });
});

// Short time-outs so that the real timers fire quickly; what matters is which silence ends a request.
const SHORT = { connectMs: 100, sendMs: 100, receiveMs: 500 };

/**
 * Sends one 1024-byte block per interval and ends the response right after the last, so the body
 * is slow but complete.
 */
function dribble(response: ServerResponse, chunks: number, everyMs: number): void {
  response.writeHead(200, { 'content-type': 'text/plain' });
  let sent = 0;
  const timer = setInterval(() => {
    response.write('x'.repeat(1024));
    sent += 1;
    if (sent === chunks) {
      clearInterval(timer);
      response.end();
    }
  }, everyMs);
  // Also stops the interval when the client goes away before the last block.
  response.on('close', () => clearInterval(timer));
}

// Without a transport, `withIdleTimeouts` aborts through its own controller; with one, it makes a
// TrafficWatch per request. The tests can therefore share a single NodeHttpTransport.
describe.each<[string, HttpTransport | undefined]>([
  ['watched through progress events', undefined],
  ["watched through the connection's counters", new NodeHttpTransport()],
])('idle time-outs, %s', (_case, transport) => {
  // Takes a function and not a promise because `apiCall` starts the request itself, and it is
  // `apiCall` that turns axios errors into the ApiException expected here.
  async function failure(request: () => Promise<unknown>): Promise<ApiException> {
    const error = await apiCall(request).then(
      () => undefined,
      (e: unknown) => e,
    );
    if (!(error instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(error)}`);
    return error;
  }

  // A GET has no progress event before its body, so in the first variant the initial wait of 100 +
  // 100 = 200 ms decides.
  it('ends a request whose headers do not come, without a status, and closes its connection', async () => {
    let closed = false;
    responder = await startResponder((request) => {
      request.socket.on('close', () => {
        closed = true;
      });
    });
    const http = createHttpClient(responder.url, await storeWithToken(null), { timeouts: SHORT, transport });
    const error = await failure(() => http.get('/'));
    expect(error.statusCode).toBeUndefined();
    expect(error.message).toBe(IDLE_TIMEOUT_MESSAGE);
    // Polled, because the server's socket may report the closing only after the client's promise
    // has already rejected.
    await expect.poll(() => closed).toBe(true);
  });

  it("still lets the caller's own signal cancel a request", async () => {
    let arrived = false;
    responder = await startResponder(() => {
      arrived = true;
    });
    // No short time-outs here: the defaults last far longer than the test, so only the caller's
    // signal can end the request.
    const http = createHttpClient(responder.url, await storeWithToken(null), { transport });
    const caller = new AbortController();
    const pending = http.get('/', { signal: caller.signal });
    // Waits until the server has the request, so that the abort hits one in flight and not one
    // still being prepared.
    await expect.poll(() => arrived).toBe(true);
    caller.abort();
    // Checked without `apiCall` so that the axios code stays visible. As no time-out fired, the
    // original cancellation must come through and not be replaced by ETIMEDOUT.
    await expect(pending).rejects.toMatchObject({ code: 'ERR_CANCELED' });
  });

  it('lets a body that keeps flowing take longer than the receive time-out in total', async () => {
    // About 8 × 100 = 800 ms in total against a limit of 500 ms: the request survives only because
    // silence is measured, not duration.
    responder = await startResponder((_request, response) => dribble(response, 8, 100));
    const http = createHttpClient(responder.url, await storeWithToken(null), { timeouts: SHORT, transport });
    const answer = await http.get('/');
    expect(answer.data).toHaveLength(8 * 1024);
  });

  it('ends an upload the server stops reading', async () => {
    responder = await startResponder((request) => request.pause());
    const http = createHttpClient(responder.url, await storeWithToken(null), { timeouts: SHORT, transport });
    // The body has to be larger than the connection's buffers can take. A small one would count as
    // sent although the server reads nothing, and the wait for an answer would be tested instead
    // of the stalled upload.
    const error = await failure(() => http.post('/', new Uint8Array(16 * 1024 * 1024)));
    expect(error.message).toBe(IDLE_TIMEOUT_MESSAGE);
  });

  it('ends a body that stops flowing', async () => {
    // Headers and a first piece arrive, then nothing, and the response is never ended. Polling
    // looks every 500 / 4 = 125 ms once the request counts as sent, so it gives up 500 to 625 ms
    // after the last movement.
    responder = await startResponder((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.write('début');
    });
    const http = createHttpClient(responder.url, await storeWithToken(null), { timeouts: SHORT, transport });
    const error = await failure(() => http.get('/'));
    // Undefined although a 200 did arrive: the time-out is thrown as a new AxiosError built
    // without a response.
    expect(error.statusCode).toBeUndefined();
    expect(error.message).toBe(IDLE_TIMEOUT_MESSAGE);
  });
});
