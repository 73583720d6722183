import type { UploadProgress } from '../../data/api/transport-api-client';
import { LONGEST_DELAY_MS } from './backoff';

/** How far the upload of one job has gone. */
export interface JobUploadProgress extends UploadProgress {
  readonly jobId: string;
}

/** null when no upload is running. */
export type UploadProgressListener = (progress: JobUploadProgress | null) => void;

/** How a drain ended: out of ready jobs or stopped by an answer, or by an error of the queue. */
export type DrainEnd = 'ended' | 'failed';

export type DrainEndListener = (end: DrainEnd) => void;

/** A stop of every upload, as the server asked for one or showed itself unwell. */
interface _Pause {
  /** When it ends, in milliseconds on the queue's clock. */
  readonly until: number;
  /** The try got no answer at all: a connection or the foreground that comes back ends it. */
  readonly noAnswer: boolean;
}

/**
 * What successive upload workers share for the life of the process: the busy flag, so that a drain of a
 * replaced worker and one of its successor never send the same job at the same time, the progress of the
 * upload under way, whether jobs wait for the server to come back, the pause of every upload that the
 * server asked for or its failures call for, and the jobs the driver sent again.
 */
export class UploadWorkerShared {
  private _busy = false;
  private _serverWaits = false;
  private _started = false;
  private _pause: _Pause | null = null;
  /** The jobs the driver sent again, in order, not yet tried by a drain. */
  private readonly _resent = new Set<string>();
  private _progress: JobUploadProgress | null = null;
  private readonly _listeners = new Set<UploadProgressListener>();
  private readonly _endListeners = new Set<DrainEndListener>();

  get busy(): boolean {
    return this._busy;
  }

  /** Sets the flag unless it is set already; true when the caller may drain. */
  tryAcquire(): boolean {
    if (this._busy) return false;
    this._busy = true;
    return true;
  }

  /** Clears the flag and tells who listens how the drain ended. */
  release(end: DrainEnd): void {
    this._busy = false;
    for (const listener of [...this._endListeners]) listener(end);
  }

  /** The listener hears the end of every drain from now on, whichever worker ran it; returns the unsubscribe. */
  watchDrainEnds(listener: DrainEndListener): () => void {
    const entry: DrainEndListener = (end) => listener(end);
    this._endListeners.add(entry);
    return () => {
      this._endListeners.delete(entry);
    };
  }

  /** Some job may be waiting only because the server failed or did not answer: the next success releases it. */
  noteServerWaits(): void {
    this._serverWaits = true;
  }

  /** Whether a success should release such jobs; the note is taken, so that it is released once. */
  takeServerWaits(): boolean {
    const noted = this._serverWaits;
    this._serverWaits = false;
    return noted;
  }

  /**
   * True once per process, for its first drain: a job whose last try got no answer before the process ended
   * is sent as a connection back would send it.
   */
  takeStart(): boolean {
    const first = !this._started;
    this._started = true;
    return first;
  }

  /** No drain sends before `until` but the jobs the driver sends again; a pause that ends later stays. */
  pauseUntil(until: number, noAnswer: boolean): void {
    if (this._pause !== null && this._pause.until > until) return;
    this._pause = { until, noAnswer };
  }

  /**
   * When the pause ends, seen at `now`, or null when there is none any more. A pause set while the clock ran
   * ahead lasts no longer than the longest backoff from now.
   */
  pauseEnd(now: number): number | null {
    const pause = this._pause;
    if (pause === null) return null;
    if (now >= pause.until) {
      this._pause = null;
      return null;
    }
    const until = Math.min(pause.until, now + LONGEST_DELAY_MS);
    if (until !== pause.until) this._pause = { ...pause, until };
    return until;
  }

  /** A connection or the foreground came back: a pause for want of an answer is over. */
  endPauseForNoAnswer(): void {
    if (this._pause?.noAnswer === true) this._pause = null;
  }

  /** The server took an upload: nothing waits for it any more. */
  liftPause(): void {
    this._pause = null;
  }

  /** The driver sends these jobs again: the next drain tries them first, paused or not. */
  askResend(ids: readonly string[]): void {
    for (const id of ids) this._resent.add(id);
  }

  /** The jobs asked to be sent again and not tried yet, oldest request first. */
  resent(): readonly string[] {
    return [...this._resent];
  }

  /** The job was tried, or is no longer to be sent. */
  forgetResent(id: string): void {
    this._resent.delete(id);
  }

  get progress(): JobUploadProgress | null {
    return this._progress;
  }

  /** The listener hears every change from now on; returns the unsubscribe. */
  watchProgress(listener: UploadProgressListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  publishProgress(progress: JobUploadProgress | null): void {
    if (progress === null && this._progress === null) return;
    this._progress = progress;
    for (const listener of this._listeners) listener(progress);
  }
}
