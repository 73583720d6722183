/*
 * Checks which text is saved for a typed server address: trimming comes first, then a check that
 * passes the empty text or an absolute http(s) URL with a host.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_BASE_URL_MESSAGE, InvalidBaseUrlError, normalizeBaseUrl, parseBaseUrl } from './base-url';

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

describe('parseBaseUrl', () => {
  it.each([
    ['  https://api.kestrova.fr///  ', 'https://api.kestrova.fr'],
    ['http://127.0.0.1:8793/', 'http://127.0.0.1:8793'],
    ['HTTPS://Bons.Example:8443/api/v1', 'HTTPS://Bons.Example:8443/api/v1'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    [' /// ', ''],
  ])('keeps %j as %j', (typed, saved) => {
    expect(parseBaseUrl(typed)).toBe(saved);
  });

  it.each([
    'pas une url',
    '127.0.0.1:8793/',
    'api.kestrova.fr',
    '/api',
    'ftp://fichiers.example',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'http://',
    'https://exa mple.fr',
  ])('refuses %j with a French message', (typed) => {
    expect(() => parseBaseUrl(typed)).toThrow(InvalidBaseUrlError);
    expect(() => parseBaseUrl(typed)).toThrow(INVALID_BASE_URL_MESSAGE);
  });
});
