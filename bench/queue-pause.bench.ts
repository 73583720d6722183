// A server that asks for an hour of silence (503, `Retry-After: 3600`) against a long queue: the uploads it
// receives in the first hour, on the queue's own clock, while everything that starts a drain in the app
// (its start, connections and returns to the foreground, the retry timer) keeps coming.
import { minimalPdf } from '../server/test-helpers.ts';
import { ScanStorage } from '../src/data/capture/scan-storage.ts';
import { AppDatabase, LIST_READ_SPACING } from '../src/data/db/database.ts';
import { DrainTriggers } from '../src/domain/upload-queue/drain-triggers.ts';
import { ScanJobQueue } from '../src/domain/upload-queue/scan-job-queue.ts';
import { UploadWorker } from '../src/domain/upload-queue/upload-worker.ts';
import { UploadWorkerShared } from '../src/domain/upload-queue/upload-worker-shared.ts';
import { ManualConnectivity } from '../src/platform/fake/manual-connectivity.ts';
import { ManualForeground } from '../src/platform/fake/manual-foreground.ts';
import { type ApiFixture, startApiFixture } from '../test-support/api-fixture.ts';
import { ManualTimers } from '../test-support/manual-timers.ts';
import type { BenchReport } from './figures.ts';
import { queueJobs } from './queued-jobs.ts';

const QUEUES = [2000, 10_000] as const;
const MINUTE_MS = 60_000;
const HOUR_MINUTES = 60;
/** The goal: the one upload that learns of the pause. */
const GOAL = 1;
const PAYLOAD = JSON.stringify({ patientNom: 'Dupont', patientPrenom: 'Jean', numeroSecu: '' });

/** One process of the app on the fixture's database file: its queue, worker and triggers. */
interface AppProcess {
  readonly shared: UploadWorkerShared;
  readonly triggers: DrainTriggers;
  readonly connectivity: ManualConnectivity;
  readonly foreground: ManualForeground;
  readonly timers: ManualTimers;
  readonly worker: UploadWorker;
  close(): Promise<void>;
}

function startProcess(fixture: ApiFixture, now: () => number, counted: () => void): AppProcess {
  const db = new AppDatabase({
    driver: fixture.platform.sqlite,
    files: fixture.platform.files,
    watchSpacing: LIST_READ_SPACING,
  });
  const storage = new ScanStorage(fixture.platform.files, fixture.platform.content);
  const queue = new ScanJobQueue(db, storage, { now: () => new Date(now()) });
  const shared = new UploadWorkerShared();
  const worker = new UploadWorker(
    queue,
    {
      openAhead: (path) => fixture.api.openAhead(path),
      createBon(path, key, payload, onProgress) {
        counted();
        return fixture.api.createBon(path, key, payload, onProgress);
      },
    },
    shared,
  );
  const connectivity = new ManualConnectivity();
  const foreground = new ManualForeground();
  const timers = new ManualTimers(now);
  const triggers = new DrainTriggers({
    connectivity,
    foreground,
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
  return {
    shared,
    triggers,
    connectivity,
    foreground,
    timers,
    worker,
    async close() {
      triggers.stop();
      await queue.fileDeletionsSettled();
      await db.close();
    },
  };
}

/** Runs `start`, then waits for the drain it started, if any, to end. */
async function drainedBy(app: AppProcess, start: () => void): Promise<void> {
  const ended = new Promise<void>((resolve) => {
    const stop = app.shared.watchDrainEnds(() => {
      stop();
      resolve();
    });
  });
  start();
  if (app.shared.busy) await ended;
}

/** A minute of the app's life: a connection reported, a return to the foreground, the timer if due. */
async function liveMinute(app: AppProcess): Promise<void> {
  await drainedBy(app, () => app.connectivity.emit(['wifi']));
  await drainedBy(app, () => app.foreground.emit());
  await drainedBy(app, () => app.timers.fireDue());
}

interface HourCounts {
  readonly hour: number;
  /** Sent by a process started again within the hour, by its first drain. */
  readonly restart: number;
}

async function queueFilled(fixture: ApiFixture, count: number): Promise<void> {
  const db = new AppDatabase({ driver: fixture.platform.sqlite, files: fixture.platform.files });
  const storage = new ScanStorage(fixture.platform.files, fixture.platform.content);
  const queue = new ScanJobQueue(db, storage);
  await queueJobs(fixture.platform.files, storage, queue, await minimalPdf(), count, PAYLOAD);
  await db.close();
}

async function firstHour(count: number): Promise<HourCounts> {
  const fixture = await startApiFixture();
  try {
    fixture.server.faults.add({
      method: 'POST',
      path: '/api/v1/bons',
      action: {
        kind: 'raw',
        status: 503,
        contentType: 'application/json',
        body: '{"error":"Maintenance en cours."}',
        headers: { 'retry-after': '3600' },
      },
      times: Number.POSITIVE_INFINITY,
    });
    await queueFilled(fixture, count);
    const start = Date.now();
    let time = start;
    let uploads = 0;
    const now = () => time;
    const counted = () => {
      uploads += 1;
    };
    const starting = async (): Promise<AppProcess> => {
      const app = startProcess(fixture, now, counted);
      // The app's start drains once; the list and the triggers follow.
      await drainedBy(app, () => void app.worker.drain().catch(() => undefined));
      return app;
    };
    let app = await starting();
    for (let minute = 1; minute < HOUR_MINUTES; minute += 1) {
      time = start + minute * MINUTE_MS;
      await liveMinute(app);
    }
    const hour = uploads;
    await app.close();
    app = await starting();
    await liveMinute(app);
    await app.close();
    return { hour, restart: uploads - hour };
  } finally {
    await fixture.close();
  }
}

export async function run(report: BenchReport): Promise<void> {
  for (const count of QUEUES) {
    const counts = await firstHour(count);
    report.figure({
      name: `uploads in the first hour of 503 + Retry-After: 3600, ${count} jobs queued`,
      value: counts.hour,
      baseline: GOAL,
      baselineName: 'goal',
      unit: 'uploads',
      target: 1,
    });
    report.detail(`the app started again within the hour: ${counts.restart} more`);
  }
}
