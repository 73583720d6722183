/*
 * Runs ScanJobQueue against a real SQLite file and real stored documents in a temporary folder,
 * checking each change of a job's state both in the table and on disk. Every test gets a fresh
 * root, platform, database, storage and queue from beforeEach, held in module variables that the
 * helpers read and replace. The clock and the random draw are variables too, so a test moves time
 * or fixes the backoff by assigning them. Jobs usually enter through the queue, are then put
 * straight into the wanted state with arrange, and are read back through the queue. Close the
 * database before the root is removed or the app is started again.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScanStorage } from '../../data/capture/scan-storage';
import { AppDatabase } from '../../data/db/database';
import type { JobStatus, ScanJob } from '../../data/db/scan-job';
import { type ScanJobPatch, toRowUpdate } from '../../data/db/scan-job-row';
import { newest } from '../../data/db/scan-job-statements';
import { createNodePlatform } from '../../platform/node/node-platform';
import type { Platform } from '../../platform/types';
import { BackoffPolicy } from './backoff';
import { waitsForServer } from './failed-try';
import { ADOPTED_DOCUMENT, type EnqueueInput, ScanJobQueue } from './scan-job-queue';

/**
 * The 400 ms are deliberate ballast for the rounding: the table stores whole seconds, so an
 * expectation that forgets wholeSeconds fails instead of passing by luck.
 */
const T0 = new Date(2025, 2, 14, 9, 30, 0, 400);
const MINUTE = 60_000;

let root: string;
let platform: Platform;
let database: AppDatabase;
let storage: ScanStorage;
/**
 * The queue and the database read this through a closure at each call, so assigning it moves their
 * clock without building them again.
 */
let now: Date;
/**
 * The draw handed to the backoff, from 0 up to but not including 1 like Math.random; 0 gives the
 * shortest wait and a value near 1 the longest.
 */
let random: number;
let queue: ScanJobQueue;

function later(ms: number): Date {
  return new Date(T0.getTime() + ms);
}

/**
 * Gives a time as the table returns it, cut down and not rounded: 09:30:00.400 and 09:30:00.900
 * both become 09:30:00.000.
 */
function wholeSeconds(date: Date): Date {
  return new Date(Math.floor(date.getTime() / 1000) * 1000);
}

/**
 * Overrides are spread last, so they win over every default, the id included: input('a', { id: 'b'
 * }) describes job b, though its path still ends in a.pdf. The default path names a file that does
 * not exist; a test that looks at the disk must pass the path from storedFile.
 */
function input(id: string, overrides: Partial<EnqueueInput> = {}): EnqueueInput {
  return {
    id,
    localPdfPath: `/support/scans/${id}.pdf`,
    pageCount: 2,
    fileSizeBytes: 2048,
    patientNom: 'Dupont',
    payloadJson: '{"patientNom":"Dupont","patientPrenom":"Jeanne","numeroSecu":""}',
    scannedAt: later(-MINUTE),
    ...overrides,
  };
}

/**
 * Leaves the shared clock at the given time, so whatever the test does next happens then, unless
 * it sets the clock again. Enqueuing jobs out of time order therefore needs a last assignment
 * before asking what is ready.
 */
async function enqueueAt(id: string, at: Date, overrides: Partial<EnqueueInput> = {}): Promise<void> {
  now = at;
  await queue.enqueue(input(id, overrides));
}

/**
 * Writes the row directly, past the queue's transitions, to reach states that would otherwise take
 * several calls, such as an upload already tried four times. An id that matches no row changes
 * nothing and raises no error, so enqueue first.
 */
async function arrange(id: string, values: ScanJobPatch): Promise<void> {
  await database.jobs.updateTable('scan_jobs').set(toRowUpdate(values)).where('id', '=', id).execute();
}

async function job(id: string): Promise<ScanJob | null> {
  return queue.getJob(id);
}

/**
 * Keyed by id, so comparisons with toEqual check that no other job exists but do not depend on the
 * order of the list.
 */
async function statuses(): Promise<Record<string, JobStatus>> {
  const jobs = await newest(database.jobs);
  return Object.fromEntries(jobs.map((entry) => [entry.id, entry.status]));
}

/** Stores a small document for the job as the capture flow does, and returns its path. */
async function storedFile(id: string, ext = 'pdf'): Promise<string> {
  const path = await storage.pathForId(id, { ext });
  await platform.files.writeBytes(path, new TextEncoder().encode(`%PDF ${id}`));
  return path;
}

function databaseFile(): string {
  return join(root, 'documents', 'kestrova.sqlite');
}

/**
 * Uses its own connection, so it can write what the app's typed layer would refuse: an unknown
 * status, a trigger or another schema version. The connection closes even when the statement
 * fails; left open, it could hold the file while the test goes on.
 */
