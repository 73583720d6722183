/*
 * Checks the delays of BackoffPolicy with a fixed random source, so that each one can be computed
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { BackoffPolicy } from './backoff';

const SECOND = 1000;

describe('BackoffPolicy', () => {
  it.each([
    [1, 30],
    [2, 120],
    [3, 480],
    [4, 1800],
    [5, 3600],
    [12, 3600],
    [0, 3600],
    [-1, 3600],
  ])('waits %i → %i s at the middle of the jitter, ±15 % at its ends', (attempt, baseSeconds) => {
    const base = baseSeconds * SECOND;
    expect(new BackoffPolicy(() => 0.5).delayForAttempt(attempt)).toBe(base);
    // A draw of 0 gives the factor 0.85 and 0.999999 gives 1.1499997; Math.random never reaches 1,
    // so neither does the upper end.
    expect(new BackoffPolicy(() => 0).delayForAttempt(attempt)).toBeCloseTo(base * 0.85, 3);
    expect(new BackoffPolicy(() => 0.999999).delayForAttempt(attempt)).toBeCloseTo(base * 1.1499997, 3);
  });

  it('rounds to the nearest microsecond', () => {
    // 30 s × (1 + 0.15 × (2 × 0.123456789 − 1)) = 26 611.111 101 ms before rounding.
    expect(new BackoffPolicy(() => 0.123456789).delayForAttempt(1)).toBe(26_611.111);
  });

  it('draws a fresh random number for every delay', () => {
    // Two draws give 30 s × 0.85, then 30 s × 1; a number kept from the first call would give
    // 25,500 twice.
    const draws = [0, 0.5];
    const policy = new BackoffPolicy(() => draws.shift() ?? 1);
    expect([policy.delayForAttempt(1), policy.delayForAttempt(1)]).toEqual([25_500, 30_000]);
  });
});
