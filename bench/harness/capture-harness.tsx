// The camera road of a capture on the real web platform — camera page, pdf-lib, OPFS, scanner service,
// patient form — behind one button, plus its floor: the same pages assembled by pdf-lib, the PDF written
// once into the scans directory and a plain form shown, as little as any capture must do.
import { IonApp } from '@ionic/react';
import { PageSizes, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppContainer } from '../../src/core/container';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { servicesNow } from '../../src/ui/app/services-now';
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
      /** Resolves with the milliseconds from the tap on "Terminer" to the drawn frame showing the form. */
      timeToPatientForm(): Promise<number>;
      /** Keeps the JPEG pages of the stored PDF, for the floor, and its size. */
      keepStoredPages(): Promise<void>;
      /** Times the floor on the pages kept and gives both sizes. */
      baseline(): Promise<BaselineFigures>;
      /** Width × height of the frames the camera gives. */
      cameraSize(): string;
    };
  }
}

const BASELINE_ROUNDS = 5;
const FRAME_MS = 1000 / 60;
const platform = createWebPlatform();
const container = createAppContainer(platform);

function Harness() {
  const showPatientForm = usePatientForm();
  const holdPatientForm = useHeldPatientForm();
  const openers = useRef({ showPatientForm, holdPatientForm });
  openers.current = { showPatientForm, holdPatientForm };
  const flow = useRef<CaptureFlow | null>(null);
  flow.current ??= new CaptureFlow({
    capture: servicesNow(container.store).capture,
    queue: servicesNow(container.store).queue,
    drafts: servicesNow(container.store).drafts,
    setBusy: () => {},
    snack: () => {},
    drain: () => {},
    isMounted: () => true,
    ui: {
      showCaptureSheet: async () => 'camera',
      showPatientForm: (link) => openers.current.showPatientForm({ link }),
      holdPatientForm: (link) => openers.current.holdPatientForm({ link }),
    },
  });
  return (
    <button type="button" onClick={() => void flow.current?.showCaptureMenu()}>
      Scanner un bon
    </button>
  );
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Resolves once a frame in which `shown` holds is drawn: a message posted from a frame's callbacks is
 * handled after that frame is drawn. The app and its floor end the same way.
 */
function frameShowing(shown: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = () =>
      requestAnimationFrame(() => {
        if (!shown()) {
          look();
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    look();
  });
}

function onScreen(element: Element): boolean {
  if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
  const box = element.getBoundingClientRect();
  return box.top >= 0 && box.bottom <= window.innerHeight;
}

function patientFormShown(): boolean {
  if (document.querySelector('[role="dialog"][aria-label="Scanner un bon"]') !== null) return false;
  return [...document.querySelectorAll('ion-modal h2')].some(
    (heading) => heading.textContent === 'Informations du bon' && onScreen(heading),
  );
}

function timeToPatientForm(): Promise<number> {
  return new Promise((resolve) => {
    const onTap = (event: Event) => {
      if (!(event.target instanceof Element) || event.target.closest('button')?.textContent !== 'Terminer')
        return;
      document.removeEventListener('click', onTap, { capture: true });
      const started = performance.now();
      void frameShowing(patientFormShown).then(() => resolve(performance.now() - started));
    };
    document.addEventListener('click', onTap, { capture: true });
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

interface KeptPages {
  readonly jpegs: readonly Uint8Array[];
  readonly appPdfBytes: number;
}

let kept: KeptPages | null = null;

async function keepStoredPages(): Promise<void> {
  const app = await storedPdf();
  kept = { jpegs: jpegStreams(await PDFDocument.load(app)), appPdfBytes: app.length };
}

// The floor's own form, drawn once and hidden: shown and focused as the patient form is, nothing more.
function floorForm(): {
  readonly form: HTMLElement;
  readonly heading: HTMLElement;
  readonly field: HTMLInputElement;
} {
  const form = document.createElement('form');
  form.hidden = true;
  form.style.cssText = 'position:fixed;inset:auto 0 0 0;padding:16px;background:#fff';
  const heading = document.createElement('h2');
  heading.textContent = 'Bon prêt';
  const field = document.createElement('input');
  field.setAttribute('aria-label', 'Nom du patient');
  form.append(heading, field, document.createElement('input'));
  document.body.append(form);
  return { form, heading, field };
}

async function baseline(): Promise<BaselineFigures> {
  if (kept === null) throw new Error('Aucune page gardée.');
  const { jpegs, appPdfBytes } = kept;
  const scans = `${await platform.files.supportDirectory()}/scans`;
  const floor = floorForm();
  const times: number[] = [];
  let size = 0;
  for (let round = 0; round < BASELINE_ROUNDS; round++) {
    // Started at spread points between two frames, as a tap falls anywhere between them.
    await nextFrame();
    await delay((round * FRAME_MS) / BASELINE_ROUNDS);
    const path = `${scans}/floor-${round}.pdf`;
    const started = performance.now();
    const pdf = await pdfLibAlone(jpegs);
    await platform.files.writeBytes(path, pdf);
    floor.form.hidden = false;
    floor.field.focus();
    await frameShowing(() => onScreen(floor.heading));
    times.push(performance.now() - started);
    size = pdf.length;
    floor.form.hidden = true;
    await platform.files.deleteFile(path);
  }
  floor.form.remove();
  times.sort((a, b) => a - b);
  return {
    appPdfBytes,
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
window.captureBench = { timeToPatientForm, keepStoredPages, baseline, cameraSize };
const element = document.getElementById('root');
if (element) {
  createRoot(element).render(
    <IonApp>
      <Harness />
    </IonApp>,
  );
}
