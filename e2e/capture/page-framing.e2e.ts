/*
 * Films a drawn page with Chromium's fake camera and takes it through the scanner: outline,
 * corners, kept pages, upload. The worker-wide fixture writes the film before the browser starts,
 * and the tests then open the camera through `openCamera`, which returns once a page is outlined.
 * Held upright, the tests cover touch dragging, the server's PDF, line wrapping and work without
 * network; held sideways, they compare the boxes of the preview, strip and shutter.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { PDFDict, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import { pageOnTable, writePageVideo } from '../../test-support/page-video';
import {
  controlledByServiceWorker,
  expectAccessible,
  jobCard,
  openAppSignedIn,
  saveScreenshot,
  snackBar,
} from '../app/app-driver';
import { expect, test as guarded } from '../app/csp-guard';
import { cameraPage, openCaptureSheet, patientForm, serverPdf, submitPatient } from './capture-driver';

// The fake camera films an A4 page lying turned and tipped on a dark table.
const test = guarded.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // The scope is the worker, so one film serves all the tests that run in it, and parallel
      // workers each write to a folder of their own.
      const folder = mkdtempSync(join(tmpdir(), 'kestrova-page-camera-'));
      const file = join(folder, 'page.y4m');
      writePageVideo(file, pageOnTable(1280));
      // The film must be complete by now, because the browser is launched with these options.
      // Arguments already set are kept, and the film's is added after them.
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), `--use-file-for-fake-video-capture=${file}`],
      });
      // Reached when the worker ends. Playwright closes the browser first, as it depends on these
      // options, so the film is no longer being read.
      rmSync(folder, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

/** Drags with one finger, in a few steps, as a thumb does. */
async function dragByTouch(session: CDPSession, from: { x: number; y: number }, dx: number, dy: number) {
  // The finger's place at a fraction `t` of the way: from (300, 600) with a drag of (-6, 8), t =
  // 0.5 gives (297, 604).
  const point = (t: number) => [{ x: from.x + dx * t, y: from.y + dy * t }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (const t of [0.25, 0.5, 0.75, 1]) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(t) });
  }
  // The protocol wants an empty list of points at the end of a touch; the finger lifts where the
  // last move left it.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  // The box is measured in CSS pixels from the viewport's corner, the same units that the touch
  // events take, so a centre can be passed to `dragByTouch` as it is.
  const box = await locator.boundingBox();
  if (box === null) throw new Error('élément non affiché');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function openCamera(page: Page): Promise<Locator> {
  const sheet = await openCaptureSheet(page);
  const tile = sheet.getByRole('button', { name: /Scanner avec la caméra/ });
  await expect(tile).toHaveAccessibleName('Scanner avec la caméra Cadrage automatique du document');
  await tile.click();
  const camera = cameraPage(page);
  // Waits for the outline, not just for the dialog: a shot taken earlier could come before the
  // page is found.
  await expect(camera.getByRole('img', { name: 'Page repérée' })).toBeVisible();
  return camera;
}

/** The texts of the camera page shown on more than one line, each as it reads. */
function wrappedTexts(camera: Locator): Promise<string[]> {
  return camera.evaluate((dialog) => {
    const wrapped: string[] = [];
    const walker = document.createTreeWalker(dialog, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      if (text === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A range gives a rectangle for each line its text runs over. Their bottoms are rounded so
      // that a fraction of a pixel does not count as a line: 40.2 and 40.4 make one line, 40.2 and
      // 60.2 make two. Hidden text has no rectangles and is not reported.
      const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.bottom)));
      if (lines.size > 1) wrapped.push(text);
    }
    return wrapped;
  });
}

/** Width and height of each image the PDF's first page draws. */
function imageSizes(pdf: Awaited<ReturnType<typeof serverPdf>>): [number, number][] {
  const resources = pdf.getPage(0).node.Resources();
  const objects = resources?.lookupMaybe(PDFName.of('XObject'), PDFDict);
  // The dictionary's values are references, resolved through the PDF's context. A page without
  // such a dictionary gives an empty list, not an error.
  return (objects?.values() ?? []).flatMap((ref) => {
    const image = pdf.context.lookup(ref);
    if (!(image instanceof PDFRawStream)) return [];
    // The typed lookup throws if the entry is missing or is not a number, so a malformed image
    // fails the test here.
    const size = (key: string) => image.dict.lookup(PDFName.of(key), PDFNumber).asNumber();
    return [[size('Width'), size('Height')] as [number, number]];
  });
}

