// The camera page's image work in Chromium, where it runs: finding the page in drawn frames (demo bons'
// PDFs and drawn pages at random slants on four surfaces, in side light and a hand's shadow, out of
// focus, among clutter, and frames of the surface alone), and the JPEG page a straightened A4 bon of
// real printed text becomes in each look.
import { openCameraScanner } from '../../src/platform/web/camera-scanner/camera-scanner-page';
import { FINDING_LONG_SIDE, findPage } from '../../src/platform/web/camera-scanner/find-page';
import { type PageLook, pageJpeg } from '../../src/platform/web/camera-scanner/page-jpeg';
import { A4_PAGE, type Quad } from '../../src/platform/web/camera-scanner/page-quad';
import type { Pixels } from '../../src/platform/web/camera-scanner/pixels';
import { DEMO_BON_PATIENTS, demoBonPdf, drawnPdfPage } from '../../test-support/page-print';
import { drawPageScene, type PageScene, type Surface } from '../../test-support/page-scene';

export interface FindingFigures {
  readonly pages: number;
  /** Pages found with every corner within 2 % of the frame's diagonal. */
  readonly foundClose: number;
  readonly worstCornerPx: number;
  readonly medianCornerPx: number;
  readonly emptyFrames: number;
  readonly foundInEmpty: number;
  /** Median milliseconds to find the page in one frame, from its pixels. */
  readonly medianMs: number;
}

export interface PreviewFigures {
  /** Video frames the camera page presented a second while it looked for the page. */
  readonly fps: number;
  /** Looks for the page a second in that time. */
  readonly looksPerSecond: number;
  /** Video frames a bare video of the same camera presented a second. */
  readonly bareFps: number;
}

export interface PageFigures {
  readonly bytes: number;
  readonly ms: number;
}

declare global {
  interface Window {
    pageFinderBench?: {
      finding(count: number, apiUrl: string): Promise<FindingFigures>;
      page(look: PageLook, dense: boolean): Promise<PageFigures>;
      preview(ms: number): Promise<PreviewFigures>;
    };
  }
}

const WIDTH = FINDING_LONG_SIDE;
const HEIGHT = (FINDING_LONG_SIDE * 3) / 4;

/** The same pseudo-random numbers on every run (mulberry32). */
function randomFrom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An A4 sheet turned at random, tipped by moving each corner a little, wholly in the frame. */
function randomCorners(random: () => number, width: number, height: number): Quad {
  for (;;) {
    const h = height * (0.5 + 0.4 * random());
    const w = h / Math.SQRT2;
    const angle = (random() - 0.5) * 1.2;
    const cx = width * (0.3 + 0.4 * random());
    const cy = height * (0.35 + 0.3 * random());
    const jitter = () => (random() - 0.5) * 0.12 * h;
    const corner = (dx: number, dy: number) => ({
      x: cx + dx * Math.cos(angle) - dy * Math.sin(angle) + jitter(),
      y: cy + dx * Math.sin(angle) + dy * Math.cos(angle) + jitter(),
    });
    const quad: Quad = [
      corner(-w / 2, -h / 2),
      corner(w / 2, -h / 2),
      corner(w / 2, h / 2),
      corner(-w / 2, h / 2),
    ];
    if (quad.every(({ x, y }) => x > 2 && y > 2 && x < width - 2 && y < height - 2)) return quad;
  }
}

const SURFACES: readonly Surface[] = ['wood', 'fabric', 'granite', 'desk'];
// The drawn pages' PDFs at about twice the size they take in a frame.
const PRINT_WIDTH = 400;

