// The messages between the main thread and the SQLite worker. Every request carries an id that its
// response repeats; the worker answers requests one at a time, in the order they arrived.
import type { SqlStatement, SqlValue } from '../types';

export type WorkerRequest =
  | {
      readonly id: number;
      readonly kind: 'open';
      readonly path: string;
      readonly poolDirectory: string;
      /** Run once opened, in the same turn: a failed one leaves the connection open and stops the rest. */
      readonly statements?: readonly SqlStatement[];
    }
  | {
      readonly id: number;
      readonly kind: 'execute';
      readonly connection: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly kind: 'batch';
      readonly connection: number;
      readonly statements: readonly SqlStatement[];
    }
  | { readonly id: number; readonly kind: 'close'; readonly connection: number }
  | { readonly id: number; readonly kind: 'export'; readonly path: string; readonly poolDirectory: string }
  | { readonly id: number; readonly kind: 'unlink'; readonly path: string; readonly poolDirectory: string };

/**
 * A statement's result as it crosses the worker boundary: the column names once and each row as an array,
 * which the structured clone copies much faster than one keyed object per row.
 */
export interface WireResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
  readonly changes: number;
}

/** An error as it crosses the worker boundary: structured clone keeps only plain data. */
export interface WorkerError {
  readonly name: string;
  readonly message: string;
  /** SQLite's extended result code name ("SQLITE_CONSTRAINT_PRIMARYKEY") when SQLite raised it. */
  readonly code?: string;
}

export type WorkerResponse =
  | {
      readonly id: number;
      readonly kind: 'opened';
      readonly connection: number;
      /** The open's statements' results, or null when one of them failed. */
      readonly results?: readonly WireResult[] | null;
    }
  | { readonly id: number; readonly kind: 'executed'; readonly result: WireResult }
  | { readonly id: number; readonly kind: 'batched'; readonly results: readonly WireResult[] }
  | { readonly id: number; readonly kind: 'closed' }
  | { readonly id: number; readonly kind: 'exported'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly kind: 'unlinked' }
  | { readonly id: number; readonly kind: 'failed'; readonly error: WorkerError };