test.describe('a phone held upright', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the camera outlines the page, a thumb moves a corner, and the bon reaches the server straightened on A4', async ({
    page,
    request,
  }) => {
    await openAppSignedIn(page);
    const camera = await openCamera(page);
    await camera.getByRole('button', { name: 'Prendre la photo' }).click();
    await expect(camera.getByRole('img', { name: 'Photo prise' })).toBeVisible();
    await expectAccessible(page);
    await saveScreenshot(page, 'camera-corners-portrait');

    const corner = camera.getByRole('button', { name: 'Coin bas droit' });
    const before = await centreOf(corner);
    await dragByTouch(await page.context().newCDPSession(page), before, -6, 8);
    // The corner may be redrawn a little after the finger lifts, hence the poll. Asking for more
    // than 4 of the 8 pixels dragged down leaves room for rounding but not for a corner that
    // stayed put.
    await expect.poll(async () => (await centreOf(corner)).y).toBeGreaterThan(before.y + 4);
    await camera.getByRole('button', { name: 'Garder la page' }).click();
    await expect(camera.getByRole('img', { name: 'Page 1' })).toBeVisible();

    await camera.getByRole('button', { name: 'Terminer' }).click();
    await patientForm(page);
    await submitPatient(page, 'CADRE');
    await expect(snackBar(page)).toHaveText('Bon mis en file d’envoi.');
    await expect(jobCard(page, 'CADRE')).toContainText('Envoyé');

    const pdf = await serverPdf(request, 'CADRE');
    expect(pdf.getPageCount()).toBe(1);
    const { width, height } = pdf.getPage(0).getSize();
    // A4 measures about 595.28 × 841.89 points, which rounds to these two numbers.
    expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);
    // The list must hold exactly one image, and its ratio, 1654 / 2339 ≈ 0.707, is that of A4: the
    // pixels follow the sheet, whatever quadrilateral the corners marked.
    expect(imageSizes(pdf)).toEqual([[1654, 2339]]);
  });

  test('every text of the camera page holds on one line, from the first shot to the question before leaving', async ({
    page,
  }) => {
    await openAppSignedIn(page);
    const camera = await openCamera(page);
    await expect(camera.getByText('Aucune page (4 au maximum)')).toBeVisible();
    expect(await wrappedTexts(camera)).toEqual([]);
    await saveScreenshot(page, 'camera-portrait');

    await camera.getByRole('button', { name: 'Prendre la photo' }).click();
    await expect(camera.getByText('Ajustez les coins sur ceux de la page.')).toBeVisible();
    expect(await wrappedTexts(camera)).toEqual([]);
    await camera.getByRole('button', { name: 'Garder la page' }).click();
    await camera.getByRole('button', { name: 'Reprendre la page 1' }).click();
    await expect(camera.getByText('Nouvelle photo de la page 1')).toBeVisible();
    expect(await wrappedTexts(camera)).toEqual([]);

    await camera.getByRole('button', { name: 'Supprimer la page 1' }).click();
    await expect(camera.getByText('Page 1 supprimée.')).toBeVisible();
    expect(await wrappedTexts(camera)).toEqual([]);
    await camera.getByRole('button', { name: 'Rétablir' }).click();
    // The page was restored just before, so leaving would lose something and the camera has to
    // ask.
    await camera.getByRole('button', { name: 'Annuler' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Abandonner ce scan\u202F?' })).toBeVisible();
    expect(await wrappedTexts(camera)).toEqual([]);
  });

  test('after one visit online, the camera finds the page without network', async ({ page, context }) => {
    await openAppSignedIn(page);
    // The order matters: the reload below has no network, so a service worker must already control
    // the page to answer it.
    await controlledByServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    const camera = await openCamera(page);
    await camera.getByRole('button', { name: 'Prendre la photo' }).click();
    await camera.getByRole('button', { name: 'Garder la page' }).click();
    await expect(camera.getByRole('img', { name: 'Page 1' })).toBeVisible();
  });
});

/**
 * True when the two boxes share no area, which takes a gap along one axis. Edges that touch count
 * as apart: a box from x = 0 to 700 and another starting at 700 pass, since 700 <= 700.
 */
function apart(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
}

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

  test('the preview takes the free space, the four pages their own strip, beside a shutter ready to shoot', async ({
    page,
  }) => {
    await openAppSignedIn(page);
    const camera = await openCamera(page);
    const shutter = camera.getByRole('button', { name: 'Prendre la photo' });
    for (let taken = 1; taken <= 3; taken++) {
      await shutter.click();
      await camera.getByRole('button', { name: 'Garder la page' }).click();
      await expect(camera.getByRole('img', { name: `Page ${taken}` })).toBeVisible();
    }
    // The fourth page takes the other way out of the corner step, keeping the whole photo.
    await shutter.click();
    await camera.getByRole('button', { name: 'Photo entière' }).click();
    await expect(camera.getByRole('img', { name: 'Page 4' })).toBeVisible();
    // The strip is full at four pages. Asking to retake the last one keeps all four in place while
    // the shutter has to be ready again, the state measured below.
    await camera.getByRole('button', { name: 'Reprendre la page 4' }).click();
    await saveScreenshot(page, 'camera-landscape');

    const preview = await camera.getByLabel('Aperçu de la caméra').boundingBox();
    const strip = await camera.getByRole('list', { name: 'Pages prises' }).boundingBox();
    const shutterBox = await shutter.boundingBox();
    if (!preview || !strip || !shutterBox) throw new Error('page de la caméra incomplète');
    // A 4:3 picture in what the bar, the strip and the shutter leave of 844 × 390.
    expect(preview.height).toBeGreaterThan(280);
    // Three boxes make three pairs, and each pair is compared.
    expect(apart(strip, preview) && apart(strip, shutterBox) && apart(preview, shutterBox)).toBe(true);
    // The strip may scroll, so its own box does not tell where the fourth page ends up. The image
    // is brought into view first and then measured against the shutter.
    await camera.getByRole('img', { name: 'Page 4' }).scrollIntoViewIfNeeded();
    const fourth = await camera.getByRole('img', { name: 'Page 4' }).boundingBox();
    expect(fourth && apart(fourth, shutterBox)).toBe(true);
    await expect(shutter).toBeEnabled();
    await expect(shutter).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });
});
