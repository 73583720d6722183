/*
 * Checks OpfsFileSystem against the browser's own storage, first through the shared file-system
 * contract and then through cases particular to OPFS. Each test gets a new instance over a
 * randomly named base directory, so neither files nor remembered directory handles pass from one
 * test to the next. Names are recorded as they are handed out, and the hook after each test
 * removes those directories with their contents. Some cases go round the class with raw handles,
 * to compare what it reports with what is really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeFileSystemContract } from '../contract/file-system-contract';
import { OpfsFileSystem } from './opfs-file-system';

let baseDirectory: string;
let files: OpfsFileSystem;
const created: string[] = [];

function freshBaseDirectory(): string {
  const name = `test-files-${crypto.randomUUID()}`;
  created.push(name);
  return name;
}

beforeEach(() => {
  baseDirectory = freshBaseDirectory();
  files = new OpfsFileSystem({ baseDirectory });
});

// splice(0) empties the list while handing its names to the loop, so no name is tried twice. A
// base directory is made only on first use of a root, so a test that never got that far has
// nothing to remove and the rejection is swallowed.
afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  for (const name of created.splice(0))
    await root.removeEntry(name, { recursive: true }).catch(() => undefined);
});

// The factory takes a new name on every call, so the contract's instances never share the
// directory made by the hook above.
describeFileSystemContract(
  'OpfsFileSystem',
  async () => new OpfsFileSystem({ baseDirectory: freshBaseDirectory() }),
);

/**
 * The shifted term keeps the pattern from repeating every 256 bytes: byte 1 is 31, and byte 256 is
 * 1 where 31 * 256 alone would give 0 again. A chunk lost or moved by 256 bytes therefore shows up
 * in a comparison.
 */
function patterned(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}

