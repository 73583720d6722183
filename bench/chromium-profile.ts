import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright';
import { chromiumArgs, findChromium } from '../test-support/chromium.ts';

export interface ChromiumProfile {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/**
 * Chromium on a profile of its own on disk, as a driver's browser runs. A plain Playwright context is an
 * incognito one, whose OPFS lives in memory behind a call to the browser process for every read and write
 * of SQLite: several times slower than the real thing.
 */
export async function launchProfile(
  options: {
    readonly viewport?: { width: number; height: number };
    /** Flags beyond the usual ones (a fake camera's video file). */
    readonly args?: readonly string[];
  } = {},
) {
  const directory = await mkdtemp(join(tmpdir(), 'kestrova-bench-profile-'));
  const context = await chromium.launchPersistentContext(directory, {
    executablePath: findChromium(),
    args: [...chromiumArgs(), ...(options.args ?? [])],
    serviceWorkers: 'block',
    ...(options.viewport ? { viewport: options.viewport } : {}),
  });
  return {
    context,
    async close() {
      await context.close();
      await rm(directory, { recursive: true, force: true });
    },
  } satisfies ChromiumProfile;
}
