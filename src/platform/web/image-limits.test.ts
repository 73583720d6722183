/*
 * Pins the limits at their edges and the rounding of the scaled sizes, with expected numbers
 * written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { encodedSize, SCALED_LONG_SIDE, scaledSize, withinServerLimits } from './image-limits';

const MIB = 1024 * 1024;

describe('image limits', () => {
  it.each([
    ['a 12 MP photo is within', 4000, 3000, 3 * MIB, true],
    ['exactly 40 MP is within', 8000, 5000, 20 * MIB, true],
    ['a 50 MP photo is past', 8660, 5773, 12 * MIB, false],
    ['a 24 MP PNG of 26 MiB is past', 6000, 4000, 26 * MIB, false],
    ['exactly 25 MiB is within', 6000, 4000, 25 * MIB, true],
  ])('%s the server limits', (_case, width, height, bytes, within) => {
    // Both limits are inclusive: 8000 × 5000 is exactly 40,000,000 pixels and passes.
    expect(withinServerLimits({ width, height }, bytes)).toBe(within);
  });

  it.each([
    ['a 50 MP landscape', 8660, 5773, 4000, 2667],
    ['a 50 MP portrait', 5773, 8660, 2667, 4000],
    ['a panorama', 20000, 1000, 4000, 200],
    ['a sliver', 100000, 1, 4000, 1],
    ['a picture already small enough', 3000, 2000, 3000, 2000],
  ])('scales %s to the long side', (_case, width, height, scaledWidth, scaledHeight) => {
    // For 8660 × 5773 the scale is 4000 / 8660, and the height of 2666.5 rounds to 2667. The
    // sliver's height of 0.04 would round to 0 and is held at 1.
    const scaled = scaledSize({ width, height });
    expect(scaled).toEqual({ width: scaledWidth, height: scaledHeight });
    expect(Math.max(scaled.width, scaled.height)).toBeLessThanOrEqual(SCALED_LONG_SIDE);
  });

  it.each([
    ['keeps a 30 MP picture at its size', 6700, 4470, 6700, 4470],
    ['scales a 50 MP picture down', 8660, 5773, 4000, 2667],
  ])('encodes again: %s', (_case, width, height, encodedWidth, encodedHeight) => {
    // 6700 × 4470 is about 29.9 million pixels, so it keeps its size although its long side
    // exceeds 4000.
    expect(encodedSize({ width, height })).toEqual({ width: encodedWidth, height: encodedHeight });
  });
});
