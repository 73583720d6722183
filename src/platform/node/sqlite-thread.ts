// The SQLite thread of ThreadedSqliteDriver: the same better-sqlite3 connections as the in-line driver, run
// off the thread that sends the statements. Node loads it without a bundler, hence the extensions on the
// imports.
import { parentPort } from 'node:worker_threads';
import { ChannelHost, ConnectionTable } from '../channel-host.ts';
import type { ChannelRequest, SqliteCalls } from '../channel-protocol';
import type { SqlResult } from '../types';
import { openNodeDatabase } from './node-sqlite-connection.ts';

/** A database file as the thread opens it: real paths, since the thread knows nothing of the app's folders. */
export interface ThreadFile {
  readonly path: string;
  /** Set for the process by the first open only: null after it. */
  readonly temporaryDirectory: string | null;
}

export type ThreadCalls = SqliteCalls<ThreadFile, SqlResult>;

const port = parentPort;
if (port !== null) {
  const connections = new ConnectionTable((file: ThreadFile) =>
    openNodeDatabase(file.path, file.temporaryDirectory),
  );
  const host = new ChannelHost(connections, (answer) => port.postMessage(answer));
  port.on('message', (request: ChannelRequest) => host.receive(request));
}
