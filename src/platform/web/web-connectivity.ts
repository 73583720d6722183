/*
 * Turns browser network events into lists of connection kinds. Each event only prompts a fresh
 * reading of the navigator's state, and every report holds exactly one kind. Nothing is reported
 * on subscribing; the first call waits for an event.
 */
import type { ConnectionKind, Connectivity } from '../types';

/** The part of the Network Information API we read; Chromium on Android reports `type`, desktop does not. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

const KIND_BY_TYPE: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  mixed: 'other',
  unknown: 'other',
  none: 'none',
};

/** The browser's view of the network: online/offline events, refined by the connection type where known. */
export class WebConnectivity implements Connectivity {
  constructor(
    private readonly _window: Pick<Window, 'addEventListener' | 'removeEventListener'>,
    private readonly _navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike },
  ) {}

  static forBrowser(): WebConnectivity {
    return new WebConnectivity(window, navigator);
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    // One function serves all three events and their removal, which works only with the same
    // reference.
    const notify = () => listener(this._currentKinds());
    const connection = this._navigator.connection;
    this._window.addEventListener('online', notify);
    this._window.addEventListener('offline', notify);
    connection?.addEventListener('change', notify);
    return () => {
      this._window.removeEventListener('online', notify);
      this._window.removeEventListener('offline', notify);
      connection?.removeEventListener('change', notify);
    };
  }

  private _currentKinds(): readonly ConnectionKind[] {
    // Being offline wins over whatever type the connection still reports.
    if (!this._navigator.onLine) return ['none'];
    const type = this._navigator.connection?.type;
    // No type, or one outside the table, counts as "other": online with "cellular" gives "mobile",
    // online without a type gives "other".
    const kind = type === undefined ? 'other' : (KIND_BY_TYPE[type] ?? 'other');
    return [kind];
  }
}
