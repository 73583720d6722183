import type { Locator, Page } from '@playwright/test';
import { importBon, jobCard, openAppSignedIn, saveScreenshot } from './app-driver';
import { expect, test } from './csp-guard';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
// The service worker would answer the app chunk's request from its copy, out of the test's reach.
test.use({ serviceWorkers: 'block' });

const PATIENT = 'ÉLODIE ÀÇÊ';

/**
 * The rows of the element's screenshot holding ink, a pixel far from the background seen at its top right
 * corner. A glyph cut off by the element's edge leaves ink in the row at that edge.
 */
async function inkRows(page: Page, element: Locator): Promise<boolean[]> {
  const png = (await element.screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2D canvas');
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const at = (x: number, y: number) => data.slice((y * width + x) * 4, (y * width + x) * 4 + 3);
    const background = at(width - 1, 0);
    return Array.from({ length: height }, (_, y) =>
      Array.from({ length: width }, (_, x) => x).some((x) =>
        at(x, y).some((channel, index) => Math.abs(channel - (background[index] ?? 0)) > 48),
      ),
    );
  }, png);
}

async function expectWholeGlyphs(page: Page, title: Locator): Promise<void> {
  await expect(title).toHaveText(PATIENT);
  const rows = await inkRows(page, title);
  expect(rows.some(Boolean)).toBe(true);
  expect({ top: rows[0], bottom: rows.at(-1) }).toEqual({ top: false, bottom: false });
}

test('capital accents are whole on the cards, in the home and in its plain first frame', async ({ page }) => {
  await openAppSignedIn(page);
  await importBon(page, PATIENT);
  const card = jobCard(page, PATIENT);
  await expect(card).toContainText('Envoyé');
  await saveScreenshot(page, 'card-accents');
  await expectWholeGlyphs(page, card.locator('.k-bon-card__title'));

  // The plain first frame of the next start draws the same card, held on screen until it is looked at.
  const appChunk = Promise.withResolvers<void>();
  await page.route('**/app-start-*.js', async (route) => {
    await appChunk.promise;
    await route.continue();
  });
  await page.reload();
  const plainTitle = page.locator('.k-plain-home .k-bon-card__title');
  await expect(plainTitle).toBeVisible();
  await expectWholeGlyphs(page, plainTitle);
  appChunk.resolve();
  await expect(jobCard(page, PATIENT)).toBeVisible();
});
