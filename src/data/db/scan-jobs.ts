import {
  CompiledQuery,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type Selectable,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import type { SqlResult, SqlStatement, SqlValue } from '../../platform/types';
import type { JobStatus, ScanJob } from './scan-job';
import type { ScanJobsCompanion } from './scan-job-row';
import { readJobPathEntry, readJobStatusEntry, readScanJob, type StoredRow } from './scan-job-row';
import type { KestrovaDatabase, ScanJobsTable } from './scan-jobs-table';
import { toSqlValue } from './sqlite-dialect';

/** A condition on rows, as kysely builds it: columns and their stored values are type-checked. */
export type JobFilter = (eb: ExpressionBuilder<KestrovaDatabase, 'scan_jobs'>) => Expression<SqlBool>;

export type JobQuery = SelectQueryBuilder<KestrovaDatabase, 'scan_jobs', Selectable<ScanJobsTable>>;

/** Narrows, orders and limits the select of whole rows; it cannot change what a row holds. */
export type JobSelect = (query: JobQuery) => JobQuery;

/** Runs statements in order in one transaction and gives each one's result. */
export type StatementBatch = (statements: readonly SqlStatement[]) => Promise<readonly SqlResult[]>;

/** The file path of each row a batch wrote, by id, and the one row its select found. */
export interface WrittenThenRead {
  readonly updatedPaths: ReadonlyMap<string, string>;
  readonly selected: ScanJob | null;
}

/** Values a statement is compiled with once, each standing in for the value a run gives in its place. */
export type StandIns = Readonly<Record<string, SqlValue>>;

/**
 * A select of whole rows compiled once; each run only puts its own values where the stand-ins were, so the
 * query layer neither builds nor compiles it again.
 */
export class PreparedSelect<P extends StandIns> {
  private readonly _slots: readonly (keyof P | null)[];

  constructor(
    private readonly _compiled: CompiledQuery,
    standIns: P,
  ) {
    const names = Object.keys(standIns);
    this._slots = _compiled.parameters.map((value) => names.find((name) => standIns[name] === value) ?? null);
    for (const name of names) {
      if (this._slots.filter((slot) => slot === name).length !== 1) {
        throw new Error(
          `Requête préparée\u202F: la valeur de «\u00A0${name}\u00A0» doit y paraître une seule fois.`,
        );
      }
    }
  }

  bind(values: P): CompiledQuery {
    const { sql, params } = this.statement(values);
    return CompiledQuery.raw(sql, [...params]);
  }

  /** `bind` as a plain statement, for a batch. */
  statement(values: P): SqlStatement {
    const fixed = this._compiled.parameters;
    return {
      sql: this._compiled.sql,
      params: this._slots.map((slot, index) => toSqlValue(slot === null ? fixed[index] : values[slot])),
    };
  }
}

const everyRow: JobSelect = (query) => query;

function onlyOne(jobs: readonly ScanJob[]): ScanJob | null {
  if (jobs.length > 1) throw new Error('Plusieurs tâches correspondent là où une seule était attendue.');
  return jobs[0] ?? null;
}

/** The typed operations on `scan_jobs`, over the whole database or inside one transaction. */
export class ScanJobs {
  /** The SQL of the update of one row by id, by the columns it writes: a drain writes the same two kinds. */
  private readonly _updatesById = new Map<string, string>();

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

  /** Compiles the select once, `shape` given the stand-ins in place of each run's values. */
  prepareSelect<P extends StandIns>(standIns: P, shape: (values: P) => JobSelect): PreparedSelect<P> {
    return new PreparedSelect(
      shape(standIns)(this._db.selectFrom('scan_jobs').selectAll()).compile(),
      standIns,
    );
  }

  /** `selectOne` of a prepared select. */
  async selectOnePrepared(read: CompiledQuery): Promise<ScanJob | null> {
    const { rows } = await this._db.executeQuery<StoredRow>(read);
    return onlyOne(rows.map(readScanJob));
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
    read: SqlStatement,
  ): Promise<WrittenThenRead> {
    const statements = [...changes].map(([id, companion]) => this._updateById(id, companion));
    const writes = statements.length;
    statements.push(read);
    const results = await this._batch(statements);
    const updated = results.slice(0, writes).flatMap((result) => result.rows.map(readJobPathEntry));
    if (updated.length > 0) this._onWrite();
    const selected = onlyOne((results[writes]?.rows ?? []).map(readScanJob));
    return { updatedPaths: new Map(updated), selected };
  }

  /**
   * The update of the row of `id`, returning its id and path; its SQL is compiled once for each set of
   * columns, the statement taking the columns' values in their order and then the id.
   */
  private _updateById(id: string, companion: ScanJobsCompanion): SqlStatement {
    const values = companion.toUpdateValues();
    const written = Object.entries(values).filter(([, value]) => value !== undefined);
    const columns = written.map(([column]) => column).join();
    let text = this._updatesById.get(columns);
    if (text === undefined) {
      text = this._db
        .updateTable('scan_jobs')
        .set(values)
        .where('id', '=', id)
        .returning(['id', 'local_pdf_path'])
        .compile().sql;
      this._updatesById.set(columns, text);
    }
    return { sql: text, params: [...written.map(([, value]) => toSqlValue(value)), id] };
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
