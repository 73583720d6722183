// What finding and straightening pages costs on the web camera page: the time to find the page in one
// frame on a CPU slowed four times, against the interval between two looks; the frames a second the fake
// camera's preview keeps meanwhile (Chromium slows the page's thread, not its worker's), against 24; the
// share of pages (demo bons' PDFs from the reference server, and drawn ones) found with every corner
// close, and the empty frames where one is "found"; and the JPEG of a straightened A4 form in each look,
// against a quarter of a megabyte.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PreviewServer } from 'vite';
import { startTestServer, type TestServer } from '../server/test-helpers.ts';
import { pageOnTable, writePageVideo } from '../test-support/page-video.ts';
import { type ChromiumProfile, launchProfile } from './chromium-profile.ts';
import { type BenchReport, kB, median, percent } from './figures.ts';
import { buildAndServe } from './harness-server.ts';

const PAGES = 80;
const SLOWDOWN = 4;
const LOOK_INTERVAL_MS = 200;
const FINDING_TARGET = 0.25;
const FOUND_CLOSE_FLOOR = 95;
const PAGE_BUDGET_BYTES = 250 * 1024;
const ROUNDS = 3;
const PREVIEW_FLOOR_FPS = 24;
const PREVIEW_MS = 5000;

export async function run(report: BenchReport): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'kestrova-bench-page-finder-'));
  let server: PreviewServer | null = null;
  let profile: ChromiumProfile | null = null;
  let api: TestServer | null = null;
  try {
    api = await startTestServer({ seed: true });
    const harness = await buildAndServe('bench/harness/page-finder.html', join(work, 'page-finder'));
    server = harness.server;
    // The fake camera films a page on a table at 1920 × 1440, a phone's rear camera in 4:3.
    const video = join(work, 'page.y4m');
    writePageVideo(video, pageOnTable(1920));
    profile = await launchProfile({
      viewport: { width: 390, height: 844 },
      args: [`--use-file-for-fake-video-capture=${video}`],
    });
    const page = await profile.context.newPage();
    await page.goto(`${harness.url}bench/harness/page-finder.html`);
    await page.waitForFunction(() => window.pageFinderBench !== undefined);

    const cdp = await profile.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const finding = await page.evaluate(([count, apiUrl]) => window.pageFinderBench?.finding(count, apiUrl), [
      PAGES,
      api.url,
    ] as const);
    const preview = await page.evaluate((ms) => window.pageFinderBench?.preview(ms), PREVIEW_MS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (finding === undefined || preview === undefined) throw new Error('Le banc d’essai ne répond pas.');
    report.figure({
      name: `page finding per frame (360 × 270, CPU slowed ${SLOWDOWN}×)`,
      value: finding.medianMs,
      baseline: LOOK_INTERVAL_MS,
      baselineName: 'interval between two looks',
      unit: 'ms',
      target: FINDING_TARGET,
    });
    report.figure({
      name: `camera preview while the page is looked for (CPU slowed ${SLOWDOWN}×)`,
      value: preview.fps,
      baseline: PREVIEW_FLOOR_FPS,
      baselineName: 'floor',
      unit: 'fps',
      target: 1,
      higherIsBetter: true,
    });
    report.detail(
      `${preview.looksPerSecond.toFixed(1)} looks a second; a bare video of the same camera: ` +
        `${preview.bareFps.toFixed(1)} fps`,
    );
    report.figure({
      name: `pages found with every corner within 2 % of the frame's diagonal, of ${finding.pages}`,
      value: percent(finding.foundClose, finding.pages),
      baseline: FOUND_CLOSE_FLOOR,
      baselineName: 'floor',
      unit: '%',
      target: 1,
      higherIsBetter: true,
    });
    report.detail(
      `corner error of the pages found, at 360 × 270: median ${finding.medianCornerPx.toFixed(1)} px, ` +
        `worst ${finding.worstCornerPx.toFixed(1)} px (2 % of the diagonal: 9 px)`,
    );
    report.figure({
      name: 'pages "found" in frames without a page',
      value: finding.foundInEmpty,
      baseline: finding.emptyFrames,
      baselineName: 'empty frames',
      unit: 'frames',
      target: 0,
    });

    for (const look of ['document', 'photo'] as const) {
      const rounds = [];
      for (let round = 0; round < ROUNDS; round++) {
        const figures = await page.evaluate((shown) => window.pageFinderBench?.page(shown, false), look);
        if (figures === undefined) throw new Error('Le banc d’essai ne répond pas.');
        rounds.push(figures);
      }
      const dense = await page.evaluate((shown) => window.pageFinderBench?.page(shown, true), look);
      const name = look === 'document' ? 'Document' : 'Photo';
      report.figure({
        name: `straightened A4 form at 200 dpi, ${name} look`,
        value: kB(median(rounds.map((round) => round.bytes))),
        baseline: kB(PAGE_BUDGET_BYTES),
        baselineName: 'budget',
        unit: 'kB',
        target: 1,
      });
      report.detail(
        `cut, straightened and encoded in ${median(rounds.map((round) => round.ms)).toFixed(0)} ms; ` +
          `a page of text from margin to margin: ${kB(dense?.bytes ?? 0).toFixed(0)} kB`,
      );
    }
  } finally {
    await profile?.close();
    await server?.close();
    await api?.close();
    await rm(work, { recursive: true, force: true });
  }
}
