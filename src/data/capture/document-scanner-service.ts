// Turns one use of the device scanner into a stored PDF under a new job id, or into the reason there is none.
import { isStorageFull } from '../../platform/pick-failures';
import type { DocumentScanner, DocumentScanOutcome } from '../../platform/types';
import { type NewJobId, randomJobId } from './job-id';
import { SCAN_CANCELLED, ScanError, type ScanFailure, type ScanResult } from './scan-result';
import type { ScanStorage, ScanStoredFile } from './scan-storage';

export interface DocumentScannerServiceOptions {
  readonly newId?: NewJobId;
  readonly now?: () => Date;
}

const PAGE_LIMIT = 4;
const CANCELLED_CODE = 'CANCELLED';
const UNSUPPORTED_CODE = 'UNSUPPORTED_PLATFORM';
const PERMISSION_DENIED_CODE = 'PERMISSION_DENIED';
// "play" also matches "display": the test is a plain substring test, on purpose.
const PLAY_SERVICES_HINTS = ['play', 'mlkit', 'ml kit', 'module'];

/** The PDF of the pages taken so far, kept in the scans directory while the scanner is still open. */
export interface KeptScan {
  readonly jobId: string;
  readonly pdfPath: string;
  readonly pageCount: number;
  readonly fileSizeBytes: number;
}

export interface ScanHooks {
  /** Told of each PDF kept while the driver goes on: a draft of the document, lost with the process. */
  readonly onKept?: (kept: KeptScan) => void;
}

interface ScannedDocument {
  readonly location: string;
  readonly pageCount: number;
}

export class DocumentScannerService {
  private readonly _newId: NewJobId;
  private readonly _now: () => Date;

  constructor(
    private readonly _scanner: DocumentScanner,
    private readonly _storage: ScanStorage,
    options: DocumentScannerServiceOptions = {},
  ) {
    this._newId = options.newId ?? randomJobId;
    this._now = options.now ?? (() => new Date());
  }

  async scan(hooks: ScanHooks = {}): Promise<ScanResult> {
    const kept = new KeptPdf(this._storage, this._newId, hooks.onKept);
    const result = await this._scan(kept);
    // Whatever the scanner kept belongs to no job unless the scan succeeds.
    if (result.kind !== 'success' && kept.jobId !== null) await this._discardCopy(kept.jobId);
    return result;
  }

  private async _scan(kept: KeptPdf): Promise<ScanResult> {
    let outcome: DocumentScanOutcome | undefined;
    let threw = false;
    try {
      outcome = await this._scanner.scanToPdf({ pageLimit: PAGE_LIMIT, keep: kept.keep });
    } catch {
      threw = true;
    }
    await kept.close();
    if (kept.failure !== null) return _failure(kept.failure);
    if (threw) return _failure(ScanError.nativeError);
    const answer = _readOutcome(outcome);
    if (answer.kind === 'cancelled') return SCAN_CANCELLED;
    if (answer.kind === 'error') {
      if (answer.code === CANCELLED_CODE) return SCAN_CANCELLED;
      return _failure(this._mapNativeError(answer.code, answer.message), answer.code);
    }
    if (answer.kind === 'malformed') return _failure(ScanError.nativeError);

    const jobId = kept.jobId ?? this._newId();
    const scannedAt = this._now();
    let stored: ScanStoredFile;
    try {
      stored = kept.at(answer.document.location) ?? (await this._persist(answer.document.location, jobId));
    } catch (error) {
      await this._discardCopy(jobId);
      return _failure(storedFailure(error));
    }
    return {
      kind: 'success',
      jobId,
      pdfPath: stored.path,
      pageCount: answer.document.pageCount,
      fileSizeBytes: stored.sizeBytes,
      scannedAt,
    };
  }

  private async _persist(location: string, jobId: string): Promise<ScanStoredFile> {
    if (location.startsWith('content://')) return this._storage.saveFromContentUri(location, jobId);
    return this._storage.saveFromFilePath(this._stripFileScheme(location), jobId);
  }

  private _stripFileScheme(location: string): string {
    if (!location.startsWith('file://')) return location;
    return decodeURIComponent(new URL(location).pathname);
  }

