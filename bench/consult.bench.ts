// From the tap on a search result to the signed PDF's first page drawn on the detail, against two plain
// requests and pdf.js alone drawing the same page; and what the first screen downloads of pdf.js.
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright';
import { build } from 'vite';
import { type RunningReferenceServer, startReferenceServer } from '../server/app.ts';
import { DEMO, PATIENT, signedIn, uploadBon } from '../server/test-helpers.ts';
import { chromiumArgs, findChromium } from '../test-support/chromium.ts';
import { type BenchReport, median } from './figures.ts';
import type { DrawOptions } from './harness/pdf-baseline-harness.ts';

const ROOT = resolve(import.meta.dirname, '..');
// Each round draws a bon of its own, none twice: a page of results, less the warm-up rounds' bon. The seed's
// pending bons are topped up to a page, as fewer rounds leave the floor's median unsteady from run to run.
const RESULTS_PAGE = 20;
const ROUNDS = RESULTS_PAGE - 1;
// A single one leaves the next few rounds of both the app and its floor slower.
const WARM_UP_ROUNDS = 3;
const RATIO_TARGET = 1.3;
const VIEWPORT = { width: 412, height: 915 };
const PDF_JS = /pdf-view|pdf\.worker|pdf\.renderer|pdfjs/;
const BASELINE_BASE = '/baseline/';
const BASELINE_PAGE = `${BASELINE_BASE}bench/harness/pdf-baseline.html`;

const FIGURE_TAG = 'kestrova-bench tapToFirstPage';
// A finger's quick tap: released at once, the press's own frame would land between the click and the page,
// where a phone draws it before the finger lifts. Shorter than Ionic's activation delay, as a quick tap is.
const PRESS_MS = 60;
const FIGURE_TIMEOUT_MS = 10_000;

declare global {
  interface Window {
    __signInShownAt?: number;
  }
}

async function signInAndFilter(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('E-mail').fill(DEMO.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('tab', { name: 'Rechercher' }).click();
  await page.getByRole('button', { name: 'À traiter' }).click();
  await page.getByRole('list', { name: 'Résultats' }).getByRole('button').first().waitFor();
}

/** Once the detail is in: the search beneath it is covered. */
function detailIn(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.querySelector('.k-root-page.ion-page-hidden') !== null);
}

/** Once the detail is gone and the search alone is shown. */
function searchAlone(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () =>
      document.querySelector('.k-overlay-page') === null &&
      document.querySelector('.k-root-page:not(.ion-page-hidden)') !== null,
  );
}

/** The figure the page passes on as a console message, so that nothing polls it between tap and page. */
function reportedFigure(page: Page): Promise<number> {
  return page
    .waitForEvent('console', {
      predicate: (message) => message.text().startsWith(FIGURE_TAG),
      timeout: FIGURE_TIMEOUT_MS,
    })
    .then((message) => Number(message.text().slice(FIGURE_TAG.length)));
}

/**
 * Milliseconds from the tap on the result to the preview's first page drawn, read inside the page and
 * told in a console message: a poll from the bench would run its script and frames on the app's main
 * thread while the tap is under way, and on none of the floor's.
 */
async function tapToFirstPage(page: Page, index: number): Promise<number> {
  await page.evaluate((tag) => {
    let tapped = 0;
    document.addEventListener('click', () => (tapped = performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      const preview = document.querySelector(
        '.ion-page:not(.ion-page-hidden) .k-pdf--preview[aria-busy="false"]',
      );
      if (preview === null) return;
      const drawn = performance.now();
      observer.disconnect();
      console.debug(`${tag} ${drawn - tapped}`);
    });
    // A preview may come in already drawn, or be told so later.
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-busy'],
    });
  }, FIGURE_TAG);
  const figure = reportedFigure(page);
  // Awaited once the tap is made; a failure before then must not count as unhandled.
  figure.catch(() => undefined);
  await page
    .getByRole('list', { name: 'Résultats' })
    .getByRole('button')
    .nth(index)
    .click({ delay: PRESS_MS });
  const elapsed = await figure;
  // Back only once the detail is in, and on only once it is gone: a page between two is not tapped.
  await detailIn(page);
  await page.goBack();
  await searchAlone(page);
  await page.getByRole('tab', { name: 'Rechercher' }).waitFor({ state: 'visible' });
  return elapsed;
}

