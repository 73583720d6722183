// Real pages to print in a page scene: the demo bons' PDFs as the reference server makes them, read over
// HTTP and drawn by pdf.js, in the browser.
import { pdfjs } from 'react-pdf';
import type { Pixels } from '../src/platform/web/camera-scanner/pixels';

pdfjs.GlobalWorkerOptions.workerSrc = new URL(
  'pdfjs-dist/build/pdf.worker.min.mjs',
  import.meta.url,
).toString();

/** Patients of the seeded demo bons, whose PDFs the scenes print. */
export const DEMO_BON_PATIENTS = ['DUPONT', 'Lefèvre'] as const;

/** The PDF of the newest of the demo driver's bons for `patientNom`, from the server at `apiUrl`. */
export async function demoBonPdf(apiUrl: string, patientNom: string): Promise<Uint8Array> {
  const signIn = await fetch(`${apiUrl}/api/auth/sign-in/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'chauffeur@kestrova.test', password: 'kestrova-demo' }),
  });
  const token = signIn.headers.get('set-auth-token');
  if (!signIn.ok || token === null) throw new Error(`connexion refusée (${signIn.status})`);
  const headers = { Authorization: `Bearer ${token}` };
  try {
    const list = await fetch(`${apiUrl}/api/v1/bons?q=${encodeURIComponent(patientNom)}`, { headers });
    const { items } = (await list.json()) as { items: { id: string }[] };
    const id = items[0]?.id;
    if (id === undefined) throw new Error(`aucun bon pour ${patientNom}`);
    const detail = await fetch(`${apiUrl}/api/v1/bons/${encodeURIComponent(id)}`, { headers });
    const { fichierUrl } = (await detail.json()) as { fichierUrl: string };
    const file = await fetch(fichierUrl);
    if (!file.ok) throw new Error(`PDF illisible (${file.status})`);
    return new Uint8Array(await file.arrayBuffer());
  } finally {
    await fetch(`${apiUrl}/api/auth/sign-out`, { method: 'POST', headers });
  }
}

/** Page 1 of `pdf` drawn `width` pixels wide, in grey, as a page scene prints it. */
export async function drawnPdfPage(pdf: Uint8Array, width: number): Promise<Pixels> {
  const task = pdfjs.getDocument({ data: pdf.slice() });
  try {
    const loaded = await task.promise;
    const page = await loaded.getPage(1);
    const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(viewport.width);
    canvas.height = Math.round(viewport.height);
    await page.render({ canvas, viewport }).promise;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('canvas 2d indisponible');
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    for (let p = 0; p < data.length; p += 4) {
      const grey = (77 * (data[p] ?? 0) + 150 * (data[p + 1] ?? 0) + 29 * (data[p + 2] ?? 0)) >> 8;
      data[p] = grey;
      data[p + 1] = grey;
      data[p + 2] = grey;
    }
    return { width: canvas.width, height: canvas.height, data };
  } finally {
    await task.destroy();
  }
}
