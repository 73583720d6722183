import { ApiException } from '../../data/api/api-exception';
import { type BonUploader, DocumentMissingError } from '../../data/api/transport-api-client';
import type { ScanJob } from '../../data/db/scan-job';
import { answeredTryError, failedWithoutAnswer } from './failed-try';
import type { ScanJobQueue, SentJob } from './scan-job-queue';
import type { UploadWorkerShared } from './upload-worker-shared';

/** After one job: go on with the next ready job, or end this drain. */
type _Outcome = 'next' | 'stop';

/** One job done: how to go on, its success still to write, and the job to send next if it was read. */
interface _Step {
  readonly outcome: _Outcome;
  /** Its success not yet written: it goes with the claim of the next job, or alone when there is none. */
  readonly sent: SentJob | null;
  readonly next: ScanJob | null;
}

/** What an upload came back with: the bon the server holds, or the failure to record. */
type _Answer = { readonly remoteId: string } | { readonly error: unknown };

export const MISSING_PAYLOAD = 'Payload manquant.';

export interface DrainOptions {
  /** The drain of a connection or the foreground that came back: a pause for want of an answer ends. */
  readonly reconnected?: boolean;
  /** The jobs the driver sends again ("Renvoyer", "Tout renvoyer"): they go first, even during a pause. */
  readonly resent?: readonly string[];
}

/** Sends ready jobs one at a time, oldest first, and turns each answer into one queue operation. */
export class UploadWorker {
  constructor(
    private readonly _queue: ScanJobQueue,
    private readonly _uploader: BonUploader,
    private readonly _shared: UploadWorkerShared,
  ) {}

  /**
   * Returns at once when a drain is already running, here or in another worker sharing the flag; the jobs
   * it was asked to send again are left to that drain. Of the `released` jobs, those whose last try got no
   * answer are sent too, after the ready ones, without waiting for their retry time. While the uploads are
   * paused, only the jobs sent again are tried.
   */
  async drain(released: readonly string[] = [], options: DrainOptions = {}): Promise<void> {
    this._shared.askResend(options.resent ?? []);
    if (!this._shared.tryAcquire()) return;
    const early = new Set(released);
    let sent: SentJob | null = null;
    try {
      await this._queue.prepareDrain();
      // No event tells a new process that the connection is there: its first drain acts as one would.
      if (this._shared.takeStart()) await this._queue.releaseUnanswered();
      if (options.reconnected === true) this._shared.endPauseForNoAnswer();
      let next = this._paused() ? null : await this._queue.nextReadyJob();
      for (;;) {
        const job = await this._nextJob(next, early);
        if (job === null) break;
        this._shared.forgetResent(job.id);
        // Handed over: from here the step writes it.
        const previous = sent;
        sent = null;
        const step = await this._process(job, previous);
        sent = step.sent;
        next = step.next;
        if (step.outcome === 'stop') break;
        if (sent === null) continue;
        this._shared.liftPause();
        // The server answers again: what waited only for it goes now, after the job read with the claim.
        if (this._shared.takeServerWaits()) await this._queue.releaseServerWaits();
      }
      await this._recordAlone(sent);
    } catch (error) {
      await this._recordAlone(sent).catch(() => undefined);
      // No job stays "Envoi…" after its drain; one the database would not release now, the next drain does.
      await this._queue.resetZombies().catch(() => undefined);
      this._shared.release('failed');
      throw error;
    }
    this._shared.release('ended');
  }

  private _paused(): boolean {
    return this._shared.pauseEnd(this._queue.now().getTime()) !== null;
  }

  /**
   * The jobs sent again first; then, unless the uploads are paused, the job read with the last claim, or
   * one made ready while the last one was sent (it was not there to be read with the claim), then the
   * released ones.
   */
  private async _nextJob(next: ScanJob | null, early: Set<string>): Promise<ScanJob | null> {
    const resent = await this._nextResent();
    if (resent !== null || this._paused()) return resent;
    return next ?? (await this._queue.nextReadyJob()) ?? (await this._nextReleased(early));
  }

