// Cuts a page out of a frame along its four corners and lays it upright, at the size asked.
import { homographyBetween } from './homography';
import type { PageSize, Quad } from './page-quad';
import type { Pixels } from './pixels';

export function straightenPage(frame: Pixels, corners: Quad, size: PageSize): Pixels {
  const { width, height } = size;
  const upright: Quad = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
  // From each output pixel back to where it lies in the frame, so that every output pixel gets a value.
  const h = homographyBetween(upright, corners);
  const [h0 = 0, h1 = 0, h2 = 0, h3 = 0, h4 = 0, h5 = 0, h6 = 0, h7 = 0, h8 = 1] = h;
  const source = frame.data;
  const maxX = frame.width - 1;
  const maxY = frame.height - 1;
  const stride = frame.width * 4;
  const out = new Uint8ClampedArray(width * height * 4);
  let o = 0;
  for (let y = 0; y < height; y++) {
    const py = y + 0.5;
    for (let x = 0; x < width; x++) {
      const px = x + 0.5;
      const w = h6 * px + h7 * py + h8;
      const sx = Math.min(maxX, Math.max(0, (h0 * px + h1 * py + h2) / w - 0.5));
      const sy = Math.min(maxY, Math.max(0, (h3 * px + h4 * py + h5) / w - 0.5));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const a = y0 * stride + x0 * 4;
      const b = x0 < maxX ? a + 4 : a;
      const c = y0 < maxY ? a + stride : a;
      const d = x0 < maxX ? c + 4 : c;
      for (let k = 0; k < 3; k++) {
        const top = (source[a + k] ?? 0) + ((source[b + k] ?? 0) - (source[a + k] ?? 0)) * fx;
        const bottom = (source[c + k] ?? 0) + ((source[d + k] ?? 0) - (source[c + k] ?? 0)) * fx;
        out[o + k] = top + (bottom - top) * fy;
      }
      out[o + 3] = 255;
      o += 4;
    }
  }
  return { width, height, data: out };
}
