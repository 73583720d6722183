import { openAsBlob } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { mediaTypeOf, parseAppPath } from '../app-path';
import type { AppFileSystem, FileStat, FileWriter } from '../types';
import { resolveAppPath } from './node-app-paths';

function isMissing(error: unknown): boolean {
  const code = error instanceof Error && 'code' in error ? error.code : undefined;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function openFileWriter(realPath: string): Promise<FileWriter> {
  const handle = await open(realPath, 'w');
  // Chained so that chunks land in call order even when the caller does not await each write.
  let last: Promise<void> = Promise.resolve();
  return {
    write(chunk) {
      last = last.then(async () => {
        let offset = 0;
        while (offset < chunk.length) {
          const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
          offset += bytesWritten;
        }
      });
      return last;
    },
    async close() {
      await last.catch(() => undefined);
      await handle.close();
    },
  };
}

/** The app's three directories as folders under `root` (tests, benchmarks, tools). */
export function createNodeFileSystem(root: string): AppFileSystem {
  const real = (path: string) => resolveAppPath(root, path);

  return {
    documentsDirectory: async () => '/documents',
    supportDirectory: async () => '/support',
    temporaryDirectory: async () => '/tmp',

    async createDirectory(path) {
      await mkdir(real(path), { recursive: true });
    },

    async stat(path): Promise<FileStat | null> {
      try {
        const info = await stat(real(path));
        return { kind: info.isDirectory() ? 'directory' : 'file', sizeBytes: info.size };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async writeBytes(path, bytes) {
      await writeFile(real(path), bytes);
    },

    async openWriter(path) {
      return openFileWriter(real(path));
    },

    async copyFile(from, to) {
      await copyFile(real(from), real(to));
    },

    async listFiles(directory) {
      const base = parseAppPath(directory).text;
      const entries = await readdir(real(directory), { withFileTypes: true });
      return entries.filter((entry) => entry.isFile()).map((entry) => `${base}/${entry.name}`);
    },

    async deleteFile(path) {
      await unlink(real(path));
    },

    async readBytes(path) {
      const buffer = await readFile(real(path));
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },

    async openBlob(path) {
      // Backed by the file itself: an upload streams it instead of holding it in memory. Typed as a
      // browser types it, so that an upload need not relabel it through a slice, which streams slower.
      return openAsBlob(real(path), { type: mediaTypeOf(path) });
    },
  };
}
