// The phone's own document scanner (Google's ML Kit, through Play services): edge detection, crop and
// up to the page limit, one PDF out. The plugin rejects with messages only, so the codes the scanner
// service classifies are derived here, keeping the native message beside them.
import type { DocumentScannerPlugin } from '@capacitor-mlkit/document-scanner';
import type { Connectivity, DocumentScanner, DocumentScanOutcome, DocumentScanRequest } from '../types';
import type { NativeFileImport } from './native-file-import';
import { pluginErrorCode, pluginErrorMessage } from './plugin-error';

export type MlKitScannerPlugin = Pick<
  DocumentScannerPlugin,
  'scanDocument' | 'isGoogleDocumentScannerModuleAvailable' | 'installGoogleDocumentScannerModule'
>;

export interface NativeDocumentScannerOptions {
  /** Whether the phone has a connection now: the scanner module is only downloaded then. */
  readonly isOnline: () => Promise<boolean>;
}

/** The plugin's rejection when the scanner activity ends without a document: RESULT_CANCELED is 0. */
export const SCAN_ENDED_PREFIX = 'Scan cancelled or failed. Result code: ';
/** The plugin's rejection when ML Kit cannot even open its scanner; ML Kit's own reason follows. */
export const SCAN_START_FAILED_PREFIX = 'Failed to start scan intent: ';
/** The plugin's rejection of an install when the module is there already. */
export const MODULE_ALREADY_INSTALLED_MESSAGE = 'The Google Document Scanner Module is already installed.';

const RESULT_CANCELED = '0';
// Capacitor's codes for a plugin that this build or this phone does not have.
const MISSING_PLUGIN_CODES = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

export class NativeDocumentScanner implements DocumentScanner {
  readonly framesPages = true;

  constructor(
    private readonly _plugin: MlKitScannerPlugin,
    private readonly _import: NativeFileImport,
    private readonly _options: NativeDocumentScannerOptions,
  ) {}

  async scanToPdf({ pageLimit }: DocumentScanRequest): Promise<DocumentScanOutcome> {
    const missing = await this._missingModule();
    if (missing !== null) return missing;
    await this._import.dropPrevious();
    let pdf: { readonly uri: string; readonly pageCount?: number } | undefined;
    try {
      ({ pdf } = await this._plugin.scanDocument({ pageLimit, resultFormats: 'PDF' }));
    } catch (error) {
      return _scanError(error);
    }
    if (pdf === undefined || typeof pdf.uri !== 'string' || pdf.uri === '') {
      throw new Error('Le scanner n’a rendu aucun PDF.');
    }
    const pageCount = typeof pdf.pageCount === 'number' ? pdf.pageCount : undefined;
    // The scans directory is filled from a content URI directly; a native file is copied into the app's
    // files first, since the app's file system cannot reach the phone's.
    if (pdf.uri.startsWith('content://')) return { kind: 'document', location: pdf.uri, pageCount };
    const copy = await this._import.copyIn(pdf.uri, 'scan.pdf');
    return { kind: 'document', location: copy.path, pageCount };
  }

  /**
   * Gets the scanner module onto the phone before the driver needs it: checked now and again each time a
   * connection appears, its download started while online. Returns the stop.
   */
  keepModuleReady(connectivity: Connectivity): () => void {
    void this.prepare();
    return connectivity.onChange((kinds) => {
      if (kinds.some((kind) => kind !== 'none')) void this.prepare();
    });
  }

  /** Starts the module's download when it is missing and the phone is online; never fails. */
  async prepare(): Promise<void> {
    try {
      if (!(await this._plugin.isGoogleDocumentScannerModuleAvailable()).available) await this._install();
    } catch {
      // the next scan checks again and tells the driver
    }
  }

  // The scanner is a Play services module that may not be on the phone yet: it is checked before each
  // scan and its download started while online. Every message here names the module on purpose, so
  // that the driver is told to update Google Play services.
  private async _missingModule(): Promise<DocumentScanOutcome | null> {
    let available: boolean;
    try {
      ({ available } = await this._plugin.isGoogleDocumentScannerModuleAvailable());
    } catch (error) {
      const code = pluginErrorCode(error);
      if (code !== undefined && MISSING_PLUGIN_CODES.has(code)) return _unsupported(error);
      return {
        kind: 'error',
        code: 'SCANNER_MODULE_CHECK_FAILED',
        message: `Google Document Scanner module check failed: ${pluginErrorMessage(error)}`,
      };
    }
    if (available) return null;
    if (await this._install()) return null;
    return {
      kind: 'error',
      code: 'SCANNER_MODULE_UNAVAILABLE',
      message: 'The Google Document Scanner module is not installed yet.',
    };
  }

  /** true when the module turns out to be installed already. */
  private async _install(): Promise<boolean> {
    // A status that cannot be read counts as offline: the next scan asks again.
    if (!(await this._options.isOnline().catch(() => false))) return false;
    try {
      await this._plugin.installGoogleDocumentScannerModule();
      return false;
    } catch (error) {
      return pluginErrorMessage(error) === MODULE_ALREADY_INSTALLED_MESSAGE;
    }
  }
}

function _scanError(error: unknown): DocumentScanOutcome {
  const message = pluginErrorMessage(error);
  const code = pluginErrorCode(error);
  if (code !== undefined && MISSING_PLUGIN_CODES.has(code)) return _unsupported(error);
  if (message === `${SCAN_ENDED_PREFIX}${RESULT_CANCELED}`)
    return { kind: 'error', code: 'CANCELLED', message };
  if (message.startsWith(SCAN_START_FAILED_PREFIX))
    return { kind: 'error', code: 'SCAN_START_FAILED', message };
  return { kind: 'error', code: 'SCAN_FAILED', message };
}

function _unsupported(error: unknown): DocumentScanOutcome {
  return { kind: 'error', code: 'UNSUPPORTED_PLATFORM', message: pluginErrorMessage(error) };
}
