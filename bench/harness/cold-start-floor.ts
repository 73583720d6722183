// The cold start's floor: nothing but the app's SQLite engine in its worker, the same database opened and
// the same rows read as the scan list reads them. The page notes when the rows have arrived.
import { OpfsFileSystem } from '../../src/platform/web/opfs-file-system';
import { WorkerSqliteDriver } from '../../src/platform/web/worker-sqlite-driver';

declare global {
  interface Window {
    /** Milliseconds from navigation to the moment measured, once reached. */
    coldStartMs?: number;
    coldStartError?: string;
  }
}

async function readRows(): Promise<void> {
  const db = await new WorkerSqliteDriver({ files: new OpfsFileSystem() }).open(
    '/documents/kestrova.sqlite',
    {
      temporaryDirectory: '/tmp',
    },
  );
  const { rows } = await db.execute(
    "select name from sqlite_master where type = 'table' and name = 'scan_jobs'",
  );
  if (rows.length > 0) await db.execute('select * from "scan_jobs" order by "created_at" desc');
  window.coldStartMs = performance.now();
}

readRows().catch((error: unknown) => {
  window.coldStartError = error instanceof Error ? error.message : String(error);
});