async function finding(count: number, apiUrl: string): Promise<FindingFigures> {
  const prints = await Promise.all(
    DEMO_BON_PATIENTS.map(async (patient) => drawnPdfPage(await demoBonPdf(apiUrl, patient), PRINT_WIDTH)),
  );
  const random = randomFrom(32);
  const diagonal = Math.hypot(WIDTH, HEIGHT);
  const times: number[] = [];
  const cornerErrors: number[] = [];
  let foundClose = 0;
  let foundInEmpty = 0;
  const emptyFrames = Math.max(1, Math.round(count / 2));
  for (let index = 0; index < count + emptyFrames; index++) {
    const empty = index >= count;
    const corners = empty ? null : randomCorners(random, WIDTH, HEIGHT);
    const blur = Math.floor(random() * 3);
    const scene: PageScene = {
      width: WIDTH,
      height: HEIGHT,
      corners,
      surface: SURFACES[index % SURFACES.length],
      // Two of every three pages a demo bon's PDF, the third lines of blocks.
      print: prints[index % 3],
      shadow: random() < 0.5,
      handShadow: random() < 0.3,
      clutter: random() < (empty ? 0.7 : 0.4),
      blur: blur === 0 ? undefined : blur,
    };
    const frame = drawPageScene(scene);
    const start = performance.now();
    const found = findPage(frame);
    times.push(performance.now() - start);
    if (corners === null) {
      if (found !== null) foundInEmpty++;
      continue;
    }
    if (found === null) continue;
    const error = Math.max(
      ...found.map((corner, i) =>
        Math.hypot(corner.x - (corners[i]?.x ?? 0), corner.y - (corners[i]?.y ?? 0)),
      ),
    );
    cornerErrors.push(error);
    if (error <= 0.02 * diagonal) foundClose++;
  }
  times.sort((a, b) => a - b);
  cornerErrors.sort((a, b) => a - b);
  return {
    pages: count,
    foundClose,
    worstCornerPx: cornerErrors.at(-1) ?? 0,
    medianCornerPx: cornerErrors[Math.floor(cornerErrors.length / 2)] ?? 0,
    emptyFrames,
    foundInEmpty,
    medianMs: times[Math.floor(times.length / 2)] ?? 0,
  };
}

const SMALL_PRINT =
  'Le transport est pris en charge sur prescription médicale lorsque l’état du patient le justifie. ' +
  'Le praticien atteste que le patient ne peut se déplacer par ses propres moyens. ';

const FIELDS = [
  'Nom du patient',
  'Prénom',
  'Numéro d’immatriculation',
  'Adresse du domicile',
  'Lieu de départ',
  'Lieu d’arrivée',
  'Date du transport',
  'Nom du transporteur',
  'Numéro d’agrément',
  'Kilomètres parcourus',
];

function writeLines(
  context: OffscreenCanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  width: number,
  lines: number,
): number {
  let line = '';
  let at = y;
  let written = 0;
  for (const word of text.split(' ')) {
    const next = line === '' ? word : `${line} ${word}`;
    if (context.measureText(next).width <= width) {
      line = next;
      continue;
    }
    context.fillText(line, x, at);
    line = word;
    at += 38;
    if (++written === lines) break;
  }
  return at;
}

/**
 * An A4 bon at 200 dpi as the drivers bring them, in the browser's own font: a form of labelled fields,
 * boxes to tick, a few lines of small print, stamp and signature boxes; or a page of text from margin to
 * margin, the heaviest a page gets.
 */
