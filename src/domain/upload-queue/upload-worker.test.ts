/*
 * Runs `UploadWorker.drain` against a test API server, a queue in SQLite and stored files, and
 * checks what becomes of each job. The module variables hold one set of these, rebuilt before each
 * test; a test that plays a restart puts new objects in the same variables. Time is a number the
 * tests move by hand, so retry times and pauses pass without waiting. A typical test queues jobs,
 * adds faults to the server, drains, then compares the job rows, the order of uploads in `calls`
 * and the number of bons the server holds. The last groups run with SQLite in line and in its own
 * thread.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PATIENT } from '../../../server/test-helpers';
import { type ApiFixture, startApiFixture } from '../../../test-support/api-fixture';
import type { BonUploader } from '../../data/api/transport-api-client';
import { ScanStorage } from '../../data/capture/scan-storage';
import { AppDatabase } from '../../data/db/database';
import type { ScanJob } from '../../data/db/scan-job';
import { LONGEST_DELAY_MS } from './backoff';
import { ScanJobQueue, type SentJob } from './scan-job-queue';
import { UploadWorker } from './upload-worker';
import { type JobUploadProgress, UploadWorkerShared } from './upload-worker-shared';

const HOUR_MS = 3600 * 1000;
const YEAR_MS = 365 * 24 * HOUR_MS;

let fixture: ApiFixture;
let db: AppDatabase;
let storage: ScanStorage;
/**
 * The queue's clock in milliseconds. It stands still unless a test or `enqueueJob` moves it, so a
 * retry time can be compared with it exactly.
 */
let time: number;
let queue: ScanJobQueue;
let shared: UploadWorkerShared;
let worker: UploadWorker;
/** Idempotency keys in the order the uploads started. */
let calls: string[];
/** Paths opened ahead, in order. */
let openedAhead: string[];
/**
 * Uploads begun and not yet ended, and the highest that count has reached: a peak of 1 proves that
 * no two uploads overlapped.
 */
let inFlight: number;
let mostInFlight: number;
/** While set, every upload waits for it before it reaches the server. */
let gate: Promise<void> | null;

/**
 * Reads `time` at each call, so a queue made earlier sees the clock move, forward or back.
 */
const now = () => new Date(time);

/**
 * The order matters: the database and the storage run on the fixture's platform, the queue on both
 * of them, and the worker on the queue and `shared`.
 */
async function setUp(sqliteThread: boolean): Promise<void> {
  fixture = await startApiFixture({ sqliteThread });
  db = new AppDatabase({ driver: fixture.platform.sqlite, files: fixture.platform.files });
  storage = new ScanStorage(fixture.platform.files, fixture.platform.content);
  // 5 March 2025, as months count from 0. It is a whole second, so a retry time rounded to stored
  // seconds loses nothing and exact comparisons hold.
  time = new Date(2025, 2, 5, 9, 0, 0).getTime();
  queue = new ScanJobQueue(db, storage, { now });
  shared = new UploadWorkerShared();
  calls = [];
  openedAhead = [];
  inFlight = 0;
  mostInFlight = 0;
  gate = null;
  worker = new UploadWorker(queue, recordingUploader(), shared);
}

afterEach(async () => {
  // Closed before the fixture whose SQLite driver it uses. The test of a failing queue has closed
  // it already, so a second close must be harmless here.
  await db.close();
  await fixture.close();
});

/**
 * Passes each upload on to the fixture's API after noting its key. The key is noted before the
 * gate, so `calls` lists uploads that started, including those held or later refused.
 */
function recordingUploader(): BonUploader {
  return {
    openAhead(path) {
      openedAhead.push(path);
      fixture.api.openAhead(path);
    },
    async createBon(path, key, payload, onProgress) {
      calls.push(key);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        // With no gate set this awaits null and goes straight on. A gate once opened stays
        // resolved, so the later uploads of the same test pass it too.
        await gate;
        // The await keeps the upload counted until the server has answered. Without it `finally`
        // would run as soon as the request was made, and `mostInFlight` could miss an overlap.
        return await fixture.api.createBon(path, key, payload, onProgress);
      } finally {
        inFlight -= 1;
      }
    },
  };
}