function rawUpdate(sql: string): void {
  const db = new Database(databaseFile());
  try {
    db.prepare(sql).run();
  } finally {
    db.close();
  }
}

/**
 * Five turns of the event loop give a watcher time to run its query and deliver the list. A
 * watcher that needed more turns would make the watch tests miss a list.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** A start of the app: a new database, storage and queue over the same files. */
function start(): void {
  // Only builds the objects and does not close the earlier database; a test that already has one
  // in use goes through restart, or closes it first.
  storage = new ScanStorage(platform.files, platform.content);
  database = new AppDatabase({ driver: platform.sqlite, files: platform.files, now: () => now });
  queue = new ScanJobQueue(database, storage, { now: () => now, backoff: new BackoffPolicy(() => random) });
}

async function restart(): Promise<void> {
  // Closing comes first so that two databases of the app never work on the same file at once.
  await database.close();
  start();
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kestrova-queue-'));
  platform = createNodePlatform(root);
  now = T0;
  random = 0.5;
  // Comes last, because the storage and the database take their file access from the platform made
  // above.
  start();
});

afterEach(async () => {
  // The file must be closed before its folder is removed, since some systems refuse to delete an
  // open file.
  await database.close();
  await rm(root, { recursive: true, force: true });
});

describe('ScanJobQueue.enqueue', () => {
  it('inserts a pending job created now, with the capture as given', async () => {
    await queue.enqueue(input('a'));
    expect(await job('a')).toEqual<ScanJob>({
      id: 'a',
      localPdfPath: '/support/scans/a.pdf',
      pageCount: 2,
      fileSizeBytes: 2048,
      patientNom: 'Dupont',
      payloadJson: '{"patientNom":"Dupont","patientPrenom":"Jeanne","numeroSecu":""}',
      status: 'pending',
      attemptCount: 0,
      lastError: null,
      nextRetryAt: null,
      remoteId: null,
      scannedAt: wholeSeconds(later(-MINUTE)),
      createdAt: wholeSeconds(T0),
      sentAt: null,
    });
  });

  // Undefined fields must reach the table as null, the one value the rest of the code tests for
  // when the patient or the payload is absent.
  it('leaves patient name and payload empty when they are not given', async () => {
    await queue.enqueue({ ...input('a'), patientNom: undefined, payloadJson: undefined });
    expect(await job('a')).toMatchObject({ patientNom: null, payloadJson: null });
  });

  // The first case keeps the id 'a' and so collides with the job already there. The two others
  // take the id 'b', so that only the bad value can make them fail; their message must name the
  // column, between the non-breaking spaces French puts inside its quotation marks.
  it.each<[string, Partial<EnqueueInput>, RegExp | string]>([
    ['a duplicate id', { patientNom: 'Autre' }, /UNIQUE constraint failed/],
    ['a fractional page count', { id: 'b', pageCount: 1.5 }, '«\u00A0page_count\u00A0»'],
    ['an invalid capture date', { id: 'b', scannedAt: new Date(Number.NaN) }, '«\u00A0scanned_at\u00A0»'],
  ])('fails on %s and leaves the queue as it was', async (_case, overrides, message) => {
    await queue.enqueue(input('a'));
    const before = await newest(database.jobs);
    await expect(queue.enqueue(input('a', overrides))).rejects.toThrow(message);
    expect(await newest(database.jobs)).toEqual(before);
  });

  // The capture is stored before any job is written, so a failed copy must leave neither a row nor
  // a partial file behind.
  it('keeps the table empty when the capture file could not be stored first', async () => {
    const copy = storage.importFromFilePath('/tmp/picked/absent.jpg', 'c0ffee00-0000-4000-8000-000000000000');
    await expect(copy).rejects.toThrow(/ENOENT/);
    expect(await newest(database.jobs)).toEqual([]);
    expect(await storage.listStoredFilePaths()).toEqual([]);
  });
});

