/** A task refused because too many were already waiting. */
export class QueueFullError extends Error {
  constructor() {
    super('Too many tasks waiting.');
    this.name = 'QueueFullError';
  }
}

/**
 * Lets at most `limit` tasks run at once; the others wait their turn in arrival order, and past
 * `maxWaiting` waiting ones a new task is refused at once.
 */
export class Semaphore {
  private readonly _limit: number;
  private readonly _maxWaiting: number;
  private readonly _waiting: (() => void)[] = [];
  private _running = 0;

  constructor(limit: number, maxWaiting = Number.POSITIVE_INFINITY) {
    this._limit = limit;
    this._maxWaiting = maxWaiting;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._running < this._limit) this._running += 1;
    else if (this._waiting.length >= this._maxWaiting) throw new QueueFullError();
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