/** A ready job with a small PDF; each is created one second after the previous one. */
async function enqueueJob(options: { payloadJson?: string | null } = {}): Promise<string> {
  // One id serves as the job's id, its file's name and the key of its upload: start-up finds a
  // file's job by the name, and the server recognises a resend by the key.
  const id = randomUUID();
  const path = await storage.pathForId(id);
  await fixture.writeScan(`${id}.pdf`);
  // The payload is compared with undefined because null has a meaning of its own: a test passes it
  // to get a job without payload, while leaving it out gives `PATIENT`.
  await queue.enqueue({
    id,
    localPdfPath: path,
    pageCount: 1,
    fileSizeBytes: 1,
    patientNom: 'Dupont',
    payloadJson: options.payloadJson === undefined ? PATIENT : options.payloadJson,
    scannedAt: now(),
  });
  // Gives each job its own creation time, so "oldest first" has a single answer. After three jobs
  // the clock stands three seconds past the start.
  time += 1000;
  return id;
}

async function enqueueThree(): Promise<string[]> {
  // The elements are evaluated left to right, each awaited before the next begins, so the ids come
  // back oldest first. Running them together would mix their steps on the shared clock.
  return [await enqueueJob(), await enqueueJob(), await enqueueJob()];
}

async function job(id: string): Promise<ScanJob> {
  const found = await queue.getJob(id);
  if (found === null) throw new Error(`no job ${id}`);
  return found;
}

/**
 * A job no drain has tried. A pause lives in `UploadWorkerShared` and not in the rows, so jobs
 * held back by one still look like this.
 */
function expectUntouched(found: ScanJob): void {
  expect([found.status, found.attemptCount, found.lastError, found.nextRetryAt]).toEqual([
    'pending',
    0,
    null,
    null,
  ]);
}

/**
 * For a job tried exactly once. The 25 seconds are a floor under the delay, not its value, and
 * count from the present `time`, so call this before moving the clock.
 */
function expectRescheduled(found: ScanJob, message: string): void {
  expect([found.status, found.attemptCount, found.lastError]).toEqual(['pending', 1, message]);
  expect(found.nextRetryAt?.getTime()).toBeGreaterThanOrEqual(time + 25_000);
}

/**
 * Waits for the deletions first, since the queue marks a job sent without waiting for its file to
 * go. The bon is then read back from the server under the remote id the row kept.
 */
async function expectSent(id: string): Promise<void> {
  await queue.fileDeletionsSettled();
  const found = await job(id);
  expect(found.status).toBe('sent');
  if (found.remoteId === null) throw new Error('no remote id');
  expect((await fixture.api.getBon(found.remoteId)).id).toBe(found.remoteId);
  expect(await fixture.platform.files.stat(found.localPdfPath)).toBeNull();
}

/**
 * A fault answers one upload unless `times` says more. Faults added one after another are used up
 * in that order, so a test can give each upload its own answer.
 */
const uploadFault = (action: Parameters<ApiFixture['server']['faults']['add']>[0]['action'], times = 1) =>
  fixture.server.faults.add({ method: 'POST', path: '/api/v1/bons', action, times });

