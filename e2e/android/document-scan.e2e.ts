// A bon scanned with the phone's document scanner, through Capacitor's bridge, up to the server.
import { jobCard, snackBar } from '../app/app-driver';
import { openCaptureSheet, pdfOfPages, submitPatient } from '../capture/capture-driver';
import { launchSignedIn, SCANNER_TILE, serverFiles } from './android-driver';
import { expect, test } from './android-phone';

test("the scanner's 2-page PDF is queued and sent, and the server holds that PDF once", async ({
  page,
  phone,
  request,
}) => {
  const pdf = await pdfOfPages(2);
  phone.scanner.willAnswer({ kind: 'document', pdf, pageCount: 2 });
  await launchSignedIn(page);

  const sheet = await openCaptureSheet(page);
  // The phone's scanner frames the page: no page-by-page photo to announce.
  const tile = sheet.getByRole('button', { name: SCANNER_TILE });
  await expect(tile).toHaveAccessibleName('Scanner avec la caméra Cadrage automatique du document');
  await tile.click();
  await submitPatient(page, 'ANDROIDSCAN');
  await expect(snackBar(page)).toHaveText('Bon mis en file d’envoi.');
  const card = jobCard(page, 'ANDROIDSCAN');
  await expect(card).toContainText('2 pages');
  await expect(card).toContainText('Envoyé');

  const files = await serverFiles(request, 'ANDROIDSCAN');
  expect(files).toHaveLength(1);
  expect(files[0]?.equals(pdf)).toBe(true);
  expect(phone.scanner.scans).toBe(1);
});
