// A connection whose statements go through a channel to an engine running elsewhere (the browser's SQLite
// worker, the Node SQLite thread), which serves several connections by number.
import { CLOSED_MESSAGE, type SqliteCalls } from './channel-protocol';
import { SqliteError } from './sqlite-error';
import type { SqliteConnection, SqlResult, SqlStatement, SqlValue } from './types';

/** What a connection needs of the channel to its engine. */
export interface ConnectionChannel<Result> {
  readonly stopped: boolean;
  readonly calls: Pick<SqliteCalls<never, Result>, 'execute' | 'executeBatch' | 'close'>;
}

/** One open connection: refuses statements once closed, and hands itself back to its driver on closing. */
export class ChannelConnection<Result> implements SqliteConnection {
  private _closed = false;

  constructor(
    private readonly _channel: ConnectionChannel<Result>,
    private readonly _connection: number,
    /** A result as it crossed, as the app reads it. */
    private readonly _read: (result: Result) => SqlResult,
    private readonly _release: () => void,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    if (this._closed) return Promise.reject(new SqliteError(CLOSED_MESSAGE));
    return this._channel.calls.execute(this._connection, sql, params).then(this._read);
  }

  executeBatch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    if (this._closed) return Promise.reject(new SqliteError(CLOSED_MESSAGE));
    return this._channel.calls
      .executeBatch(this._connection, statements)
      .then((results) => results.map(this._read));
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    try {
      if (!this._channel.stopped) await this._channel.calls.close(this._connection);
    } finally {
      this._release();
    }
  }
}
