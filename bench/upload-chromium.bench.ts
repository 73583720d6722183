// The drain as drivers run it, in Chromium: 200 queued jobs of 256 KB through the worker-backed database,
// OPFS files and the upload worker, against a plain fetch loop of the same multipart requests over OPFS
// files written the same way, both to the reference server on loopback in this run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PreviewServer } from 'vite';
import { startReferenceServer } from '../server/app.ts';
import { type ChromiumProfile, launchProfile } from './chromium-profile.ts';
import { type BenchReport, median } from './figures.ts';
import type { DrainFigures } from './harness/drain-harness.ts';
import { buildAndServe } from './harness-server.ts';

const JOBS = 200;
const JOB_BYTES = 256 * 1024;
// Even: each side goes first in half the rounds.
const ROUNDS = 10;
const WARM_UP = 20;
const TARGET = 1.1;
const EMAIL = 'bench@kestrova.test';
const PASSWORD = 'bench-upload';

export async function run(report: BenchReport): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'kestrova-bench-drain-'));
  const api = await startReferenceServer({ dataDir: join(work, 'server'), port: 0, seed: false });
  let harness: PreviewServer | null = null;
  let profile: ChromiumProfile | null = null;
  try {
    await api.addUser(EMAIL, PASSWORD);
    const served = await buildAndServe('bench/harness/drain.html', join(work, 'drain'));
    harness = served.server;
    profile = await launchProfile();
    const page = await profile.context.newPage();
    await page.goto(`${served.url}bench/harness/drain.html`);
    await page.waitForFunction(() => window.drainBench !== undefined);
    await page.evaluate(([url, email, password]) => window.drainBench?.signIn(url, email, password), [
      api.url,
      EMAIL,
      PASSWORD,
    ] as const);
    const cdp = await page.context().newCDPSession(page);
    // Neither side pays for the garbage of what ran before it.
    const collectGarbage = () => cdp.send('HeapProfiler.collectGarbage');
    const plainLoop = async (count: number): Promise<number> => {
      // New files each round, as the drain's are: both send files just written, none written over.
      await page.evaluate(([jobs, size]) => window.drainBench?.preparePlain(jobs, size), [
        count,
        JOB_BYTES,
      ] as const);
      await collectGarbage();
      const ms = await page.evaluate(() => window.drainBench?.plainLoop());
      if (ms === undefined) throw new Error('the drain harness is not loaded');
      return ms;
    };
    const appDrain = async (count: number): Promise<DrainFigures> => {
      await page.evaluate(([jobs, size]) => window.drainBench?.queueJobs(jobs, size), [
        count,
        JOB_BYTES,
      ] as const);
      await collectGarbage();
      const figures = await page.evaluate(() => window.drainBench?.appDrain());
      if (figures === undefined) throw new Error('the drain harness is not loaded');
      return figures;
    };

    // The same throw-away round for both first, so that both meet loaded code and an open database.
    await plainLoop(WARM_UP);
    await appDrain(WARM_UP);
    const plain: number[] = [];
    const drains: DrainFigures[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // In turns: neither always inherits the other's garbage, idle sockets and pages still being written.
      const drainFirst = round % 2 === 1;
      if (drainFirst) drains.push(await appDrain(JOBS));
      plain.push(await plainLoop(JOBS));
      if (!drainFirst) drains.push(await appDrain(JOBS));
    }
    const total = median(drains.map((figures) => figures.totalMs));
    const upload = median(drains.map((figures) => figures.uploadMs));
    report.figure({
      name: `upload drain of ${JOBS} × ${JOB_BYTES / 1024} KB (Chromium, OPFS)`,
      value: total,
      baseline: median(plain),
      baselineName: 'plain fetch loop',
      unit: 'ms',
      target: TARGET,
    });
    report.detail(
      `of the drain: createBon ${upload.toFixed(0)} ms, queue bookkeeping ${(total - upload).toFixed(0)} ms`,
    );
    // Each round's two sides ran back to back: their ratios show how far the machine moved between rounds.
    const paired = drains.map((figures, round) => figures.totalMs / (plain[round] ?? Number.NaN));
    report.detail(
      `each round, drain / plain: ${paired.map((ratio) => ratio.toFixed(2)).join(', ')} (median ${median(paired).toFixed(2)})`,
    );
  } finally {
    await profile?.close();
    await harness?.close();
    await api.close();
    await rm(work, { recursive: true, force: true });
  }
}
