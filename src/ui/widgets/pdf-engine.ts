// pdf.js with its worker, set up once for every viewer. This module and everything it imports are
// fetched on demand: the sign-in screen downloads none of pdf.js.
import { pdfjs } from 'react-pdf';

type PdfDocument = Awaited<ReturnType<typeof pdfjs.getDocument>['promise']>;
export type PdfPage = Awaited<ReturnType<PdfDocument['getPage']>>;

pdfjs.GlobalWorkerOptions.workerSrc = new URL(
  'pdfjs-dist/build/pdf.worker.min.mjs',
  import.meta.url,
).toString();

// One worker for every document, started as soon as the engine loads (the warm-up does that at idle):
// a document then opens without fetching and starting a worker of its own. Closing a document leaves a
// worker it was given running.
const worker = new pdfjs.PDFWorker();

/** The options of every document: constant, so the viewer never reloads a document for new options. */
export const DOCUMENT_OPTIONS = { worker } as const;

/** A document being opened for its first page; whoever holds it destroys it. */
export interface OpenedPdf {
  readonly firstPage: Promise<PdfPage>;
  destroy(): Promise<void>;
}

// At most one document opened ahead of its view: a view that never comes leaves one, not one per tap.
let prepared: { readonly bytes: Uint8Array; readonly pdf: OpenedPdf } | null = null;

function open(bytes: Uint8Array): OpenedPdf {
  // pdf.js takes the buffer it is given over to its worker: it gets a copy, and the caller's bytes stay whole.
  // Glyphs drawn as paths: a font face added to the page would lay the whole app out again mid-push.
  const task = pdfjs.getDocument({ data: bytes.slice(), ...DOCUMENT_OPTIONS, disableFontFace: true });
  const firstPage = task.promise.then((document) => document.getPage(1));
  // A failure is the view's to report; one opened ahead may never get a view.
  firstPage.catch(() => {});
  return { firstPage, destroy: () => task.destroy() };
}

/** Starts opening `bytes` for the view that will show them, before it mounts. */
export function preparePdf(bytes: Uint8Array): void {
  if (prepared?.bytes === bytes) return;
  void prepared?.pdf.destroy();
  prepared = { bytes, pdf: open(bytes) };
}

/** The document prepared for these very bytes, else one opened now; the caller now holds it. */
export function openPdf(bytes: Uint8Array): OpenedPdf {
  if (prepared?.bytes !== bytes) return open(bytes);
  const { pdf } = prepared;
  prepared = null;
  return pdf;
}
