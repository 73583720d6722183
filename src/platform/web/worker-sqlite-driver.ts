// The main thread's side of the SQLite worker: posts each statement and awaits its answer, so the UI
// never blocks on SQLite.

import { ChannelConnection, CLOSED_MESSAGE } from '../channel-connection';
import type {
  AppFileSystem,
  SqliteConnection,
  SqliteDriver,
  SqliteOpenOptions,
  SqlResult,
  SqlStatement,
  SqlValue,
} from '../types';
import { isDomError } from './dom-error';
import type { WireResult, WorkerError, WorkerRequest, WorkerResponse } from './sqlite-worker-protocol';

export interface WorkerSqliteDriverOptions {
  /** The app's own files, where a database moved out of the pool is written. */
  readonly files: AppFileSystem;
  /** OPFS directory of the SQLite pool, apart from the app's own files. */
  readonly poolDirectory?: string;
}

/** A failure raised by SQLite or by its worker, with SQLite's extended result code name when known. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }
}

type Unsent<R> = R extends unknown ? Omit<R, 'id'> : never;

interface Pending {
  readonly resolve: (response: WorkerResponse) => void;
  readonly reject: (error: Error) => void;
}

const DEFAULT_POOL_DIRECTORY = '.kestrova-sqlite';

const STOPPED_MESSAGE = 'Le moteur SQLite local s’est arrêté. Rechargez la page.';

/** One worker and the requests waiting for its answers. */
class WorkerChannel {
  /** Connections open or being opened; the worker is stopped when none is left. */
  users = 0;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _stopped = false;

  constructor(private readonly _worker: Worker) {
    _worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => this._settle(event.data));
    _worker.addEventListener('error', (event) => {
      // Handled here: the browser must not report it on the console as well.
      event.preventDefault();
      this.stop();
    });
    _worker.addEventListener('messageerror', () => this.stop());
  }

  get stopped(): boolean {
    return this._stopped;
  }

  async open(path: string, poolDirectory: string): Promise<number> {
    return (await this.openWith(path, poolDirectory, undefined)).connection;
  }

  async openWith(
    path: string,
    poolDirectory: string,
    statements: readonly SqlStatement[] | undefined,
  ): Promise<{ connection: number; results: readonly SqlResult[] | null }> {
    const response = await this._send({
      kind: 'open',
      path,
      poolDirectory,
      ...(statements && { statements }),
    });
    if (response.kind !== 'opened') throw unexpected(response);
    return { connection: response.connection, results: response.results?.map(keyed) ?? null };
  }

  async execute(connection: number, sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const response = await this._send({ kind: 'execute', connection, sql, params });
    if (response.kind !== 'executed') throw unexpected(response);
    return keyed(response.result);
  }

  async executeBatch(connection: number, statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const response = await this._send({ kind: 'batch', connection, statements });
    if (response.kind !== 'batched') throw unexpected(response);
    return response.results.map(keyed);
  }

  async close(connection: number): Promise<void> {
    const response = await this._send({ kind: 'close', connection });
    if (response.kind !== 'closed') throw unexpected(response);
  }

  async exportFile(path: string, poolDirectory: string): Promise<Uint8Array> {
    const response = await this._send({ kind: 'export', path, poolDirectory });
    if (response.kind !== 'exported') throw unexpected(response);
    return response.bytes;
  }

  async unlink(path: string, poolDirectory: string): Promise<void> {
    const response = await this._send({ kind: 'unlink', path, poolDirectory });
    if (response.kind !== 'unlinked') throw unexpected(response);
  }

  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    this._worker.terminate();
    for (const pending of this._pending.values()) pending.reject(new SqliteError(STOPPED_MESSAGE));
    this._pending.clear();
  }

  private _send(request: Unsent<WorkerRequest>): Promise<WorkerResponse> {
    if (this._stopped) return Promise.reject(new SqliteError(STOPPED_MESSAGE));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...request, id });
    });
  }

  private _settle(response: WorkerResponse): void {
    const pending = this._pending.get(response.id);
    if (!pending) return;
    this._pending.delete(response.id);
    if (response.kind === 'failed') pending.reject(toError(response.error));
    else pending.resolve(response);
  }
}

/** The rows of a result keyed by column name, as the app reads them. */
function keyed(result: WireResult): SqlResult {
  const rows: Record<string, SqlValue>[] = [];
  for (const values of result.rows) {
    const row: Record<string, SqlValue> = {};
    let index = 0;
    for (const name of result.columns) row[name] = values[index++] ?? null;
    rows.push(row);
  }
  return { rows, changes: result.changes };
}

function toError(error: WorkerError): SqliteError {
  return new SqliteError(error.message, error.code);
}

function closedError(): SqliteError {
  return new SqliteError(CLOSED_MESSAGE);
}

function unexpected(response: WorkerResponse): SqliteError {
  return new SqliteError(`Réponse inattendue du moteur SQLite local : ${response.kind}.`);
}

/** The note, kept in the page's local storage, that this origin holds the pool in `directory`. */
function poolNote(directory: string): string {
  return `kestrova:sqlite-pool:${directory}`;
}

