import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** The compressed siblings a file gets, by the extension the server looks for. */
const ENCODINGS = {
  br: (bytes: Buffer, text: boolean) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gz: (bytes: Buffer) => promisify(gzip)(bytes, { level: constants.Z_BEST_COMPRESSION }),
} as const;

const TEXT = /\.(?:html|js|mjs|css|svg|json|webmanifest)$/;
// Images and fonts are compressed already; the SQLite engine is not.
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|wasm)$/;
// Under this the bytes saved are fewer than a compressed answer's extra headers.
const MIN_BYTES = 1024;

async function precompressFile(path: string): Promise<number> {
  const bytes = await readFile(path);
  if (bytes.length < MIN_BYTES) return 0;
  const text = TEXT.test(path);
  const written = await Promise.all(
    Object.entries(ENCODINGS).map(async ([extension, compress]) => {
      const compressed = await compress(bytes, text);
      // A sibling no smaller than its file would only cost a decoder's time.
      if (compressed.length >= bytes.length) return 0;
      await writeFile(`${path}.${extension}`, compressed);
      return 1;
    }),
  );
  return written.reduce<number>((sum, count) => sum + count, 0);
}

/**
 * Writes a brotli and a gzip copy beside each compressible file of the built app, for the server to
 * send whichever the browser accepts. Returns how many copies it wrote.
 */
export async function precompressAppFiles(dir: string): Promise<number> {
  // No folder, no app to serve: the server answers its pages 404 as it would without copies.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch((error: unknown) => {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return [];
    throw error;
  });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  const counts = await Promise.all(files.map(precompressFile));
  return counts.reduce((sum, count) => sum + count, 0);
}
