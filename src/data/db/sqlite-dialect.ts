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
import { FifoMutex } from './fifo-mutex';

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
  throw new TypeError(`Paramètre SQL non pris en charge\u202F: ${typeof value}`);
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

/** One connection, handed out in turn: a transaction keeps it from BEGIN until COMMIT or ROLLBACK. */
class SingleConnectionDriver implements Driver {
  private readonly _mutex = new FifoMutex();
  private _connection: SqliteConnection | null = null;
  private _adapted: DatabaseConnection | null = null;

  constructor(private readonly _connect: () => Promise<SqliteConnection>) {}

  async init(): Promise<void> {
    this._connection = await this._connect();
    this._adapted = adapt(this._connection);
  }

  get opened(): boolean {
    return this._connection !== null;
  }

  /** Only for whoever holds the connection, through kysely or `executeBatchInTurn`, once it is open. */
  async executeBatch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const connection = this._connection;
    if (connection === null) throw new Error('La base de données n’est pas ouverte.');
    return connection.executeBatch(statements);
  }

  /** Takes the connection's turn as kysely takes it for its own statements, then runs the batch. */
  async executeBatchInTurn(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    await this._mutex.lock();
    try {
      return await this.executeBatch(statements);
    } finally {
      this._mutex.unlock();
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = this._adapted;
    if (connection === null) throw new Error('La base de données n’est pas ouverte.');
    await this._mutex.lock();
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

  async releaseConnection(): Promise<void> {
    this._mutex.unlock();
  }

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

  /** Whether the first statement has opened the file: until then only kysely can open it. */
  get opened(): boolean {
    return this._driver?.opened ?? false;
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

  /**
   * `executeBatch` in the connection's own turn, once open: kysely's `connection()` builds a query layer of
   * its own at each use, a fifth of a drain's main-thread work between two uploads.
   */
  async executeBatchInTurn(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const driver = this._driver;
    if (driver === null) throw new Error('La base de données n’est pas ouverte.');
    return driver.executeBatchInTurn(statements);
  }
}
