// The least a detail screen can do: fetch a bon's record and its signed PDF with two plain requests,
// then draw page 1 with pdf.js alone, on the main thread or in pdf.js's renderer worker. The benchmark
// compares the app's detail screen against it.
import { GlobalWorkerOptions, getDocument, PDFWorker } from 'pdfjs-dist';
import { drawWithoutFrames } from '../../src/ui/widgets/unpaced-render';

GlobalWorkerOptions.workerSrc = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).toString();
// Started once, as the app does; a draw without it starts a worker of its own.
const sharedWorker = new PDFWorker();
// Started once too, as the app does, for the draws made off the main thread.
const rendererSrc = new URL('pdfjs-dist/build/pdf.renderer.min.mjs', import.meta.url).toString();
GlobalWorkerOptions.rendererPorts = [new Worker(rendererSrc, { type: 'module' })];

export interface DrawOptions {
  /** The running worker rather than one per document. */
  readonly warmWorker: boolean;
  /** Page 1 drawn in the renderer worker rather than on the main thread. */
  readonly inRenderer: boolean;
}

declare global {
  interface Window {
    /** Resolves with the milliseconds from the first request to page 1 drawn, as wide as the page. */
    drawBon?: (apiUrl: string, token: string, id: string, options: DrawOptions) => Promise<number>;
  }
}

window.drawBon = async (apiUrl, token, id, { warmWorker, inRenderer }) => {
  const start = performance.now();
  const record = await fetch(`${apiUrl}/api/v1/bons/${encodeURIComponent(id)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { fichierUrl } = (await record.json()) as { fichierUrl: string };
  const bytes = new Uint8Array(await (await fetch(fichierUrl)).arrayBuffer());
  const loading = getDocument({
    data: bytes,
    disableWorkerRendering: !inRenderer,
    ...(warmWorker ? { worker: sharedWorker } : {}),
  });
  const document = await loading.promise;
  const page = await document.getPage(1);
  const canvas = window.document.getElementById('page');
  if (!(canvas instanceof HTMLCanvasElement)) throw new Error('canvas absent');
  const unscaled = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: window.innerWidth / unscaled.width });
  canvas.width = Math.floor(viewport.width * window.devicePixelRatio);
  canvas.height = Math.floor(viewport.height * window.devicePixelRatio);
  const task = page.render({
    canvas,
    viewport,
    transform: [window.devicePixelRatio, 0, 0, window.devicePixelRatio, 0, 0],
  });
  // Not paced by animation frames, as the app draws its page: paced, a draw would wait a frame more in some
  // rounds and not in others.
  drawWithoutFrames(task);
  await task.promise;
  const elapsed = performance.now() - start;
  if (task.isWorkerRendering !== inRenderer) throw new Error('page drawn on the wrong thread');
  await loading.destroy();
  return elapsed;
};
