/*
 * Covers the captures that end without a queued bon: a dismissed sheet, a camera left by its
 * button or by the browser's back, an abandoned form, a refused name and a full disk. Each test
 * starts signed in on the home and judges the result by the snack bar, the scan button and the
 * empty list. Closing the sheet is silent, while giving up a photo or an imported file is first
 * confirmed in a dialog and then reported.
 */
import type { Page } from '@playwright/test';
import { APP_URL, openAppSignedIn, shownPage, snackBar } from '../app/app-driver';
import { expect, test } from '../app/csp-guard';
import {
  cameraPage,
  nextSheetShown,
  openCaptureSheet,
  patientForm,
  pdfOfPages,
  pickInSheet,
  scanButton,
  shownSheet,
  storedDrafts,
  takePhotos,
  tapOutsideSheet,
  tapOutsideUntilAsked,
} from './capture-driver';

test.beforeEach(async ({ page }) => {
  await openAppSignedIn(page);
});

test('dismissing the capture sheet says nothing and leaves the scan button ready', async ({ page }) => {
  await openCaptureSheet(page);
  await tapOutsideSheet(page);

  await expect(shownSheet(page)).toHaveCount(0);
  await expect(scanButton(page)).toHaveText('Scanner un bon');
  // Checked once the sheet is gone, when a message about the dismissal would be due.
  await expect(snackBar(page)).toHaveCount(0);
});

test('leaving the camera says "Scan annulé." and queues nothing', async ({ page }) => {
  const sheet = await openCaptureSheet(page);
  await sheet.getByRole('button', { name: /Scanner avec la caméra/ }).click();
  // With a page taken there is something to lose, which is what brings up the question below.
  await takePhotos(page, 1);
  await cameraPage(page).getByRole('button', { name: 'Annuler' }).click();
  await page
    .getByRole('alertdialog', { name: 'Abandonner ce scan\u202F?' })
    .getByRole('button', { name: 'Abandonner' })
    .click();

  await expect(snackBar(page)).toHaveText('Scan annulé.');
  await expect(cameraPage(page)).toHaveCount(0);
  await expect(shownPage(page).getByText('Aucun bon scanné')).toBeVisible();
  // Polled because the message can be on screen before the draft's file has been removed.
  await expect.poll(() => storedDrafts(page)).toEqual([]);
});

test('the browser\'s back leaves the camera as "Annuler" does, and the app stays where it was', async ({
  page,
}) => {
  // Set before the camera opens, so its top bar is laid out at this width from the start.
  await page.setViewportSize({ width: 390, height: 844 });
  const sheet = await openCaptureSheet(page);
  await sheet.getByRole('button', { name: /Scanner avec la caméra/ }).click();
  // At a phone's width each label of the top bar stays on one line.
  for (const name of ['Annuler', 'Terminer']) {
    const lines = await cameraPage(page)
      .getByRole('button', { name })
      .evaluate((button) => {
        const range = document.createRange();
        range.selectNodeContents(button);
        // Each line of text gives rectangles with their own top. Tops of 12.2 and 12.4 both round
        // to 12 and count as one line; a wrapped label with tops of 12 and 32 gives 2.
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      });
    expect(lines, name).toBe(1);
  }
  await takePhotos(page, 1);

  await page.goBack();
  await page
    .getByRole('alertdialog', { name: 'Abandonner ce scan\u202F?' })
    .getByRole('button', { name: 'Abandonner' })
    .click();

  await expect(cameraPage(page)).toHaveCount(0);
  await expect(snackBar(page)).toHaveText('Scan annulé.');
  // The back step was used up by the camera, so the address is still the home's.
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(shownPage(page).getByText('Aucun bon scanné')).toBeVisible();
  await expect(scanButton(page)).toBeEnabled();

  // The app's own back still works: the settings open and close as before.
  await shownPage(page).getByRole('button', { name: 'Réglages' }).click();
  await expect(shownPage(page).getByRole('heading', { name: 'Réglages' })).toBeVisible();
  await page.goBack();
  await expect(shownPage(page).getByText('Aucun bon scanné')).toBeVisible();
});

