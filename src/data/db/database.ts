import { Kysely, sql } from 'kysely';
import type { AppFileSystem, SqliteDriver } from '../../platform/types';
import { type DatabaseOpening, openDatabaseFile } from './database-file';
import { type Observer, QueryWatcher, type ReadSpacing, type Unsubscribe } from './query-watcher';
import type { StatementBatch } from './scan-job-statements';
import type { JobDb, KestrovaDatabase } from './scan-jobs-table';
import { SqliteConnectionDialect } from './sqlite-dialect';

export interface AppDatabaseOptions {
  readonly driver: SqliteDriver;
  readonly files: AppFileSystem;
  /** Names the file a damaged database is moved to. */
  readonly now?: () => Date;
  /**
   * Keeps two reads of a watched list apart: a drain writes after every upload, and a list of thousands
   * read after each write would hold the connection the uploads' writes wait for.
   */
  readonly watchSpacing?: ReadSpacing;
}

/**
 * A twentieth of a second between two reads of a watched list while it keeps changing: quicker than a
 * driver reads a card, and a read of thousands of rows at each screen frame still cost a drain a third.
 */
export const LIST_READ_SPACING: ReadSpacing = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * The local job database. It opens (and creates, migrates or replaces) its file at the first statement,
 * runs every statement on one connection in turn, and tells watchers about each committed write.
 */
export class AppDatabase {
  /** Where the job table's statements run (scan-job-statements.ts). */
  readonly jobs: Kysely<KestrovaDatabase>;
  /** Runs statements in one transaction and one round trip to the engine. */
  readonly batch: StatementBatch;
  private readonly _watchers = new Set<Pick<QueryWatcher<unknown>, 'changed'>>();
  private readonly _watchSpacing: ReadSpacing | undefined;
  private _opening: DatabaseOpening | null = null;

  constructor(options: AppDatabaseOptions) {
    const now = options.now ?? (() => new Date());
    this._watchSpacing = options.watchSpacing;
    const dialect = new SqliteConnectionDialect(
      async () => {
        const opened = await openDatabaseFile(options.driver, options.files, now);
        this._opening = opened.opening;
        return opened.connection;
      },
      () => this._notifyWatchers(),
    );
    this.jobs = new Kysely<KestrovaDatabase>({ dialect });
    this.batch = (statements) => this.jobs.connection().execute(() => dialect.executeBatch(statements));
  }

  /** How the file was found; opens it first when no statement has yet. */
  async opening(): Promise<DatabaseOpening> {
    await sql`SELECT 1`.execute(this.jobs);
    if (this._opening === null) throw new Error('La base de données n’est pas ouverte.');
    return this._opening;
  }

  /** Runs `work` in one transaction; watchers hear of its writes only once it has committed. */
  async transaction<T>(work: (trx: JobDb) => Promise<T>): Promise<T> {
    return this.jobs.transaction().execute(work);
  }

  /** Gives what `read` reads at once (asynchronously), then again after every committed write. */
  watch<T>(read: () => Promise<T>, observer: Observer<T>): Unsubscribe {
    const watcher = new QueryWatcher(read, observer, this._watchSpacing);
    this._watchers.add(watcher);
    watcher.changed();
    return () => {
      watcher.stop();
      this._watchers.delete(watcher);
    };
  }

  async close(): Promise<void> {
    await this.jobs.destroy();
  }

  private _notifyWatchers(): void {
    for (const watcher of this._watchers) watcher.changed();
  }
}
