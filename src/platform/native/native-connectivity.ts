import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionKind, Connectivity } from '../types';
import { removeWhenReady } from './plugin-listener';

export type NetworkEvents = Pick<NetworkPlugin, 'addListener'>;

const KIND_BY_TYPE: Readonly<Record<string, ConnectionKind>> = { wifi: 'wifi', cellular: 'mobile' };

/** The phone's network as Android reports it, one event per change. */
export class NativeConnectivity implements Connectivity {
  constructor(private readonly _network: NetworkEvents) {}

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    return removeWhenReady(
      this._network.addListener('networkStatusChange', (status) => listener(_connectionKinds(status))),
    );
  }
}

/** "connected" decides; the type only names the connection ("unknown" and the rest are some other kind). */
function _connectionKinds(status: ConnectionStatus): readonly ConnectionKind[] {
  if (!status.connected) return ['none'];
  return [KIND_BY_TYPE[status.connectionType] ?? 'other'];
}
