/*
 * Runs the shared SQLite contract against NodeSqliteDriver on real files, then checks what depends
 * on this driver: path mapping, the temporary directory, and statements run again after the schema
 * or the bound values change. Tests take a new folder from freshRoot, which records it in roots so
 * that the hook after each test can delete it. Tests that need data get a connection from
 * openTable, whose table starts with the single row ('a', 1).
 */
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeSqliteContract } from '../contract/sqlite-contract';
import type { SqliteConnection, SqlValue } from '../types';
import { createNodeFileSystem } from './node-file-system';
import { NodeSqliteDriver } from './node-sqlite';

const roots: string[] = [];

async function freshRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'kestrova-sqlite-'));
  roots.push(root);
  return root;
}

afterEach(async () => {
  // splice(0) empties the list as it hands over the roots, so the next test starts with none and
  // no root is removed twice.
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

describeSqliteContract('better-sqlite3 driver', async () => {
  const root = await freshRoot();
  return { driver: new NodeSqliteDriver(root), files: createNodeFileSystem(root) };
});

describe('NodeSqliteDriver', () => {
  it('opens a real file under the documents folder of its root', async () => {
    const root = await freshRoot();
    // SQLite creates a missing database file but not its folder, so the folder has to exist before
    // the open.
    await mkdir(join(root, 'documents'));
    await mkdir(join(root, 'tmp'));
    const db = await new NodeSqliteDriver(root).open('/documents/app.sqlite', { temporaryDirectory: '/tmp' });
    await db.execute('CREATE TABLE t (x)');
    await db.close();
    expect((await stat(join(root, 'documents', 'app.sqlite'))).isFile()).toBe(true);
  });

  it("sets SQLite's temporary directory at its first open only", async () => {
    const root = await freshRoot();
    await mkdir(join(root, 'documents'));
    // A single quote ends an SQL string unless it is doubled, so this folder name shows whether
    // the path reaches the setting whole.
    await mkdir(join(root, 'tmp', "it's here"), { recursive: true });
    // The flag for the temporary directory belongs to the driver instance: this new driver sets it
    // again although earlier tests opened databases in the same process.
    const driver = new NodeSqliteDriver(root);
    const first = await driver.open('/documents/a.sqlite', { temporaryDirectory: "/tmp/it's here" });
    // This second open passes null in place of the directory, so /tmp/elsewhere is ignored and
    // need not exist. The second connection then reports the first one's folder, because SQLite
    // holds the setting for the process.
    const second = await driver.open('/documents/b.sqlite', { temporaryDirectory: '/tmp/elsewhere' });
    const expected = [{ temp_store_directory: join(root, 'tmp', "it's here") }];
    expect((await second.execute('PRAGMA temp_store_directory')).rows).toEqual(expected);
    await first.close();
    await second.close();
  });

  async function openTable(root: string): Promise<SqliteConnection> {
    await mkdir(join(root, 'documents'));
    await mkdir(join(root, 'tmp'));
    const db = await new NodeSqliteDriver(root).open('/documents/app.sqlite', { temporaryDirectory: '/tmp' });
    await db.execute('CREATE TABLE t (id TEXT, n INTEGER)');
    await db.execute("INSERT INTO t VALUES ('a', 1)");
    return db;
  }

  // Few rows are keyed by better-sqlite3, many by the driver from the statement's column names.
  it.each([1, 60])(
    'reads the current columns of %i rows with a statement it ran before the schema changed',
    async (count) => {
      const root = await freshRoot();
      const db = await openTable(root);
      // openTable has already inserted one row, so the loop starts at 1: a count of 1 adds nothing
      // and a count of 60 adds 59.
      for (let index = 1; index < count; index += 1) await db.execute("INSERT INTO t VALUES ('a', 1)");
      const all = 'SELECT * FROM t';
      const rows = (row: Record<string, SqlValue>) => Array.from({ length: count }, () => row);
      // The same SQL text is used for every read, so later reads can meet the statement prepared
      // here.
      expect((await db.execute(all)).rows).toEqual(rows({ id: 'a', n: 1 }));
      await db.execute('ALTER TABLE t ADD COLUMN extra TEXT');
      expect((await db.execute(all)).rows).toEqual(rows({ id: 'a', n: 1, extra: null }));
      const other = await new NodeSqliteDriver(root).open('/documents/app.sqlite', {
        temporaryDirectory: '/tmp',
      });
      // The rename comes from another connection and leaves three columns, so neither this
      // connection's own history nor a column count would reveal it.
      await other.execute('ALTER TABLE t RENAME COLUMN extra TO renamed');
      await other.close();
      expect((await db.execute(all)).rows).toEqual(rows({ id: 'a', n: 1, renamed: null }));
      await db.execute('DROP TABLE t');
      await db.execute('CREATE TABLE t (label TEXT, big INTEGER)');
      for (let index = 0; index < count; index += 1) {
        // 2n ** 60n is beyond the integers a number holds exactly, so it has to come back as a
        // bigint, while the small n above comes back as a number.
        await db.execute('INSERT INTO t VALUES (?, ?)', ['b', 2n ** 60n]);
      }
      expect((await db.execute(all)).rows).toEqual(rows({ label: 'b', big: 2n ** 60n }));
      await db.close();
    },
  );

  it('gives each statement its own results when more are sent than it keeps compiled', async () => {
    const db = await openTable(await freshRoot());
    const statements = Array.from(
      { length: 200 },
      (_, index) => `SELECT id, n + ${index} AS v FROM t WHERE n = ?`,
    );
    // The index is part of the SQL, so the 200 texts all differ: text 199 must give v = 1 + 199 =
    // 200. The second round asks again for texts that may have been dropped since the first.
    for (const round of [1, 2]) {
      for (const [index, sql] of statements.entries()) {
        expect((await db.execute(sql, [1])).rows, `round ${round}`).toEqual([{ id: 'a', v: 1 + index }]);
      }
    }
    // The first text again with another value: no row has n = 2, so an answer left from the
    // earlier binding would show.
    expect((await db.execute(statements[0] ?? '', [2])).rows).toEqual([]);
    expect((await db.execute('UPDATE t SET n = ? WHERE id = ?', [5, 'a'])).changes).toBe(1);
    // The same UPDATE now matches no row and must report 0, not the 1 of the run before.
    expect((await db.execute('UPDATE t SET n = ? WHERE id = ?', [6, 'zz'])).changes).toBe(0);
    await db.close();
  });

  it('refuses a path outside the app folders', async () => {
    const driver = new NodeSqliteDriver(await freshRoot());
    await expect(driver.open('/documents/../../x.sqlite', { temporaryDirectory: '/tmp' })).rejects.toThrow(
      'Chemin invalide',
    );
  });
});
