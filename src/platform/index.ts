import type { Platform } from './types';
import { createWebPlatform, type WebStorage } from './web/web-platform';

/**
 * Picks the platform once, at start-up. Only the Android build can run inside the app: the web build
 * never asks, so it carries neither the plugins nor Capacitor's core, and the native platform is a chunk
 * of its own.
 */
export async function createPlatform(storage?: WebStorage): Promise<Platform> {
  if (import.meta.env.MODE === 'android') {
    const { Capacitor } = await import('@capacitor/core');
    if (Capacitor.isNativePlatform()) {
      return (await import('./native/native-platform')).startNativePlatform(storage);
    }
  }
  return createWebPlatform({ warmUpSqlite: true, ...(storage && { storage }) });
}
