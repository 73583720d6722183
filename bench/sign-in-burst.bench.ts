// Uploads alone and during a flood of wrong-password sign-ins, each under its address's limit so that every
// one costs a scrypt run: an upload that waits behind the hashing shows in the slowest.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startReferenceServer } from '../server/app.ts';
import { type BenchReport, median } from './figures.ts';

const UPLOADS = 40;
const UPLOAD_BYTES = 256 * 1024;
/**
 * Together with the next constant this makes 10 × 20 = 200 guesses.
 */
const ADDRESSES = 10;
const SIGN_INS_PER_ADDRESS = 20;
const SLOWEST_RATIO_TARGET = 3;
const EMAIL = 'bench@kestrova.test';
const PASSWORD = 'bench-sign-in';
const PAYLOAD = JSON.stringify({ patientNom: 'Dupont' });

/** A wrong guess sent from the given loopback address, so the server sees a distinct client. */
function guess(url: string, localAddress: string, index: number): Promise<void> {
  // The index gives each guess an account of its own, never the one the uploads use.
  const body = JSON.stringify({ email: `guess${index}@kestrova.test`, password: 'faux' });
  return new Promise((resolve, reject) => {
    const sent = request(
      `${url}/api/auth/sign-in/email`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (response) => {
        // The body has to be consumed, or 'end' would not fire and the promise would stay pending.
        // The status is not looked at: a refusal is the expected answer.
        response.resume();
        response.on('end', resolve);
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/**
 * Sends the uploads one after another, so each time is that of a single request and not of a queue
 * of its own making.
 */
async function timedUploads(url: string, token: string, file: Blob): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < UPLOADS; i += 1) {
    const form = new FormData();
    form.append('payload', PAYLOAD);
    form.append('file', file, 'scan.pdf');
    // The form is built before the clock starts, and the clock stops only once the response body
    // has been read.
    const started = performance.now();
    const response = await fetch(`${url}/api/v1/bons`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': randomUUID() },
      body: form,
    });
    await response.arrayBuffer();
    times.push(performance.now() - started);
  }
  return times;
}

export async function run(report: BenchReport): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrova-bench-sign-in-'));
  const server = await startReferenceServer({ dataDir, seed: false });
  try {
    await server.addUser(EMAIL, PASSWORD);
    const signedIn = await fetch(`${server.url}/api/auth/sign-in/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    const token = signedIn.headers.get('set-auth-token') ?? '';
    const bytes = new Uint8Array(UPLOAD_BYTES).fill(0x20);
    bytes.set(new TextEncoder().encode('%PDF-1.4\n'));
    const file = new Blob([bytes], { type: 'application/pdf' });

    // The baseline comes first, while no guess is in flight.
    const alone = await timedUploads(server.url, token, file);
    // Not awaited here: the guesses are started together and run while the next uploads are timed.
    const burst = Promise.all(
      Array.from({ length: ADDRESSES * SIGN_INS_PER_ADDRESS }, (_, index) =>
        guess(server.url, `127.0.0.${2 + (index % ADDRESSES)}`, index),
      ),
    );
    const during = await timedUploads(server.url, token, file);
    // Waits for the remaining guesses, so that the server is not closed under them; one that
    // failed to connect rejects here and no figure is reported.
    await burst;
    const slowest = { alone: Math.max(...alone), during: Math.max(...during) };
    report.figure({
      name: 'slowest upload during a sign-in burst',
      value: slowest.during,
      baseline: slowest.alone,
      baselineName: 'alone',
      unit: 'ms',
      target: SLOWEST_RATIO_TARGET,
    });
    // Given without a target, beside the slowest, to show whether the typical upload slowed too.
    report.figure({
      name: 'median upload during a sign-in burst',
      value: median(during),
      baseline: median(alone),
      baselineName: 'alone',
      unit: 'ms',
    });
  } finally {
    // The server stops before the directory it works in is removed.
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
