// The document scanner of the web target: the rear camera, a capture page, and pdf-lib to make one PDF.
// The page and pdf-lib are loaded only when a scan starts, so they stay off the first screen.
import { baseName } from '../../app-path';
import type { AppFileSystem, DocumentScanner, DocumentScanOutcome } from '../../types';

export interface WebDocumentScannerOptions {
  /** Makes the random part of the temporary file name. */
  readonly newName?: () => string;
}

const TEMPORARY_PREFIX = 'scan-';
// Without a size the browser picks 640 × 480, too coarse to read a voucher: ask for the pages' size.
const CAMERA_CONSTRAINTS: MediaTrackConstraints = {
  facingMode: 'environment',
  width: { ideal: 2560 },
  height: { ideal: 1920 },
};

export class WebDocumentScanner implements DocumentScanner {
  private readonly _newName: () => string;

  constructor(
    private readonly _files: AppFileSystem,
    options: WebDocumentScannerOptions = {},
  ) {
    this._newName = options.newName ?? (() => crypto.randomUUID());
  }

  async scanToPdf({ pageLimit }: { readonly pageLimit: number }): Promise<DocumentScanOutcome> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') {
      return {
        kind: 'error',
        code: 'UNSUPPORTED_PLATFORM',
        message: 'Aucune caméra accessible dans ce navigateur.',
      };
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: CAMERA_CONSTRAINTS, audio: false });
    } catch (error) {
      return _cameraRefusal(error);
    }
    try {
      await this._removeEarlierScans();
      const [{ openCameraScanner }, { assemblePdf }] = await Promise.all([
        import('./camera-scanner-page'),
        import('./assemble-pdf'),
      ]);
      const scanned = await openCameraScanner({
        stream,
        pageLimit,
        finish: async (pages) => {
          const path = `${await this._files.temporaryDirectory()}/${TEMPORARY_PREFIX}${this._newName()}.pdf`;
          await this._files.writeBytes(path, await assemblePdf(pages));
          return { location: path, pageCount: pages.length };
        },
      });
      if (scanned === null) return { kind: 'error', code: 'CANCELLED', message: '' };
      return { kind: 'document', location: scanned.location, pageCount: scanned.pageCount };
    } catch (error) {
      return {
        kind: 'error',
        code: 'SCAN_FAILED',
        message: error instanceof Error ? error.message : String(error),
      };
    } finally {
      for (const track of stream.getTracks()) track.stop();
    }
  }

  // A scan's PDF is copied into the scans directory before the next scan can start, so earlier ones can go.
  private async _removeEarlierScans(): Promise<void> {
    try {
      const directory = await this._files.temporaryDirectory();
      for (const path of await this._files.listFiles(directory)) {
        const name = baseName(path);
        if (name.startsWith(TEMPORARY_PREFIX) && name.endsWith('.pdf')) await this._files.deleteFile(path);
      }
    } catch {
      // leftovers only cost space; they never block a scan
    }
  }
}

function _cameraRefusal(error: unknown): DocumentScanOutcome {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return { kind: 'error', code: 'PERMISSION_DENIED', message };
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return { kind: 'error', code: 'UNSUPPORTED_PLATFORM', message: 'Aucune caméra sur cet appareil.' };
  }
  return { kind: 'error', code: 'CAMERA_ERROR', message };
}