describe('ScanJobQueue.nextReadyJob', () => {
  it('yields none on an empty table', async () => {
    expect(await queue.nextReadyJob()).toBeNull();
  });

  it('yields none when every job is sent, failed, held or still delayed', async () => {
    // All four share one creation time and differ only in what arrange sets next, so each must be
    // ruled out by its own state and not by its place in the order.
    for (const id of ['sent', 'failed', 'held', 'delayed']) await enqueueAt(id, T0);
    await arrange('sent', { status: 'sent' });
    await arrange('failed', { status: 'failedPermanent' });
    await arrange('held', { status: 'authRequired' });
    await arrange('delayed', { nextRetryAt: later(1000) });
    expect(await queue.nextReadyJob()).toBeNull();
  });

  it('treats a retry time equal to now, to the second, as ready', async () => {
    await enqueueAt('a', T0);
    // The retry time is 09:30:00.900 and the clock stands at 09:30:00.500, so in milliseconds the
    // job is still 400 ms early. Both fall in the second 09:30:00, which is what counts. A
    // comparison of the stored seconds with an unrounded later time would hide this case.
    await arrange('a', { nextRetryAt: new Date(wholeSeconds(T0).getTime() + 900) });
    now = later(100);
    expect((await queue.nextReadyJob())?.id).toBe('a');
  });

  it('gives the job created first among the ready ones', async () => {
    // The newer job is inserted first, so a query that relied on insertion order would return the
    // wrong one. The oldest job of all is delayed for ten minutes and must not block those behind
    // it.
    await enqueueAt('newer', later(5000));
    await enqueueAt('older', later(2000));
    await enqueueAt('oldest-but-delayed', T0);
    await arrange('oldest-but-delayed', { nextRetryAt: later(10 * MINUTE) });
    now = later(6000);
    expect((await queue.nextReadyJob())?.id).toBe('older');
  });
});

