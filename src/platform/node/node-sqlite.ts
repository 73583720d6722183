import { rename } from 'node:fs/promises';
import Database from 'better-sqlite3';
import type {
  SqliteConnection,
  SqliteDriver,
  SqliteOpenOptions,
  SqlResult,
  SqlStatement,
  SqlValue,
} from '../types';
import { resolveAppPath } from './node-app-paths';

type BoundValue = string | number | bigint | Uint8Array | null;

function toBound(value: SqlValue): BoundValue {
  // Whole numbers go in as integers, as the WebAssembly engine binds them; better-sqlite3 would send a double.
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

function fromColumn(value: unknown): SqlValue {
  // Texts and NULLs first: they are most of what a row holds.
  if (typeof value === 'string' || value === null) return value;
  if (typeof value === 'bigint') return value >= MIN_SAFE && value <= MAX_SAFE ? Number(value) : value;
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (typeof value === 'number') return value;
  throw new TypeError(`Valeur SQLite inattendue : ${typeof value}`);
}

/** Rows come back as arrays and are keyed here: cheaper than better-sqlite3's own objects. */
function keyedRows(values: readonly unknown[][], names: readonly string[]): Record<string, SqlValue>[] {
  const rows: Record<string, SqlValue>[] = [];
  for (const row of values) {
    const keyed: Record<string, SqlValue> = {};
    let index = 0;
    for (const name of names) keyed[name] = fromColumn(row[index++]);
    rows.push(keyed);
  }
  return rows;
}

/** Enough for every statement the app sends, so that none is compiled twice. */
const STATEMENT_CACHE_SIZE = 64;

class NodeSqliteConnection implements SqliteConnection {
  // Least recently used first; SQLite recompiles a cached statement by itself after a schema change.
  private readonly _statements = new Map<string, Database.Statement>();

  // Made once: better-sqlite3 builds a transaction's wrappers when asked for one.
  private readonly _batch: (statements: readonly SqlStatement[]) => SqlResult[];

  constructor(private readonly _db: Database.Database) {
    this._batch = _db.transaction((statements: readonly SqlStatement[]) =>
      statements.map(({ sql, params }) => this._run(sql, params)),
    );
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this._run(sql, params);
  }

  async executeBatch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this._batch(statements);
  }

  async close(): Promise<void> {
    this._statements.clear();
    this._db.close();
  }

  private _run(sql: string, params: readonly SqlValue[]): SqlResult {
    const statement = this._statement(sql);
    const bound = params.map(toBound);
    if (statement.reader) {
      const values = statement.all(...bound) as unknown[][];
      // Asked after the run: a schema change since the statement was cached may have renamed its columns.
      const names = statement.columns().map((column) => column.name);
      return { rows: keyedRows(values, names), changes: 0 };
    }
    return { rows: [], changes: statement.run(...bound).changes };
  }

  private _statement(sql: string): Database.Statement {
    const cached = this._statements.get(sql);
    if (cached !== undefined) {
      this._statements.delete(sql);
      this._statements.set(sql, cached);
      return cached;
    }
    const statement = this._db.prepare(sql);
    if (statement.reader) statement.safeIntegers(true).raw(true);
    this._statements.set(sql, statement);
    if (this._statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this._statements.keys().next();
      if (oldest.done !== true) this._statements.delete(oldest.value);
    }
    return statement;
  }
}

/** better-sqlite3 on real files, app paths mapped under `root` as the node file system maps them. */
export class NodeSqliteDriver implements SqliteDriver {
  // SQLite's temporary directory is one setting for the whole process, so it is set at the first open only.
  private _temporaryDirectorySet = false;

  constructor(private readonly _root: string) {}

  async open(path: string, options: SqliteOpenOptions): Promise<SqliteConnection> {
    const db = new Database(resolveAppPath(this._root, path));
    // The file's journal is chosen once its version is known; with a write-ahead log, NORMAL syncs only
    // at checkpoints, so a commit costs no sync (only a power cut may undo the last ones, never corrupt).
    db.pragma('synchronous = NORMAL');
    if (!this._temporaryDirectorySet) {
      const directory = resolveAppPath(this._root, options.temporaryDirectory).replaceAll("'", "''");
      try {
        db.exec(`PRAGMA temp_store_directory = '${directory}'`);
      } catch (error) {
        db.close();
        throw error;
      }
      this._temporaryDirectorySet = true;
    }
    return new NodeSqliteConnection(db);
  }

  async moveAside(path: string, to: string): Promise<void> {
    const from = resolveAppPath(this._root, path);
    const target = resolveAppPath(this._root, to);
    await rename(from, target);
    // A log or shared-memory file left behind would be read as part of the next database at that path.
    for (const suffix of ['-wal', '-shm', '-journal']) {
      await rename(`${from}${suffix}`, `${target}${suffix}`).catch((error: unknown) => {
        if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) throw error;
      });
    }
  }
}
