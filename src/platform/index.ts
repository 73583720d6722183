import type { NativeStorage } from './native/native-storage';
import type { Platform } from './types';
import { createWebPlatform, type WebStorage } from './web/web-platform';

/** The storage the page's first script made: OPFS and the SQLite worker, or the phone's own. */
export type StartStorage =
  | { readonly kind: 'web'; readonly web: WebStorage }
  | { readonly kind: 'native'; readonly native: Promise<NativeStorage | null> };

/**
 * Picks the platform once, at start-up. Only the Android build can run inside the app: the web build
 * never asks, so it carries neither the plugins nor Capacitor's core, and the native platform is a chunk
 * of its own.
 */
export async function createPlatform(storage?: StartStorage): Promise<Platform> {
  if (import.meta.env.MODE === 'android') {
    const { Capacitor } = await import('@capacitor/core');
    if (Capacitor.isNativePlatform()) {
      const native = storage?.kind === 'native' ? await storage.native : null;
      return (await import('./native/native-platform')).startNativePlatform(native ?? undefined);
    }
  }
  return createWebPlatform({ warmUpSqlite: true, ...(storage?.kind === 'web' && { storage: storage.web }) });
}
