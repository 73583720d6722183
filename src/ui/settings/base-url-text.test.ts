/*
 * Checks that a typed address loses outer white space and trailing slashes but keeps its path, and
 * that slashes alone leave nothing.
 */
import { describe, expect, it } from 'vitest';
import { normalizeBaseUrl } from './base-url-text';

describe('normalizeBaseUrl', () => {
  it.each([
    ['  https://api.kestrova.fr///  ', 'https://api.kestrova.fr'],
    ['https://api.kestrova.fr/v1/', 'https://api.kestrova.fr/v1'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['///', ''],
    ['   ', ''],
  ])('%j becomes %j', (typed, saved) => {
    expect(normalizeBaseUrl(typed)).toBe(saved);
  });
});
