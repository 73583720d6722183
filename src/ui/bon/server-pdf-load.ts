// The load of a bon with its signed PDF as a value: started by the tap that opens the detail, before
// the page is pushed, so the screen finds it done or under way.
import { loadServerPdf, type ServerPdf, type ServerPdfSource } from '../../data/api/server-pdf';
import { preparePdfPreview } from '../widgets/lazy-pdf-view';

export type ServerPdfOutcome =
  { readonly ok: true; readonly pdf: ServerPdf } | { readonly ok: false; readonly error: unknown };

export type SetTimer = (done: () => void, ms: number) => unknown;

/** A load whose outcome, once it has come, is read without waiting: a screen shows it in its first frame. */
export class ServerPdfLoad {
  readonly outcome: Promise<ServerPdfOutcome>;
  private readonly _ready: Promise<void>;
  private _settled: ServerPdfOutcome | null = null;

  /** `prepare` readies what shows the PDF (its first page drawn) once the bytes have come. */
  constructor(pdf: Promise<ServerPdf>, prepare: (loaded: ServerPdf) => Promise<void> = async () => {}) {
    this.outcome = pdf
      .then(
        (loaded): ServerPdfOutcome => ({ ok: true, pdf: loaded }),
        (error: unknown): ServerPdfOutcome => ({ ok: false, error }),
      )
      .then((outcome) => {
        this._settled = outcome;
        return outcome;
      });
    this._ready = this.outcome.then((outcome) => (outcome.ok ? prepare(outcome.pdf) : undefined));
  }

  /** Resolves once the outcome has come and what shows it is ready, or after `ms`, whichever is first. */
  readyWithin(ms: number, setTimer: SetTimer = (done, delay) => setTimeout(done, delay)): Promise<void> {
    return Promise.race([this._ready, new Promise<void>((done) => setTimer(done, ms))]);
  }

  /** The outcome if it has come, else null. */
  settled(): ServerPdfOutcome | null {
    return this._settled;
  }
}

// The detail's side padding and its preview box's border, both sides (server-bon-screen.css).
const PREVIEW_INSET_PX = 2 * 16 + 2 * 1;

/**
 * The load of the detail screen: the preview's first page is drawn, at the width the detail will give
 * it, as soon as the bytes come. A preview that turns out wider or narrower draws it again.
 */
export function startDetailLoad(client: ServerPdfSource, id: string): ServerPdfLoad {
  // Read once the bytes are in: read at the tap, it would lay the page out before the first request left.
  return new ServerPdfLoad(loadServerPdf(client, id), (pdf) =>
    preparePdfPreview(pdf.bytes, document.documentElement.clientWidth - PREVIEW_INSET_PX),
  );
}
