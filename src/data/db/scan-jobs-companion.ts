import type { SqlValue } from '../../platform/types';
import { isJobStatus, type ScanJob } from './scan-job';
import { toStoredSeconds } from './scan-job-row';
import {
  columnFor,
  isRequiredOnInsert,
  SCAN_JOB_COLUMNS,
  type ScanJobColumn,
  type ScanJobColumnSpec,
} from './scan-jobs-schema';

/** Any subset of a job's fields; a field left out (or undefined) is absent, null writes SQL NULL. */
export type ScanJobPatch = { readonly [K in keyof ScanJob]?: ScanJob[K] };

type RequiredOnInsert = 'id' | 'localPdfPath' | 'status' | 'scannedAt' | 'createdAt';

/** The fields a new row must be given; the others take their column's default when left out. */
export type ScanJobInsert = Pick<ScanJob, RequiredOnInsert> & Omit<ScanJobPatch, RequiredOnInsert>;

export type ScanJobValues = Partial<Record<ScanJobColumn, SqlValue>>;

/** A job that cannot be written as given; `column` names the offending column. */
export class ScanJobValidationError extends Error {
  constructor(
    readonly column: ScanJobColumn,
    message: string,
  ) {
    super(message);
    this.name = 'ScanJobValidationError';
  }
}

function invalid(spec: ScanJobColumnSpec, expected: string): ScanJobValidationError {
  return new ScanJobValidationError(
    spec.column,
    `Valeur invalide pour la colonne « ${spec.column} » de scan_jobs : ${expected} est attendu.`,
  );
}

function encode(spec: ScanJobColumnSpec, value: unknown): SqlValue {
  switch (spec.kind) {
    case 'text':
      if (typeof value !== 'string') throw invalid(spec, 'un texte');
      return value;
    case 'integer':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid(spec, 'un entier');
      return value;
    case 'status':
      if (!isJobStatus(value)) throw invalid(spec, 'un statut connu');
      return value;
    case 'dateTime':
      if (!(value instanceof Date) || Number.isNaN(value.getTime())) throw invalid(spec, 'une date valide');
      return toStoredSeconds(value);
  }
}

/** The stored form of one field's value, checked against its column. */
export function encodeField<K extends keyof ScanJob>(field: K, value: NonNullable<ScanJob[K]>): SqlValue {
  return encode(columnFor(field), value);
}

/**
 * A partial row of `scan_jobs` for an insert or an update. It is checked when it is written, so a bad
 * value fails the statement before anything reaches the table.
 */
export class ScanJobsCompanion {
  private constructor(private readonly _values: ScanJobPatch) {}

  /** For a new row: the five fields without a default are required. */
  static insert(values: ScanJobInsert): ScanJobsCompanion {
    return new ScanJobsCompanion(values);
  }

  /** For an update: only the fields given are written. */
  static of(values: ScanJobPatch): ScanJobsCompanion {
    return new ScanJobsCompanion(values);
  }

  /** The columns of a new row; fails naming the first column that is missing or wrong. */
  toInsertValues(): ScanJobValues {
    for (const spec of SCAN_JOB_COLUMNS) {
      if (isRequiredOnInsert(spec) && this._values[spec.field] === undefined) {
        throw new ScanJobValidationError(
          spec.column,
          `La colonne « ${spec.column} » de scan_jobs est obligatoire pour créer une tâche.`,
        );
      }
    }
    return this._encoded();
  }

  /** The columns to change; fails naming the first column that is wrong, or when there is none. */
  toUpdateValues(): ScanJobValues {
    const values = this._encoded();
    if (Object.keys(values).length === 0) throw new Error('Mise à jour de scan_jobs sans aucune colonne.');
    return values;
  }

  private _encoded(): ScanJobValues {
    const values: ScanJobValues = {};
    for (const spec of SCAN_JOB_COLUMNS) {
      const value: unknown = this._values[spec.field];
      if (value === undefined) continue;
      if (value === null) {
        if (!spec.nullable) {
          throw new ScanJobValidationError(
            spec.column,
            `La colonne « ${spec.column} » de scan_jobs ne peut pas être vide (NULL).`,
          );
        }
        values[spec.column] = null;
      } else {
        values[spec.column] = encode(spec, value);
      }
    }
    return values;
  }
}
