/*
 * Sends finished, refused, cut-off and stalled requests to a test server, then checks the answer,
 * the connection and what is left on disk. Complete requests go through `post` and an
 * `http.Agent`, which reveals whether a socket was reused; unfinished ones go through `stall` on a
 * raw socket. `serverWithDriver` starts a server for a test and records it in a shared variable,
 * from which `afterEach` closes it.
 */
import { once } from 'node:events';
import { readdir } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReferenceServerOptions } from './app.ts';
import { DEMO, minimalPdf, PATIENT, startTestServer, type TestServer, tokenFor } from './test-helpers.ts';

const BOUNDARY = 'kestrova-test-boundary';

/**
 * Joins buffers, not strings, so the file's bytes stay unchanged. The payload part comes first, so
 * a server reading in order has it before the file arrives.
 */
function multipart(payload: string, file: Uint8Array): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="payload"\r\n\r\n${payload}\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="scan.pdf"\r\n` +
        'Content-Type: application/pdf\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** A PDF padded to the size, so that its body cannot arrive in one read. */
async function largePdf(size: number): Promise<Uint8Array> {
  // The small PDF is laid over the start of the spaces, so its header stays first. A size below
  // that PDF's length makes `set` throw a RangeError.
  const bytes = new Uint8Array(size).fill(0x20);
  bytes.set(await minimalPdf());
  return bytes;
}

interface RawAnswer {
  readonly status: number;
  readonly reusedSocket: boolean;
  readonly body: string;
}

/**
 * Uses `node:http` because the tests choose the agent and read `reusedSocket`. It resolves on the
 * response's `end`: the answer must be consumed before the agent can hand the socket to the next
 * request.
 */
function post(url: string, agent: Agent, headers: Record<string, string>, body: Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${url}/api/v1/bons`,
      { method: 'POST', agent, headers: { 'content-length': String(body.length), ...headers } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, reusedSocket: request.reusedSocket, body: text }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function uploadsLeft(server: TestServer): Promise<string[]> {
  return readdir(join(server.dataDir, 'uploads'));
}

let server: TestServer | undefined;

// The server is undefined if its start failed, hence the optional call. Clearing it keeps a later
// failed start from closing this one twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function serverWithDriver(options: Partial<ReferenceServerOptions> = {}): Promise<{
  server: TestServer;
  token: string;
}> {
  // Stored before the account is added, so `afterEach` closes the server even if a later step
  // fails. The caller's options come last and can override the 4 MiB limit.
  server = await startTestServer({ maxUploadBytes: 4 * 1024 * 1024, ...options });
  await server.addUser(DEMO.email, DEMO.password);
  return { server, token: await tokenFor(server.url, DEMO.email, DEMO.password) };
}

describe('an answer sent before the body is read', () => {
  it.each<[string, { signedIn: boolean; key?: string }, string, number]>([
    ['no token', { signedIn: false, key: 'k-1' }, PATIENT, 401],
    ['no Idempotency-Key', { signedIn: true }, PATIENT, 400],
    ['a payload that is not JSON', { signedIn: true, key: 'k-1' }, '{nope', 400],
    [
      'a payload without the patient name',
      { signedIn: true, key: 'k-1' },
      JSON.stringify({ patientPrenom: 'Jean' }),
      422,
    ],
  ])(
    'leaves the kept-alive connection fit for the next upload (%s)',
    async (_case, headers, payload, status) => {
      const { server, token } = await serverWithDriver();
      // With one socket at most, the second upload takes the first one's connection or has to open
      // a new one, which `reusedSocket` shows.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        // Must stay within `maxDrainBytes`: above it the early answer carries `connection: close`
        // and the socket cannot be reused.
        const file = await largePdf(2 * 1024 * 1024);
        const type = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
        const refused = await post(
          server.url,
          agent,
          {
            ...type,
            ...(headers.signedIn ? { authorization: `Bearer ${token}` } : {}),
            ...(headers.key === undefined ? {} : { 'idempotency-key': headers.key }),
          },
          multipart(payload, file),
        );
        expect(refused.status).toBe(status);
        expect(JSON.parse(refused.body)).toEqual({ error: expect.stringMatching(/\S/) });
        const next = await post(
          server.url,
          agent,
          { ...type, authorization: `Bearer ${token}`, 'idempotency-key': 'k-2' },
          multipart(PATIENT, file),
        );
        // Unread bytes of the refused body would be parsed as the start of this request, so a 201
        // on the reused socket shows they were drained.
        expect(next).toMatchObject({ status: 201, reusedSocket: true });
        expect(server.countBons()).toBe(1);
      } finally {
        agent.destroy();
      }
    },
  );

  it('a simulated failure before the body leaves the connection fit too', async () => {
    const { server, token } = await serverWithDriver();
    // The identical request is sent twice with one key, expecting 503 and then 201: the fault must
    // be spent after one use, and the failed try must not use up the key.
    server.faults.add({ method: 'POST', path: '/api/v1/bons', action: { kind: 'status', status: 503 } });
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const body = multipart(PATIENT, await largePdf(2 * 1024 * 1024));
      const headers = {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        authorization: `Bearer ${token}`,
        'idempotency-key': 'k-1',
      };
      expect((await post(server.url, agent, headers, body)).status).toBe(503);
      expect(await post(server.url, agent, headers, body)).toMatchObject({ status: 201, reusedSocket: true });
    } finally {
      agent.destroy();
    }
  });
});

