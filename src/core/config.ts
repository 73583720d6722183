// The built-in API base URL, fixed at build time from KESTROVA_API_BASE_URL (see vite.config.ts).
import { normalizeBaseUrl } from './base-url';

declare const __KESTROVA_API_BASE_URL__: string | undefined;

const FALLBACK_BASE_URL = 'https://api.kestrova.fr';

function builtInBaseUrl(): string {
  const value = typeof __KESTROVA_API_BASE_URL__ === 'string' ? __KESTROVA_API_BASE_URL__ : '';
  return normalizeBaseUrl(value) || FALLBACK_BASE_URL;
}

export const config = {
  apiBaseUrl: builtInBaseUrl(),
} as const;
