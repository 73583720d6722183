/*
 * Checks documentLook on a drawn page whose light nearly doubles from left to right. The test
 * reads one paper or ink row at a time near both sides and in the middle, so evening out that
 * holds only in the bright part fails.
 */
import { describe, expect, it } from 'vitest';
import { documentLook } from './document-look';
import type { Pixels } from './pixels';

const WIDTH = 400;
const HEIGHT = 300;

/** Paper with a bar of ink every 20 rows, lit from the right: half as bright on the left. */
function shadedPage(): Pixels {
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const light = 0.5 + 0.5 * (x / WIDTH);
      const ink = y % 20 >= 8 && y % 20 < 12;
      const p = (y * WIDTH + x) * 4;
      data[p] = (ink ? 40 : 235) * light;
      data[p + 1] = (ink ? 35 : 230) * light;
      data[p + 2] = (ink ? 50 : 210) * light;
      data[p + 3] = 255;
    }
  }
  return { width: WIDTH, height: HEIGHT, data };
}

describe('documentLook', () => {
  it('turns paper white and ink black, in grey, whatever the light falling on them', () => {
    const { data } = documentLook(shadedPage());
    for (const x of [10, 200, 390]) {
      for (const [y, isInk] of [
        [3, false],
        [10, true],
        [16, false],
        [150, true],
      ] as const) {
        const p = (y * WIDTH + x) * 4;
        const [r, g, b] = [data[p], data[p + 1], data[p + 2]];
        expect(r === g && g === b).toBe(true);
        // Ink is about 40 / 235 = 0.17 of the paper's brightness, under BLACK (0.3), so it scales
        // below zero and the clamped array stores 0.
        if (isInk) expect(r).toBeLessThan(30);
        else expect(r).toBe(255);
      }
    }
  });
});
