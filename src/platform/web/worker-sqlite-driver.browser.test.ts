import { afterEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../types';
import { SqliteError, WorkerSqliteDriver } from './worker-sqlite-driver';

const OPTIONS = { temporaryDirectory: '/tmp' };
const DATABASE = '/documents/kestrova.sqlite';

const poolDirectories: string[] = [];
const connections: SqliteConnection[] = [];

function freshDriver(poolDirectory = `.test-sqlite-${crypto.randomUUID()}`): WorkerSqliteDriver {
  poolDirectories.push(poolDirectory);
  return new WorkerSqliteDriver({ poolDirectory });
}

async function openTracked(driver: WorkerSqliteDriver): Promise<SqliteConnection> {
  const connection = await driver.open(DATABASE, OPTIONS);
  connections.push(connection);
  return connection;
}

afterEach(async () => {
  for (const connection of connections.splice(0)) await connection.close();
  const root = await navigator.storage.getDirectory();
  for (const directory of poolDirectories.splice(0)) {
    await root.removeEntry(directory, { recursive: true }).catch(() => undefined);
  }
});

describe('WorkerSqliteDriver', () => {
  it('carries the extended result code of a failed statement and keeps the first row', async () => {
    const db = await openTracked(freshDriver());
    await db.execute('CREATE TABLE t (id TEXT NOT NULL, n INTEGER, PRIMARY KEY (id))');
    await db.execute('INSERT INTO t (id, n) VALUES (?, ?)', ['a', 1]);

    const failure = await db
      .execute('INSERT INTO t (id, n) VALUES (?, ?)', ['a', 2])
      .catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      message: 'UNIQUE constraint failed: t.id',
    });
    expect((await db.execute('SELECT id, n FROM t')).rows).toEqual([{ id: 'a', n: 1 }]);
  });

  it.each([
    ['NOT NULL', 'INSERT INTO t (id) VALUES (NULL)', 'SQLITE_CONSTRAINT_NOTNULL'],
    ['a syntax error', 'INSERT INTO t VALUES', 'SQLITE_ERROR'],
    ['a missing table', 'SELECT * FROM missing', 'SQLITE_ERROR'],
  ])('reports %s as an error with its code', async (_case, sql, code) => {
    const db = await openTracked(freshDriver());
    await db.execute('CREATE TABLE t (id TEXT NOT NULL)');
    await expect(db.execute(sql)).rejects.toMatchObject({ code });
  });

  it('gives rows keyed by column, numbers for integers and bigint only beyond 2^53', async () => {
    const db = await openTracked(freshDriver());
    await db.execute('CREATE TABLE v (i INTEGER, r REAL, s TEXT, b BLOB, z TEXT)');
    const insert = await db.execute('INSERT INTO v VALUES (?, ?, ?, ?, ?), (?, ?, ?, ?, ?)', [
      1_700_000_000,
      1.5,
      'é « » …',
      new Uint8Array([0, 255, 7]),
      null,
      2n ** 60n,
      0,
      '',
      new Uint8Array(),
      null,
    ]);
    expect(insert.changes).toBe(2);

    const { rows, changes } = await db.execute('SELECT * FROM v ORDER BY rowid');

    expect(changes).toBe(0);
    expect(rows).toEqual([
      { i: 1_700_000_000, r: 1.5, s: 'é « » …', b: new Uint8Array([0, 255, 7]), z: null },
      { i: 2n ** 60n, r: 0, s: '', b: new Uint8Array(), z: null },
    ]);
    expect(typeof rows[0]?.i).toBe('number');
  });

  it('counts the rows an UPDATE or DELETE changed, and none for schema statements', async () => {
    const db = await openTracked(freshDriver());
    await db.execute('CREATE TABLE t (id TEXT)');
    await db.execute("INSERT INTO t VALUES ('a'), ('b'), ('c')");
    expect((await db.execute("UPDATE t SET id = 'x' WHERE id <> 'c'")).changes).toBe(2);
    expect((await db.execute('ALTER TABLE t ADD COLUMN extra TEXT')).changes).toBe(0);
    expect((await db.execute('PRAGMA user_version = 2')).changes).toBe(0);
    expect((await db.execute('DELETE FROM t')).changes).toBe(3);
  });

  it('runs statements in the order they were sent, without waiting in between', async () => {
    const db = await openTracked(freshDriver());
    await db.execute('CREATE TABLE t (n INTEGER)');
    const writes = Array.from({ length: 50 }, (_, n) => db.execute('INSERT INTO t VALUES (?)', [n]));
    const read = db.execute('SELECT n FROM t ORDER BY rowid');
    await Promise.all(writes);
    expect((await read).rows.map((row) => row.n)).toEqual(Array.from({ length: 50 }, (_, n) => n));
  });

  it('keeps the data across close and a new worker', async () => {
    const poolDirectory = `.test-sqlite-${crypto.randomUUID()}`;
    const first = await freshDriver(poolDirectory).open(DATABASE, OPTIONS);
    await first.execute('CREATE TABLE t (id TEXT)');
    await first.execute("INSERT INTO t VALUES ('kept')");
    await first.execute('PRAGMA user_version = 2');
    await first.close();

    const second = await openTracked(new WorkerSqliteDriver({ poolDirectory }));

    expect((await second.execute('SELECT id FROM t')).rows).toEqual([{ id: 'kept' }]);
    expect((await second.execute('PRAGMA user_version')).rows).toEqual([{ user_version: 2 }]);
  });

  it('refuses a second worker on a pool in use without harming it, and lets it in once closed', async () => {
    const poolDirectory = `.test-sqlite-${crypto.randomUUID()}`;
    const owner = await freshDriver(poolDirectory).open(DATABASE, OPTIONS);
    await owner.execute('CREATE TABLE t (id TEXT)');
    await owner.execute("INSERT INTO t VALUES ('queued')");
    const intruder = new WorkerSqliteDriver({ poolDirectory });

    await expect(intruder.open(DATABASE, OPTIONS)).rejects.toThrow();

    expect((await owner.execute('SELECT id FROM t')).rows).toEqual([{ id: 'queued' }]);
    await owner.close();
    const later = await openTracked(intruder);
    expect((await later.execute('SELECT id FROM t')).rows).toEqual([{ id: 'queued' }]);
  });

  it('refuses statements after close, and a second close is harmless', async () => {
    const db = await freshDriver().open(DATABASE, OPTIONS);
    await db.close();
    await db.close();
    await expect(db.execute('SELECT 1')).rejects.toThrow('La base de données locale est fermée.');
  });

  it('serves two connections of one driver from one worker', async () => {
    const driver = freshDriver();
    const a = await openTracked(driver);
    const b = await driver.open('/documents/other.sqlite', OPTIONS);
    await b.execute('CREATE TABLE o (x INTEGER)');
    await b.close();
    await a.execute('CREATE TABLE t (x INTEGER)');
    expect((await a.execute("SELECT name FROM sqlite_master WHERE type = 'table'")).rows).toEqual([
      { name: 't' },
    ]);
  });
});