describe('drain', () => {
  beforeEach(() => setUp(false));

  it('sends every ready job, oldest first and one at a time, and reports progress', async () => {
    const ids = await enqueueThree();
    const progress: (JobUploadProgress | null)[] = [];
    shared.watchProgress((p) => progress.push(p));
    await worker.drain();
    expect(calls).toEqual(ids);
    expect(mostInFlight).toBe(1);
    for (const id of ids) await expectSent(id);
    expect(fixture.server.countBons()).toBe(3);
    // Each job must report progress at least once; how many reports an upload makes is left open.
    expect(progress.filter((p) => p !== null).map((p) => p.jobId)).toEqual(expect.arrayContaining(ids));
    expect(progress.at(-1)).toBeNull();
    expect(shared.progress).toBeNull();
    expect(shared.busy).toBe(false);
  });

  it('sends in the same drain a job queued while the last one is being sent', async () => {
    const first = await enqueueJob();
    let open = () => {};
    gate = new Promise((resolve) => {
      open = resolve;
    });
    const running = worker.drain();
    // The key is noted before the gate, so from here the first upload is under way and held. The
    // drain may already have found no next job, so it has to look again before it ends.
    await expect.poll(() => calls.length).toBe(1);
    const second = await enqueueJob();
    open();
    await running;
    expect(calls).toEqual([first, second]);
    await expectSent(first);
    await expectSent(second);
  });

  it("opens the next job's file while the current one is sent", async () => {
    const ids = await enqueueThree();
    const paths = await Promise.all(ids.map(async (id) => (await job(id)).localPdfPath));
    let open = () => {};
    gate = new Promise((resolve) => {
      open = resolve;
    });
    const running = worker.drain();
    // While the first upload is held, just the second file has been opened: the worker looks one
    // job ahead, not down the whole queue.
    await expect.poll(() => openedAhead).toEqual([paths[1]]);
    expect(calls).toEqual([ids[0]]);
    open();
    await running;
    expect(openedAhead).toEqual(paths.slice(1));
    expect(calls).toEqual(ids);
    for (const id of ids) await expectSent(id);
  });

  // The cases are functions because this table is built before `beforeEach` runs, when there is no
  // fixture yet.
  it.each([
    ['the connection drops', () => uploadFault({ kind: 'drop' })],
    ['the server is gone', () => fixture.server.close()],
  ])('reschedules the job and stops when %s', async (_case, cutOff) => {
    const [first, second, third] = await enqueueThree();
    await cutOff();
    await worker.drain();
    expectRescheduled(await job(first ?? ''), 'Erreur réseau');
    expectUntouched(await job(second ?? ''));
    expectUntouched(await job(third ?? ''));
    expect(calls).toHaveLength(1);
  });

  it('holds every waiting job on a 401 and stops', async () => {
    const ids = await enqueueThree();
    // Replaces the stored token by one the server does not accept, so the first upload is answered
    // 401.
    await fixture.secureStore.writeToken('jeton-expiré');
    await worker.drain();
    const jobs = await Promise.all(ids.map(job));
    // The wording is left open: it must not be blank nor the bare status, and the two jobs never
    // sent must carry the same text as the one refused.
    const [message] = jobs.map((found) => found.lastError);
    expect(message).toMatch(/\S/);
    expect(message).not.toBe('Erreur 401');
    expect(jobs.map((found) => [found.status, found.lastError])).toEqual(
      ids.map(() => ['authRequired', message]),
    );
    expect(calls).toHaveLength(1);
  });

  it.each([408, 429, 500, 503])(
    'reschedules the job on %i, its status kept, and the rest of the queue waits for its next try',
    async (status) => {
      const [first = '', ...rest] = await enqueueThree();
      uploadFault({ kind: 'status', status, body: { error: 'Réessayez plus tard.' } });
      await worker.drain();
      const failed = await job(first);
      expectRescheduled(failed, `Erreur ${status} : Réessayez plus tard.`);
      for (const id of rest) expectUntouched(await job(id));

      // A capture, a connection back: no drain sends before the failed job's next try.
      time = (failed.nextRetryAt?.getTime() ?? 0) - 1000;
      // One second before the retry time. The second call reports a connection back, which ends a
      // pause for want of an answer but not this one, since the server did answer.
      await worker.drain();
      await worker.drain(rest, { reconnected: true });
      expect(calls).toEqual([first]);
      // Brings the clock exactly to the retry time. A pause is over when now equals its end, so
      // this drain sends, and the failed job goes first as the oldest.
      time += 1000;
      await worker.drain();
      expect(calls).toEqual([first, first, ...rest]);
      for (const id of [first, ...rest]) await expectSent(id);
    },
  );

  it.each([
    ['in seconds', () => '3600'],
    ['as an HTTP date', () => new Date(Date.now() + HOUR_MS).toUTCString()],
  ])(
    'sends nothing but what the driver sends again for the hour a 503 asks for, Retry-After %s',
    async (_case, retryAfter) => {
      const ids = [await enqueueJob(), ...(await enqueueThree())];
      const [first = '', waiting = '', refused = '', resent = ''] = ids;
      const pause = {
        kind: 'raw',
        status: 503,
        contentType: 'application/json',
        body: '{"error":"Maintenance."}',
        headers: { 'retry-after': retryAfter() },
      } as const;
      // Two uses: the first drain takes one, and the job `refused` takes the other when the driver
      // sends everything again.
      uploadFault(pause, 2);
      const start = time;
      await worker.drain();
      for (const minutes of [1, 10, 30, 59]) {
        time = start + minutes * 60_000;
        await worker.drain();
        // The server asked: a connection back changes nothing.
        await worker.drain(ids, { reconnected: true });
      }
      expect(calls).toEqual([first]);
      // The two seconds of slack are for the date form: it is written in whole seconds, and from
      // the real clock, which runs on during the test.
      expect((await job(first)).nextRetryAt?.getTime()).toBeGreaterThan(start + HOUR_MS - 2000);

      // "Tout renvoyer": each job sent again is tried; the first success ends the pause for the rest.
      await worker.drain([], { resent: [refused, resent] });
      // `refused` gets the second 503, yet `resent` is still tried, as the driver asked for it.
      // Its success lifts the pause, so `waiting` follows. `first` keeps the hour the server asked
      // for and stays pending.
      expect(calls).toEqual([first, refused, resent, waiting]);
      expect((await job(refused)).lastError).toBe('Pause demandée, erreur 503 : Maintenance.');
      for (const id of [resent, waiting]) await expectSent(id);
      expect((await job(first)).status).toBe('pending');
    },
  );

  it('ends a pause set while the clock ran a year ahead within the longest backoff', async () => {
    const [first = '', second = ''] = [await enqueueJob(), await enqueueJob()];
    time += YEAR_MS;
    uploadFault({ kind: 'raw', status: 503, body: '', headers: { 'retry-after': '3600' } });
    await worker.drain();
    time -= YEAR_MS;
    // This drain sends nothing but is needed: it cuts both the job's retry time and the pause, set
    // a year and an hour ahead, to the longest backoff from now. Without it the later drain would
    // do the cutting and send nothing.
    await worker.drain();
    expect(calls).toEqual([first]);
    time += LONGEST_DELAY_MS + 1000;
    await worker.drain();
    expect(calls).toEqual([first, first, second]);
    await expectSent(second);
  });

  it('tries once after a restart, as the pause is not kept, and pauses again', async () => {
    const ids = [await enqueueJob(), ...(await enqueueThree())];
    const pause = { kind: 'raw', status: 503, body: '', headers: { 'retry-after': '3600' } } as const;
    uploadFault(pause, 2);
    await worker.drain();
    shared = new UploadWorkerShared();
    worker = new UploadWorker(queue, recordingUploader(), shared);
    await worker.drain();
    await worker.drain();
    // The first job waits for its retry time, so the new process tries the second, which takes the
    // second 503. The pause that follows stops the third drain.
    expect(calls).toEqual(ids.slice(0, 2));
  });

  it('sends at the first drain after a restart a job whose last try got no answer, and none that waits for the server', async () => {
    const [cut = '', failed = '', paused = ''] = await enqueueThree();
    // One fault for each job, in the order they are tried: no answer, a plain 503, a 503 with
    // Retry-After. The last two jobs need a resend because the pause would hold them.
    uploadFault({ kind: 'drop' });
    uploadFault({ kind: 'status', status: 503 });
    uploadFault({ kind: 'raw', status: 503, body: '', headers: { 'retry-after': '3600' } });
    await worker.drain();
    await worker.drain([], { resent: [failed] });
    await worker.drain([], { resent: [paused] });
    expect(calls).toEqual([cut, failed, paused]);

    // The process ends; the next one opens the same file, and no event tells it the network is there.
    await db.close();
    db = new AppDatabase({ driver: fixture.platform.sqlite, files: fixture.platform.files });
    queue = new ScanJobQueue(db, storage, { now });
    shared = new UploadWorkerShared();
    worker = new UploadWorker(queue, recordingUploader(), shared);
    await queue.runStartupMaintenance();
    await worker.drain();
    // The first drain of a process releases jobs left without an answer, which is `cut` alone. Its
    // success does not free `failed`, because the new `shared` holds no note of jobs waiting for
    // the server.
    expect(calls).toEqual([cut, failed, paused, cut]);
    await expectSent(cut);
    for (const id of [failed, paused]) expect((await job(id)).nextRetryAt).not.toBeNull();
  });

  it('sends first, and tries even during a pause, a job asked for while a drain runs', async () => {
    const [first = '', second = '', third = ''] = await enqueueThree();
    uploadFault({ kind: 'status', status: 503 }, 2);
    let open = () => {};
    gate = new Promise((resolve) => {
      open = resolve;
    });
    const running = worker.drain();
    await expect.poll(() => calls.length).toBe(1);
    // The busy flag is set, so this call returns without sending. Its request stays in `shared`,
    // where the running drain finds it: `third` goes before `second` and takes the second 503.
    await worker.drain([], { resent: [third] });
    open();
    await running;
    expect(calls).toEqual([first, third]);
    expectUntouched(await job(second));
  });

  // The last value says whether another job's success releases the waiting one. It does after
  // silence or a plain server failure, but not after a 429 or a Retry-After, which ask for time.
  it.each([
    ['no answer', { kind: 'drop' } as const, true],
    ['a 502', { kind: 'status', status: 502 } as const, true],
    ['a 408', { kind: 'status', status: 408 } as const, true],
    ['a 429', { kind: 'status', status: 429 } as const, false],
    [
      'a 503 asking for a pause',
      {
        kind: 'raw',
        status: 503,
        contentType: 'application/json',
        body: '{}',
        headers: { 'retry-after': '5' },
      } as const,
      false,
    ],
  ])('once an upload succeeds, sends at once a job that got %s: %s', async (_case, action, early) => {
    const waiting = await enqueueJob();
    uploadFault(action);
    await worker.drain();
    expect((await job(waiting)).nextRetryAt).not.toBeNull();
    // The queue waits for the server: a job the driver sends again is tried, and answered.
    const later = await enqueueJob();
    // Sends nothing, although `later` is ready: the pause left by the first job still holds. The
    // resend in the next call gets past it.
    await worker.drain();
    await worker.drain([], { resent: [later] });
    await expectSent(later);
    expect(calls).toEqual(early ? [waiting, later, waiting] : [waiting, later]);
    if (early) await expectSent(waiting);
    else expect((await job(waiting)).status).toBe('pending');
  });

  it('releases the waiting jobs of an earlier run, noted from the list, at the first success', async () => {
    const waiting = await enqueueJob();
    uploadFault({ kind: 'status', status: 500 });
    await worker.drain();
    // A new process: nothing noted until the list shows the job.
    shared = new UploadWorkerShared();
    worker = new UploadWorker(queue, recordingUploader(), shared);
    const later = await enqueueJob();
    await worker.drain();
    expect((await job(waiting)).status).toBe('pending');
    // Does what the list does on seeing such a job. The success before this released nothing for
    // lack of the note; the job queued next supplies the new success that does.
    shared.noteServerWaits();
    await enqueueJob();
    await worker.drain();
    await expectSent(waiting);
    await expectSent(later);
  });

  it('keeps the pause a server asks for with Retry-After, within an hour', async () => {
    const [paused, long] = [await enqueueJob(), await enqueueJob()];
    const pause = (seconds: string) => ({
      kind: 'raw' as const,
      status: 503,
      contentType: 'application/json',
      body: '{"error":"Serveur occupé."}',
      headers: { 'retry-after': seconds },
    });
    uploadFault(pause('600'));
    // 86400 seconds is a day. The retry it answers is set one hour ahead, the longest wait the
    // queue accepts from a server.
    uploadFault(pause('86400'));
    await worker.drain();
    const first = await job(paused);
    expect([first.status, first.attemptCount, first.lastError]).toEqual([
      'pending',
      1,
      'Pause demandée, erreur 503 : Serveur occupé.',
    ]);
    // Exact, because the clock has not moved since the drain and stands on a whole second.
    expect(first.nextRetryAt?.getTime()).toBe(time + 600_000);
    expectUntouched(await job(long));
    time += 600_000;
    await worker.drain();
    expect((await job(paused)).nextRetryAt?.getTime()).toBe(time + HOUR_MS);
    expectUntouched(await job(long));
  });

  it.each([409, 422])('fails the job for good on %i and goes on', async (status) => {
    const [first, second] = [await enqueueJob(), await enqueueJob()];
    uploadFault({ kind: 'status', status, body: { error: 'Bon refusé.' } });
    await worker.drain();
    const failed = await job(first ?? '');
    // A refusal for good counts no attempt, and its text is the server's own, without the "Erreur"
    // and status that a rescheduled job shows.
    expect([failed.status, failed.lastError, failed.attemptCount]).toEqual([
      'failedPermanent',
      'Bon refusé.',
      0,
    ]);
    await expectSent(second ?? '');
  });

  it('fails for good, keeping its file, a job whose key the server holds for another document', async () => {
    const id = await enqueueJob();
    const other = await fixture.writeScan('other.pdf');
    // Uses up the job's key with another document, directly through the API, so the worker's own
    // upload is the one in conflict.
    await fixture.api.createBon(other, id, JSON.stringify({ patientNom: 'Martin' }));
    await worker.drain();
    const failed = await job(id);
    expect([failed.status, failed.lastError]).toEqual([
      'failedPermanent',
      "Cette clé d'envoi a déjà servi pour un autre document : le bon n'a pas été enregistré.",
    ]);
    expect(await fixture.platform.files.stat(failed.localPdfPath)).not.toBeNull();
    expect(fixture.server.countBons()).toBe(1);
  });

  it("fails for good a payload the server cannot read, with the server's words", async () => {
    const id = await enqueueJob({ payloadJson: '{"patientNom":' });
    await worker.drain();
    const failed = await job(id);
    expect(failed.status).toBe('failedPermanent');
    expect(failed.lastError).toMatch(/\S/);
    expect(fixture.server.countBons()).toBe(0);
  });

  it('fails a job without payload for good without sending anything', async () => {
    const id = await enqueueJob({ payloadJson: null });
    await worker.drain();
    const failed = await job(id);
    expect([failed.status, failed.lastError]).toEqual(['failedPermanent', 'Payload manquant.']);
    expect(calls).toEqual([]);
  });

  it('fails for good a job whose file is gone, sends nothing and goes on', async () => {
    const [gone, next] = [await enqueueJob(), await enqueueJob()];
    await fixture.platform.files.deleteFile((await job(gone)).localPdfPath);
    await worker.drain();
    // The second drain shows that a job failed for good is not picked up again.
    await worker.drain();
    const found = await job(gone);
    expect([found.status, found.attemptCount, found.lastError, found.nextRetryAt]).toEqual([
      'failedPermanent',
      0,
      'Document introuvable sur le téléphone.',
      null,
    ]);
    await expectSent(next);
    expect(fixture.server.countBons()).toBe(1);
  });

  it.each([
    ['the same worker', () => worker],
    ['a successor sharing the flag', () => new UploadWorker(queue, recordingUploader(), shared)],
  ])('drops a drain asked of %s while one runs', async (_case, other) => {
    const ids = await enqueueThree();
    let open = () => {};
    gate = new Promise((resolve) => {
      open = resolve;
    });
    const running = worker.drain();
    await expect.poll(() => calls.length).toBe(1);
    // Awaited while the gate is still shut: the dropped drain has to return at once, for if it
    // waited for the running one this test would never go on.
    await other().drain();
    expect(calls).toHaveLength(1);
    open();
    await running;
    expect(calls).toEqual(ids);
    expect(fixture.server.countBons()).toBe(3);
  });

  it.each([
    ['got no answer', { kind: 'drop' } as const, 'sent', 2],
    ['was answered 503', { kind: 'status', status: 503 } as const, 'pending', 1],
  ])(
    'sends a released job before its retry time only when its last try %s',
    async (_case, action, status, sends) => {
      const id = await enqueueJob();
      uploadFault(action);
      await worker.drain();
      // The clock has not moved, so the retry time is still ahead. Coming back online clears both
      // the pause and the wait of a job that got no answer; a job answered 503 keeps both.
      await worker.drain([id], { reconnected: true });
      expect((await job(id)).status).toBe(status);
      expect(calls).toEqual(Array(sends).fill(id));
    },
  );

  it.each([
    ['back', -YEAR_MS, false],
    ['forward', YEAR_MS, true],
  ])(
    'keeps a job waiting no longer than the longest backoff when the clock jumps a year %s',
    async (_way, jump, atOnce) => {
      const id = await enqueueJob();
      uploadFault({ kind: 'status', status: 503 });
      await worker.drain();
      time += jump;

      // After a jump forward the retry time is long past and the job goes now. After a jump back
      // it lies a year away, and this drain brings it in to the longest backoff.
      await worker.drain();
      expect(calls).toEqual(atOnce ? [id, id] : [id]);
      if (atOnce) return;
      const waiting = await job(id);
      expect(waiting.nextRetryAt?.getTime()).toBeLessThanOrEqual(time + LONGEST_DELAY_MS);
      time += LONGEST_DELAY_MS;
      await worker.drain();
      await expectSent(id);
    },
  );

  it('leaves no job "uploading" after a drain that failed to write its success, and sends it again once it can', async () => {
    let full = false;
    const refused = () => {
      if (full) throw new Error('Disque plein');
    };
    // Refuses the three writes that could settle the job after its upload: the success, the
    // reschedule and the release at the start of a drain. The claim comes before the disk is full,
    // so it is left alone.
    class DiskFull extends ScanJobQueue {
      override async markSent(id: string, remoteId: string): Promise<void> {
        refused();
        return super.markSent(id, remoteId);
      }
      override async scheduleRetry(id: string, errorText: string, askedMs?: number): Promise<Date | null> {
        refused();
        return super.scheduleRetry(id, errorText, askedMs);
      }
      override async resetZombies(): Promise<void> {
        refused();
        return super.resetZombies();
      }
    }
    const filling = new DiskFull(db, storage, { now });
    const id = await enqueueJob();
    const base = recordingUploader();
    // The disk fills while the bon is sent: its success can be written nowhere.
    const filledWhileSent: BonUploader = {
      ...base,
      async createBon(...args) {
        const created = await base.createBon(...args);
        full = true;
        return created;
      },
    };
    await expect(new UploadWorker(filling, filledWhileSent, shared).drain()).rejects.toThrow('Disque plein');
    // Neither the success nor a retry could be written, so the row still says what the claim
    // wrote.
    expect((await job(id)).status).toBe('uploading');

    full = false;
    // A drain starts by putting jobs left "uploading" back to pending. The resend uses the same
    // key, so the server still holds one bon.
    await new UploadWorker(filling, recordingUploader(), shared).drain();
    await expectSent(id);
    expect(calls).toEqual([id, id]);
    expect(fixture.server.countBons()).toBe(1);
  });

  it('clears the busy flag and raises when the queue fails', async () => {
    await enqueueJob();
    await db.close();
    await expect(worker.drain()).rejects.toThrow();
    // A flag left set would make every later drain of this process return without sending.
    expect(shared.busy).toBe(false);
  });
});

