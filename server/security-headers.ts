import type { FastifyInstance } from 'fastify';

export interface SecurityHeaderOptions {
  /** Origins the app may call besides its own: the API and signed-link hosts. */
  readonly connectOrigins: () => readonly string[];
}

/**
 * The app's own scripts only. sqlite-wasm and pdf.js compile WebAssembly and start workers from
 * the app's files or blob: URLs; Ionic and React set inline style attributes, hence styles inline.
 */
function appPolicy(connectOrigins: readonly string[]): string {
  const connect = ["'self'", ...new Set(connectOrigins)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src ${connect}`,
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// API answers and signed PDFs are never to run anything nor be framed.
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";
const DATA_PREFIXES = ['/files/', '/__test/'];

function isApi(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

export function installSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?', 1)[0] ?? '';
    const api = isApi(path);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    // Workers and the service worker take the policy of their own script, so app files get it too.
    reply.header(
      'content-security-policy',
      api || DATA_PREFIXES.some((prefix) => path.startsWith(prefix))
        ? DATA_POLICY
        : appPolicy(options.connectOrigins()),
    );
    // Patient data must stay out of every cache, the browser's and any on the way.
    if (api) reply.header('cache-control', 'no-store');
    return payload;
  });
}
