import type { Platform } from './types';
import { createWebPlatform } from './web/web-platform';

/** Picks the platform once, at start-up. */
export function createPlatform(): Platform {
  return createWebPlatform();
}