/**
 * Each entry pairs the words for the test's title with the gesture. The tap is repeated until the
 * question appears, since an early one is ignored; the button needs a single click.
 */
const dismissals: readonly (readonly [string, (page: Page) => Promise<unknown>])[] = [
  ['a tap outside', (page) => tapOutsideUntilAsked(page, () => tapOutsideSheet(page))],
  ['"Annuler"', (page) => shownSheet(page).getByRole('button', { name: 'Annuler' }).click()],
];

for (const [how, dismiss] of dismissals) {
  test(`closing the patient form by ${how} abandons the bon once the driver says so`, async ({ page }) => {
    await pickInSheet(page, /Choisir un fichier/, {
      name: 'bon.pdf',
      mimeType: 'application/pdf',
      buffer: await pdfOfPages(1),
    });
    // A tap outside counts only once the form is fully up (its field has the focus before that).
    const formUp = await nextSheetShown(page);
    await patientForm(page);
    // The mark was set after `pickInSheet` had already waited for the capture sheet, so it stands
    // for the form's arrival and not for that sheet's.
    await formUp();
    await dismiss(page);
    await page
      .getByRole('alertdialog', { name: 'Abandonner ce bon\u202F?' })
      .getByRole('button', { name: 'Abandonner' })
      .click();

    await expect(snackBar(page)).toHaveText('Abandonné (aucun patient saisi).');
    await expect(shownPage(page).getByText('Aucun bon scanné')).toBeVisible();
  });
}

test('a name of spaces only is refused and the form stays open', async ({ page }) => {
  await pickInSheet(page, /Choisir un fichier/, {
    name: 'bon.pdf',
    mimeType: 'application/pdf',
    buffer: await pdfOfPages(1),
  });
  const form = await patientForm(page);
  await form.getByLabel('Nom du patient *').fill('    ');
  await form.getByRole('button', { name: 'Mettre en file d’envoi' }).click();

  await expect(form.getByText('Nom requis')).toBeVisible();
  await expect(form.getByRole('heading', { name: 'Informations du bon' })).toBeVisible();
  // A refused name must not be reported as queued or abandoned.
  await expect(snackBar(page)).toHaveCount(0);
});

test('an import that cannot be stored says so and gives the scan button back', async ({ page }) => {
  // A nearly full disk: room for the picked copy, not for the stored one.
  const size = 4 * 1024 * 1024;
  // The service worker stores its copy of the app after the first screen: that must not eat the room.
  const usage = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // The estimate may come without a usage figure, which then counts as zero.
    return (await navigator.storage.estimate()).usage ?? 0;
  });
  // The quota can be changed only through the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The room left is 4 MiB × 1.5 = 6 MiB. The picked copy takes a little over 4 MiB, so less than
  // 2 MiB remains and a second copy of that size cannot fit.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: APP_URL, quotaSize: usage + size * 1.5 });
  try {
    // A real one-page PDF followed by 4 MiB of zeros: the padding gives the file its size.
    await pickInSheet(page, /Choisir un fichier/, {
      name: 'gros-bon.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.concat([await pdfOfPages(1), Buffer.alloc(size)]),
    });

    await expect(snackBar(page)).toHaveText(
      'Espace de stockage insuffisant pour enregistrer ce document. Libérez de la place sur le téléphone, puis réessayez.',
    );
    await expect(scanButton(page)).toHaveText('Scanner un bon');
    // The failure must end the capture completely, with the button usable and no sheet left open.
    await expect(scanButton(page)).toBeEnabled();
    await expect(shownSheet(page)).toHaveCount(0);
  } finally {
    // The override outlives the page: give the origin its quota back for the tests that follow.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: APP_URL });
  }
});
