// Every statement the app runs on the rows of `scan_jobs`, each named for what it does, over the database
// or one of its transactions. Rows are checked as they are read (the file comes from outside) and values as
// they are written. The start-up's are fixed SQL, run in the engine's worker before kysely has loaded, and
// the queue runs two of them too; they check the file's version themselves, so that a file of another
// version is neither read nor written before the database's own open has migrated or refused it.
import { CompiledQuery, type QueryResult, type SqlBool } from 'kysely';
import type { SqlStatement } from '../../platform/types';
import type { JobStatus, ScanJob } from './scan-job';
import {
  readJobPathEntry,
  readJobStatusEntry,
  readScanJob,
  type ScanJobInsert,
  type ScanJobPatch,
  type StoredRow,
  toNewRow,
  toRowUpdate,
  toStoredSeconds,
} from './scan-job-row';
import { type JobDb, SCHEMA_VERSION } from './scan-jobs-table';

/** What a job's next try records after a failed one. */
export interface RetryLater {
  readonly attemptCount: number;
  readonly lastError: string;
  readonly nextRetryAt: Date;
}

/** A job the server has answered, and when. */
export interface SentAt {
  readonly id: string;
  readonly remoteId: string;
  readonly at: Date;
}

/** What a claim after a success wrote and read. */
export interface Claimed {
  /** The path of the sent job's file, null when there was none or no such job. */
  readonly sentPath: string | null;
  readonly next: ScanJob | null;
}

/** Runs compiled statements in one transaction, sent to the engine at once, and gives each one's result. */
export type StatementBatch = (
  statements: readonly CompiledQuery[],
) => Promise<readonly QueryResult<StoredRow>[]>;

/** Last errors by exact text, or by GLOB pattern. */
export interface LastErrors {
  readonly texts: readonly string[];
  readonly patterns: readonly string[];
}

const OF_THIS_VERSION = `(SELECT "user_version" FROM pragma_user_version) = ${SCHEMA_VERSION}`;

/** The file's schema version, first of the start-up's statements. */
export const USER_VERSION: SqlStatement = {
  sql: 'SELECT "user_version" FROM pragma_user_version',
  params: [],
};

/** Every job in `status` goes back to waiting, ready at once, its attempts and last error kept. */
export function releaseStatement(status: JobStatus): SqlStatement {
  return {
    sql: `UPDATE "scan_jobs" SET "status" = 'pending', "next_retry_at" = NULL WHERE "status" = ? AND ${OF_THIS_VERSION}`,
    params: [status],
  };
}

/**
 * The `count` newest jobs, every one without it: the list's order, where jobs created in the same second
 * come the last written first, so that a first page of the list is always its head.
 */
export function newestStatement(count?: number): SqlStatement {
  const newestFirst = `SELECT * FROM "scan_jobs" WHERE ${OF_THIS_VERSION} ORDER BY "created_at" DESC, rowid DESC`;
  // No LIMIT for every row: SQLite sorts thousands of rows far slower under LIMIT -1 than under none.
  return count === undefined
    ? { sql: newestFirst, params: [] }
    : { sql: `${newestFirst} LIMIT ?`, params: [count] };
}

async function run(db: JobDb, { sql, params }: SqlStatement) {
  return db.executeQuery<StoredRow>(CompiledQuery.raw(sql, [...params]));
}

async function updateById(db: JobDb, id: string, patch: ScanJobPatch): Promise<void> {
  await db.updateTable('scan_jobs').set(toRowUpdate(patch)).where('id', '=', id).execute();
}

/** Fails with SQLite's constraint error when the id exists. */
export async function insert(db: JobDb, job: ScanJobInsert): Promise<void> {
  await db.insertInto('scan_jobs').values(toNewRow(job)).execute();
}

export async function byId(db: JobDb, id: string): Promise<ScanJob | null> {
  const row = await db.selectFrom('scan_jobs').selectAll().where('id', '=', id).executeTakeFirst();
  return row === undefined ? null : readScanJob(row);
}

/** The newest `count` jobs, every one without it, in the order of the list. */
export async function newest(db: JobDb, count?: number): Promise<ScanJob[]> {
  return (await run(db, newestStatement(count))).rows.map(readScanJob);
}

// LIMIT 1 written in, not bound: SQLite runs the sort faster so, and the figure "upload drain of 200 ×
// 256 KB (Node)" misses its target with a bound limit.
function nextReadyQuery(db: JobDb, now: Date) {
  return db
    .selectFrom('scan_jobs')
    .selectAll()
    .where((eb) =>
      eb.and([
        eb('status', '=', 'pending'),
        eb.or([eb('next_retry_at', 'is', null), eb('next_retry_at', '<=', toStoredSeconds(now))]),
      ]),
    )
    .orderBy('created_at', 'asc')
    .limit((eb) => eb.lit(1));
}

