// Drives a capture the way a driver does: the scan button, the capture sheet, the camera page, the
// pickers and the patient form; and reads back, over the API, what the server received.
import { type APIRequestContext, expect, type Locator, type Page, type Request } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { APP_URL, DEMO_EMAIL, DEMO_PASSWORD, shownPage } from '../app/app-driver';

export function scanButton(page: Page): Locator {
  return shownPage(page).getByRole('button', { name: /^Scan/ });
}

/** The bottom sheet on screen (Ionic keeps closed ones in the DOM, hidden). */
export function shownSheet(page: Page): Locator {
  return page.locator('ion-modal:not(.overlay-hidden)');
}

export function cameraPage(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Scanner un bon' });
}

/** Resolves once the next sheet has finished coming up: taps on its backdrop count only from then. */
export async function nextSheetShown(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const marks = window as unknown as { kSheetShown?: Promise<void> };
    marks.kSheetShown = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
    );
  });
  return async () => {
    await page.evaluate(() => (window as unknown as { kSheetShown?: Promise<void> }).kSheetShown);
  };
}

/** Taps the dimmed screen above the sheet. */
export async function tapOutsideSheet(page: Page): Promise<void> {
  await page.mouse.click(8, 8);
}

/**
 * Taps the dimmed screen above the patient form until it asks whether to abandon: a tap the moment the
 * form is up is taken for one meant for the screen before, and ignored.
 */
export async function tapOutsideUntilAsked(page: Page, tap: () => Promise<void>): Promise<Locator> {
  const question = page.getByRole('alertdialog', { name: 'Abandonner ce bon\u202F?' });
  for (let tries = 0; tries < 5; tries++) {
    await tap();
    if (await question.isVisible()) return question;
    // Long enough for the form to have been up a while at the next tap, short of closing the question.
    await page.waitForTimeout(1_000);
    if (await question.isVisible()) return question;
  }
  throw new Error('the patient form never asked');
}

/** Scan button → the capture sheet, fully shown. */
export async function openCaptureSheet(page: Page): Promise<Locator> {
  const shown = await nextSheetShown(page);
  await scanButton(page).click();
  await shown();
  const sheet = shownSheet(page);
  await expect(sheet.getByRole('heading', { name: 'Ajouter un bon' })).toBeVisible();
  return sheet;
}

export async function takePhotos(page: Page, count: number): Promise<void> {
  const camera = cameraPage(page);
  for (let taken = 1; taken <= count; taken++) {
    await camera.getByRole('button', { name: 'Prendre la photo' }).click();
    await expect(camera.getByRole('img', { name: `Page ${taken}` })).toBeVisible();
  }
}

/** The patient form, once it has come up with the name field focused. */
export async function patientForm(page: Page): Promise<Locator> {
  const form = shownSheet(page);
  await expect(form.getByRole('heading', { name: 'Informations du bon' })).toBeVisible();
  await expect(form.getByLabel('Nom du patient *')).toBeFocused();
  return form;
}

export interface PickedUpload {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** Scan button → a picker tile → the file handed to the browser's chooser. */
export async function pickInSheet(page: Page, tile: RegExp, file: PickedUpload): Promise<void> {
  const sheet = await openCaptureSheet(page);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: tile }).click();
  await (await chooser).setFiles(file);
}

/** The drafts the app keeps in its private storage, as their JSON text. */
export function storedDrafts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    try {
      const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
      const drafts = await support.getDirectoryHandle('drafts');
      for await (const handle of drafts.values()) {
        if (handle instanceof FileSystemFileHandle) texts.push(await (await handle.getFile()).text());
      }
    } catch {
      // no draft directory yet
    }
    return texts;
  });
}

export async function submitPatient(page: Page, patientNom: string): Promise<void> {
  const form = await patientForm(page);
  await form.getByLabel('Nom du patient *').fill(patientNom);
  await form.getByRole('button', { name: 'Mettre en file d’envoi' }).click();
}

