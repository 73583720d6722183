/*
 * Drives the triggers that start upload drains, with a real queue, worker and database against a
 * test server, while connectivity, foreground, timers and the clock are moved by hand. A test
 * enqueues jobs, makes the server fail an upload, drains once, then emits an event or fires the
 * timer and checks which keys were sent and what is still armed. The queue, the timers and the
 * triggers all read the one `time` variable, so moving it moves them together. Triggers follow the
 * table asynchronously, which is why tests wait on `armedFor` before going on.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PATIENT } from '../../../server/test-helpers';
import { type ApiFixture, startApiFixture } from '../../../test-support/api-fixture';
import { ManualTimers } from '../../../test-support/manual-timers';
import type { BonUploader } from '../../data/api/transport-api-client';
import { ScanStorage } from '../../data/capture/scan-storage';
import { AppDatabase } from '../../data/db/database';
import type { ScanJob } from '../../data/db/scan-job';
import { ManualConnectivity } from '../../platform/fake/manual-connectivity';
import { ManualForeground } from '../../platform/fake/manual-foreground';
import { DrainTriggers, systemSetTimer } from './drain-triggers';
import { ScanJobQueue } from './scan-job-queue';
import { UploadWorker } from './upload-worker';
import { type DrainEnd, UploadWorkerShared } from './upload-worker-shared';

let fixture: ApiFixture;
let db: AppDatabase;
let storage: ScanStorage;
let time: number;
let queue: ScanJobQueue;
let shared: UploadWorkerShared;
let worker: UploadWorker;
let connectivity: ManualConnectivity;
let foreground: ManualForeground;
let timers: ManualTimers;
let triggers: DrainTriggers;
/**
 * The key of each upload in the order it was started, failed ones included. The tests compare
 * these with job ids.
 */
let calls: string[];
/** Run once, as the next upload is under way. */
let duringUpload: (() => void) | null;
let uploader: BonUploader;

const now = () => time;