/** The oldest waiting job whose retry time, if any, has come. */
export async function nextReady(db: JobDb, now: Date): Promise<ScanJob | null> {
  const row = await nextReadyQuery(db, now).executeTakeFirst();
  return row === undefined ? null : readScanJob(row);
}

/** Every job's status by its id, without reading the rest of the rows. */
export async function statusesById(db: JobDb): Promise<Map<string, JobStatus>> {
  const rows = await db.selectFrom('scan_jobs').select(['id', 'status']).execute();
  return new Map(rows.map(readJobStatusEntry));
}

function claimQuery(db: JobDb, id: string) {
  return db
    .updateTable('scan_jobs')
    .set(toRowUpdate({ status: 'uploading' }))
    .where('id', '=', id);
}

/** The job is being sent. */
export async function claim(db: JobDb, id: string): Promise<void> {
  await claimQuery(db, id).execute();
}

function markSentQuery(db: JobDb, { id, remoteId, at }: SentAt) {
  return db
    .updateTable('scan_jobs')
    .set(toRowUpdate({ status: 'sent', remoteId, sentAt: at }))
    .where('id', '=', id)
    .returning(['id', 'local_pdf_path']);
}

function pathOf(rows: readonly StoredRow[]): string | null {
  const row = rows[0];
  return row === undefined ? null : readJobPathEntry(row)[1];
}

/** Gives the path of the job's file, which it keeps once sent; null when there is no such job. */
export async function markSent(db: JobDb, sent: SentAt): Promise<string | null> {
  return pathOf(await markSentQuery(db, sent).execute());
}

/**
 * `markSent` of the job sent before when given, `claim` of this one, then `nextReady`, as one batch: holds
 * the figure "upload drain of 200 × 256 KB (Node)", which the same three in a kysely transaction miss.
 */
export async function claimAfterSent(
  db: JobDb,
  batch: StatementBatch,
  id: string,
  sent: SentAt | null,
  now: Date,
): Promise<Claimed> {
  const head = sent === null ? [] : [markSentQuery(db, sent).compile()];
  const results = await batch([...head, claimQuery(db, id).compile(), nextReadyQuery(db, now).compile()]);
  const next = results.at(-1)?.rows[0];
  return {
    sentPath: sent === null ? null : pathOf(results[0]?.rows ?? []),
    next: next === undefined ? null : readScanJob(next),
  };
}

export async function scheduleRetry(db: JobDb, id: string, retry: RetryLater): Promise<void> {
  await updateById(db, id, { status: 'pending', ...retry });
}

export async function markFailedPermanent(db: JobDb, id: string, lastError: string): Promise<void> {
  await updateById(db, id, { status: 'failedPermanent', lastError, nextRetryAt: null });
}

/** Ready at once, its attempts and last error kept. */
export async function retryNow(db: JobDb, id: string): Promise<void> {
  await updateById(db, id, { status: 'pending', nextRetryAt: null });
}

/** Every waiting job, the one being sent included, waits for the driver to sign in again; gives how many. */
export async function holdForSignIn(db: JobDb, lastError: string): Promise<number> {
  const result = await db
    .updateTable('scan_jobs')
    .set(toRowUpdate({ status: 'authRequired', lastError }))
    .where('status', 'in', ['pending', 'uploading'])
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Uploads cut off by the end of a process, or by a failed drain, go back to waiting, ready at once. */
export async function releaseUploading(db: JobDb): Promise<void> {
  await run(db, releaseStatement('uploading'));
}

export async function releaseHeldForSignIn(db: JobDb): Promise<void> {
  await run(db, releaseStatement('authRequired'));
}

/** The waiting jobs whose last error is one of `errors` become ready at once; gives how many. */
export async function releaseRetriesAfter(db: JobDb, errors: LastErrors): Promise<number> {
  const result = await db
    .updateTable('scan_jobs')
    .set(toRowUpdate({ nextRetryAt: null }))
    .where((eb) =>
      eb.and([
        eb('status', '=', 'pending'),
        eb('next_retry_at', 'is not', null),
        eb.or([
          eb('last_error', 'in', errors.texts),
          // glob(pattern, text) is SQLite's `text GLOB pattern`.
          ...errors.patterns.map((pattern) => eb.fn<SqlBool>('glob', [eb.val(pattern), 'last_error'])),
        ]),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** A waiting job's next try later than `latest` comes in to `latest`. */
export async function bringRetriesTo(db: JobDb, latest: Date): Promise<void> {
  await db
    .updateTable('scan_jobs')
    .set(toRowUpdate({ nextRetryAt: latest }))
    .where((eb) => eb.and([eb('status', '=', 'pending'), eb('next_retry_at', '>', toStoredSeconds(latest))]))
    .execute();
}

export async function remove(db: JobDb, id: string): Promise<void> {
  await db.deleteFrom('scan_jobs').where('id', '=', id).execute();
}