// In a thread, as the app's worker runs it, the step's writes end while the upload is in flight.
describe.each([
  ['in line', false],
  ['in its own thread', true],
])('with SQLite %s', (_, sqliteThread) => {
  beforeEach(() => setUp(sqliteThread));

  describe('recording a success', () => {
    it('leaves a job sent when its file cannot be deleted, sends it no more, and start-up deletes the file', async () => {
      const files = fixture.platform.files;
      // A device that refuses a deletion (a file held open elsewhere) cannot be made here: this one refuses all.
      const refusing = new ScanStorage(
        {
          ...files,
          deleteFile: async () => {
            throw new Error('Suppression refusée');
          },
        },
        fixture.platform.content,
      );
      const refusingQueue = new ScanJobQueue(db, refusing, { now });
      const id = await enqueueJob();
      const sender = new UploadWorker(refusingQueue, recordingUploader(), shared);
      await sender.drain();
      await sender.drain();
      // Resolves although the deletion was refused: the queue swallows that failure, and the job
      // stays sent.
      await refusingQueue.fileDeletionsSettled();
      const found = await job(id);
      expect([found.status, found.attemptCount, found.lastError]).toEqual(['sent', 0, null]);
      expect(calls).toEqual([id]);
      expect(fixture.server.countBons()).toBe(1);
      expect(await files.stat(found.localPdfPath)).not.toBeNull();

      // The next start opens the same database file again.
      await db.close();
      db = new AppDatabase({ driver: fixture.platform.sqlite, files: fixture.platform.files });
      storage = new ScanStorage(fixture.platform.files, fixture.platform.content);
      queue = new ScanJobQueue(db, storage, { now });
      await queue.runStartupMaintenance();
      // The file belongs to a sent job, so the sweep removes it. The storage was made anew above
      // because the sweep goes through files of earlier starts.
      await queue.sweepStartupOrphans();
      await expectSent(id);
    });

    it('reschedules a success whose write fails, goes on with the next job, and its resend keeps one bon', async () => {
      const [first, second] = [await enqueueJob(), await enqueueJob()];
      // A success is written by `markSent` or together with the next job's claim, so both refuse
      // the first job. They do so each time; the resend passes because it goes through the plain
      // `worker`.
      class FailingOnce extends ScanJobQueue {
        override async markSent(id: string, remoteId: string): Promise<void> {
          if (id === first) throw new Error('Disque plein');
          return super.markSent(id, remoteId);
        }

        override async claimAndFindNext(id: string, sent: SentJob | null): Promise<ScanJob | null> {
          if (sent?.id === first) throw new Error('Disque plein');
          return super.claimAndFindNext(id, sent);
        }
      }
      await new UploadWorker(new FailingOnce(db, storage, { now }), recordingUploader(), shared).drain();
      expectRescheduled(await job(first ?? ''), 'Disque plein');
      await expectSent(second ?? '');

      time += HOUR_MS;
      await worker.drain();
      await expectSent(first ?? '');
      expect(calls).toEqual([first, second, first]);
      expect(fixture.server.countBons()).toBe(2);
    });

    it.each([
      ['an HTML page', { status: 201, contentType: 'text/html; charset=utf-8', body: '<p>Enregistré</p>' }],
      ['cut JSON', { status: 201, contentType: 'application/json', body: '{"id":"b' }],
      ['an id that is null', { status: 201, contentType: 'application/json', body: '{"id":null}' }],
      ['an empty body', { status: 201, contentType: 'application/json', body: '' }],
      ['204 without a body', { status: 204 }],
    ])(
      'retries under the same key a bon stored but answered with %s, and the server keeps one',
      async (_case, answer) => {
        const id = await enqueueJob();
        // The server handles the upload before the fault replaces its answer: the bon exists, but
        // the worker has no id to record and must treat the try as failed.
        uploadFault({ kind: 'raw', afterHandling: true, ...answer });
        await worker.drain();
        expectRescheduled(await job(id), 'Réponse serveur inattendue');
        expect(fixture.server.countBons()).toBe(1);

        // An hour takes the clock past the retry time and any pause the failed try left.
        time += HOUR_MS;
        await worker.drain();
        await expectSent(id);
        expect(calls).toEqual([id, id]);
        expect(fixture.server.countBons()).toBe(1);
      },
    );
  });

  describe('exactly once', () => {
    it('resends an upload cut off after the server stored it under the same key, and the server keeps one bon', async () => {
      const id = await enqueueJob();
      uploadFault({ kind: 'dropAfterHandling' });
      await worker.drain();
      expect(fixture.server.countBons()).toBe(1);
      expect((await job(id)).status).toBe('pending');

      // The process ends in the middle of the resend, then starts again.
      await queue.markUploading(id);
      const restarted = new ScanJobQueue(db, storage, { now });
      // Puts the interrupted job back to pending and ready at once, so the clock need not move
      // before the next drain.
      await restarted.resetZombies();
      await new UploadWorker(restarted, recordingUploader(), new UploadWorkerShared()).drain();

      expect(calls).toEqual([id, id]);
      expect(fixture.server.countBons()).toBe(1);
      const [stored] = (await fixture.api.listBons()).items;
      expect((await job(id)).remoteId).toBe(stored?.id);
    });
  });
});
