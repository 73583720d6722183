// A connection whose statements go through a channel to an engine running elsewhere (the browser's SQLite
// worker, the Node SQLite thread), which serves several connections by number.
import type { SqliteConnection, SqlResult, SqlStatement, SqlValue } from './types';

/** What a connection needs of the channel to its engine. */
export interface SqliteChannel {
  readonly stopped: boolean;
  execute(connection: number, sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  executeBatch(connection: number, statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  close(connection: number): Promise<void>;
}

export const CLOSED_MESSAGE = 'La base de données locale est fermée.';

/** One open connection: refuses statements once closed, and hands itself back to its driver on closing. */
export class ChannelConnection implements SqliteConnection {
  private _closed = false;

  constructor(
    private readonly _channel: SqliteChannel,
    private readonly _connection: number,
    private readonly _release: () => void,
    /** The driver's own error for a statement sent after the close. */
    private readonly _closedError: () => Error,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    if (this._closed) return Promise.reject(this._closedError());
    return this._channel.execute(this._connection, sql, params);
  }

  executeBatch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    if (this._closed) return Promise.reject(this._closedError());
    return this._channel.executeBatch(this._connection, statements);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    try {
      if (!this._channel.stopped) await this._channel.close(this._connection);
    } finally {
      this._release();
    }
  }
}
