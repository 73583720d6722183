// Opening the app on a slowed CPU, to the sign-in drawn, to the home's first cards and to the React home in
// charge; each against a bare page that opens the same database in the same SQLite worker and reads the same rows.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright';
import type { PreviewServer } from 'vite';
import { type ChromiumProfile, launchProfile } from './chromium-profile.ts';
import { type BenchReport, median } from './figures.ts';
import { buildAndServe } from './harness-server.ts';

const JOBS = 10_000;
// Even, so that each order runs as often as the other.
const ROUNDS = 6;
const CPU_SLOWDOWN = 4;
const HOME_TARGET = 1.5;
const FLOOR_PAGE = 'bench/harness/cold-start-floor.html';
const SEED_PAGE = 'bench/harness/cold-start-seed.html';
const LOAD_TIMEOUT_MS = 120_000;

/** What the app page waits for: the sign-in button, or the first job card. */
type Screen = 'sign-in' | 'home';

declare global {
  interface Window {
    coldStartMs?: number;
    homeInteractiveMs?: number;
    coldStartError?: string;
  }
}

/**
 * Set before any script of the page runs, on the app and on its floor alike: a figure or an error the page
 * sets is passed on as a console message, so that nothing has to poll the page while it loads (a poll's
 * script and its frames would run on the app's busy main thread, and on the floor's idle one).
 */
function reportFigures(): void {
  for (const name of ['coldStartMs', 'homeInteractiveMs', 'coldStartError']) {
    Object.defineProperty(window, name, {
      configurable: true,
      set(value: unknown) {
        console.debug(`kestrova-bench ${name} ${String(value)}`);
      },
    });
  }
}

/**
 * Notes the first frame painted after `selector` appears. The time is read from the page's clock, whose
 * zero is the navigation. No named inner function: tsx would wrap it in a helper that the page does not
 * have.
 */
function watchFor(selector: string): void {
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector) === null) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.coldStartMs = performance.now();
      }, 0),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Notes the frame painted once the app marks `mark`. The app sets it in an animation frame's callback, just
 * before that frame is drawn, so a task queued from there runs once it is: as `watchFor`, not later, and not
 * behind the work the app queues after the handover (a performance observer's report would come after it).
 */
function watchForMark(mark: string): void {
  const original = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = original(name, options);
    if (name === mark) {
      setTimeout(() => {
        window.homeInteractiveMs = performance.now();
      }, 0);
    }
    return entry;
  };
}

// Set by the app's home (src/ui/home/first-frame/plain-home-handover.ts).
const HOME_INTERACTIVE_MARK = 'kestrova-home-interactive';

const SELECTORS: Record<Screen, string> = {
  'sign-in': 'button.k-primary-button:not([aria-busy])',
  home: '.k-bon-card',
};

async function slowedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

interface Timing {
  readonly ms: number;
  /** The home in the React app's hands; the same as `ms` for the sign-in and the floor. */
  readonly interactiveMs: number;
  /** When each script of the page had arrived, by name without its content hash. */
  readonly scripts: ReadonlyMap<string, number>;
}

/** The figures the page reports through `reportFigures`, once each of `names` is in, or its error. */
function reportedFigures(page: Page, names: readonly string[]): Promise<ReadonlyMap<string, number>> {
  return new Promise((resolve, reject) => {
    const figures = new Map<string, number>();
    const timer = setTimeout(() => reject(new Error('the page gave no figure')), LOAD_TIMEOUT_MS);
    page.on('console', (message) => {
      const [tag, name, ...rest] = message.text().split(' ');
      if (tag !== 'kestrova-bench' || name === undefined) return;
      if (name === 'coldStartError') {
        clearTimeout(timer);
        reject(new Error(`the page failed: ${rest.join(' ')}`));
        return;
      }
      figures.set(name, Number(rest[0]));
      if (names.every((wanted) => figures.has(wanted))) {
        clearTimeout(timer);
        resolve(figures);
      }
    });
  });
}

async function timeTo(context: BrowserContext, url: string, screen: Screen | null): Promise<Timing> {
  const page = await slowedPage(context);
  try {
    await page.addInitScript(reportFigures);
    if (screen !== null) await page.addInitScript(watchFor, SELECTORS[screen]);
    if (screen === 'home') await page.addInitScript(watchForMark, HOME_INTERACTIVE_MARK);
    const names = screen === 'home' ? ['coldStartMs', 'homeInteractiveMs'] : ['coldStartMs'];
    const figures = reportedFigures(page, names);
    // Awaited once the page has loaded; a failure before then must not count as unhandled.
    figures.catch(() => undefined);
    await page.goto(url);
    const reported = await figures;
    const ms = reported.get('coldStartMs') ?? Number.NaN;
    const interactiveMs = reported.get('homeInteractiveMs') ?? ms;
    const arrivals = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry): entry is PerformanceResourceTiming => /\.m?js$/.test(entry.name))
        .map((entry) => [new URL(entry.name).pathname, entry.responseEnd] as const),
    );
    const scripts = arrivals.map(
      ([path, end]) => [path.slice(path.lastIndexOf('/') + 1).replace(/-[\w-]{8}\.m?js$/, ''), end] as const,
    );
    return { ms, interactiveMs, scripts: new Map(scripts) };
  } finally {
    // Closing the page ends its SQLite worker, which frees the pool for the next page.
    await page.close();
  }
}