/** One road to the first page: a round draws the bon of rank `index`. */
interface Road {
  round(index: number): Promise<number>;
  close(): Promise<void>;
}

async function appRoad(browser: Browser, url: string): Promise<Road> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  const page = await context.newPage();
  await signInAndFilter(page, url);
  return { round: (index) => tapToFirstPage(page, index), close: () => context.close() };
}

async function baselineRoad(
  browser: Browser,
  server: RunningReferenceServer,
  ids: readonly string[],
  options: DrawOptions,
): Promise<Road> {
  const { token } = await signedIn(server.url, DEMO.email, DEMO.password);
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.goto(`${server.url}${BASELINE_PAGE}`);
  await page.waitForFunction(() => window.drawBon !== undefined);
  const draw = (id: string) =>
    page.evaluate(
      ([apiUrl, bearer, bonId, drawOptions]) =>
        window.drawBon?.(apiUrl, bearer, bonId, drawOptions) ?? Promise.resolve(Number.NaN),
      [server.url, token, id, options] as const,
    );
  return { round: (index) => draw(ids[index] ?? ''), close: () => context.close() };
}

/**
 * The median of each road over ROUNDS rounds, taken in turn from one road and the next so that all meet
 * the same moments of a shared machine; throw-away rounds first for each, on a bon no measured round
 * draws, so all meet a warm pdf.js and a warm page.
 */
async function interleavedMedians(roads: readonly Road[]): Promise<number[]> {
  for (let warm = 0; warm < WARM_UP_ROUNDS; warm++) for (const road of roads) await road.round(ROUNDS);
  const times = roads.map((): number[] => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, road] of roads.entries()) times[index]?.push(await road.round(round));
  }
  return times.map(median);
}

/**
 * The pdf.js files the page asked for before the sign-in screen first showed, and those asked for after
 * it, at idle time; both read from the page's own clock.
 */
async function pdfJsDownloads(browser: Browser, url: string): Promise<{ before: string[]; after: string[] }> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  await context.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const shown = [...document.querySelectorAll('button')].some(
        (button) => button.textContent === 'Se connecter',
      );
      if (!shown) return;
      window.__signInShownAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Se connecter' }).waitFor({ state: 'visible' });
  await page.waitForFunction(() => new Promise((done) => requestIdleCallback(() => done(true))));
  await page.waitForLoadState('networkidle');
  const requests = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => ({
      name: entry.name.split('/').pop() ?? '',
      startTime: entry.startTime,
    })),
  );
  const shownAt = await page.evaluate(() => window.__signInShownAt ?? Number.POSITIVE_INFINITY);
  await context.close();
  const pdfJs = requests.filter((request) => PDF_JS.test(request.name));
  return {
    before: pdfJs.filter((request) => request.startTime < shownAt).map((request) => request.name),
    after: pdfJs.filter((request) => request.startTime >= shownAt).map((request) => request.name),
  };
}

