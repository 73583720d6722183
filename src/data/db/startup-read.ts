// What a start needs of the database before its first screen, as fixed SQL that the SQLite engine can run
// in the same turn as the open, before kysely and the queue are even loaded: the uploads cut off by the
// end of the last process released, then the newest jobs for the first cards.
import type { SqlResult, SqlStatement } from '../../platform/types';
import type { ScanJob } from './scan-job';
import { readScanJob } from './scan-job-row';
import { SCHEMA_VERSION } from './scan-jobs-table';

/** What the start-up read found, in a file of this app's version. */
export interface StartupRead {
  /** The newest `FIRST_JOBS_PAGE` jobs (fewer when the queue is shorter), in the list's order. */
  readonly newestJobs: readonly ScanJob[];
}

/** How many of the newest jobs are read before the whole list: a screenful of cards and more. */
export const FIRST_JOBS_PAGE = 30;

// Every statement checks the version itself: a file of another version (older, newer or empty) is neither
// written nor read here, and is left to the database's own open, which migrates or refuses it.
const CURRENT_VERSION = `(SELECT "user_version" FROM pragma_user_version) = ${SCHEMA_VERSION}`;

export const STARTUP_READ_STATEMENTS: readonly SqlStatement[] = [
  { sql: 'SELECT "user_version" FROM pragma_user_version', params: [] },
  // As the queue's start-up maintenance does, so that no drain ever meets a job left "uploading".
  {
    sql: `UPDATE "scan_jobs" SET "status" = 'pending', "next_retry_at" = NULL WHERE "status" = 'uploading' AND ${CURRENT_VERSION}`,
    params: [],
  },
  // The list's order: created in the same second, the last written first.
  {
    sql: `SELECT * FROM "scan_jobs" WHERE ${CURRENT_VERSION} ORDER BY "created_at" DESC, rowid DESC LIMIT ?`,
    params: [FIRST_JOBS_PAGE],
  },
];

/** The read's findings, or null when it did not run whole on a file of this version. */
export function readStartupResults(results: readonly SqlResult[] | null): StartupRead | null {
  if (results === null || results[0]?.rows[0]?.user_version !== SCHEMA_VERSION) return null;
  const rows = results[2]?.rows;
  if (rows === undefined) return null;
  return { newestJobs: rows.map(readScanJob) };
}
