import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { SqliteConnection, SqlValue } from '../../platform/types';
import { FifoMutex } from './fifo-mutex';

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

/** Kysely over the platform's SqliteConnection; `connect` opens it at the first statement. */
export function sqliteConnectionDialect(connect: () => Promise<SqliteConnection>): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SingleConnectionDriver(connect),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
}
