import type {
  CompiledQuery,
  Expression,
  ExpressionBuilder,
  Kysely,
  Selectable,
  SelectQueryBuilder,
  SqlBool,
} from 'kysely';
import type { SqlResult } from '../../platform/types';
import type { JobStatus, ScanJob } from './scan-job';
import type { ScanJobsCompanion } from './scan-job-row';
import { readJobPathEntry, readJobStatusEntry, readScanJob } from './scan-job-row';
import type { KestrovaDatabase, ScanJobsTable } from './scan-jobs-table';

/** A condition on rows, as kysely builds it: columns and their stored values are type-checked. */
export type JobFilter = (eb: ExpressionBuilder<KestrovaDatabase, 'scan_jobs'>) => Expression<SqlBool>;

export type JobQuery = SelectQueryBuilder<KestrovaDatabase, 'scan_jobs', Selectable<ScanJobsTable>>;

/** Narrows, orders and limits the select of whole rows; it cannot change what a row holds. */
export type JobSelect = (query: JobQuery) => JobQuery;

/** Runs compiled statements in order in one transaction and gives each one's result. */
export type StatementBatch = (queries: readonly CompiledQuery[]) => Promise<readonly SqlResult[]>;

/** The file path of each row a batch wrote, by id, and the one row its select found. */
export interface WrittenThenRead {
  readonly updatedPaths: ReadonlyMap<string, string>;
  readonly selected: ScanJob | null;
}

const everyRow: JobSelect = (query) => query;

function onlyOne(jobs: readonly ScanJob[]): ScanJob | null {
  if (jobs.length > 1) throw new Error('Plusieurs tâches correspondent là où une seule était attendue.');
  return jobs[0] ?? null;
}

/** The typed operations on `scan_jobs`, over the whole database or inside one transaction. */
export class ScanJobs {
  constructor(
    private readonly _db: Kysely<KestrovaDatabase>,
    private readonly _onWrite: () => void,
    private readonly _batch: StatementBatch,
  ) {}

  /** Inserts one new row; fails with SQLite's constraint error when the id exists. */
  async insert(companion: ScanJobsCompanion): Promise<void> {
    const values = companion.toInsertValues();
    await this._db.insertInto('scan_jobs').values(values).execute();
    this._onWrite();
  }

  async select(shape: JobSelect = everyRow): Promise<ScanJob[]> {
    const rows = await shape(this._db.selectFrom('scan_jobs').selectAll()).execute();
    return rows.map(readScanJob);
  }

  /** Every job's status by its id, without reading the rest of the rows. */
  async statusesById(): Promise<Map<string, JobStatus>> {
    const rows = await this._db.selectFrom('scan_jobs').select(['id', 'status']).execute();
    return new Map(rows.map(readJobStatusEntry));
  }

  /** The one matching job, or null; more than one match is an error. */
  async selectOne(shape: JobSelect = everyRow): Promise<ScanJob | null> {
    return onlyOne(await this.select(shape));
  }

  /**
   * Writes the companion's columns to every row the filter matches (every row without one), and gives
   * those rows as they are now, read by the same statement.
   */
  async update(companion: ScanJobsCompanion, where?: JobFilter): Promise<ScanJob[]> {
    const values = companion.toUpdateValues();
    const statement = this._db.updateTable('scan_jobs').set(values);
    const rows = await (where === undefined ? statement : statement.where(where)).returningAll().execute();
    if (rows.length > 0) this._onWrite();
    return rows.map(readScanJob);
  }

  /**
   * Writes each companion to the row of its id, in the order given, then runs the select, all in one
   * transaction; gives the paths of the rows written, and the select's row (more than one is an error).
   * Only the paths come back: whole rows cost more to read than the writes themselves.
   */
  async updateEachThenSelectOne(
    changes: ReadonlyMap<string, ScanJobsCompanion>,
    shape: JobSelect,
  ): Promise<WrittenThenRead> {
    const writes = [...changes].map(([id, companion]) =>
      this._db
        .updateTable('scan_jobs')
        .set(companion.toUpdateValues())
        .where('id', '=', id)
        .returning(['id', 'local_pdf_path'])
        .compile(),
    );
    const read = shape(this._db.selectFrom('scan_jobs').selectAll()).compile();
    const results = await this._batch([...writes, read]);
    const updated = results.slice(0, writes.length).flatMap((result) => result.rows.map(readJobPathEntry));
    if (updated.length > 0) this._onWrite();
    const selected = onlyOne((results[writes.length]?.rows ?? []).map(readScanJob));
    return { updatedPaths: new Map(updated), selected };
  }

  /** Removes every row the filter matches (every row without one); gives how many went. */
  async delete(where?: JobFilter): Promise<number> {
    const statement = this._db.deleteFrom('scan_jobs');
    const result = await (where === undefined ? statement : statement.where(where)).executeTakeFirst();
    const removed = Number(result.numDeletedRows);
    if (removed > 0) this._onWrite();
    return removed;
  }
}
