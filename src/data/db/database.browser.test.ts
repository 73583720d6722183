/*
 * Exercises the job database in a browser, over the web file system and the worker-based SQLite
 * driver, on directories made for the test. A test builds an engine, opens one or more databases
 * on it and works through the shared job statements. Opened databases are collected in one list,
 * which is emptied and closed after the test.
 */
import { afterEach, expect, it } from 'vitest';
import { opfsDirectories } from '../../../test-support/opfs-directories';
import { newJobRow, ROW_TIME } from '../../../test-support/scan-job-rows';
import { OpfsFileSystem } from '../../platform/web/opfs-file-system';
import { WorkerSqliteDriver } from '../../platform/web/worker-sqlite-driver';
import { AppDatabase } from './database';
import * as jobs from './scan-job-statements';

const freshDirectory = opfsDirectories();
const databases: AppDatabase[] = [];

function freshEngine(): { driver: WorkerSqliteDriver; files: OpfsFileSystem } {
  const files = new OpfsFileSystem({ baseDirectory: freshDirectory('test-files') });
  return { driver: new WorkerSqliteDriver({ files, poolDirectory: freshDirectory('.test-sqlite') }), files };
}

/**
 * Takes the engine as an argument so that two databases can be opened in turn over the same files.
 * The clock can be replaced because the name of a moved-aside file is built from it.
 */
function openOn(
  engine: { driver: WorkerSqliteDriver; files: OpfsFileSystem },
  now = () => ROW_TIME,
): AppDatabase {
  const database = new AppDatabase({ ...engine, now });
  databases.push(database);
  return database;
}

afterEach(async () => {
  // Taking the whole list out at once means the next test does not close these again. A database
  // the test has closed itself is closed a second time here, so a repeated close must not fail.
  for (const database of databases.splice(0)) await database.close();
});

it('updates a row and gives it back with its file path in one statement on the web engine', async () => {
  const database = openOn(freshEngine());
  for (const id of ['a', 'b']) await jobs.insert(database.jobs, newJobRow(id));
  const sent = { remoteId: 'bon-1', at: ROW_TIME };
  expect(await jobs.markSent(database.jobs, { id: 'b', ...sent })).toBe('/support/scans/b.pdf');
  expect(await jobs.markSent(database.jobs, { id: 'none', ...sent })).toBeNull();
  const rows = await jobs.newest(database.jobs);
  expect(rows.map((job) => [job.id, job.status, job.remoteId])).toEqual([
    ['b', 'sent', 'bon-1'],
    ['a', 'pending', null],
  ]);
});

it('moves a damaged database aside among the app files and starts a new one on the web engine', async () => {
  const engine = freshEngine();
  const first = openOn(engine);
  await jobs.insert(first.jobs, newJobRow('lost'));
  // Closed first, so that the raw connection below does not share the file with a live database.
  await first.close();
  // Page 1 holds the header: garbage there is what SQLite calls "file is not a database".
  const raw = await engine.driver.open('/documents/kestrova.sqlite', { temporaryDirectory: '/tmp' });
  await raw.execute('UPDATE sqlite_dbpage SET data = randomblob(length(data)) WHERE pgno = 1');
  await raw.close();

  // Months count from zero, so 11 is December, and 07:45:12 UTC gives the stamp 20261220-074512.
  const database = openOn(engine, () => new Date(Date.UTC(2026, 11, 20, 7, 45, 12)));
  expect(await database.opening()).toEqual({
    created: true,
    movedAsideTo: '/documents/kestrova-illisible-20261220-074512.sqlite',
  });
  expect(await jobs.newest(database.jobs)).toEqual([]);
  await jobs.insert(database.jobs, newJobRow('new'));
  expect((await jobs.newest(database.jobs)).map((job) => job.id)).toEqual(['new']);
  const kept = await engine.files.stat('/documents/kestrova-illisible-20261220-074512.sqlite');
  expect(kept?.sizeBytes).toBeGreaterThan(0);
});
