/*
 * Runs one suite of behaviour tests against whichever driver the caller's factory makes, so that
 * engines reached in different ways answer alike. Each test gets a new fixture and opens its
 * databases through a shared helper, which notes every connection so that the clean-up can close
 * it. The tests look only at what callers can see: rows, change counts, errors, and the files left
 * behind. The limits choose which of two integer tests runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppFileSystem, SqliteConnection, SqliteDriver } from '../types';

export interface SqliteContractFixture {
  readonly driver: SqliteDriver;
  /**
   * Must reach the same files as the driver: one test reads through it the bytes of a database
   * that the driver wrote and moved.
   */
  readonly files: AppFileSystem;
}

export interface SqliteContractLimits {
  /**
   * False where results cross a JSON bridge (the phone's plugin): integers beyond JavaScript's safe range
   * cannot come back exact there, so such a bigint is refused as a parameter instead.
   */
  readonly exactBeyondSafeIntegers: boolean;
}

/**
 * The behaviour every SqliteDriver and its connections must share. `makeDriver` gives a fresh driver
 * whose databases start empty, with the file system it opens them in.
 */
export function describeSqliteContract(
  name: string,
  makeDriver: () => Promise<SqliteContractFixture>,
  limits: SqliteContractLimits = { exactBeyondSafeIntegers: true },
): void {
  describe(`${name} (SqliteDriver contract)`, () => {
    let fixture: SqliteContractFixture;
    let open: SqliteConnection[];

    // The default name is the same at each call, so a second call within a test reopens the first
    // call's file. The directories are then created again too, which createDirectory has to
    // accept.
    async function openDatabase(fileName = 'contract.sqlite'): Promise<SqliteConnection> {
      const documents = await fixture.files.documentsDirectory();
      const temporaryDirectory = await fixture.files.temporaryDirectory();
      await fixture.files.createDirectory(documents);
      await fixture.files.createDirectory(temporaryDirectory);
      const connection = await fixture.driver.open(`${documents}/${fileName}`, { temporaryDirectory });
      open.push(connection);
      return connection;
    }

    async function withTable(): Promise<SqliteConnection> {
      const db = await openDatabase();
      // NOT NULL is spelled out because SQLite otherwise lets NULL into a primary key that is not
      // an INTEGER one; the missing-id insert further down relies on the refusal.
      await db.execute('CREATE TABLE t (id TEXT NOT NULL, n INTEGER, r REAL, b BLOB, PRIMARY KEY (id))');
      return db;
    }

    beforeEach(async () => {
      fixture = await makeDriver();
      open = [];
    });

    afterEach(async () => {
      // Some tests have closed their connections already. A close that rejects is ignored, so that
      // the remaining ones are still closed and the test's own outcome stands.
      for (const connection of open) await connection.close().catch(() => undefined);
    });

    it('binds parameters and returns rows keyed by column name', async () => {
      const db = await withTable();
      await db.execute('INSERT INTO t (id, n, r, b) VALUES (?, ?, ?, ?)', ['a', 1_700_000_000, 1.5, null]);
      await db.execute('INSERT INTO t (id, n) VALUES (?, ?)', ['b', -3]);
      const result = await db.execute('SELECT id, n, r, b FROM t ORDER BY id');
      expect(result.rows).toEqual([
        { id: 'a', n: 1_700_000_000, r: 1.5, b: null },
        { id: 'b', n: -3, r: null, b: null },
      ]);
      // SQLite's own change counter still holds 1 from the second insert here, so a driver cannot
      // pass it on as it is for a read.
      expect(result.changes).toBe(0);
    });

    it('keeps text exactly, accents and quotes included', async () => {
      const db = await withTable();
      // The apostrophes would end a quoted SQL literal if the value were pasted into the statement
      // instead of bound, and the accents, dashes and euro sign take several bytes each in UTF-8.
      const value = `L'Étoile « d'or » — 10 € …`;
      await db.execute('INSERT INTO t (id) VALUES (?)', [value]);
      expect((await db.execute('SELECT id FROM t')).rows).toEqual([{ id: value }]);
    });

    // The condition mirrors the runIf of the next test, so exactly one of the two runs for given
    // limits. The bound is on the value, not on its type: 42n is accepted and comes back as the
    // number 42. It concerns integers alone, so the real 1e20 passes.
    it.skipIf(limits.exactBeyondSafeIntegers)(
      'keeps integers exact within the safe range and refuses a bigint beyond it',
      async () => {
        const db = await withTable();
        await db.execute('INSERT INTO t (id, n) VALUES (?, ?)', ['safe', 2 ** 53 - 1]);
        await db.execute('INSERT INTO t (id, n) VALUES (?, ?)', ['small-bigint', 42n]);
        await db.execute('INSERT INTO t (id, r) VALUES (?, ?)', ['real', 1e20]);
        // The bigint has to be refused, not stored rounded; the read below has no "big" row.
        await expect(db.execute('INSERT INTO t (id, n) VALUES (?, ?)', ['big', 2n ** 60n])).rejects.toThrow(
          Error,
        );
        expect((await db.execute('SELECT id, n, r FROM t ORDER BY id')).rows).toEqual([
          { id: 'real', n: null, r: 1e20 },
          { id: 'safe', n: 2 ** 53 - 1, r: null },
          { id: 'small-bigint', n: 42, r: null },
        ]);
      },
    );

    // An UPDATE with RETURNING is a write that also yields rows, so a driver that treats reads and
    // writes apart must convert integers in both.
    it.runIf(limits.exactBeyondSafeIntegers).each([
      ['a read', 'SELECT id, n, r FROM t'],
      ['a write that gives its rows back', 'UPDATE t SET n = n RETURNING id, n, r'],
    ])(
      'returns integers as numbers within the safe range and as bigints beyond it, from %s',
      async (_, sql) => {
        const db = await withTable();
        // Doubles just above 2^60 are 256 apart, so this odd value would come back as 2^60 if it
        // passed through a JavaScript number anywhere.
        const big = 2n ** 60n + 1n;
        await db.execute('INSERT INTO t (id, n) VALUES (?, ?)', ['safe', 2 ** 53 - 1]);
        await db.execute('INSERT INTO t (id, n) VALUES (?, ?)', ['big', big]);
        // 2^53 is the first integer past the safe range. A double holds it exactly, but 2^53 + 1
        // rounds to the same double, so it is expected as a bigint.
        await db.execute('INSERT INTO t (id, n) VALUES (?, ?)', ['edge', 2n ** 53n]);
        await db.execute('INSERT INTO t (id, n) VALUES (?, ?)', ['negative', -big]);
        await db.execute('INSERT INTO t (id, n) VALUES (?, ?)', ['small-bigint', 42n]);
        await db.execute('INSERT INTO t (id, r) VALUES (?, ?)', ['real', 1e20]);
        // Neither statement promises an order for its rows, and RETURNING takes no ORDER BY, so
        // they are sorted here by id.
        const rows = (await db.execute(sql)).rows.toSorted((a, b) =>
          String(a.id).localeCompare(String(b.id)),
        );
        expect(rows).toEqual([
          { id: 'big', n: big, r: null },
          { id: 'edge', n: 2n ** 53n, r: null },
          { id: 'negative', n: -big, r: null },
          { id: 'real', n: null, r: 1e20 },
          { id: 'safe', n: 2 ** 53 - 1, r: null },
          { id: 'small-bigint', n: 42, r: null },
        ]);
      },
    );

    it('round-trips a blob as a Uint8Array', async () => {
      const db = await withTable();
      // A 0 ends a C string, and 128 and 255 are not valid UTF-8 here, so a blob carried as text
      // would come back altered.
      const blob = Uint8Array.from([0, 1, 127, 128, 255]);
      await db.execute('INSERT INTO t (id, b) VALUES (?, ?)', ['x', blob]);
      const value = (await db.execute('SELECT b FROM t')).rows[0]?.b;
      expect(value).toBeInstanceOf(Uint8Array);
      expect(value instanceof Uint8Array ? Array.from(value) : value).toEqual([0, 1, 127, 128, 255]);
    });

    it('counts the rows changed by inserts, updates and deletes', async () => {
      const db = await withTable();
      // The counts follow from the rows: a and b go from 1 to 5 (2 changes), no id is "none" (0),
      // the delete takes a and b (2), and only c is left.
      expect((await db.execute("INSERT INTO t (id, n) VALUES ('a', 1), ('b', 1), ('c', 2)")).changes).toBe(3);
      expect((await db.execute('UPDATE t SET n = ? WHERE n = ?', [5, 1])).changes).toBe(2);
      expect((await db.execute('UPDATE t SET n = 0 WHERE id = ?', ['none'])).changes).toBe(0);
      expect((await db.execute('DELETE FROM t WHERE n = ?', [5])).changes).toBe(2);
      expect((await db.execute('SELECT count(*) AS c FROM t')).rows).toEqual([{ c: 1 }]);
    });

    it('reports 0 changes for a statement that is not a write, even right after one', async () => {
      const db = await withTable();
      await db.execute("INSERT INTO t (id) VALUES ('a'), ('b')");
      expect((await db.execute('PRAGMA user_version = 7')).changes).toBe(0);
      expect((await db.execute('CREATE TABLE u (x)')).changes).toBe(0);
      expect((await db.execute('PRAGMA user_version')).rows).toEqual([{ user_version: 7 }]);
    });

    it('rejects a failing statement with the engine message, and stays usable', async () => {
      const db = await withTable();
      await db.execute("INSERT INTO t (id, n) VALUES ('a', 1)");
      // SQLite words a primary key violation as a UNIQUE failure and names the table and column;
      // that text has to reach the caller unchanged.
      await expect(db.execute("INSERT INTO t (id, n) VALUES ('a', 2)")).rejects.toThrow(
        /UNIQUE constraint failed: t\.id/,
      );
      await expect(db.execute('SELEC oops')).rejects.toThrow(Error);
      await expect(db.execute('INSERT INTO t (n) VALUES (1)')).rejects.toThrow(/NOT NULL constraint failed/);
      expect((await db.execute('SELECT id, n FROM t')).rows).toEqual([{ id: 'a', n: 1 }]);
    });

    it('runs statements sent without waiting one after another, in order', async () => {
      const db = await withTable();
      // Each insert stores the number of rows already there, so n records the order of execution:
      // k0 gets 0, k1 gets 1, up to 19 for k19. Statements that overlapped or changed places would
      // show in the order by n.
      const sent = Array.from({ length: 20 }, (_, index) =>
        db.execute('INSERT INTO t (id, n) VALUES (?, (SELECT count(*) FROM t))', [`k${index}`]),
      );
      const counted = db.execute('SELECT count(*) AS c FROM t');
      await Promise.all(sent);
      expect((await counted).rows).toEqual([{ c: 20 }]);
      const rows = (await db.execute('SELECT id, n FROM t ORDER BY n')).rows;
      expect(rows.map((row) => row.id)).toEqual(Array.from({ length: 20 }, (_, index) => `k${index}`));
    });

    it('commits and rolls back transactions', async () => {
      const db = await withTable();
      // The transaction is driven by plain execute calls, so it has to stay open on the connection
      // from one call to the next.
      await db.execute('BEGIN');
      await db.execute("INSERT INTO t (id) VALUES ('kept')");
      await db.execute('COMMIT');
      await db.execute('BEGIN');
      await db.execute("INSERT INTO t (id) VALUES ('dropped')");
      await db.execute('ROLLBACK');
      expect((await db.execute('SELECT id FROM t')).rows).toEqual([{ id: 'kept' }]);
    });

    it('runs a batch in order in one transaction and gives each statement its result', async () => {
      const db = await withTable();
      await db.execute("INSERT INTO t (id, n) VALUES ('a', 1), ('b', 1)");
      // Each statement sees the work of those before it: the update turns both 1s into 2s, so the
      // sum stored for c is 4, where it would be 2 without the update.
      const results = await db.executeBatch([
        { sql: 'UPDATE t SET n = ? WHERE n = ?', params: [2, 1] },
        { sql: 'INSERT INTO t (id, n) VALUES (?, (SELECT sum(n) FROM t))', params: ['c'] },
        { sql: 'SELECT id, n FROM t ORDER BY id', params: [] },
      ]);
      expect(results).toEqual([
        { rows: [], changes: 2 },
        { rows: [], changes: 1 },
        {
          rows: [
            { id: 'a', n: 2 },
            { id: 'b', n: 2 },
            { id: 'c', n: 4 },
          ],
          changes: 0,
        },
      ]);
      expect(await db.executeBatch([])).toEqual([]);
    });

    it('writes nothing of a batch whose statement fails, rejects with the engine message, and stays usable', async () => {
      const db = await withTable();
      await db.execute("INSERT INTO t (id, n) VALUES ('a', 1)");
      // The first two statements succeed before the third meets the duplicate "a", so both have to
      // be undone: n stays 1 and "b" is absent.
      const failing = db.executeBatch([
        { sql: 'UPDATE t SET n = 9', params: [] },
        { sql: "INSERT INTO t (id) VALUES ('b')", params: [] },
        { sql: 'INSERT INTO t (id) VALUES (?)', params: ['a'] },
      ]);
      await expect(failing).rejects.toThrow(/UNIQUE constraint failed: t\.id/);
      // The message says UNIQUE, while the extended result code tells a primary key apart, so a
      // driver has to carry the code as well as the text.
      await expect(failing).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
      expect((await db.execute('SELECT id, n FROM t')).rows).toEqual([{ id: 'a', n: 1 }]);
      // Inserting "b" again works only if the failed batch left no such row, and a transaction
      // still open would refuse a new BEGIN.
      await db.executeBatch([{ sql: "INSERT INTO t (id) VALUES ('b')", params: [] }]);
      expect((await db.execute('SELECT count(*) AS c FROM t')).rows).toEqual([{ c: 2 }]);
    });

    it('keeps the data and user_version of a file across close and reopen', async () => {
      const first = await withTable();
      await first.execute("INSERT INTO t (id, n) VALUES ('persisted', 9)");
      await first.execute('PRAGMA user_version = 2');
      await first.close();
      // No table is created this time, so whatever is read comes from the file.
      const second = await openDatabase();
      expect((await second.execute('SELECT id, n FROM t')).rows).toEqual([{ id: 'persisted', n: 9 }]);
      expect((await second.execute('PRAGMA user_version')).rows).toEqual([{ user_version: 2 }]);
    });

    it('can commit through a write-ahead log that syncs only at checkpoints', async () => {
      const db = await withTable();
      expect((await db.execute('PRAGMA journal_mode = WAL')).rows).toEqual([{ journal_mode: 'wal' }]);
      // 1 is NORMAL.
      expect((await db.execute('PRAGMA synchronous')).rows).toEqual([{ synchronous: 1 }]);
      await db.execute("INSERT INTO t (id) VALUES ('logged')");
      await db.close();
      const again = await openDatabase();
      expect((await again.execute('SELECT id FROM t')).rows).toEqual([{ id: 'logged' }]);
    });

    it('keeps two database files apart', async () => {
      const one = await openDatabase('one.sqlite');
      // Both connections are open at once, so a driver has to serve more than one at a time.
      const two = await openDatabase('two.sqlite');
      await one.execute('CREATE TABLE only_here (x)');
      const tables = await two.execute("SELECT name FROM sqlite_master WHERE type = 'table'");
      expect(tables.rows).toEqual([]);
    });

    it('moves a closed file aside with its content, leaving its path to a new empty database', async () => {
      const documents = await fixture.files.documentsDirectory();
      const first = await withTable();
      await first.execute("INSERT INTO t (id) VALUES ('gardé « ici »')");
      await first.close();

      await fixture.driver.moveAside(`${documents}/contract.sqlite`, `${documents}/aside.sqlite`);

      // Every SQLite file starts with this header, and its text is UTF-8 by default, so the stored
      // value can be found in the raw bytes. The decoder replaces invalid bytes instead of
      // throwing.
      const moved = new TextDecoder().decode(await fixture.files.readBytes(`${documents}/aside.sqlite`));
      expect(moved.startsWith('SQLite format 3')).toBe(true);
      expect(moved).toContain('gardé « ici »');
      const fresh = await openDatabase();
      expect((await fresh.execute('SELECT name FROM sqlite_master')).rows).toEqual([]);
    });

    it('refuses statements after close', async () => {
      const db = await openDatabase();
      await db.close();
      // The SQL is valid, so only the closing can explain the refusal. It has to be a rejected
      // promise: an error thrown by the call itself would escape the expectation.
      await expect(db.execute('SELECT 1')).rejects.toThrow(Error);
      await expect(db.executeBatch([{ sql: 'SELECT 1', params: [] }])).rejects.toThrow(Error);
    });
  });
}
