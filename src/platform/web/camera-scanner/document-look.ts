// The "Document" look: the paper evened out to white whatever the lighting, the ink to black, in grey.
import { luminance, type Pixels } from './pixels';

// Blocks small beside the page's shading and large beside a letter, so each holds some bare paper.
const BLOCK = 32;
// Brightness relative to the paper around: at or above WHITE is paper, at or below BLACK is ink; the
// letters' edges keep their greys between, which reads better and weighs less than a hard cut.
const WHITE = 0.86;
const BLACK = 0.3;

export function documentLook(page: Pixels): Pixels {
  const { width, height } = page;
  const grey = luminance(page);
  const paper = _paperBrightness(grey, width, height);
  const data = new Uint8ClampedArray(width * height * 4);
  const columns = Math.ceil(width / BLOCK);
  const rows = Math.ceil(height / BLOCK);
  for (let y = 0; y < height; y++) {
    // The paper's brightness at each pixel, between the centres of the blocks around it.
    const gy = Math.min(rows - 1, Math.max(0, (y + 0.5) / BLOCK - 0.5));
    const y0 = Math.floor(gy);
    const y1 = Math.min(rows - 1, y0 + 1);
    const fy = gy - y0;
    for (let x = 0; x < width; x++) {
      const gx = Math.min(columns - 1, Math.max(0, (x + 0.5) / BLOCK - 0.5));
      const x0 = Math.floor(gx);
      const x1 = Math.min(columns - 1, x0 + 1);
      const fx = gx - x0;
      const top = (paper[y0 * columns + x0] ?? 255) * (1 - fx) + (paper[y0 * columns + x1] ?? 255) * fx;
      const bottom = (paper[y1 * columns + x0] ?? 255) * (1 - fx) + (paper[y1 * columns + x1] ?? 255) * fx;
      const white = Math.max(24, top * (1 - fy) + bottom * fy);
      const i = y * width + x;
      const relative = (grey[i] ?? 0) / white;
      const value = Math.round(((relative - BLACK) / (WHITE - BLACK)) * 255);
      const p = i * 4;
      data[p] = value;
      data[p + 1] = value;
      data[p + 2] = value;
      data[p + 3] = 255;
    }
  }
  return { width, height, data };
}

/**
 * The paper's brightness per block: a bright percentile, not the maximum, which a glint would set, then
 * the brightest of each block's neighbours, so that a block all ink (a heading, a stamp) takes its paper's.
 */
function _paperBrightness(grey: Uint8Array, width: number, height: number): Float32Array {
  const columns = Math.ceil(width / BLOCK);
  const rows = Math.ceil(height / BLOCK);
  const blocks = new Float32Array(columns * rows);
  const histogram = new Uint32Array(256);
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      histogram.fill(0);
      let count = 0;
      for (let y = row * BLOCK; y < Math.min(height, (row + 1) * BLOCK); y++) {
        for (let x = column * BLOCK; x < Math.min(width, (column + 1) * BLOCK); x++) {
          histogram[grey[y * width + x] ?? 0] = (histogram[grey[y * width + x] ?? 0] ?? 0) + 1;
          count++;
        }
      }
      let seen = 0;
      let level = 255;
      while (level > 0 && seen + (histogram[level] ?? 0) < count * 0.1) seen += histogram[level--] ?? 0;
      blocks[row * columns + column] = level;
    }
  }
  const spread = new Float32Array(blocks.length);
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      let brightest = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const r = row + dy;
          const c = column + dx;
          if (r >= 0 && r < rows && c >= 0 && c < columns)
            brightest = Math.max(brightest, blocks[r * columns + c] ?? 0);
        }
      }
      spread[row * columns + column] = brightest;
    }
  }
  return spread;
}
