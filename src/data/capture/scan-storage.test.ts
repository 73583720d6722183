/*
 * Runs ScanStorage against real files. Before each test a temporary root is made, with an app file
 * system on it and a content reader over its "content" folder; the root is removed afterwards, so
 * no test sees another's files. The storage is driven with app paths such as /support/scans, and
 * the results are mostly checked with Node's own calls on the matching places under the root.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeContentReader } from '../../platform/node/node-content-reader';
import { createNodeFileSystem } from '../../platform/node/node-file-system';
import type { AppFileSystem, ContentReader } from '../../platform/types';
import { ScanStorage } from './scan-storage';

const ID = '3f2b8c1e-9d4a-4f6b-8e2c-1a5d7b9c0e3f';
const encoder = new TextEncoder();

let root: string;
let files: AppFileSystem;
let storage: ScanStorage;

/**
 * The real place of an app path: "/support/scans/x.pdf" is support/scans/x.pdf under the root.
 */
function scans(...segments: string[]): string {
  return join(root, 'support', 'scans', ...segments);
}

/**
 * Writes through the app file system, so that the path returned is an app path, as the storage
 * expects for its sources.
 */
async function source(name: string, content: string): Promise<string> {
  await files.createDirectory('/tmp/picked');
  await files.writeBytes(`/tmp/picked/${name}`, encoder.encode(content));
  return `/tmp/picked/${name}`;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kestrova-storage-'));
  files = createNodeFileSystem(root);
  storage = new ScanStorage(files, new NodeContentReader(join(root, 'content')));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('ScanStorage', () => {
  it('names paths after the job id in the scans directory, creating it', async () => {
    expect(await storage.pathForId(ID)).toBe(`/support/scans/${ID}.pdf`);
    expect(await storage.pathForId(ID, { ext: 'jpg' })).toBe(`/support/scans/${ID}.jpg`);
    expect((await stat(scans())).isDirectory()).toBe(true);
    // Asking for a path makes the directory but no file.
    expect(await readdir(scans())).toEqual([]);
  });

  it.each([
    ['Photo.JPG', 'jpg'],
    ['document', 'bin'],
    ['.hidden', 'bin'],
    ['name.', 'bin'],
    ['archive.tar.gz', 'gz'],
    ['bon.pdf', 'pdf'],
  ])('imports %s as <id>.%s, a copy of the source', async (name, extension) => {
    const picked = await source(name, 'contenu importé');
    const stored = await storage.importFromFilePath(picked, ID);
    // The size is in bytes, not characters: the text has 15 characters, and its "é" takes two
    // bytes in UTF-8, which makes 16.
    expect(stored).toEqual({ path: `/support/scans/${ID}.${extension}`, sizeBytes: 16 });
    expect(await readFile(scans(`${ID}.${extension}`), 'utf8')).toBe('contenu importé');
    expect(await files.stat(picked)).not.toBeNull();
  });

  it('stores a scanner file as <id>.pdf whatever its name or content', async () => {
    const jpeg = await source('IMG_0001.jpeg', '\xff\xd8\xff\xe0 pas un PDF');
    const stored = await storage.saveFromFilePath(jpeg, ID);
    expect(stored.path).toBe(`/support/scans/${ID}.pdf`);
    expect(await readdir(scans())).toEqual([`${ID}.pdf`]);
  });

  // The second text is shorter on purpose: if the 24 bytes of the first were not cut off, the size
  // and the tail would show it.
  it('replaces the file stored earlier under the same id, and measures the new one', async () => {
    await storage.saveFromFilePath(await source('long.pdf', 'un long premier document'), ID);
    const stored = await storage.saveFromFilePath(await source('court.pdf', 'bref'), ID);
    expect(stored.sizeBytes).toBe(4);
    expect(await readFile(scans(`${ID}.pdf`), 'utf8')).toBe('bref');
  });

  it('fails on a missing source and stores nothing', async () => {
    // The path is made before the copy is tried, so the directory exists and can be listed
    // although the copy failed.
    await expect(storage.importFromFilePath('/tmp/picked/absent.jpg', ID)).rejects.toThrow(/ENOENT/);
    expect(await readdir(scans())).toEqual([]);
  });

  it('streams a content URI into <id>.pdf', async () => {
    // The length would show a lost chunk, and the repeating 0 to 255 pattern bytes that moved out
    // of step.
    const content = new Uint8Array(200_000).map((_, index) => index % 256);
    await mkdir(join(root, 'content', 'com.scanner', 'docs'), { recursive: true });
    await writeFile(join(root, 'content', 'com.scanner', 'docs', 'scan-1'), content);
    const stored = await storage.saveFromContentUri('content://com.scanner/docs/scan-1', ID);
    expect(stored).toEqual({ path: `/support/scans/${ID}.pdf`, sizeBytes: 200_000 });
    expect(new Uint8Array(await readFile(scans(`${ID}.pdf`)))).toEqual(content);
  });

  it('leaves the partial file and passes the error on when the content stream fails', async () => {
    const broken = new Error('Flux interrompu');
    const failing: ContentReader = {
      async *read() {
        yield encoder.encode('début,');
        yield encoder.encode('suite');
        throw broken;
      },
    };
    const failingStorage = new ScanStorage(files, failing);
    // The very same error object must come out, not a wrapped one. Both chunks were written before
    // it was thrown, hence the whole of "début,suite" in the file.
    await expect(failingStorage.saveFromContentUri('content://com.scanner/docs/1', ID)).rejects.toBe(broken);
    expect(await readFile(scans(`${ID}.pdf`), 'utf8')).toBe('début,suite');
  });

  it('lists the regular files of the scans directory only, by full path', async () => {
    expect(await storage.listStoredFilePaths()).toEqual([]);
    await storage.saveFromFilePath(await source('a.pdf', 'a'), ID);
    await storage.importFromFilePath(await source('b.png', 'b'), 'b-2');
    await mkdir(scans('nested'));
    await writeFile(scans('nested', 'c.pdf'), 'c');
    // Sorted here, so that the test rests on no listing order. Neither the nested directory nor
    // the file in it appears.
    expect((await storage.listStoredFilePaths()).sort()).toEqual([
      `/support/scans/${ID}.pdf`,
      '/support/scans/b-2.png',
    ]);
  });

  it('deletes a file, and a missing path or a directory is quietly left', async () => {
    const stored = await storage.saveFromFilePath(await source('a.pdf', 'a'), ID);
    await storage.deleteQuietly(stored.path);
    await storage.deleteQuietly(stored.path);
    await storage.deleteQuietly('/support/scans/never-was.pdf');
    await mkdir(scans('nested'));
    // Deleting fails here, but what is found at the path is not a file, so the error is dropped
    // and the directory stays.
    await storage.deleteQuietly('/support/scans/nested');
    expect(await readdir(scans())).toEqual(['nested']);
  });

  it.each(['../escape', 'a/b', '', 'id.with.dots', 'x y', '..'])('refuses the job id %j', async (id) => {
    await expect(storage.pathForId(id)).rejects.toThrow('Identifiant de tâche invalide');
    await expect(storage.importFromFilePath(await source('a.jpg', 'a'), id)).rejects.toThrow(
      'Identifiant de tâche invalide',
    );
    // The id is checked before the scans directory is made, so the root holds no "support", just
    // the "tmp" that the source file needed.
    expect(await readdir(root)).toEqual(['tmp']);
  });
});
