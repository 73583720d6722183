/** Hands a single resource to its callers strictly in the order they asked for it. */
export class FifoMutex {
  private readonly _waiting: (() => void)[] = [];
  private _held = false;

  lock(): Promise<void> {
    if (!this._held) {
      this._held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  unlock(): void {
    const next = this._waiting.shift();
    // The lock passes straight to the next caller, so nobody can slip in between.
    if (next === undefined) this._held = false;
    else next();
  }
}
