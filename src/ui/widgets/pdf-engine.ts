// pdf.js with its worker, set up once for every viewer. This module and everything it imports are
// fetched on demand: the sign-in screen downloads none of pdf.js.
import { pdfjs } from 'react-pdf';
import { drawWithoutFrames } from './unpaced-render';

type PdfDocument = Awaited<ReturnType<typeof pdfjs.getDocument>['promise']>;
type PdfPage = Awaited<ReturnType<PdfDocument['getPage']>>;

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

/** A document opened for its first page; whoever holds it destroys it. */
export interface OpenedPdf {
  readonly firstPage: Promise<PdfPage>;
  readonly pageCount: Promise<number>;
  destroy(): Promise<void>;
}

/** Page 1 drawn ahead of its view, at `width` CSS pixels: the canvas once it is drawn. */
export interface DrawnAhead {
  readonly width: number;
  readonly canvas: HTMLCanvasElement | null;
  readonly done: Promise<HTMLCanvasElement>;
}

interface Prepared {
  readonly bytes: Uint8Array;
  readonly pdf: OpenedPdf;
  readonly drawn: DrawnAhead;
}

// At most one document opened ahead of its view: a view that never comes leaves one, not one per tap.
let prepared: Prepared | null = null;

function open(bytes: Uint8Array): OpenedPdf {
  // pdf.js takes the buffer it is given over to its worker: it gets a copy, and the caller's bytes stay
  // whole. Glyphs are drawn as paths: a font face added to the page would lay the whole app out again.
  const task = pdfjs.getDocument({ data: bytes.slice(), ...DOCUMENT_OPTIONS, disableFontFace: true });
  const firstPage = task.promise.then((document) => document.getPage(1));
  const pageCount = task.promise.then((document) => document.numPages);
  // A failure is the view's to report; one opened ahead may never get a view.
  firstPage.catch(() => {});
  pageCount.catch(() => {});
  return { firstPage, pageCount, destroy: () => task.destroy() };
}

/**
 * Draws `page` across `width` CSS pixels of `canvas`, at the screen's pixel density. One off screen is drawn
 * at once: paced by frames, it would wait a frame for nothing, and in a hidden tab until the tab shows.
 */
export function drawPage(
  page: PdfPage,
  canvas: HTMLCanvasElement,
  width: number,
  offScreen = false,
): { cancel(): void; promise: Promise<void> } {
  const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.floor(viewport.width * ratio);
  canvas.height = Math.floor(viewport.height * ratio);
  canvas.style.width = `${Math.floor(viewport.width)}px`;
  canvas.style.height = `${Math.floor(viewport.height)}px`;
  const task = page.render({ canvas, viewport, transform: [ratio, 0, 0, ratio, 0, 0] });
  if (offScreen) drawWithoutFrames(task);
  return task;
}

function drawAhead(pdf: OpenedPdf, width: number): DrawnAhead {
  const drawn: { width: number; canvas: HTMLCanvasElement | null; done: Promise<HTMLCanvasElement> } = {
    width,
    canvas: null,
    done: pdf.firstPage.then(async (page) => {
      const canvas = document.createElement('canvas');
      await drawPage(page, canvas, width, true).promise;
      drawn.canvas = canvas;
      return canvas;
    }),
  };
  drawn.done.catch(() => {});
  return drawn;
}

/**
 * Starts opening `bytes` and drawing their first page `width` CSS pixels wide for the preview that
 * will show them, before it mounts; resolves once the page is drawn or has failed.
 */
export async function preparePdf(bytes: Uint8Array, width: number): Promise<void> {
  if (prepared?.bytes !== bytes) {
    void prepared?.pdf.destroy();
    const pdf = open(bytes);
    prepared = { bytes, pdf, drawn: drawAhead(pdf, width) };
  }
  await prepared.drawn.done;
}

/** Whether the first page of these very bytes has been drawn ahead and waits for its preview. */
export function isDrawnAhead(bytes: Uint8Array): boolean {
  return prepared?.bytes === bytes && prepared.drawn.canvas !== null;
}

/** The document prepared for these very bytes, with its page drawn ahead, else one opened now. */
export function openPdf(bytes: Uint8Array): { readonly pdf: OpenedPdf; readonly drawn: DrawnAhead | null } {
  if (prepared?.bytes !== bytes) return { pdf: open(bytes), drawn: null };
  const { pdf, drawn } = prepared;
  prepared = null;
  return { pdf, drawn };
}
