import Database from 'better-sqlite3';
import type { SqliteConnection, SqlResult, SqlStatement, SqlValue } from '../types';

type BoundValue = string | number | bigint | Uint8Array | null;

function toBound(value: SqlValue): BoundValue {
  // Whole numbers go in as integers, as the WebAssembly engine binds them; better-sqlite3 would send a double.
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

// Neither a text, a NULL nor a double: what is left of a row.
function fromOther(value: unknown): SqlValue {
  if (typeof value === 'bigint') return value >= MIN_SAFE && value <= MAX_SAFE ? Number(value) : value;
  if (value instanceof Uint8Array) return new Uint8Array(value);
  throw new TypeError(`Valeur SQLite inattendue\u202F: ${typeof value}`);
}

/** A double beyond the safe range may be an integer that lost its last digits on the way out. */
function mayHaveLostDigits(value: number): boolean {
  return value > Number.MAX_SAFE_INTEGER || value < Number.MIN_SAFE_INTEGER;
}

interface KeyedRows {
  readonly rows: Record<string, SqlValue>[];
  /** False when integers came back as doubles and one of them may have lost digits. */
  readonly exact: boolean;
}

/** Rows come back as arrays and are keyed here: cheaper than better-sqlite3's own objects. */
function keyedRows(
  values: readonly unknown[][],
  names: readonly string[],
  integersAsDoubles: boolean,
): KeyedRows {
  const rows: Record<string, SqlValue>[] = [];
  // Every row starts as a copy of one with all the columns, so that none grows key by key.
  const empty: Record<string, SqlValue> = {};
  for (const name of names) empty[name] = null;
  for (const row of values) {
    const keyed = { ...empty };
    let index = 0;
    for (const name of names) {
      const value = row[index++];
      // Texts and NULLs first: they are most of what a row holds.
      if (typeof value === 'string' || value === null) keyed[name] = value;
      else if (typeof value !== 'number') keyed[name] = fromOther(value);
      else if (integersAsDoubles && mayHaveLostDigits(value)) return { rows, exact: false };
      else keyed[name] = value;
    }
    rows.push(keyed);
  }
  return { rows, exact: true };
}

/** Rows keyed by better-sqlite3 itself, their values made plain in place. */
function checkedRows(rows: Record<string, SqlValue>[], integersAsDoubles: boolean): KeyedRows {
  for (const row of rows) {
    for (const name in row) {
      const value: unknown = row[name];
      if (typeof value === 'string' || value === null) continue;
      if (typeof value !== 'number') row[name] = fromOther(value);
      else if (integersAsDoubles && mayHaveLostDigits(value)) return { rows, exact: false };
    }
  }
  return { rows, exact: true };
}

/**
 * Below this many rows, better-sqlite3 keys them itself: asking a statement for its column names costs more
 * than keying a few rows.
 */
const FEW_ROWS = 50;

interface CachedStatement {
  readonly statement: Database.Statement;
  /** Whether its last run gave fewer than FEW_ROWS rows. */
  fewRows: boolean;
}

/** Enough for every statement the app sends, so that none is compiled twice. */
const STATEMENT_CACHE_SIZE = 64;

/** One better-sqlite3 database; its statements run on the calling thread. */
export class NodeSqliteConnection implements SqliteConnection {
  // Least recently used first; SQLite recompiles a cached statement by itself after a schema change.
  private readonly _statements = new Map<string, CachedStatement>();

  private readonly _db: Database.Database;

  // Made once: better-sqlite3 builds a transaction's wrappers when asked for one.
  private readonly _batch: (statements: readonly SqlStatement[]) => SqlResult[];

  constructor(db: Database.Database) {
    this._db = db;
    this._batch = db.transaction((statements: readonly SqlStatement[]) =>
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
    const cached = this._cached(sql);
    const bound = params.map(toBound);
    if (!cached.statement.reader) return { rows: [], changes: cached.statement.run(...bound).changes };
    // A read runs with integers as plain doubles, and again as big integers only when one may be beyond the
    // safe range; a statement that writes runs once, as big integers.
    let keyed = this._read(cached, bound, cached.statement.readonly);
    if (!keyed.exact) keyed = this._read(cached, bound, false);
    cached.fewRows = keyed.rows.length < FEW_ROWS;
    return { rows: keyed.rows, changes: 0 };
  }

  private _read(
    cached: CachedStatement,
    bound: readonly BoundValue[],
    integersAsDoubles: boolean,
  ): KeyedRows {
    const statement = cached.statement.safeIntegers(!integersAsDoubles);
    if (cached.fewRows) {
      return checkedRows(statement.raw(false).all(...bound) as Record<string, SqlValue>[], integersAsDoubles);
    }
    const values = statement.raw(true).all(...bound) as unknown[][];
    // Asked after the run: a schema change since the statement was cached may have renamed its columns.
    const names = statement.columns().map((column) => column.name);
    return keyedRows(values, names, integersAsDoubles);
  }

  private _cached(sql: string): CachedStatement {
    const cached = this._statements.get(sql);
    if (cached !== undefined) {
      this._statements.delete(sql);
      this._statements.set(sql, cached);
      return cached;
    }
    const fresh: CachedStatement = { statement: this._db.prepare(sql), fewRows: true };
    this._statements.set(sql, fresh);
    if (this._statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this._statements.keys().next();
      if (oldest.done !== true) this._statements.delete(oldest.value);
    }
    return fresh;
  }
}

/**
 * Opens the file at a real path; SQLite's temporary directory, one setting for the whole process, is set
 * when one is given.
 */
export function openNodeDatabase(path: string, temporaryDirectory: string | null): NodeSqliteConnection {
  const db = new Database(path);
  // The file's journal is chosen once its version is known; with a write-ahead log, NORMAL syncs only
  // at checkpoints, so a commit costs no sync (only a power cut may undo the last ones, never corrupt).
  db.pragma('synchronous = NORMAL');
  if (temporaryDirectory !== null) {
    try {
      db.exec(`PRAGMA temp_store_directory = '${temporaryDirectory.replaceAll("'", "''")}'`);
    } catch (error) {
      db.close();
      throw error;
    }
  }
  return new NodeSqliteConnection(db);
}
