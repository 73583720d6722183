// @capacitor/network on Android: getStatus answers { connected, connectionType } from the
// ConnectivityManager ("wifi", "cellular", "none", "unknown"), and each change fires networkStatusChange
// with the same shape.
import type { PluginEvents } from './android-shell';
import type { CallResult, PluginDouble } from './plugin-double';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export class NetworkDouble implements PluginDouble {
  readonly name = 'Network';
  readonly methods = { getStatus: 'promise' } as const;
  private _type: ConnectionType = 'wifi';

  constructor(private readonly _events: PluginEvents) {}

  get connected(): boolean {
    return this._type !== 'none';
  }

  async call(): Promise<CallResult> {
    return this._status();
  }

  /** The phone's connection changes: the next getStatus tells it, and the listeners hear of it. */
  async change(type: ConnectionType): Promise<void> {
    this._type = type;
    await this._events.emit('networkStatusChange', this._status());
  }

  private _status() {
    return { connected: this._type !== 'none', connectionType: this._type };
  }
}