async function pendingBonIds(server: RunningReferenceServer, token: string): Promise<string[]> {
  const response = await fetch(`${server.url}/api/v1/bons?traite=false&limit=${RESULTS_PAGE}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const page = (await response.json()) as { items: { id: string }[] };
  return page.items.map((item) => item.id);
}

/** A page of pending bons, the missing ones sent with the signed PDF of the first, so all draw alike. */
async function fullPageOfPendingBons(server: RunningReferenceServer): Promise<string[]> {
  const { token } = await signedIn(server.url, DEMO.email, DEMO.password);
  const ids = await pendingBonIds(server, token);
  if (ids.length >= RESULTS_PAGE || ids[0] === undefined) return ids;
  const record = await fetch(`${server.url}/api/v1/bons/${encodeURIComponent(ids[0])}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { fichierUrl } = (await record.json()) as { fichierUrl: string };
  const file = new Uint8Array(await (await fetch(fichierUrl)).arrayBuffer());
  for (let count = ids.length; count < RESULTS_PAGE; count++) {
    const sent = await uploadBon(server.url, token, { key: randomUUID(), payload: PATIENT, file });
    if (!sent.ok) throw new Error(`copy of a pending bon refused: ${sent.status}`);
  }
  return pendingBonIds(server, token);
}

export async function run(report: BenchReport): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'kestrova-bench-consult-'));
  const appDir = join(work, 'app');
  await mkdir(appDir, { recursive: true });
  let server: RunningReferenceServer | null = null;
  let browser: Browser | null = null;
  const previousBaseUrl = process.env.KESTROVA_API_BASE_URL;
  try {
    // The app and the API on one origin, as `npm start` serves them.
    server = await startReferenceServer({
      dataDir: join(work, 'data'),
      seed: true,
      staticDir: appDir,
      port: 0,
    });
    process.env.KESTROVA_API_BASE_URL = server.url;
    await build({ root: ROOT, logLevel: 'silent', build: { outDir: appDir, emptyOutDir: true } });
    // The baseline page is served by the same server as the app, so that its requests, like the app's,
    // stay on one origin and need no CORS preflight.
    await build({
      root: ROOT,
      logLevel: 'silent',
      base: BASELINE_BASE,
      build: {
        outDir: join(appDir, BASELINE_BASE),
        emptyOutDir: true,
        rollupOptions: { input: join(ROOT, 'bench/harness/pdf-baseline.html') },
      },
    });
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

    const ids = await fullPageOfPendingBons(server);
    if (ids.length < ROUNDS + 1)
      throw new Error(`${ids.length} pending bons for ${ROUNDS} rounds and a warm-up`);
    // The app keeps one pdf.js worker running. pdf.js can draw page 1 on the main thread or in its
    // renderer worker: the floor is the faster of the two, measured in the same rounds as the app.
    const roads = [
      await appRoad(browser, server.url),
      await baselineRoad(browser, server, ids, { warmWorker: true, inRenderer: false }),
      await baselineRoad(browser, server, ids, { warmWorker: true, inRenderer: true }),
    ];
    const [appMs = Number.NaN, mainThreadMs = Number.NaN, rendererMs = Number.NaN] =
      await interleavedMedians(roads);
    for (const road of roads) await road.close();
    // A worker started and ended per document would weigh on the rounds beside it: measured on its own.
    const perDocument = await baselineRoad(browser, server, ids, { warmWorker: false, inRenderer: false });
    const [workerPerDocumentMs = Number.NaN] = await interleavedMedians([perDocument]);
    await perDocument.close();
    const renderer = rendererMs < mainThreadMs;
    const floors = [
      [mainThreadMs, 'two requests + pdf.js page 1 on a running worker, drawn on the main thread'],
      [rendererMs, 'two requests + pdf.js page 1 on a running worker, drawn in its renderer worker'],
    ] as const;
    const [floor, other] = renderer ? [floors[1], floors[0]] : floors;
    for (const [baseline, what] of [
      floor,
      [workerPerDocumentMs, 'two requests + pdf.js page 1 on a worker per document'],
    ] as const) {
      report.figure({
        name: 'detail screen, tap on a result to first PDF page drawn',
        value: appMs,
        baseline,
        baselineName: what,
        unit: 'ms',
        target: RATIO_TARGET,
      });
    }
    report.detail(`slower way, not the floor: ${other[1]}: ${other[0].toFixed(1)} ms`);

    // Counted on the page's own clock: what it asked for before the sign-in first showed.
    const downloads = await pdfJsDownloads(browser, server.url);
    report.detail(
      `pdf.js files fetched before the sign-in screen shows: ${downloads.before.length} ` +
        `(${downloads.before.join(', ') || 'none'}; target 0)`,
    );
    report.detail(`fetched afterwards, at idle time: ${downloads.after.join(', ') || 'none'}`);
  } finally {
    if (previousBaseUrl === undefined) delete process.env.KESTROVA_API_BASE_URL;
    else process.env.KESTROVA_API_BASE_URL = previousBaseUrl;
    await browser?.close();
    await server?.close();
    await rm(work, { recursive: true, force: true });
  }
}
