import type { SqlValue } from '../../platform/types';
import { isJobStatus, type JobStatus, type ScanJob } from './scan-job';
import type { ScanJobColumn } from './scan-jobs-schema';

type RawRow = Readonly<Record<string, SqlValue>>;

/** Whole seconds since the epoch; the fraction of a second is dropped. */
export function toStoredSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

export function fromStoredSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

function unreadable(column: ScanJobColumn, reason: string): Error {
  return new Error(`Ligne illisible dans scan_jobs : la colonne « ${column} » ${reason}.`);
}

function optionalText(row: RawRow, column: ScanJobColumn): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw unreadable(column, 'ne contient pas un texte');
  return value;
}

function text(row: RawRow, column: ScanJobColumn): string {
  const value = optionalText(row, column);
  if (value === null) throw unreadable(column, 'est vide (NULL) alors qu’elle est obligatoire');
  return value;
}

function optionalInteger(row: RawRow, column: ScanJobColumn): number | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw unreadable(column, 'ne contient pas un entier');
  }
  return value;
}

function integer(row: RawRow, column: ScanJobColumn): number {
  const value = optionalInteger(row, column);
  if (value === null) throw unreadable(column, 'est vide (NULL) alors qu’elle est obligatoire');
  return value;
}

function optionalDateTime(row: RawRow, column: ScanJobColumn): Date | null {
  const seconds = optionalInteger(row, column);
  return seconds === null ? null : fromStoredSeconds(seconds);
}

function dateTime(row: RawRow, column: ScanJobColumn): Date {
  return fromStoredSeconds(integer(row, column));
}

function status(row: RawRow): JobStatus {
  const value = text(row, 'status');
  if (!isJobStatus(value)) throw unreadable('status', `contient un statut inconnu « ${value} »`);
  return value;
}

/** The file path of a row, checked as a full row read would check it. */
export function storedPath(row: RawRow): string {
  return text(row, 'local_pdf_path');
}

/** One row of `scan_jobs` as a ScanJob; a row that breaks the schema's rules is an error, not a guess. */
export function readScanJob(row: RawRow): ScanJob {
  return {
    id: text(row, 'id'),
    localPdfPath: text(row, 'local_pdf_path'),
    pageCount: integer(row, 'page_count'),
    fileSizeBytes: integer(row, 'file_size_bytes'),
    patientNom: optionalText(row, 'patient_nom'),
    payloadJson: optionalText(row, 'payload_json'),
    status: status(row),
    attemptCount: integer(row, 'attempt_count'),
    lastError: optionalText(row, 'last_error'),
    nextRetryAt: optionalDateTime(row, 'next_retry_at'),
    remoteId: optionalText(row, 'remote_id'),
    scannedAt: dateTime(row, 'scanned_at'),
    createdAt: dateTime(row, 'created_at'),
    sentAt: optionalDateTime(row, 'sent_at'),
  };
}
