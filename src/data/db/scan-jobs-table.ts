import type { Kysely } from 'kysely';
import type { ScanJob } from './scan-job';
import { type ScanJobFilter, type ScanJobSelect, whereAll } from './scan-job-query';
import { readScanJob, storedPath } from './scan-job-row';
import type { ScanJobsCompanion } from './scan-jobs-companion';
import { columnFor, type KestrovaSchema } from './scan-jobs-schema';

/** The typed operations on `scan_jobs`, over the whole database or inside one transaction. */
export class ScanJobsTable {
  constructor(
    private readonly _db: Kysely<KestrovaSchema>,
    private readonly _onWrite: () => void,
  ) {}

  /** Inserts one new row; fails with SQLite's constraint error when the id exists. */
  async insert(companion: ScanJobsCompanion): Promise<void> {
    const values = companion.toInsertValues();
    await this._db.insertInto('scan_jobs').values(values).execute();
    this._onWrite();
  }

  async select(query: ScanJobSelect = {}): Promise<ScanJob[]> {
    let statement = this._db.selectFrom('scan_jobs').selectAll();
    if (query.where !== undefined && query.where.length > 0)
      statement = statement.where(whereAll(query.where));
    for (const order of query.orderBy ?? [])
      statement = statement.orderBy(columnFor(order.field).column, order.direction);
    if (query.limit !== undefined) statement = statement.limit(query.limit);
    const rows = await statement.execute();
    return rows.map(readScanJob);
  }

  /** The one matching job, or null; more than one match is an error. */
  async selectSingle(query: ScanJobSelect = {}): Promise<ScanJob | null> {
    const jobs = await this.select(query);
    if (jobs.length > 1) throw new Error('Plusieurs tâches correspondent là où une seule était attendue.');
    return jobs[0] ?? null;
  }

  /** Writes the companion's columns to every matching row; returns how many rows changed. */
  async update(companion: ScanJobsCompanion, where: readonly ScanJobFilter[]): Promise<number> {
    const values = companion.toUpdateValues();
    let statement = this._db.updateTable('scan_jobs').set(values);
    if (where.length > 0) statement = statement.where(whereAll(where));
    const changed = Number((await statement.executeTakeFirst()).numUpdatedRows);
    if (changed > 0) this._onWrite();
    return changed;
  }

  /** Like update, and gives the stored file path of each row it changed, read in the same statement. */
  async updateReturningPaths(
    companion: ScanJobsCompanion,
    where: readonly ScanJobFilter[],
  ): Promise<string[]> {
    const values = companion.toUpdateValues();
    let statement = this._db.updateTable('scan_jobs').set(values);
    if (where.length > 0) statement = statement.where(whereAll(where));
    const rows = await statement.returning('local_pdf_path').execute();
    if (rows.length > 0) this._onWrite();
    return rows.map((row) => storedPath(row));
  }

  /** Removes every matching row; returns how many were removed. */
  async delete(where: readonly ScanJobFilter[]): Promise<number> {
    let statement = this._db.deleteFrom('scan_jobs');
    if (where.length > 0) statement = statement.where(whereAll(where));
    const removed = Number((await statement.executeTakeFirst()).numDeletedRows);
    if (removed > 0) this._onWrite();
    return removed;
  }
}
