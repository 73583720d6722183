// The app's own sending services in the test process, on a node platform, against the running server:
// a browser adds nothing to a storm of failures, and the test's clock makes an hour of retries take
// seconds.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SecureStore } from '../../src/core/secure-store';
import { ApiHttpClient } from '../../src/data/api/http-client';
import { TransportApiClient } from '../../src/data/api/transport-api-client';
import { AuthService } from '../../src/data/auth/auth-service';
import { ScanStorage } from '../../src/data/capture/scan-storage';
import { AppDatabase } from '../../src/data/db/database';
import type { ScanJob } from '../../src/data/db/scan-job';
import { DrainTriggers, nextDue } from '../../src/domain/upload-queue/drain-triggers';
import { ScanJobQueue } from '../../src/domain/upload-queue/scan-job-queue';
import { UploadWorker } from '../../src/domain/upload-queue/upload-worker';
import { type DrainEnd, UploadWorkerShared } from '../../src/domain/upload-queue/upload-worker-shared';
import { ManualConnectivity } from '../../src/platform/fake/manual-connectivity';
import { ManualForeground } from '../../src/platform/fake/manual-foreground';
import { createNodePlatform } from '../../src/platform/node/node-platform';
import { currentJobs } from '../../test-support/job-list';
import { ManualTimers } from '../../test-support/manual-timers';
import { APP_URL, DEMO_EMAIL, DEMO_PASSWORD, onePagePdf } from '../app/app-driver';

export interface StormQueue {
  readonly queue: ScanJobQueue;
  readonly connectivity: ManualConnectivity;
  /** Queues a one-page PDF bon for the patient. */
  enqueue(patientNom: string): Promise<void>;
  /** Runs `start` and waits for the drain it starts to end; null when it started none. */
  drainedBy(start: () => void): Promise<DrainEnd | null>;
  /** Every job, by patient name. */
  jobsByPatient(): Promise<Map<string, ScanJob>>;
  /**
   * Moves the clock to the time the retry timer is armed for (the earliest retry, not before the pause of
   * the uploads ends) and lets it start a drain; false when nothing waits for a time.
   */
  nextRetry(): Promise<boolean>;
  /** As "Renvoyer" on each of the jobs, one drain for all: they are tried even while uploads are paused. */
  resend(ids: readonly string[]): Promise<void>;
  /** The ids of the jobs waiting to be sent, oldest first. */
  waitingIds(): Promise<string[]>;
  close(): Promise<void>;
}

export async function startStormQueue(): Promise<StormQueue> {
  const root = await mkdtemp(join(tmpdir(), 'kestrova-storm-'));
  const platform = createNodePlatform(root);
  const secureStore = new SecureStore(platform.secureStore);
  // Short time-outs, so that a storm of slow answers passes quickly.
  const http = new ApiHttpClient(APP_URL, secureStore, {
    timeouts: { connectMs: 1000, sendMs: 1000, receiveMs: 1000 },
  });
  await new AuthService(http, secureStore).signInEmail(DEMO_EMAIL, DEMO_PASSWORD);
  const db = new AppDatabase({ driver: platform.sqlite, files: platform.files });
  const storage = new ScanStorage(platform.files, platform.content);
  let time = Date.now();
  const now = () => time;
  const queue = new ScanJobQueue(db, storage, { now: () => new Date(time) });
  const shared = new UploadWorkerShared();
  const worker = new UploadWorker(queue, new TransportApiClient(http, platform.files), shared);
  const connectivity = new ManualConnectivity();
  const timers = new ManualTimers(now);
  const triggers = new DrainTriggers({
    connectivity,
    foreground: new ManualForeground(),
    watchJobs: (observer) => queue.watchAll(observer),
    watchDrainEnds: (listener) => shared.watchDrainEnds(listener),
    draining: () => shared.busy,
    noteServerWaits: () => shared.noteServerWaits(),
    drain: (released, reconnected) => worker.drain(released, { reconnected }),
    pauseEnd: (at) => shared.pauseEnd(at),
    now,
    setTimer: timers.set,
  });
  triggers.start();
  await platform.files.createDirectory('/support/scans');
  const pdf = await onePagePdf();

  const drainedBy = (start: () => void): Promise<DrainEnd | null> => {
    const ended = new Promise<DrainEnd>((resolve) => {
      const stop = shared.watchDrainEnds((end) => {
        stop();
        resolve(end);
      });
    });
    start();
    return shared.busy ? ended : Promise.resolve(null);
  };

  return {
    queue,
    connectivity,
    async enqueue(patientNom) {
      const id = crypto.randomUUID();
      const path = await storage.pathForId(id);
      await platform.files.writeBytes(path, pdf);
      await queue.enqueue({
        id,
        localPdfPath: path,
        pageCount: 1,
        fileSizeBytes: pdf.byteLength,
        patientNom,
        payloadJson: JSON.stringify({ patientNom, patientPrenom: 'Tempête', numeroSecu: '' }),
        scannedAt: new Date(time),
      });
      time += 1000;
    },
    drainedBy,
    async jobsByPatient() {
      return new Map((await currentJobs(queue)).map((job) => [job.patientNom ?? '', job]));
    },
    async nextRetry() {
      // The triggers arm from the list they were last given: wait until it is the table as it is now.
      const at = nextDue(await currentJobs(queue), shared.pauseEnd(time));
      if (at === null) return false;
      for (let tries = 0; timers.armed()[0] !== at && tries < 100; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      time = Math.max(time, at);
      await drainedBy(() => timers.fireDue());
      return true;
    },
    async resend(ids) {
      for (const id of ids) await queue.retryManually(id);
      await drainedBy(() => void worker.drain([], { resent: ids }).catch(() => undefined));
    },
    async waitingIds() {
      const jobs = await currentJobs(queue);
      return jobs.flatMap((job) => (job.status === 'pending' ? [job.id] : [])).reverse();
    },
    async close() {
      triggers.stop();
      await queue.fileDeletionsSettled();
      await db.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
