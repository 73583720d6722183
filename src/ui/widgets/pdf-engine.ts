// pdf.js with its worker, set up once for every viewer. This module and everything it imports are
// fetched on demand: the sign-in screen downloads none of pdf.js.
import { pdfjs } from 'react-pdf';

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