  private _mapNativeError(code: string, message?: string | null): ScanError {
    const text = `${code} ${message ?? ''}`.toLowerCase();
    if (PLAY_SERVICES_HINTS.some((hint) => text.includes(hint))) return ScanError.playServicesUnavailable;
    if (code === UNSUPPORTED_CODE) return ScanError.unsupportedPlatform;
    if (code === PERMISSION_DENIED_CODE) return ScanError.permissionDenied;
    return ScanError.nativeError;
  }

  private async _discardCopy(jobId: string): Promise<void> {
    try {
      await this._storage.deleteJobFiles(jobId);
    } catch {
      // the result already says the copy failed; an unreadable scans directory has nothing to clean
    }
  }
}

/**
 * The PDF a scanner made in memory, written straight into the scans directory (each newer one in place of
 * the last) under an id made at the first: it is never copied. The last write tells whether it is kept.
 */
class KeptPdf {
  jobId: string | null = null;
  /** Why the last write failed; null once one succeeds. */
  failure: ScanError | null = null;
  private _stored: ScanStoredFile | null = null;
  private _writing: Promise<unknown> = Promise.resolve();
  private _closed = false;

  constructor(
    private readonly _storage: ScanStorage,
    private readonly _newId: NewJobId,
    private readonly _onKept: ScanHooks['onKept'],
  ) {}

  readonly keep = (pdf: Uint8Array, pageCount: number): Promise<string> => {
    if (this._closed) return Promise.reject(new Error('Le scan est déjà terminé.'));
    const writing = this._write(pdf, pageCount);
    this._writing = Promise.all([this._writing, writing.catch(() => undefined)]);
    return writing;
  };

  /**
   * Refuses any later PDF and resolves once no write is under way: a scanner closed while its PDF is being
   * written (by the browser's back, say) answers before the file is whole.
   */
  async close(): Promise<void> {
    this._closed = true;
    await this._writing;
  }

  private async _write(pdf: Uint8Array, pageCount: number): Promise<string> {
    this.jobId ??= this._newId();
    const jobId = this.jobId;
    let stored: ScanStoredFile;
    try {
      stored = await this._storage.savePdf(pdf, jobId);
      this._stored = stored;
      this.failure = null;
    } catch (error) {
      this.failure = storedFailure(error);
      throw error;
    }
    if (!this._closed)
      this._onKept?.({ jobId, pdfPath: stored.path, pageCount, fileSizeBytes: stored.sizeBytes });
    return stored.path;
  }

  /** The stored file when the scanner's answer names it. */
  at(location: string): ScanStoredFile | null {
    return this._stored?.path === location ? this._stored : null;
  }
}

function storedFailure(error: unknown): ScanError {
  return isStorageFull(error) ? ScanError.storageFull : ScanError.copyFailed;
}

type ReadOutcome =
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'error'; readonly code: string; readonly message: string }
  | { readonly kind: 'document'; readonly document: ScannedDocument }
  | { readonly kind: 'malformed' };

// Plugins answer with untyped JSON at run time, so the shape is checked here rather than trusted.
function _readOutcome(outcome: unknown): ReadOutcome {
  if (typeof outcome !== 'object' || outcome === null) return { kind: 'malformed' };
  const value = outcome as Record<string, unknown>;
  if (value.kind === 'none') return { kind: 'cancelled' };
  if (value.kind === 'error') {
    if (typeof value.code !== 'string') return { kind: 'malformed' };
    return {
      kind: 'error',
      code: value.code,
      message: typeof value.message === 'string' ? value.message : '',
    };
  }
  if (value.kind !== 'document' || typeof value.location !== 'string' || value.location === '') {
    return { kind: 'malformed' };
  }
  const pageCount = value.pageCount;
  if (pageCount === undefined || pageCount === null) {
    return { kind: 'document', document: { location: value.location, pageCount: 0 } };
  }
  if (typeof pageCount !== 'number' || !Number.isInteger(pageCount) || pageCount < 0)
    return { kind: 'malformed' };
  return { kind: 'document', document: { location: value.location, pageCount } };
}

function _failure(error: ScanError, nativeCode?: string): ScanFailure {
  return nativeCode === undefined ? { kind: 'failure', error } : { kind: 'failure', error, nativeCode };
}
