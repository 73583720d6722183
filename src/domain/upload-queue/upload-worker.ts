import { ApiException } from '../../data/api/api-exception';
import type { BonUploader } from '../../data/api/transport-api-client';
import type { ScanJob } from '../../data/db/scan-job';
import type { ScanJobQueue } from './scan-job-queue';
import type { UploadWorkerShared } from './upload-worker-shared';

/** After one job: go on with the next ready job, or end this drain. */
type _Outcome = 'next' | 'stop';

export const MISSING_PAYLOAD = 'Payload manquant.';

/** Sends ready jobs one at a time, oldest first, and turns each answer into one queue operation. */
export class UploadWorker {
  constructor(
    private readonly _queue: ScanJobQueue,
    private readonly _uploader: BonUploader,
    private readonly _shared: UploadWorkerShared,
  ) {}

  /** Returns at once when a drain is already running, here or in another worker sharing the flag. */
  async drain(): Promise<void> {
    if (!this._shared.tryAcquire()) return;
    try {
      for (;;) {
        const job = await this._queue.nextReadyJob();
        if (job === null) return;
        if ((await this._process(job)) === 'stop') return;
      }
    } finally {
      this._shared.release();
    }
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
      await this._queue.markSent(job.id, result.id);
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
    if (status === 408 || status === 429 || status >= 500) {
      await this._queue.scheduleRetry(job.id, error.message);
      return 'next';
    }
    await this._queue.markFailedPermanent(job.id, error.message);
    return 'next';
  }
}