/** The next upload the app sends to the server. */
export function nextUpload(page: Page): Promise<Request> {
  return page.waitForRequest(
    (request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/bons',
  );
}

export interface UploadedFilePart {
  readonly name: string;
  readonly type: string;
}

/**
 * Notes the file part of every multipart body the page sends. Chromium does not hand a disk-backed
 * body over to Playwright, so the part is read where the request leaves the page. Call before `goto`.
 */
export async function noteUploadedFiles(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const noted: { name: string; type: string }[] = [];
    (window as unknown as { kUploads: typeof noted }).kUploads = noted;
    const note = (body: unknown) => {
      if (!(body instanceof FormData)) return;
      const file = body.get('file');
      if (file instanceof File) noted.push({ name: file.name, type: file.type });
    };
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
      note(body);
      return send.call(this, body);
    };
    const fetchOriginal = window.fetch;
    window.fetch = (input, init) => {
      note(init?.body);
      return fetchOriginal(input, init);
    };
  });
}

export function uploadedFiles(page: Page): Promise<UploadedFilePart[]> {
  return page.evaluate(() => (window as unknown as { kUploads: UploadedFilePart[] }).kUploads);
}

/** A small image drawn by the page's own canvas, in the media type asked for (WebP, JPEG). */
export async function canvasImage(page: Page, mediaType: 'image/webp' | 'image/jpeg'): Promise<Buffer> {
  const dataUrl = await page.evaluate((type) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d');
    if (context) {
      context.fillStyle = '#2e7d32';
      context.fillRect(8, 8, 48, 32);
    }
    return canvas.toDataURL(type, 0.9);
  }, mediaType);
  expect(dataUrl.startsWith(`data:${mediaType};base64,`)).toBe(true);
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

export async function pdfOfPages(count: number): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  for (let page = 1; page <= count; page++) {
    pdf.addPage([595, 842]).drawText(`Page ${page}`, { x: 72, y: 760, size: 18 });
  }
  return Buffer.from(await pdf.save());
}

/** Runs `use` with the headers of a fresh API session of the demo driver, signed out afterwards. */
async function withApiSession<T>(
  request: APIRequestContext,
  use: (headers: Record<string, string>) => Promise<T>,
): Promise<T> {
  const signIn = await request.post(`${APP_URL}/api/auth/sign-in/email`, {
    data: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  expect(signIn.ok()).toBe(true);
  const headers = { Authorization: `Bearer ${signIn.headers()['set-auth-token']}` };
  try {
    return await use(headers);
  } finally {
    await request.post(`${APP_URL}/api/auth/sign-out`, { headers });
  }
}

async function serverBonsWith(
  request: APIRequestContext,
  headers: Record<string, string>,
  patientNom: string,
): Promise<Record<string, unknown>[]> {
  const list = await request.get(`${APP_URL}/api/v1/bons`, { params: { q: patientNom }, headers });
  const items: unknown = (await list.json()).items;
  return Array.isArray(items) ? items : [];
}

/** The server's bons whose patient name matches, newest first, as the search answers them. */
export function serverBons(
  request: APIRequestContext,
  patientNom: string,
): Promise<Record<string, unknown>[]> {
  return withApiSession(request, (headers) => serverBonsWith(request, headers, patientNom));
}

/** Finds the newest bon of the patient over the API and reads its signed PDF. */
export function serverPdf(request: APIRequestContext, patientNom: string): Promise<PDFDocument> {
  return withApiSession(request, async (headers) => {
    const id = String((await serverBonsWith(request, headers, patientNom))[0]?.id ?? '');
    expect(id).not.toBe('');
    const detail = await request.get(`${APP_URL}/api/v1/bons/${encodeURIComponent(id)}`, { headers });
    const fichierUrl: unknown = (await detail.json()).fichierUrl;
    const file = await request.get(String(fichierUrl));
    expect(file.ok()).toBe(true);
    return PDFDocument.load(await file.body());
  });
}

/** The page count of the newest bon's signed PDF. */
export async function serverPdfPageCount(request: APIRequestContext, patientNom: string): Promise<number> {
  return (await serverPdf(request, patientNom)).getPageCount();
}
