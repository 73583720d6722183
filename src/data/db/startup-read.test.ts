/*
 * Runs the fixed start-up statements against a real SQLite file under a fresh temporary directory
 * and checks both what they return and what they leave in the table. AppDatabase first creates and
 * fills the file, then closes it. A plain connection opens the same file, `runAll` executes the
 * statements in order, and `readStartupResults` turns their results into jobs or null. A later
 * select on that connection shows what was actually written.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newJobRow, ROW_TIME } from '../../../test-support/scan-job-rows';
import { createNodeFileSystem } from '../../platform/node/node-file-system';
import { NodeSqliteDriver } from '../../platform/node/node-sqlite';
import type { SqliteConnection, SqlResult } from '../../platform/types';
import { AppDatabase } from './database';
import * as jobs from './scan-job-statements';
import { FIRST_JOBS_PAGE, readStartupResults, STARTUP_READ_STATEMENTS } from './startup-read';

/**
 * Has to name the file AppDatabase creates, or the tests would open an empty database instead of
 * the filled one.
 */
const PATH = '/documents/kestrova.sqlite';

let root: string;
let driver: NodeSqliteDriver;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kestrova-startup-read-'));
  driver = new NodeSqliteDriver(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** As the worker runs them: in order, null from the first failure on. */
async function runAll(connection: SqliteConnection): Promise<SqlResult[] | null> {
  const results: SqlResult[] = [];
  try {
    for (const { sql, params } of STARTUP_READ_STATEMENTS)
      results.push(await connection.execute(sql, params));
  } catch {
    return null;
  }
  return results;
}

/** A database of this version with `count` jobs, one second apart, the newest of which were cut off. */
async function databaseWithJobs(count: number, uploading: readonly number[]): Promise<void> {
  const database = new AppDatabase({ driver, files: createNodeFileSystem(root) });
  for (let index = 0; index < count; index += 1) {
    const status = uploading.includes(index) ? 'uploading' : 'pending';
    // The creation time rises with the index, so the highest index is the newest job. A retry time
    // is set on every row so that its removal by the release can be seen.
    const createdAt = new Date(ROW_TIME.getTime() + index * 1000);
    await jobs.insert(
      database.jobs,
      newJobRow(`job-${index}`, { status, createdAt, nextRetryAt: createdAt }),
    );
  }
  // Closed before the test opens the file itself, so that its connection works on finished data.
  await database.close();
}

async function statuses(connection: SqliteConnection): Promise<readonly unknown[]> {
  return (await connection.execute('SELECT "status" FROM "scan_jobs" ORDER BY "id"')).rows;
}

describe('the start-up read', () => {
  it('releases the cut-off uploads and gives the newest jobs in the order of the list', async () => {
    // With a page of 30 this makes job-0 to job-34 and cuts off job-1 and job-34: one outside the
    // page, one at its head.
    await databaseWithJobs(FIRST_JOBS_PAGE + 5, [1, FIRST_JOBS_PAGE + 4]);
    const connection = await driver.open(PATH, { temporaryDirectory: '/tmp' });

    const read = readStartupResults(await runAll(connection));

    // Asked of the table itself, because job-1 is too old to appear among the newest jobs read.
    const released = (await connection.execute('SELECT * FROM "scan_jobs" WHERE "status" = ?', ['uploading']))
      .rows;
    expect(released).toEqual([]);
    // Counts down from job-34 to job-5, which leaves out the five oldest.
    const wanted = Array.from(
      { length: FIRST_JOBS_PAGE },
      (_, index) => `job-${FIRST_JOBS_PAGE + 4 - index}`,
    );
    expect(read?.newestJobs.map((job) => job.id)).toEqual(wanted);
    // job-34 was stored as uploading with a retry time; the release has to reset both before the
    // newest jobs are read.
    expect(read?.newestJobs[0]).toMatchObject({ status: 'pending', nextRetryAt: null });
    await connection.close();
  });

  it.each([
    ['an older version', 1],
    ['a newer version', 3],
  ])('neither writes nor reads a file of %s', async (_case, version) => {
    await databaseWithJobs(2, [0]);
    const connection = await driver.open(PATH, { temporaryDirectory: '/tmp' });
    await connection.execute(`PRAGMA user_version = ${version}`);

    expect(readStartupResults(await runAll(connection))).toBeNull();
    // `runAll` sends the release without looking at the version, and `readStartupResults` only
    // sees the results afterwards, so the SQL itself has to leave job-0 uploading.
    expect(await statuses(connection)).toEqual([{ status: 'uploading' }, { status: 'pending' }]);
    await connection.close();
  });

  it('finds nothing in a file without the table', async () => {
    // No AppDatabase runs in this test, so the directories are made by hand before the driver
    // opens an empty file.
    await mkdir(join(root, 'documents'));
    await mkdir(join(root, 'tmp'));
    const connection = await driver.open(PATH, { temporaryDirectory: '/tmp' });

    expect(readStartupResults(await runAll(connection))).toBeNull();
    await connection.close();
  });
});
