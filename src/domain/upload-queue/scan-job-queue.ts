import type { CaptureDrafts } from '../../data/capture/capture-drafts';
import type { ScanStorage } from '../../data/capture/scan-storage';
import type { AppDatabase } from '../../data/db/database';
import type { Observer, Unsubscribe } from '../../data/db/query-watcher';
import type { JobStatus, ScanJob } from '../../data/db/scan-job';
import { toStoredSeconds } from '../../data/db/scan-job-row';
import * as jobs from '../../data/db/scan-job-statements';
import { stemOf } from '../../platform/app-path';
import { askedDelay, BackoffPolicy, LONGEST_DELAY_MS } from './backoff';
import { SERVER_WAIT_PATTERNS, UNANSWERED_MESSAGES } from './failed-try';

export interface ScanJobQueueOptions {
  readonly now?: () => Date;
  readonly backoff?: BackoffPolicy;
  /** The captures still waiting for their patient: their documents are kept, though no job names them. */
  readonly drafts?: Pick<CaptureDrafts, 'ids' | 'remove'>;
}

/** A job the server has answered, its success not yet written. */
export interface SentJob {
  readonly id: string;
  readonly remoteId: string;
}

export interface EnqueueInput {
  readonly id: string;
  readonly localPdfPath: string;
  readonly pageCount: number;
  readonly fileSizeBytes: number;
  readonly patientNom?: string | null;
  readonly payloadJson?: string | null;
  readonly scannedAt: Date;
}

/** What start-up must tell the driver after the queue's repair. */
export interface MaintenanceReport {
  /** The database was unreadable and replaced by an empty one; the stored documents were kept. */
  readonly queueReset: boolean;
}

export const ADOPTED_DOCUMENT =
  'Document retrouvé après la réinitialisation de la liste\u202F: le nom du patient et sa fiche sont perdus.';

/** What has not reached the server yet, whatever holds it: these stay on the phone across a sign-out. */
const UNSENT: ReadonlySet<JobStatus> = new Set(['pending', 'uploading', 'authRequired', 'failedPermanent']);

/**
 * The persistent upload queue. All of its state is the `scan_jobs` table, and it alone changes a job's
 * status; it also removes the files of jobs that no longer need them.
 */
export class ScanJobQueue {
  private readonly _now: () => Date;
  private readonly _backoff: BackoffPolicy;
  private readonly _drafts: Pick<CaptureDrafts, 'ids' | 'remove'> | null;
  private readonly _fileDeletions = new Set<Promise<void>>();

  constructor(
    private readonly _db: AppDatabase,
    private readonly _storage: ScanStorage,
    options: ScanJobQueueOptions = {},
  ) {
    this._now = options.now ?? (() => new Date());
    this._backoff = options.backoff ?? new BackoffPolicy();
    this._drafts = options.drafts ?? null;
  }

  async enqueue(input: EnqueueInput): Promise<void> {
    await jobs.insert(this._db.jobs, {
      id: input.id,
      localPdfPath: input.localPdfPath,
      pageCount: input.pageCount,
      fileSizeBytes: input.fileSizeBytes,
      patientNom: input.patientNom,
      payloadJson: input.payloadJson,
      status: 'pending',
      scannedAt: input.scannedAt,
      createdAt: this._now(),
    });
  }

  /** Every job, newest first: the current list at once, then a new one after each change. */
  watchAll(observer: Observer<readonly ScanJob[]>): Unsubscribe {
    return this._db.watch(() => jobs.newest(this._db.jobs), observer);
  }

  /** The `count` newest jobs, in the order of `watchAll`: what a first screen shows before the rest. */
  async newestJobs(count: number): Promise<ScanJob[]> {
    return jobs.newest(this._db.jobs, count);
  }

  /** The queue's clock, which every retry time is set on. */
  now(): Date {
    return this._now();
  }

  /** The oldest pending job whose retry time, if any, has come. */
  async nextReadyJob(): Promise<ScanJob | null> {
    return jobs.nextReady(this._db.jobs, this._now());
  }

  /** How many jobs have not reached the server yet. */
  async countUnsent(): Promise<number> {
    const statuses = await jobs.statusesById(this._db.jobs);
    return [...statuses.values()].filter((status) => UNSENT.has(status)).length;
  }

  async getJob(id: string): Promise<ScanJob | null> {
    return jobs.byId(this._db.jobs, id);
  }

  async markUploading(id: string): Promise<void> {
    await jobs.claim(this._db.jobs, id);
  }

  /**
   * The job becomes sent before its file goes; the row keeps the path of the deleted file. The deletion is
   * not waited for, so that it never holds the next upload.
   */
  async markSent(id: string, remoteId: string): Promise<void> {
    this._deleteInBackground(await jobs.markSent(this._db.jobs, { id, remoteId, at: this._now() }));
  }

  /**
   * `markUploading` of the job, after `markSent` of the one sent before it when given, then `nextReadyJob`,
   * in one transaction: what a drain writes and reads as each upload starts. The success rides along for
   * the figure "upload drain of 200 × 256 KB (Node)", which a commit of its own between uploads misses.
   */
  async claimAndFindNext(id: string, sent: SentJob | null): Promise<ScanJob | null> {
    const now = this._now();
    const { sentPath, next } = await jobs.claimAfterSent(
      this._db.jobs,
      this._db.batch,
      id,
      sent === null ? null : { ...sent, at: now },
      now,
    );
    this._deleteInBackground(sentPath);
    return next;
  }

  /** Resolves once every file deletion `markSent` started has ended. */
  async fileDeletionsSettled(): Promise<void> {
    await Promise.all(this._fileDeletions);
  }