describe('OpfsFileSystem', () => {
  it('maps the app roots onto OPFS directories of the same names', async () => {
    await files.createDirectory('/support/scans');
    await files.writeBytes('/support/scans/a.pdf', new Uint8Array([1, 2, 3]));

    const base = await (await navigator.storage.getDirectory()).getDirectoryHandle(baseDirectory);
    const scans = await (await base.getDirectoryHandle('support')).getDirectoryHandle('scans');
    const file = await (await scans.getFileHandle('a.pdf')).getFile();

    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect([
      await files.documentsDirectory(),
      await files.supportDirectory(),
      await files.temporaryDirectory(),
    ]).toEqual(['/documents', '/support', '/tmp']);
  });

  it('finds a directory made after a lookup missed it, and a file made beside the app', async () => {
    // Both misses must leave no rejected lookup remembered for /support/scans, or createDirectory
    // on this same instance would get the old failure back.
    expect(await files.stat('/support/scans/a.pdf')).toBeNull();
    await expect(files.openBlob('/support/scans/a.pdf')).rejects.toThrow();
    await files.createDirectory('/support/scans');
    expect(await files.stat('/support/scans')).toEqual({ kind: 'directory', sizeBytes: 0 });

    const base = await (await navigator.storage.getDirectory()).getDirectoryHandle(baseDirectory);
    const scans = await (await base.getDirectoryHandle('support')).getDirectoryHandle('scans');
    // Only directory handles are remembered, so a file made behind the instance's back is still
    // found.
    const writable = await (await scans.getFileHandle('a.pdf', { create: true })).createWritable();
    await writable.write(new Uint8Array([4, 5]));
    await writable.close();

    expect(new Uint8Array(await (await files.openBlob('/support/scans/a.pdf')).arrayBuffer())).toEqual(
      new Uint8Array([4, 5]),
    );
    expect(await files.listFiles('/support/scans')).toEqual(['/support/scans/a.pdf']);
  });

  it.each([
    ['a parent segment', '/support/../documents/a.pdf'],
    ['a trailing parent segment', '/support/scans/..'],
    ['a current-directory segment', '/support/./a.pdf'],
    ['an empty segment', '/support//a.pdf'],
    ['a relative path', 'support/a.pdf'],
    ['a path outside the roots', '/etc/passwd'],
    ['the OPFS root itself', '/'],
    ['the SQLite pool', '/.kestrova-sqlite/x'],
  ])('refuses %s without touching anything', async (_case, path) => {
    // Paths are parsed before any handle is opened, hence a rejection with no storage access. The
    // expected text holds no-break spaces; ordinary ones would not match.
    await expect(files.writeBytes(path, new Uint8Array([1]))).rejects.toThrow(
      `Chemin invalide\u202F: «\u00A0${path}\u00A0».`,
    );
    await expect(files.stat(path)).rejects.toThrow('Chemin invalide');
    await expect(files.createDirectory(path)).rejects.toThrow('Chemin invalide');
  });

  it('copies a multi-megabyte file byte for byte, replacing the destination', async () => {
    const source = patterned(6 * 1024 * 1024 + 17);
    await files.createDirectory('/tmp/in');
    await files.createDirectory('/support/scans');
    await files.writeBytes('/tmp/in/big.pdf', source);
    // The old destination is longer than the 6,291,473 bytes copied over it, so any tail left
    // behind would show in the size.
    await files.writeBytes('/support/scans/big.pdf', new Uint8Array(10_000_000));

    await files.copyFile('/tmp/in/big.pdf', '/support/scans/big.pdf');

    expect(await files.stat('/support/scans/big.pdf')).toEqual({ kind: 'file', sizeBytes: source.length });
    expect(await files.readBytes('/support/scans/big.pdf')).toEqual(source);
    expect(await files.stat('/tmp/in/big.pdf')).toEqual({ kind: 'file', sizeBytes: source.length });
  });

  it('leaves the destination as it was when the source is missing', async () => {
    await files.writeBytes('/tmp/kept.pdf', new Uint8Array([9, 9]));
    // The source is looked up before the destination is opened for writing, so a missing source
    // fails first.
    await expect(files.copyFile('/tmp/missing.pdf', '/tmp/kept.pdf')).rejects.toThrow(
      'Fichier introuvable\u202F: /tmp/missing.pdf',
    );
    expect(await files.readBytes('/tmp/kept.pdf')).toEqual(new Uint8Array([9, 9]));
  });

  it('appends writer chunks in order, truncating what was there', async () => {
    await files.writeBytes('/tmp/w.bin', patterned(1000));
    const writer = await files.openWriter('/tmp/w.bin');
    const chunk = patterned(300);
    await writer.write(chunk.subarray(0, 100));
    // The second chunk is a view starting 100 bytes into a shared buffer. Writing the whole buffer
    // for each view would give 600 bytes, not 300.
    await writer.write(chunk.subarray(100));
    await writer.close();
    expect(await files.readBytes('/tmp/w.bin')).toEqual(chunk);
  });

  it('gives a lazy Blob that reads the file when consumed', async () => {
    const bytes = patterned(70_000);
    await files.writeBytes('/tmp/b.pdf', bytes);
    const blob = await files.openBlob('/tmp/b.pdf');
    expect(blob.size).toBe(bytes.length);
    expect(new Uint8Array(await blob.slice(65_536).arrayBuffer())).toEqual(bytes.subarray(65_536));
  });

  it('lists only the regular files directly inside, and deletes only files', async () => {
    await files.createDirectory('/support/scans/nested');
    await files.writeBytes('/support/scans/a.pdf', new Uint8Array([1]));
    await files.writeBytes('/support/scans/nested/b.pdf', new Uint8Array([2]));

    expect(await files.listFiles('/support/scans')).toEqual(['/support/scans/a.pdf']);
    expect(await files.listFiles('/support/scans/')).toEqual(['/support/scans/a.pdf']);
    // deleteFile asks for a file handle first, because removeEntry alone would also accept an
    // empty directory.
    await expect(files.deleteFile('/support/scans/nested')).rejects.toThrow('n’est pas un fichier');
    expect(await files.stat('/support/scans/nested')).toEqual({ kind: 'directory', sizeBytes: 0 });

    await files.deleteFile('/support/scans/a.pdf');
    expect(await files.stat('/support/scans/a.pdf')).toBeNull();
    await expect(files.deleteFile('/support/scans/a.pdf')).rejects.toThrow('Fichier introuvable');
  });

  it('fails to write where the directory does not exist, and to list a missing directory', async () => {
    // Writing creates the file but never its parents, and the message names the missing directory,
    // not the file.
    await expect(files.writeBytes('/support/none/a.pdf', new Uint8Array([1]))).rejects.toThrow(
      'Dossier introuvable\u202F: /support/none',
    );
    await expect(files.listFiles('/support/none')).rejects.toThrow(
      'Dossier introuvable\u202F: /support/none',
    );
    expect(await files.stat('/support/none')).toBeNull();
  });

  it('refuses a directory where a file stands, and a file where a directory stands', async () => {
    await files.writeBytes('/documents/x', new Uint8Array([1]));
    await files.createDirectory('/documents/d');
    // The lookup already fails at /documents/x, but the message carries the whole path that was
    // asked for.
    await expect(files.createDirectory('/documents/x/y')).rejects.toThrow(
      '«\u00A0/documents/x/y\u00A0» n’est pas un dossier.',
    );
    await expect(files.writeBytes('/documents/d', new Uint8Array([1]))).rejects.toThrow(
      'n’est pas un fichier',
    );
    await expect(files.readBytes('/documents/d')).rejects.toThrow(
      '«\u00A0/documents/d\u00A0» n’est pas un fichier.',
    );
    // A file standing in the middle of the path counts as nothing there: stat gives null instead
    // of throwing.
    expect(await files.stat('/documents/x/y')).toBeNull();
  });
});
