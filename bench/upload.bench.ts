// A drain of queued jobs through the worker against the same multipart POSTs from a bare axios loop, to the
// reference server in a process of its own; and a fresh process's growth while one large file uploads.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { openAsBlob } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import axios from 'axios';
import { SecureStore } from '../src/core/secure-store.ts';
import { ApiHttpClient } from '../src/data/api/http-client.ts';
import { type BonUploader, TransportApiClient } from '../src/data/api/transport-api-client.ts';
import { AuthService } from '../src/data/auth/auth-service.ts';
import { ScanStorage } from '../src/data/capture/scan-storage.ts';
import { AppDatabase } from '../src/data/db/database.ts';
import { ScanJobQueue } from '../src/domain/upload-queue/scan-job-queue.ts';
import { UploadWorker } from '../src/domain/upload-queue/upload-worker.ts';
import { UploadWorkerShared } from '../src/domain/upload-queue/upload-worker-shared.ts';
import { createNodePlatform } from '../src/platform/node/node-platform.ts';
import type { Platform } from '../src/platform/types.ts';
import { type BenchReport, MB, median } from './figures.ts';
import { pdfLike } from './pdf-like.ts';
import { progressFreeAdapter } from './progress-free-adapter.ts';
import { clearDrained, queueJobs } from './queued-jobs.ts';
import { RunQueueWatch } from './run-queue.ts';
import { startServerApart } from './server-apart.ts';
import { LARGE_BYTES } from './upload-memory.ts';

const JOBS = 200;
const JOB_BYTES = 256 * 1024;
// Even: each side goes first in half the rounds. Many, as a single round on a shared machine swings far
// more than the queue's own cost.
const ROUNDS = 64;
const WARM_UP = 20;
// The peak varies with how the socket buffers fill between client and server: a median of fresh processes.
const MEMORY_ROUNDS = 5;
const TIME_RATIO_TARGET = 1.1;
const RSS_GROWTH_BUDGET = 32 * 1024 * 1024;
const EMAIL = 'bench@kestrova.test';
const PASSWORD = 'bench-upload';
const PAYLOAD = JSON.stringify({
  patientNom: 'Dupont',
  patientPrenom: 'Jean',
  numeroSecu: '148027511200934',
});

interface Session {
  readonly url: string;
  readonly token: string;
}

/** What an upload costs with nothing of the app around it: axios, a FormData and a file-backed Blob. */
async function plainLoop(session: Session, paths: readonly string[], waits?: RunQueueWatch): Promise<number> {
  globalThis.gc?.();
  waits?.start();
  const started = performance.now();
  for (const path of paths) {
    const form = new FormData();
    form.append('payload', PAYLOAD);
    form.append('file', await openAsBlob(path, { type: 'application/pdf' }), 'scan.pdf');
    await axios.post(`${session.url}/api/v1/bons`, form, {
      headers: { Authorization: `Bearer ${session.token}`, 'Idempotency-Key': randomUUID() },
      maxRedirects: 0,
    });
  }
  const elapsed = performance.now() - started;
  waits?.stop('plain');
  return elapsed;
}

interface DrainFigures {
  readonly totalMs: number;
  /** The part of the drain spent inside createBon; the rest is the queue's bookkeeping. */
  readonly uploadMs: number;
}

/** Queues the jobs (not timed), then times one drain. */
async function appDrain(
  platform: Platform,
  api: TransportApiClient,
  bytes: Uint8Array,
  jobs = JOBS,
  waits?: RunQueueWatch,
): Promise<DrainFigures> {
  const db = new AppDatabase({ driver: platform.sqlite, files: platform.files });
  const storage = new ScanStorage(platform.files, platform.content);
  const queue = new ScanJobQueue(db, storage);
  try {
    await queueJobs(platform.files, storage, queue, bytes, jobs, PAYLOAD);
    let uploadMs = 0;
    const timed: BonUploader = {
      openAhead: (path) => api.openAhead(path),
      async createBon(...args) {
        const started = performance.now();
        try {
          return await api.createBon(...args);
        } finally {
          uploadMs += performance.now() - started;
        }
      },
    };
    // Neither side pays for the garbage of what ran before it.
    globalThis.gc?.();
    waits?.start();
    const started = performance.now();
    await new UploadWorker(queue, timed, new UploadWorkerShared()).drain();
    const totalMs = performance.now() - started;
    waits?.stop('drain');
    await clearDrained(db, queue);
    return { totalMs, uploadMs };
  } finally {
    await db.close();
  }
}

