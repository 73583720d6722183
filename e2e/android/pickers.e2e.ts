// The phone's gallery and file chooser: a JPEG path in the app's cache and a content:// document, each
// read through the WebView's local server, queued and sent.
import { jobCard, snackBar } from '../app/app-driver';
import { canvasImage, pdfOfPages, submitPatient } from '../capture/capture-driver';
import { uniqueName } from '../sending/sending-driver';
import { chooseTile, FILE_TILE, launchSignedIn, PHOTO_TILE, serverFiles } from './android-driver';
import { expect, test } from './android-phone';

// One signed-in session sends a bon from each picker, then reads both back from the server. The
// two doubles hold their answers separately, so both can be set before the first tile is tapped.
test('a photo from the gallery and a PDF from the file chooser are both sent', async ({
  page,
  phone,
  request,
}) => {
  const photoName = uniqueName('PHOTO');
  const fileName = uniqueName('FICHIER');
  const pdf = await pdfOfPages(1);
  await launchSignedIn(page);
  // The JPEG is made with the open page, so this answer can only be set after the launch.
  phone.camera.willAnswer({ kind: 'photo', jpeg: await canvasImage(page, 'image/jpeg') });
  phone.filePicker.willAnswer({
    kind: 'document',
    document: { name: 'bon du jour.pdf', mimeType: 'application/pdf', bytes: pdf },
  });

  await chooseTile(page, PHOTO_TILE);
  await submitPatient(page, photoName);
  await expect(jobCard(page, photoName)).toContainText('Envoyé');
  await expect(snackBar(page)).toHaveText('Bon mis en file d’envoi.');

  await chooseTile(page, FILE_TILE);
  await submitPatient(page, fileName);
  await expect(jobCard(page, fileName)).toContainText('Envoyé');

  const [photoOnServer] = await serverFiles(request, photoName);
  // The picked JPEG reaches the server as a PDF, so only the header is compared; without a file
  // the value is undefined and the check fails.
  expect(photoOnServer?.subarray(0, 5).toString()).toBe('%PDF-');
  // Comparing the whole array proves both the exact bytes and that there is a single file.
  expect(await serverFiles(request, fileName)).toEqual([pdf]);
});
