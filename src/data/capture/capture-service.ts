// The three roads of a capture (scanner, gallery, file) end in one result: a document stored under a new
// job id, or the reason there is none. Whatever a failed road copied is removed here.

import { isStorageFull, PickFailedError, type PickFailureReason } from '../../platform/pick-failures';
import {
  UnreadableImageError,
  UnscalableImageError,
  UnsupportedFileError,
} from '../../platform/pick-refusals';
import type { FilePicker, PhotoPicker, PickedFile } from '../../platform/types';
import type { DocumentScannerService } from './document-scanner-service';
import { type NewJobId, randomJobId } from './job-id';
import { ScanError } from './scan-result';
import type { ScanStorage, ScanStoredFile } from './scan-storage';

/** A document in the scans directory, waiting for its patient. */
export interface CapturedDocument {
  readonly kind: 'captured';
  readonly jobId: string;
  readonly path: string;
  /** 0 when the source does not say (imports, some scanners). */
  readonly pageCount: number;
  readonly fileSizeBytes: number;
  readonly capturedAt: Date;
}

export const CaptureError = {
  ...ScanError,
  importFailed: 'importFailed',
  unreadableImage: 'unreadableImage',
  unsupportedFile: 'unsupportedFile',
  unscalableImage: 'unscalableImage',
  pickPermissionDenied: 'pickPermissionDenied',
  pickStorageFull: 'pickStorageFull',
  pickFailed: 'pickFailed',
} as const;

export type CaptureError = (typeof CaptureError)[keyof typeof CaptureError];

export interface CaptureFailure {
  readonly kind: 'failure';
  readonly error: CaptureError;
}

/** The driver left the scanner or a picker: nothing was stored. */
export interface CaptureCancelled {
  readonly kind: 'cancelled';
}

export type CaptureResult = CapturedDocument | CaptureFailure | CaptureCancelled;

export interface CaptureScanHooks {
  /** Told of the document as it stands after each page the scanner keeps, before the scan ends. */
  readonly onKept?: (document: CapturedDocument) => void;
}

export interface ImportHooks {
  /** Called once a document is chosen, before it is copied; false stops the capture with nothing stored. */
  readonly beforeCopy?: () => boolean;
}

export interface CaptureServiceOptions {
  readonly newId?: NewJobId;
  readonly now?: () => Date;
}

const PHOTO_QUALITY = 90;
const FILE_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png'] as const;
const CANCELLED: CaptureCancelled = Object.freeze({ kind: 'cancelled' });
const PICK_FAILURES: Readonly<Record<PickFailureReason, CaptureError>> = {
  permissionDenied: CaptureError.pickPermissionDenied,
  storageFull: CaptureError.pickStorageFull,
  failed: CaptureError.pickFailed,
};

export class CaptureService {
  private readonly _newId: NewJobId;
  private readonly _now: () => Date;

  constructor(
    private readonly _scanner: DocumentScannerService,
    private readonly _storage: ScanStorage,
    private readonly _photos: PhotoPicker,
    private readonly _files: FilePicker,
    options: CaptureServiceOptions = {},
  ) {
    this._newId = options.newId ?? randomJobId;
    this._now = options.now ?? (() => new Date());
  }

  async scan(hooks: CaptureScanHooks = {}): Promise<CaptureResult> {
    const { onKept } = hooks;
    const result = await this._scanner.scan(
      onKept === undefined
        ? {}
        : {
            onKept: (kept) =>
              onKept(
                _captured(
                  kept.jobId,
                  { path: kept.pdfPath, sizeBytes: kept.fileSizeBytes },
                  kept.pageCount,
                  this._now(),
                ),
              ),
          },
    );
    if (result.kind !== 'success') return result.kind === 'cancelled' ? CANCELLED : _failure(result.error);
    const stored = { path: result.pdfPath, sizeBytes: result.fileSizeBytes };
    return _captured(result.jobId, stored, result.pageCount, result.scannedAt);
  }

  importPhoto(hooks: ImportHooks = {}): Promise<CaptureResult> {
    return this._import(() => this._photos.pickImage({ quality: PHOTO_QUALITY }), hooks);
  }

  importFile(hooks: ImportHooks = {}): Promise<CaptureResult> {
    return this._import(() => this._files.pickFile({ extensions: FILE_EXTENSIONS }), hooks);
  }

  /** Deletes a captured document that will not be queued; one left behind is removed at the next start. */
  async discard(document: CapturedDocument): Promise<void> {
    try {
      await this._storage.deleteQuietly(document.path);
    } catch {
      // a file that cannot be deleted now has no job: the start-up maintenance removes it
    }
  }

  private async _import(pick: () => Promise<PickedFile | null>, hooks: ImportHooks): Promise<CaptureResult> {
    let picked: PickedFile | null;
    try {
      picked = await pick();
    } catch (error) {
      return _failure(_pickError(error));
    }
    if (picked === null || picked.path === '' || hooks.beforeCopy?.() === false) return CANCELLED;
    const jobId = this._newId();
    try {
      const stored = await this._storage.importFromFilePath(picked.path, jobId);
      return _captured(jobId, stored, 0, this._now());
    } catch (error) {
      await this._discardJobFiles(jobId);
      return _failure(isStorageFull(error) ? CaptureError.storageFull : CaptureError.importFailed);
    }
  }

  private async _discardJobFiles(jobId: string): Promise<void> {
    try {
      await this._storage.deleteJobFiles(jobId);
    } catch {
      // nothing could be listed or deleted: the start-up maintenance removes what no job needs
    }
  }
}

function _captured(
  jobId: string,
  stored: ScanStoredFile,
  pageCount: number,
  capturedAt: Date,
): CapturedDocument {
  return {
    kind: 'captured',
    jobId,
    path: stored.path,
    pageCount,
    fileSizeBytes: stored.sizeBytes,
    capturedAt,
  };
}

/** Only backing out of a picker ends silently: every failure of one has its message. */
function _pickError(error: unknown): CaptureError {
  if (error instanceof UnreadableImageError) return CaptureError.unreadableImage;
  if (error instanceof UnsupportedFileError) return CaptureError.unsupportedFile;
  if (error instanceof UnscalableImageError) return CaptureError.unscalableImage;
  if (error instanceof PickFailedError) return PICK_FAILURES[error.reason];
  return CaptureError.pickFailed;
}

function _failure(error: CaptureError): CaptureFailure {
  return { kind: 'failure', error };
}
