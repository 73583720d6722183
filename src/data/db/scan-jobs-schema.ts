/*
 * Describes the `scan_jobs` table once, as a list of column specs, and derives the rest from it.
 * The column name types, the lookup from field to column, and the SQL that creates or migrates the
 * table all come from that list. Changing a spec therefore changes both what the compiler accepts
 * and the SQL text.
 */
import type { ColumnType } from 'kysely';
import type { SqlValue } from '../../platform/types';
import type { ScanJob } from './scan-job';

export type ColumnKind = 'text' | 'integer' | 'status' | 'dateTime';

export interface ColumnSpec {
  readonly field: keyof ScanJob;
  readonly column: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /**
   * SQL text placed unquoted after DEFAULT, so '0' yields the number 0; null here means no DEFAULT
   * clause, not a default of NULL.
   */
  readonly defaultSql: string | null;
}

export const DATABASE_FILE_NAME = 'kestrova.sqlite';
export const SCHEMA_VERSION = 2;
export const SCAN_JOBS_TABLE = 'scan_jobs';

/** The columns of `scan_jobs` in the order they are created. */
export const SCAN_JOB_COLUMNS = [
  { field: 'id', column: 'id', kind: 'text', nullable: false, defaultSql: null },
  { field: 'localPdfPath', column: 'local_pdf_path', kind: 'text', nullable: false, defaultSql: null },
  { field: 'pageCount', column: 'page_count', kind: 'integer', nullable: false, defaultSql: '0' },
  { field: 'fileSizeBytes', column: 'file_size_bytes', kind: 'integer', nullable: false, defaultSql: '0' },
  { field: 'patientNom', column: 'patient_nom', kind: 'text', nullable: true, defaultSql: null },
  { field: 'payloadJson', column: 'payload_json', kind: 'text', nullable: true, defaultSql: null },
  { field: 'status', column: 'status', kind: 'status', nullable: false, defaultSql: null },
  { field: 'attemptCount', column: 'attempt_count', kind: 'integer', nullable: false, defaultSql: '0' },
  { field: 'lastError', column: 'last_error', kind: 'text', nullable: true, defaultSql: null },
  { field: 'nextRetryAt', column: 'next_retry_at', kind: 'dateTime', nullable: true, defaultSql: null },
  { field: 'remoteId', column: 'remote_id', kind: 'text', nullable: true, defaultSql: null },
  { field: 'scannedAt', column: 'scanned_at', kind: 'dateTime', nullable: false, defaultSql: null },
  { field: 'createdAt', column: 'created_at', kind: 'dateTime', nullable: false, defaultSql: null },
  { field: 'sentAt', column: 'sent_at', kind: 'dateTime', nullable: true, defaultSql: null },
] as const satisfies readonly ColumnSpec[];

/**
 * `as const` on the list keeps each name literal, so this is a union of exact specs and a misspelt
 * column fails to compile.
 */
export type ScanJobColumnSpec = (typeof SCAN_JOB_COLUMNS)[number];
export type ScanJobColumn = ScanJobColumnSpec['column'];

/** Columns that version 1 of the schema did not have, in the order they are added. */
const ADDED_IN_VERSION_2: readonly (keyof ScanJob)[] = ['patientNom', 'payloadJson'];

/**
 * The compiler does not check that every `ScanJob` field has a spec, so a field added there but
 * not to the list throws here at run time.
 */
export function columnFor(field: keyof ScanJob): ScanJobColumnSpec {
  const spec = SCAN_JOB_COLUMNS.find((column) => column.field === field);
  if (spec === undefined) throw new Error(`Champ inconnu : ${field}`);
  return spec;
}

/** A column is required on insert when it may not be NULL and has no default. */
export function isRequiredOnInsert(spec: ColumnSpec): boolean {
  // `id` gives true; `page_count` gives false through its default, and `sent_at` because it may be
  // NULL.
  return !spec.nullable && spec.defaultSql === null;
}

/**
 * Statuses are stored as TEXT and date-times as INTEGER. For `pageCount` the result is
 * `"page_count" INTEGER NOT NULL DEFAULT 0`.
 */
function columnDefinition(spec: ColumnSpec): string {
  const type = spec.kind === 'integer' || spec.kind === 'dateTime' ? 'INTEGER' : 'TEXT';
  const nullability = spec.nullable ? 'NULL' : 'NOT NULL';
  const fallback = spec.defaultSql === null ? '' : ` DEFAULT ${spec.defaultSql}`;
  return `"${spec.column}" ${type} ${nullability}${fallback}`;
}

export const CREATE_SCAN_JOBS_SQL = `CREATE TABLE "${SCAN_JOBS_TABLE}" (${[
  ...SCAN_JOB_COLUMNS.map(columnDefinition),
  'PRIMARY KEY ("id")',
].join(', ')})`;

/**
 * Existing rows get NULL in both columns, which works because both are nullable; SQLite refuses to
 * add a NOT NULL column without a non-null default. The first statement ends in `ADD COLUMN
 * "patient_nom" TEXT NULL`.
 */
export const MIGRATE_FROM_VERSION_1_SQL: readonly string[] = ADDED_IN_VERSION_2.map(
  (field) => `ALTER TABLE "${SCAN_JOBS_TABLE}" ADD COLUMN ${columnDefinition(columnFor(field))}`,
);

/** Kysely's view of the table: every column reads as a raw SQLite value and may be left out of an insert. */
export type ScanJobsTableRow = { [C in ScanJobColumn]: ColumnType<SqlValue, SqlValue | undefined, SqlValue> };

/**
 * The key is the table name kysely puts in its queries, so it must stay equal to
 * `SCAN_JOBS_TABLE`.
 */
export interface KestrovaSchema {
  scan_jobs: ScanJobsTableRow;
}
