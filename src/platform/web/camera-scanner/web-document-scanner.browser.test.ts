import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { DocumentScanOutcome } from '../../types';
import { OpfsFileSystem } from '../opfs-file-system';
import { WebDocumentScanner } from './web-document-scanner';

const shutter = () => page.getByRole('button', { name: 'Prendre la photo' });

async function takePhotos(count: number): Promise<void> {
  for (let taken = 1; taken <= count; taken++) {
    await expect.element(shutter()).toBeEnabled();
    await shutter().click();
    await expect.element(page.getByRole('img', { name: `Page ${taken}` })).toBeVisible();
  }
}

describe('WebDocumentScanner', () => {
  let baseDirectory: string;
  let files: OpfsFileSystem;

  beforeEach(() => {
    baseDirectory = `scanner-test-${crypto.randomUUID()}`;
    files = new OpfsFileSystem({ baseDirectory });
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(baseDirectory, { recursive: true }).catch(() => {});
  });

  it('takes photos up to the page limit, retakes and removes, and writes one PDF of the pages kept', async () => {
    const scanner = new WebDocumentScanner(files, { newName: () => 'fixed' });
    const outcome = scanner.scanToPdf({ pageLimit: 3 });

    await expect.element(page.getByRole('dialog', { name: 'Scanner un bon' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Terminer' })).toBeDisabled();
    await takePhotos(3);
    await expect.element(page.getByText('Nombre maximal de pages atteint.')).toBeVisible();
    await expect.element(shutter()).toBeDisabled();

    await page.getByRole('button', { name: 'Supprimer la page 1' }).click();
    await expect.element(page.getByText('2 pages sur 3')).toBeVisible();
    const secondBefore = page.getByRole('img', { name: 'Page 2' }).element().getAttribute('src');
    await page.getByRole('button', { name: 'Reprendre la page 2' }).click();
    await shutter().click();
    await expect
      .poll(() => page.getByRole('img', { name: 'Page 2' }).element().getAttribute('src'))
      .not.toBe(secondBefore);
    await expect.element(page.getByText('2 pages sur 3')).toBeVisible();

    await page.getByRole('button', { name: 'Terminer' }).click();
    const result = await outcome;

    expect(result).toEqual({ kind: 'document', location: '/tmp/scan-fixed.pdf', pageCount: 2 });
    const pdf = await PDFDocument.load(await files.readBytes('/tmp/scan-fixed.pdf'));
    expect(pdf.getPageCount()).toBe(2);
    expect(document.querySelector('.k-camera-host')).toBeNull();
  });

  it('answers CANCELLED when the driver leaves, and removes the PDF of an earlier scan', async () => {
    await files.writeBytes('/tmp/scan-earlier.pdf', new Uint8Array([1, 2, 3]));
    await files.writeBytes('/tmp/other.pdf', new Uint8Array([1]));
    const outcome = new WebDocumentScanner(files).scanToPdf({ pageLimit: 4 });

    await takePhotos(1);
    await page.getByRole('button', { name: 'Annuler' }).click();

    expect(await outcome).toEqual({ kind: 'error', code: 'CANCELLED', message: '' });
    expect(await files.listFiles('/tmp')).toEqual(['/tmp/other.pdf']);
    expect(document.querySelector('.k-camera-host')).toBeNull();
  });

  // The fake camera always says yes and always exists: refusals and missing devices are played here.
  it.each<[string, () => void, DocumentScanOutcome]>([
    [
      'a refused permission',
      () =>
        vi
          .spyOn(navigator.mediaDevices, 'getUserMedia')
          .mockRejectedValue(new DOMException('Permission denied', 'NotAllowedError')),
      { kind: 'error', code: 'PERMISSION_DENIED', message: 'Permission denied' },
    ],
    [
      'no camera',
      () =>
        vi
          .spyOn(navigator.mediaDevices, 'getUserMedia')
          .mockRejectedValue(new DOMException('Requested device not found', 'NotFoundError')),
      { kind: 'error', code: 'UNSUPPORTED_PLATFORM', message: 'Aucune caméra sur cet appareil.' },
    ],
    [
      'no camera API',
      () => vi.spyOn(navigator, 'mediaDevices', 'get').mockReturnValue(undefined as unknown as MediaDevices),
      {
        kind: 'error',
        code: 'UNSUPPORTED_PLATFORM',
        message: 'Aucune caméra accessible dans ce navigateur.',
      },
    ],
  ])('reports %s with its code', async (_case, arrange, expected) => {
    arrange();
    expect(await new WebDocumentScanner(files).scanToPdf({ pageLimit: 4 })).toEqual(expected);
    expect(document.querySelector('.k-camera-host')).toBeNull();
  });
});
