import { relative, resolve, sep } from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';

// Vite gives every file it puts in assets/ a hash of its content, so a name there never changes content.
const HASHED_DIR = `assets${sep}`;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The page, the service worker and its scripts, the manifest and the icons keep their names from one
// version to the next: the browser asks each time, and an unchanged file costs a 304.
const REVALIDATE = 'no-cache';
const COMPRESSED_SIBLING = /\.(?:br|gz)$/;

/**
 * How the built app is served: the brotli or gzip copy made at build time where the browser accepts it,
 * hashed files kept for good and the others checked on every use.
 */
export function appFileOptions(staticDir: string): FastifyStaticOptions {
  const root = resolve(staticDir);
  return {
    root,
    wildcard: true,
    preCompressed: true,
    // The copies are served in place of their file, never under their own name.
    allowedPath: (path) => !COMPRESSED_SIBLING.test(path),
    setHeaders: (reply, path) => {
      const hashed = relative(root, path).startsWith(HASHED_DIR);
      reply.header('cache-control', hashed ? IMMUTABLE : REVALIDATE);
    },
  };
}
