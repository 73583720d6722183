import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform } from './web/web-platform';

/**
 * Picks the platform once, at start-up. The native one is a chunk of its own, fetched only inside the
 * Android app, so the web bundle carries none of the plugins.
 */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('./native/native-platform')).startNativePlatform();
  return createWebPlatform({ warmUpSqlite: true });
}
