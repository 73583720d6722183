// What the driver may type as the server's address, and what it means. The empty text is the one
// non-URL that is kept: it is the deliberate "no server", under which nothing is sent.

export const INVALID_BASE_URL_MESSAGE =
  'Adresse invalide\u202F: saisissez une URL complète commençant par http:// ou https://, par exemple https://api.kestrova.fr.';

/** A typed address that is neither empty nor an absolute http(s) URL with a host. */
export class InvalidBaseUrlError extends Error {
  constructor() {
    super(INVALID_BASE_URL_MESSAGE);
    this.name = 'InvalidBaseUrlError';
  }
}

/** The URL as typed, without surrounding white space and without any trailing "/". */
export function normalizeBaseUrl(text: string): string {
  return text.trim().replace(/\/+$/, '');
}

/** The address to save for what was typed: normalised, or refused with its French message. */
export function parseBaseUrl(text: string): string {
  const normalized = normalizeBaseUrl(text);
  if (normalized === '') return normalized;
  let url: URL;
  try {
    url = new URL(normalized);
  } catch {
    throw new InvalidBaseUrlError();
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new InvalidBaseUrlError();
  }
  return normalized;
}
