// The native database and files, through the plugin doubles of the Android shell: each backed by a real
// engine here (better-sqlite3, node:fs), reached as the page reaches its plugins, by JSON.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceFiles } from '../../../test-support/android/device-files';
import { FilesystemDouble } from '../../../test-support/android/filesystem-double';
import { bridged, convertFileSrc, servedFetch } from '../../../test-support/android/in-process-bridge';
import { SqliteDouble } from '../../../test-support/android/sqlite-double';
import { describeFileSystemContract } from '../contract/file-system-contract';
import { describeSqliteContract } from '../contract/sqlite-contract';
import { type DataFilesPlugin, NativeFileSystem } from './native-file-system';
import type { SqlitePlugin } from './native-sqlite-connection';
import { NativeSqliteDriver } from './native-sqlite-driver';

/**
 * Filled by phone() as it builds each part, so that the cleanup below finds them even when a test
 * fails halfway.
 */
const roots: string[] = [];
const doubles: SqliteDouble[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over its items, so a later test does not release them
  // twice. The databases are closed before the folders that hold their files are removed.
  for (const double of doubles.splice(0)) double.closeAll();
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

/**
 * Each call builds a separate phone on a fresh temporary folder. Both doubles share one
 * DeviceFiles, so a test can look through `device` at what the driver or the file system wrote.
 */
async function phone() {
  const root = await mkdtemp(join(tmpdir(), 'kestrova-native-'));
  roots.push(root);
  const device = new DeviceFiles(root);
  const filesystem = new FilesystemDouble(device);
  const files = new NativeFileSystem(
    bridged<DataFilesPlugin>(filesystem),
    convertFileSrc,
    servedFetch(device),
  );
  const sqliteDouble = new SqliteDouble(device);
  doubles.push(sqliteDouble);
  const driver = new NativeSqliteDriver(bridged<SqlitePlugin>(sqliteDouble), files);
  return { device, filesystem, files, sqliteDouble, driver };
}

// A factory, not an instance: each call gets a new phone, so no file carries over from one to the
// next.
describeFileSystemContract('NativeFileSystem', async () => (await phone()).files);

describeSqliteContract(
  'NativeSqliteDriver',
  async () => {
    const { driver, files } = await phone();
    return { driver, files };
  },
  { exactBeyondSafeIntegers: false },
);

describe('NativeSqliteDriver', () => {
  it("keeps the database in the phone's databases folder under the plugin's name, and nothing in the app's files", async () => {
    const { device, driver, files } = await phone();
    const db = await driver.open('/documents/kestrova.sqlite', { temporaryDirectory: '/tmp' });
    await db.execute('CREATE TABLE t (x)');
    await db.close();
    // The first 15 bytes are the readable part of SQLite's file header; the sixteenth is a NUL,
    // left out of the comparison. A missing file gives undefined here and fails the expectation.
    expect((await device.read(SqliteDouble.pathOf('kestrova.sqlite')))?.subarray(0, 15).toString()).toBe(
      'SQLite format 3',
    );
    // The path given to open serves only to name the database: no file may appear there.
    expect(await files.stat('/documents/kestrova.sqlite')).toBeNull();
  });

  it('takes over a connection that an earlier page of the same process left open', async () => {
    const { driver, sqliteDouble, files } = await phone();
    // Never closed in this test, so the double still holds this connection when the second driver
    // opens the same path.
    const stale = await driver.open('/documents/kestrova.sqlite', { temporaryDirectory: '/tmp' });
    await stale.execute('CREATE TABLE t (x); ');
    // A reload: the page's driver is new, the plugin keeps its connection.
    const again = new NativeSqliteDriver(bridged<SqlitePlugin>(sqliteDouble), files);
    const db = await again.open('/documents/kestrova.sqlite', { temporaryDirectory: '/tmp' });
    // The one row is the table made through the stale connection, which shows that the second
    // driver reached the same database and not an empty one.
    expect((await db.execute('SELECT name FROM sqlite_master')).rows).toEqual([{ name: 't' }]);
  });

  it('names the failure of a file that is no database SQLITE_NOTADB', async () => {
    const { device, driver } = await phone();
    // 13 characters repeated 100 times make 1,300 bytes, more than SQLite's 100-byte header. An
    // empty file would not do: SQLite takes it for a new database.
    await device.write(SqliteDouble.pathOf('kestrova.sqlite'), Buffer.from('pas une base '.repeat(100)));
    await expect(
      driver.open('/documents/kestrova.sqlite', { temporaryDirectory: '/tmp' }),
    ).rejects.toMatchObject({
      code: 'SQLITE_NOTADB',
    });
  });

  it('fails in SQLite’s words when the phone is full, and keeps what was committed', async () => {
    const { driver, sqliteDouble } = await phone();
    const db = await driver.open('/documents/kestrova.sqlite', { temporaryDirectory: '/tmp' });
    await db.execute('CREATE TABLE t (x)');
    await db.execute('INSERT INTO t (x) VALUES (?)', ['gardé']);
    // Raised only after the first insert has succeeded, so that one row is committed before writes
    // begin to fail.
    sqliteDouble.full = true;
    await expect(db.execute('INSERT INTO t (x) VALUES (?)', ['perdu'])).rejects.toMatchObject({
      code: 'SQLITE_FULL',
    });
    // Reads must still work on a full phone, and the refused insert must leave no row.
    expect((await db.execute('SELECT x FROM t')).rows).toEqual([{ x: 'gardé' }]);
  });
});

describe('NativeFileSystem', () => {
  it("keeps the app's files in its private data directory, and reads them without base64", async () => {
    const { device, filesystem, files } = await phone();
    await files.createDirectory('/support/scans');
    await files.writeBytes('/support/scans/a.pdf', new TextEncoder().encode('%PDF-1.7'));
    expect((await device.read('/data/user/0/fr.kestrova.app/files/support/scans/a.pdf'))?.toString()).toBe(
      '%PDF-1.7',
    );
    // Both ways of reading run before the log is checked; their results are dropped, since only
    // the route they take matters here.
    await files.readBytes('/support/scans/a.pdf');
    await files.openBlob('/support/scans/a.pdf');
    expect(filesystem.calls.map((call) => call.method)).not.toContain('readFile');
  });

  it('sends a large file across the bridge in slices, none of them whole', async () => {
    const { filesystem, files } = await phone();
    await files.createDirectory('/tmp');
    // The pattern repeats every 253 bytes, out of step with round slice sizes: byte 65,536 holds
    // 9, not 0. A slice lost, doubled or swapped would therefore show in the final comparison.
    const bytes = Uint8Array.from({ length: 2_000_000 }, (_, index) => index % 253);
    await files.writeBytes('/tmp/big.pdf', bytes);
    const sent = filesystem.calls.filter((call) => typeof call.options.data === 'string');
    expect(sent.length).toBeGreaterThan(2);
    // Base64 makes 4 characters of 3 bytes, so the whole file would be 2,666,668 characters in one
    // call; under this limit it needs at least three.
    expect(Math.max(...sent.map((call) => String(call.options.data).length))).toBeLessThan(1_100_000);
    expect(await files.readBytes('/tmp/big.pdf')).toEqual(bytes);
  });

  it.each([
    ['a byte stream, read into one buffer', 'bytes'],
    ['a stream of chunks of its own', undefined],
  ] as const)('writes %s to a file, byte for byte, in slices', async (_name, type) => {
    const { filesystem, files } = await phone();
    await files.createDirectory('/tmp');
    const bytes = Uint8Array.from({ length: 2_000_000 }, (_, index) => index % 251);
    let offset = 0;
    const stream = new ReadableStream({
      type,
      // Six pulls give 300,001 bytes each, the seventh the last 199,994, and the eighth finds
      // nothing and closes. The chunk must be a copy: a byte stream takes over the buffer it is
      // given, which would empty `bytes` before the final comparison.
      pull(controller) {
        // Uneven chunks, none aligned with a slice.
        const next = bytes.slice(offset, offset + 300_001);
        offset += next.length;
        if (next.length > 0) return controller.enqueue(next);
        // Closing comes before the empty answer, because a byte stream still open rejects a
        // response of zero bytes.
        controller.close();
        // A byte source ends a read waiting with its own buffer by answering it empty.
        if ('byobRequest' in controller) controller.byobRequest?.respond(0);
      },
    });
    await files.pourIn(stream, '/tmp/poured.pdf');
    const sent = filesystem.calls.filter((call) => typeof call.options.data === 'string');
    expect(Math.max(...sent.map((call) => String(call.options.data).length))).toBeLessThan(1_100_000);
    expect(await files.readBytes('/tmp/poured.pdf')).toEqual(bytes);
  });

  it('copies a file of the phone natively and fails in ENOSPC words when the phone is full', async () => {
    const { device, filesystem, files } = await phone();
    const uri = await device.write('/data/user/0/fr.kestrova.app/cache/scan 1.pdf', Buffer.from('%PDF-scan'));
    await files.createDirectory('/tmp');
    // encodeURI turns the space of "scan 1.pdf" into %20, so the copy succeeds only if the encoded
    // address leads back to the real name.
    await files.copyIn(encodeURI(uri), '/tmp/scan.pdf');
    expect(new TextDecoder().decode(await files.readBytes('/tmp/scan.pdf'))).toBe('%PDF-scan');
    filesystem.full = true;
    // A single byte is enough, as the failure comes from the flag and not from the size.
    await expect(files.writeBytes('/tmp/more.pdf', new Uint8Array([1]))).rejects.toThrow(/No space left/);
  });
});