async function clearOrigin(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await page.close();
}

interface Pair {
  readonly appMs: number;
  readonly appInteractiveMs: number;
  readonly floorMs: number;
  /** Medians of when the app's scripts had arrived, in the order they did. */
  readonly appScripts: readonly (readonly [string, number])[];
}

/**
 * Floor and app in pairs after one throw-away pair, each pair in the other order than the last, so that
 * neither always follows the other's garbage and caches; `prepare` runs before each page.
 */
async function measurePairs(
  context: BrowserContext,
  url: string,
  screen: Screen,
  prepare: () => Promise<void>,
): Promise<Pair> {
  const app: Timing[] = [];
  const floor: number[] = [];
  const timeFloor = async () => {
    await prepare();
    return (await timeTo(context, `${url}${FLOOR_PAGE}`, null)).ms;
  };
  const timeApp = async () => {
    await prepare();
    return timeTo(context, url, screen);
  };
  for (let round = 0; round <= ROUNDS; round += 1) {
    let floorMs: number;
    let appTiming: Timing;
    if (round % 2 === 0) {
      floorMs = await timeFloor();
      appTiming = await timeApp();
    } else {
      appTiming = await timeApp();
      floorMs = await timeFloor();
    }
    if (round === 0) continue;
    floor.push(floorMs);
    app.push(appTiming);
  }
  const names = new Set(app.flatMap((timing) => [...timing.scripts.keys()]));
  const appScripts = [...names]
    .map((name) => [name, median(app.flatMap((timing) => timing.scripts.get(name) ?? []))] as const)
    .sort((a, b) => a[1] - b[1]);
  return {
    appMs: median(app.map((timing) => timing.ms)),
    appInteractiveMs: median(app.map((timing) => timing.interactiveMs)),
    floorMs: median(floor),
    appScripts,
  };
}

function scriptTimeline(pair: Pair): string {
  return `app scripts arrived: ${pair.appScripts.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ')}`;
}

export async function run(report: BenchReport): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'kestrova-bench-cold-'));
  let server: PreviewServer | null = null;
  let profile: ChromiumProfile | null = null;
  try {
    const served = await buildAndServe(['index.html', FLOOR_PAGE, SEED_PAGE], join(work, 'app'));
    server = served.server;
    const origin = new URL(served.url).origin;
    profile = await launchProfile({ viewport: { width: 412, height: 915 } });
    const context = profile.context;

    const signIn = await measurePairs(context, served.url, 'sign-in', () => clearOrigin(context, origin));
    report.figure({
      name: `cold start to the sign-in screen, empty store, CPU slowed ${CPU_SLOWDOWN}×`,
      value: signIn.appMs,
      baseline: signIn.floorMs,
      baselineName: 'bare SQLite page',
      unit: 'ms',
    });
    report.detail(scriptTimeline(signIn));

    await clearOrigin(context, origin);
    const seeder = await context.newPage();
    await seeder.goto(`${served.url}${SEED_PAGE}`);
    await seeder.waitForFunction(() => window.seedColdStart !== undefined);
    await seeder.evaluate((count) => window.seedColdStart?.(count), JOBS);
    await seeder.close();

    const home = await measurePairs(context, served.url, 'home', async () => {});
    report.figure({
      name: `cold start to the home's first cards, ${JOBS} jobs and files, CPU slowed ${CPU_SLOWDOWN}×`,
      value: home.appMs,
      baseline: home.floorMs,
      baselineName: 'bare SQLite page',
      unit: 'ms',
      target: HOME_TARGET,
    });
    report.figure({
      name: `cold start to the home interactive (React's home in charge), ${JOBS} jobs and files, CPU slowed ${CPU_SLOWDOWN}×`,
      value: home.appInteractiveMs,
      baseline: home.floorMs,
      baselineName: 'bare SQLite page',
      unit: 'ms',
    });
    report.detail(scriptTimeline(home));
  } finally {
    await profile?.close();
    await server?.close();
    await rm(work, { recursive: true, force: true });
  }
}
