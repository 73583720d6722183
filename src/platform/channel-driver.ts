// What the drivers of the browser's SQLite worker and of the Node SQLite thread share: one engine started at
// the first open (or ahead of it), serving every connection, and stopped once none is left.
import { ChannelConnection } from './channel-connection';
import type { SqliteCalls } from './channel-protocol';
import type { EngineChannel } from './engine-channel';
import type { SqliteConnection, SqlResult, SqlStatement } from './types';

/** What the driver needs of the side that runs the engine. */
export interface ChannelEngine<Result, Calls extends object> {
  /** Starts the engine, with a channel of its own. */
  start(): EngineChannel<Calls>;
  /** A statement's result as it crossed, as the app reads it. */
  readonly read: (result: Result) => SqlResult;
  /** Told after each open that the engine made. */
  opened?(): void;
}

interface Running<Calls extends object> {
  readonly channel: EngineChannel<Calls>;
  /** Connections open or being opened, and work in progress. */
  users: number;
}

/** A connection opened before anyone asked, kept for the first open of its path. */
interface Held<Calls extends object> {
  readonly path: string;
  readonly running: Running<Calls>;
  readonly connection: Promise<number | null>;
}

export class ChannelDriver<
  Target extends { readonly path: string },
  Result,
  Calls extends SqliteCalls<Target, Result>,
> {
  private _running: Running<Calls> | null = null;
  private _held: Held<Calls> | null = null;

  constructor(private readonly _engine: ChannelEngine<Result, Calls>) {}

  /** Starts the engine now, unless it runs already. */
  start(): void {
    this._live();
  }

  async open(target: Target): Promise<SqliteConnection> {
    const held = await this._takeHeld(target.path);
    if (held !== null) return held;
    const running = this._enter();
    try {
      const opened = await running.channel.calls.open(target, []);
      this._engine.opened?.();
      return this._connection(running, opened.connection);
    } catch (error) {
      this._leave(running);
      throw error;
    }
  }

  /**
   * Opens `target` and runs `statements` in one request, the connection kept for the first `open` of its path.
   * Null when one is held already or on a failure, which the later open then meets itself.
   */
  openAhead(target: Target, statements: readonly SqlStatement[]): Promise<readonly SqlResult[] | null> {
    if (this._held !== null) return Promise.resolve(null);
    const running = this._enter();
    const opening = running.channel.calls.open(target, statements);
    const connection = opening.then(
      (opened) => {
        this._engine.opened?.();
        return opened.connection;
      },
      () => {
        this._leave(running);
        return null;
      },
    );
    this._held = { path: target.path, running, connection };
    return opening.then(
      (opened) => opened.results?.map(this._engine.read) ?? null,
      () => null,
    );
  }

  /** Runs `work` on the engine's calls, the engine kept running until it is over. */
  async using<T>(work: (calls: Calls) => Promise<T>): Promise<T> {
    const running = this._enter();
    try {
      return await work(running.channel.calls);
    } finally {
      this._leave(running);
    }
  }

  private async _takeHeld(path: string): Promise<SqliteConnection | null> {
    const held = this._held;
    if (held === null || held.path !== path) return null;
    this._held = null;
    const connection = await held.connection;
    if (connection === null) return null;
    if (!held.running.channel.stopped) return this._connection(held.running, connection);
    this._leave(held.running);
    return null;
  }

  private _connection(running: Running<Calls>, connection: number): SqliteConnection {
    return new ChannelConnection(running.channel, connection, this._engine.read, () => this._leave(running));
  }

  private _live(): Running<Calls> {
    if (this._running === null || this._running.channel.stopped) {
      this._running = { channel: this._engine.start(), users: 0 };
    }
    return this._running;
  }

  private _enter(): Running<Calls> {
    const running = this._live();
    running.users += 1;
    return running;
  }

  // An idle engine holds what it opened (the pool's access handles, a thread); stopping it frees them.
  private _leave(running: Running<Calls>): void {
    running.users -= 1;
    if (running.users > 0) return;
    running.channel.stop();
    if (this._running === running) this._running = null;
  }
}
