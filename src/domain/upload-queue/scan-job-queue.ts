import { type CompiledQuery, type SqlBool, sql } from 'kysely';
import type { CaptureDrafts } from '../../data/capture/capture-drafts';
import type { ScanStorage } from '../../data/capture/scan-storage';
import type { AppDatabase } from '../../data/db/database';
import type { Observer, Unsubscribe } from '../../data/db/query-watcher';
import type { JobStatus, ScanJob } from '../../data/db/scan-job';
import { type ScanJobPatch, ScanJobsCompanion, toStoredSeconds } from '../../data/db/scan-job-row';
import type { JobFilter, JobSelect, PreparedSelect } from '../../data/db/scan-jobs';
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

function byId(id: string): JobFilter {
  return (eb) => eb('id', '=', id);
}

// Jobs created in the same second come in the reverse order of their writing, so that a first page of the
// list is always its head.
const newestFirst: JobSelect = (query) => query.orderBy('created_at', 'desc').orderBy(sql`rowid`, 'desc');

/**
 * The persistent upload queue. All of its state is the `scan_jobs` table, and it alone changes a job's
 * status; it also removes the files of jobs that no longer need them.
 */
export class ScanJobQueue {
  private readonly _now: () => Date;
  private readonly _backoff: BackoffPolicy;
  private readonly _drafts: Pick<CaptureDrafts, 'ids' | 'remove'> | null;
  private readonly _fileDeletions = new Set<Promise<void>>();
  private readonly _nextReady: PreparedSelect<{ readonly now: number }>;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _storage: ScanStorage,
    options: ScanJobQueueOptions = {},
  ) {
    this._now = options.now ?? (() => new Date());
    this._backoff = options.backoff ?? new BackoffPolicy();
    this._drafts = options.drafts ?? null;
    // Compiled once: a drain runs it before each upload. A literal limit: SQLite runs it faster than with a
    // bound one.
    this._nextReady = _db.scanJobs.prepareSelect(
      { now: -1 },
      ({ now }) =>
        (query) =>
          query
            .where((eb) =>
              eb.and([
                eb('status', '=', 'pending'),
                eb.or([eb('next_retry_at', 'is', null), eb('next_retry_at', '<=', now)]),
              ]),
            )
            .orderBy('created_at', 'asc')
            .limit(sql.lit(1)),
    );
  }

  async enqueue(input: EnqueueInput): Promise<void> {
    await this._db.scanJobs.insert(
      ScanJobsCompanion.insert({
        id: input.id,
        localPdfPath: input.localPdfPath,
        pageCount: input.pageCount,
        fileSizeBytes: input.fileSizeBytes,
        patientNom: input.patientNom,
        payloadJson: input.payloadJson,
        status: 'pending',
        scannedAt: input.scannedAt,
        createdAt: this._now(),
      }),
    );
  }

  /** Every job, newest first: the current list at once, then a new one after each change. */
  watchAll(observer: Observer<readonly ScanJob[]>): Unsubscribe {
    return this._db.watch(newestFirst, observer);
  }

  /** The `count` newest jobs, in the order of `watchAll`: what a first screen shows before the rest. */
  async newestJobs(count: number): Promise<ScanJob[]> {
    return this._db.scanJobs.select((query) => newestFirst(query).limit(count));
  }

  /** The oldest pending job whose retry time, if any, has come. */
  async nextReadyJob(): Promise<ScanJob | null> {
    return this._db.scanJobs.selectOnePrepared(this._nextReadyNow());
  }

  /** How many jobs have not reached the server yet. */
  async countUnsent(): Promise<number> {
    const statuses = await this._db.scanJobs.statusesById();
    return [...statuses.values()].filter((status) => UNSENT.has(status)).length;
  }

  async getJob(id: string): Promise<ScanJob | null> {
    return this._byId(id);
  }

  async markUploading(id: string): Promise<void> {
    await this._setStatus(id, 'uploading');
  }

  /**
   * The job becomes sent before its file goes; the row keeps the path of the deleted file. The deletion is
   * not waited for, so that it never holds the next upload.
   */
  async markSent(id: string, remoteId: string): Promise<void> {
    const sent = ScanJobsCompanion.of({ status: 'sent', remoteId, sentAt: this._now() });
    const [job] = await this._db.scanJobs.update(sent, byId(id));
    if (job !== undefined) this._deleteInBackground(job.localPdfPath);
  }

  /**
   * `markUploading` of the job, after `markSent` of the one sent before it when given, then `nextReadyJob`,
   * in one transaction: what a drain writes and reads as each upload starts.
   */
  async claimAndFindNext(id: string, sent: SentJob | null): Promise<ScanJob | null> {
    const changes = new Map<string, ScanJobsCompanion>();
    if (sent !== null) {
      changes.set(
        sent.id,
        ScanJobsCompanion.of({ status: 'sent', remoteId: sent.remoteId, sentAt: this._now() }),
      );
    }
    changes.set(id, ScanJobsCompanion.of({ status: 'uploading' }));
    const { updatedPaths, selected } = await this._db.scanJobs.updateEachThenSelectOne(
      changes,
      this._nextReady.statement({ now: toStoredSeconds(this._now()) }),
    );
    const done = sent === null ? undefined : updatedPaths.get(sent.id);
    if (done !== undefined) this._deleteInBackground(done);
    return selected;
  }

  /** Resolves once every file deletion `markSent` started has ended. */
  async fileDeletionsSettled(): Promise<void> {
    await Promise.all(this._fileDeletions);
  }

  /** `askedMs`, the wait the server asked for, replaces the backoff's delay. */
  async scheduleRetry(id: string, errorText: string, askedMs?: number): Promise<void> {
    const job = await this._byId(id);
    if (job === null) return;
    const attempt = job.attemptCount + 1;
    const delay = askedMs === undefined ? this._backoff.delayForAttempt(attempt) : askedDelay(askedMs);
    const retryAt = new Date(this._now().getTime() + delay);
    await this._updateJob(id, {
      status: 'pending',
      attemptCount: attempt,
      lastError: errorText,
      nextRetryAt: retryAt,
    });
  }

  async markFailedPermanent(id: string, errorText: string): Promise<void> {
    await this._updateJob(id, { status: 'failedPermanent', lastError: errorText, nextRetryAt: null });
  }

  /** Holds every waiting job, the one being sent included, until the driver signs in again. */
  async pauseAllForAuth(errorText: string): Promise<number> {
    const held = ScanJobsCompanion.of({ status: 'authRequired', lastError: errorText });
    const jobs = await this._db.transaction((scanJobs) =>
      scanJobs.update(held, (eb) => eb('status', 'in', ['pending', 'uploading'])),
    );
    return jobs.length;
  }

  /**
   * The jobs waiting only because the server failed or did not answer, without asking for a pause, become
   * ready at once, their attempts and last error kept: an upload has just succeeded. Gives how many.
   */
  async releaseServerWaits(): Promise<number> {
    const jobs = await this._db.scanJobs.update(ScanJobsCompanion.of({ nextRetryAt: null }), (eb) =>
      eb.and([
        eb('status', '=', 'pending'),
        eb('next_retry_at', 'is not', null),
        eb.or([
          eb('last_error', 'in', UNANSWERED_MESSAGES),
          ...SERVER_WAIT_PATTERNS.map((pattern) => sql<SqlBool>`${sql.ref('last_error')} GLOB ${pattern}`),
        ]),
      ]),
    );
    return jobs.length;
  }

  async resumeAfterAuth(): Promise<void> {
    await this._releaseAll('authRequired');
  }

  async retryManually(id: string): Promise<void> {
    await this._updateJob(id, { status: 'pending', nextRetryAt: null });
  }

  async deleteJob(id: string): Promise<void> {
    const job = await this._byId(id);
    await this._db.scanJobs.delete(byId(id));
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
    await this._releaseAll('uploading');
  }

  /**
   * What each drain starts from, this process's drains being one at a time: an upload that a failed drain
   * left marked goes back to waiting, and a next try further away than the longest backoff (a clock set
   * back, or a try made while it ran ahead) comes in to the longest backoff from now.
   */
  async prepareDrain(): Promise<void> {
    await this.resetZombies();
    const latest = new Date(this._now().getTime() + LONGEST_DELAY_MS);
    await this._db.scanJobs.update(ScanJobsCompanion.of({ nextRetryAt: latest }), (eb) =>
      eb.and([eb('status', '=', 'pending'), eb('next_retry_at', '>', toStoredSeconds(latest))]),
    );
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
    const statuses = await this._db.scanJobs.statusesById();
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
      ...(await this._db.scanJobs.select()).map((job) => job.id),
      ...(await this._draftedIds()),
    ]);
    const now = this._now();
    for (const path of paths) {
      const id = stemOf(path);
      if (known.has(id)) continue;
      known.add(id);
      await this._db.scanJobs.insert(
        ScanJobsCompanion.insert({
          id,
          localPdfPath: path,
          status: 'failedPermanent',
          lastError: ADOPTED_DOCUMENT,
          scannedAt: now,
          createdAt: now,
        }),
      );
    }
  }

  private async _draftedIds(): Promise<ReadonlySet<string>> {
    return this._drafts === null ? new Set() : this._drafts.ids();
  }

  private _deleteInBackground(path: string): void {
    // A file left by a failed deletion belongs to a sent job, which start-up maintenance deletes.
    const deletion: Promise<void> = this._storage
      .deleteQuietly(path)
      .catch(() => undefined)
      .finally(() => this._fileDeletions.delete(deletion));
    this._fileDeletions.add(deletion);
  }

  private _nextReadyNow(): CompiledQuery {
    return this._nextReady.bind({ now: toStoredSeconds(this._now()) });
  }

  private async _byId(id: string): Promise<ScanJob | null> {
    return this._db.scanJobs.selectOne((query) => query.where(byId(id)));
  }

  private async _setStatus(id: string, status: JobStatus): Promise<void> {
    await this._updateJob(id, { status });
  }

  private async _updateJob(id: string, values: ScanJobPatch): Promise<void> {
    await this._db.scanJobs.update(ScanJobsCompanion.of(values), byId(id));
  }

  /** Every job in `status` goes back to waiting, ready at once, its attempts and last error kept. */
  private async _releaseAll(status: JobStatus): Promise<void> {
    await this._db.scanJobs.update(ScanJobsCompanion.of({ status: 'pending', nextRetryAt: null }), (eb) =>
      eb('status', '=', status),
    );
  }
}
