import { Kysely } from 'kysely';
import type { AppFileSystem, SqliteDriver } from '../../platform/types';
import type { Observer, Unsubscribe } from './observer';
import { QueryWatcher } from './query-watcher';
import type { ScanJob } from './scan-job';
import type { ScanJobSelect } from './scan-job-query';
import type { KestrovaSchema } from './scan-jobs-schema';
import { ScanJobsTable } from './scan-jobs-table';
import { openAppDatabaseFile } from './schema-migration';
import { SqliteConnectionDialect } from './sqlite-dialect';

export interface AppDatabaseOptions {
  readonly driver: SqliteDriver;
  readonly files: AppFileSystem;
}

/**
 * The local job database. It opens (and creates or migrates) its file at the first statement, runs every
 * statement on one connection in turn, and tells watchers about each committed write to `scan_jobs`.
 */
export class AppDatabase {
  readonly scanJobs: ScanJobsTable;
  private readonly _db: Kysely<KestrovaSchema>;
  private readonly _watchers = new Set<QueryWatcher<readonly ScanJob[]>>();

  constructor(options: AppDatabaseOptions) {
    this._db = new Kysely<KestrovaSchema>({
      dialect: new SqliteConnectionDialect(() => openAppDatabaseFile(options.driver, options.files)),
    });
    this.scanJobs = new ScanJobsTable(this._db, () => this._notifyWatchers());
  }

  /** Runs `work` in one transaction; watchers hear of its writes only once it has committed. */
  async transaction<T>(work: (scanJobs: ScanJobsTable) => Promise<T>): Promise<T> {
    let wrote = false;
    const result = await this._db.transaction().execute((trx) =>
      work(
        new ScanJobsTable(trx, () => {
          wrote = true;
        }),
      ),
    );
    if (wrote) this._notifyWatchers();
    return result;
  }

  /** Gives the select's rows at once (asynchronously), then again after every committed write. */
  watch(query: ScanJobSelect, observer: Observer<readonly ScanJob[]>): Unsubscribe {
    const watcher = new QueryWatcher(() => this.scanJobs.select(query), observer);
    this._watchers.add(watcher);
    watcher.changed();
    return () => {
      watcher.stop();
      this._watchers.delete(watcher);
    };
  }

  async close(): Promise<void> {
    await this._db.destroy();
  }

  private _notifyWatchers(): void {
    for (const watcher of this._watchers) watcher.changed();
  }
}
