/*
 * Fills a test server's connection slots with idle sockets from chosen loopback addresses, then
 * sends a health request to see whether one more connection is served. Each test gets a fresh
 * server capped at four connections, two per address, and the shared `held` list lets the teardown
 * drop whatever the test left open.
 */
import { once } from 'node:events';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-helpers.ts';

let server: TestServer;
const held: Socket[] = [];

beforeEach(async () => {
  server = await startTestServer({ maxConnections: 4, maxConnectionsPerAddress: 2 });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so none carries into the next
  // test.
  for (const socket of held.splice(0)) socket.destroy();
  await server.close();
});

/** A connection from a chosen loopback address that sends nothing, as a flood holds them. */
async function hold(localAddress: string): Promise<Socket> {
  const { hostname, port } = new URL(server.url);
  const socket = connect({ host: hostname, port: Number(port), localAddress });
  // Without a listener, a late socket error would be thrown as an uncaught exception.
  socket.on('error', () => {});
  held.push(socket);
  await once(socket, 'connect');
  return socket;
}

interface Answer {
  readonly status: number;
  readonly retryAfter: string | undefined;
  readonly body: string;
}

function healthFrom(localAddress: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for this request; a reused one would not pass the
    // limiter's `connection` handler again.
    const sent = request(`${server.url}/api/health`, { localAddress, agent: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'], body }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

const REFUSED = { error: 'Serveur saturé : réessayez dans quelques secondes.' };

describe('open connections', () => {
  it('are capped per address with a 503 and Retry-After, leaving other addresses served', async () => {
    const first = await hold('127.0.0.2');
    await hold('127.0.0.2');
    const refused = await healthFrom('127.0.0.2');
    expect([refused.status, Number(refused.retryAfter), JSON.parse(refused.body)]).toEqual([503, 5, REFUSED]);
    expect((await healthFrom('127.0.0.3')).status).toBe(200);

    first.destroy();
    // Polled because the server lowers its count from 2 to 1 only once its own side of the socket
    // has closed.
    await expect.poll(async () => (await healthFrom('127.0.0.2')).status).toBe(200);
  });

  it('are capped overall with a 503 and Retry-After', async () => {
    // 2 + 1 + 1 fills all four slots with no address above its two, so only the overall cap can
    // refuse 127.0.0.5.
    for (const address of ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.4']) await hold(address);
    const refused = await healthFrom('127.0.0.5');
    expect([refused.status, Number(refused.retryAfter), JSON.parse(refused.body)]).toEqual([503, 5, REFUSED]);
  });
});
