const SECOND_MS = 1000;

/** Base delay by attempt number; any other attempt (5 and more, or below 1) waits an hour. */
const BASE_DELAY_SECONDS: Readonly<Record<number, number>> = { 1: 30, 2: 120, 3: 480, 4: 1800 };
const LONGEST_BASE_SECONDS = 3600;
const JITTER = 0.15;
/** The furthest a next try can be: the longest delay at its most jittered. */
export const LONGEST_DELAY_MS = LONGEST_BASE_SECONDS * SECOND_MS * (1 + JITTER);
// A pause the server asks for is kept, within these bounds: a server asking for none would have the job
// tried again and again in one drain, and none waits longer than the longest backoff.
const SHORTEST_ASKED_MS = 5 * SECOND_MS;

/** How long a job waits before its next automatic attempt: a growing delay, jittered by ±15 %. */
export class BackoffPolicy {
  constructor(private readonly _random: () => number = Math.random) {}

  /** The delay in milliseconds, rounded to the microsecond. */
  delayForAttempt(attempt: number): number {
    const baseMs = (BASE_DELAY_SECONDS[attempt] ?? LONGEST_BASE_SECONDS) * SECOND_MS;
    const factor = 1 + JITTER * (2 * this._random() - 1);
    return Math.round(baseMs * factor * 1000) / 1000;
  }
}

/** The wait a server asked for (`Retry-After`), kept within the queue's own bounds, in milliseconds. */
export function askedDelay(ms: number): number {
  return Math.min(LONGEST_BASE_SECONDS * SECOND_MS, Math.max(SHORTEST_ASKED_MS, ms));
}