describe('ScanJobQueue transitions', () => {
  it('marks a job uploading and changes nothing else', async () => {
    await enqueueAt('a', T0);
    const before = await job('a');
    // Comparing with the whole earlier row also proves that the attempt count stays: starting an
    // upload is not counted, only scheduling a retry is.
    await queue.markUploading('a');
    expect(await job('a')).toEqual({ ...before, status: 'uploading' });
  });

  // The bounds lie 15 % either side of the base wait: 25.5 to 34.5 seconds around 30 seconds for
  // the first retry, 51 to 69 minutes around an hour for the fifth. The ninth has the same upper
  // bound as the fifth, so the wait stops growing while the attempt count goes on.
  it.each([
    ['first retry, lowest draw', 0, 0, 1, 25_500],
    ['first retry, highest draw', 0, 0.999999, 1, 34_500],
    ['fifth retry, lowest draw', 4, 0, 5, 51 * MINUTE],
    ['fifth retry, highest draw', 4, 0.999999, 5, 69 * MINUTE],
    ['ninth retry, highest draw', 8, 0.999999, 9, 69 * MINUTE],
  ])('schedules the %s within its bound', async (_case, attempts, draw, expected, delay) => {
    await enqueueAt('a', T0);
    await arrange('a', { status: 'uploading', attemptCount: attempts });
    random = draw;
    // A minute after the creation, so a wait counted from the creation time instead of from now
    // would miss its bound.
    now = later(MINUTE);
    await queue.scheduleRetry('a', 'Le serveur ne répond pas.');
    const retried = await job('a');
    expect(retried).toMatchObject({
      status: 'pending',
      attemptCount: expected,
      lastError: 'Le serveur ne répond pas.',
    });
    // Stored times are whole seconds, so the wait is known to within a second.
    const waited = (retried?.nextRetryAt?.getTime() ?? 0) - wholeSeconds(now).getTime();
    // For the shortest wait, 09:31:00.400 plus 25.5 seconds is 09:31:25.900, stored as 09:31:25;
    // measured from 09:31:00 that is 25,000 ms, 500 off the expected 25,500. A missing retry time
    // counts as 0 above and gives a huge difference, so it fails here too.
    expect(Math.abs(waited - delay)).toBeLessThan(1000);
  });

  // The server's wait is kept between 5 seconds and one hour: ten minutes passes unchanged, 0 is
  // raised to 5,000 ms so the job is not sent again at once, and a day is cut to 3,600,000 ms. No
  // random spread applies, so the exact time can be compared.
  it.each([
    ['a pause asked for', 600_000, 600_000],
    ['no pause at all', 0, 5000],
    ['a pause of a day', 86_400_000, 60 * MINUTE],
  ])(
    'waits, for %s, what the server asked within bounds, instead of the backoff',
    async (_case, asked, delay) => {
      await enqueueAt('a', T0);
      await arrange('a', { status: 'uploading', attemptCount: 2 });
      const retryAt = await queue.scheduleRetry('a', 'Pause demandée, erreur 503', asked);
      const retried = await job('a');
      expect(retried).toMatchObject({ status: 'pending', attemptCount: 3 });
      expect(retried?.nextRetryAt?.getTime()).toBe(wholeSeconds(later(delay)).getTime());
      // What a wait that ends with it is set to: the time as stored.
      expect(retryAt).toEqual(retried?.nextRetryAt);
    },
  );

  // The job may be deleted while its upload is in flight; null then tells the caller that there is
  // no time to wait for, and no row may be created.
  it('ignores a retry of a job that no longer exists', async () => {
    await expect(queue.scheduleRetry('missing', 'x')).resolves.toBeNull();
    expect(await newest(database.jobs)).toEqual([]);
  });

  it('fails a job for good, clearing its retry time, and never offers it again', async () => {
    await enqueueAt('a', T0);
    // The retry time has already passed, so it could not hold the job back: only the new status
    // keeps it from being offered.
    await arrange('a', { status: 'uploading', attemptCount: 2, nextRetryAt: later(-1000) });
    await queue.markFailedPermanent('a', 'Document refusé par le serveur.');
    expect(await job('a')).toMatchObject({
      status: 'failedPermanent',
      attemptCount: 2,
      lastError: 'Document refusé par le serveur.',
      nextRetryAt: null,
    });
    expect(await queue.nextReadyJob()).toBeNull();
  });

  it('marks a job sent with the server id and the time, deleting its file but keeping its path', async () => {
    const path = await storedFile('a0000000-0000-4000-8000-000000000001');
    // A second file that no job names, there to show that a success deletes its own job's document
    // and no other.
    const other = await storedFile('b0000000-0000-4000-8000-000000000002');
    await enqueueAt('a0000000-0000-4000-8000-000000000001', T0, { localPdfPath: path });
    now = later(3 * MINUTE);
    await queue.markSent('a0000000-0000-4000-8000-000000000001', 'bon-42');
    expect(await job('a0000000-0000-4000-8000-000000000001')).toMatchObject({
      status: 'sent',
      remoteId: 'bon-42',
      sentAt: wholeSeconds(now),
      localPdfPath: path,
    });
    // The deletion may still be running when markSent resolves, so the disk can only be checked
    // after this wait.
    await queue.fileDeletionsSettled();
    expect(await platform.files.stat(path)).toBeNull();
    expect(await storage.listStoredFilePaths()).toEqual([other]);
  });

  // The worker reports a success and takes its next job in one call. The sent row must keep its
  // attempt count and last error, as after markSent, and the returned job is only found, not
  // claimed: it stays pending until a later call takes it.
  it('marks one job sent and the next uploading in one write, each as its own transition would, then finds the one after', async () => {
    const sentId = 'a0000000-0000-4000-8000-000000000001';
    const path = await storedFile(sentId);
    await enqueueAt(sentId, T0, { localPdfPath: path });
    await enqueueAt('next', T0);
    await enqueueAt('other', T0);
    await arrange(sentId, { status: 'uploading', attemptCount: 1, lastError: 'Erreur réseau' });
    // Full rows taken before the call, so the checks below catch any column changed beyond those a
    // transition may touch.
    const [sentBefore, nextBefore, otherBefore] = [await job(sentId), await job('next'), await job('other')];
    now = later(3 * MINUTE);
    expect(await queue.claimAndFindNext('next', { id: sentId, remoteId: 'bon-42' })).toEqual(otherBefore);
    expect(await job(sentId)).toEqual({
      ...sentBefore,
      status: 'sent',
      remoteId: 'bon-42',
      sentAt: wholeSeconds(now),
    });
    expect(await job('next')).toEqual({ ...nextBefore, status: 'uploading' });
    expect(await job('other')).toEqual(otherBefore);
    await queue.fileDeletionsSettled();
    expect(await platform.files.stat(path)).toBeNull();
  });

  // The keys of the expected statuses are also the jobs to create, so the other id never gets a
  // row. A vanished job must not cancel the write of the one that exists; null follows because no
  // ready job is left.
  it.each([
    ['the sent job', 'missing', 'next', { next: 'uploading' }],
    ['the next job', 'done', 'missing', { done: 'sent' }],
  ])('writes the other job when %s no longer exists', async (_case, sentId, nextId, expected) => {
    for (const id of Object.keys(expected)) await enqueueAt(id, T0);
    expect(await queue.claimAndFindNext(nextId, { id: sentId, remoteId: 'bon-1' })).toBeNull();
    expect(await statuses()).toEqual(expected);
  });

  it('claims a first job alone and finds the next ready one, never the one claimed', async () => {
    await enqueueAt('first', T0);
    await enqueueAt('second', later(1000));
    // With no success to record, the second argument is null. The claim has to be visible to the
    // search that follows it, or 'first', being the oldest, would be handed out twice.
    expect((await queue.claimAndFindNext('first', null))?.id).toBe('second');
    expect((await queue.claimAndFindNext('second', null))?.id).toBeUndefined();
    expect(await statuses()).toEqual({ first: 'uploading', second: 'uploading' });
  });

  it('writes neither job, and keeps the file, when the claim fails after the success', async () => {
    const sentId = 'a0000000-0000-4000-8000-000000000001';
    const path = await storedFile(sentId);
    await enqueueAt(sentId, T0, { localPdfPath: path });
    await enqueueAt('next', T0);
    await arrange(sentId, { status: 'uploading' });
    // The trigger refuses only a status change of 'next', so the success of the other job is a
    // valid write that has to be rolled back with it. This is what proves both updates share one
    // transaction.
    rawUpdate(
      "CREATE TRIGGER refuse BEFORE UPDATE OF status ON scan_jobs WHEN NEW.id = 'next' BEGIN SELECT RAISE(ABORT, 'Écriture refusée'); END",
    );
    await expect(queue.claimAndFindNext('next', { id: sentId, remoteId: 'bon-1' })).rejects.toThrow(
      'Écriture refusée',
    );
    expect(await statuses()).toEqual({ [sentId]: 'uploading', next: 'pending' });
    // Waiting here gives a deletion started too early the time to show. The row is back to
    // uploading, so its document is still needed for another try.
    await queue.fileDeletionsSettled();
    expect(await platform.files.stat(path)).not.toBeNull();
  });

  it('marks a job sent even when its file is already gone, and ignores an unknown job', async () => {
    // No file was ever written at this path, so the deletion meets a missing file, which must not
    // undo the success.
    await enqueueAt('a', T0, { localPdfPath: '/support/scans/a.pdf' });
    await queue.markSent('a', 'bon-1');
    await queue.markSent('missing', 'bon-2');
    expect(await statuses()).toEqual({ a: 'sent' });
  });

  it('keeps the job sent when its file cannot be deleted, leaving the file to start-up', async () => {
    // The path lies outside the scans folder. Neither markSent nor fileDeletionsSettled may reject
    // because of it: the server already has the document, and a job put back to waiting would send
    // it twice.
    await enqueueAt('a', T0, { localPdfPath: '/outside/a.pdf' });
    await queue.markSent('a', 'bon-1');
    await queue.fileDeletionsSettled();
    expect(await job('a')).toMatchObject({ status: 'sent', remoteId: 'bon-1' });
  });

  it('deletes a job with its file, and a missing job quietly', async () => {
    const path = await storedFile('a0000000-0000-4000-8000-000000000001');
    await enqueueAt('a0000000-0000-4000-8000-000000000001', T0, { localPdfPath: path });
    await enqueueAt('keep', T0);
    await queue.deleteJob('a0000000-0000-4000-8000-000000000001');
    await queue.deleteJob('missing');
    expect(await statuses()).toEqual({ keep: 'pending' });
    // There is no wait for fileDeletionsSettled here, unlike after markSent: callers of deleteJob
    // may count on the file being gone once it resolves.
    expect(await storage.listStoredFilePaths()).toEqual([]);
  });
});