function isPoolNoted(directory: string): boolean {
  try {
    return localStorage.getItem(poolNote(directory)) !== null;
  } catch {
    return false;
  }
}

function notePool(directory: string): void {
  try {
    localStorage.setItem(poolNote(directory), '1');
  } catch {
    // without the note, the next start looks for the pool in storage as before
  }
}

async function directoryExists(path: string): Promise<boolean> {
  let directory = await navigator.storage.getDirectory();
  try {
    for (const name of path.split('/').filter((part) => part !== '')) {
      directory = await directory.getDirectoryHandle(name);
    }
    return true;
  } catch (error) {
    if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) return false;
    throw error;
  }
}

/** A connection opened before anyone asked, kept for the first open of its path. */
interface HeldConnection {
  readonly path: string;
  readonly channel: WorkerChannel;
  readonly connection: Promise<number | null>;
}

/** Opens databases inside the opfs-sahpool VFS of a dedicated worker, started on the first open. */
export class WorkerSqliteDriver implements SqliteDriver {
  private readonly _files: AppFileSystem;
  private readonly _poolDirectory: string;
  private _channel: WorkerChannel | null = null;
  private _held: HeldConnection | null = null;
  private _warmUp: Promise<boolean> | null = null;

  constructor(options: WorkerSqliteDriverOptions) {
    this._files = options.files;
    this._poolDirectory = options.poolDirectory ?? DEFAULT_POOL_DIRECTORY;
  }

  /**
   * Starts the worker now when this origin already holds the pool, so that its SQLite engine loads while
   * the page does other work and the start-up's first open finds it ready. On a first start nothing is
   * opened before the sign-in shows, whose downloads stay free of the engine. Looks once; resolves whether
   * it started.
   */
  warmUp(): Promise<boolean> {
    this._warmUp ??= directoryExists(this._poolDirectory).then((found) => {
      if (found) this._liveChannel();
      return found;
    });
    return this._warmUp;
  }

  /**
   * Starts the worker at once where an earlier open noted that this origin holds the pool: unlike the look
   * in storage, this waits for no turn of the main thread, so the engine loads while the page's own code
   * is fetched and run. A stale note (storage cleared apart from local storage) costs the engine's download.
   */
  startIfPoolNoted(): boolean {
    if (!isPoolNoted(this._poolDirectory)) return false;
    this._liveChannel();
    return true;
  }

  /**
   * Opens `path` now where this origin already holds the pool, and runs `statements` on it in the same
   * message, so that a start-up's first reads are over while the page still loads; the connection is kept
   * for the first `open(path)`. Null without a pool (a first start fetches no engine), or when the open or
   * one of the statements failed: the later open then does, and meets, the same work.
   */
  async openAhead(path: string, statements: readonly SqlStatement[]): Promise<readonly SqlResult[] | null> {
    if (this._held !== null || !(await this.warmUp())) return null;
    const channel = this._liveChannel();
    channel.users++;
    const opening = channel.openWith(path, this._poolDirectory, statements);
    opening.then(() => notePool(this._poolDirectory)).catch(() => undefined);
    const connection = opening.then(
      (opened) => opened.connection,
      () => {
        this._release(channel);
        return null;
      },
    );
    this._held = { path, channel, connection };
    return opening.then(
      (opened) => opened.results,
      () => null,
    );
  }

  // The pool keeps SQLite's temporary files in its own slots: there is no directory to set.
  async open(path: string, _options: SqliteOpenOptions): Promise<SqliteConnection> {
    const held = await this._takeHeld(path);
    if (held !== null) return held;
    const channel = this._liveChannel();
    channel.users++;
    const release = () => this._release(channel);
    try {
      const connection = await channel.open(path, this._poolDirectory);
      notePool(this._poolDirectory);
      return new ChannelConnection(channel, connection, release, closedError);
    } catch (error) {
      release();
      throw error;
    }
  }

  // The pool refuses to hold a file that is not a database, so the moved file lands among the app's
  // files; it leaves the pool only once it is written there.
  async moveAside(path: string, to: string): Promise<void> {
    const channel = this._liveChannel();
    channel.users++;
    try {
      await this._files.writeBytes(to, await channel.exportFile(path, this._poolDirectory));
      await channel.unlink(path, this._poolDirectory);
    } finally {
      this._release(channel);
    }
  }

  private async _takeHeld(path: string): Promise<SqliteConnection | null> {
    const held = this._held;
    if (held === null || held.path !== path) return null;
    this._held = null;
    const connection = await held.connection;
    if (connection === null) return null;
    const release = () => this._release(held.channel);
    if (!held.channel.stopped) return new ChannelConnection(held.channel, connection, release, closedError);
    release();
    return null;
  }

  private _liveChannel(): WorkerChannel {
    if (!this._channel || this._channel.stopped) {
      this._channel = new WorkerChannel(
        new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' }),
      );
    }
    return this._channel;
  }

  // An idle worker holds the pool's access handles; stopping it frees them for a later open.
  private _release(channel: WorkerChannel): void {
    channel.users--;
    if (channel.users > 0) return;
    channel.stop();
    if (this._channel === channel) this._channel = null;
  }
}
