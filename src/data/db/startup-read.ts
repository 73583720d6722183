// What a start needs of the database before its first screen, as fixed SQL that the SQLite engine can run
// in the same turn as the open, before kysely and the queue are even loaded: the uploads cut off by the
// end of the last process released, then the newest jobs for the first cards. The queue runs the same
// statements (scan-job-statements.ts).
import type { SqlResult, SqlStatement } from '../../platform/types';
import type { ScanJob } from './scan-job';
import { readScanJob } from './scan-job-row';
import { newestStatement, releaseStatement, USER_VERSION } from './scan-job-statements';
import { SCHEMA_VERSION } from './scan-jobs-table';

/** What the start-up read found, in a file of this app's version. */
export interface StartupRead {
  /** The newest `FIRST_JOBS_PAGE` jobs (fewer when the queue is shorter), in the list's order. */
  readonly newestJobs: readonly ScanJob[];
}

/** How many of the newest jobs are read before the whole list: a screenful of cards and more. */
export const FIRST_JOBS_PAGE = 30;

export const STARTUP_READ_STATEMENTS: readonly SqlStatement[] = [
  USER_VERSION,
  // As the queue's start-up maintenance does, so that no drain ever meets a job left "uploading".
  releaseStatement('uploading'),
  newestStatement(FIRST_JOBS_PAGE),
];

/** The read's findings, or null when it did not run whole on a file of this version. */
export function readStartupResults(results: readonly SqlResult[] | null): StartupRead | null {
  if (results === null || results[0]?.rows[0]?.user_version !== SCHEMA_VERSION) return null;
  const rows = results[2]?.rows;
  if (rows === undefined) return null;
  return { newestJobs: rows.map(readScanJob) };
}
