// The live list during a drain: 2 000 queued jobs drained with the home's list following the table, against
// the same drain with no list, both to the reference server in a process of its own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SecureStore } from '../src/core/secure-store.ts';
import { ApiHttpClient } from '../src/data/api/http-client.ts';
import { TransportApiClient } from '../src/data/api/transport-api-client.ts';
import { AuthService } from '../src/data/auth/auth-service.ts';
import { ScanStorage } from '../src/data/capture/scan-storage.ts';
import { AppDatabase, LIST_READ_SPACING } from '../src/data/db/database.ts';
import { ScanJobQueue } from '../src/domain/upload-queue/scan-job-queue.ts';
import { UploadWorker } from '../src/domain/upload-queue/upload-worker.ts';
import { UploadWorkerShared } from '../src/domain/upload-queue/upload-worker-shared.ts';
import { createNodePlatform } from '../src/platform/node/node-platform.ts';
import type { Platform } from '../src/platform/types.ts';
import { type BenchReport, median } from './figures.ts';
import { pdfLike } from './pdf-like.ts';
import { clearDrained, queueJobs } from './queued-jobs.ts';
import { startServerApart } from './server-apart.ts';

const JOBS = 2_000;
const JOB_BYTES = 4 * 1024;
// Each side goes first in half the rounds.
const ROUNDS = 4;
/**
 * Passed to the report beside the two medians. With a baseline of 1000 ms, a ratio of 1.2
 * corresponds to 1200 ms with the list.
 */
const TARGET = 1.2;
const EMAIL = 'bench-list@kestrova.test';
const PASSWORD = 'bench-live-list';
const PAYLOAD = JSON.stringify({ patientNom: 'Dupont', patientPrenom: 'Jean', numeroSecu: '' });

/** Queues the jobs (not timed), then times one drain, with the list following the table or not. */
async function timedDrain(
  platform: Platform,
  api: TransportApiClient,
  bytes: Uint8Array,
  withList: boolean,
): Promise<{ readonly ms: number; readonly lists: number }> {
  // Wired as the app wires it.
  const db = new AppDatabase({
    driver: platform.sqlite,
    files: platform.files,
    watchSpacing: LIST_READ_SPACING,
  });
  const storage = new ScanStorage(platform.files, platform.content);
  const queue = new ScanJobQueue(db, storage);
  try {
    // Queued before the list is watched, so the enqueues cause no deliveries and `lists` starts
    // from a full table.
    await queueJobs(platform.files, storage, queue, bytes, JOBS, PAYLOAD);
    let lists = 0;
    let first = () => {};
    // The executor runs at once, so `first` is already the real resolver when `watchAll` is called
    // below. Every delivery calls it, but only the first call settles the promise.
    const firstList = new Promise<void>((resolve) => {
      first = resolve;
    });
    const stop = withList
      ? queue.watchAll({
          next: () => {
            // Counts the delivery made before the clock starts too, so a drain during which the
            // list came 5 times reports 6.
            lists += 1;
            first();
          },
          error: () => {},
        })
      : () => {};
    // Keeps the initial read of all the rows out of the timed part; only reads caused by the drain
    // weigh on it.
    if (withList) await firstList;
    // `gc` exists only when Node runs with `--expose-gc`; otherwise this does nothing and garbage
    // from queueing may be collected during the drain.
    globalThis.gc?.();
    const started = performance.now();
    // Fresh shared state for each drain, so nothing the worker noted in one round reaches the
    // next.
    await new UploadWorker(queue, api, new UploadWorkerShared()).drain();
    const ms = performance.now() - started;
    // Comes after the time is taken and before the rows are deleted, so the cleanup is neither
    // timed nor watched.
    stop();
    // Throws if a job is still ready, so an incomplete drain gives no figure.
    await clearDrained(db, queue);
    return { ms, lists };
  } finally {
    await db.close();
  }
}

export async function run(report: BenchReport): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'kestrova-bench-list-'));
  const server = await startServerApart(join(root, 'server'), { email: EMAIL, password: PASSWORD });
  try {
    const platform = createNodePlatform(join(root, 'app'), { sqliteThread: true });
    const secureStore = new SecureStore(platform.secureStore);
    const http = new ApiHttpClient(server.url, secureStore);
    // Must precede the drains: the upload client below sends through this same `http`.
    await new AuthService(http, secureStore).signInEmail(EMAIL, PASSWORD);
    const api = new TransportApiClient(http, platform.files);
    const bytes = pdfLike(JOB_BYTES);
    const withList: number[] = [];
    const without: number[] = [];
    const reads: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Rounds 0 and 2 start with the list, 1 and 3 without; an odd `ROUNDS` would break the
      // balance.
      const listFirst = round % 2 === 0;
      for (const listed of listFirst ? [true, false] : [false, true]) {
        const { ms, lists } = await timedDrain(platform, api, bytes, listed);
        if (listed) {
          withList.push(ms);
          reads.push(lists);
        } else {
          without.push(ms);
        }
      }
    }
    report.figure({
      name: `drain of ${JOBS} jobs with the live list following the table`,
      value: median(withList),
      baseline: median(without),
      baselineName: 'the same drain with no list',
      unit: 'ms',
      target: TARGET,
    });
    report.detail(`lists delivered during each drain: ${reads.join(', ')}`);
  } finally {
    // Closed before the removal, since the server was given a directory under `root`.
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}
