import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type Driver,
  type Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { SqliteConnection, SqlResult, SqlStatement, SqlValue } from '../../platform/types';

/** The value as SQLite binds it; anything else is refused. */
export function toSqlValue(value: unknown): SqlValue {
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    value instanceof Uint8Array
  ) {
    return value;
  }
  throw new TypeError(`Paramètre SQL non pris en charge : ${typeof value}`);
}

function adapt(connection: SqliteConnection): DatabaseConnection {
  const executeQuery = async <R>(query: CompiledQuery) => {
    const result = await connection.execute(query.sql, query.parameters.map(toSqlValue));
    // Rows are checked column by column by whoever reads them; kysely only carries them.
    return { rows: result.rows as R[], numAffectedRows: BigInt(result.changes) };
  };
  return {
    executeQuery,
    async *streamQuery<R>(query: CompiledQuery) {
      for (const row of (await executeQuery<R>(query)).rows) yield { rows: [row] };
    },
  };
}

/** One connection; kysely hands it out in turn, a transaction keeping it from BEGIN until COMMIT or ROLLBACK. */
class SingleConnectionDriver implements Driver {
  private _connection: SqliteConnection | null = null;
  private _adapted: DatabaseConnection | null = null;

  constructor(private readonly _connect: () => Promise<SqliteConnection>) {}

  async init(): Promise<void> {
    this._connection = await this._connect();
    this._adapted = adapt(this._connection);
  }

  /** Only for whoever holds the connection through kysely, once it is open. */
  async executeBatch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const connection = this._connection;
    if (connection === null) throw new Error('La base de données n’est pas ouverte.');
    return connection.executeBatch(statements);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = this._adapted;
    if (connection === null) throw new Error('La base de données n’est pas ouverte.');
    return connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    const connection = this._connection;
    this._connection = null;
    this._adapted = null;
    await connection?.close();
  }
}

/**
 * Kysely over the platform's SqliteConnection; `connect` opens it at the first statement. Batches of
 * compiled statements go to the same connection in one transaction.
 */
export class SqliteConnectionDialect implements Dialect {
  private _driver: SingleConnectionDriver | null = null;

  constructor(private readonly _connect: () => Promise<SqliteConnection>) {}

  createAdapter(): SqliteAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    this._driver = new SingleConnectionDriver(this._connect);
    return this._driver;
  }

  createQueryCompiler(): SqliteQueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }

  /**
   * Runs the statements in one transaction on the connection; only while the caller holds it through
   * kysely's `connection()`, which takes the connection's turn and opens the file first if need be.
   */
  async executeBatch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const driver = this._driver;
    if (driver === null) throw new Error('La base de données n’est pas ouverte.');
    return driver.executeBatch(statements);
  }
}
