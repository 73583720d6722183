import {
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type RawBuilder,
  type Selectable,
  type SelectQueryBuilder,
  type SqlBool,
  sql,
} from 'kysely';
import type { JobStatus, ScanJob } from './scan-job';
import type { ScanJobsCompanion } from './scan-job-row';
import { readJobStatusEntry, readScanJob } from './scan-job-row';
import type { KestrovaDatabase, ScanJobColumn, ScanJobsTable } from './scan-jobs-table';

/** A condition on rows, as kysely builds it: columns and their stored values are type-checked. */
export type JobFilter = (eb: ExpressionBuilder<KestrovaDatabase, 'scan_jobs'>) => Expression<SqlBool>;

export type JobQuery = SelectQueryBuilder<KestrovaDatabase, 'scan_jobs', Selectable<ScanJobsTable>>;

/** Narrows, orders and limits the select of whole rows; it cannot change what a row holds. */
export type JobSelect = (query: JobQuery) => JobQuery;

const everyRow: JobSelect = (query) => query;

/** The typed operations on `scan_jobs`, over the whole database or inside one transaction. */
export class ScanJobs {
  constructor(
    private readonly _db: Kysely<KestrovaDatabase>,
    private readonly _onWrite: () => void,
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
    const jobs = await this.select(shape);
    if (jobs.length > 1) throw new Error('Plusieurs tâches correspondent là où une seule était attendue.');
    return jobs[0] ?? null;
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
   * Writes each companion to the row of its id, all in one statement, and gives those rows as they are now.
   * A column that only some of the companions name keeps its value in the other rows.
   */
  async updateEach(changes: ReadonlyMap<string, ScanJobsCompanion>): Promise<ScanJob[]> {
    if (changes.size === 0) return [];
    const rows = [...changes].map(([id, companion]) => [id, companion.toUpdateValues()] as const);
    const columns = new Set<ScanJobColumn>();
    for (const [, values] of rows) {
      for (const [column, value] of Object.entries(values)) {
        if (value !== undefined) columns.add(column as ScanJobColumn);
      }
    }
    const set: Partial<Record<ScanJobColumn, RawBuilder<never>>> = {};
    for (const column of columns) {
      const cases = rows
        .filter(([, values]) => values[column] !== undefined)
        .map(([id, values]) => sql`WHEN ${id} THEN ${values[column]}`);
      set[column] = sql<never>`CASE ${sql.ref('id')} ${sql.join(cases, sql` `)} ELSE ${sql.ref(column)} END`;
    }
    const updated = await this._db
      .updateTable('scan_jobs')
      .set(set)
      .where('id', 'in', [...changes.keys()])
      .returningAll()
      .execute();
    if (updated.length > 0) this._onWrite();
    return updated.map(readScanJob);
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
