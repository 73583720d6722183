/** The URL as typed, without surrounding white space and without any trailing "/". */
export function normalizeBaseUrl(text: string): string {
  return text.trim().replace(/\/+$/, '');
}