describe('ScanJobQueue holds and releases', () => {
  // Five jobs, one for each situation a hold may meet: three that it must take (ready, delayed,
  // sending) and two finished ones whose own last errors show whether they were touched. The clock
  // stays at T0.
  async function mixedQueue(): Promise<void> {
    await enqueueAt('ready', T0);
    await enqueueAt('delayed', T0);
    await enqueueAt('sending', T0);
    await enqueueAt('sent', T0);
    await enqueueAt('failed', T0);
    await arrange('delayed', {
      attemptCount: 3,
      lastError: 'Réseau indisponible',
      nextRetryAt: later(30 * MINUTE),
    });
    await arrange('sending', { status: 'uploading' });
    await arrange('sent', { status: 'sent', lastError: 'ancienne erreur' });
    await arrange('failed', { status: 'failedPermanent', lastError: 'Refusé' });
  }

  it('counts every job not yet sent, whatever holds it', async () => {
    expect(await queue.countUnsent()).toBe(0);
    await mixedQueue();
    // Four of the five: ready, delayed, sending and the failed one, which still has a document the
    // server never accepted. Holding three of them changes their status but not the count.
    expect(await queue.countUnsent()).toBe(4);
    await queue.pauseAllForAuth('Session expirée');
    expect(await queue.countUnsent()).toBe(4);
  });

  it('holds every waiting job and the one being sent, returning how many', async () => {
    await mixedQueue();
    // Three are held, the upload in flight included. Their last error is replaced by the reason
    // for the hold, while the attempt count stays, so a later retry goes on from the same backoff
    // step.
    expect(await queue.pauseAllForAuth('Session expirée, reconnectez-vous.')).toBe(3);
    expect(await statuses()).toEqual({
      ready: 'authRequired',
      delayed: 'authRequired',
      sending: 'authRequired',
      sent: 'sent',
      failed: 'failedPermanent',
    });
    expect(await job('delayed')).toMatchObject({
      lastError: 'Session expirée, reconnectez-vous.',
      attemptCount: 3,
    });
    expect(await job('sent')).toMatchObject({ lastError: 'ancienne erreur' });
    expect(await job('failed')).toMatchObject({ lastError: 'Refusé' });
  });

  it('releases held jobs ready at once, keeping their attempts and last error', async () => {
    await mixedQueue();
    await queue.pauseAllForAuth('Session expirée');
    await queue.resumeAfterAuth();
    expect(await statuses()).toMatchObject({ ready: 'pending', delayed: 'pending', sending: 'pending' });
    // The last error is that of the hold, since the hold overwrote the earlier network error; the
    // release does not bring it back.
    expect(await job('delayed')).toMatchObject({
      nextRetryAt: null,
      attemptCount: 3,
      lastError: 'Session expirée',
    });
    // Removes the other two released jobs, so that 'delayed' is the only candidate. The clock has
    // not moved, so it is offered only if its 30 minute wait was really cleared.
    await queue.deleteJob('ready');
    await queue.deleteJob('sending');
    expect((await queue.nextReadyJob())?.id).toBe('delayed');
  });

  // Each last error a retry leaves, and the statuses around it: what waits only for the server goes.
  const RELEASES: readonly (readonly [lastError: string | null, status: JobStatus, released: boolean])[] = [
    ['Erreur réseau', 'pending', true],
    ["Délai d'attente dépassé", 'pending', true],
    ['Erreur 503', 'pending', true],
    ['Erreur 500 : Erreur interne du serveur.', 'pending', true],
    ['Erreur 408 : Requête trop lente.', 'pending', true],
    ['Erreur 429 : Trop de requêtes.', 'pending', false],
    ['Pause demandée, erreur 503 : Serveur occupé.', 'pending', false],
    ['Réponse serveur inattendue', 'pending', false],
    ['Disque plein', 'pending', false],
    ['Erreur 5031', 'pending', false],
    [null, 'pending', false],
    ['Erreur 503', 'failedPermanent', false],
    ['Erreur réseau', 'authRequired', false],
  ];

  // The same rule exists twice, as waitsForServer in code and as patterns in the release query.
  // This table runs both over the same rows, so a change to one alone fails here. 'Erreur 5031'
  // guards the end of the three-digit status: a looser pattern such as 'Erreur 5*' would release
  // it.
  it('releases at once only the jobs that wait for the server, as waitsForServer tells them', async () => {
    const ids = RELEASES.map((_, index) => `job${index}`);
    for (const [index, [lastError, status]] of RELEASES.entries()) {
      const id = ids[index] ?? '';
      await enqueueAt(id, T0);
      // Every row gets a retry time, whatever its status, so a null found afterwards can only come
      // from the release.
      await arrange(id, { status, attemptCount: 1, lastError, nextRetryAt: later(30 * MINUTE) });
    }
    // Must be read before the release: waitsForServer needs a retry time, which the release
    // clears, so afterwards it would answer false for the very jobs that were released.
    const told = (await Promise.all(ids.map(job))).map((found) => found !== null && waitsForServer(found));
    expect(await queue.releaseServerWaits()).toBe(RELEASES.filter(([, , released]) => released).length);
    const after = await Promise.all(ids.map(job));
    expect(after.map((found) => found?.nextRetryAt === null)).toEqual(
      RELEASES.map(([, , released]) => released),
    );
    expect(told).toEqual(RELEASES.map(([, , released]) => released));
    expect(after.map((found) => [found?.status, found?.attemptCount])).toEqual(
      RELEASES.map(([, status]) => [status, 1]),
    );
  });

  // A person may resend from each of these end or held states, a sent job included. The hour-long
  // wait has to be cleared as well, or the job would turn pending and still not be offered at T0.
  it.each<[JobStatus]>([['failedPermanent'], ['sent'], ['authRequired']])(
    'makes a %s job ready at once on a manual resend, keeping its attempts and last error',
    async (status) => {
      await enqueueAt('a', T0);
      await arrange('a', { status, attemptCount: 4, lastError: 'Refusé', nextRetryAt: later(60 * MINUTE) });
      await queue.retryManually('a');
      await queue.retryManually('missing');
      expect(await job('a')).toMatchObject({
        status: 'pending',
        attemptCount: 4,
        lastError: 'Refusé',
        nextRetryAt: null,
      });
      expect((await queue.nextReadyJob())?.id).toBe('a');
    },
  );
});

