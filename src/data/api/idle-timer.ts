/**
 * Ends a request once nothing has moved for as long as its phase allows. The browser does not separate
 * connecting, sending and receiving, and a total bound would kill a large upload on a slow link: each
 * sign of life re-arms the timer instead, with the wait of the phase the request is in.
 */
export class IdleTimer {
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _expired = false;
  private readonly _expire = () => {
    this._expired = true;
    this._controller.abort();
  };

  constructor(firstWaitMs: number) {
    this.arm(firstWaitMs);
  }

  /** Aborted when the timer runs out. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** The request was ended for lack of traffic. */
  get expired(): boolean {
    return this._expired;
  }

  /** Something moved: the request may stay quiet for `ms` from now. */
  arm(ms: number): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(this._expire, ms);
  }

  stop(): void {
    clearTimeout(this._timer);
  }
}
