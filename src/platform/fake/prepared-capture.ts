// Where no camera, gallery or file chooser can run, scans and picks are answers prepared in advance, behind
// the same interfaces as the device's (for tests and tools).
import type {
  DocumentScanner,
  DocumentScanOutcome,
  DocumentScanRequest,
  FilePicker,
  PhotoPicker,
  PickedFile,
} from '../types';

export class PreparedDocumentScanner implements DocumentScanner {
  readonly framesPages = false;
  /** The options of every scan asked for, in order. */
  readonly requests: DocumentScanRequest[] = [];
  private readonly _answers: DocumentScanOutcome[] = [];

  /** The outcome of the next scan; without one a scan answers that there is no scanner. */
  prepare(outcome: DocumentScanOutcome): void {
    this._answers.push(outcome);
  }

  async scanToPdf(request: DocumentScanRequest): Promise<DocumentScanOutcome> {
    this.requests.push(request);
    return (
      this._answers.shift() ?? {
        kind: 'error',
        code: 'UNSUPPORTED_PLATFORM',
        message: 'Aucun scanner de documents sur cette machine.',
      }
    );
  }
}

export class PreparedPicker implements PhotoPicker, FilePicker {
  /** The options of every pick asked for, in order. */
  readonly requests: ({ readonly quality: number } | { readonly extensions: readonly string[] })[] = [];
  private readonly _answers: (PickedFile | null)[] = [];

  /** The file of the next pick, or null for a driver who backs out (also the answer when none is prepared). */
  prepare(file: PickedFile | null): void {
    this._answers.push(file);
  }

  async pickImage(options: { readonly quality: number }): Promise<PickedFile | null> {
    this.requests.push(options);
    return this._answers.shift() ?? null;
  }

  async pickFile(options: { readonly extensions: readonly string[] }): Promise<PickedFile | null> {
    this.requests.push(options);
    return this._answers.shift() ?? null;
  }
}
