// The SQLite thread of ThreadedSqliteDriver: the same better-sqlite3 connections as the synchronous
// driver, run off the thread that sends the statements. Node loads it without a bundler, hence the
// extension on the import below.
import { parentPort } from 'node:worker_threads';
import { type NodeSqliteConnection, openNodeDatabase } from './node-sqlite-connection.ts';
import type { ThreadRequest, ThreadResponse } from './sqlite-thread-protocol';

const connections = new Map<number, NodeSqliteConnection>();
let nextConnection = 1;

function connectionOf(id: number): NodeSqliteConnection {
  const connection = connections.get(id);
  if (connection === undefined) throw new Error('La base de données locale est fermée.');
  return connection;
}

async function answer(request: ThreadRequest): Promise<ThreadResponse> {
  const { id } = request;
  switch (request.kind) {
    case 'open': {
      const connection = nextConnection++;
      connections.set(connection, openNodeDatabase(request.path, request.temporaryDirectory));
      return { id, kind: 'opened', connection };
    }
    case 'execute': {
      const result = await connectionOf(request.connection).execute(request.sql, request.params);
      return { id, kind: 'executed', result };
    }
    case 'batch': {
      const results = await connectionOf(request.connection).executeBatch(request.statements);
      return { id, kind: 'batched', results };
    }
    case 'close': {
      const connection = connectionOf(request.connection);
      connections.delete(request.connection);
      await connection.close();
      return { id, kind: 'closed' };
    }
  }
}

function failure(id: number, error: unknown): ThreadResponse {
  const message = error instanceof Error ? error.message : String(error);
  const code =
    error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
  return { id, kind: 'failed', message, code };
}

// Each statement runs whole within its message's turn, so the requests are answered in their order.
parentPort?.on('message', (request: ThreadRequest) => {
  answer(request).then(
    (response) => parentPort?.postMessage(response),
    (error: unknown) => parentPort?.postMessage(failure(request.id, error)),
  );
});