function printedSheet(dense: boolean): Pixels {
  const canvas = new OffscreenCanvas(A4_PAGE.width, A4_PAGE.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas 2d indisponible');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#111';
  context.strokeStyle = '#111';
  context.lineWidth = 3;
  context.font = 'bold 56px sans-serif';
  context.fillText('PRESCRIPTION MÉDICALE DE TRANSPORT', 160, 220);
  context.font = '30px sans-serif';
  if (dense) {
    writeLines(context, SMALL_PRINT.repeat(80), 160, 330, canvas.width - 320, 46);
  } else {
    let y = writeLines(context, SMALL_PRINT.repeat(3), 160, 300, canvas.width - 320, 5) + 40;
    for (const field of FIELDS) {
      context.fillText(`${field} :`, 160, y);
      context.beginPath();
      context.moveTo(620, y + 6);
      context.lineTo(canvas.width - 160, y + 6);
      context.stroke();
      y += 92;
    }
    for (const [index, choice] of [
      'Ambulance',
      'VSL',
      'Taxi conventionné',
      'Transport en commun',
    ].entries()) {
      const x = 160 + (index % 2) * 680;
      const row = y + Math.floor(index / 2) * 70;
      context.strokeRect(x, row - 30, 36, 36);
      context.fillText(choice, x + 60, row);
    }
    y += 180;
    writeLines(context, SMALL_PRINT.repeat(4), 160, y, canvas.width - 320, 6);
    context.strokeRect(160, canvas.height - 420, 620, 260);
    context.strokeRect(canvas.width - 780, canvas.height - 420, 620, 260);
    context.fillText('Cachet du prescripteur', 180, canvas.height - 380);
    context.fillText('Signature', canvas.width - 760, canvas.height - 380);
  }
  return {
    width: canvas.width,
    height: canvas.height,
    data: context.getImageData(0, 0, canvas.width, canvas.height).data,
  };
}

// A 2560 × 1920 camera frame, the sheet filling most of it at a slant, in side light.
const FRAME_CORNERS: Quad = [
  { x: 842, y: 146 },
  { x: 1878, y: 254 },
  { x: 1738, y: 1776 },
  { x: 664, y: 1664 },
];
const cameraFrames = new Map<boolean, Pixels>();

async function page(look: PageLook, dense: boolean): Promise<PageFigures> {
  const frame =
    cameraFrames.get(dense) ??
    drawPageScene({
      width: 2560,
      height: 1920,
      corners: FRAME_CORNERS,
      shadow: true,
      print: printedSheet(dense),
    });
  cameraFrames.set(dense, frame);
  const bitmap = await createImageBitmap(
    new ImageData(new Uint8ClampedArray(frame.data), frame.width, frame.height),
  );
  const start = performance.now();
  const jpeg = await pageJpeg(bitmap, FRAME_CORNERS, look);
  const ms = performance.now() - start;
  bitmap.close();
  lastPage = jpeg;
  return { bytes: jpeg.byteLength, ms };
}

let lastPage: Uint8Array | null = null;
(window as unknown as { lastPage: () => Uint8Array | null }).lastPage = () => lastPage;

/** Video frames `video` presents a second over `ms` milliseconds. */
function presentedPerSecond(video: HTMLVideoElement, ms: number): Promise<number> {
  return new Promise((resolve) => {
    let frames = 0;
    let first = 0;
    const count = (now: number) => {
      if (frames === 0) first = now;
      frames++;
      if (now - first < ms) video.requestVideoFrameCallback(count);
      else resolve((1000 * (frames - 1)) / (now - first));
    };
    video.requestVideoFrameCallback(count);
  });
}

/** The camera page on the fake camera, looking for the page, against a bare video of that camera. */
async function preview(ms: number): Promise<PreviewFigures> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { width: { ideal: 2560 }, height: { ideal: 1920 } },
    audio: false,
  });
  const bare = document.createElement('video');
  bare.muted = true;
  bare.srcObject = stream;
  document.body.append(bare);
  await bare.play();
  const bareFps = await presentedPerSecond(bare, ms);
  bare.remove();

  // Every look for the page hands the page worker one small frame.
  let looks = 0;
  const post = Worker.prototype.postMessage;
  const counted = function (this: Worker, ...args: unknown[]) {
    looks++;
    Reflect.apply(post, this, args);
  };
  Object.defineProperty(Worker.prototype, 'postMessage', {
    value: counted,
    configurable: true,
    writable: true,
  });
  void openCameraScanner({ stream, pageLimit: 4, prepare: () => {}, finish: async () => {} });
  const video = await until(() => document.querySelector<HTMLVideoElement>('.k-camera video'));
  await until(() => document.querySelector('[aria-label="Page repérée"]'));
  const before = looks;
  const fps = await presentedPerSecond(video, ms);
  const looksPerSecond = ((looks - before) * 1000) / ms;
  Object.defineProperty(Worker.prototype, 'postMessage', { value: post, configurable: true, writable: true });
  return { fps, looksPerSecond, bareFps };
}

function until<T>(find: () => T | null): Promise<T> {
  return new Promise((resolve) => {
    const look = () => {
      const found = find();
      if (found === null) requestAnimationFrame(look);
      else resolve(found);
    };
    look();
  });
}

window.pageFinderBench = { finding, page, preview };
