// The load of a bon with its signed PDF as a value: started by the tap that opens the detail, its two
// requests run while the page is pushed, and the screen finds them done or under way.
import { loadServerPdf, type ServerPdf, type ServerPdfSource } from '../../data/api/server-pdf';
import { preparePdfPreview } from '../widgets/lazy-pdf-view';

export type ServerPdfOutcome =
  { readonly ok: true; readonly pdf: ServerPdf } | { readonly ok: false; readonly error: unknown };

/** A load whose outcome, once it has come, is read without waiting: a screen shows it in its first frame. */
export class ServerPdfLoad {
  readonly outcome: Promise<ServerPdfOutcome>;
  private _settled: ServerPdfOutcome | null = null;

  constructor(pdf: Promise<ServerPdf>) {
    this.outcome = pdf
      .then(
        (loaded): ServerPdfOutcome => ({ ok: true, pdf: loaded }),
        (error: unknown): ServerPdfOutcome => ({ ok: false, error }),
      )
      .then((outcome) => {
        this._settled = outcome;
        return outcome;
      });
  }

  /** The outcome if it has come, else null. */
  settled(): ServerPdfOutcome | null {
    return this._settled;
  }
}

/** The load of the detail screen: the preview's first page starts opening as soon as the bytes come. */
export function startDetailLoad(client: ServerPdfSource, id: string): ServerPdfLoad {
  return new ServerPdfLoad(
    loadServerPdf(client, id).then((pdf) => {
      preparePdfPreview(pdf.bytes);
      return pdf;
    }),
  );
}
