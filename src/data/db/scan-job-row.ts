// The one mapping between a row of `scan_jobs` and a ScanJob, both ways: statuses by name, date-times in
// whole seconds, and no NOT NULL column read or written as NULL.
import type { SqlValue } from '../../platform/types';
import { isJobStatus, type JobStatus, type ScanJob } from './scan-job';
import type { NewScanJobRow, ScanJobColumn, ScanJobRowUpdate } from './scan-jobs-table';

/** A row as SQLite gives it back: whatever the file holds, checked here before anyone trusts it. */
export type StoredRow = Readonly<Partial<Record<ScanJobColumn, SqlValue>>>;

/** Any subset of a job's fields; a field left out (or undefined) is absent, null writes SQL NULL. */
export type ScanJobPatch = { readonly [K in keyof ScanJob]?: ScanJob[K] };

type RequiredOnInsert = 'id' | 'localPdfPath' | 'status' | 'scannedAt' | 'createdAt';

/** The fields a new row must be given; the others take their column's default when left out. */
export type ScanJobInsert = Pick<ScanJob, RequiredOnInsert> & Omit<ScanJobPatch, RequiredOnInsert>;

/** A job that cannot be written as given; `column` names the offending column. */
export class ScanJobValidationError extends Error {
  override readonly name = 'ScanJobValidationError';

  constructor(
    readonly column: ScanJobColumn,
    message: string,
  ) {
    super(`La colonne «\u00A0${column}\u00A0» de scan_jobs ${message}.`);
  }
}

/** Whole seconds since the epoch; the fraction of a second is dropped. */
export function toStoredSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

/** What a column holds: a write gives undefined for a value of the wrong kind. */
interface Kind<S extends SqlValue> {
  readonly write: (value: unknown) => S | undefined;
  readonly unreadable: string;
  readonly expected: string;
}

const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

const isText = (value: unknown): value is string => typeof value === 'string';

/** A kind stored as it is given. */
function plain<V extends SqlValue>(
  accepts: (value: unknown) => value is V,
  unreadable: string,
  expected: string,
): Kind<V> {
  return { write: (value) => (accepts(value) ? value : undefined), unreadable, expected };
}

const TEXT = plain(isText, 'ne contient pas un texte', 'un texte');
const INTEGER = plain(isInteger, 'ne contient pas un entier', 'un entier');
const STATUS = plain(isJobStatus, 'contient un statut inconnu', 'un statut connu');
const DATE_TIME: Kind<number> = {
  write: (value) =>
    value instanceof Date && !Number.isNaN(value.getTime()) ? toStoredSeconds(value) : undefined,
  unreadable: 'ne contient pas un entier',
  expected: 'une date valide',
};

type Stored = SqlValue | undefined;

function unreadable(column: ScanJobColumn, kind: Kind<SqlValue>, stored: Stored): never {
  if (stored === null || stored === undefined) {
    throw new Error(
      `Ligne illisible dans scan_jobs\u202F: la colonne «\u00A0${column}\u00A0» est vide (NULL) alors qu’elle est obligatoire.`,
    );
  }
  throw new Error(
    `Ligne illisible dans scan_jobs\u202F: la colonne «\u00A0${column}\u00A0» ${kind.unreadable} «\u00A0${String(stored)}\u00A0».`,
  );
}

// One small reader per kind, so that reading thousands of rows costs little more than the rows themselves.
const requiredText = (stored: Stored, column: ScanJobColumn): string =>
  isText(stored) ? stored : unreadable(column, TEXT, stored);

const optionalText = (stored: Stored, column: ScanJobColumn): string | null =>
  isText(stored) ? stored : stored === null || stored === undefined ? null : unreadable(column, TEXT, stored);

const requiredInteger = (stored: Stored, column: ScanJobColumn): number =>
  isInteger(stored) ? stored : unreadable(column, INTEGER, stored);

const requiredStatus = (stored: Stored, column: ScanJobColumn): JobStatus =>
  isJobStatus(stored) ? stored : unreadable(column, STATUS, stored);

const requiredDate = (stored: Stored, column: ScanJobColumn): Date =>
  isInteger(stored) ? new Date(stored * 1000) : unreadable(column, DATE_TIME, stored);

const optionalDate = (stored: Stored, column: ScanJobColumn): Date | null =>
  isInteger(stored)
    ? new Date(stored * 1000)
    : stored === null || stored === undefined
      ? null
      : unreadable(column, DATE_TIME, stored);

