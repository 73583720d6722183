// A driver's first visit over a slow mobile link: what the browser receives before the sign-in can be used,
// against a budget, and the time until then on an emulated 1.6 Mbps, 300 ms link, against the same build
// served without its compressed copies. Nothing is in the browser's cache or storage at any visit.
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext } from 'playwright';
import { build } from 'vite';
import { type RunningReferenceServer, startReferenceServer } from '../server/app.ts';
import { precompressAppFiles } from '../server/precompress.ts';
import { type ChromiumProfile, launchProfile } from './chromium-profile.ts';
import { type BenchReport, kB, median } from './figures.ts';

const ROOT = resolve(import.meta.dirname, '..');
// Even, so that each server goes first as often as the other.
const ROUNDS = 4;
const BYTES_BUDGET = 200 * 1024;
const TIME_TARGET = 0.5;
// Bytes a second; the upload side as the usual "fast 3G" profile has it.
const SLOW_LINK = {
  offline: false,
  latency: 300,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const VISIT_TIMEOUT_MS = 60_000;

interface Visit {
  /** From the navigation to the first frame where the sign-in can be used. */
  readonly ms: number;
  /** Received by then, headers included, over every request that had finished. */
  readonly bytes: number;
}

/** Both fields there to type in and the button enabled; run in the page, on each frame. */
function signInUsable(): number | false {
  const ready =
    document.querySelector('input#login-email') !== null &&
    document.querySelector('input#login-password') !== null &&
    document.querySelector('form[aria-label="Connexion"] button.k-primary-button:not([disabled])') !== null;
  return ready && performance.now();
}

async function visit(context: BrowserContext, origin: string): Promise<Visit> {
  const page = await context.newPage();
  try {
    const session = await context.newCDPSession(page);
    // The database and files an earlier visit made would not be there on a first one.
    await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    await session.send('Network.enable');
    await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    await session.send('Network.emulateNetworkConditions', SLOW_LINK);
    let bytes = 0;
    let counting = true;
    session.on('Network.loadingFinished', (event) => {
      if (counting) bytes += event.encodedDataLength;
    });
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const usable = await page.waitForFunction(signInUsable, undefined, {
      polling: 'raf',
      timeout: VISIT_TIMEOUT_MS,
    });
    counting = false;
    const ms = await usable.jsonValue();
    if (typeof ms !== 'number') throw new Error('the sign-in gave no time');
    return { ms, bytes };
  } finally {
    await page.close();
  }
}

/** A server over `staticDir`, its pages answering "building" until the app is in place. */
function serve(dataDir: string, staticDir: string): Promise<RunningReferenceServer> {
  return startReferenceServer({ dataDir, staticDir, seed: false, appBuilding: true, port: 0 });
}

export async function run(report: BenchReport): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'kestrova-bench-first-visit-'));
  const servers: RunningReferenceServer[] = [];
  let profile: ChromiumProfile | null = null;
  try {
    const compressedDir = join(work, 'compressed');
    const plainDir = join(work, 'plain');
    await Promise.all([mkdir(compressedDir), mkdir(plainDir)]);
    const compressed = await serve(join(work, 'data-compressed'), compressedDir);
    servers.push(compressed);
    const plain = await serve(join(work, 'data-plain'), plainDir);
    servers.push(plain);
    // Both pages call the first server's API: the sign-in needs an address, and nothing before it calls it.
    process.env.KESTROVA_API_BASE_URL = compressed.url;
    await build({ root: ROOT, logLevel: 'silent', build: { outDir: compressedDir, emptyOutDir: true } });
    await cp(compressedDir, plainDir, { recursive: true });
    await precompressAppFiles(compressedDir);
    compressed.appBuilt();
    plain.appBuilt();

    profile = await launchProfile({ viewport: { width: 390, height: 844 } });
    const context = profile.context;
    const served = { compressed, plain };
    const visits: Record<keyof typeof served, Visit[]> = { compressed: [], plain: [] };
    // One throw-away pair first: Chromium's own start-up work lands there.
    for (let round = 0; round <= ROUNDS; round += 1) {
      const order = round % 2 === 0 ? (['compressed', 'plain'] as const) : (['plain', 'compressed'] as const);
      for (const name of order) {
        const one = await visit(context, served[name].url);
        if (round > 0) visits[name].push(one);
      }
    }

    const bytes = {
      compressed: median(visits.compressed.map((one) => one.bytes)),
      plain: median(visits.plain.map((one) => one.bytes)),
    };
    report.figure({
      name: 'first visit, bytes received before the sign-in is usable',
      value: kB(bytes.compressed),
      baseline: kB(BYTES_BUDGET),
      baselineName: 'budget',
      unit: 'kB',
      target: 1,
    });
    report.detail(`served uncompressed: ${kB(bytes.plain).toFixed(1)} kB`);
    report.figure({
      name: 'first visit, time to a usable sign-in over 1.6 Mbps and 300 ms',
      value: median(visits.compressed.map((one) => one.ms)),
      baseline: median(visits.plain.map((one) => one.ms)),
      baselineName: 'served uncompressed',
      unit: 'ms',
      target: TIME_TARGET,
    });
  } finally {
    await profile?.close();
    for (const server of servers) await server.close();
    await rm(work, { recursive: true, force: true });
  }
}
