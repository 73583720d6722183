// What crosses Capacitor's bridge to and from @capacitor-community/sqlite: JSON only. A blob goes as a
// Node-style Buffer object and comes back as an array of bytes; an integer comes back as a JSON number,
// exact only within JavaScript's safe range; a failure is a message that ends on SQLite's "(code N)".
import type { SqlValue } from '../types';

/** A value as the plugin's Java binds it: JSON, with a blob as `{ type: 'Buffer', data }`. */
export type PluginSqlValue = string | number | null | { readonly type: 'Buffer'; readonly data: number[] };

/** A failure raised by SQLite on the phone, with SQLite's extended result code name when known. */
export class NativeSqliteError extends Error {
  override readonly name = 'NativeSqliteError';

  constructor(
    message: string,
    readonly code: string | undefined,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

// The result codes SQLite's Android layer reports by number; an extended code not listed here is named by
// its primary code.
const PRIMARY_CODES: Readonly<Record<number, string>> = {
  1: 'SQLITE_ERROR',
  2: 'SQLITE_INTERNAL',
  3: 'SQLITE_PERM',
  4: 'SQLITE_ABORT',
  5: 'SQLITE_BUSY',
  6: 'SQLITE_LOCKED',
  7: 'SQLITE_NOMEM',
  8: 'SQLITE_READONLY',
  9: 'SQLITE_INTERRUPT',
  10: 'SQLITE_IOERR',
  11: 'SQLITE_CORRUPT',
  13: 'SQLITE_FULL',
  14: 'SQLITE_CANTOPEN',
  18: 'SQLITE_TOOBIG',
  19: 'SQLITE_CONSTRAINT',
  20: 'SQLITE_MISMATCH',
  21: 'SQLITE_MISUSE',
  25: 'SQLITE_RANGE',
  26: 'SQLITE_NOTADB',
};

const EXTENDED_CODES: Readonly<Record<number, string>> = {
  275: 'SQLITE_CONSTRAINT_CHECK',
  787: 'SQLITE_CONSTRAINT_FOREIGNKEY',
  1299: 'SQLITE_CONSTRAINT_NOTNULL',
  1555: 'SQLITE_CONSTRAINT_PRIMARYKEY',
  2067: 'SQLITE_CONSTRAINT_UNIQUE',
  3850: 'SQLITE_IOERR_NOMEM',
  4874: 'SQLITE_IOERR_SHMSIZE',
};

/** SQLite's name for a result code number, extended where known. */
export function sqliteCodeName(code: number): string | undefined {
  return EXTENDED_CODES[code] ?? PRIMARY_CODES[code % 256];
}

/** SQLite's number for a result code name: the inverse of `sqliteCodeName`. */
export function sqliteCodeNumber(name: string): number | undefined {
  for (const table of [EXTENDED_CODES, PRIMARY_CODES]) {
    const found = Object.entries(table).find(([, known]) => known === name);
    if (found) return Number(found[0]);
  }
  return undefined;
}

const CODE_IN_MESSAGE = /\(code (\d+)\)/;

/** The plugin's rejection as a SQLite error, its code read from the message's "(code N)". */
export function nativeSqliteError(error: unknown): NativeSqliteError {
  if (error instanceof NativeSqliteError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const number = CODE_IN_MESSAGE.exec(message)?.[1];
  return new NativeSqliteError(message, number === undefined ? undefined : sqliteCodeName(Number(number)), {
    cause: error,
  });
}

/** A parameter as JSON can carry it; a bigint past the safe range cannot cross exactly and is refused. */
export function toPluginValue(value: SqlValue): PluginSqlValue {
  if (value instanceof Uint8Array) return { type: 'Buffer', data: Array.from(value) };
  if (typeof value !== 'bigint') return value;
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new NativeSqliteError(
      `Entier hors des limites que la base du téléphone transmet exactement\u202F: ${value}.`,
      'SQLITE_RANGE',
    );
  }
  return Number(value);
}

/** A row of the plugin's answer, its blobs (arrays of bytes) back to Uint8Array. */
export function fromPluginRow(row: unknown): Record<string, SqlValue> {
  if (typeof row !== 'object' || row === null) throw new TypeError('Ligne SQLite illisible.');
  const values: Record<string, SqlValue> = {};
  for (const [name, value] of Object.entries(row)) values[name] = fromPluginValue(value);
  return values;
}

function fromPluginValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (Array.isArray(value) && value.every((byte) => typeof byte === 'number')) return Uint8Array.from(value);
  throw new TypeError(`Valeur SQLite illisible\u202F: ${typeof value}.`);
}
