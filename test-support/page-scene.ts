// A camera frame drawn pixel by pixel, in Node or the browser alike: a printed page seen at a slant on a
// table, its corners known exactly, or the table alone.
import { homographyBetween, mapPoint } from '../src/platform/web/camera-scanner/homography';
import type { Quad } from '../src/platform/web/camera-scanner/page-quad';
import type { Pixels } from '../src/platform/web/camera-scanner/pixels';

export interface PageScene {
  readonly width: number;
  readonly height: number;
  /** Where the page's corners fall in the frame; none for a frame without a page. */
  readonly corners: Quad | null;
  /** Light falling from one side, darker across the page and the table. */
  readonly shadow?: boolean;
  /** A pen and a phone beside the page. */
  readonly clutter?: boolean;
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

function _tableBrightness(x: number, y: number): number {
  // Wood-like grain: slow stripes with a finer ripple, dark as a dashboard or a desk.
  return 55 + 18 * Math.sin(y * 0.09 + Math.sin(x * 0.013) * 3) + 8 * Math.sin(x * 0.7 + y * 0.05);
}

export function drawPageScene(scene: PageScene): Pixels {
  const { width, height, corners } = scene;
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
      let value = _tableBrightness(x, y);
      let tint = [0.85, 0.7, 0.55];
      if (scene.clutter && _onClutter(x / width, y / height)) {
        value = 150;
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
      const p = (y * width + x) * 4;
      data[p] = value * (tint[0] ?? 1);
      data[p + 1] = value * (tint[1] ?? 1);
      data[p + 2] = value * (tint[2] ?? 1);
      data[p + 3] = 255;
    }
  }
  return { width, height, data };
}

function _printed(print: Pixels, u: number, v: number): number {
  const x = Math.min(print.width - 1, Math.floor(u * print.width));
  const y = Math.min(print.height - 1, Math.floor(v * print.height));
  return print.data[(y * print.width + x) * 4] ?? 0;
}

function _onClutter(u: number, v: number): boolean {
  const pen = u > 0.04 && u < 0.07 && v > 0.2 && v < 0.75;
  const phone = u > 0.82 && u < 0.96 && v > 0.7 && v < 0.95;
  return pen || phone;
}
