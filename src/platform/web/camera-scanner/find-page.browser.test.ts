/*
 * Runs page finding through a real PageWorkerClient in a browser, on drawn camera scenes that show
 * printed demo bons. The prints are made once before the tests; each case then draws its scene,
 * turns it into an ImageBitmap and asks a fresh worker for the corners. Vitest has to be given an
 * `apiUrl`, which the PDFs are made from.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_BON_PATIENTS, demoBonPdf, drawnPdfPage } from '../../../../test-support/page-print';
import { drawPageScene, type PageScene } from '../../../../test-support/page-scene';
import type { Quad } from './page-quad';
import { PageWorkerClient } from './page-worker-client';
import type { Pixels } from './pixels';

const WIDTH = 640;
const HEIGHT = 480;
const DIAGONAL = Math.hypot(WIDTH, HEIGHT);

const tipped: Quad = [
  { x: 212, y: 44 },
  { x: 468, y: 78 },
  { x: 500, y: 436 },
  { x: 150, y: 410 },
];
const turned: Quad = [
  { x: 100, y: 140 },
  { x: 470, y: 52 },
  { x: 540, y: 330 },
  { x: 150, y: 440 },
];

// The demo bons' PDFs as the reference server makes them, drawn by pdf.js.
const prints: Pixels[] = [];

beforeAll(async () => {
  for (const patient of DEMO_BON_PATIENTS) {
    prints.push(await drawnPdfPage(await demoBonPdf(inject('apiUrl'), patient), 700));
  }
});

/** What the page worker finds in the frame of `scene`, handed over whole as the shutter does. */
async function found(scene: Omit<PageScene, 'width' | 'height'>): Promise<Quad | null> {
  const { data } = drawPageScene({ width: WIDTH, height: HEIGHT, ...scene });
  const frame = await createImageBitmap(new ImageData(new Uint8ClampedArray(data), WIDTH, HEIGHT));
  const client = PageWorkerClient.start();
  // Each call starts its own worker, so it is stopped even when the search rejects; otherwise
  // workers would pile up across the cases.
  try {
    return await client.find(frame);
  } finally {
    client.stop();
  }
}

describe('the page worker on demo bons seen by a camera', () => {
  // The number is an index into `prints`, not the print itself: this table is built while the
  // tests are collected, before beforeAll has filled the array.
  it.each<[string, number, Omit<PageScene, 'width' | 'height' | 'print'> & { corners: Quad }]>([
    ['on a pale desk in side light', 0, { corners: tipped, surface: 'desk', shadow: true }],
    [
      'on speckled stone, out of focus, beside a mug',
      1,
      { corners: turned, surface: 'granite', blur: 2, clutter: true },
    ],
    [
      'on a pale desk in the hand’s shadow, out of focus, among clutter',
      0,
      { corners: turned, surface: 'desk', handShadow: true, clutter: true, blur: 1 },
    ],
  ])('finds every corner of a bon %s', async (_, print, scene) => {
    const corners = await found({ ...scene, print: prints[print] });
    // Needed before the loop, which the optional call would skip without a failure if nothing was
    // found.
    expect(corners).not.toBeNull();
    corners?.forEach((corner, index) => {
      const drawn = scene.corners[index] ?? corner;
      // Corners are compared by index, so their order counts too. The diagonal of 640 by 480 is
      // 800, which allows each corner 16 pixels.
      expect(Math.hypot(corner.x - drawn.x, corner.y - drawn.y)).toBeLessThan(0.02 * DIAGONAL);
    });
  });

  it.each<[string, Omit<PageScene, 'width' | 'height'>]>([
    ['a pale desk in side light', { corners: null, surface: 'desk', shadow: true }],
    [
      'a seat with a pen, a phone and a mug, out of focus',
      { corners: null, surface: 'fabric', clutter: true, blur: 1 },
    ],
  ])('finds no page on %s', async (_, scene) => {
    expect(await found(scene)).toBeNull();
  });
});
