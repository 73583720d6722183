export interface FailureLimiterOptions {
  readonly maxFailures: number;
  readonly windowMs: number;
  readonly now: () => number;
  /** Past this many keys the one whose last failure is oldest is forgotten, so memory stays bounded. */
  readonly maxKeys: number;
}

/** One counted failure; kept as an object so that one attempt can be taken back. */
export interface CountedFailure {
  readonly at: number;
}

/** Counts recent failures per key (an IP or an e-mail) over a sliding window. */
export class FailureLimiter {
  private readonly _options: FailureLimiterOptions;
  private readonly _failures = new Map<string, CountedFailure[]>();

  constructor(options: FailureLimiterOptions) {
    this._options = options;
  }

  /** Seconds to wait before trying again, or undefined while the key is below its limit. */
  retryAfterSeconds(key: string): number | undefined {
    const recent = this._recent(key);
    const oldest = recent[0];
    if (recent.length < this._options.maxFailures || oldest === undefined) return undefined;
    return Math.max(1, Math.ceil((oldest.at + this._options.windowMs - this._options.now()) / 1000));
  }

  recordFailure(key: string): CountedFailure {
    const recent = this._recent(key);
    const failure = { at: this._options.now() };
    recent.push(failure);
    // Set anew so that the map's order stays the order of last failures, oldest first.
    this._failures.delete(key);
    if (this._failures.size >= this._options.maxKeys) this._sweep();
    for (const oldest of this._failures.keys()) {
      if (this._failures.size < this._options.maxKeys) break;
      this._failures.delete(oldest);
    }
    this._failures.set(key, recent);
    return failure;
  }

  /** Takes back one failure counted in advance, for an attempt that turned out right. */
  forgive(key: string, failure: CountedFailure): void {
    const left = (this._failures.get(key) ?? []).filter((counted) => counted !== failure);
    if (left.length === 0) this._failures.delete(key);
    else this._failures.set(key, left);
  }

  reset(key: string): void {
    this._failures.delete(key);
  }

  private _recent(key: string): CountedFailure[] {
    const since = this._options.now() - this._options.windowMs;
    const recent = (this._failures.get(key) ?? []).filter((failure) => failure.at > since);
    if (recent.length === 0) this._failures.delete(key);
    else this._failures.set(key, recent);
    return recent;
  }

  private _sweep(): void {
    for (const key of [...this._failures.keys()]) this._recent(key);
  }
}
