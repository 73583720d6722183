// One database of @capacitor-community/sqlite, spoken to through `query` alone: it runs the statement's text
// as given, returns its rows, and never rewrites it as `run` and `executeSet` do (they strip RETURNING).
// The plugin answers no count of changed rows with a query, so a write is followed by SQLite's changes().
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { CLOSED_MESSAGE } from '../channel-protocol';
import type { SqliteConnection, SqlResult, SqlStatement, SqlValue } from '../types';
import { fromPluginRow, NativeSqliteError, nativeSqliteError, toPluginValue } from './sqlite-plugin-values';

export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'getUrl'
>;

// The statements that may change rows: a plain INSERT, UPDATE, DELETE or REPLACE sets changes() to its own
// count; a WITH may or may not write, so its count is read from total_changes() around it.
const PLAIN_WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;
const COMMON_TABLE = /^\s*WITH\b/i;

export class NativeSqliteConnection implements SqliteConnection {
  private _closed = false;
  // Each statement takes up to three calls; they go one statement after another, in the order sent.
  private _turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _plugin: SqlitePlugin,
    private readonly _database: string,
    private readonly _onClose: () => void,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this._inTurn(() => this._run(sql, params));
  }

  executeBatch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this._inTurn(async () => {
      if (statements.length === 0) return [];
      const database = this._database;
      await this._plugin.beginTransaction({ database }).catch((error: unknown) => {
        throw nativeSqliteError(error);
      });
      const results: SqlResult[] = [];
      try {
        for (const { sql, params } of statements) results.push(await this._run(sql, params));
        await this._plugin.commitTransaction({ database });
      } catch (error) {
        await this._plugin.rollbackTransaction({ database }).catch(() => undefined);
        throw nativeSqliteError(error);
      }
      return results;
    });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._turn.catch(() => undefined);
    try {
      await this._plugin.closeConnection({ database: this._database });
    } finally {
      this._onClose();
    }
  }

  private _inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (this._closed) return Promise.reject(new NativeSqliteError(CLOSED_MESSAGE, undefined));
    const result = this._turn.then(work);
    this._turn = result.catch(() => undefined);
    return result;
  }

  private async _run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const values = params.map(toPluginValue);
    const before = COMMON_TABLE.test(sql) ? await this._count('total_changes()') : null;
    const rows = await this._query(sql, values);
    if (before !== null) return { rows, changes: (await this._count('total_changes()')) - before };
    return { rows, changes: PLAIN_WRITE.test(sql) ? await this._count('changes()') : 0 };
  }

  private async _query(statement: string, values: readonly unknown[]) {
    try {
      const answer = await this._plugin.query({ database: this._database, statement, values: [...values] });
      return (answer.values ?? []).map(fromPluginRow);
    } catch (error) {
      throw nativeSqliteError(error);
    }
  }

  private async _count(expression: string): Promise<number> {
    const [row] = await this._query(`SELECT ${expression} AS "count"`, []);
    const count = row?.count;
    if (typeof count !== 'number') throw new NativeSqliteError('Compte de lignes illisible.', undefined);
    return count;
  }
}
