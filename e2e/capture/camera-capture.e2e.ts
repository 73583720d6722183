/*
 * Follows one bon from the camera through the patient form and the queue to the server, auditing
 * the accessibility of each capture step on the way. The pages are counted at both ends, two on
 * the card and two in the server's PDF.
 */
import { expectAccessible, jobCard, openAppSignedIn, snackBar } from '../app/app-driver';
import { expect, test } from '../app/csp-guard';
import {
  cameraPage,
  openCaptureSheet,
  patientForm,
  serverPdfPageCount,
  submitPatient,
  takePhotos,
} from './capture-driver';

test('a bon scanned with the camera is queued with its two pages and reaches the server whole', async ({
  page,
  request,
}) => {
  await openAppSignedIn(page);
  const sheet = await openCaptureSheet(page);
  await expectAccessible(page);
  await sheet.getByRole('button', { name: /Scanner avec la caméra/ }).click();
  await expect(cameraPage(page)).toBeVisible();

  await takePhotos(page, 2);
  await expectAccessible(page);
  await cameraPage(page).getByRole('button', { name: 'Terminer' }).click();
  await patientForm(page);
  await expectAccessible(page);
  await submitPatient(page, 'LEROY');

  await expect(snackBar(page)).toHaveText('Bon mis en file d’envoi.');
  const card = jobCard(page, 'LEROY');
  await expect(card).toContainText('2 pages');
  await expect(card).toContainText('Envoyé');
  // The server is asked once, without retries, so the card must say "Envoyé" first.
  expect(await serverPdfPageCount(request, 'LEROY')).toBe(2);
});
