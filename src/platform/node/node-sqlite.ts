import Database from 'better-sqlite3';
import type { SqliteConnection, SqliteDriver, SqliteOpenOptions, SqlResult, SqlValue } from '../types';
import { resolveAppPath } from './node-app-paths';

type BoundValue = string | number | bigint | Uint8Array | null;

function toBound(value: SqlValue): BoundValue {
  // Whole numbers go in as integers, as the WebAssembly engine binds them; better-sqlite3 would send a double.
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}

function fromColumn(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value;
  }
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  throw new TypeError(`Valeur SQLite inattendue : ${typeof value}`);
}

function fromRow(row: unknown): Record<string, SqlValue> {
  const mapped: Record<string, SqlValue> = {};
  if (typeof row !== 'object' || row === null) return mapped;
  for (const [column, value] of Object.entries(row)) mapped[column] = fromColumn(value);
  return mapped;
}

class NodeSqliteConnection implements SqliteConnection {
  constructor(private readonly _db: Database.Database) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const statement = this._db.prepare(sql);
    const bound = params.map(toBound);
    if (statement.reader) {
      statement.safeIntegers(true);
      return { rows: statement.all(...bound).map(fromRow), changes: 0 };
    }
    return { rows: [], changes: statement.run(...bound).changes };
  }

  async close(): Promise<void> {
    this._db.close();
  }
}

/** better-sqlite3 on real files, app paths mapped under `root` as the node file system maps them. */
export class NodeSqliteDriver implements SqliteDriver {
  // SQLite's temporary directory is one setting for the whole process, so it is set at the first open only.
  private _temporaryDirectorySet = false;

  constructor(private readonly _root: string) {}

  async open(path: string, options: SqliteOpenOptions): Promise<SqliteConnection> {
    const db = new Database(resolveAppPath(this._root, path));
    // A write-ahead log survives a killed process like the rollback journal does, at one sync per commit
    // instead of several.
    db.pragma('journal_mode = WAL');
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
}
