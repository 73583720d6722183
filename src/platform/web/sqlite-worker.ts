// The dedicated worker that owns the SQLite handles. The opfs-sahpool VFS needs synchronous OPFS
// access handles, which exist only in workers; it allows one pool per origin at a time.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { ChannelHost, ConnectionTable, describeError, type HostedConnection } from '../channel-host';
import type { ChannelAnswer, ChannelRequest, Opened, SqliteCalls, WireError } from '../channel-protocol';
import type { SqlStatement, SqlValue } from '../types';

/** A database file of the pool: its path inside the VFS, and the pool's OPFS directory. */
export interface PoolFile {
  readonly path: string;
  readonly poolDirectory: string;
}

/**
 * A statement's result as it crosses the worker boundary: the column names once and each row as an array,
 * which the structured clone copies much faster than one keyed object per row.
 */
export interface WireResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
  readonly changes: number;
}

/** The pool keeps its files to itself: moving one out takes its bytes, then its removal. */
export interface WorkerCalls extends SqliteCalls<PoolFile, WireResult> {
  exportFile(file: PoolFile): Promise<Uint8Array>;
  unlink(file: PoolFile): Promise<void>;
}

interface WorkerScope {
  postMessage(message: ChannelAnswer): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ChannelRequest>) => void): void;
}

interface SilentInitOptions {
  readonly print: (text: string) => void;
  readonly printErr: (text: string) => void;
}

const silent = (): void => {};

// The library warns through console for every failed statement unless its config says otherwise;
// the app writes no log. The config is read once, when the module initialises.
Object.assign(globalThis, { sqlite3ApiConfig: { debug: silent, log: silent, warn: silent, error: silent } });

// The published types declare no options, but the loader forwards print/printErr to Emscripten.
const initSqlite: (options: SilentInitOptions) => Promise<Sqlite3Static> = sqlite3InitModule;

/** sqlite-wasm and its one OPFS pool. */
class SqlitePool {
  private _sqlite: Promise<Sqlite3Static> | null = null;
  private _pool: SAHPoolUtil | null = null;
  private _poolDirectory: string | null = null;

  /** Loads the engine before the first request needs it; a failure is met again, and told, by that request. */
  warmUp(): void {
    this._loadSqlite().catch(() => undefined);
  }

  async open(file: PoolFile): Promise<PoolDatabase> {
    const pool = await this.at(file.poolDirectory);
    const database = new pool.OpfsSAHPoolDb(file.path);
    try {
      // The pool has no shared memory, so the write-ahead log that the database file switches to needs
      // the exclusive lock from the first access; the tab lock keeps one connection anyway. With the
      // log, NORMAL syncs only at checkpoints and a commit still survives a crash of the page.
      database.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA synchronous = NORMAL');
    } catch (error) {
      database.close();
      throw error;
    }
    return new PoolDatabase(database);
  }

  async at(directory: string): Promise<SAHPoolUtil> {
    if (this._poolDirectory !== null && this._poolDirectory !== directory) {
      throw new Error(
        `La réserve SQLite de ce moteur est déjà ouverte dans «\u00A0${this._poolDirectory}\u00A0».`,
      );
    }
    if (this._pool) {
      if (this._pool.isPaused()) await this._pool.unpauseVfs();
      return this._pool;
    }
    const sqlite = await this._loadSqlite();
    // Without preserveOnInitFailure a failed start-up (another tab holding the handles) would
    // delete the pool, and with it every queued job.
    this._pool = await sqlite.installOpfsSAHPoolVfs({ directory, preserveOnInitFailure: true });
    this._poolDirectory = directory;
    return this._pool;
  }

  // Releasing the access handles at once lets the next worker of this origin take the pool
  // without waiting for this one to be torn down.
  release(): void {
    this._pool?.pauseVfs();
  }

  async describe(error: unknown): Promise<WireError> {
    const sqlite = this._sqlite ? await this._sqlite.catch(() => null) : null;
    if (sqlite && error instanceof sqlite.SQLite3Error) {
      const code = sqlite.capi.sqlite3_js_rc_str(error.resultCode);
      return { name: 'SqliteError', message: sqliteMessage(error.message), ...(code ? { code } : {}) };
    }
    if (error instanceof Error && error.name === 'NoModificationAllowedError') {
      // Another worker of this origin holds the pool's access handles.
      return {
        name: error.name,
        message: 'La base de données locale est déjà utilisée par un autre onglet de Kestrova.',
      };
    }
    return describeError(error);
  }

