import type { ScanStorage } from '../../data/capture/scan-storage';
import type { AppDatabase } from '../../data/db/database';
import type { Observer, Unsubscribe } from '../../data/db/observer';
import type { JobStatus, ScanJob } from '../../data/db/scan-job';
import { jobWhere } from '../../data/db/scan-job-query';
import { type ScanJobPatch, ScanJobsCompanion } from '../../data/db/scan-jobs-companion';
import { stemOf } from '../../platform/app-path';
import { BackoffPolicy } from './backoff';

export interface ScanJobQueueOptions {
  readonly now?: () => Date;
  readonly backoff?: BackoffPolicy;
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

/**
 * The persistent upload queue. All of its state is the `scan_jobs` table, and it alone changes a job's
 * status; it also removes the files of jobs that no longer need them.
 */
export class ScanJobQueue {
  private readonly _now: () => Date;
  private readonly _backoff: BackoffPolicy;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _storage: ScanStorage,
    options: ScanJobQueueOptions = {},
  ) {
    this._now = options.now ?? (() => new Date());
    this._backoff = options.backoff ?? new BackoffPolicy();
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
    return this._db.watch({ orderBy: [{ field: 'createdAt', direction: 'desc' }] }, observer);
  }

  /** The oldest pending job whose retry time, if any, has come. */
  async nextReadyJob(): Promise<ScanJob | null> {
    return this._db.scanJobs.selectSingle({
      where: [
        jobWhere.equals('status', 'pending'),
        jobWhere.or(jobWhere.isNull('nextRetryAt'), jobWhere.atMost('nextRetryAt', this._now())),
      ],
      orderBy: [{ field: 'createdAt', direction: 'asc' }],
      limit: 1,
    });
  }

  async getJob(id: string): Promise<ScanJob | null> {
    return this._byId(id);
  }

  async markUploading(id: string): Promise<void> {
    await this._setStatus(id, 'uploading');
  }

  /** The job becomes sent before its file goes; the row keeps the path of the deleted file. */
  async markSent(id: string, remoteId: string): Promise<void> {
    const sent = ScanJobsCompanion.of({ status: 'sent', remoteId, sentAt: this._now() });
    const [path] = await this._db.scanJobs.updateReturningPaths(sent, [jobWhere.equals('id', id)]);
    if (path !== undefined) await this._storage.deleteQuietly(path);
  }

  async scheduleRetry(id: string, errorText: string): Promise<void> {
    const job = await this._byId(id);
    if (job === null) return;
    const attempt = job.attemptCount + 1;
    const retryAt = new Date(this._now().getTime() + this._backoff.delayForAttempt(attempt));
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
    const waiting = jobWhere.or(jobWhere.equals('status', 'pending'), jobWhere.equals('status', 'uploading'));
    return this._db.transaction((scanJobs) => scanJobs.update(held, [waiting]));
  }

  async resumeAfterAuth(): Promise<void> {
    await this._db.scanJobs.update(ScanJobsCompanion.of({ status: 'pending', nextRetryAt: null }), [
      jobWhere.equals('status', 'authRequired'),
    ]);
  }

  async retryManually(id: string): Promise<void> {
    await this._updateJob(id, { status: 'pending', nextRetryAt: null });
  }

  async deleteJob(id: string): Promise<void> {
    const job = await this._byId(id);
    await this._db.scanJobs.delete([jobWhere.equals('id', id)]);
    if (job !== null) await this._storage.deleteQuietly(job.localPdfPath);
  }

  async runStartupMaintenance(): Promise<void> {
    await this.resetZombies();
    await this.cleanupOrphanPdfs();
  }

  /** Uploads cut off by the end of the process go back to waiting, ready at once. */
  async resetZombies(): Promise<void> {
    await this._db.scanJobs.update(ScanJobsCompanion.of({ status: 'pending', nextRetryAt: null }), [
      jobWhere.equals('status', 'uploading'),
    ]);
  }

  /** Deletes stored files whose job is gone or already sent. */
  async cleanupOrphanPdfs(): Promise<void> {
    const paths = await this._storage.listStoredFilePaths();
    if (paths.length === 0) return;
    const statuses = new Map((await this._db.scanJobs.select()).map((job) => [job.id, job.status]));
    for (const path of paths) {
      const status = statuses.get(stemOf(path));
      if (status === undefined || status === 'sent') await this._storage.deleteQuietly(path);
    }
  }

  private async _byId(id: string): Promise<ScanJob | null> {
    return this._db.scanJobs.selectSingle({ where: [jobWhere.equals('id', id)] });
  }

  private async _setStatus(id: string, status: JobStatus): Promise<void> {
    await this._updateJob(id, { status });
  }

  private async _updateJob(id: string, values: ScanJobPatch): Promise<void> {
    await this._db.scanJobs.update(ScanJobsCompanion.of(values), [jobWhere.equals('id', id)]);
  }
}
