import { join, resolve } from 'node:path';
import { build, type PreviewServer, preview } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Builds pages of the repository (harnesses or the app) into `outDir` and serves them on a free port;
 * pages served together share an origin, and so their OPFS and IndexedDB. Each page is built on its own,
 * so that none is split into chunks shared with another.
 */
export async function buildAndServe(
  input: string | readonly string[],
  outDir: string,
): Promise<{ server: PreviewServer; url: string }> {
  const inputs = typeof input === 'string' ? [input] : input;
  for (const [index, page] of inputs.entries()) {
    await build({
      root: ROOT,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: index === 0, rollupOptions: { input: join(ROOT, page) } },
    });
  }
  const server = await preview({
    root: ROOT,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error("Le serveur du banc d'essai n'a pas d'adresse.");
  return { server, url };
}
