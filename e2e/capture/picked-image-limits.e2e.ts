/*
 * Picks images of 50 megapixels and checks that they reach the server as JPEG files, then picks a
 * PDF on a phone with no storage left. The two large images are made on the spot, one by the
 * page's canvas and one byte by byte in Node, and go through the same test. The storage test
 * lowers the origin's quota, expects the refusal, lifts the limit and sends the same file.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { APP_URL, jobCard, openAppSignedIn, snackBar } from '../app/app-driver';
import { expect, test } from '../app/csp-guard';
import {
  nextUpload,
  noteUploadedFiles,
  type PickedUpload,
  pdfOfPages,
  pickInSheet,
  serverPdfPageCount,
  submitPatient,
  uploadedFiles,
} from './capture-driver';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

// 50 megapixels, as a phone's high-resolution mode takes them: past the server's 40.
const WIDTH = 8660;
/**
 * 8660 × 5773 = 49,994,180 pixels.
 */
const HEIGHT = 5773;

/** A 50 MP JPEG photo of a voucher, drawn and encoded by the page's own canvas. */
async function largeJpeg(page: Page): Promise<PickedUpload> {
  const dataUrl = await page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return '';
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#1a1a1a';
      context.font = '240px sans-serif';
      context.fillText('BON DE TRANSPORT', 600, 900);
      return canvas.toDataURL('image/jpeg', 0.8);
    },
    { width: WIDTH, height: HEIGHT },
  );
  // Fails here, with a clear cause, if the canvas gave no JPEG: without a context the function
  // returns an empty string, and a canvas that cannot be encoded gives `data:,`.
  expect(dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
  const buffer = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  return { name: 'IMG_20270104_0912.jpg', mimeType: 'image/jpeg', buffer };
}

/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
 * the checksum covers type and data, so the empty IEND chunk has length 0 and takes 12 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A 50 MP grey PNG scan with a dark band, encoded here: a uniform image deflates in a moment. */
function largePng(): PickedUpload {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  // Bytes 8 to 12 of the header: 8 bits per sample, greyscale, then the standard compression and
  // filter methods and no interlacing.
  header.set([8, 0, 0, 0, 0], 8);
  // Each row starts with a filter byte, so it takes 8661 bytes for 8660 pixels.
  const row = WIDTH + 1;
  const pixels = Buffer.alloc(row * HEIGHT, 0xf0);
  for (let y = 0; y < HEIGHT; y++) {
    // The fill above also wrote 0xf0 here, which is no PNG filter; 0 means the row is stored
    // unfiltered.
    pixels[y * row] = 0;
    // Offset 601 is pixel 600, because of the filter byte. The band covers rows 801 to 999.
    if (y > 800 && y < 1000) pixels.fill(0x20, y * row + 601, y * row + 4000);
  }
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels, { level: 1 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  return { name: 'Scan bon.PNG', mimeType: 'image/png', buffer };
}

const cases = [
  {
    what: 'a 50 MP JPEG photo from the gallery',
    tile: /Choisir une photo/,
    patient: 'ROUSSEL',
    file: largeJpeg,
  },
  { what: 'a 50 MP PNG chosen as a file', tile: /Choisir un fichier/, patient: 'CHEVALIER', file: largePng },
] as const;

for (const { what, tile, patient, file } of cases) {
  test(`${what} is scaled down to a JPEG on the phone and reaches the server`, async ({ page, request }) => {
    await noteUploadedFiles(page);
    await openAppSignedIn(page);
    const picked = await file(page);
    const upload = nextUpload(page);

    await pickInSheet(page, tile, picked);
    await submitPatient(page, patient);

    await expect(snackBar(page)).toHaveText('Bon mis en file d’envoi.');
    const key = (await upload).headers()['idempotency-key'];
    expect(await uploadedFiles(page)).toEqual([{ name: `${key}.jpg`, type: 'image/jpeg' }]);
    await expect(jobCard(page, patient)).toContainText('Envoyé');
    expect(await serverPdfPageCount(request, patient)).toBe(1);
  });
}

test('a picked file that the phone has no room to keep says so, and the capture can start again', async ({
  page,
}) => {
  await openAppSignedIn(page);
  // The trailing spaces make the file over eight times the 64 KiB of room left below, so it cannot
  // fit.
  const pdf = Buffer.concat([await pdfOfPages(1), Buffer.alloc(512 * 1024, 0x20)]);
  const picked = { name: 'bon.pdf', mimeType: 'application/pdf', buffer: pdf };
  // A full phone, as Chromium makes it: the origin's quota set just above what it already uses.
  const cdp = await page.context().newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: APP_URL, quotaSize: (usage ?? 0) + 64 * 1024 });
  try {
    await pickInSheet(page, /Choisir un fichier/, picked);

    await expect(snackBar(page)).toHaveText(
      'Espace de stockage insuffisant pour importer ce document. Libérez de la place sur le téléphone, puis réessayez.',
    );
  } finally {
    // Without `quotaSize` the override is removed. It stands in `finally` so that the limit goes
    // even when the check fails.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: APP_URL });
  }
  await pickInSheet(page, /Choisir un fichier/, picked);
  await submitPatient(page, 'BARBIER');
  await expect(snackBar(page)).toHaveText('Bon mis en file d’envoi.');
  await expect(jobCard(page, 'BARBIER')).toContainText('Envoyé');
});
