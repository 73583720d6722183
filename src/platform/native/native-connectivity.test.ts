import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../types';
import { NativeConnectivity, type NetworkEvents } from './native-connectivity';

// The Network plugin only runs on a phone; this stand-in lets a test play Android's status changes.
function fakeNetwork() {
  const listeners = new Set<ConnectionStatusChangeListener>();
  let removals = 0;
  const network: NetworkEvents = {
    // The listener is in the set as soon as this is called, while the handle arrives only when the
    // promise resolves. An unsubscribe can fall in between.
    addListener: async (_event, listener) => {
      listeners.add(listener);
      return {
        remove: async () => {
          // Counted apart from the set, because deleting a listener twice would leave no trace
          // there.
          removals += 1;
          listeners.delete(listener);
        },
      };
    },
  };
  return {
    network,
    emit: (status: ConnectionStatus) => {
      for (const listener of listeners) listener(status);
    },
    listening: () => listeners.size,
    removals: () => removals,
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the handle and a removal
 * chained on it are done by then.
 */
async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('NativeConnectivity', () => {
  // A connected "cellular" is looked up and gives "mobile"; "unknown" is not in the table and
  // falls back to "other".
  it.each<[ConnectionStatus, readonly ConnectionKind[]]>([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'none' }, ['none']],
    // Android's answer is "connected" that decides; a type left over from before does not.
    [{ connected: false, connectionType: 'wifi' }, ['none']],
    [{ connected: true, connectionType: 'none' }, ['other']],
  ])('reports %j as %j', async (status, kinds) => {
    const fake = fakeNetwork();
    const seen: (readonly ConnectionKind[])[] = [];
    new NativeConnectivity(fake.network).onChange((event) => seen.push(event));
    await settled();
    fake.emit(status);
    // The list around the kinds also proves that one status gives exactly one event.
    expect(seen).toEqual([kinds]);
  });

  it.each([
    ['once the listener is in place', true],
    ['even before the plugin has handed over its listener', false],
  ])('stops reporting after the unsubscribe, %s', async (_case, waitFirst) => {
    const fake = fakeNetwork();
    const seen: (readonly ConnectionKind[])[] = [];
    const stop = new NativeConnectivity(fake.network).onChange((event) => seen.push(event));
    if (waitFirst) await settled();
    stop();
    // The second stop must do nothing: one removal is expected below, not two.
    stop();
    await settled();
    fake.emit({ connected: true, connectionType: 'wifi' });
    expect(seen).toEqual([]);
    expect(fake.listening()).toBe(0);
    expect(fake.removals()).toBe(1);
  });

  it('takes a plugin that cannot listen as a network that never changes', async () => {
    const network: NetworkEvents = {
      // The subscription fails after onChange has already returned its stop, so the caller has no
      // promise on which to catch it.
      addListener: () => Promise.reject(new Error('"Network" plugin is not implemented on android')),
    };
    const stop = new NativeConnectivity(network).onChange(() => {
      throw new Error('no event expected');
    });
    // Waiting both before and after the stop gives the rejection time to surface on either side;
    // Vitest reports an unhandled one as an error, so the test needs no expectation.
    await settled();
    stop();
    await settled();
  });
});
