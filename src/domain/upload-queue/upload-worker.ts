import { ApiException, IDLE_TIMEOUT_MESSAGE, NETWORK_ERROR_MESSAGE } from '../../data/api/api-exception';
import type { BonUploader } from '../../data/api/transport-api-client';
import type { ScanJob } from '../../data/db/scan-job';
import type { ScanJobQueue } from './scan-job-queue';
import type { UploadWorkerShared } from './upload-worker-shared';

/** After one job: go on with the next ready job, or end this drain. */
type _Outcome = 'next' | 'stop';

export const MISSING_PAYLOAD = 'Payload manquant.';

// The table keeps no status of a failed try, but the client words every failure that got no answer with one
// of these two messages.
const UNANSWERED_MESSAGES: ReadonlySet<string> = new Set([NETWORK_ERROR_MESSAGE, IDLE_TIMEOUT_MESSAGE]);

/** A waiting job whose last try got no answer: a connection that comes back may send it before its retry time. */
export function failedWithoutAnswer(job: ScanJob): boolean {
  return job.status === 'pending' && job.lastError !== null && UNANSWERED_MESSAGES.has(job.lastError);
}

/** Sends ready jobs one at a time, oldest first, and turns each answer into one queue operation. */
export class UploadWorker {
  constructor(
    private readonly _queue: ScanJobQueue,
    private readonly _uploader: BonUploader,
    private readonly _shared: UploadWorkerShared,
  ) {}

  /**
   * Returns at once when a drain is already running, here or in another worker sharing the flag. Of the
   * `released` jobs, those whose last try got no answer are sent too, after the ready ones, without waiting
   * for their retry time.
   */
  async drain(released: readonly string[] = []): Promise<void> {
    if (!this._shared.tryAcquire()) return;
    const early = new Set(released);
    try {
      for (;;) {
        const job = (await this._queue.nextReadyJob()) ?? (await this._nextReleased(early));
        if (job === null) break;
        if ((await this._process(job)) === 'stop') break;
      }
    } catch (error) {
      this._shared.release('failed');
      throw error;
    }
    this._shared.release('ended');
  }

  /**
   * Checked afresh: a released job may have been answered since it was named. None goes twice in a drain,
   * since a try that gets no answer again ends the drain, and any other outcome changes its last error.
   */
  private async _nextReleased(ids: Set<string>): Promise<ScanJob | null> {
    for (const id of ids) {
      ids.delete(id);
      const job = await this._queue.getJob(id);
      if (job !== null && failedWithoutAnswer(job)) return job;
    }
    return null;
  }

  private async _process(job: ScanJob): Promise<_Outcome> {
    if (job.payloadJson === null) {
      await this._queue.markFailedPermanent(job.id, MISSING_PAYLOAD);
      return 'next';
    }
    await this._queue.markUploading(job.id);
    try {
      const result = await this._uploader.createBon(job.localPdfPath, job.id, job.payloadJson, (progress) =>
        this._shared.publishProgress({ jobId: job.id, ...progress }),
      );
      await this._recordSent(job, result.id);
      return 'next';
    } catch (error) {
      if (error instanceof ApiException) return await this._handleApiError(job, error);
      // An unreadable file, a malformed answer or a failure to record the success: sent again later
      // under the same idempotency key.
      await this._queue.scheduleRetry(job.id, error instanceof Error ? error.message : String(error));
      return 'next';
    } finally {
      this._shared.publishProgress(null);
    }
  }

  private async _recordSent(job: ScanJob, remoteId: string): Promise<void> {
    try {
      await this._queue.markSent(job.id, remoteId);
    } catch (error) {
      // Only the file's deletion failed once the row says sent: start-up maintenance deletes it later, and
      // sending the bon again would gain nothing.
      if ((await this._queue.getJob(job.id))?.status !== 'sent') throw error;
    }
  }

  private async _handleApiError(job: ScanJob, error: ApiException): Promise<_Outcome> {
    const status = error.statusCode;
    if (status === undefined) {
      await this._queue.scheduleRetry(job.id, error.message);
      return 'stop';
    }
    if (status === 401) {
      await this._queue.pauseAllForAuth(error.message);
      return 'stop';
    }
    // A success whose body cannot be read may still mean the server holds the bon; a resend under the same
    // key gets its record back, where failing for good would have the driver scan it again.
    if (status < 300 || status === 408 || status === 429 || status >= 500) {
      await this._queue.scheduleRetry(job.id, error.message);
      return 'next';
    }
    await this._queue.markFailedPermanent(job.id, error.message);
    return 'next';
  }
}
