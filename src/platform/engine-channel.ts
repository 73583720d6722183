// The driver's end of the channel to an SQLite engine run elsewhere: each call is posted as a request and
// settled by its answer.
import type { ChannelAnswer, ChannelRequest } from './channel-protocol';
import { SqliteError } from './sqlite-error';

/** What the channel needs of the worker or thread that runs the engine. */
export interface EnginePort {
  postMessage(request: ChannelRequest): void;
  terminate(): void;
  /** Told as the first answer starts to be awaited and as the last one arrives. */
  awaiting?(awaited: boolean): void;
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

export class EngineChannel<Calls extends object> {
  /** The engine's calls: the engine across the channel serves the same interface. */
  readonly calls: Calls;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _stopped = false;

  constructor(
    private readonly _port: EnginePort,
    names: readonly (keyof Calls & string)[],
    private readonly _stoppedMessage: string,
  ) {
    const calls: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const name of names) calls[name] = (...args) => this._send(name, args);
    this.calls = calls as Calls;
  }

  get stopped(): boolean {
    return this._stopped;
  }

  settle(answer: ChannelAnswer): void {
    const pending = this._pending.get(answer.id);
    if (pending === undefined) return;
    this._pending.delete(answer.id);
    if (this._pending.size === 0) this._port.awaiting?.(false);
    if ('error' in answer) pending.reject(new SqliteError(answer.error.message, answer.error.code));
    else pending.resolve(answer.value);
  }

  /** Ends the engine; every call awaiting its answer fails, `cause` as the cause of its error. */
  stop(cause?: unknown): void {
    if (this._stopped) return;
    this._stopped = true;
    this._port.terminate();
    for (const pending of this._pending.values()) {
      pending.reject(new SqliteError(this._stoppedMessage, undefined, cause));
    }
    this._pending.clear();
  }

  private _send(call: string, args: readonly unknown[]): Promise<unknown> {
    if (this._stopped) return Promise.reject(new SqliteError(this._stoppedMessage));
    const id = this._nextId++;
    if (this._pending.size === 0) this._port.awaiting?.(true);
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._port.postMessage({ id, call, args });
    });
  }
}
