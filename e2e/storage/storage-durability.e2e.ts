// A browser may refuse to keep the app's storage, run out of it, or erase it: the driver is told each
// time, in the words of what to do, and nothing half-written stays behind.
import type { Page } from '@playwright/test';
import {
  APP_URL,
  importBon,
  jobCard,
  openApp,
  openAppSignedIn,
  openSettings,
  shownPage,
  signInButton,
  snackBar,
} from '../app/app-driver';
import { expect, test } from '../app/csp-guard';
import { cameraPage, openCaptureSheet, pdfOfPages, pickInSheet, takePhotos } from '../capture/capture-driver';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const ORIGIN = new URL(APP_URL).origin;
const REFUSAL = /Ce navigateur peut effacer les bons non envoyés si l’appareil manque de place\./;

function banner(page: Page, text: RegExp | string) {
  return shownPage(page).locator('.k-banner').filter({ hasText: text });
}

/** Runs `step` with room for about nothing more than the app holds. */
async function withStorageFull(page: Page, step: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The service worker's copy of the app, stored after the first screen, would otherwise move the room.
  const usage = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return (await navigator.storage.estimate()).usage;
  });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: ORIGIN, quotaSize: (usage ?? 0) + 1_000 });
  // The browser takes the new quota in a moment of its own: a write it refuses tells when.
  await expect.poll(() => page.evaluate(refusesWrite)).toBe(true);
  try {
    await step();
  } finally {
    // The override outlives the page: the journeys that follow get the origin's quota back.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: ORIGIN });
  }
}

/** Whether the origin's storage refuses a small file now; the file is gone either way. */
async function refusesWrite(): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  const name = 'quota-probe';
  try {
    const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Uint8Array(64 * 1024));
    await writable.close();
    return false;
  } catch {
    return true;
  } finally {
    await root.removeEntry(name).catch(() => undefined);
  }
}

/** The app's files in the browser's private storage, the SQLite pool's own apart. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of directory.entries()) {
        if (handle instanceof FileSystemDirectoryHandle) {
          if (!name.startsWith('.')) await walk(handle, `${prefix}${name}/`);
        } else paths.push(`${prefix}${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return paths.sort();
  });
}

test.describe('a browser that does not promise to keep the storage', () => {
  test.use({ storageKept: false });

  test('is said once on the home, until "Compris", and for good in the settings', async ({ page }) => {
    await openAppSignedIn(page);
    const refusal = banner(page, REFUSAL);
    await expect(refusal).toContainText(
      'Installez l’application et gardez-la ouverte jusqu’à «\u00A0Envoyé\u00A0».',
    );
    await refusal.getByRole('button', { name: 'Compris' }).click();
    await expect(refusal).toHaveCount(0);

    await page.reload();
    await expect(shownPage(page).getByText('Aucun bon scanné')).toBeVisible();
    await expect(banner(page, REFUSAL)).toHaveCount(0);
    const settings = await openSettings(page);
    await expect(settings.getByRole('region', { name: 'Stockage' })).toContainText(REFUSAL);
  });
});

test('a camera scan that finds the storage full says so, and leaves no file behind', async ({ page }) => {
  await openAppSignedIn(page);
  const before = await storedFiles(page);
  const sheet = await openCaptureSheet(page);
  await sheet.getByRole('button', { name: /Scanner avec la caméra/ }).click();
  await expect(cameraPage(page)).toBeVisible();
  await withStorageFull(page, async () => {
    await takePhotos(page, 1);
    await cameraPage(page).getByRole('button', { name: 'Terminer' }).click();
    await expect(snackBar(page)).toHaveText(
      'Espace de stockage insuffisant pour enregistrer ce document. Libérez de la place sur le téléphone, puis réessayez.',
    );
  });
  await expect(shownPage(page).getByText('Aucun bon scanné')).toBeVisible();
  expect(await storedFiles(page)).toEqual(before);
});

test('an import that finds the storage full says so, and leaves no file behind', async ({ page }) => {
  await openAppSignedIn(page);
  const before = await storedFiles(page);
  await withStorageFull(page, async () => {
    await pickInSheet(page, /Choisir un fichier/, {
      name: 'bon.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.concat([await pdfOfPages(2), Buffer.alloc(100_000)]),
    });
    await expect(snackBar(page)).toHaveText(/^Espace de stockage insuffisant pour importer ce document\./);
  });
  expect(await storedFiles(page)).toEqual(before);
});

test('storage erased by the browser is told once, with the bons that were waiting', async ({ page }) => {
  await openAppSignedIn(page);
  await page.context().setOffline(true);
  await importBon(page, 'PERDU');
  await importBon(page, 'OUBLIE');
  await expect(jobCard(page, 'OUBLIE')).toContainText('En attente');
  await page.context().setOffline(false);
  // What the browser's eviction takes, local storage apart; with no page of the app open, as it happens.
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: ORIGIN,
    storageTypes: 'file_systems,indexeddb,cache_storage,service_workers',
  });

  await openApp(page);
  await expect(signInButton(page)).toBeVisible();
  const erased = banner(page, /^Le navigateur a effacé les données de Kestrova sur cet appareil/);
  await expect(erased).toContainText(': 2 bons non envoyés ont été perdus. Scannez-les à nouveau.');
  await erased.getByRole('button', { name: 'Compris' }).click();
  await expect(erased).toHaveCount(0);
  await page.reload();
  await expect(signInButton(page)).toBeVisible();
  await expect(banner(page, /effacé/)).toHaveCount(0);
});
