// The document scanner of the web target: the rear camera, a capture page, and pdf-lib to make one PDF,
// handed over in memory, anew after each shot, to be kept where it belongs.
// The page and pdf-lib are loaded only when a scan starts, so they stay off the first screen.
import type { DocumentScanner, DocumentScanOutcome, DocumentScanRequest } from '../../types';

/** The capture page and the PDF assembly, loaded when a scan starts. */
export interface CameraCaptureModules {
  readonly openCameraScanner: typeof import('./camera-scanner-page').openCameraScanner;
  readonly PdfDraft: typeof import('./assemble-pdf').PdfDraft;
}

export interface WebDocumentScannerOptions {
  /** Loads the capture page and pdf-lib; a dynamic import of both by default. */
  readonly loadModules?: () => Promise<CameraCaptureModules>;
}

/**
 * The only codes this scanner answers, each with its own text: never the browser's, which is English and
 * may mention a "module" that the classifier would read as missing Play services.
 */
export const WEB_SCAN_ERRORS = {
  cancelled: { code: 'CANCELLED', message: '' },
  noCameraApi: { code: 'UNSUPPORTED_PLATFORM', message: 'Aucune caméra accessible dans ce navigateur.' },
  noCamera: { code: 'UNSUPPORTED_PLATFORM', message: 'Aucune caméra sur cet appareil.' },
  permissionDenied: { code: 'PERMISSION_DENIED', message: 'Accès à la caméra refusé.' },
  failed: { code: 'SCAN_FAILED', message: 'La caméra ou la capture a échoué.' },
} as const;

type WebScanError = (typeof WEB_SCAN_ERRORS)[keyof typeof WEB_SCAN_ERRORS];

// Without a size the browser picks 640 × 480, too coarse to read a voucher: ask for the pages' size.
const CAMERA_CONSTRAINTS: MediaTrackConstraints = {
  facingMode: 'environment',
  width: { ideal: 2560 },
  height: { ideal: 1920 },
};

export class WebDocumentScanner implements DocumentScanner {
  readonly framesPages = true;
  private readonly _loadModules: () => Promise<CameraCaptureModules>;

  constructor(options: WebDocumentScannerOptions = {}) {
    this._loadModules = options.loadModules ?? _loadCaptureModules;
  }

  async scanToPdf({ pageLimit, keep }: DocumentScanRequest): Promise<DocumentScanOutcome> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') return _error(WEB_SCAN_ERRORS.noCameraApi);
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: CAMERA_CONSTRAINTS, audio: false });
    } catch (error) {
      return _cameraRefusal(error);
    }
    try {
      const { openCameraScanner, PdfDraft } = await this._loadModules();
      const draft = new PdfDraft(keep);
      const scanned = await openCameraScanner({
        stream,
        pageLimit,
        prepare: (pages) => draft.update(pages),
        finish: async (pages) => ({ location: await draft.keptAt(pages), pageCount: pages.length }),
      });
      if (scanned === null) return _error(WEB_SCAN_ERRORS.cancelled);
      return { kind: 'document', location: scanned.location, pageCount: scanned.pageCount };
    } catch {
      return _error(WEB_SCAN_ERRORS.failed);
    } finally {
      for (const track of stream.getTracks()) track.stop();
    }
  }
}

async function _loadCaptureModules(): Promise<CameraCaptureModules> {
  const [{ openCameraScanner }, { PdfDraft }] = await Promise.all([
    import('./camera-scanner-page'),
    import('./assemble-pdf'),
  ]);
  return { openCameraScanner, PdfDraft };
}

function _error({ code, message }: WebScanError): DocumentScanOutcome {
  return { kind: 'error', code, message };
}

function _cameraRefusal(error: unknown): DocumentScanOutcome {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return _error(WEB_SCAN_ERRORS.permissionDenied);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return _error(WEB_SCAN_ERRORS.noCamera);
  return _error(WEB_SCAN_ERRORS.failed);
}
