import type { UploadProgress } from '../../data/api/transport-api-client';

/** How far the upload of one job has gone. */
export interface JobUploadProgress extends UploadProgress {
  readonly jobId: string;
}

/** null when no upload is running. */
export type UploadProgressListener = (progress: JobUploadProgress | null) => void;

/** How a drain ended: out of ready jobs or stopped by an answer, or by an error of the queue. */
export type DrainEnd = 'ended' | 'failed';

export type DrainEndListener = (end: DrainEnd) => void;

/**
 * What successive upload workers share for the life of the process: the busy flag, so that a drain of a
 * replaced worker and one of its successor never send the same job at the same time, the progress of the
 * upload under way, and whether jobs wait for the server to come back.
 */
export class UploadWorkerShared {
  private _busy = false;
  private _serverWaits = false;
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