/** One row as a ScanJob; a row that breaks the table's rules is an error, not a guess. */
export function readScanJob(row: StoredRow): ScanJob {
  return {
    id: requiredText(row.id, 'id'),
    localPdfPath: requiredText(row.local_pdf_path, 'local_pdf_path'),
    pageCount: requiredInteger(row.page_count, 'page_count'),
    fileSizeBytes: requiredInteger(row.file_size_bytes, 'file_size_bytes'),
    patientNom: optionalText(row.patient_nom, 'patient_nom'),
    payloadJson: optionalText(row.payload_json, 'payload_json'),
    status: requiredStatus(row.status, 'status'),
    attemptCount: requiredInteger(row.attempt_count, 'attempt_count'),
    lastError: optionalText(row.last_error, 'last_error'),
    nextRetryAt: optionalDate(row.next_retry_at, 'next_retry_at'),
    remoteId: optionalText(row.remote_id, 'remote_id'),
    scannedAt: requiredDate(row.scanned_at, 'scanned_at'),
    createdAt: requiredDate(row.created_at, 'created_at'),
    sentAt: optionalDate(row.sent_at, 'sent_at'),
  };
}

/** A row's id and status, for readers that need nothing else of it. */
export function readJobStatusEntry(row: StoredRow): [string, JobStatus] {
  return [requiredText(row.id, 'id'), requiredStatus(row.status, 'status')];
}

/** A row's id and file path, for readers that need nothing else of it. */
export function readJobPathEntry(row: StoredRow): [string, string] {
  return [requiredText(row.id, 'id'), requiredText(row.local_pdf_path, 'local_pdf_path')];
}

function nullable<S extends SqlValue>(column: ScanJobColumn, value: unknown, kind: Kind<S>) {
  if (value === undefined || value === null) return value;
  const stored = kind.write(value);
  if (stored === undefined) {
    throw new ScanJobValidationError(column, `attend ${kind.expected}`);
  }
  return stored;
}

function notNull<S extends SqlValue>(column: ScanJobColumn, value: unknown, kind: Kind<S>) {
  const stored = nullable(column, value, kind);
  if (stored === null) throw new ScanJobValidationError(column, 'ne peut pas être vide (NULL)');
  return stored;
}

function given<S>(column: ScanJobColumn, value: S | undefined): S {
  if (value === undefined) throw new ScanJobValidationError(column, 'est obligatoire pour créer une tâche');
  return value;
}

/** The columns of a new row; fails naming the first column that is missing or wrong. */
export function toNewRow(job: ScanJobInsert): NewScanJobRow {
  const columns = toColumns(job);
  return {
    ...columns,
    id: given('id', columns.id),
    local_pdf_path: given('local_pdf_path', columns.local_pdf_path),
    status: given('status', columns.status),
    scanned_at: given('scanned_at', columns.scanned_at),
    created_at: given('created_at', columns.created_at),
  };
}

/** The columns to change; fails naming the first column that is wrong, or when there is none. */
export function toRowUpdate(patch: ScanJobPatch): ScanJobRowUpdate {
  const columns = toColumns(patch);
  if (Object.values(columns).every((value) => value === undefined)) {
    throw new Error('Mise à jour de scan_jobs sans aucune colonne.');
  }
  return columns;
}

function toColumns(values: ScanJobPatch) {
  return {
    id: notNull('id', values.id, TEXT),
    local_pdf_path: notNull('local_pdf_path', values.localPdfPath, TEXT),
    page_count: notNull('page_count', values.pageCount, INTEGER),
    file_size_bytes: notNull('file_size_bytes', values.fileSizeBytes, INTEGER),
    patient_nom: nullable('patient_nom', values.patientNom, TEXT),
    payload_json: nullable('payload_json', values.payloadJson, TEXT),
    status: notNull('status', values.status, STATUS),
    attempt_count: notNull('attempt_count', values.attemptCount, INTEGER),
    last_error: nullable('last_error', values.lastError, TEXT),
    next_retry_at: nullable('next_retry_at', values.nextRetryAt, DATE_TIME),
    remote_id: nullable('remote_id', values.remoteId, TEXT),
    scanned_at: notNull('scanned_at', values.scannedAt, DATE_TIME),
    created_at: notNull('created_at', values.createdAt, DATE_TIME),
    sent_at: nullable('sent_at', values.sentAt, DATE_TIME),
  } satisfies ScanJobRowUpdate;
}
