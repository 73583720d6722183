// better-sqlite3 in a thread of its own: the statements run beside the sending thread's work (an upload
// in flight, the server of the same process) as the browser's SQLite worker runs beside the page.
import { Worker } from 'node:worker_threads';
import { ChannelDriver } from '../channel-driver';
import { type ChannelAnswer, SQLITE_CALLS } from '../channel-protocol';
import { EngineChannel, type EnginePort } from '../engine-channel';
import type { SqliteConnection, SqliteDriver, SqliteOpenOptions, SqlResult } from '../types';
import { resolveAppPath } from './node-app-paths';
import { moveDatabaseAside } from './node-sqlite';
import type { ThreadCalls, ThreadFile } from './sqlite-thread';

const STOPPED_MESSAGE = 'Le moteur SQLite local s’est arrêté.';

function startThread(): EngineChannel<ThreadCalls> {
  const worker = new Worker(new URL('./sqlite-thread.ts', import.meta.url));
  // Kept alive only while an answer is awaited: an idle thread never holds the process open.
  worker.unref();
  const port: EnginePort = {
    postMessage: (request) => worker.postMessage(request),
    terminate: () => void worker.terminate(),
    awaiting: (awaited: boolean) => (awaited ? worker.ref() : worker.unref()),
  };
  const channel = new EngineChannel<ThreadCalls>(port, SQLITE_CALLS, STOPPED_MESSAGE);
  worker.on('message', (answer: ChannelAnswer) => channel.settle(answer));
  // The thread's own failure stays as the cause of the French message.
  worker.on('error', (error) => channel.stop(error));
  worker.on('messageerror', () => channel.stop());
  worker.on('exit', () => channel.stop());
  return channel;
}

/**
 * better-sqlite3 on real files as NodeSqliteDriver opens them, its statements run in one thread shared by
 * the driver's connections; app paths mapped under `root`.
 */
export class ThreadedSqliteDriver implements SqliteDriver {
  // SQLite's temporary directory is one setting for the whole process, so it is set at the first open only.
  private _temporaryDirectorySet = false;
  private readonly _engine = new ChannelDriver<ThreadFile, SqlResult, ThreadCalls>({
    start: startThread,
    read: (result) => result,
    opened: () => {
      this._temporaryDirectorySet = true;
    },
  });

  constructor(private readonly _root: string) {}

  async open(path: string, options: SqliteOpenOptions): Promise<SqliteConnection> {
    const file = resolveAppPath(this._root, path);
    const temporaryDirectory = this._temporaryDirectorySet
      ? null
      : resolveAppPath(this._root, options.temporaryDirectory);
    return this._engine.open({ path: file, temporaryDirectory });
  }

  async moveAside(path: string, to: string): Promise<void> {
    await moveDatabaseAside(resolveAppPath(this._root, path), resolveAppPath(this._root, to));
  }
}
