import {
  importBon,
  jobCard,
  openAppSignedIn,
  shownPage,
  signInButton,
  signOutInSettings,
} from '../app/app-driver';
import { expect, test } from '../app/csp-guard';

interface Frame {
  /** The plain first frame, drawn by the page's first script. */
  readonly plain: boolean;
  /** The React app's page on screen, and what it holds. */
  readonly cards: boolean;
  readonly signIn: boolean;
}

declare global {
  interface Window {
    kestrovaFrames?: Frame[];
  }
}

/** Notes, before each frame is drawn from the page's start on, what that frame shows. */
function recordFrames(): void {
  const frames: Frame[] = [];
  window.kestrovaFrames = frames;
  const record = () => {
    const shown = document.querySelector(
      '.k-root-page:not(.ion-page-hidden), ion-router-outlet > .ion-page:not(.ion-page-hidden, .ion-page-invisible, .k-root-stand-in)',
    );
    frames.push({
      plain: document.querySelector('.k-plain-home') !== null,
      cards: shown?.querySelector('.k-bon-card') != null,
      signIn: shown?.querySelector('.k-primary-button') != null,
    });
    if (frames.length < 3000) requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
}

function framesSeen(page: import('@playwright/test').Page): Promise<Frame[]> {
  return page.evaluate(() => window.kestrovaFrames ?? []);
}

test.describe('a start with a stored session', () => {
  // The service worker would answer the app chunk's request from its copy, out of the test's reach.
  test.use({ serviceWorkers: 'block' });

  test('shows its home at once, plain first, with no frame between the two', async ({ page }) => {
    await openAppSignedIn(page);
    await importBon(page, 'MARTIN');
    await importBon(page, 'DUBOIS');
    await expect(jobCard(page, 'DUBOIS')).toContainText('Envoyé');
    // Held until the plain home shows: on a loaded machine the app's own start could otherwise give up
    // waiting for the read and show its progress page first, which rightly draws no plain home.
    const appChunk = Promise.withResolvers<void>();
    await page.route('**/app-start-*.js', async (route) => {
      await appChunk.promise;
      await route.continue();
    });
    await page.addInitScript(recordFrames);
    await page.reload();
    await expect(page.locator('.k-plain-home')).toBeVisible();
    appChunk.resolve();
    await expect(jobCard(page, 'DUBOIS')).toBeVisible();
    await expect(page.locator('.k-plain-home')).toHaveCount(0);

    const frames = await framesSeen(page);
    const first = frames.findIndex((frame) => frame.plain || frame.cards);
    expect(frames[first]?.plain).toBe(true);
    const later = frames.slice(first);
    expect(later.every((frame) => frame.plain || frame.cards)).toBe(true);
    expect(later.some((frame) => frame.signIn)).toBe(false);
    // Once gone, it never comes back.
    const handedOver = later.findIndex((frame) => !frame.plain);
    expect(later.slice(handedOver).some((frame) => frame.plain)).toBe(false);
  });
});

test.describe('a start whose database is slow', () => {
  // The service worker would answer the engine's request from its copy, out of the test's reach.
  test.use({ serviceWorkers: 'block' });

  test('shows the progress page, then the home, and no plain home in between', async ({ page }) => {
    await openAppSignedIn(page);
    await importBon(page, 'ROUX');
    await expect(jobCard(page, 'ROUX')).toContainText('Envoyé');
    const engine = Promise.withResolvers<void>();
    await page.route('**/*.wasm', async (route) => {
      await engine.promise;
      await route.continue();
    });
    await page.addInitScript(recordFrames);
    await page.reload();
    await expect(page.getByRole('progressbar', { name: 'Chargement' })).toBeVisible();
    engine.resolve();
    await expect(jobCard(page, 'ROUX')).toBeVisible();
    const frames = await framesSeen(page);
    expect(frames.some((frame) => frame.plain)).toBe(false);
  });
});

test('a signed-out start on a device with a database draws no plain home', async ({ page }) => {
  await openAppSignedIn(page);
  await importBon(page, 'PETIT');
  await expect(jobCard(page, 'PETIT')).toContainText('Envoyé');
  await shownPage(page).getByRole('button', { name: 'Réglages' }).click();
  await signOutInSettings(page);
  await expect(signInButton(page)).toBeVisible();
  await page.addInitScript(recordFrames);
  await page.reload();
  await expect(signInButton(page)).toBeEnabled();
  const frames = await framesSeen(page);
  expect(frames.some((frame) => frame.plain || frame.cards)).toBe(false);
});
