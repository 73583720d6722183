import { afterEach, expect, it } from 'vitest';
import { OpfsFileSystem } from '../../platform/web/opfs-file-system';
import { WorkerSqliteDriver } from '../../platform/web/worker-sqlite-driver';
import { AppDatabase } from './database';
import { jobWhere } from './scan-job-query';
import { ScanJobsCompanion } from './scan-jobs-companion';

const T0 = new Date(2025, 2, 14, 9, 30, 0);
const directories: string[] = [];
const databases: AppDatabase[] = [];

function freshDirectory(prefix: string): string {
  const name = `${prefix}-${crypto.randomUUID()}`;
  directories.push(name);
  return name;
}

afterEach(async () => {
  for (const database of databases.splice(0)) await database.close();
  const root = await navigator.storage.getDirectory();
  for (const directory of directories.splice(0)) {
    await root.removeEntry(directory, { recursive: true }).catch(() => undefined);
  }
});

it('updates a row and gives its file path back in one statement on the web engine', async () => {
  const database = new AppDatabase({
    driver: new WorkerSqliteDriver({ poolDirectory: freshDirectory('.test-sqlite') }),
    files: new OpfsFileSystem({ baseDirectory: freshDirectory('test-files') }),
  });
  databases.push(database);
  for (const id of ['a', 'b']) {
    await database.scanJobs.insert(
      ScanJobsCompanion.insert({
        id,
        localPdfPath: `/support/scans/${id}.pdf`,
        status: 'pending',
        scannedAt: T0,
        createdAt: T0,
      }),
    );
  }
  const sent = ScanJobsCompanion.of({ status: 'sent', remoteId: 'bon-1' });
  expect(await database.scanJobs.updateReturningPaths(sent, [jobWhere.equals('id', 'b')])).toEqual([
    '/support/scans/b.pdf',
  ]);
  expect(await database.scanJobs.updateReturningPaths(sent, [jobWhere.equals('id', 'none')])).toEqual([]);
  const jobs = await database.scanJobs.select({ orderBy: [{ field: 'id', direction: 'asc' }] });
  expect(jobs.map((job) => [job.id, job.status, job.remoteId])).toEqual([
    ['a', 'pending', null],
    ['b', 'sent', 'bon-1'],
  ]);
});
