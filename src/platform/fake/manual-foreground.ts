import type { AppForeground } from '../types';

/** Stands in for the app's return to the foreground where there is none to watch: whoever holds it decides when. */
export class ManualForeground implements AppForeground {
  private readonly _listeners = new Set<() => void>();

  onForeground(listener: () => void): () => void {
    // Wrapped so that the same function subscribed twice gets two independent subscriptions.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
