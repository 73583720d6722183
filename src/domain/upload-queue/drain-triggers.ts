// What starts a drain on its own: a connection that comes back, the app's return to the foreground, and the
// retry time of the earliest waiting job. The worker's busy flag still keeps one drain at a time.
import type { Observer, Unsubscribe } from '../../data/db/query-watcher';
import type { ScanJob } from '../../data/db/scan-job';
import type { AppForeground, ConnectionKind, Connectivity } from '../../platform/types';
import { failedWithoutAnswer, waitsForServer } from './failed-try';
import type { DrainEnd } from './upload-worker-shared';

/** Runs `run` once, `ms` milliseconds from now; returns the cancel. */
export type SetTimer = (run: () => void, ms: number) => () => void;

export interface DrainTriggersDeps {
  readonly connectivity: Connectivity;
  readonly foreground: AppForeground;
  /** The live list of every job. */
  readonly watchJobs: (observer: Observer<readonly ScanJob[]>) => Unsubscribe;
  readonly watchDrainEnds: (listener: (end: DrainEnd) => void) => Unsubscribe;
  /** Whether a drain runs now; a drain asked for meanwhile does nothing. */
  readonly draining: () => boolean;
  /** Tells the workers that some job waits only for the server to answer again, as the list shows. */
  readonly noteServerWaits: () => void;
  /**
   * Starts a drain of the current worker; `released` as the worker takes it, `reconnected` for the drain of
   * a connection or the foreground back.
   */
  readonly drain: (released: readonly string[], reconnected: boolean) => Promise<void>;
  /** When the pause of every upload ends, seen at `now`; null when there is none. */
  readonly pauseEnd: (now: number) => number | null;
  /** The current time in milliseconds since the epoch, on the queue's clock. */
  readonly now: () => number;
  readonly setTimer: SetTimer;
}

// setTimeout fires at once past 2^31 − 1 ms (about 24.8 days): a retry time that far, left by a clock since
// set back, would otherwise start a drain that finds nothing, again and again.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export const systemSetTimer: SetTimer = (run, ms) => {
  const handle = setTimeout(run, Math.min(ms, LONGEST_TIMER_MS));
  return () => clearTimeout(handle);
};

function reportsConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/**
 * When the next drain may send something: the earliest time a waiting job may go, its retry time but not
 * before the uploads' pause ends; null when nothing waits for a time.
 */
export function nextDue(jobs: readonly ScanJob[], pauseEnd: number | null): number | null {
  let earliest: number | null = null;
  for (const job of jobs) {
    if (job.status !== 'pending') continue;
    const retryAt = job.nextRetryAt?.getTime() ?? null;
    const at = pauseEnd === null ? retryAt : Math.max(pauseEnd, retryAt ?? pauseEnd);
    if (at !== null && (earliest === null || at < earliest)) earliest = at;
  }
  return earliest;
}

/** A job the worker may send early, checked afresh: the list may still show a cut-off try as uploading. */
function mayBeCutOff(job: ScanJob): boolean {
  return job.status === 'uploading' || failedWithoutAnswer(job);
}

/** Right after a drain the list may not show yet how its last try ended: every waiting job is checked. */
function isWaiting(job: ScanJob): boolean {
  return job.status === 'pending' || job.status === 'uploading';
}

/** Listens while started; at most one retry timer is armed at any time. */
export class DrainTriggers {
  private _jobs: readonly ScanJob[] = [];
  /** A connection or the foreground came back during a drain, whose try in flight may have been cut off. */
  private _releaseOwed = false;
  private _cancelTimer: (() => void) | null = null;
  private _stops: Unsubscribe[] = [];

  constructor(private readonly _deps: DrainTriggersDeps) {}

  start(): void {
    const deps = this._deps;
    this._stops = [
      deps.connectivity.onChange((kinds) => {
        if (reportsConnection(kinds)) this._drainReleasing(mayBeCutOff);
      }),
      deps.foreground.onForeground(() => this._drainReleasing(mayBeCutOff)),
      deps.watchJobs({
        next: (jobs) => {
          this._jobs = jobs;
          // Jobs left so by an earlier run are known only from the list.
          if (jobs.some(waitsForServer)) deps.noteServerWaits();
          this._arm();
        },
        // The last list stays: its retry times are still the best guess.
        error: () => {},
      }),
      deps.watchDrainEnds((end) => {
        // After a failed drain the queue itself is failing: a timer due now would only spin.
        if (end !== 'ended') return;
        this._arm();
        if (this._releaseOwed) this._drainReleasing(isWaiting);
      }),
    ];
  }

  stop(): void {
    for (const stop of this._stops.splice(0)) stop();
    this._disarm();
    this._jobs = [];
    this._releaseOwed = false;
  }

  /** The drain of a connection back or a return to the foreground: jobs cut off by the network go too. */
  private _drainReleasing(candidate: (job: ScanJob) => boolean): void {
    // A drain under way does not take them: its end asks again, once its last try is recorded.
    this._releaseOwed = this._deps.draining();
    const released = this._jobs.filter(candidate).map((job) => job.id);
    // The list is newest first; the oldest goes first.
    this._start(released.reverse(), true);
  }

  private _start(released: readonly string[], reconnected: boolean): void {
    this._deps.drain(released, reconnected).catch(() => {
      // each upload's outcome shows in the list; a failed drain has nothing more to tell
    });
  }

  private _arm(): void {
    this._disarm();
    const now = this._deps.now();
    const at = nextDue(this._jobs, this._deps.pauseEnd(now));
    if (at === null) return;
    this._cancelTimer = this._deps.setTimer(
      () => {
        this._cancelTimer = null;
        this._start([], false);
      },
      Math.max(0, at - now),
    );
  }

  private _disarm(): void {
    this._cancelTimer?.();
    this._cancelTimer = null;
  }
}