beforeEach(async () => {
  // Short time-outs, so that a slow answer counts as none.
  fixture = await startApiFixture({ timeouts: { connectMs: 1000, sendMs: 1000, receiveMs: 1000 } });
  db = new AppDatabase({ driver: fixture.platform.sqlite, files: fixture.platform.files });
  storage = new ScanStorage(fixture.platform.files, fixture.platform.content);
  time = new Date(2025, 2, 5, 9, 0, 0).getTime();
  queue = new ScanJobQueue(db, storage, { now: () => new Date(time) });
  shared = new UploadWorkerShared();
  calls = [];
  duringUpload = null;
  // Passes each call on to the real API client, noting the key and running the one-off hook on the
  // way.
  uploader = {
    openAhead: (path) => fixture.api.openAhead(path),
    createBon(path, key, payload) {
      calls.push(key);
      const created = fixture.api.createBon(path, key, payload);
      // Taken and cleared before it runs: the hook may set off another upload, which must not run
      // it again. The request has already been started by then, but its outcome has not yet
      // reached the worker.
      const during = duringUpload;
      duringUpload = null;
      during?.();
      return created;
    },
  };
  worker = new UploadWorker(queue, uploader, shared);
  connectivity = new ManualConnectivity();
  foreground = new ManualForeground();
  timers = new ManualTimers(now);
  // The functions read `shared` and `worker` when they are called, so a test that assigns new ones
  // has later calls go to those.
  triggers = new DrainTriggers({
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
});
afterEach(async () => {
  // Stopped first, so that no event or timer starts a drain on a database being closed.
  triggers.stop();
  await db.close();
  await fixture.close();
});

async function enqueueJob(): Promise<string> {
  const id = randomUUID();
  await fixture.writeScan(`${id}.pdf`);
  await queue.enqueue({
    id,
    localPdfPath: await storage.pathForId(id),
    pageCount: 1,
    fileSizeBytes: 1,
    patientNom: 'Dupont',
    payloadJson: PATIENT,
    scannedAt: new Date(time),
  });
  // Gives the next job a later time, so that the order of enqueuing is also the order by age.
  time += 1000;
  return id;
}

async function job(id: string): Promise<ScanJob> {
  const found = await queue.getJob(id);
  if (found === null) throw new Error(`no job ${id}`);
  return found;
}

/** Runs `start` and waits for the drain it starts to end. */
async function drainedBy(start: () => void): Promise<DrainEnd> {
  // Listens before `start` runs, so that even a very short drain cannot end unheard. The listener
  // removes itself at the first end.
  const ended = new Promise<DrainEnd>((resolve) => {
    const stop = shared.watchDrainEnds((end) => {
      stop();
      resolve(end);
    });
  });
  start();
  // Checked without awaiting anything: a trigger has to begin its drain within the very call that
  // sets it off.
  expect(shared.busy).toBe(true);
  return ended;
}

/** The timers once the triggers have seen the table as it is now. */
async function armedFor(ids: readonly string[]): Promise<number[]> {
  const waiting = await Promise.all(ids.map(job));
  // Jobs without a retry time are left out. The rest give one timer at the earliest time, so two
  // jobs due at 30 s and 34 s expect a single entry, and no due job expects an empty list.
  const due = waiting.flatMap((found) => (found.nextRetryAt === null ? [] : [found.nextRetryAt.getTime()]));
  const expected = due.length === 0 ? [] : [Math.min(...due)];
  // Polled, because the triggers learn of a change in the table some time after it is written.
  await expect.poll(() => timers.armed()).toEqual(expected);
  return expected;
}

/**
 * Without `times` the fault strikes one upload, and the one after it gets through.
 */
const uploadFault = (action: Parameters<ApiFixture['server']['faults']['add']>[0]['action']) =>
  fixture.server.faults.add({ method: 'POST', path: '/api/v1/bons', action });

/**
 * Each entry ends with the number of bons the server holds after the failed try. The delay of 2500
 * ms exceeds the 1000 ms receive time-out set above.
 */
const cutOffs = [
  ['the connection drops', () => uploadFault({ kind: 'drop' }), 0],
  ['the answer comes too late', () => uploadFault({ kind: 'delay', ms: 2500 }), 0],
  // The resend finds the stored bon under the same key.
  ['the answer is lost once the bon is stored', () => uploadFault({ kind: 'dropAfterHandling' }), 1],
] as const;
const comebacks = [
  ['a connection is reported', () => connectivity.emit(['wifi'])],
  ['the app returns to the foreground', () => foreground.emit()],
] as const;

describe('a job whose upload got no answer', () => {
  it.each(
    cutOffs.flatMap(([cut, fault, stored]) =>
      comebacks.map(([back, trigger]) => [cut, back, fault, stored, trigger] as const),
    ),
  )('when %s, is sent as soon as %s, before its retry time', async (_cut, _back, fault, stored, comeBack) => {
    const first = await enqueueJob();
    const second = await enqueueJob();
    fault();
    await worker.drain();
    const cutOff = await job(first);
    expect([cutOff.status, cutOff.attemptCount]).toEqual(['pending', 1]);
    // The second job would have been stored had it been tried, so this also shows that the drain
    // stopped at the first upload without an answer.
    expect(fixture.server.countBons()).toBe(stored);
    await armedFor([first, second]);

    // Losing the connection is reported through the same channel as gaining one, and must not
    // start a drain.
    connectivity.emit(['none']);
    expect(shared.busy).toBe(false);

    expect(await drainedBy(comeBack)).toBe('ended');
    // The job not yet tried goes ahead of the one that was cut off, both in the same drain.
    expect(calls).toEqual([first, second, first]);
    expect((await job(first)).status).toBe('sent');
    expect((await job(second)).status).toBe('sent');
    // Three sends leave two bons, even where the first answer was lost after storing: the resend
    // under the same key adds none.
    expect(fixture.server.countBons()).toBe(2);
    await armedFor([]);
  });
});

describe('a connection or the foreground back while a cut-off try is being recorded', () => {
  // Each entry places the comeback at a moment when the failed try is not yet visible in the list,
  // so a trigger that looked only at the list would miss the job.
  const moments = [
    ['as the try is under way', (comeBack: () => void) => (duringUpload = comeBack)],
    [
      'as the drain that recorded it ends, before the list shows it',
      (comeBack: () => void) => {
        // Removed before `comeBack` runs, since the drain that follows will end too and would
        // otherwise call this listener again.
        const stop = shared.watchDrainEnds(() => {
          stop();
          comeBack();
        });
      },
    ],
  ] as const;

  it.each(
    moments.flatMap(([when, at]) => comebacks.map(([back, comeBack]) => [back, when, at, comeBack] as const)),
  )('when %s %s, sends the job without waiting for its retry time', async (_back, _when, at, comeBack) => {
    const id = await enqueueJob();
    uploadFault({ kind: 'drop' });
    at(comeBack);

    await worker.drain();
    // The second try belongs to a drain this test holds no promise for, so the status is polled.
    await expect.poll(async () => (await job(id)).status).toBe('sent');
    expect(calls).toEqual([id, id]);
    expect(fixture.server.countBons()).toBe(1);
    await armedFor([]);
  });
});

describe('a job answered with a failure worth retrying', () => {
  it.each([408, 429, 500])('waits for its retry time on %i, then the one timer sends it', async (status) => {
    const id = await enqueueJob();
    uploadFault({ kind: 'status', status, body: { error: 'Réessayez plus tard.' } });
    await worker.drain();
    const [retryAt = 0] = await armedFor([id]);

    // Neither a connection nor the foreground sends it early; each drain leaves the one timer armed.
    for (const [, comeBack] of comebacks) expect(await drainedBy(comeBack)).toBe('ended');
    expect(calls).toEqual([id]);
    expect(timers.armed()).toEqual([retryAt]);

    // One second early the timer must stay silent; at the exact retry time it must fire.
    time = retryAt - 1000;
    timers.fireDue();
    expect(shared.busy).toBe(false);
    time = retryAt;
    expect(await drainedBy(() => timers.fireDue())).toBe('ended');
    expect(calls).toEqual([id, id]);
    expect((await job(id)).status).toBe('sent');
    expect(fixture.server.countBons()).toBe(1);
    await armedFor([]);
  });
});

describe('a job an earlier run left waiting for the server', () => {
  it('goes with the first upload that succeeds in this run, noted from the list', async () => {
    const waiting = await enqueueJob();
    uploadFault({ kind: 'status', status: 503 });
    await worker.drain();
    // This run's worker knows of it only from the list the triggers follow, which the next capture changes.
    shared = new UploadWorkerShared();
    worker = new UploadWorker(queue, uploader, shared);
    const noted = vi.spyOn(shared, 'noteServerWaits');
    const later = await enqueueJob();
    // The worker has to be told of the waiting job before it drains, or the success of the later
    // job would release nothing.
    await expect.poll(() => noted.mock.calls.length).toBeGreaterThan(0);
    await worker.drain();
    // The later job goes first, and its success sends the waiting one within the same drain, with
    // the clock not moved to its retry time.
    expect(calls).toEqual([waiting, later, waiting]);
    expect((await job(waiting)).status).toBe('sent');
  });
});

describe('a pause the server asks for', () => {
  it('arms the one timer for its end, and no job goes before it', async () => {
    const ids = [await enqueueJob(), await enqueueJob(), await enqueueJob()];
    const [first = '', ...rest] = ids;
    uploadFault({ kind: 'raw', status: 503, body: '', headers: { 'retry-after': '3600' } });
    await worker.drain();
    const [pauseEnd = 0] = await armedFor(ids);
    // 3600 s is exactly the longest pause `askedDelay` lets through, so it is not shortened. The
    // check accepts up to two seconds less.
    expect(pauseEnd - time).toBeGreaterThan(3598_000);
    // Both events do start a drain, but it ends without sending anything, as the unchanged calls
    // show.
    for (const [, comeBack] of comebacks) expect(await drainedBy(comeBack)).toBe('ended');
    expect(calls).toEqual([first]);
    // Gone, the job that was refused leaves the others waiting for the same end.
    await queue.deleteJob(first);
    // Compared with the pause's end directly, because `armedFor` works out its expectation from
    // the jobs' own retry times alone.
    await expect.poll(() => timers.armed()).toEqual([pauseEnd]);

    time = pauseEnd - 1000;
    timers.fireDue();
    expect(shared.busy).toBe(false);
    time = pauseEnd;
    expect(await drainedBy(() => timers.fireDue())).toBe('ended');
    // The deleted job still counts here through its one call before the pause; the other two
    // follow in their order.
    expect(calls).toEqual(ids);
    for (const id of rest) expect((await job(id)).status).toBe('sent');
    await armedFor([]);
  });
});

describe('the retry timer', () => {
  it('is armed once, at the earliest retry time, follows the table and goes when stopped', async () => {
    const ids = [await enqueueJob(), await enqueueJob(), await enqueueJob()];
    // An answer that cannot be read, which says nothing of the server's health: each job has its own time.
    fixture.server.faults.add({
      method: 'POST',
      path: '/api/v1/bons',
      action: { kind: 'raw', status: 201, contentType: 'text/html', body: '<p>OK</p>' },
      times: 3,
    });
    await worker.drain();
    const [earliest] = await armedFor(ids);
    // Looked up rather than assumed: a first delay of 30 s jittered by 15 % falls between 25.5 and
    // 34.5 s, so any of the three may be due first.
    const soonest = (await Promise.all(ids.map(job))).find(
      (found) => found.nextRetryAt?.getTime() === earliest,
    );
    if (soonest === undefined) throw new Error('no job due first');

    await queue.deleteJob(soonest.id);
    const rest = ids.filter((id) => id !== soonest.id);
    // With the earliest job gone, the timer has to move to the next retry time among the two left.
    await armedFor(rest);

    triggers.stop();
    expect(timers.armed()).toEqual([]);
    // After `stop`, both events must be ignored as well, not just the timer.
    connectivity.emit(['wifi']);
    foreground.emit();
    expect(shared.busy).toBe(false);
  });

  it('is not armed again by a drain that failed, so a broken queue does not spin', async () => {
    const id = await enqueueJob();
    uploadFault({ kind: 'status', status: 500 });
    await worker.drain();
    const [retryAt = 0] = await armedFor([id]);
    time = retryAt;
    // The clock is already at the retry time and the job is still pending, so arming again after
    // the failure would be due at once, fail again and loop.
    await db.close();
    expect(await drainedBy(() => timers.fireDue())).toBe('failed');
    expect(timers.armed()).toEqual([]);
  });
});

describe('systemSetTimer', () => {
  it('waits for a retry time weeks away instead of firing at once', () => {
    vi.useFakeTimers();
    try {
      const run = vi.fn();
      // 40 days is 3,456,000,000 ms, past the 2,147,483,647 ms `setTimeout` can hold. A longer
      // delay handed over as it is would fire almost at once.
      systemSetTimer(run, 40 * 24 * 3600 * 1000);
      vi.advanceTimersByTime(60_000);
      expect(run).not.toHaveBeenCalled();
      // Brings the clock to about 24.9 days, still short of the 40 asked for: a wait too long for
      // one timer is expected to run early, once, rather than immediately.
      vi.advanceTimersByTime(2 ** 31);
      expect(run).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, since the other tests rely on real timers for
      // their polling and time-outs.
      vi.useRealTimers();
    }
  });
});
