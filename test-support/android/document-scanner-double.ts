// @capacitor-mlkit/document-scanner on Android: Play services' scanner writes one PDF into the app's
// cache and scanDocument answers { scannedImages, pdf: { uri: "file://…", pageCount } }. Leaving the
// scanner rejects with "Scan cancelled or failed. Result code: 0". The scanner is a Play services module:
// isGoogleDocumentScannerModuleAvailable answers { available }, and installGoogleDocumentScannerModule
// downloads it (online only) or rejects with "The Google Document Scanner Module is already installed.".
import { APP_CACHE_DIR, type DeviceFiles } from './device-files';
import { type CallResult, type PluginDouble, PluginRejection } from './plugin-double';

export type ScanAnswer =
  | { readonly kind: 'document'; readonly pdf: Buffer; readonly pageCount: number }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'rejected'; readonly message: string; readonly code?: string }
  /** A result whose pdf member lacks its uri. */
  | { readonly kind: 'no-uri' };

export class DocumentScannerDouble implements PluginDouble {
  readonly name = 'DocumentScanner';
  readonly methods = {
    scanDocument: 'promise',
    isGoogleDocumentScannerModuleAvailable: 'promise',
    installGoogleDocumentScannerModule: 'promise',
  } as const;
  moduleInstalled = true;
  /** How many scans the scanner activity was started for. */
  scans = 0;
  private _answers: ScanAnswer[] = [];
  private _nextFile = 1;

  constructor(
    private readonly _files: DeviceFiles,
    private readonly _isOnline: () => boolean,
  ) {}

  /** What the next scans give, in order. */
  willAnswer(...answers: ScanAnswer[]): void {
    this._answers.push(...answers);
  }

  async call(method: string): Promise<CallResult> {
    switch (method) {
      case 'isGoogleDocumentScannerModuleAvailable':
        return { available: this.moduleInstalled };
      case 'installGoogleDocumentScannerModule':
        if (this.moduleInstalled) {
          throw new PluginRejection('The Google Document Scanner Module is already installed.');
        }
        if (!this._isOnline()) throw new PluginRejection('Module install failed: no network.');
        this.moduleInstalled = true;
        return undefined;
      default:
        return this._scan();
    }
  }

  private async _scan(): Promise<CallResult> {
    this.scans++;
    const answer = this._answers.shift() ?? { kind: 'cancelled' };
    switch (answer.kind) {
      case 'cancelled':
        throw new PluginRejection('Scan cancelled or failed. Result code: 0');
      case 'rejected':
        throw new PluginRejection(answer.message, answer.code);
      case 'no-uri':
        return { scannedImages: [], pdf: { pageCount: 1 } };
      default: {
        const path = `${APP_CACHE_DIR}/mlkit_docscan_ui_client/${Date.now()}${this._nextFile++}.pdf`;
        const uri = await this._files.write(path, answer.pdf);
        return { scannedImages: [], pdf: { uri, pageCount: answer.pageCount } };
      }
    }
  }
}
