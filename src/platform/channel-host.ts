// The engine's end of the channel: serves its calls to the requests, one after another in their order of
// arrival, and numbers the connections it opens. Loaded by Node without a bundler: erasable syntax only,
// extensions on the imports.
import {
  type ChannelAnswer,
  type ChannelRequest,
  CLOSED_MESSAGE,
  type Opened,
  type SqliteCalls,
  type WireError,
} from './channel-protocol.ts';
import type { SqlStatement, SqlValue } from './types';

/** One database as its engine holds it. */
export interface HostedConnection<Result> {
  execute(sql: string, params: readonly SqlValue[]): Result | Promise<Result>;
  executeBatch(statements: readonly SqlStatement[]): readonly Result[] | Promise<readonly Result[]>;
  close(): void | Promise<void>;
}

/** The calls on connections, served by number. */
export class ConnectionTable<Target, Result> implements SqliteCalls<Target, Result> {
  private readonly _connections = new Map<number, HostedConnection<Result>>();
  private _nextConnection = 1;
  private readonly _openConnection: (
    target: Target,
  ) => HostedConnection<Result> | Promise<HostedConnection<Result>>;

  constructor(
    openConnection: (target: Target) => HostedConnection<Result> | Promise<HostedConnection<Result>>,
  ) {
    this._openConnection = openConnection;
  }

  get size(): number {
    return this._connections.size;
  }

  async open(target: Target, statements: readonly SqlStatement[]): Promise<Opened<Result>> {
    const hosted = await this._openConnection(target);
    const connection = this._nextConnection++;
    this._connections.set(connection, hosted);
    return { connection, results: await runAll(hosted, statements) };
  }

  async execute(connection: number, sql: string, params: readonly SqlValue[]): Promise<Result> {
    return this._connection(connection).execute(sql, params);
  }

  async executeBatch(connection: number, statements: readonly SqlStatement[]): Promise<readonly Result[]> {
    return this._connection(connection).executeBatch(statements);
  }

  async close(connection: number): Promise<void> {
    const hosted = this._connection(connection);
    this._connections.delete(connection);
    await hosted.close();
  }

  private _connection(connection: number): HostedConnection<Result> {
    const hosted = this._connections.get(connection);
    if (hosted === undefined) throw new Error(CLOSED_MESSAGE);
    return hosted;
  }
}

async function runAll<Result>(
  hosted: HostedConnection<Result>,
  statements: readonly SqlStatement[],
): Promise<Result[] | null> {
  const results: Result[] = [];
  try {
    for (const { sql, params } of statements) results.push(await hosted.execute(sql, params));
    return results;
  } catch {
    // The opener reruns the same work on its own and meets the failure there.
    return null;
  }
}

/** An error as plain data, with the `code` better-sqlite3 and Node give it. */
export function describeError(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = 'code' in error && typeof error.code === 'string' ? error.code : undefined;
  return { name: error.name, message: error.message, ...(code === undefined ? {} : { code }) };
}

/** Serves an object's calls to the requests of a channel. */
export class ChannelHost {
  private _queue: Promise<void> = Promise.resolve();
  private readonly _calls: object;
  private readonly _post: (answer: ChannelAnswer) => void;
  private readonly _describe: (error: unknown) => WireError | Promise<WireError>;

  constructor(
    calls: object,
    post: (answer: ChannelAnswer) => void,
    describe: (error: unknown) => WireError | Promise<WireError> = describeError,
  ) {
    this._calls = calls;
    this._post = post;
    this._describe = describe;
  }

  receive(request: ChannelRequest): void {
    // Strictly one after another, even across the await of an open.
    this._queue = this._queue.then(() => this._answer(request));
  }

  private async _answer(request: ChannelRequest): Promise<void> {
    try {
      this._post({ id: request.id, value: await this._call(request) });
    } catch (error) {
      this._post({ id: request.id, error: await this._describe(error) });
    }
  }

  private _call(request: ChannelRequest): unknown {
    const call: unknown = Reflect.get(this._calls, request.call);
    if (typeof call !== 'function')
      throw new Error(`Appel inconnu du moteur SQLite local\u202F: ${request.call}.`);
    return Reflect.apply(call, this._calls, request.args);
  }
}
