/*
 * Sends a burst of wrong sign-ins from several loopback addresses to a real test server, with one
 * genuine sign-in alongside. `signInFrom` makes each request and collects its status, Retry-After
 * and body. The genuine one must succeed while at least part of the flood is refused.
 */
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-helpers.ts';

const DRIVER = { email: 'lea@kestrova.test', password: 'correct horse' };
/**
 * Eight addresses with twelve attempts each make 96 requests.
 */
const FLOOD_ADDRESSES = 8;
const BURST_PER_ADDRESS = 12;

interface Answer {
  readonly status: number;
  readonly retryAfter: string | undefined;
  readonly body: string;
}

/** A sign-in sent from a chosen loopback address, so the server sees each as another client. */
function signInFrom(url: string, localAddress: string, email: string, password: string): Promise<Answer> {
  // Serialised first because the content-length header needs its size in bytes.
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const sent = request(
      `${url}/api/auth/sign-in/email`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () => {
          const retryAfter = response.headers['retry-after'];
          resolve({ status: response.statusCode ?? 0, retryAfter, body: text });
        });
      },
    );
    // A connection that fails rejects the promise and so fails the test: being refused must mean
    // an HTTP answer, not a dropped socket.
    sent.on('error', reject);
    sent.end(body);
  });
}

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  await server.addUser(DRIVER.email, DRIVER.password);
});

afterEach(async () => {
  await server.close();
});

describe('a flood of sign-ins from many addresses', () => {
  it('is turned away with 429 and Retry-After rather than queued, and the driver still signs in', async () => {
    const flood = Array.from({ length: FLOOD_ADDRESSES }, (_, address) =>
      Array.from({ length: BURST_PER_ADDRESS }, (_, attempt) =>
        signInFrom(
          server.url,
          `127.0.0.${address + 2}`,
          `x${address}.${attempt}.${'a'.repeat(200)}@kestrova.test`,
          'guess',
        ),
      ),
    ).flat();
    const driver = await signInFrom(server.url, '127.0.0.1', DRIVER.email, DRIVER.password);
    const answers = await Promise.all(flood);

    expect(driver.status).toBe(200);
    const busy = answers.filter((answer) => answer.status === 429);
    // Without this the loop below could pass with nothing to check.
    expect(busy.length).toBeGreaterThan(0);
    for (const answer of busy) {
      // A missing header becomes NaN, which fails the comparison.
      expect(Number(answer.retryAfter)).toBeGreaterThan(0);
      expect(JSON.parse(answer.body)).toEqual({ error: expect.stringMatching(/^[A-ZÉ].*\.$/u) });
    }
    // Every flood request gets one of these two answers, so a server error under load fails here.
    expect(answers.every((answer) => answer.status === 401 || answer.status === 429)).toBe(true);
  });
});
