/*
 * Follows a bon in the local viewer after it was sent, refused or stripped of its file, checking
 * what can be shown, shared, resent or deleted. `importWaitingBon` has the server refuse an upload
 * so that the bon stays on the phone, and `openViewer` opens it from its card. The scans directory
 * is read directly in the browser's private storage, to compare what the screen says with the
 * files really there. Faults are set on the server, so they are cleared after each test.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import {
  addFault,
  clearFaults,
  expectAccessible,
  goBack,
  importBon,
  jobCard,
  openAppSignedIn,
  shownPage,
  signInButton,
  snackBar,
} from '../app/app-driver';
import { expect, test } from '../app/csp-guard';
import { expectPdfDrawn, newestBonOf, serverBon } from './consult-driver';

// Runs after a failed test too, so a fault that was never used up cannot hit the next one.
test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

/** The names of the files in the scans directory of the app's private storage. */
function storedScans(page: Page): Promise<string[]> {
  // The directories are created if missing, so an app that has stored nothing yet gives an empty
  // list instead of an error.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('support', { create: true });
    const scans = await support.getDirectoryHandle('scans', { create: true });
    const names: string[] = [];
    for await (const name of scans.keys()) names.push(name);
    return names;
  });
}

/**
 * Deletes the files behind the app's back; the job itself stays in the list. Nothing is created
 * here: if a directory is missing the call fails, so it must follow an import that stored a file.
 */
function removeStoredScans(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const scans = await (await root.getDirectoryHandle('support')).getDirectoryHandle('scans');
    for await (const name of scans.keys()) await scans.removeEntry(name);
  });
}

/** Opens the job's viewer from its card; the viewer is the shown page with a way back. */
async function openViewer(page: Page, patientNom: string) {
  await jobCard(page, patientNom).click();
  // The list beneath may still count as shown while the viewer opens; the "Retour" button tells
  // the two apart.
  const viewer = shownPage(page).filter({ has: page.getByRole('button', { name: 'Retour' }) });
  await expect(viewer.getByRole('heading', { name: patientNom, exact: true })).toBeVisible();
  return viewer;
}

/** A bon that the server refused once: it waits, with its file, for a resend. */
async function importWaitingBon(page: Page, request: Parameters<typeof addFault>[0], patientNom: string) {
  await addFault(request, { method: 'POST', path: '/api/v1/bons', action: { kind: 'status', status: 503 } });
  // Listening starts before the import, as the refusal could otherwise arrive unseen. Waiting for
  // it ensures that "En attente" below describes a bon already refused, not one still to be tried.
  const refused = page.waitForResponse(
    (response) => response.request().method() === 'POST' && response.status() === 503,
  );
  await importBon(page, patientNom);
  await refused;
  await expect(jobCard(page, patientNom)).toContainText('En attente');
}

