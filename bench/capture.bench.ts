// From the tap on "Terminer" of a four-page capture to the patient form drawn, against its floor (pdf-lib,
// one write, a plain form), and the PDF's size against pdf-lib's own; in Chromium with the fake camera.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright';
import type { PreviewServer } from 'vite';
import { type ChromiumProfile, launchProfile } from './chromium-profile.ts';
import { type BenchReport, kB, median } from './figures.ts';
import type { BaselineFigures } from './harness/capture-harness.tsx';
import { buildAndServe } from './harness-server.ts';

const PAGES = 4;
const ROUNDS = 15;
const TIME_TARGET = 1.5;
const SIZE_TARGET = 1.2;
const FRAME_MS = 1000 / 60;

interface RoundFigures extends BaselineFigures {
  readonly appMs: number;
}

/**
 * Taps at `phaseMs` after a frame. A locator's click lands just after the frame in which it found the
 * button steady; a driver's tap falls anywhere between two frames, as the floor's rounds start.
 */
async function tapBetweenFrames(page: Page, button: Locator, phaseMs: number): Promise<void> {
  await button.click({ trial: true });
  const box = await button.boundingBox();
  if (box === null) throw new Error('Le bouton n’est pas affiché.');
  await page.evaluate(
    (ms) => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, ms))),
    phaseMs,
  );
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function captureOnce(page: Page, phaseMs: number): Promise<RoundFigures & { camera: string }> {
  await page.getByRole('button', { name: 'Scanner un bon' }).click();
  const camera = page.getByRole('dialog', { name: 'Scanner un bon' });
  for (let taken = 1; taken <= PAGES; taken++) {
    await camera.getByRole('button', { name: 'Prendre la photo' }).click();
    await camera.getByRole('img', { name: `Page ${taken}` }).waitFor();
  }
  const cameraSize = await page.evaluate(() => window.captureBench?.cameraSize() ?? 'inconnue');
  await page.evaluate(() => {
    const marks = window as unknown as { kTiming?: Promise<number> };
    marks.kTiming = window.captureBench?.timeToPatientForm();
  });
  await tapBetweenFrames(page, camera.getByRole('button', { name: 'Terminer' }), phaseMs);
  const appMs = await page.evaluate(() => (window as unknown as { kTiming?: Promise<number> }).kTiming);
  const form = page.locator('ion-modal:not(.overlay-hidden)');
  await form.getByRole('heading', { name: 'Informations du bon' }).waitFor();
  await page.evaluate(() => window.captureBench?.keepStoredPages());
  // Abandoning deletes the stored PDF, so every round starts from an empty scans directory.
  await form.getByRole('button', { name: 'Annuler' }).click();
  await page
    .getByRole('alertdialog', { name: 'Abandonner ce bon\u202F?' })
    .getByRole('button', { name: 'Abandonner' })
    .click();
  await form.waitFor({ state: 'hidden' });
  const figures = await page.evaluate(() => window.captureBench?.baseline());
  if (appMs === undefined || figures === undefined) throw new Error('Le banc d’essai ne répond pas.');
  return { ...figures, appMs, camera: cameraSize };
}

export async function run(report: BenchReport): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'kestrova-bench-capture-'));
  let server: PreviewServer | null = null;
  let profile: ChromiumProfile | null = null;
  try {
    const harness = await buildAndServe('bench/harness/capture.html', join(work, 'capture'));
    server = harness.server;
    profile = await launchProfile({ viewport: { width: 412, height: 915 } });
    const page = await profile.context.newPage();
    await page.goto(`${harness.url}bench/harness/capture.html`);

    // One throw-away capture first, so that every measured one meets loaded code and a warm camera.
    const warm = await captureOnce(page, 0);
    const rounds: RoundFigures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rounds.push(await captureOnce(page, (round * FRAME_MS) / ROUNDS));
    }

    const appMs = median(rounds.map((round) => round.appMs));
    const baselineMs = median(rounds.map((round) => round.baselineMs));
    const appBytes = median(rounds.map((round) => round.appPdfBytes));
    const baselineBytes = median(rounds.map((round) => round.baselinePdfBytes));
    report.figure({
      name: `capture "Terminer" to the patient form (${PAGES} pages, camera ${warm.camera})`,
      value: appMs,
      baseline: baselineMs,
      baselineName: 'pdf-lib, one write, a form shown',
      unit: 'ms',
      target: TIME_TARGET,
    });
    report.figure({
      name: `capture PDF size (${PAGES} pages)`,
      value: kB(appBytes),
      baseline: kB(baselineBytes),
      baselineName: 'pdf-lib alone',
      unit: 'kB',
      target: SIZE_TARGET,
    });
  } finally {
    await profile?.close();
    await server?.close();
    await rm(work, { recursive: true, force: true });
  }
}
