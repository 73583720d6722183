import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  DeleteQueryNode,
  type Dialect,
  type Driver,
  InsertQueryNode,
  type Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  UpdateQueryNode,
} from 'kysely';
import type { SqliteConnection, SqlValue } from '../../platform/types';

/** The value as SQLite binds it; anything else is refused. */
function toSqlValue(value: unknown): SqlValue {
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    value instanceof Uint8Array
  ) {
    return value;
  }
  throw new TypeError(`Paramètre SQL non pris en charge\u202F: ${typeof value}`);
}

/** Whether the statement changed rows: an engine counts none for a write that returns its rows. */
function wrote(query: CompiledQuery, result: QueryResult<unknown>): boolean {
  if ((result.numAffectedRows ?? 0n) > 0n) return true;
  const node = query.query;
  return (
    result.rows.length > 0 &&
    (InsertQueryNode.is(node) || UpdateQueryNode.is(node) || DeleteQueryNode.is(node))
  );
}

/**
 * One connection; kysely hands it out in turn, a transaction keeping it from BEGIN until COMMIT or
 * ROLLBACK. It tells of each write once committed: at once outside a transaction, else at its COMMIT.
 */
class SingleConnectionDriver implements Driver {
  private _connection: SqliteConnection | null = null;
  private _adapted: DatabaseConnection | null = null;
  private _inTransaction = false;
  private _wroteInTransaction = false;

  constructor(
    private readonly _connect: () => Promise<SqliteConnection>,
    private readonly _onCommittedWrite: () => void,
  ) {}

  async init(): Promise<void> {
    const connection = await this._connect();
    this._connection = connection;
    const executeQuery = <R>(query: CompiledQuery) => this._execute<R>(connection, query);
    this._adapted = {
      executeQuery,
      async *streamQuery<R>(query: CompiledQuery) {
        for (const row of (await executeQuery<R>(query)).rows) yield { rows: [row] };
      },
    };
  }

  /** Only for whoever holds the connection through kysely, and outside a transaction. */
  async executeBatch(queries: readonly CompiledQuery[]): Promise<QueryResult<Record<string, SqlValue>>[]> {
    const connection = this._connection;
    if (connection === null) throw new Error('La base de données n’est pas ouverte.');
    const answers = await connection.executeBatch(
      queries.map((query) => ({ sql: query.sql, params: query.parameters.map(toSqlValue) })),
    );
    const results = answers.map(({ rows, changes }) => ({
      rows: [...rows],
      numAffectedRows: BigInt(changes),
    }));
    if (queries.some((query, index) => wrote(query, results[index] ?? { rows: [] })))
      this._onCommittedWrite();
    return results;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = this._adapted;
    if (connection === null) throw new Error('La base de données n’est pas ouverte.');
    return connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
    this._inTransaction = true;
    this._wroteInTransaction = false;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
    this._inTransaction = false;
    if (this._wroteInTransaction) this._onCommittedWrite();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this._inTransaction = false;
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    const connection = this._connection;
    this._connection = null;
    this._adapted = null;
    await connection?.close();
  }

  private async _execute<R>(connection: SqliteConnection, query: CompiledQuery): Promise<QueryResult<R>> {
    const { rows, changes } = await connection.execute(query.sql, query.parameters.map(toSqlValue));
    // Rows are checked column by column by whoever reads them; kysely only carries them.
    const result = { rows: rows as R[], numAffectedRows: BigInt(changes) };
    if (wrote(query, result)) {
      if (this._inTransaction) this._wroteInTransaction = true;
      else this._onCommittedWrite();
    }
    return result;
  }
}

/**
 * Kysely over the platform's SqliteConnection; `connect` opens it at the first statement, and
 * `onCommittedWrite` hears of every write once it is committed. Batches of compiled statements go to the
 * same connection in one transaction.
 */
export class SqliteConnectionDialect implements Dialect {
  private _driver: SingleConnectionDriver | null = null;

  constructor(
    private readonly _connect: () => Promise<SqliteConnection>,
    private readonly _onCommittedWrite: () => void,
  ) {}

  createAdapter(): SqliteAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    this._driver = new SingleConnectionDriver(this._connect, this._onCommittedWrite);
    return this._driver;
  }

  createQueryCompiler(): SqliteQueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }

  /**
   * Runs the statements in one transaction, sent to the engine at once; only while the caller holds the
   * connection through kysely's `connection()`, which opens the file first if need be.
   */
  async executeBatch(queries: readonly CompiledQuery[]): Promise<QueryResult<Record<string, SqlValue>>[]> {
    const driver = this._driver;
    if (driver === null) throw new Error('La base de données n’est pas ouverte.');
    return driver.executeBatch(queries);
  }
}
