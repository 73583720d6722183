/** Receives the values of a live stream, or the error that replaced one of them. */
export interface Observer<T> {
  next(value: T): void;
  error(error: unknown): void;
}

export type Unsubscribe = () => void;

/** What a watcher waits for after each read before it reads again; nothing, by default. */
export type ReadSpacing = () => Promise<void>;

const NO_SPACING: ReadSpacing = () => Promise.resolve();

/**
 * Re-runs one read whenever it is told the table changed. Changes that arrive while a read is running, or
 * within the spacing after it, are folded into one more read, so the last value delivered is always
 * current; a lone change is read at once.
 */
export class QueryWatcher<T> {
  private _running = false;
  private _stale = false;
  private _stopped = false;

  constructor(
    private readonly _read: () => Promise<T>,
    private readonly _observer: Observer<T>,
    private readonly _spacing: ReadSpacing = NO_SPACING,
  ) {}

  changed(): void {
    if (this._stopped) return;
    if (this._running) {
      this._stale = true;
      return;
    }
    void this._run();
  }

  stop(): void {
    this._stopped = true;
  }

  private async _run(): Promise<void> {
    this._running = true;
    do {
      this._stale = false;
      let value: T;
      try {
        value = await this._read();
      } catch (error) {
        if (!this._stopped) this._observer.error(error);
        continue;
      }
      if (!this._stopped) this._observer.next(value);
      await this._spacing();
    } while (this._stale && !this._stopped);
    this._running = false;
  }
}