  private _loadSqlite(): Promise<Sqlite3Static> {
    this._sqlite ??= initSqlite({ print: silent, printErr: silent });
    return this._sqlite;
  }
}

/** One database of the pool, its results as arrays. */
class PoolDatabase implements HostedConnection<WireResult> {
  constructor(private readonly _database: Database) {}

  execute(sql: string, params: readonly SqlValue[]): WireResult {
    return run(this._database, sql, params);
  }

  executeBatch(statements: readonly SqlStatement[]): WireResult[] {
    return this._database.transaction(() =>
      statements.map((statement) => run(this._database, statement.sql, statement.params)),
    );
  }

  close(): void {
    this._database.close();
  }
}

/** What the worker serves: the connections in the pool, and the pool's own files. */
class SqliteWorkerCalls implements WorkerCalls {
  private readonly _connections: ConnectionTable<PoolFile, WireResult>;

  constructor(private readonly _pool: SqlitePool) {
    this._connections = new ConnectionTable((file: PoolFile) => _pool.open(file));
  }

  open(file: PoolFile, statements: readonly SqlStatement[]): Promise<Opened<WireResult>> {
    return this._connections.open(file, statements);
  }

  execute(connection: number, sql: string, params: readonly SqlValue[]): Promise<WireResult> {
    return this._connections.execute(connection, sql, params);
  }

  executeBatch(connection: number, statements: readonly SqlStatement[]): Promise<readonly WireResult[]> {
    return this._connections.executeBatch(connection, statements);
  }

  async close(connection: number): Promise<void> {
    await this._connections.close(connection);
    this._releaseIdlePool();
  }

  async exportFile(file: PoolFile): Promise<Uint8Array> {
    const pool = await this._pool.at(file.poolDirectory);
    try {
      return pool.exportFile(file.path);
    } finally {
      this._releaseIdlePool();
    }
  }

  async unlink(file: PoolFile): Promise<void> {
    const pool = await this._pool.at(file.poolDirectory);
    try {
      pool.unlink(file.path);
    } finally {
      this._releaseIdlePool();
    }
  }

  private _releaseIdlePool(): void {
    if (this._connections.size === 0) this._pool.release();
  }
}

function run(database: Database, sql: string, params: readonly SqlValue[]): WireResult {
  const before = database.changes(true, true);
  const columns: string[] = [];
  const rows = database.exec({
    sql,
    bind: params.length > 0 ? [...params] : undefined,
    rowMode: 'array',
    columnNames: columns,
    returnValue: 'resultRows',
  });
  // The total counter moves only for INSERT, UPDATE and DELETE; the per-statement one would
  // report a stale figure after a SELECT or a schema change.
  const changes = Number(database.changes(true, true) - before);
  return { columns, rows: rows.map(plainValues), changes };
}

// oo1 messages read "SQLITE_CONSTRAINT_PRIMARYKEY: sqlite3 result code 1555: UNIQUE constraint
// failed: t.id"; the code travels on its own, so keep SQLite's own text.
function sqliteMessage(message: string): string {
  const match = /^\w+: sqlite3 result code \d+: (.*)$/s.exec(message);
  return match?.[1] ?? message;
}

// The library's value type admits every bindable byte form; results only ever hold Uint8Array blobs.
function plainValues(row: (SqlValue | Int8Array | ArrayBuffer)[]): SqlValue[] {
  const plain: SqlValue[] = [];
  for (const value of row) {
    plain.push(value instanceof Int8Array || value instanceof ArrayBuffer ? new Uint8Array(value) : value);
  }
  return plain;
}

const scope: WorkerScope = self;
const pool = new SqlitePool();
// The engine owes nothing to the pool, which only the first open takes: it may load at once.
pool.warmUp();
const host = new ChannelHost(
  new SqliteWorkerCalls(pool),
  (answer) => scope.postMessage(answer),
  (error) => pool.describe(error),
);
scope.addEventListener('message', (event) => host.receive(event.data));
