// The dedicated worker that owns the SQLite handles. The opfs-sahpool VFS needs synchronous OPFS
// access handles, which exist only in workers; it allows one pool per origin at a time.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlStatement, SqlValue } from '../types';
import type { WireResult, WorkerError, WorkerRequest, WorkerResponse } from './sqlite-worker-protocol';

interface WorkerScope {
  postMessage(message: WorkerResponse): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

interface SilentInitOptions {
  readonly print: (text: string) => void;
  readonly printErr: (text: string) => void;
}

type RequestOf<K extends WorkerRequest['kind']> = Extract<WorkerRequest, { kind: K }>;

const silent = (): void => {};

// The library warns through console for every failed statement unless its config says otherwise;
// the app writes no log. The config is read once, when the module initialises.
Object.assign(globalThis, { sqlite3ApiConfig: { debug: silent, log: silent, warn: silent, error: silent } });

// The published types declare no options, but the loader forwards print/printErr to Emscripten.
const initSqlite: (options: SilentInitOptions) => Promise<Sqlite3Static> = sqlite3InitModule;

class SqliteWorkerHost {
  private _sqlite: Promise<Sqlite3Static> | null = null;

  /** Loads the engine before the first request needs it; a failure is met again, and told, by that request. */
  warmUp(): void {
    this._loadSqlite().catch(() => undefined);
  }

  private _pool: SAHPoolUtil | null = null;
  private _poolDirectory: string | null = null;
  private readonly _databases = new Map<number, Database>();
  private _nextConnection = 1;

  async handle(request: WorkerRequest): Promise<WorkerResponse> {
    try {
      switch (request.kind) {
        case 'open': {
          const connection = await this._open(request);
          const results = request.statements && this._runAll(connection, request.statements);
          return {
            id: request.id,
            kind: 'opened',
            connection,
            ...(results === undefined ? {} : { results }),
          };
        }
        case 'execute':
          return { id: request.id, kind: 'executed', result: await this._execute(request) };
        case 'batch':
          return { id: request.id, kind: 'batched', results: this._batch(request) };
        case 'close':
          this._close(request);
          return { id: request.id, kind: 'closed' };
        case 'export':
          return {
            id: request.id,
            kind: 'exported',
            bytes: await this._withPool(request, (pool, path) => pool.exportFile(path)),
          };
        case 'unlink':
          await this._withPool(request, (pool, path) => pool.unlink(path));
          return { id: request.id, kind: 'unlinked' };
      }
    } catch (error) {
      return { id: request.id, kind: 'failed', error: await this._describe(error) };
    }
  }

  private async _open(request: RequestOf<'open'>): Promise<number> {
    const pool = await this._poolAt(request.poolDirectory);
    const database = new pool.OpfsSAHPoolDb(request.path);
    try {
      // The pool has no shared memory, so the write-ahead log that the database file switches to needs
      // the exclusive lock from the first access; the tab lock keeps one connection anyway. With the
      // log, NORMAL syncs only at checkpoints and a commit still survives a crash of the page.
      database.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA synchronous = NORMAL');
    } catch (error) {
      database.close();
      throw error;
    }
    const connection = this._nextConnection++;
    this._databases.set(connection, database);
    return connection;
  }

  private _runAll(connection: number, statements: readonly SqlStatement[]): WireResult[] | null {
    const database = this._database(connection);
    try {
      return statements.map((statement) => run(database, statement));
    } catch {
      // The opener reruns the same work on its own and meets the failure there.
      return null;
    }
  }

  private async _execute(request: RequestOf<'execute'>): Promise<WireResult> {
    return run(this._database(request.connection), request);
  }

  private _batch(request: RequestOf<'batch'>): WireResult[] {
    const database = this._database(request.connection);
    return database.transaction(() => request.statements.map((statement) => run(database, statement)));
  }

  private _close(request: RequestOf<'close'>): void {
    const database = this._database(request.connection);
    this._databases.delete(request.connection);
    database.close();
    this._releaseIdlePool();
  }

  /** Works on a pool file by its database path, then frees the pool's handles if no database is open. */
  private async _withPool<T>(
    request: { readonly path: string; readonly poolDirectory: string },
    work: (pool: SAHPoolUtil, path: string) => T,
  ): Promise<T> {
    const pool = await this._poolAt(request.poolDirectory);
    try {
      return work(pool, request.path);
    } finally {
      this._releaseIdlePool();
    }
  }

  // Releasing the access handles at once lets the next worker of this origin take the pool
  // without waiting for this one to be torn down.
  private _releaseIdlePool(): void {
    if (this._databases.size === 0) this._pool?.pauseVfs();
  }

  private _database(connection: number): Database {
    const database = this._databases.get(connection);
    if (!database) throw new Error('La base de données locale est fermée.');
    return database;
  }

  private async _poolAt(directory: string): Promise<SAHPoolUtil> {
    if (this._poolDirectory !== null && this._poolDirectory !== directory) {
      throw new Error(`La réserve SQLite de ce moteur est déjà ouverte dans « ${this._poolDirectory} ».`);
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

  private _loadSqlite(): Promise<Sqlite3Static> {
    this._sqlite ??= initSqlite({ print: silent, printErr: silent });
    return this._sqlite;
  }

  private async _describe(error: unknown): Promise<WorkerError> {
    if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
    const sqlite = this._sqlite ? await this._sqlite.catch(() => null) : null;
    if (sqlite && error instanceof sqlite.SQLite3Error) {
      const code = sqlite.capi.sqlite3_js_rc_str(error.resultCode);
      return { name: 'SqliteError', message: sqliteMessage(error.message), ...(code ? { code } : {}) };
    }
    if (error.name === 'NoModificationAllowedError') {
      // Another worker of this origin holds the pool's access handles.
      return {
        name: error.name,
        message: 'La base de données locale est déjà utilisée par un autre onglet de Kestrova.',
      };
    }
    return { name: error.name, message: error.message };
  }
}

function run(database: Database, statement: SqlStatement): WireResult {
  const before = database.changes(true, true);
  const columns: string[] = [];
  const rows = database.exec({
    sql: statement.sql,
    bind: statement.params.length > 0 ? [...statement.params] : undefined,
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
const host = new SqliteWorkerHost();
// The engine owes nothing to the pool, which only the first open takes: it may load at once.
host.warmUp();
let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const request = event.data;
  // Requests run strictly one after another, even across the await of the first open.
  queue = queue.then(async () => scope.postMessage(await host.handle(request)));
});