  /** Checked afresh: a job sent again may have been sent or deleted since. */
  private async _nextResent(): Promise<ScanJob | null> {
    for (const id of this._shared.resent()) {
      this._shared.forgetResent(id);
      const job = await this._queue.getJob(id);
      if (job?.status === 'pending') return job;
    }
    return null;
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

  /**
   * Sends the job while its claim is written, then records its answer. A process that ends before a
   * success is written leaves the job to be sent again under the same key, and the server gives back the
   * bon it holds.
   */
  private async _process(job: ScanJob, sent: SentJob | null): Promise<_Step> {
    if (job.payloadJson === null) {
      await this._recordAlone(sent);
      await this._queue.markFailedPermanent(job.id, MISSING_PAYLOAD);
      return { outcome: 'next', sent: null, next: null };
    }
    const answer = this._send(job, job.payloadJson);
    // Nothing is raised before the upload has ended: a drain that ended sooner would let the next one send
    // the job again meanwhile.
    const next = await this._claim(job.id, sent).finally(() => answer);
    const settled = await answer;
    if ('error' in settled) {
      return { outcome: await this._handleFailure(job, settled.error), sent: null, next };
    }
    return { outcome: 'next', sent: { id: job.id, remoteId: settled.remoteId }, next };
  }

  /** The upload, settled as a value so that it can wait for the claim. */
  private async _send(job: ScanJob, payloadJson: string): Promise<_Answer> {
    try {
      const created = await this._uploader.createBon(job.localPdfPath, job.id, payloadJson, (progress) =>
        this._shared.publishProgress({ jobId: job.id, ...progress }),
      );
      return { remoteId: created.id };
    } catch (error) {
      return { error };
    } finally {
      this._shared.publishProgress(null);
    }
  }

  /**
   * Marks the job uploading, in one transaction with the previous job's success and the read of the job
   * to send next, whose file then starts opening. When that fails, the claim is written alone, the success
   * is sent again later under the same key, and the next job is left for the drain to read.
   */
  private async _claim(id: string, sent: SentJob | null): Promise<ScanJob | null> {
    let next: ScanJob | null;
    try {
      next = await this._queue.claimAndFindNext(id, sent);
    } catch (error) {
      await this._queue.markUploading(id);
      if (sent !== null) await this._queue.scheduleRetry(sent.id, messageOf(error));
      return null;
    }
    // Opened while this job is sent, a few round trips to the browser process fewer between two uploads:
    // it holds the Chromium upload drain figure (bench/upload-chromium.bench.ts).
    if (next?.payloadJson != null) this._uploader.openAhead(next.localPdfPath);
    return next;
  }

  /** Writes a success that no claim of a next job has taken along. */
  private async _recordAlone(sent: SentJob | null): Promise<void> {
    if (sent === null) return;
    // A success that cannot be written is sent again later under the same key.
    await this._queue
      .markSent(sent.id, sent.remoteId)
      .catch((error: unknown) => this._queue.scheduleRetry(sent.id, messageOf(error)));
  }

  private _pauseUntil(retryAt: Date | null, noAnswer: boolean): void {
    if (retryAt !== null) this._shared.pauseUntil(retryAt.getTime(), noAnswer);
  }

  private async _handleFailure(job: ScanJob, error: unknown): Promise<_Outcome> {
    if (error instanceof ApiException) return await this._handleApiError(job, error);
    if (error instanceof DocumentMissingError) {
      await this._queue.markFailedPermanent(job.id, error.message);
      return 'next';
    }
    // An unreadable file or a malformed answer: sent again later under the same idempotency key.
    await this._queue.scheduleRetry(job.id, messageOf(error));
    return 'next';
  }

  private async _handleApiError(job: ScanJob, error: ApiException): Promise<_Outcome> {
    const status = error.statusCode;
    if (status === undefined) {
      this._pauseUntil(await this._queue.scheduleRetry(job.id, error.message), true);
      this._shared.noteServerWaits();
      return 'stop';
    }
    if (status === 401) {
      await this._queue.pauseAllForAuth(error.message);
      return 'stop';
    }
    // A success whose body cannot be read may still mean the server holds the bon; a resend under the same
    // key gets its record back, where failing for good would have the driver scan it again.
    if (status < 300) {
      await this._queue.scheduleRetry(job.id, error.message);
      return 'next';
    }
    // A server unwell, or asking for silence, gets no other upload before this job's next try: the rest of
    // the queue waits for it rather than meeting the same answer one job after another.
    if (status === 408 || status === 429 || status >= 500) {
      const paused = error.retryAfterMs !== undefined;
      const retryAt = await this._queue.scheduleRetry(
        job.id,
        answeredTryError(status, error.message, paused),
        error.retryAfterMs,
      );
      this._pauseUntil(retryAt, false);
      if (!paused && status !== 429) this._shared.noteServerWaits();
      return 'next';
    }
    await this._queue.markFailedPermanent(job.id, error.message);
    return 'next';
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
