/*
 * Tests the straightening in two steps: first the size computed from the corners alone, then the
 * pixels. For the pixels, a page is drawn into a frame at known corners, cut out again, and
 * compared with the print it was drawn from.
 */
import { describe, expect, it } from 'vitest';
import { drawPageScene, printedPage } from '../../../../test-support/page-scene';
import { A4_PAGE, type Quad, straightenedSize } from './page-quad';
import { straightenPage } from './straighten-page';

/** An upright rectangle of `width` × `height` turned by `degrees` about (cx, cy). */
function turned(cx: number, cy: number, width: number, height: number, degrees: number): Quad {
  // With y growing downwards, positive degrees turn the page clockwise on screen; the corners keep
  // their order from the top left.
  const a = (degrees * Math.PI) / 180;
  const corner = (dx: number, dy: number) => ({
    x: cx + dx * Math.cos(a) - dy * Math.sin(a),
    y: cy + dx * Math.sin(a) + dy * Math.cos(a),
  });
  return [
    corner(-width / 2, -height / 2),
    corner(width / 2, -height / 2),
    corner(width / 2, height / 2),
    corner(-width / 2, height / 2),
  ];
}

describe('straightenedSize', () => {
  // 300 × 424 has a ratio of 1.413 and snaps to A4. Letter, 440 / 340 = 1.294, is 8.5 % off,
  // beyond the 8 % allowed, so its width stays 2339 / 1.294, rounded to 1807.
  it.each<[string, Quad, { width: number; height: number }]>([
    ['an A4 page turned aside', turned(400, 300, 300, 424, 25), A4_PAGE],
    ['an A4 page on its side', turned(400, 300, 424, 300, -10), { width: 2339, height: 1654 }],
    ['a page of 16 by 9', turned(400, 300, 480, 270, 5), { width: 2339, height: 1316 }],
    ['a US letter page', turned(400, 300, 340, 440, -3), { width: 1807, height: 2339 }],
  ])('gives %s its proportions at 200 dpi', (_, corners, size) => {
    expect(straightenedSize(corners)).toEqual(size);
  });
});

describe('straightenPage', () => {
  it.each<[string, Quad]>([
    ['turned aside', turned(400, 300, 330, 467, 18)],
    [
      'seen at a slant',
      [
        { x: 260, y: 60 },
        { x: 560, y: 90 },
        { x: 640, y: 560 },
        { x: 170, y: 540 },
      ],
    ],
  ])('lays a page %s upright, its print where it belongs', (_, corners) => {
    const frame = drawPageScene({ width: 800, height: 600, corners });
    const size = straightenedSize(corners);
    const page = straightenPage(frame, corners, size);
    expect([page.width, page.height]).toEqual([size.width, size.height]);
    let differing = 0;
    let samples = 0;
    // `u` and `v` are shares of the page's width and height; starting at 0.02 keeps the neighbours
    // probed below inside the page.
    for (let v = 0.02; v < 0.98; v += 0.013) {
      for (let u = 0.02; u < 0.98; u += 0.017) {
        // Away from a letter's edge, where the frame's few pixels blur ink and paper together.
        const print = printedPage(u, v);
        const near = [-0.01, 0, 0.01].flatMap((du) =>
          [-0.005, 0, 0.005].map((dv) => printedPage(u + du, v + dv)),
        );
        if (near.some((value) => value !== print)) continue;
        const x = Math.floor(u * page.width);
        const y = Math.floor(v * page.height);
        const red = page.data[(y * page.width + x) * 4] ?? 0;
        samples++;
        // Leaves room for the blending of neighbouring frame pixels.
        if (Math.abs(red - print) > 60) differing++;
      }
    }
    // Were nearly all points skipped as too close to an edge, the zero below would prove nothing.
    expect(samples).toBeGreaterThan(500);
    expect(differing).toBe(0);
  });
});