describe('a malformed multipart body', () => {
  it.each([
    ['no boundary', 'multipart/form-data', Buffer.from('payload=1')],
    ['garbage under a boundary', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.from('\x00\x01garbage')],
    [
      'a part without headers end',
      `multipart/form-data; boundary=${BOUNDARY}`,
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="payload"`),
    ],
    [
      'a body cut before the closing boundary',
      `multipart/form-data; boundary=${BOUNDARY}`,
      multipart(PATIENT, new Uint8Array(100)).subarray(0, 300),
    ],
  ])('answers 400 in French for %s and keeps nothing', async (_case, contentType, body) => {
    const { server, token } = await serverWithDriver();
    const agent = new Agent({ keepAlive: false });
    const headers = { 'content-type': contentType, authorization: `Bearer ${token}`, 'idempotency-key': 'k' };
    // `post` takes `content-length` from the bytes it is given, so even the cut body is complete
    // as HTTP and only its multipart content is broken.
    const answer = await post(server.url, agent, headers, body);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ error: expect.stringMatching(/^[A-ZÉ].*\.$/) });
    expect(server.countBons()).toBe(0);
    // Read once, without polling: a partial file has to be gone by the time the 400 has been
    // received.
    expect(await uploadsLeft(server)).toEqual([]);
  });
});

/** Writes the start of a request on a raw socket, then nothing more but an optional trickle. */
async function stall(url: string, start: string, trickleMs?: number): Promise<string> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    answer += chunk;
  });
  socket.on('error', () => {});
  socket.write(start);
  // One byte goes out per tick, so a trickle of 20 ms is about 50 bytes a second.
  const trickle =
    trickleMs === undefined ? undefined : setInterval(() => socket.writable && socket.write('0'), trickleMs);
  // Settles when the connection closes; a server that kept it open would run the test into its
  // time-out.
  await once(socket, 'close');
  clearInterval(trickle);
  return answer;
}

describe('a body larger than any upload', () => {
  it('is not read after an early answer: the connection is closed instead', async () => {
    const { server } = await serverWithDriver();
    // Without an `Authorization` header the 401 needs no body. Only two of the 100,000,000
    // announced bytes are sent, so a server that waited for the rest would never get them.
    const answer = await stall(
      server.url,
      `POST /api/v1/bons HTTP/1.1\r\nHost: x\r\nIdempotency-Key: k\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 100000000\r\n\r\n--`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(answer.toLowerCase()).toContain('connection: close');
  });
});

describe('a slow client', () => {
  // The start is a function because the token exists only once the server runs. The pattern `/^$/`
  // means the socket closed without a reply. At the minimum rate, 1000 bytes a second over 300 ms
  // asks for 300 bytes; one byte every 20 ms gives about 15, so the connection closes once the
  // initial burst has left the window. The 5000 ms idle limit is too long to be the cause.
  it.each<[string, Partial<ReferenceServerOptions>, (token: string) => string, number | undefined, RegExp]>([
    [
      'an upload whose body stops mid-file',
      { bodyIdleTimeoutMs: 300 },
      (token) =>
        `POST /api/v1/bons HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nIdempotency-Key: k\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 1000000\r\n\r\n` +
        multipart(PATIENT, new Uint8Array(20_000).fill(0x25)).subarray(0, 15_000).toString('latin1'),
      undefined,
      /^$/,
    ],
    [
      'a sign-in whose body stops',
      { bodyIdleTimeoutMs: 300 },
      () =>
        'POST /api/auth/sign-in/email HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 200\r\n\r\n{"email":',
      undefined,
      /^$/,
    ],
    [
      'headers that never end',
      { headersTimeoutMs: 300 },
      () => 'GET /api/health HTTP/1.1\r\nHost: x\r\n',
      undefined,
      /^HTTP\/1\.1 408 [\s\S]*Requête trop lente/,
    ],
    [
      'an upload that trickles under the minimum rate, never idle',
      { minBodyBytesPerSecond: 1000, bodyRateWindowMs: 300, bodyIdleTimeoutMs: 5000 },
      (token) =>
        `POST /api/v1/bons HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nIdempotency-Key: k\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 1000000\r\n\r\n` +
        multipart(PATIENT, new Uint8Array(20_000).fill(0x25)).subarray(0, 15_000).toString('latin1'),
      20,
      /^$/,
    ],
    [
      'a body that trickles past the whole-request time-out',
      { requestTimeoutMs: 400, bodyIdleTimeoutMs: 5000 },
      (token) =>
        `POST /api/v1/bons HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nIdempotency-Key: k\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 1000000\r\n\r\n` +
        multipart(PATIENT, new Uint8Array(20_000).fill(0x25)).subarray(0, 15_000).toString('latin1'),
      50,
      /^(HTTP\/1\.1 408 [\s\S]*)?$/,
    ],
  ])(
    'closes the connection of %s and keeps no partial file',
    async (_case, options, start, trickleMs, answer) => {
      const { server, token } = await serverWithDriver(options);
      expect(await stall(server.url, start(token), trickleMs)).toMatch(answer);
      // Polls because the failing upload removes its partial file on its own time, possibly after
      // the client sees the close.
      await expect.poll(() => uploadsLeft(server)).toEqual([]);
      expect(server.countBons()).toBe(0);
      expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
    },
  );
});
