/*
 * Passes only where window is an object, as in a browser.
 */
import { describe, expect, it } from 'vitest';

describe('smoke', () => {
  it('runs in a browser', () => {
    expect(typeof window).toBe('object');
  });
});