describe('ScanJobQueue start-up maintenance', () => {
  it('puts cut-off uploads back to waiting without counting an attempt', async () => {
    await enqueueAt('cut', T0);
    await enqueueAt('sent', T0);
    // The app stopped in the middle of this upload, so nobody knows how it ended. It goes back
    // without a retry time and with its 2 attempts, because an interruption is not a failed try.
    await arrange('cut', { status: 'uploading', attemptCount: 2, nextRetryAt: later(MINUTE) });
    await arrange('sent', { status: 'sent' });
    await queue.resetZombies();
    expect(await job('cut')).toMatchObject({ status: 'pending', attemptCount: 2, nextRetryAt: null });
    expect(await statuses()).toEqual({ cut: 'pending', sent: 'sent' });
  });

  it('deletes orphan files and those of sent jobs, and keeps the files of every other job', async () => {
    const ids = {
      orphan: 'a0000000-0000-4000-8000-00000000000a',
      sent: 'b0000000-0000-4000-8000-00000000000b',
      pending: 'c0000000-0000-4000-8000-00000000000c',
      held: 'd0000000-0000-4000-8000-00000000000d',
      failed: 'e0000000-0000-4000-8000-00000000000e',
      cut: 'f0000000-0000-4000-8000-00000000000f',
    };
    const orphan = await storedFile(ids.orphan);
    const sent = await storedFile(ids.sent);
    const kept = [
      await storedFile(ids.pending, 'jpg'),
      await storedFile(ids.held),
      await storedFile(ids.failed, 'png'),
      await storedFile(ids.cut),
    ];
    // The orphan alone gets no job. The rows keep the default path ending in .pdf, even for the
    // jpg and png documents, so the sweep cannot rely on the row's path alone to tell which files
    // to keep.
    for (const id of [ids.sent, ids.pending, ids.held, ids.failed, ids.cut]) await enqueueAt(id, T0);
    await arrange(ids.sent, { status: 'sent' });
    await arrange(ids.held, { status: 'authRequired' });
    await arrange(ids.failed, { status: 'failedPermanent' });
    await arrange(ids.cut, { status: 'uploading' });

    await restart();
    // Runs before the sweep, as at a real start; it is also what puts the cut-off upload back to
    // waiting, checked at the end.
    expect(await queue.runStartupMaintenance()).toEqual({ queueReset: false });
    await queue.sweepStartupOrphans();

    expect((await storage.listStoredFilePaths()).sort()).toEqual([...kept].sort());
    expect(await platform.files.stat(orphan)).toBeNull();
    expect(await platform.files.stat(sent)).toBeNull();
    expect((await job(ids.cut))?.status).toBe('pending');
  });

  it('keeps a document stored after start-up whose job is not written yet, and sweeps it at a later start', async () => {
    await restart();
    await queue.runStartupMaintenance();
    // Stored between the maintenance and the sweep, like a capture whose job is about to be
    // written. The sweep may only delete documents that were already there when the maintenance
    // ran, or it would destroy this one.
    const capturing = await storedFile('a0000000-0000-4000-8000-00000000000a');

    await queue.sweepStartupOrphans();
    expect(await storage.listStoredFilePaths()).toEqual([capturing]);

    // At this start the document is present before the maintenance and still has no job, so
    // nothing protects it any more.
    await restart();
    await queue.runStartupMaintenance();
    await queue.sweepStartupOrphans();
    expect(await storage.listStoredFilePaths()).toEqual([]);
  });

  // When the table is new, a document without a job may be one whose row was lost, so it is
  // adopted as a failed job instead of swept. SQLite takes an empty file for a new database, so
  // only the damaged one is reported as a reset.
  it.each<[string, Uint8Array | null, boolean]>([
    ['new', null, false],
    ['emptied', new Uint8Array(), false],
    ['damaged', new TextEncoder().encode('Ceci n’est pas une base SQLite. '.repeat(40)), true],
  ])(
    'keeps every stored document, then and at later starts, when the database file is %s',
    async (_case, content, reset) => {
      const photo = await storedFile('b0000000-0000-4000-8000-00000000000b', 'jpg');
      const queued = await storedFile('c0000000-0000-4000-8000-00000000000c');
      // Listed in the order of their ids, a, b, c, so the sorted file list can be compared with it
      // directly.
      const kept = [await storedFile('a0000000-0000-4000-8000-00000000000a'), photo, queued];
      if (content !== null) {
        await mkdir(join(root, 'documents'), { recursive: true });
        // Works only while nothing has used the database yet: the enqueue below is the first
        // access, and so the one that meets this content.
        await writeFile(databaseFile(), content);
      }
      await queue.enqueue(input('c0000000-0000-4000-8000-00000000000c', { localPdfPath: queued }));
      await queue.markUploading('c0000000-0000-4000-8000-00000000000c');
      // Moves the clock past the enqueue, so the times of the adopted jobs show that they come
      // from the maintenance.
      now = later(MINUTE);

      expect(await queue.runStartupMaintenance()).toEqual({ queueReset: reset });
      await queue.sweepStartupOrphans();
      await restart();
      // The second start finds a healthy table in which every document has a job, so there is no
      // new reset and nothing to sweep. The adoption has to be stored for this to hold.
      expect(await queue.runStartupMaintenance()).toEqual({ queueReset: false });
      await queue.sweepStartupOrphans();

      expect((await storage.listStoredFilePaths()).sort()).toEqual(kept);
      expect(await statuses()).toEqual({
        'a0000000-0000-4000-8000-00000000000a': 'failedPermanent',
        'b0000000-0000-4000-8000-00000000000b': 'failedPermanent',
        'c0000000-0000-4000-8000-00000000000c': 'pending',
      });
      // Nothing but the file is known about an adopted document: page count and size are 0,
      // patient and payload null, and both dates are the time of the maintenance. It is failed and
      // not pending, so it is never sent by itself; a person decides.
      expect(await job('b0000000-0000-4000-8000-00000000000b')).toEqual<ScanJob>({
        id: 'b0000000-0000-4000-8000-00000000000b',
        localPdfPath: photo,
        pageCount: 0,
        fileSizeBytes: 0,
        patientNom: null,
        payloadJson: null,
        status: 'failedPermanent',
        attemptCount: 0,
        lastError: ADOPTED_DOCUMENT,
        nextRetryAt: null,
        remoteId: null,
        scannedAt: wholeSeconds(later(MINUTE)),
        createdAt: wholeSeconds(later(MINUTE)),
        sentAt: null,
      });
    },
  );

  it('leaves a database of a later version as it was, with every stored document, and says why', async () => {
    const kept = [await storedFile('a0000000-0000-4000-8000-00000000000a')];
    await queue.enqueue(input('a0000000-0000-4000-8000-00000000000a'));
    // Closed before the version is changed and the bytes are read, so the snapshot is taken with
    // no connection of the app at work; start then opens a new one without closing again.
    await database.close();
    rawUpdate('PRAGMA user_version = 3');
    const before = await readFile(databaseFile());
    start();

    await expect(queue.runStartupMaintenance()).rejects.toThrow(
      'La liste des bons de ce téléphone vient d’une version plus récente de Kestrova',
    );
    await expect(queue.enqueue(input('b0000000-0000-4000-8000-00000000000b'))).rejects.toThrow(
      'version plus récente',
    );

    // Byte for byte the same: neither refused call may migrate, reset or otherwise write a file
    // whose layout this version does not know.
    expect(await readFile(databaseFile())).toEqual(before);
    expect(await storage.listStoredFilePaths()).toEqual(kept);
  });

  it('does not read the table when the scans directory is empty', async () => {
    await enqueueAt('a', T0);
    // Any read of the table now fails, so only a cleanup that skips it can succeed.
    rawUpdate("UPDATE scan_jobs SET status = 'corrupted'");
    await restart();
    await queue.runStartupMaintenance();
    await expect(queue.sweepStartupOrphans()).resolves.toBeUndefined();
    expect(await readdir(join(root, 'support', 'scans'))).toEqual([]);

    // The counterpart of the case above: with one stored document the sweep has to read the table
    // and meets the broken status. Without this half, the first could pass even if the bad row
    // caused no error at all.
    await storedFile('a0000000-0000-4000-8000-000000000001');
    await restart();
    await queue.runStartupMaintenance();
    await expect(queue.sweepStartupOrphans()).rejects.toThrow('statut inconnu');
  });
});

