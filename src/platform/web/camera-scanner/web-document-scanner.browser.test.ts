/*
 * Drives the web document scanner end to end in a real browser: camera, capture page, PDF assembly
 * and file storage, with the page operated by its French labels as a user would. Each scan starts
 * as a promise that settles only when the capture page closes, so a test begins the scan, works
 * the page, then awaits the outcome. The tests share one fresh storage directory and one list of
 * kept PDFs, both reset before each test. Camera refusals and loading failures are played with
 * mocks, and the last tests pass them through the scanner service to see how they are classified.
 */
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { DocumentScannerService } from '../../../data/capture/document-scanner-service';
import { ScanError, type ScanResult } from '../../../data/capture/scan-result';
import { ScanStorage } from '../../../data/capture/scan-storage';
import type { DocumentScanOutcome, DocumentScanRequest } from '../../types';
import { OpfsFileSystem } from '../opfs-file-system';
import { WebContentReader } from '../web-content-reader';
import { WebDocumentScanner } from './web-document-scanner';

/**
 * A locator is looked up again at each use, so this stays valid while the page renders anew or
 * before it has opened.
 */
const shutter = () => page.getByRole('button', { name: 'Prendre la photo' });

/**
 * Counts thumbnails from 1, so it suits only a scan with no pages yet. Waiting for each thumbnail
 * before the next shot keeps a click from landing while the previous photo is still being taken.
 */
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
  let kept: Uint8Array[];

  /** Keeps each PDF handed over as `/support/kept-<n>.pdf`. */
  function request(pageLimit: number): DocumentScanRequest {
    return {
      pageLimit,
      keep: async (pdf) => {
        // Pushed before the path is built, so the first PDF is kept-1 and kept.length names the
        // latest file.
        kept.push(pdf);
        const path = `/support/kept-${kept.length}.pdf`;
        await files.writeBytes(path, pdf);
        return path;
      },
    };
  }

  beforeEach(() => {
    // A random name keeps one test's files out of the next one's, even when a removal failed.
    baseDirectory = `scanner-test-${crypto.randomUUID()}`;
    files = new OpfsFileSystem({ baseDirectory });
    kept = [];
  });

  afterEach(async () => {
    // The camera mocks sit on the shared navigator: left in place, they would refuse the camera to
    // the tests that follow.
    vi.restoreAllMocks();
    const root = await navigator.storage.getDirectory();
    // A directory that cannot be removed, for instance because it was never created, must not fail
    // a test that passed.
    await root.removeEntry(baseDirectory, { recursive: true }).catch(() => {});
  });

  it('takes photos up to the page limit, retakes and removes, and hands over the PDF of the pages left', async () => {
    await files.createDirectory('/support');
    // Not awaited here: the promise settles only once the page is closed, further down.
    const outcome = new WebDocumentScanner().scanToPdf(request(3));

    await expect.element(page.getByRole('dialog', { name: 'Scanner un bon' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Terminer' })).toBeDisabled();
    await takePhotos(3);
    await expect.element(page.getByText('Nombre maximal de pages atteint.')).toBeVisible();
    await expect.element(shutter()).toBeDisabled();

    await page.getByRole('button', { name: 'Supprimer la page 1' }).click();
    // Waiting for the new count makes sure the removal has been rendered before the picture of
    // page 2 is read.
    await expect.element(page.getByText('2 pages sur 3')).toBeVisible();
    // The picture's address serves as its identity: a retake must change it.
    const secondBefore = page.getByRole('img', { name: 'Page 2' }).element().getAttribute('src');
    await page.getByRole('button', { name: 'Reprendre la page 2' }).click();
    await shutter().click();
    // Polled, because the new photo arrives some time after the click and the old picture stays
    // readable until then.
    await expect
      .poll(() => page.getByRole('img', { name: 'Page 2' }).element().getAttribute('src'))
      .not.toBe(secondBefore);
    // Still two pages: a retake replaces its page, it does not add one.
    await expect.element(page.getByText('2 pages sur 3')).toBeVisible();

    await page.getByRole('button', { name: 'Terminer' }).click();
    const result = await outcome;

    // Each change was handed over as it came; the outcome names the last PDF, that of the pages left.
    expect(kept.length).toBeGreaterThan(1);
    expect(result).toEqual({ kind: 'document', location: `/support/kept-${kept.length}.pdf`, pageCount: 2 });
    // Opens the stored file itself, so the page count is checked in the PDF and not only in the
    // scanner's answer.
    const pdf = await PDFDocument.load(await files.readBytes(`/support/kept-${kept.length}.pdf`));
    expect(pdf.getPageCount()).toBe(2);
    expect(await files.listFiles('/tmp')).toEqual([]);
    expect(document.querySelector('.k-camera-host')).toBeNull();
  });

  it('shows its progress while the PDF is still being kept, and leaves on nothing but its end', async () => {
    // The promise executor runs at once, so release is the real resolve before anything can call
    // it; the empty function only gives the variable a first value.
    let release: () => void = () => {};
    const writing = new Promise<void>((resolve) => {
      release = resolve;
    });
    const outcome = new WebDocumentScanner().scanToPdf({
      pageLimit: 4,
      // Blocks until release is called, which holds the scan in its finishing state long enough to
      // try the ways out.
      keep: async () => {
        await writing;
        return '/support/kept.pdf';
      },
    });

    await takePhotos(1);
    await page.getByRole('button', { name: 'Terminer' }).click();
    await expect.element(page.getByText('Création du PDF…')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Annuler' })).toBeDisabled();
    const dialog = page.getByRole('dialog', { name: 'Scanner un bon' }).element();
    // A key press goes to the focused element, so the dialog takes focus first; the instanceof
    // check is what gives the type a focus method.
    if (dialog instanceof HTMLElement) dialog.focus();
    await userEvent.keyboard('{Escape}');
    // Must come after Escape: released earlier, the scan could be over before the key is pressed,
    // and the test would prove nothing.
    release();

    expect(await outcome).toEqual({ kind: 'document', location: '/support/kept.pdf', pageCount: 1 });
    expect(document.querySelector('.k-camera-host')).toBeNull();
  });

  it('asks before the pages taken are thrown away, and answers CANCELLED once the driver agrees', async () => {
    const outcome = new WebDocumentScanner().scanToPdf(request(4));
    // The name holds a narrow no-break space before the question mark, as French typography wants,
    // and has to match the dialog's exactly. The locator can be made before the question exists.
    const question = page.getByRole('alertdialog', { name: 'Abandonner ce scan\u202F?' });

    await takePhotos(2);
    await page.getByRole('button', { name: 'Annuler' }).click();
    await expect.element(question.getByText('Les 2 pages prises seront supprimées.')).toBeVisible();
    // Going on must close the question without losing anything, hence the check that page 2 is
    // still there.
    await question.getByRole('button', { name: 'Continuer le scan' }).click();
    await expect.element(question).not.toBeInTheDocument();
    await expect.element(page.getByRole('img', { name: 'Page 2' })).toBeVisible();

    await page.getByRole('button', { name: 'Annuler' }).click();
    await question.getByRole('button', { name: 'Abandonner' }).click();

    // The empty message comes from WEB_SCAN_ERRORS.cancelled, which the scanner answers when the
    // page closes without a result.
    expect(await outcome).toEqual({ kind: 'error', code: 'CANCELLED', message: '' });
    expect(document.querySelector('.k-camera-host')).toBeNull();
  });

  it('puts a removed page back until the next shot, with controls a thumb can hit', async () => {
    const outcome = new WebDocumentScanner().scanToPdf(request(4));
    await takePhotos(3);
    // Remembered to prove that undoing brings back the same picture in the same place, not merely
    // a third page.
    const second = page.getByRole('img', { name: 'Page 2' }).element().getAttribute('src');
    const remove = page.getByRole('button', { name: 'Supprimer la page 2' });
    const box = remove.element().getBoundingClientRect();
    // Measured in CSS pixels, as laid out, so a style change that shrinks the button fails here.
    expect([box.width, box.height]).toEqual([44, 44]);

    await remove.click();
    await expect.element(page.getByText('Page 2 supprimée.')).toBeVisible();
    await page.getByRole('button', { name: 'Rétablir' }).click();
    await expect.element(page.getByText('3 pages sur 4')).toBeVisible();
    expect(page.getByRole('img', { name: 'Page 2' }).element().getAttribute('src')).toBe(second);

    // Three pages less one, plus the next shot, makes three again. That shot also ends the offer
    // to undo, so the removed page can no longer return as a fourth.
    await page.getByRole('button', { name: 'Supprimer la page 1' }).click();
    await shutter().click();
    await expect.element(page.getByText('3 pages sur 4')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Rétablir' })).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Terminer' }).click();
    expect(await outcome).toMatchObject({ kind: 'document', pageCount: 3 });
  });

  it('answers SCAN_FAILED and closes when the PDF cannot be kept', async () => {
    // The rejection reaches the catch of scanToPdf, which answers its own fixed text: "disque
    // plein" must not show in the outcome.
    const outcome = new WebDocumentScanner().scanToPdf({
      pageLimit: 4,
      keep: () => Promise.reject(new Error('disque plein')),
    });

    await takePhotos(1);
    await page.getByRole('button', { name: 'Terminer' }).click();

    expect(await outcome).toEqual({
      kind: 'error',
      code: 'SCAN_FAILED',
      message: 'La caméra ou la capture a échoué.',
    });
    expect(document.querySelector('.k-camera-host')).toBeNull();
  });

  it('keeps focus inside the page, with the app behind it inert, until it closes', async () => {
    // Stands for the app behind the scanner: inert while the page is open, usable again after.
    const behind = document.createElement('button');
    behind.textContent = 'Derrière';
    document.body.append(behind);
    try {
      const outcome = new WebDocumentScanner().scanToPdf(request(4));
      const dialog = page.getByRole('dialog', { name: 'Scanner un bon' });
      await expect.element(dialog).toBeVisible();
      // A disabled button is skipped by Tab, so the shutter has to be enabled before the focus
      // stops are collected.
      await expect.element(shutter()).toBeEnabled();
      expect(behind.inert).toBe(true);

      const reached = new Set<string>();
      for (let press = 0; press < 8; press++) {
        // Every third press goes backwards, so both directions are tried. Counted from the start,
        // the eight presses land on stops 1, 2, 1, 2, 3, 2, 3 and 4, just enough to reach four
        // controls.
        await userEvent.keyboard(press % 3 === 2 ? '{Shift>}{Tab}{/Shift}' : '{Tab}');
        const active = document.activeElement;
        expect(dialog.element().contains(active)).toBe(true);
        reached.add(active?.getAttribute('aria-label') ?? active?.textContent ?? '');
      }
      // "Terminer" is absent because it is disabled while no page has been taken.
      expect(reached).toEqual(new Set(['Annuler', 'Document', 'Photo', 'Prendre la photo']));

      await page.getByRole('button', { name: 'Annuler' }).click();
      expect(await outcome).toEqual({ kind: 'error', code: 'CANCELLED', message: '' });
      expect(behind.inert).toBe(false);
    } finally {
      // In finally, so a failed expectation does not leave the button in the document for later
      // tests.
      behind.remove();
    }
  });

  it('closes as "Annuler" does when the browser goes back, and leaves the history as it was', async () => {
    const before: unknown = history.state;
    const outcome = new WebDocumentScanner().scanToPdf(request(4));
    await expect.element(page.getByRole('dialog', { name: 'Scanner un bon' })).toBeVisible();
    // The page has pushed an entry of its own, which is what the back button consumes instead of
    // leaving the app.
    expect(history.state).toEqual({ kestrovaCameraPage: true });

    history.back();
    expect(await outcome).toEqual({ kind: 'error', code: 'CANCELLED', message: '' });
    expect(document.querySelector('.k-camera-host')).toBeNull();
    // Read without polling: here the move back is what closed the page, so it has already happened
    // when the outcome arrives.
    expect(history.state).toEqual(before);

    // With pages taken, back asks; back again answers "go on", and the page keeps its entry.
    const withPages = new WebDocumentScanner().scanToPdf(request(4));
    const question = page.getByRole('alertdialog', { name: 'Abandonner ce scan\u202F?' });
    await takePhotos(1);
    history.back();
    await expect.element(question.getByText('La page prise sera supprimée.')).toBeVisible();
    // Going back took the entry away, and the page puts it back a moment later. The next back must
    // wait for that, or it would leave the app's own entry.
    await expect.poll(() => history.state).toEqual({ kestrovaCameraPage: true });
    history.back();
    await expect.element(question).not.toBeInTheDocument();
    await expect.poll(() => history.state).toEqual({ kestrovaCameraPage: true });
    history.back();
    await question.getByRole('button', { name: 'Abandonner' }).click();
    expect(await withPages).toEqual({ kind: 'error', code: 'CANCELLED', message: '' });
    await expect.poll(() => history.state).toEqual(before);

    // Closing with "Annuler" takes its own entry away again.
    const again = new WebDocumentScanner().scanToPdf(request(4));
    await page.getByRole('button', { name: 'Annuler' }).click();
    await again;
    // Polled, since history.back() moves in a later task and the outcome may come first.
    await expect.poll(() => history.state).toEqual(before);
  });

  // The fake camera always says yes and always exists: refusals and missing devices are played here.
  it.each<[string, () => void, DocumentScanOutcome]>([
    [
      'a refused permission',
      () =>
        vi
          .spyOn(navigator.mediaDevices, 'getUserMedia')
          .mockRejectedValue(new DOMException('Permission denied', 'NotAllowedError')),
      { kind: 'error', code: 'PERMISSION_DENIED', message: 'Accès à la caméra refusé.' },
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
    [
      'a camera that cannot start',
      () =>
        vi
          .spyOn(navigator.mediaDevices, 'getUserMedia')
          .mockRejectedValue(new DOMException('Could not start video source', 'NotReadableError')),
      { kind: 'error', code: 'SCAN_FAILED', message: 'La caméra ou la capture a échoué.' },
    ],
  ])('reports %s with its code', async (_case, arrange, expected) => {
    // The mock has to be in place before the call, because scanToPdf reads navigator.mediaDevices
    // and asks for the camera straight away.
    arrange();
    expect(await new WebDocumentScanner().scanToPdf(request(4))).toEqual(expected);
    // These refusals are answered before the capture modules are loaded, so no host element may
    // appear.
    expect(document.querySelector('.k-camera-host')).toBeNull();
  });

  it('classifies a capture page that fails to load as a failed scan, not as missing Play services', async () => {
    // The camera is granted here and only the loading fails. The text deliberately contains
    // "module", the word the classifier would take for missing Play services if it were passed on.
    const loadModules = () =>
      Promise.reject(
        new TypeError('Failed to fetch dynamically imported module: /assets/camera-scanner-page.js'),
      );
    const scanner = new WebDocumentScanner({ loadModules });
    expect(await scanner.scanToPdf(request(4))).toEqual({
      kind: 'error',
      code: 'SCAN_FAILED',
      message: 'La caméra ou la capture a échoué.',
    });
    // The same scanner goes through the service, which runs a second scan with the same failing
    // load and must report a native error carrying the scanner's code.
    const service = new DocumentScannerService(scanner, new ScanStorage(files, new WebContentReader()));
    const failed: ScanResult = { kind: 'failure', error: ScanError.nativeError, nativeCode: 'SCAN_FAILED' };
    expect(await service.scan()).toEqual(failed);
  });

  it('classifies a refused camera as its own failure', async () => {
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(
      new DOMException('Permission denied', 'NotAllowedError'),
    );
    const service = new DocumentScannerService(
      new WebDocumentScanner(),
      new ScanStorage(files, new WebContentReader()),
    );
    // A refusal gets its own error value, distinct from the nativeError that a failed scan gives.
    expect(await service.scan()).toEqual({
      kind: 'failure',
      error: ScanError.permissionDenied,
      nativeCode: 'PERMISSION_DENIED',
    });
  });
});
