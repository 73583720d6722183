import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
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

class ConnectionAdapter implements DatabaseConnection {
  constructor(private readonly _connection: SqliteConnection) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this._connection.execute(query.sql, query.parameters.map(toSqlValue));
    // Rows are checked column by column by whoever reads them; kysely only carries them.
    return { rows: result.rows as R[], numAffectedRows: BigInt(result.changes) };
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(query);
    for (const row of result.rows) yield { rows: [row] };
  }

  close(): Promise<void> {
    return this._connection.close();
  }
}

/** One connection, handed out in turn: a transaction keeps it from BEGIN until COMMIT or ROLLBACK. */
class SingleConnectionDriver implements Driver {
  private readonly _mutex = new FifoMutex();
  private _connection: ConnectionAdapter | null = null;

  constructor(private readonly _connect: () => Promise<SqliteConnection>) {}

  async init(): Promise<void> {
    this._connection = new ConnectionAdapter(await this._connect());
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = this._connection;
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
    await connection?.close();
  }
}

/** Kysely over the platform's SqliteConnection; `connect` opens it at the first statement. */
export class SqliteConnectionDialect implements Dialect {
  constructor(private readonly _connect: () => Promise<SqliteConnection>) {}

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new SingleConnectionDriver(this._connect);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
