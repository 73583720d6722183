// A camera frame drawn pixel by pixel, in Node or the browser alike: a printed page seen at a slant on a
// table, its corners known exactly, or the table alone; lit from one side, shaded by a hand, out of
// focus, among the things that lie beside a bon.
import { homographyBetween, mapPoint } from '../src/platform/web/camera-scanner/homography';
import type { Quad } from '../src/platform/web/camera-scanner/page-quad';
import type { Pixels } from '../src/platform/web/camera-scanner/pixels';

/** What the page lies on: dark wood (the default), a blue seat's weave, speckled stone, a pale desk. */
export type Surface = 'wood' | 'fabric' | 'granite' | 'desk';

export interface PageScene {
  readonly width: number;
  readonly height: number;
  /** Where the page's corners fall in the frame; none for a frame without a page. */
  readonly corners: Quad | null;
  readonly surface?: Surface;
  /** Light falling from one side, darker across the page and the table. */
  readonly shadow?: boolean;
  /** The soft shadow of the hand holding the phone, over the frame's lower right. */
  readonly handShadow?: boolean;
  /** A pen and a phone beside the page, and a mug seen from above. */
  readonly clutter?: boolean;
  /** Out of focus by this many pixels, with a camera's grain. */
  readonly blur?: number;
  /** What is printed on the page; lines of blocks standing for words when none is given. */
  readonly print?: Pixels;
}

/** The printed page's brightness at (u, v), both 0 to 1 across it: paper, a heading, lines of words. */
export function printedPage(u: number, v: number): number {
  if (u < 0.08 || u > 0.92 || v < 0.06 || v > 0.94) return 245;
  if (v < 0.12) return u < 0.55 ? 40 : 245;
  const line = Math.floor((v - 0.14) / 0.035);
  const inLine = ((v - 0.14) / 0.035) % 1;
  if (line < 0 || inLine > 0.45) return 245;
  // Words of varying length along each line, the same on every run.
  const word = Math.floor(u * 40);
  const gap = (word * 7 + line * 13) % 5 === 0;
  return gap ? 245 : 30;
}

/** A number from 0 to 1 fixed by the pixel: the same texture on every run. */
function _hash(x: number, y: number): number {
  let h = Math.imul(x | 0, 374761393) + Math.imul(y | 0, 668265263);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

const TINTS: Readonly<Record<Surface, readonly [number, number, number]>> = {
  wood: [0.85, 0.7, 0.55],
  fabric: [0.55, 0.65, 0.95],
  granite: [0.9, 0.9, 0.92],
  desk: [0.95, 0.9, 0.8],
};

function _surfaceBrightness(surface: Surface, x: number, y: number): number {
  switch (surface) {
    case 'wood':
      // Slow stripes with a finer ripple, dark as a dashboard or a desk.
      return 55 + 18 * Math.sin(y * 0.09 + Math.sin(x * 0.013) * 3) + 8 * Math.sin(x * 0.7 + y * 0.05);
    case 'fabric':
      return 90 + 14 * Math.sin(x * 1.6) * Math.sin(y * 1.6) + 16 * (_hash(x, y) - 0.5);
    case 'granite':
      // Grains a few pixels wide, some dark, some light.
      return 95 + 70 * (_hash(Math.floor(x / 3), Math.floor(y / 3)) - 0.5) + 20 * (_hash(x, y) - 0.5);
    case 'desk':
      return 150 + 10 * Math.sin(x * 0.02 + y * 0.01) + 10 * (_hash(x, y) - 0.5);
  }
}

export function drawPageScene(scene: PageScene): Pixels {
  const { width, height, corners } = scene;
  const surface = scene.surface ?? 'wood';
  const data = new Uint8ClampedArray(width * height * 4);
  const toPage =
    corners === null
      ? null
      : homographyBetween(corners, [
          { x: 0, y: 0 },
          { x: 1, y: 0 },
          { x: 1, y: 1 },
          { x: 0, y: 1 },
        ]);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let value = _surfaceBrightness(surface, x, y);
      let tint: readonly number[] = TINTS[surface];
      const thing = scene.clutter ? _clutterAt(x / width, y / height) : null;
      if (thing !== null) {
        value = thing;
        tint = [0.6, 0.6, 0.65];
      }
      if (toPage !== null) {
        const { x: u, y: v } = mapPoint(toPage, { x: x + 0.5, y: y + 0.5 });
        if (u >= 0 && u <= 1 && v >= 0 && v <= 1) {
          value = scene.print === undefined ? printedPage(u, v) : _printed(scene.print, u, v);
          tint = [1, 1, 0.97];
        }
      }
      if (scene.shadow) value *= 0.55 + 0.45 * (x / width);
      if (scene.handShadow) value *= _handShade(x / width, y / height);
      if (scene.blur !== undefined) value += 12 * (_hash(x + 7, y + 3) - 0.5);
      const p = (y * width + x) * 4;
      data[p] = value * (tint[0] ?? 1);
      data[p + 1] = value * (tint[1] ?? 1);
      data[p + 2] = value * (tint[2] ?? 1);
      data[p + 3] = 255;
    }
  }
  const drawn = { width, height, data };
  return scene.blur === undefined ? drawn : _defocused(drawn, scene.blur);
}

function _printed(print: Pixels, u: number, v: number): number {
  const x = Math.min(print.width - 1, Math.floor(u * print.width));
  const y = Math.min(print.height - 1, Math.floor(v * print.height));
  return print.data[(y * print.width + x) * 4] ?? 0;
}

/** The brightness of what lies at (u, v), both 0 to 1 across the frame, or null for the bare surface. */
function _clutterAt(u: number, v: number): number | null {
  const pen = u > 0.04 && u < 0.07 && v > 0.2 && v < 0.75;
  const phone = u > 0.82 && u < 0.96 && v > 0.7 && v < 0.95;
  if (pen || phone) return 150;
  // A white mug from above, its dark coffee in the middle.
  const fromMug = Math.hypot((u - 0.88) * 4, (v - 0.16) * 3);
  if (fromMug < 0.3) return 70;
  if (fromMug < 0.45) return 225;
  return null;
}

/** How much light the hand's shadow leaves: none of it taken at the frame's top left, a third at its corner. */
function _handShade(u: number, v: number): number {
  const depth = Math.min(1, Math.max(0, (u + v - 1.1) / 0.35));
  return 1 - 0.35 * depth * depth * (3 - 2 * depth);
}

/** Two passes of a box blur of `radius` pixels each way: close to a lens's soft focus. */
function _defocused(image: Pixels, radius: number): Pixels {
  let data = image.data;
  for (let pass = 0; pass < 2; pass++) {
    data = _boxBlur(
      _boxBlur(data, image.width, image.height, radius, 1, image.width),
      image.width,
      image.height,
      radius,
      image.width,
      1,
    );
  }
  return { ...image, data };
}

/** Blurs along one direction: `step` apart within a line, lines `across` apart. */
function _boxBlur(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  radius: number,
  step: number,
  across: number,
): Uint8ClampedArray {
  const out = new Uint8ClampedArray(data.length);
  const lines = step === 1 ? height : width;
  const length = step === 1 ? width : height;
  for (let line = 0; line < lines; line++) {
    for (let at = 0; at < length; at++) {
      for (let channel = 0; channel < 4; channel++) {
        let sum = 0;
        for (let k = -radius; k <= radius; k++) {
          const i = Math.min(length - 1, Math.max(0, at + k));
          sum += data[(line * across + i * step) * 4 + channel] ?? 0;
        }
        out[(line * across + at * step) * 4 + channel] = sum / (2 * radius + 1);
      }
    }
  }
  return out;
}
