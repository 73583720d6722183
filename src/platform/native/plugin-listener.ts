import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Turns a plugin's asynchronous listener handle into the synchronous unsubscribe the platform interfaces
 * promise; an unsubscribe that comes before the handle removes the listener as soon as it exists.
 */
export function removeWhenReady(handle: Promise<PluginListenerHandle>): () => void {
  // A plugin that cannot listen has nothing to remove, and its refusal must not go unhandled.
  const ready = handle.catch(() => null);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    void ready.then((listener) => listener?.remove()).catch(() => undefined);
  };
}
