// The messages between a ThreadedSqliteDriver and its SQLite thread. Every request carries an id that its
// response repeats; the thread answers requests one at a time, in the order they arrived.
import type { SqlResult, SqlStatement, SqlValue } from '../types';

export type ThreadRequest =
  | {
      readonly id: number;
      readonly kind: 'open';
      /** Real paths: the thread knows nothing of the app's folders. */
      readonly path: string;
      readonly temporaryDirectory: string | null;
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
  | { readonly id: number; readonly kind: 'close'; readonly connection: number };

export type ThreadResponse =
  | { readonly id: number; readonly kind: 'opened'; readonly connection: number }
  | { readonly id: number; readonly kind: 'executed'; readonly result: SqlResult }
  | { readonly id: number; readonly kind: 'batched'; readonly results: readonly SqlResult[] }
  | { readonly id: number; readonly kind: 'closed' }
  | {
      readonly id: number;
      readonly kind: 'failed';
      readonly message: string;
      /** SQLite's extended result code name when SQLite raised it. */
      readonly code: string | undefined;
    };
