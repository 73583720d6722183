/*
 * Defines the test suite that an AppFileSystem implementation runs by passing its name and a
 * factory. Each test starts from the empty file system the factory gives, so it creates the
 * directories it needs before writing. Contents go in as UTF-8 and are read back through the same
 * interface, which makes the suite independent of where the bytes are stored. Paths are app paths
 * under three roots, and a malformed one must be rejected, unlike a well-formed path with nothing
 * there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppFileSystem } from '../types';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Sizes in the tests count UTF-8 bytes, not characters: "début" takes 6.
 */
function bytes(text: string): Uint8Array {
  return encoder.encode(text);
}

async function text(files: AppFileSystem, path: string): Promise<string> {
  return decoder.decode(await files.readBytes(path));
}

/** The behaviour every AppFileSystem must share. `makeFs` gives a fresh, empty file system per test. */
export function describeFileSystemContract(name: string, makeFs: () => Promise<AppFileSystem>): void {
  describe(`${name} (AppFileSystem contract)`, () => {
    let files: AppFileSystem;

    beforeEach(async () => {
      files = await makeFs();
    });

    it('names its three roots by their app paths', async () => {
      expect(await files.documentsDirectory()).toBe('/documents');
      expect(await files.supportDirectory()).toBe('/support');
      expect(await files.temporaryDirectory()).toBe('/tmp');
    });

    it('creates nested directories, and creating one again is no error', async () => {
      await files.createDirectory('/support/scans/deep');
      // The second call must resolve although the directory exists, so callers can create a
      // directory before each write without checking for it.
      await files.createDirectory('/support/scans/deep');
      // A directory's size is left to the implementation; it only has to be a number.
      expect(await files.stat('/support/scans')).toEqual({
        kind: 'directory',
        sizeBytes: expect.any(Number),
      });
      expect((await files.stat('/support/scans/deep'))?.kind).toBe('directory');
    });

    it('reports nothing at a missing path', async () => {
      expect(await files.stat('/documents/absent.bin')).toBeNull();
      // Missing parents give null too, not a rejection.
      expect(await files.stat('/support/no/such/dir')).toBeNull();
    });

    it.each([
      ['/documents', '/documents/a.txt'],
      ['/support', '/support/a.txt'],
      ['/tmp', '/tmp/a.txt'],
    ])('writes, replaces and reads a file under %s', async (root, path) => {
      // Creating a root itself must work, since a fresh file system isn't required to have it on
      // disk yet.
      await files.createDirectory(root);
      await files.writeBytes(path, bytes('première version, plus longue'));
      // The second text is shorter than the first, so a write that didn't truncate would leave the
      // old tail behind and give a size above 7.
      await files.writeBytes(path, bytes('seconde'));
      expect(await text(files, path)).toBe('seconde');
      expect(await files.stat(path)).toEqual({ kind: 'file', sizeBytes: 7 });
    });

    it('keeps the three roots apart', async () => {
      for (const root of ['/documents', '/support', '/tmp']) {
        await files.createDirectory(root);
        // Each file holds the name of its own root, so two roots sharing storage would show as the
        // wrong text under the same file name.
        await files.writeBytes(`${root}/same.txt`, bytes(root));
      }
      expect(await text(files, '/documents/same.txt')).toBe('/documents');
      expect(await text(files, '/support/same.txt')).toBe('/support');
      expect(await text(files, '/tmp/same.txt')).toBe('/tmp');
    });

    it('keeps every byte value, and an empty file', async () => {
      await files.createDirectory('/tmp');
      // Bytes from 128 up don't form valid UTF-8 in this order, so an implementation that passes
      // contents through text would damage them.
      const all = Uint8Array.from({ length: 256 }, (_, index) => index);
      await files.writeBytes('/tmp/all.bin', all);
      await files.writeBytes('/tmp/empty.bin', new Uint8Array());
      expect(await files.readBytes('/tmp/all.bin')).toEqual(all);
      expect(await files.readBytes('/tmp/empty.bin')).toEqual(new Uint8Array());
      expect(await files.stat('/tmp/empty.bin')).toEqual({ kind: 'file', sizeBytes: 0 });
    });

    it('appends writer chunks in call order and truncates an existing file', async () => {
      await files.createDirectory('/support/scans');
      const path = '/support/scans/out.pdf';
      // The old content is 44 bytes long and the new one 13, so a writer that overwrote in place
      // without truncating would leave 31 old bytes at the end.
      await files.writeBytes(path, bytes('ancien contenu bien plus long que le nouveau'));
      const writer = await files.openWriter(path);
      await writer.write(bytes('un,'));
      await writer.write(bytes('deux,'));
      await writer.write(bytes('trois'));
      await writer.close();
      expect(await text(files, path)).toBe('un,deux,trois');
      // 3 + 5 + 5 bytes for the three chunks.
      expect((await files.stat(path))?.sizeBytes).toBe(13);
    });

    it('keeps what was written before a writer is closed without more chunks', async () => {
      await files.createDirectory('/tmp');
      const writer = await files.openWriter('/tmp/partial.bin');
      await writer.write(bytes('début'));
      await writer.close();
      expect(await text(files, '/tmp/partial.bin')).toBe('début');
    });

    it('copies a file, replacing the destination and leaving the source', async () => {
      await files.createDirectory('/tmp');
      await files.createDirectory('/support/scans');
      await files.writeBytes('/tmp/source.jpg', bytes('image'));
      // The destination starts longer than the source, so the copy must replace it entirely rather
      // than write over its beginning.
      await files.writeBytes('/support/scans/copy.jpg', bytes('ancienne copie plus longue'));
      await files.copyFile('/tmp/source.jpg', '/support/scans/copy.jpg');
      expect(await text(files, '/support/scans/copy.jpg')).toBe('image');
      expect(await text(files, '/tmp/source.jpg')).toBe('image');
    });

    it('fails to copy a missing source and leaves the destination alone', async () => {
      await files.createDirectory('/tmp');
      await files.writeBytes('/tmp/kept.bin', bytes('gardé'));
      // The source has to be found missing before the destination is opened for writing, or the
      // kept file would already be truncated when the copy fails.
      await expect(files.copyFile('/tmp/missing.bin', '/tmp/kept.bin')).rejects.toThrow();
      expect(await text(files, '/tmp/kept.bin')).toBe('gardé');
    });

    it('lists the regular files directly inside a directory, by full path', async () => {
      await files.createDirectory('/support/scans/sub');
      await files.writeBytes('/support/scans/a.pdf', bytes('a'));
      await files.writeBytes('/support/scans/b.jpg', bytes('b'));
      // Neither the subdirectory nor the file inside it may appear in the parent's listing.
      await files.writeBytes('/support/scans/sub/nested.pdf', bytes('c'));
      const listed = await files.listFiles('/support/scans');
      // The contract promises no order, so the listing is sorted before it is compared.
      expect([...listed].sort()).toEqual(['/support/scans/a.pdf', '/support/scans/b.jpg']);
      expect(await files.listFiles('/support/scans/sub')).toEqual(['/support/scans/sub/nested.pdf']);
    });

    it('lists an empty directory as empty', async () => {
      await files.createDirectory('/support/empty');
      expect(await files.listFiles('/support/empty')).toEqual([]);
    });

    it('deletes a file, and fails to delete a missing one', async () => {
      await files.createDirectory('/tmp');
      await files.writeBytes('/tmp/gone.bin', bytes('x'));
      await files.deleteFile('/tmp/gone.bin');
      expect(await files.stat('/tmp/gone.bin')).toBeNull();
      // Deleting twice is an error here, so a caller unsure whether the file exists has to check
      // or catch.
      await expect(files.deleteFile('/tmp/gone.bin')).rejects.toThrow();
    });

    it('fails to read a missing file', async () => {
      await expect(files.readBytes('/documents/missing.bin')).rejects.toThrow();
    });

    it('opens a file as a Blob with its size, the media type of its name and its bytes, readable in slices', async () => {
      await files.createDirectory('/support/scans');
      // The values repeat every 251 bytes, so a slice taken at a wrong offset differs unless it is
      // off by a multiple of 251. The slice below starts at 100,000 % 251 = 102.
      const content = Uint8Array.from({ length: 300_000 }, (_, index) => index % 251);
      await files.writeBytes('/support/scans/big.pdf', content);
      const blob = await files.openBlob('/support/scans/big.pdf');
      // An upload sends it as it is typed here, without relabelling it.
      expect([blob.size, blob.type]).toEqual([content.length, 'application/pdf']);
      expect(new Uint8Array(await blob.slice(100_000, 100_010).arrayBuffer())).toEqual(
        content.slice(100_000, 100_010),
      );
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(content);
    });

    it('fails to open a missing file as a Blob', async () => {
      // The failure must come from openBlob itself, not later when the Blob's bytes are read.
      await expect(files.openBlob('/support/missing.pdf')).rejects.toThrow();
    });

    it.each([
      ['a parent segment', '/documents/../support/x.txt'],
      ['a parent segment escaping the roots', '/tmp/../../outside.txt'],
      ['an unknown root', '/etc/passwd'],
      ['a relative path', 'documents/x.txt'],
      ['a root prefix that is not a root', '/documentsx/a.txt'],
    ])('refuses %s', async (_case, path) => {
      await expect(files.writeBytes(path, bytes('x'))).rejects.toThrow(Error);
      // For a malformed path stat rejects; null is kept for a valid path with nothing at it.
      await expect(files.stat(path)).rejects.toThrow(Error);
    });
  });
}
