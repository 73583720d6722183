// A capture is never lost to a gesture: tried on a phone's screen with touch, as a driver holds it.
import type { Locator, Page } from '@playwright/test';
import { APP_URL, jobCard, openAppSignedIn, shownPage, snackBar } from '../app/app-driver';
import { expect, test } from '../app/csp-guard';
import {
  cameraPage,
  nextSheetShown,
  openCaptureSheet,
  patientForm,
  pdfOfPages,
  pickInSheet,
  serverBons,
  shownSheet,
  storedDrafts,
  takePhotos,
  tapOutsideUntilAsked,
} from './capture-driver';

// `hasTouch` is required: Playwright refuses `tap` calls in a context without touch.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test.beforeEach(async ({ page }) => {
  await openAppSignedIn(page);
});

/**
 * Looked up afresh at each use, so the same call serves to wait for the question and to prove that
 * it is absent.
 */
function question(page: Page): Locator {
  return page.getByRole('alertdialog', { name: 'Abandonner ce bon\u202F?' });
}

/**
 * Brings up the patient form through a one-page PDF, without the camera. The returned locator
 * means whichever sheet is on screen, so it stands for the form only while the form is the one
 * shown.
 */
async function importForm(page: Page): Promise<Locator> {
  const formUp = await nextSheetShown(page);
  await pickInSheet(page, /Choisir un fichier/, {
    name: 'bon.pdf',
    mimeType: 'application/pdf',
    buffer: await pdfOfPages(1),
  });
  const form = await patientForm(page);
  await formUp();
  return form;
}

/**
 * Fills a form the caller has already waited for, whereas `submitPatient` first waits for the name
 * field to have the focus.
 */
async function submit(form: Locator, patientNom: string): Promise<void> {
  await form.getByLabel('Nom du patient *').fill(patientNom);
  await form.getByRole('button', { name: 'Mettre en file d’envoi' }).click();
}

test('a double tap on "Terminer" keeps the pages: the second tap is no dismissal', async ({ page }) => {
  const sheet = await openCaptureSheet(page);
  await sheet.getByRole('button', { name: /Scanner avec la caméra/ }).tap();
  await takePhotos(page, 2);
  // Measured before the first tap, because the button goes away with the camera. The box is null
  // when the button is not visible.
  const terminer = await cameraPage(page).getByRole('button', { name: 'Terminer' }).boundingBox();
  if (terminer === null) throw new Error('"Terminer" is not on screen');
  // The middle of the button: a left edge at 300 and a width of 80 give 340.
  const x = terminer.x + terminer.width / 2;
  const y = terminer.y + terminer.height / 2;

  // Tapping by coordinates hits whatever is there at that moment. A tap on the locator would wait
  // for "Terminer" itself and could not land on what replaces it.
  await page.touchscreen.tap(x, y);
  // The driver's second tap, a quarter of a second later, lands where "Terminer" was.
  await page.waitForTimeout(250);
  await page.touchscreen.tap(x, y);

  const form = await patientForm(page);
  // Had the second tap counted as a dismissal, the question would be up over the form.
  await expect(question(page)).toHaveCount(0);
  await expect(snackBar(page)).toHaveCount(0);
  await submit(form, 'DOUBLETAP');
  await expect(snackBar(page)).toHaveText('Bon mis en file d’envoi.');
  // Both pages must have survived the double tap.
  await expect(jobCard(page, 'DOUBLETAP')).toContainText('2 pages');
});

test('a tap beside the form asks first, and going on keeps what was typed', async ({ page }) => {
  const form = await importForm(page);
  await form.getByLabel('Nom du patient *').fill('BESIDE');
  // A tap on the dimmed home above the form.
  await tapOutsideUntilAsked(page, () => page.touchscreen.tap(195, 60));
  // The wording is the one for an imported document.
  await expect(question(page)).toContainText('Le document importé sera supprimé.');
  await question(page).getByRole('button', { name: 'Continuer la saisie' }).tap();
  await expect(question(page)).toHaveCount(0);
  // Typed before the tap, so the value shows that this is the same form and not a new one.
  await expect(form.getByLabel('Nom du patient *')).toHaveValue('BESIDE');
  await form.getByRole('button', { name: 'Mettre en file d’envoi' }).tap();
  await expect(snackBar(page)).toHaveText('Bon mis en file d’envoi.');
});

