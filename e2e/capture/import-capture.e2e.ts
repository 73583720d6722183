/*
 * Runs one import per row of a table: a document is picked in the capture sheet, submitted under a
 * patient name and followed until the server holds it. The row says which extension and type the
 * browser must upload and how many pages the server's PDF must have. The upload's idempotency key
 * ties the steps together, since the uploaded file's name is built from it.
 */
import type { Page } from '@playwright/test';
import { jobCard, openAppSignedIn, snackBar } from '../app/app-driver';
import { expect, test } from '../app/csp-guard';
import {
  canvasImage,
  nextUpload,
  noteUploadedFiles,
  type PickedUpload,
  pdfOfPages,
  pickInSheet,
  serverPdfPageCount,
  submitPatient,
  uploadedFiles,
} from './capture-driver';

interface ImportCase {
  readonly what: string;
  readonly tile: RegExp;
  readonly patient: string;
  readonly ext: string;
  readonly type: string;
  /** Pages of the PDF the server holds: an image becomes one page. */
  readonly serverPages: number;
  readonly file: (png: Buffer, page: Page) => Promise<PickedUpload>;
}

const cases: readonly ImportCase[] = [
  {
    what: 'a photo from the gallery',
    tile: /Choisir une photo/,
    patient: 'GARNIER',
    ext: 'png',
    type: 'image/png',
    serverPages: 1,
    // The capitals in the extension matter: the upload is expected as `.png`, in lower case.
    file: async (png) => ({ name: 'Tampon.PNG', mimeType: 'image/png', buffer: png }),
  },
  {
    what: 'a WebP photo, turned into a JPEG,',
    tile: /Choisir une photo/,
    patient: 'LAMBERT',
    ext: 'jpg',
    type: 'image/jpeg',
    serverPages: 1,
    file: async (_png, page) => ({
      name: 'Tampon.webp',
      mimeType: 'image/webp',
      buffer: await canvasImage(page, 'image/webp'),
    }),
  },
  {
    what: 'a PDF of three pages',
    tile: /Choisir un fichier/,
    patient: 'FAURE',
    ext: 'pdf',
    type: 'application/pdf',
    serverPages: 3,
    file: async () => ({
      name: 'bon-trois-pages.pdf',
      mimeType: 'application/pdf',
      buffer: await pdfOfPages(3),
    }),
  },
  {
    what: 'a file named without an extension',
    tile: /Choisir un fichier/,
    patient: 'MERCIER',
    ext: 'bin',
    type: 'application/octet-stream',
    serverPages: 1,
    // The bytes are a real one-page PDF that neither name nor type reveals: it uploads as `bin`,
    // yet the server still counts one page.
    file: async () => ({ name: 'scan', mimeType: 'application/octet-stream', buffer: await pdfOfPages(1) }),
  },
];

for (const { what, tile, patient, ext, type, serverPages, file } of cases) {
  test(`${what} is stored as <job id>.${ext} and queued without a page count`, async ({ page, request }) => {
    await noteUploadedFiles(page);
    await openAppSignedIn(page);
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: 48, height: 48 } });
    // Left unawaited until the snack bar shows: waiting here would block the test before anything
    // is picked.
    const upload = nextUpload(page);

    await pickInSheet(page, tile, await file(png, page));
    await submitPatient(page, patient);

    await expect(snackBar(page)).toHaveText('Bon mis en file d’envoi.');
    // The worker names the uploaded file after the stored one: the job id and its extension.
    const key = (await upload).headers()['idempotency-key'];
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await uploadedFiles(page)).toEqual([{ name: `${key}.${ext}`, type }]);
    const card = jobCard(page, patient);
    await expect(card).toContainText('Envoyé');
    // Holds for the three-page PDF too; the count is read from the server's PDF instead.
    await expect(card).not.toContainText('page');
    expect(await serverPdfPageCount(request, patient)).toBe(serverPages);
  });
}
