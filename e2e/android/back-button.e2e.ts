// Android's back button, as the App double fires it: the top sheet or dialog first, then the top page,
// and the app left only from its home; a half-filled form asks before its scan is lost.
import { jobCard, shownPage } from '../app/app-driver';
import { openCaptureSheet, patientForm, pdfOfPages, shownSheet } from '../capture/capture-driver';
import { openFirstResult, openSearchTab } from '../consult/consult-driver';
import { chooseTile, launchSignedIn, phoneDrafts, SCANNER_TILE } from './android-driver';
import { expect, test } from './android-phone';

test('back closes the sheet, then the top page, and leaves the app at its home', async ({ page, phone }) => {
  await launchSignedIn(page);
  await openCaptureSheet(page);
  await phone.app.pressBack();
  await expect(shownSheet(page)).toHaveCount(0);

  const detail = await openFirstResult(page, 'Dupont');
  await phone.app.pressBack();
  await expect(detail).toBeHidden();
  await expect(await openSearchTab(page)).toBeVisible();
  expect(phone.app.exits).toBe(0);

  await shownPage(page).getByRole('tab', { name: 'Mes scans' }).click();
  await phone.app.pressBack();
  await expect.poll(() => phone.app.exits).toBe(1);
});

test('back over a half-filled patient form asks first, and the scan stays', async ({ page, phone }) => {
  phone.scanner.willAnswer({ kind: 'document', pdf: await pdfOfPages(2), pageCount: 2 });
  await launchSignedIn(page);
  await chooseTile(page, SCANNER_TILE);
  const form = await patientForm(page);
  await form.getByLabel('Nom du patient *').fill('RETOURARRIERE');
  // At once: the back button is never a stray tap, however soon it comes.
  await phone.app.pressBack();
  const question = page.getByRole('alertdialog', { name: 'Abandonner ce bon\u202F?' });
  await expect(question).toBeVisible();
  expect(await phoneDrafts(phone)).toHaveLength(1);
  // Back over the question answers it as "Continuer la saisie" does.
  await phone.app.pressBack();
  await expect(question).toBeHidden();
  await expect(form.getByLabel('Nom du patient *')).toHaveValue('RETOURARRIERE');
  expect(phone.app.exits).toBe(0);

  await form.getByRole('button', { name: 'Mettre en file d’envoi' }).click();
  await expect(jobCard(page, 'RETOURARRIERE')).toContainText('Envoyé');
});
