// How the first screens scale: the scan list's first render and JS heap with 10 000 jobs against 100
// (the cards are built lazily, so a long queue should cost about what a short one does), and the
// JavaScript the browser downloads before the sign-in screen shows. Prints figures, asserts nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from 'playwright';
import type { PreviewServer } from 'vite';
import { chromiumArgs, findChromium } from '../test-support/chromium.ts';
import { kB, MB, median, printLine } from './figures.ts';
import { buildAndServe } from './harness-server.ts';

const SMALL = 100;
const LARGE = 10_000;
const ROUNDS = 5;
const TIME_RATIO_TARGET = 1.5;
const HEAP_RATIO_TARGET = 2;
const INITIAL_JS_BUDGET_BYTES = 200 * 1024;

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

/** Gzip size of every script fetched from the first request until the sign-in button is on screen. */
interface InitialJs {
  readonly jsGzip: number;
  /** Gzip bytes by file name, largest first. */
  readonly files: readonly (readonly [string, number])[];
}

async function measureInitialJs(browser: Browser, url: string): Promise<InitialJs> {
  // A service worker would precache the whole app meanwhile; only what the first screen needs counts.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const sizes = new Map<string, Promise<number>>();
  context.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!/\.m?js$/.test(path) || sizes.has(path)) return;
    sizes.set(
      path,
      response.body().then(
        (body) => gzipSync(body, { level: 9 }).length,
        () => 0,
      ),
    );
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Se connecter' }).waitFor({ state: 'visible' });
  const files = await Promise.all(
    [...sizes].map(async ([path, size]) => [path.slice(path.lastIndexOf('/') + 1), await size] as const),
  );
  await context.close();
  files.sort((a, b) => b[1] - a[1]);
  return { jsGzip: files.reduce((sum, [, size]) => sum + size, 0), files };
}

export async function run(): Promise<void> {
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
    const timeRatio = large.renderMs / small.renderMs;
    const heapRatio = large.heapBytes / small.heapBytes;
    printLine(
      `scan list first render, ${LARGE} jobs: ${large.renderMs.toFixed(1)} ms vs baseline ${SMALL} jobs ` +
        `${small.renderMs.toFixed(1)} ms (ratio ${timeRatio.toFixed(2)}×, target ≤ ${TIME_RATIO_TARGET}×)`,
    );
    printLine(
      `scan list JS heap after render, ${LARGE} jobs: ${MB(large.heapBytes)} vs baseline ${SMALL} jobs ` +
        `${MB(small.heapBytes)} (ratio ${heapRatio.toFixed(2)}×, target ≤ ${HEAP_RATIO_TARGET}×)`,
    );

    const initial = await measureInitialJs(browser, app.url);
    printLine(
      `initial JavaScript before the sign-in screen: ${kB(initial.jsGzip)} gzip in ${initial.files.length} ` +
        `files vs budget ${kB(INITIAL_JS_BUDGET_BYTES)} ` +
        `(ratio ${(initial.jsGzip / INITIAL_JS_BUDGET_BYTES).toFixed(2)}×, target ≤ 1×)`,
    );
    for (const [name, size] of initial.files) printLine(`  ${name}: ${kB(size)} gzip`);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await rm(work, { recursive: true, force: true });
  }
}