describe('ScanJobQueue.watchAll', () => {
  it('gives every job newest first at once, then a new list after each change', async () => {
    await enqueueAt('first', T0);
    await enqueueAt('second', later(2000));
    const lists: string[][] = [];
    const stop = queue.watchAll({
      next: (jobs) => lists.push(jobs.map((entry) => `${entry.id}:${entry.status}`)),
      error: (error) => {
        throw error;
      },
    });
    // Each change is delivered before the next one is made; without these waits, two changes could
    // end up in a single list.
    await settle();
    await queue.markUploading('first');
    await settle();
    await enqueueAt('third', later(4000));
    await settle();
    stop();
    expect(lists).toEqual([
      ['second:pending', 'first:pending'],
      ['second:pending', 'first:uploading'],
      ['third:pending', 'second:pending', 'first:uploading'],
    ]);
  });

  it('delivers an error instead of a list when a row has an unknown status', async () => {
    await enqueueAt('a', T0);
    // Written before the watch starts, so the very first read fails. The observer must hear of it
    // through its error callback and get no partial list.
    rawUpdate("UPDATE scan_jobs SET status = 'archived'");
    const lists: unknown[] = [];
    const errors: unknown[] = [];
    const stop = queue.watchAll({ next: (jobs) => lists.push(jobs), error: (error) => errors.push(error) });
    await settle();
    stop();
    expect(lists).toEqual([]);
    expect(errors).toEqual([
      expect.objectContaining({ message: expect.stringContaining('statut inconnu «\u00A0archived\u00A0»') }),
    ]);
  });
});