export async function run(report: BenchReport): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'kestrova-bench-upload-'));
  // Apart, as beside a phone: in this process, every µs of the client's main thread would also hold the
  // server's handling of the upload, and count twice.
  const server = await startServerApart(join(root, 'server'), { email: EMAIL, password: PASSWORD });
  try {
    // SQLite beside the uploads, as the app runs it in a worker.
    const platform = createNodePlatform(join(root, 'app'), { sqliteThread: true });
    const secureStore = new SecureStore(platform.secureStore);
    // Without axios's Node progress streams, which the app's browser does not have, as the plain loop.
    const http = new ApiHttpClient(server.url, secureStore, { adapter: progressFreeAdapter });
    await new AuthService(http, secureStore).signInEmail(EMAIL, PASSWORD);
    const token = (await secureStore.readToken()) ?? '';
    const api = new TransportApiClient(http, platform.files);
    const session = { url: server.url, token };

    const growths = { apart: [] as number[], same: [] as number[] };
    for (let round = 0; round < MEMORY_ROUNDS; round += 1) {
      for (const mode of ['apart', 'same'] as const) {
        const child = await promisify(execFile)(process.execPath, [
          '--expose-gc',
          '--import',
          'tsx',
          join(import.meta.dirname, 'upload-memory.ts'),
          mode,
        ]);
        growths[mode].push(Number(child.stdout));
      }
    }
    // The app's own growth: on a phone the server is elsewhere.
    report.figure({
      name: `upload of one ${MB(LARGE_BYTES)} MB file, peak RSS growth`,
      value: MB(median(growths.apart)),
      baseline: MB(RSS_GROWTH_BUDGET),
      baselineName: 'budget',
      unit: 'MB',
      target: 1,
    });
    report.detail(
      `with the reference server in the same process: ${MB(median(growths.same)).toFixed(1)} MB (${growths.same
        .map((bytes) => MB(bytes).toFixed(1))
        .join(', ')})`,
    );

    const bytes = pdfLike(JOB_BYTES);
    const plainDir = join(root, 'plain');
    await mkdir(plainDir);
    let plainPaths: string[] = [];
    // New files before each round, as the drain's are. Not the same files written over: ext4 forces a file
    // rewritten in place out at the next sync, which would stall the server's next commit in this loop only.
    const writePlain = async (count: number) => {
      await Promise.all(plainPaths.map((path) => rm(path)));
      plainPaths = Array.from({ length: count }, () => join(plainDir, `${randomUUID()}.pdf`));
      for (const path of plainPaths) await writeFile(path, bytes);
    };

    await writePlain(WARM_UP);
    await plainLoop(session, plainPaths);
    await appDrain(platform, api, bytes, WARM_UP);
    const waits = new RunQueueWatch([process.pid, server.pid]);
    const plain: number[] = [];
    const drains: DrainFigures[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // In turns: neither always inherits the other's garbage, idle sockets and pages still being written.
      const drainFirst = round % 2 === 1;
      if (drainFirst) drains.push(await appDrain(platform, api, bytes, JOBS, waits));
      await writePlain(JOBS);
      plain.push(await plainLoop(session, plainPaths, waits));
      if (!drainFirst) drains.push(await appDrain(platform, api, bytes, JOBS, waits));
    }
    const total = median(drains.map((figures) => figures.totalMs));
    const upload = median(drains.map((figures) => figures.uploadMs));
    const baseline = median(plain);
    report.figure({
      name: `upload drain of ${JOBS} × ${JOB_BYTES / 1024} KB (Node)`,
      value: total,
      baseline,
      baselineName: 'plain axios loop',
      unit: 'ms',
      target: TIME_RATIO_TARGET,
    });
    report.detail(
      `of the drain: createBon ${upload.toFixed(0)} ms, queue bookkeeping ${(total - upload).toFixed(0)} ms`,
    );
    // Each round's two sides ran back to back: their ratios show how far the machine moved between rounds.
    const paired = drains.map((figures, round) => figures.totalMs / (plain[round] ?? Number.NaN));
    report.detail(
      `each round, drain / plain: ${paired.map((ratio) => ratio.toFixed(2)).join(', ')} (median ${median(paired).toFixed(2)})`,
    );
    const [drainClient, drainServer] = waits.medians('drain');
    const [plainClient, plainServer] = waits.medians('plain');
    if (drainClient != null && drainServer != null && plainClient != null && plainServer != null) {
      report.detail(
        `threads ready to run but held without a CPU, per round: drain — client ${drainClient.toFixed(0)} ms, server ${drainServer.toFixed(0)} ms; plain loop — client ${plainClient.toFixed(0)} ms, server ${plainServer.toFixed(0)} ms`,
      );
    }
  } finally {
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}
