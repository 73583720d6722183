// The camera road of a capture on the real web platform — camera page, pdf-lib, OPFS, scanner service,
// patient form — behind one button, plus its floor: the same pages assembled by pdf-lib and the PDF
// written once into the scans directory, as little as any capture must do.
import { IonApp } from '@ionic/react';
import { PageSizes, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { captureServiceProvider, createAppContainer, scanJobQueueProvider } from '../../src/core/providers';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { CaptureFlow } from '../../src/ui/home/capture-flow';
import { setupIonic } from '../../src/ui/ionic-setup';
import { useHeldPatientForm, usePatientForm } from '../../src/ui/scan/patient-form';

export interface BaselineFigures {
  readonly appPdfBytes: number;
  readonly baselineMs: number;
  readonly baselinePdfBytes: number;
  readonly pages: number;
}

declare global {
  interface Window {
    captureBench?: {
      /** Resolves with the milliseconds from the tap on "Terminer" to the first frame showing the form. */
      timeToPatientForm(): Promise<number>;
      /** Times the floor on the JPEG pages of the stored PDF and gives both sizes. */
      baseline(): Promise<BaselineFigures>;
      /** Width × height of the frames the camera gives. */
      cameraSize(): string;
    };
  }
}

const BASELINE_ROUNDS = 5;
const platform = createWebPlatform();
const container = createAppContainer(platform);

function Harness() {
  const showPatientForm = usePatientForm();
  const holdPatientForm = useHeldPatientForm();
  const openers = useRef({ showPatientForm, holdPatientForm });
  openers.current = { showPatientForm, holdPatientForm };
  const flow = useRef<CaptureFlow | null>(null);
  flow.current ??= new CaptureFlow({
    capture: container.store.get(captureServiceProvider),
    queue: container.store.get(scanJobQueueProvider),
    setBusy: () => {},
    snack: () => {},
    drain: () => {},
    isMounted: () => true,
    ui: {
      showCaptureSheet: async () => 'camera',
      showPatientForm: () => openers.current.showPatientForm(),
      holdPatientForm: () => openers.current.holdPatientForm(),
    },
  });
  return (
    <button type="button" onClick={() => void flow.current?.showCaptureMenu()}>
      Scanner un bon
    </button>
  );
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function timeToPatientForm(): Promise<number> {
  return new Promise((resolve) => {
    let started = 0;
    const onTap = (event: Event) => {
      if (event.target instanceof Element && event.target.closest('button')?.textContent === 'Terminer') {
        started = performance.now();
      }
    };
    document.addEventListener('click', onTap, { capture: true });
    const observer = new MutationObserver(() => {
      const shown = [...document.querySelectorAll('ion-modal h2')].some(
        (heading) => heading.textContent === 'Informations du bon',
      );
      if (!shown || started === 0) return;
      observer.disconnect();
      document.removeEventListener('click', onTap, { capture: true });
      void nextFrame().then(() => resolve(performance.now() - started));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

async function storedPdf(): Promise<Uint8Array> {
  const [path] = await platform.files.listFiles(`${await platform.files.supportDirectory()}/scans`);
  if (path === undefined) throw new Error('Aucun PDF enregistré.');
  return platform.files.readBytes(path);
}

function jpegStreams(pdf: PDFDocument): Uint8Array[] {
  return pdf.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter((object): object is PDFRawStream => object instanceof PDFRawStream)
    .filter((stream) => stream.dict.get(PDFName.of('Filter')) === PDFName.of('DCTDecode'))
    .map((stream) => stream.contents);
}

// The plainest use of pdf-lib: one A4 page per JPEG, the image drawn over the whole page.
async function pdfLibAlone(jpegs: readonly Uint8Array[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (const jpeg of jpegs) {
    const image = await pdf.embedJpg(jpeg);
    const [width, height] = PageSizes.A4;
    pdf.addPage([width, height]).drawImage(image, { x: 0, y: 0, width, height });
  }
  return pdf.save();
}

async function baseline(): Promise<BaselineFigures> {
  const app = await storedPdf();
  const jpegs = jpegStreams(await PDFDocument.load(app));
  const scans = `${await platform.files.supportDirectory()}/scans`;
  const times: number[] = [];
  let size = 0;
  for (let round = 0; round < BASELINE_ROUNDS; round++) {
    const path = `${scans}/floor-${round}.pdf`;
    const started = performance.now();
    const pdf = await pdfLibAlone(jpegs);
    await platform.files.writeBytes(path, pdf);
    times.push(performance.now() - started);
    size = pdf.length;
    await platform.files.deleteFile(path);
  }
  times.sort((a, b) => a - b);
  return {
    appPdfBytes: app.length,
    baselineMs: times[Math.floor(times.length / 2)] ?? Number.NaN,
    baselinePdfBytes: size,
    pages: jpegs.length,
  };
}

function cameraSize(): string {
  const video = document.querySelector('video');
  return video ? `${video.videoWidth}×${video.videoHeight}` : 'inconnue';
}

setupIonic();
window.captureBench = { timeToPatientForm, baseline, cameraSize };
const element = document.getElementById('root');
if (element) {
  createRoot(element).render(
    <IonApp>
      <Harness />
    </IonApp>,
  );
}
