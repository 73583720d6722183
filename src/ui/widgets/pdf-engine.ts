// pdf.js with its worker, set up once for every viewer. This module and everything it imports are
// fetched on demand: the sign-in screen downloads none of pdf.js.
import { pdfjs } from 'react-pdf';

pdfjs.GlobalWorkerOptions.workerSrc = new URL(
  'pdfjs-dist/build/pdf.worker.min.mjs',
  import.meta.url,
).toString();

export { pdfjs };
