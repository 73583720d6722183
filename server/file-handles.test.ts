/*
 * Runs the real server as a child process, lowers its file handle limit while it runs, and piles
 * up unfinished uploads until one gets an answer. Each upload keeps its handles because its body
 * never completes, so the server must run short. Reading `/proc` and calling `prlimit` tie the
 * test to Linux.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, PATIENT, tokenFor } from './test-helpers.ts';
import { TsxProcess } from './test-process.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BOUNDARY = 'kestrova-test-boundary';
// Handles left to the server once it listens: a dozen uploads hold two each.
const SPARE_HANDLES = 25;
/**
 * Ends the loop if the server never answers, leaving `answer` empty so that the assertions fail.
 */
const MOST_UPLOADS = 60;

let dataDir: string;
let server: TsxProcess | undefined;
const held: Socket[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kestrova-handles-'));
});

afterEach(async () => {
  for (const socket of held.splice(0)) socket.destroy();
  await server?.stop();
  server = undefined;
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * What the client has seen so far of one connection; the socket's listeners update it while the
 * test waits.
 */
interface Held {
  readonly socket: Socket;
  answer: string;
  closed: boolean;
}

function open(port: number, start: string): Held {
  const socket = connect(port, '127.0.0.1');
  const state: Held = { socket, answer: '', closed: false };
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    state.answer += chunk;
  });
  socket.on('error', () => {});
  socket.on('close', () => {
    state.closed = true;
  });
  held.push(socket);
  if (start !== '') socket.write(start);
  return state;
}

/** Until the upload is answered, cut off, or has its partial file on disk. */
async function settled(upload: Held, partialFiles: number): Promise<void> {
  // Gives up after 40 waits of 25 ms, about a second, without failing; the caller then goes on to
  // the next upload.
  for (let tries = 0; tries < 40; tries += 1) {
    if (upload.answer !== '' || upload.closed) return;
    if ((await readdir(join(dataDir, 'uploads'))).length >= partialFiles) return;
    await delay(25);
  }
}

describe('a server out of file handles', () => {
  it('answers an upload it cannot write 503 with Retry-After, never 500', async () => {
    // The connection cap is set far above the 60 uploads because its refusal has the same text and
    // Retry-After, and would satisfy the assertions too.
    server = new TsxProcess('server/main.ts', [], {
      cwd: ROOT,
      env: { PORT: '0', KESTROVA_DATA_DIR: dataDir, KESTROVA_MAX_CONNECTIONS: '10000' },
    });
    const url = await server.waitFor(/http:\/\/127\.0\.0\.1:\d+/);
    // Signing in comes before the limit drops, so it cannot be what runs out of handles.
    const token = await tokenFor(url, DEMO.email, DEMO.password);
    const pid = server.child.pid ?? 0;
    // The limit is relative to what the process already holds: with 30 in use it becomes 55.
    const inUse = (await readdir(`/proc/${pid}/fd`)).length;
    execFileSync('prlimit', [`--pid=${pid}`, `--nofile=${inUse + SPARE_HANDLES}`]);
    const port = Number(new URL(url).port);
    // One handle to give back, whichever of accepting or writing runs out first.
    const spare = open(port, '');
    await new Promise((resolve) => spare.socket.once('connect', resolve));

    // Announces 100000 bytes but sends only a little over 2000, so the server keeps waiting for
    // the rest of the file.
    const start =
      `POST /api/v1/bons HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nIdempotency-Key: k\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 100000\r\n\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="payload"\r\n\r\n${PATIENT}\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="scan.pdf"\r\n` +
      `Content-Type: application/pdf\r\n\r\n%PDF-1.4 ${' '.repeat(2000)}`;
    let answer = '';
    let spareGiven = false;
    for (let upload = 0; upload < MOST_UPLOADS && answer === ''; upload += 1) {
      const sent = open(port, start);
      await settled(sent, upload + 1);
      answer = sent.answer;
      // A connection closed without an answer never got as far as a refusal. Dropping the idle
      // spare frees a handle in the server, so that a later upload may be accepted and fail at the
      // write instead.
      if (sent.closed && answer === '' && !spareGiven) {
        spare.socket.destroy();
        spareGiven = true;
        await delay(100);
      }
    }
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer.toLowerCase()).toContain('retry-after: 5');
    expect(answer).toContain('{"error":"Serveur saturé : réessayez dans quelques secondes."}');
  });
});
