/*
 * Runs the node file system through the shared file system contract, then checks two things
 * particular to it: where app paths land on disk, and when a Blob reads its file. Each file system
 * gets a fresh temporary root, deleted after the test.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeFileSystemContract } from '../contract/file-system-contract';
import { createNodeFileSystem } from './node-file-system';

const roots: string[] = [];

async function freshRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'kestrova-fs-'));
  roots.push(root);
  return root;
}

afterEach(async () => {
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

describeFileSystemContract('node file system', async () => createNodeFileSystem(await freshRoot()));

describe('createNodeFileSystem', () => {
  it('keeps app paths in the matching folders under its root', async () => {
    const root = await freshRoot();
    const files = createNodeFileSystem(root);
    await files.createDirectory('/support/scans');
    await files.writeBytes('/support/scans/a.pdf', new TextEncoder().encode('%PDF'));
    // Put directly under the root, outside the app's folders: stat must reject such a path, since
    // null would only say that the file is missing.
    await writeFile(join(root, 'documents.txt'), 'à côté');
    expect(await readFile(join(root, 'support', 'scans', 'a.pdf'), 'utf8')).toBe('%PDF');
    await expect(files.stat('/documents.txt')).rejects.toThrow(Error);
  });

  it('gives a Blob that reads the file when it is read, not when it is opened', async () => {
    const root = await freshRoot();
    const files = createNodeFileSystem(root);
    await files.createDirectory('/tmp');
    await files.writeBytes('/tmp/upload.bin', new Uint8Array(1024));
    const blob = await files.openBlob('/tmp/upload.bin');
    // With the file gone, a Blob that had copied the 1,024 bytes on opening would still resolve.
    await rm(join(root, 'tmp', 'upload.bin'));
    await expect(blob.arrayBuffer()).rejects.toThrow();
  });
});