test('a reload with the form open loses nothing: the bon waits on the list and is finished from there', async ({
  page,
  request,
}) => {
  const form = await importForm(page);
  await form.getByLabel('Nom du patient *').fill('RELOAD');
  // The reload must wait until the name has reached the stored draft; otherwise it could come
  // before the write and the test would lose the text by its own haste.
  await expect
    .poll(async () => (await storedDrafts(page)).some((text) => text.includes('RELOAD')))
    .toBe(true);

  await page.reload();

  const draft = shownPage(page).getByRole('button', { name: 'À compléter\u202F: nom du patient' });
  await expect(draft).toBeVisible();
  await expect(draft).toContainText('RELOAD');
  await draft.tap();
  const again = await patientForm(page);
  // The name comes back from the draft, as the reload has discarded the form that held it.
  await expect(again.getByLabel('Nom du patient *')).toHaveValue('RELOAD');
  await submit(again, 'RELOAD');

  await expect(snackBar(page)).toHaveText('Bon mis en file d’envoi.');
  await expect(jobCard(page, 'RELOAD')).toContainText('Envoyé');
  await expect(draft).toHaveCount(0);
  // `storedDrafts` reads once. The card marked "Envoyé" and the vanished draft button give the app
  // time to finish first.
  expect(await storedDrafts(page)).toEqual([]);
  // Finishing the draft must send it once. The search goes by patient name, so another bon named
  // RELOAD on the server would upset this count.
  expect(await serverBons(request, 'RELOAD')).toHaveLength(1);
});

test('a reload in the camera loses none of the pages taken', async ({ page }) => {
  const sheet = await openCaptureSheet(page);
  await sheet.getByRole('button', { name: /Scanner avec la caméra/ }).tap();
  await takePhotos(page, 2);
  // The text searched is the draft's JSON without spaces, so the match depends on the app writing
  // it in that compact form. Both pages have to be recorded before the reload.
  await expect
    .poll(async () => (await storedDrafts(page)).some((text) => text.includes('"pageCount":2')))
    .toBe(true);

  await page.reload();

  const draft = shownPage(page).getByRole('button', { name: 'À compléter\u202F: nom du patient' });
  await expect(draft).toContainText('2 pages');
  // The form opens straight from the draft, without passing through the camera again.
  await draft.tap();
  await submit(await patientForm(page), 'CAMREL');
  await expect(snackBar(page)).toHaveText('Bon mis en file d’envoi.');
  await expect(jobCard(page, 'CAMREL')).toContainText('2 pages');
  await expect(jobCard(page, 'CAMREL')).toContainText('Envoyé');
});

test('back closes each capture step in turn and never leaves the app', async ({ page }) => {
  // The same locator is checked after the first step and at the end, to show that back never left
  // the home.
  const home = shownPage(page).getByRole('tabpanel', { name: 'Mes scans' });

  await openCaptureSheet(page);
  await page.goBack();
  await expect(shownSheet(page)).toHaveCount(0);
  await expect(home).toBeVisible();

  const sheet = await openCaptureSheet(page);
  await sheet.getByRole('button', { name: /Scanner avec la caméra/ }).tap();
  await expect(cameraPage(page)).toBeVisible();
  await page.goBack();
  // No photo was taken, so the camera closes without asking; with a page taken, back brings up the
  // question instead.
  await expect(cameraPage(page)).toHaveCount(0);
  await expect(snackBar(page)).toHaveText('Scan annulé.');

  await importForm(page);
  await page.goBack();
  // With a document imported, back does not close the form but asks first.
  await expect(question(page)).toBeVisible();
  await question(page).getByRole('button', { name: 'Continuer la saisie' }).tap();
  await expect(shownSheet(page).getByRole('heading', { name: 'Informations du bon' })).toBeVisible();
  // Back must ask a second time: having chosen to go on, the driver is still protected from
  // leaving by the next back.
  await page.goBack();
  await question(page).getByRole('button', { name: 'Abandonner' }).tap();

  await expect(snackBar(page)).toHaveText('Abandonné (aucun patient saisi).');
  await expect(shownSheet(page)).toHaveCount(0);
  // After four steps back the address is still the app's root.
  expect(page.url()).toBe(`${APP_URL}/`);
  await expect(home).toBeVisible();
  expect(await storedDrafts(page)).toEqual([]);
});
