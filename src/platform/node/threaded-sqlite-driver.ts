// better-sqlite3 in a thread of its own: the statements run beside the sending thread's work (an upload
// in flight, the server of the same process) as the browser's SQLite worker runs beside the page.
import { Worker } from 'node:worker_threads';
import { ChannelConnection, CLOSED_MESSAGE } from '../channel-connection';
import type {
  SqliteConnection,
  SqliteDriver,
  SqliteOpenOptions,
  SqlResult,
  SqlStatement,
  SqlValue,
} from '../types';
import { resolveAppPath } from './node-app-paths';
import { moveDatabaseAside } from './node-sqlite';
import type { ThreadRequest, ThreadResponse } from './sqlite-thread-protocol';

/** A failure raised by SQLite or by its thread, with SQLite's extended result code name when known. */
export class ThreadedSqliteError extends Error {
  override readonly name = 'ThreadedSqliteError';
  readonly code: string | undefined;

  constructor(message: string, code?: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.code = code;
  }
}

type Unsent<R> = R extends unknown ? Omit<R, 'id'> : never;

interface Pending {
  readonly resolve: (response: ThreadResponse) => void;
  readonly reject: (error: Error) => void;
}

const STOPPED_MESSAGE = 'Le moteur SQLite local s’est arrêté.';

/** One SQLite thread and the requests waiting for its answers. */
class SqliteThread {
  /** Connections open or being opened; the thread ends when none is left. */
  users = 0;
  private readonly _worker = new Worker(new URL('./sqlite-thread.ts', import.meta.url));
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _stopped = false;

  constructor() {
    // Kept alive only while an answer is awaited: an idle thread never holds the process open.
    this._worker.unref();
    this._worker.on('message', (response: ThreadResponse) => this._settle(response));
    // The thread's own failure stays as the cause of the French message.
    this._worker.on('error', (error) => this.stop(error));
    this._worker.on('messageerror', () => this.stop());
    this._worker.on('exit', () => this.stop());
  }

  get stopped(): boolean {
    return this._stopped;
  }

  async open(path: string, temporaryDirectory: string | null): Promise<number> {
    const response = await this._send({ kind: 'open', path, temporaryDirectory });
    if (response.kind !== 'opened') throw unexpected(response);
    return response.connection;
  }

  async execute(connection: number, sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const response = await this._send({ kind: 'execute', connection, sql, params });
    if (response.kind !== 'executed') throw unexpected(response);
    return response.result;
  }

  async executeBatch(connection: number, statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const response = await this._send({ kind: 'batch', connection, statements });
    if (response.kind !== 'batched') throw unexpected(response);
    return [...response.results];
  }

  async close(connection: number): Promise<void> {
    const response = await this._send({ kind: 'close', connection });
    if (response.kind !== 'closed') throw unexpected(response);
  }

  stop(cause?: unknown): void {
    if (this._stopped) return;
    this._stopped = true;
    void this._worker.terminate();
    for (const pending of this._pending.values()) {
      pending.reject(new ThreadedSqliteError(STOPPED_MESSAGE, undefined, cause));
    }
    this._pending.clear();
  }

  private _send(request: Unsent<ThreadRequest>): Promise<ThreadResponse> {
    if (this._stopped) return Promise.reject(new ThreadedSqliteError(STOPPED_MESSAGE));
    const id = this._nextId++;
    if (this._pending.size === 0) this._worker.ref();
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...request, id });
    });
  }

  private _settle(response: ThreadResponse): void {
    const pending = this._pending.get(response.id);
    if (pending === undefined) return;
    this._pending.delete(response.id);
    if (this._pending.size === 0) this._worker.unref();
    if (response.kind === 'failed') pending.reject(new ThreadedSqliteError(response.message, response.code));
    else pending.resolve(response);
  }
}

function closedError(): ThreadedSqliteError {
  return new ThreadedSqliteError(CLOSED_MESSAGE);
}

function unexpected(response: ThreadResponse): ThreadedSqliteError {
  return new ThreadedSqliteError(`Réponse inattendue du moteur SQLite local : ${response.kind}.`);
}

/**
 * better-sqlite3 on real files as NodeSqliteDriver opens them, its statements run in one thread shared by
 * the driver's connections; app paths mapped under `root`.
 */
export class ThreadedSqliteDriver implements SqliteDriver {
  private _thread: SqliteThread | null = null;
  // SQLite's temporary directory is one setting for the whole process, so it is set at the first open only.
  private _temporaryDirectorySet = false;

  constructor(private readonly _root: string) {}

  async open(path: string, options: SqliteOpenOptions): Promise<SqliteConnection> {
    const file = resolveAppPath(this._root, path);
    const temporaryDirectory = this._temporaryDirectorySet
      ? null
      : resolveAppPath(this._root, options.temporaryDirectory);
    if (this._thread === null || this._thread.stopped) this._thread = new SqliteThread();
    const thread = this._thread;
    thread.users += 1;
    const release = () => {
      thread.users -= 1;
      if (thread.users === 0) thread.stop();
    };
    let connection: number;
    try {
      connection = await thread.open(file, temporaryDirectory);
    } catch (error) {
      release();
      throw error;
    }
    this._temporaryDirectorySet = true;
    return new ChannelConnection(thread, connection, release, closedError);
  }

  async moveAside(path: string, to: string): Promise<void> {
    await moveDatabaseAside(resolveAppPath(this._root, path), resolveAppPath(this._root, to));
  }
}
