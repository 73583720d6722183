export interface FailureLimiterOptions {
  readonly maxFailures: number;
  readonly windowMs: number;
  readonly now: () => number;
}

// Past this many tracked keys, stale ones are swept so a flood of made-up e-mails cannot grow memory.
const SWEEP_THRESHOLD = 10_000;

/** Counts recent failures per key (an IP or an e-mail) over a sliding window. */
export class FailureLimiter {
  private readonly _options: FailureLimiterOptions;
  private readonly _failures = new Map<string, number[]>();

  constructor(options: FailureLimiterOptions) {
    this._options = options;
  }

  /** Seconds to wait before trying again, or undefined while the key is below its limit. */
  retryAfterSeconds(key: string): number | undefined {
    const recent = this._recent(key);
    const oldest = recent[0];
    if (recent.length < this._options.maxFailures || oldest === undefined) return undefined;
    return Math.max(1, Math.ceil((oldest + this._options.windowMs - this._options.now()) / 1000));
  }

  recordFailure(key: string): void {
    if (this._failures.size >= SWEEP_THRESHOLD) this._sweep();
    const recent = this._recent(key);
    recent.push(this._options.now());
    this._failures.set(key, recent);
  }

  reset(key: string): void {
    this._failures.delete(key);
  }

  private _recent(key: string): number[] {
    const since = this._options.now() - this._options.windowMs;
    const recent = (this._failures.get(key) ?? []).filter((at) => at > since);
    if (recent.length === 0) this._failures.delete(key);
    else this._failures.set(key, recent);
    return recent;
  }

  private _sweep(): void {
    for (const key of [...this._failures.keys()]) this._recent(key);
  }
}
