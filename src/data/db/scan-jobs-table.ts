import type { Generated, Insertable, Kysely, Transaction, Updateable } from 'kysely';
import type { JobStatus } from './scan-job';

/**
 * kysely's view of `scan_jobs`, against which every query is checked. Date-times are whole seconds since
 * the epoch; the counters take their default when an insert leaves them out.
 */
export interface ScanJobsTable {
  id: string;
  local_pdf_path: string;
  page_count: Generated<number>;
  file_size_bytes: Generated<number>;
  patient_nom: string | null;
  payload_json: string | null;
  status: JobStatus;
  attempt_count: Generated<number>;
  last_error: string | null;
  next_retry_at: number | null;
  remote_id: string | null;
  scanned_at: number;
  created_at: number;
  sent_at: number | null;
}

export interface KestrovaDatabase {
  scan_jobs: ScanJobsTable;
}

export type ScanJobColumn = keyof ScanJobsTable;

export type NewScanJobRow = Insertable<ScanJobsTable>;
export type ScanJobRowUpdate = Updateable<ScanJobsTable>;

/** Where the table's statements run: the database, or one transaction of it. */
export type JobDb = Kysely<KestrovaDatabase> | Transaction<KestrovaDatabase>;

export const DATABASE_FILE_NAME = 'kestrova.sqlite';
export const SCHEMA_VERSION = 2;

/** Every column of the interface, in the order the table creates them. */
const COLUMN_DEFINITIONS = {
  id: 'TEXT NOT NULL',
  local_pdf_path: 'TEXT NOT NULL',
  page_count: 'INTEGER NOT NULL DEFAULT 0',
  file_size_bytes: 'INTEGER NOT NULL DEFAULT 0',
  patient_nom: 'TEXT NULL',
  payload_json: 'TEXT NULL',
  status: 'TEXT NOT NULL',
  attempt_count: 'INTEGER NOT NULL DEFAULT 0',
  last_error: 'TEXT NULL',
  next_retry_at: 'INTEGER NULL',
  remote_id: 'TEXT NULL',
  scanned_at: 'INTEGER NOT NULL',
  created_at: 'INTEGER NOT NULL',
  sent_at: 'INTEGER NULL',
} as const satisfies Record<ScanJobColumn, string>;

export const CREATE_SCAN_JOBS_SQL = `CREATE TABLE "scan_jobs" (${[
  ...Object.entries(COLUMN_DEFINITIONS).map(([column, type]) => `"${column}" ${type}`),
  'PRIMARY KEY ("id")',
].join(', ')})`;

/** Version 1 had neither patient column; they are added in this order. */
export const MIGRATE_FROM_VERSION_1_SQL: readonly string[] = (['patient_nom', 'payload_json'] as const).map(
  (column) => `ALTER TABLE "scan_jobs" ADD COLUMN "${column}" ${COLUMN_DEFINITIONS[column]}`,
);