  /**
   * `askedMs`, the wait the server asked for, replaces the backoff's delay. Gives the next try's time as
   * stored, in whole seconds, so that a wait that ends with it ends as the job becomes ready; null when
   * there is no such job.
   */
  async scheduleRetry(id: string, errorText: string, askedMs?: number): Promise<Date | null> {
    const job = await this.getJob(id);
    if (job === null) return null;
    const attempt = job.attemptCount + 1;
    const delay = askedMs === undefined ? this._backoff.delayForAttempt(attempt) : askedDelay(askedMs);
    const nextRetryAt = new Date(toStoredSeconds(new Date(this._now().getTime() + delay)) * 1000);
    await jobs.scheduleRetry(this._db.jobs, id, { attemptCount: attempt, lastError: errorText, nextRetryAt });
    return nextRetryAt;
  }

  async markFailedPermanent(id: string, errorText: string): Promise<void> {
    await jobs.markFailedPermanent(this._db.jobs, id, errorText);
  }

  /** Holds every waiting job, the one being sent included, until the driver signs in again. */
  async pauseAllForAuth(errorText: string): Promise<number> {
    return jobs.holdForSignIn(this._db.jobs, errorText);
  }

  /**
   * The jobs waiting only because the server failed or did not answer, without asking for a pause, become
   * ready at once, their attempts and last error kept: an upload has just succeeded. Gives how many.
   */
  async releaseServerWaits(): Promise<number> {
    return jobs.releaseRetriesAfter(this._db.jobs, {
      texts: UNANSWERED_MESSAGES,
      patterns: SERVER_WAIT_PATTERNS,
    });
  }

  /**
   * The jobs whose last try got no answer become ready at once, as a connection back would send them: what
   * a process's first drain does, since no event told it of the connection. Gives how many.
   */
  async releaseUnanswered(): Promise<number> {
    return jobs.releaseRetriesAfter(this._db.jobs, { texts: UNANSWERED_MESSAGES, patterns: [] });
  }

  async resumeAfterAuth(): Promise<void> {
    await jobs.releaseHeldForSignIn(this._db.jobs);
  }

  async retryManually(id: string): Promise<void> {
    await jobs.retryNow(this._db.jobs, id);
  }

  async deleteJob(id: string): Promise<void> {
    const job = await this.getJob(id);
    await jobs.remove(this._db.jobs, id);
    if (job !== null) await this._storage.deleteQuietly(job.localPdfPath);
  }

  /**
   * What the first screen waits for: the database opened and interrupted uploads released. The stored files
   * are left to `sweepStartupOrphans`, once the screen is drawn: listing thousands of them would hold it.
   */
  async runStartupMaintenance(): Promise<MaintenanceReport> {
    const opening = await this._db.opening();
    await this.resetZombies();
    // A table made at this start knows none of the stored documents: every one would pass for an orphan.
    if (opening.created) await this._adoptStoredDocuments();
    return { queueReset: opening.movedAsideTo !== null };
  }

  /** Uploads cut off by the end of the process go back to waiting, ready at once. */
  async resetZombies(): Promise<void> {
    await jobs.releaseUploading(this._db.jobs);
  }

  /**
   * What each drain starts from, this process's drains being one at a time: an upload that a failed drain
   * left marked goes back to waiting, and a next try further away than the longest backoff (a clock set
   * back, or a try made while it ran ahead) comes in to the longest backoff from now.
   */
  async prepareDrain(): Promise<void> {
    await this.resetZombies();
    await jobs.bringRetriesTo(this._db.jobs, new Date(this._now().getTime() + LONGEST_DELAY_MS));
  }

  /**
   * Deletes, of the files left by earlier starts, those whose job is gone or already sent. A document stored
   * since this start is not one of them, so it is never taken for an orphan before its job is written; the
   * job of an earlier file cannot come back once gone, nor leave the sent state.
   */
  async sweepStartupOrphans(): Promise<void> {
    const paths = await this._storage.listEarlierFilePaths();
    const drafted = await this._draftedIds();
    if (paths.length === 0 && drafted.size === 0) return;
    const statuses = await jobs.statusesById(this._db.jobs);
    for (const path of paths) {
      const id = stemOf(path);
      const status = statuses.get(id);
      if (status === 'sent' || (status === undefined && !drafted.has(id))) {
        await this._storage.deleteQuietly(path);
      }
    }
    // A draft whose job was written (the process ended between the two) is done.
    for (const id of drafted) if (statuses.has(id)) await this._drafts?.remove(id);
  }

  /**
   * Gives each stored document that no job names a failed job of its own, so that the driver finds it in
   * the list and no later start deletes it as an orphan. Its patient and its form are lost with the table.
   */
  private async _adoptStoredDocuments(): Promise<void> {
    const paths = await this._storage.listStoredFilePaths();
    if (paths.length === 0) return;
    const known = new Set([
      ...(await jobs.statusesById(this._db.jobs)).keys(),
      ...(await this._draftedIds()),
    ]);
    const now = this._now();
    for (const path of paths) {
      const id = stemOf(path);
      if (known.has(id)) continue;
      known.add(id);
      await jobs.insert(this._db.jobs, {
        id,
        localPdfPath: path,
        status: 'failedPermanent',
        lastError: ADOPTED_DOCUMENT,
        scannedAt: now,
        createdAt: now,
      });
    }
  }

  private async _draftedIds(): Promise<ReadonlySet<string>> {
    return this._drafts === null ? new Set() : this._drafts.ids();
  }

  private _deleteInBackground(path: string | null): void {
    if (path === null) return;
    // A file left by a failed deletion belongs to a sent job, which start-up maintenance deletes.
    const deletion: Promise<void> = this._storage
      .deleteQuietly(path)
      .catch(() => undefined)
      .finally(() => this._fileDeletions.delete(deletion));
    this._fileDeletions.add(deletion);
  }
}
