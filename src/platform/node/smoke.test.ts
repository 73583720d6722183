/*
 * Passes as soon as the test runner loads and runs it.
 */
import { describe, expect, it } from 'vitest';

describe('smoke', () => {
  it('runs', () => {
    expect(1).toBe(1);
  });
});