test('a sent bon whose file is gone shows the server PDF and shares a downloaded copy', async ({
  page,
  request,
}) => {
  await openAppSignedIn(page);
  await importBon(page, 'GIRARD');
  await expect(jobCard(page, 'GIRARD')).toContainText('Envoyé');
  // The phone keeps no file once the bon is sent, so the PDF drawn below has to come from the
  // server.
  expect(await storedScans(page)).toEqual([]);

  const viewer = await openViewer(page, 'GIRARD');
  await expectPdfDrawn(viewer);
  await expect(viewer.getByRole('button', { name: 'Renvoyer' })).toHaveCount(0);
  await expectAccessible(page);

  // The wait is set up before the tap, or a quick download could be missed.
  const saved = page.waitForEvent('download');
  await viewer.getByRole('button', { name: 'Partager' }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toMatch(/^bon-girard-\d{4}-\d{2}-\d{2}\.pdf$/);
  await expect(viewer.getByRole('document', { name: download.suggestedFilename() })).toBeVisible();
  const remoteId = await newestBonOf(request, 'Girard');
  // Compares whole contents: the shared copy must be the server's PDF, byte for byte.
  expect(await readFile(await download.path())).toEqual((await serverBon(request, remoteId)).pdf);
});

test('a bon with neither file nor server copy has nothing to show or share', async ({ page, request }) => {
  await openAppSignedIn(page);
  await importWaitingBon(page, request, 'FAURE');
  // Comes after the refusal: the server never took the bon, so removing the file leaves no copy at
  // all.
  await removeStoredScans(page);
  const viewer = await openViewer(page, 'FAURE');
  await expect(viewer.getByRole('heading', { name: 'Aperçu indisponible' })).toBeVisible();
  await expect(viewer.getByText('Aucun document local ni distant.')).toBeVisible();
  // The placeholder offers no button, as trying again could not bring a document back.
  await expect(viewer.locator('.k-placeholder').getByRole('button')).toHaveCount(0);
  await viewer.getByRole('button', { name: 'Partager' }).click();
  await expect(snackBar(page)).toHaveText('Aucun document à partager.');
  await expectAccessible(page);
});

test('"Renvoyer" schedules the bon again, closes the viewer and the bon leaves', async ({
  page,
  request,
}) => {
  await openAppSignedIn(page);
  await importWaitingBon(page, request, 'BLANC');
  const viewer = await openViewer(page, 'BLANC');
  // Drawn from the phone's own file, since the server refused the upload.
  await expectPdfDrawn(viewer);
  await viewer.getByRole('button', { name: 'Renvoyer' }).click();
  await expect(snackBar(page)).toHaveText('Renvoi programmé.');
  await expect(jobCard(page, 'BLANC')).toContainText('Envoyé');
});

test('"Supprimer" dismissed by a tap outside or Escape deletes nothing; confirmed, it deletes the row and the file', async ({
  page,
  request,
}) => {
  await openAppSignedIn(page);
  await importWaitingBon(page, request, 'ROBIN');
  expect(await storedScans(page)).toHaveLength(1);
  const viewer = await openViewer(page, 'ROBIN');

  await viewer.getByRole('button', { name: 'Supprimer' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Supprimer ce bon\u202F?' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Le document et son envoi en file seront définitivement supprimés.');
  await expectAccessible(page);
  // A point in the top left corner, outside the dialog.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeHidden();
  await viewer.getByRole('button', { name: 'Supprimer' }).click();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Checked after both dismissals, so one count covers the tap and the key.
  expect(await storedScans(page)).toHaveLength(1);

  await viewer.getByRole('button', { name: 'Supprimer' }).click();
  // The viewer has a button of the same name; searching inside the dialog picks the one that
  // confirms.
  await dialog.getByRole('button', { name: 'Supprimer' }).click();
  // The bon was the sole one, so deleting its row leaves the empty list's message.
  await expect(shownPage(page).getByText('Aucun bon scanné')).toBeVisible();
  expect(await storedScans(page)).toEqual([]);
});

test('a share that fails offers "Réessayer" without network and "Se reconnecter" on a 401', async ({
  page,
  context,
  request,
}) => {
  await openAppSignedIn(page);
  await importBon(page, 'MERCIER');
  await expect(jobCard(page, 'MERCIER')).toContainText('Envoyé');
  const viewer = await openViewer(page, 'MERCIER');
  await expectPdfDrawn(viewer);

  // Cut after the PDF is drawn: sharing still asks the server for its copy, so it fails even with
  // the document on screen.
  await context.setOffline(true);
  await viewer.getByRole('button', { name: 'Partager' }).click();
  await expect(snackBar(page)).toContainText('Pas de connexion. Vérifiez le réseau et réessayez.');
  await context.setOffline(false);
  const saved = page.waitForEvent('download');
  await snackBar(page).getByRole('button', { name: 'Réessayer' }).click();
  expect((await saved).suggestedFilename()).toMatch(/^bon-mercier-/);

  // The path ends with a slash, as in the address of a single bon, `/api/v1/bons/<id>`, and unlike
  // that of the list.
  await addFault(request, { method: 'GET', path: '/api/v1/bons/', action: { kind: 'status', status: 401 } });
  await viewer.getByRole('button', { name: 'Partager' }).click();
  await expect(snackBar(page)).toContainText('Session expirée. Reconnectez-vous, puis rouvrez le bon.');
  await snackBar(page).getByRole('button', { name: 'Se reconnecter' }).click();
  await expect(signInButton(page)).toBeVisible();
  // One page left means that the viewer closed on the way to signing in.
  await expect(shownPage(page)).toHaveCount(1);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("the browser's back with the delete question open closes only the question", async ({
    page,
    request,
  }) => {
    await openAppSignedIn(page);
    await importWaitingBon(page, request, 'LAMBERT');
    const viewer = await openViewer(page, 'LAMBERT');
    const dialog = page.getByRole('alertdialog', { name: 'Supprimer ce bon\u202F?' });

    await viewer.getByRole('button', { name: 'Supprimer' }).tap();
    await expect(dialog).toBeVisible();
    // The first step back must be spent on the question, leaving the viewer open and the file in
    // place.
    await goBack(page);
    await expect(dialog).toBeHidden();
    await expect(viewer.getByRole('heading', { name: 'LAMBERT', exact: true })).toBeVisible();
    expect(await storedScans(page)).toHaveLength(1);

    // Answered by its own button, the question leaves the viewer's own way back where it was.
    await viewer.getByRole('button', { name: 'Supprimer' }).tap();
    await dialog.getByRole('button', { name: 'Annuler' }).tap();
    await expect(dialog).toBeHidden();
    // One step back must now leave the viewer. Had the answered question left a history entry
    // behind, this step would be used up on it and the list would not appear.
    await goBack(page);
    await expect(jobCard(page, 'LAMBERT')).toBeVisible();
    await expect(shownPage(page).getByRole('tab', { name: 'Mes scans' })).toBeVisible();
  });
});
