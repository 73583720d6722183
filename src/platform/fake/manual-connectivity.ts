import type { ConnectionKind, Connectivity } from '../types';

/** Stands in for the device's network service where there is none to watch: whoever holds it decides the events. */
export class ManualConnectivity implements Connectivity {
  private readonly _listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    // Wrapped so that the same function subscribed twice gets two independent subscriptions.
    const entry = (kinds: readonly ConnectionKind[]) => listener(kinds);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(kinds: readonly ConnectionKind[]): void {
    for (const listener of [...this._listeners]) listener(kinds);
  }
}
