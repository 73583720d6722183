/*
 * Runs `WorkerSqliteDriver` with real workers and OPFS pools: first the shared SQLite contract,
 * then what is particular to this driver. Those tests cover error codes, a pool held by one worker
 * at a time, and the ways to start the engine or open the database before the first `open`. Two
 * drivers given the same pool directory stand for two tabs, or for two starts of the app when the
 * first has closed. A connection the test does not close itself goes through `openTracked`, which
 * has it closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { opfsDirectories } from '../../../test-support/opfs-directories';
import { describeSqliteContract } from '../contract/sqlite-contract';
import { SqliteError } from '../sqlite-error';
import type { SqliteConnection } from '../types';
import { OpfsFileSystem } from './opfs-file-system';
import { WorkerSqliteDriver } from './worker-sqlite-driver';

const OPTIONS = { temporaryDirectory: '/tmp' };
const DATABASE = '/documents/kestrova.sqlite';

// Every test gets its own pool and file directories, so nothing carries over between them.
const freshDirectory = opfsDirectories();
const connections: SqliteConnection[] = [];

function freshFiles(): OpfsFileSystem {
  return new OpfsFileSystem({ baseDirectory: freshDirectory('test-files') });
}

/**
 * Pass `poolDirectory` to make drivers compete for one pool or find it again later; left out, each
 * driver gets a pool of its own.
 */
function freshDriver(
  poolDirectory = freshDirectory('.test-sqlite'),
  files = freshFiles(),
): WorkerSqliteDriver {
  return new WorkerSqliteDriver({ files, poolDirectory });
}

async function openTracked(driver: WorkerSqliteDriver): Promise<SqliteConnection> {
  const connection = await driver.open(DATABASE, OPTIONS);
  connections.push(connection);
  return connection;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the connections over, so the next test does not close
  // them a second time.
  for (const connection of connections.splice(0)) await connection.close();
});

describeSqliteContract('WorkerSqliteDriver', async () => {
  const files = freshFiles();
  // `undefined` takes the default fresh pool, while the files are shared: what `moveAside` writes
  // through the driver can be read through the `files` returned here.
  return { driver: freshDriver(undefined, files), files };
});

describe('WorkerSqliteDriver', () => {
  it('carries the extended result code of a failed statement and keeps the first row', async () => {
    const db = await openTracked(freshDriver());
    await db.execute('CREATE TABLE t (id TEXT NOT NULL, n INTEGER, PRIMARY KEY (id))');
    await db.execute('INSERT INTO t (id, n) VALUES (?, ?)', ['a', 1]);

    // The rejection is turned into a value so that its class and its fields can both be checked; a
    // statement that wrongly succeeded would give a result and fail the first check.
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

  it('refuses a second worker on a pool in use without harming it, and lets it in once closed', async () => {
    const poolDirectory = freshDirectory('.test-sqlite');
    const owner = await freshDriver(poolDirectory).open(DATABASE, OPTIONS);
    await owner.execute('CREATE TABLE t (id TEXT)');
    await owner.execute("INSERT INTO t VALUES ('queued')");
    // Creating the driver starts no worker; only its `open` reaches for the pool.
    const intruder = freshDriver(poolDirectory);

    await expect(intruder.open(DATABASE, OPTIONS)).rejects.toThrow(
      'La base de données locale est déjà utilisée par un autre onglet de Kestrova.',
    );

    expect((await owner.execute('SELECT id FROM t')).rows).toEqual([{ id: 'queued' }]);
    await owner.close();
    // The same driver is used again on purpose: a refused open must not leave it unable to open
    // once the pool is free.
    const later = await openTracked(intruder);
    expect((await later.execute('SELECT id FROM t')).rows).toEqual([{ id: 'queued' }]);
  });

  it('warms up without taking the pool another worker holds, which its first open then takes', async () => {
    const poolDirectory = freshDirectory('.test-sqlite');
    const owner = await freshDriver(poolDirectory).open(DATABASE, OPTIONS);
    await owner.execute('CREATE TABLE t (id TEXT)');
    const warm = freshDriver(poolDirectory);
    // The owner's open has already created the pool's directory, which is all `warmUp` looks for
    // before it starts the worker. It opens no database, so the owner can go on writing.
    expect(await warm.warmUp()).toBe(true);

    await owner.execute("INSERT INTO t VALUES ('kept')");
    await owner.close();

    const db = await openTracked(warm);
    expect((await db.execute('SELECT id FROM t')).rows).toEqual([{ id: 'kept' }]);
  });

  it('leaves the engine unloaded where the origin holds no pool yet, and notes the pool once opened', async () => {
    const poolDirectory = freshDirectory('.test-sqlite');
    const driver = freshDriver(poolDirectory);
    // The note is keyed by the pool's directory, so a fresh name has none, whatever other tests
    // have left in local storage.
    expect(driver.startIfPoolNoted()).toBe(false);
    expect(await driver.warmUp()).toBe(false);
    // `openAhead` goes through `warmUp`, whose answer is kept, so it gives null without running
    // the statement. The plain `open` below does not depend on that answer and starts the engine
    // itself.
    expect(await driver.openAhead(DATABASE, [{ sql: 'SELECT 1', params: [] }])).toBeNull();
    const db = await openTracked(driver);
    expect((await db.execute('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    // The next start then loads the engine at once, without looking in storage first.
    expect(freshDriver(poolDirectory).startIfPoolNoted()).toBe(true);
  });

  // The last column holds the rows expected of the statements after the two that set up the table,
  // or null where the whole answer is null.
  it.each([
    ['whole', [{ sql: 'SELECT n FROM ahead', params: [] }], [[{ n: 7 }]]],
    ['stopped at a failed statement', [{ sql: 'SELECT * FROM missing', params: [] }], null],
  ])(
    'opens ahead on an existing pool, runs the statements %s, and hands that connection to the first open',
    async (_case, statements, results) => {
      const poolDirectory = freshDirectory('.test-sqlite');
      // Opening and closing once leaves a pool behind, without which `openAhead` would return null
      // in both cases and prove nothing.
      await (await freshDriver(poolDirectory).open(DATABASE, OPTIONS)).close();
      const driver = freshDriver(poolDirectory);
      const temporaryTable = [
        { sql: 'CREATE TEMP TABLE ahead (n INTEGER)', params: [] },
        { sql: 'INSERT INTO ahead VALUES (?)', params: [7] },
      ];

      const ran = await driver.openAhead(DATABASE, [...temporaryTable, ...statements]);

      // `slice(2)` drops the results of CREATE and INSERT, leaving `[[{ n: 7 }]]` in the first
      // case.
      expect(ran?.slice(2).map((result) => result.rows) ?? null).toEqual(results);
      // A temporary table lives in its own connection only.
      const db = await openTracked(driver);
      // Holds in the failed case too: the statements before the failure stay done, and the
      // connection is still handed over.
      expect((await db.execute('SELECT n FROM ahead')).rows).toEqual([{ n: 7 }]);
    },
  );

  it('refuses statements after close, and a second close is harmless', async () => {
    const db = await freshDriver().open(DATABASE, OPTIONS);
    await db.close();
    await db.close();
    await expect(db.execute('SELECT 1')).rejects.toThrow('La base de données locale est fermée.');
  });
});
