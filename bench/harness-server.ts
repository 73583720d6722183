import { join, resolve } from 'node:path';
import { build, type PreviewServer, preview } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

/** Builds one page of the repository (a harness or the app) into `outDir` and serves it on a free port. */
export async function buildAndServe(
  input: string,
  outDir: string,
): Promise<{ server: PreviewServer; url: string }> {
  await build({
    root: ROOT,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(ROOT, input) } },
  });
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
