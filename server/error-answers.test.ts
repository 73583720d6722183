/*
 * Checks that errors raised outside the routes also reach clients as JSON with one French message.
 * Most cases go through fetch, but malformed HTTP needs a raw socket.
 */
import { once } from 'node:events';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-helpers.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Sends text that fetch could not produce and gathers the answer until the socket closes, so a
 * server that kept the connection open would make the test time out.
 */
async function rawExchange(text: string): Promise<string> {
  const { hostname, port } = new URL(server.url);
  const socket = connect(Number(port), hostname);
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    answer += chunk;
  });
  socket.on('error', () => {});
  socket.write(text);
  await once(socket, 'close');
  return answer;
}

describe("the server's own error bodies", () => {
  it.each([
    ['an undecodable URL', '/%ff', 400],
    ['an undecodable API URL', '/api/v1/bons/%ff', 400],
    ['an unknown API path', '/api/v2/rien', 404],
  ])('answer %s with a French error member only', async (_case, path, status) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    const body = (await response.json()) as Record<string, unknown>;
    // The framework's own error body has further members such as `statusCode`, so an answer that
    // bypassed the server's handlers fails here.
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error).toMatch(/^[A-ZÉ].*\.$/u);
    expect(body.error).not.toMatch(/Bad Request|Not Found|statusCode/);
  });

  it('answers malformed HTTP with a French error and closes the connection', async () => {
    const answer = await rawExchange('NOT HTTP AT ALL\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toContain('Connection: close');
    // The body starts after the blank line, four characters past the start of the CRLF pair.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      error: 'Requête HTTP invalide.',
    });
  });
});
