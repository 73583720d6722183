// The main thread's side of the SQLite worker: posts each statement and awaits its answer, so the UI
// never blocks on SQLite.

import { ChannelDriver } from '../channel-driver';
import { type ChannelAnswer, SQLITE_CALLS } from '../channel-protocol';
import { EngineChannel } from '../engine-channel';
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
import type { PoolFile, WireResult, WorkerCalls } from './sqlite-worker';

export interface WorkerSqliteDriverOptions {
  /** The app's own files, where a database moved out of the pool is written. */
  readonly files: AppFileSystem;
  /** OPFS directory of the SQLite pool, apart from the app's own files. */
  readonly poolDirectory?: string;
}

const DEFAULT_POOL_DIRECTORY = '.kestrova-sqlite';

const STOPPED_MESSAGE = 'Le moteur SQLite local s’est arrêté. Rechargez la page.';

function startWorker(): EngineChannel<WorkerCalls> {
  const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
  const channel = new EngineChannel<WorkerCalls>(
    worker,
    [...SQLITE_CALLS, 'exportFile', 'unlink'],
    STOPPED_MESSAGE,
  );
  worker.addEventListener('message', (event: MessageEvent<ChannelAnswer>) => channel.settle(event.data));
  worker.addEventListener('error', (event) => {
    // Handled here: the browser must not report it on the console as well.
    event.preventDefault();
    channel.stop();
  });
  worker.addEventListener('messageerror', () => channel.stop());
  return channel;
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
    // without the note, the next start looks for the pool in storage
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

/** Opens databases inside the opfs-sahpool VFS of a dedicated worker, started on the first open. */
export class WorkerSqliteDriver implements SqliteDriver {
  private readonly _files: AppFileSystem;
  private readonly _poolDirectory: string;
  private readonly _engine: ChannelDriver<PoolFile, WireResult, WorkerCalls>;
  private _warmUp: Promise<boolean> | null = null;

  constructor(options: WorkerSqliteDriverOptions) {
    this._files = options.files;
    const poolDirectory = options.poolDirectory ?? DEFAULT_POOL_DIRECTORY;
    this._poolDirectory = poolDirectory;
    this._engine = new ChannelDriver({
      start: startWorker,
      read: keyed,
      opened: () => notePool(poolDirectory),
    });
  }

  /**
   * Starts the worker now when this origin already holds the pool, so that the first open finds the engine
   * loaded; a first start fetches no engine before the sign-in shows. Resolves whether it started.
   */
  warmUp(): Promise<boolean> {
    this._warmUp ??= directoryExists(this._poolDirectory).then((found) => {
      if (found) this._engine.start();
      return found;
    });
    return this._warmUp;
  }

  /**
   * As `warmUp`, from the note an earlier open left, which waits for no turn of the main thread. A stale note
   * (storage cleared apart from local storage) costs the engine's download.
   */
  startIfPoolNoted(): boolean {
    if (!isPoolNoted(this._poolDirectory)) return false;
    this._engine.start();
    return true;
  }

  /**
   * Opens `path` and runs `statements` in one message while the page still loads, the connection kept for the
   * first `open(path)`. Null without a pool or on a failure, which the later open then meets itself.
   */
  async openAhead(path: string, statements: readonly SqlStatement[]): Promise<readonly SqlResult[] | null> {
    if (!(await this.warmUp())) return null;
    return this._engine.openAhead(this._file(path), statements);
  }

  // The pool keeps SQLite's temporary files in its own slots: there is no directory to set.
  open(path: string, _options: SqliteOpenOptions): Promise<SqliteConnection> {
    return this._engine.open(this._file(path));
  }

  // The pool refuses to hold a file that is not a database, so the moved file lands among the app's
  // files; it leaves the pool only once it is written there.
  moveAside(path: string, to: string): Promise<void> {
    const file = this._file(path);
    return this._engine.using(async (calls) => {
      await this._files.writeBytes(to, await calls.exportFile(file));
      await calls.unlink(file);
    });
  }

  private _file(path: string): PoolFile {
    return { path, poolDirectory: this._poolDirectory };
  }
}
