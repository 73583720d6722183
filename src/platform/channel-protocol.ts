// The messages between a driver and the SQLite engine it runs elsewhere (the browser's worker, the Node
// thread). A request names one of the engine's calls; its answer repeats its id, and the engine answers the
// requests one at a time, in the order they arrived. Loaded by Node without a bundler: erasable syntax only.
import type { SqlStatement, SqlValue } from './types';

/** A connection just opened, with the results of the statements run in the same request. */
export interface Opened<Result> {
  readonly connection: number;
  /** Null when one of the statements failed: the connection stays open and the rest did not run. */
  readonly results: readonly Result[] | null;
}

/**
 * The calls every engine serves, connections by number. `Target` names a file as its engine opens it,
 * `Result` is a statement's result as it crosses the channel.
 */
export interface SqliteCalls<Target, Result> {
  open(target: Target, statements: readonly SqlStatement[]): Promise<Opened<Result>>;
  execute(connection: number, sql: string, params: readonly SqlValue[]): Promise<Result>;
  executeBatch(connection: number, statements: readonly SqlStatement[]): Promise<readonly Result[]>;
  close(connection: number): Promise<void>;
}

export const SQLITE_CALLS = ['open', 'execute', 'executeBatch', 'close'] as const;

export interface ChannelRequest {
  readonly id: number;
  readonly call: string;
  readonly args: readonly unknown[];
}

/** An error as it crosses: structured clone keeps only plain data. */
export interface WireError {
  readonly name: string;
  readonly message: string;
  /** SQLite's extended result code name ("SQLITE_CONSTRAINT_PRIMARYKEY") when SQLite raised it. */
  readonly code?: string;
}

export type ChannelAnswer =
  { readonly id: number; readonly value: unknown } | { readonly id: number; readonly error: WireError };

export const CLOSED_MESSAGE = 'La base de données locale est fermée.';
