/** Lets at most `limit` tasks run at once; the others wait their turn in arrival order. */
export class Semaphore {
  private readonly _limit: number;
  private readonly _waiting: (() => void)[] = [];
  private _running = 0;

  constructor(limit: number) {
    this._limit = limit;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._running < this._limit) this._running += 1;
    // The finishing task hands its place over, so the count stays as it is.
    else await new Promise<void>((resolve) => this._waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this._waiting.shift();
      if (next) next();
      else this._running -= 1;
    }
  }
}
