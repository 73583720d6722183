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
// About what a compressed answer adds to its headers ("content-encoding: gzip"): a copy must save more.
const HEADER_BYTES = 32;

async function precompressFile(path: string): Promise<void> {
  const bytes = await readFile(path);
  const text = TEXT.test(path);
  await Promise.all(
    Object.entries(ENCODINGS).map(async ([extension, compress]) => {
      const compressed = await compress(bytes, text);
      if (compressed.length + HEADER_BYTES < bytes.length)
        await writeFile(`${path}.${extension}`, compressed);
    }),
  );
}

/**
 * Writes a brotli and a gzip copy beside each compressible file of the built app, for the server to
 * send whichever the browser accepts.
 */
export async function precompressAppFiles(dir: string): Promise<void> {
  // No folder, no app to serve: the server answers its pages 404 as it would without copies.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch((error: unknown) => {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return [];
    throw error;
  });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  await Promise.all(files.map(precompressFile));
}
