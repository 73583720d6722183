// The least a detail screen can do: fetch a bon's record and its signed PDF with two plain requests,
// then draw page 1 with pdf.js alone. The benchmark compares the app's detail screen against it.
import { GlobalWorkerOptions, getDocument, PDFWorker } from 'pdfjs-dist';

GlobalWorkerOptions.workerSrc = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).toString();
// Started once, as the app does; a draw without it starts a worker of its own.
const sharedWorker = new PDFWorker();

declare global {
  interface Window {
    /** Resolves with the milliseconds from the first request to page 1 drawn, as wide as the page. */
    drawBon?: (apiUrl: string, token: string, id: string, warmWorker: boolean) => Promise<number>;
  }
}

window.drawBon = async (apiUrl, token, id, warmWorker) => {
  const start = performance.now();
  const record = await fetch(`${apiUrl}/api/v1/bons/${encodeURIComponent(id)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { fichierUrl } = (await record.json()) as { fichierUrl: string };
  const bytes = new Uint8Array(await (await fetch(fichierUrl)).arrayBuffer());
  const loading = getDocument(warmWorker ? { data: bytes, worker: sharedWorker } : { data: bytes });
  const document = await loading.promise;
  const page = await document.getPage(1);
  const canvas = window.document.getElementById('page');
  if (!(canvas instanceof HTMLCanvasElement)) throw new Error('canvas absent');
  const unscaled = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: window.innerWidth / unscaled.width });
  canvas.width = Math.floor(viewport.width * window.devicePixelRatio);
  canvas.height = Math.floor(viewport.height * window.devicePixelRatio);
  await page.render({
    canvas,
    viewport,
    transform: [window.devicePixelRatio, 0, 0, window.devicePixelRatio, 0, 0],
  }).promise;
  const elapsed = performance.now() - start;
  await loading.destroy();
  return elapsed;
};
