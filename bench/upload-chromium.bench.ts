// The drain as drivers run it, in Chromium: 200 queued jobs of 256 KB through the worker-backed database,
// OPFS files and the upload worker, against a plain fetch loop of the same multipart requests over the
// same OPFS files, both to the reference server on loopback in this run.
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
const ROUNDS = 5;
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
    await page.evaluate(([count, size]) => window.drainBench?.preparePlain(count, size), [
      JOBS,
      JOB_BYTES,
    ] as const);

    // One throw-away round of each first, so that both meet loaded code and an open database.
    await page.evaluate(() => window.drainBench?.plainLoop());
    await page.evaluate(([count, size]) => window.drainBench?.appDrain(count, size), [
      20,
      JOB_BYTES,
    ] as const);
    const plain: number[] = [];
    const drains: DrainFigures[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Written again before each round, as the drain's are: both then send files just written.
      await page.evaluate(([count, size]) => window.drainBench?.preparePlain(count, size), [
        JOBS,
        JOB_BYTES,
      ] as const);
      const plainMs = await page.evaluate(() => window.drainBench?.plainLoop());
      const drain = await page.evaluate(([count, size]) => window.drainBench?.appDrain(count, size), [
        JOBS,
        JOB_BYTES,
      ] as const);
      if (plainMs === undefined || drain === undefined) throw new Error('the drain harness is not loaded');
      plain.push(plainMs);
      drains.push(drain);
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
  } finally {
    await profile?.close();
    await harness?.close();
    await api.close();
    await rm(work, { recursive: true, force: true });
  }
}
