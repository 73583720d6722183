/*
 * Turns conditions on `scan_jobs` into kysely expressions in two steps. The `jobWhere` builders
 * take a field and a typed value, look up the column and encode the value, giving plain filter
 * objects. `whereAll` later walks those objects and builds the SQL condition, so a value of the
 * wrong kind throws while the filter is built, before any query exists.
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { SqlValue } from '../../platform/types';
import type { ScanJob } from './scan-job';
import { encodeField } from './scan-jobs-companion';
import { columnFor, type KestrovaSchema, type ScanJobColumn } from './scan-jobs-schema';

type NullableField = {
  [K in keyof ScanJob]: null extends ScanJob[K] ? K : never;
}[keyof ScanJob];

/**
 * `NonNullable` strips null first, so an optional date such as `nextRetryAt` qualifies while text
 * fields do not.
 */
type ComparableField = {
  [K in keyof ScanJob]: NonNullable<ScanJob[K]> extends number | Date ? K : never;
}[keyof ScanJob];

/** A condition on one row; several given to one statement must all hold. */
export type ScanJobFilter =
  | { readonly kind: 'equals'; readonly column: ScanJobColumn; readonly value: SqlValue }
  | { readonly kind: 'isNull'; readonly column: ScanJobColumn }
  | { readonly kind: 'atMost'; readonly column: ScanJobColumn; readonly value: SqlValue }
  | { readonly kind: 'or'; readonly left: ScanJobFilter; readonly right: ScanJobFilter };

export interface ScanJobOrder {
  readonly field: keyof ScanJob;
  readonly direction: 'asc' | 'desc';
}

export interface ScanJobSelect {
  readonly where?: readonly ScanJobFilter[];
  readonly orderBy?: readonly ScanJobOrder[];
  readonly limit?: number;
}

/** Filters in their stored form: statuses by name, date-times in whole seconds. */
export const jobWhere = {
  // Null is barred by the type because SQL's `= NULL` is never true; `isNull` covers that case.
  equals<K extends keyof ScanJob>(field: K, value: NonNullable<ScanJob[K]>): ScanJobFilter {
    return { kind: 'equals', column: columnFor(field).column, value: encodeField(field, value) };
  },
  isNull(field: NullableField): ScanJobFilter {
    return { kind: 'isNull', column: columnFor(field).column };
  },
  // A NULL column never satisfies `<=`, so rows without a value need `or` with `isNull`. Dates
  // lose their fraction: a bound of 1500 ms becomes 1, matching a stored 1 but not 2.
  atMost<K extends ComparableField>(field: K, value: NonNullable<ScanJob[K]>): ScanJobFilter {
    return { kind: 'atMost', column: columnFor(field).column, value: encodeField(field, value) };
  },
  or(left: ScanJobFilter, right: ScanJobFilter): ScanJobFilter {
    return { kind: 'or', left, right };
  },
};

type JobsExpressions = ExpressionBuilder<KestrovaSchema, 'scan_jobs'>;

function toExpression(eb: JobsExpressions, filter: ScanJobFilter): Expression<SqlBool> {
  switch (filter.kind) {
    case 'equals':
      return eb(filter.column, '=', filter.value);
    case 'isNull':
      return eb(filter.column, 'is', null);
    case 'atMost':
      return eb(filter.column, '<=', filter.value);
    case 'or':
      // Recursion lets either side be another `or`.
      return eb.or([toExpression(eb, filter.left), toExpression(eb, filter.right)]);
  }
}

/** All the filters joined by AND, for kysely's `where`. */
export function whereAll(filters: readonly ScanJobFilter[]): (eb: JobsExpressions) => Expression<SqlBool> {
  return (eb) => eb.and(filters.map((filter) => toExpression(eb, filter)));
}
