// How the first screens scale: the scan list's first render and JS heap with 10 000 jobs against 100
// (the cards are built lazily, so a long queue should cost about what a short one does), and the
// JavaScript the browser downloads before the sign-in screen shows.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from 'playwright';
import type { PreviewServer } from 'vite';
import { chromiumArgs, findChromium } from '../test-support/chromium.ts';
import { type BenchReport, kB, MB, median } from './figures.ts';
import { buildAndServe } from './harness-server.ts';

const SMALL = 100;
const LARGE = 10_000;
const ROUNDS = 5;
const TIME_RATIO_TARGET = 1.5;
const HEAP_RATIO_TARGET = 2;
const INITIAL_JS_BUDGET_BYTES = 200 * 1024;
const MAIN_THREAD_BUDGET_BYTES = 150 * 1024;

interface ListFigures {
  readonly renderMs: number;
  readonly heapBytes: number;
}

async function collectGarbage(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
}

async function heapUsed(page: Page): Promise<number> {
  await collectGarbage(page);
  const session = await page.context().newCDPSession(page);
  const usage = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usage.usedSize;
}

async function measureList(browser: Browser, url: string, count: number): Promise<ListFigures> {
  const times: number[] = [];
  const heaps: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(`${url}bench/harness/list-render.html`);
    await page.waitForFunction(() => window.renderScanList !== undefined);
    times.push(await page.evaluate((n) => window.renderScanList?.(n) ?? Promise.resolve(Number.NaN), count));
    heaps.push(await heapUsed(page));
    await context.close();
  }
  return { renderMs: median(times), heapBytes: median(heaps) };
}

interface ScriptFile {
  readonly name: string;
  readonly gzip: number;
  /** Fetched by a worker (the SQLite engine's), not by the page. */
  readonly worker: boolean;
}

/** Gzip size of every script whose response ended before the sign-in button first showed. */
interface InitialJs {
  readonly jsGzip: number;
  readonly mainThreadGzip: number;
  /** Largest first. */
  readonly files: readonly ScriptFile[];
}

declare global {
  interface Window {
    /** When the sign-in button was first drawn, in epoch milliseconds. */
    signInVisibleAt?: number;
  }
}

/**
 * Watches every frame for the sign-in button. The time is taken in the page, so that what main.tsx
 * fetches at idle time once the screen shows (pdf.js) is not counted however late the bench looks.
 * A string, since tsx would wrap a function's inner closures in a helper the page does not have.
 */
const WATCH_SIGN_IN_BUTTON = `(() => {
  const check = () => {
    const shown = [...document.querySelectorAll('button')].some(
      (button) =>
        button.textContent.trim() === 'Se connecter' &&
        button.checkVisibility({ visibilityProperty: true }) &&
        button.getBoundingClientRect().width > 0,
    );
    if (shown) window.signInVisibleAt = Date.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface ScriptResponse {
  readonly path: string;
  readonly gzip: number;
  /** Epoch milliseconds, from the browser's own timing. */
  readonly endedAt: number;
}

async function measureInitialJs(browser: Browser, url: string): Promise<InitialJs> {
  // A service worker would precache the whole app meanwhile; only what the first screen needs counts.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const responses = new Map<string, Promise<ScriptResponse>>();
  context.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!/\.m?js$/.test(path) || responses.has(path)) return;
    responses.set(
      path,
      (async () => {
        const gzip = await response.body().then(
          (body) => gzipSync(body, { level: 9 }).length,
          () => 0,
        );
        await response.finished();
        const timing = response.request().timing();
        const end = timing.responseEnd >= 0 ? timing.responseEnd : timing.responseStart;
        return { path, gzip, endedAt: timing.startTime + end };
      })(),
    );
  });
  const page = await context.newPage();
  await page.addInitScript(WATCH_SIGN_IN_BUTTON);
  const workerScripts = new Set<string>();
  page.on('worker', (worker) => workerScripts.add(new URL(worker.url()).pathname));
  await page.goto(url);
  await page.getByRole('button', { name: 'Se connecter' }).waitFor({ state: 'visible' });
  const visibleAt = await page
    .waitForFunction(() => window.signInVisibleAt ?? 0)
    .then((handle): Promise<number> => handle.jsonValue());
  // What a worker imports goes to its own timeline, so the page's holds the main thread's scripts and
  // the workers' own.
  const pageScripts = new Set(
    await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    ),
  );
  const arrived = (await Promise.all(responses.values())).filter(
    (response) => response.endedAt <= Number(visibleAt),
  );
  await context.close();
  const files = arrived.map(
    ({ path, gzip }): ScriptFile => ({
      name: path.slice(path.lastIndexOf('/') + 1),
      gzip,
      worker: workerScripts.has(path) || !pageScripts.has(path),
    }),
  );
  files.sort((a, b) => b.gzip - a.gzip);
  const total = (list: readonly ScriptFile[]) => list.reduce((sum, file) => sum + file.gzip, 0);
  return { jsGzip: total(files), mainThreadGzip: total(files.filter((file) => !file.worker)), files };
}

export async function run(report: BenchReport): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'kestrova-bench-'));
  const servers: PreviewServer[] = [];
  let browser: Browser | null = null;
  try {
    const list = await buildAndServe('bench/harness/list-render.html', join(work, 'list'));
    servers.push(list.server);
    const app = await buildAndServe('index.html', join(work, 'app'));
    servers.push(app.server);
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

    // One throw-away round first, so both sizes meet a warm browser.
    await measureList(browser, list.url, SMALL);
    const small = await measureList(browser, list.url, SMALL);
    const large = await measureList(browser, list.url, LARGE);
    report.figure({
      name: `scan list first render, ${LARGE} jobs`,
      value: large.renderMs,
      baseline: small.renderMs,
      baselineName: `${SMALL} jobs`,
      unit: 'ms',
      target: TIME_RATIO_TARGET,
    });
    report.figure({
      name: `scan list JS heap after render, ${LARGE} jobs`,
      value: MB(large.heapBytes),
      baseline: MB(small.heapBytes),
      baselineName: `${SMALL} jobs`,
      unit: 'MB',
      target: HEAP_RATIO_TARGET,
    });

    const initial = await measureInitialJs(browser, app.url);
    report.figure({
      name: 'initial JavaScript before the sign-in screen, gzip',
      value: kB(initial.jsGzip),
      baseline: kB(INITIAL_JS_BUDGET_BYTES),
      baselineName: 'budget',
      unit: 'kB',
      target: 1,
    });
    report.figure({
      name: 'initial JavaScript of the main thread before the sign-in screen, gzip',
      value: kB(initial.mainThreadGzip),
      baseline: kB(MAIN_THREAD_BUDGET_BYTES),
      baselineName: 'budget',
      unit: 'kB',
      target: 1,
    });
    for (const file of initial.files) {
      report.detail(`${file.name}${file.worker ? ' (worker)' : ''}: ${kB(file.gzip).toFixed(1)} kB gzip`);
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await rm(work, { recursive: true, force: true });
  }
}
