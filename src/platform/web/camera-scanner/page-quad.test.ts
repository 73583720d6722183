/*
 * Checks the two corner rules on small outlines worked out by hand: which ones count as a page,
 * and how shuffled corners are put back in order.
 */
import { describe, expect, it } from 'vitest';
import { isConvex, orderCorners, type Quad } from './page-quad';

const square: Quad = [
  { x: 0, y: 0 },
  { x: 10, y: 0 },
  { x: 10, y: 10 },
  { x: 0, y: 10 },
];

describe('page corners', () => {
  // Three corners in a line fail on the first turn, 5 × 0 - 0 × 5 = 0; the swapped corners turn by
  // -100, -100, then +100, and the change of sign rejects them.
  it.each<[string, Quad, boolean]>([
    ['a square', square, true],
    [
      'a page seen at a slant',
      [
        { x: 2, y: 0 },
        { x: 9, y: 1 },
        { x: 10, y: 10 },
        { x: 0, y: 9 },
      ],
      true,
    ],
    ['two corners swapped, the sides crossing', [square[0], square[2], square[1], square[3]], false],
    [
      'a corner dragged inside the page',
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 3, y: 3 },
        { x: 0, y: 10 },
      ],
      false,
    ],
    [
      'three corners in a line',
      [
        { x: 0, y: 0 },
        { x: 5, y: 0 },
        { x: 10, y: 0 },
        { x: 0, y: 10 },
      ],
      false,
    ],
  ])('tells whether %s outlines a page', (_, quad, convex) => {
    expect(isConvex(quad)).toBe(convex);
  });

  it('puts corners found in any order in reading order', () => {
    expect(orderCorners([square[2], square[0], square[3], square[1]])).toEqual(square);
  });
});
