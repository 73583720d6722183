/*
 * Tests the job database on Node against real SQLite files in a temporary directory. The app's
 * side goes through AppDatabase and typed queries, while a second, raw connection prepares old or
 * broken files and checks what was really stored. The groups go from opening and migrating,
 * through reading and writing rows and refusing bad input, to transactions and watchers. The root
 * directory and the list of opened databases are shared by the helpers and renewed before each
 * test, and nothing is opened until a first statement asks for it.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Expression, ExpressionBuilder, Selectable, SelectQueryBuilder, SqlBool } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newJobRow, ROW_TIME } from '../../../test-support/scan-job-rows';
import { createNodeFileSystem } from '../../platform/node/node-file-system';
import { NodeSqliteDriver } from '../../platform/node/node-sqlite';
import type { SqliteDriver } from '../../platform/types';
import { AppDatabase } from './database';
import type { ScanJob } from './scan-job';
import {
  readScanJob,
  type ScanJobInsert,
  type ScanJobPatch,
  ScanJobValidationError,
  toRowUpdate,
  toStoredSeconds,
} from './scan-job-row';
import * as jobs from './scan-job-statements';
import type { JobDb, KestrovaDatabase, ScanJobsTable } from './scan-jobs-table';

/**
 * The older table, without patient_nom and payload_json. Tests run it by hand to build a file that
 * the app then has to migrate.
 */
const VERSION_1_DDL =
  'CREATE TABLE "scan_jobs" ("id" TEXT NOT NULL, "local_pdf_path" TEXT NOT NULL, ' +
  '"page_count" INTEGER NOT NULL DEFAULT 0, "file_size_bytes" INTEGER NOT NULL DEFAULT 0, ' +
  '"status" TEXT NOT NULL, "attempt_count" INTEGER NOT NULL DEFAULT 0, "last_error" TEXT NULL, ' +
  '"next_retry_at" INTEGER NULL, "remote_id" TEXT NULL, "scanned_at" INTEGER NOT NULL, ' +
  '"created_at" INTEGER NOT NULL, "sent_at" INTEGER NULL, PRIMARY KEY ("id"))';

/**
 * Compared as text with what sqlite_master holds, and SQLite keeps the column list as it was
 * written there, so even a change of spacing or quoting in the app's statement fails the test. The
 * two newer columns stand in the middle here, but at the end of a migrated table.
 */
const CURRENT_DDL =
  'CREATE TABLE "scan_jobs" ("id" TEXT NOT NULL, "local_pdf_path" TEXT NOT NULL, ' +
  '"page_count" INTEGER NOT NULL DEFAULT 0, "file_size_bytes" INTEGER NOT NULL DEFAULT 0, ' +
  '"patient_nom" TEXT NULL, "payload_json" TEXT NULL, "status" TEXT NOT NULL, ' +
  '"attempt_count" INTEGER NOT NULL DEFAULT 0, "last_error" TEXT NULL, "next_retry_at" INTEGER NULL, ' +
  '"remote_id" TEXT NULL, "scanned_at" INTEGER NOT NULL, "created_at" INTEGER NOT NULL, ' +
  '"sent_at" INTEGER NULL, PRIMARY KEY ("id"))';

const T0 = ROW_TIME;

/**
 * Counts from T0 in whole seconds, the precision the table keeps, so that a time written as at(60)
 * compares equal when it is read back.
 */
function at(seconds: number): Date {
  return new Date(T0.getTime() + seconds * 1000);
}

type JobQuery = SelectQueryBuilder<KestrovaDatabase, 'scan_jobs', Selectable<ScanJobsTable>>;

/** Narrows, orders and limits a select of whole rows. */
type JobSelect = (query: JobQuery) => JobQuery;

/**
 * A condition kept apart from its statement, so that the same one can serve a select, an update or
 * a delete.
 */
type JobFilter = (eb: ExpressionBuilder<KestrovaDatabase, 'scan_jobs'>) => Expression<SqlBool>;

/** Whole rows, checked as the app reads them. */
async function select(db: JobDb, shape: JobSelect = (query) => query): Promise<ScanJob[]> {
  // Each row passes through readScanJob, which throws on a value it cannot accept, so one bad row
  // fails the whole read instead of being left out.
  return (await shape(db.selectFrom('scan_jobs').selectAll()).execute()).map(readScanJob);
}

async function selectOne(db: JobDb, shape?: JobSelect): Promise<ScanJob | null> {
  // Two rows or more are an error rather than a silent choice of the first, so a test that forgets
  // its filter fails; no row gives null.
  const found = await select(db, shape);
  if (found.length > 1) throw new Error('Plusieurs tâches');
  return found[0] ?? null;
}

/** Writes the patch to every row the filter matches (every row without one), and gives them as they are now. */
async function update(db: JobDb, patch: ScanJobPatch, where?: JobFilter): Promise<ScanJob[]> {
  // The patch is converted before the statement runs, so a refused value writes nothing. As the
  // function is async, the error reaches the caller as a rejection.
  const statement = db.updateTable('scan_jobs').set(toRowUpdate(patch));
  return (await (where === undefined ? statement : statement.where(where)).returningAll().execute()).map(
    readScanJob,
  );
}

async function remove(db: JobDb, where?: JobFilter): Promise<number> {
  const statement = db.deleteFrom('scan_jobs');
  // Kysely reports the count as a bigint, which toBe(0) would not match, hence the conversion to a
  // number.
  return Number(
    (await (where === undefined ? statement : statement.where(where)).executeTakeFirst()).numDeletedRows,
  );
}

function byId(id: string): JobFilter {
  return (eb) => eb('id', '=', id);
}

/** Loosely typed input, as an untyped caller could give it. */
function looseUpdate(values: Record<string, unknown>): ScanJobPatch {
  // The cast checks nothing at run time: the wrong value reaches the row conversion as it is,
  // which is what the tests of refusals need.
  return values as ScanJobPatch;
}

function looseInsert(values: Record<string, unknown>): ScanJobInsert {
  return values as unknown as ScanJobInsert;
}

/**
 * Both are assigned anew before each test. The app's paths are laid out under this root, so
 * "/documents/kestrova.sqlite" is the file "documents/kestrova.sqlite" inside it.
 */
let root: string;
let databases: AppDatabase[];

/**
 * The default driver is built at the call, not when the file loads, so it takes the root of the
 * running test. Calling this opens no file yet; it only registers the database to be closed
 * afterwards.
 */
function open(driver: SqliteDriver = new NodeSqliteDriver(root)): AppDatabase {
  const database = new AppDatabase({ driver, files: createNodeFileSystem(root) });
  databases.push(database);
  return database;
}

/**
 * A connection of its own beside the app's, without the app's checks or its notices to watchers.
 * It can therefore write values the app would refuse, and see stored ones unconverted.
 */
function rawFile(): Database.Database {
  return new Database(join(root, 'documents', 'kestrova.sqlite'));
}

/**
 * The connection closes as soon as the callback returns, even by throwing. The callback must
 * therefore finish its work synchronously and return plain values, not a statement or a promise
 * that still needs the connection.
 */
function inspect<T>(read: (db: Database.Database) => T): T {
  const db = rawFile();
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The table's column names, in order, and the file's schema version. */
function columnsAndVersion(): { names: string[]; version: unknown } {
  return inspect((db) => ({
    names: db
      .prepare("PRAGMA table_info('scan_jobs')")
      .all()
      .map((column) => (column as { name: string }).name),
    version: db.pragma('user_version', { simple: true }),
  }));
}

/**
 * Lets pending promises and callbacks run for a fixed number of event-loop turns. Unlike polling,
 * this also serves to show that something did not happen, such as a list that must not be
 * delivered.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kestrova-db-'));
  databases = [];
});

afterEach(async () => {
  // Some tests have closed their database already, or made its opening fail. The error is ignored
  // so that the remaining databases are still closed and the directory is still removed.
  for (const database of databases) await database.close().catch(() => undefined);
  await rm(root, { recursive: true, force: true });
});

describe('AppDatabase opening', () => {
  it('creates kestrova.sqlite in the documents folder with the exact schema at version 2', async () => {
    const database = open();
    // Nothing is on disk until a statement runs, so this empty select is what creates the file
    // inspected below.
    expect(await select(database.jobs)).toEqual([]);
    await database.close();

    const { columns, tables, version } = inspect((db) => ({
      columns: db.prepare("PRAGMA table_info('scan_jobs')").all(),
      tables: db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all(),
      version: db.pragma('user_version', { simple: true }),
    }));
    expect(version).toBe(2);
    expect(columns).toEqual([
      { cid: 0, name: 'id', type: 'TEXT', notnull: 1, dflt_value: null, pk: 1 },
      { cid: 1, name: 'local_pdf_path', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { cid: 2, name: 'page_count', type: 'INTEGER', notnull: 1, dflt_value: '0', pk: 0 },
      { cid: 3, name: 'file_size_bytes', type: 'INTEGER', notnull: 1, dflt_value: '0', pk: 0 },
      { cid: 4, name: 'patient_nom', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { cid: 5, name: 'payload_json', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { cid: 6, name: 'status', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { cid: 7, name: 'attempt_count', type: 'INTEGER', notnull: 1, dflt_value: '0', pk: 0 },
      { cid: 8, name: 'last_error', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { cid: 9, name: 'next_retry_at', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 0 },
      { cid: 10, name: 'remote_id', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { cid: 11, name: 'scanned_at', type: 'INTEGER', notnull: 1, dflt_value: null, pk: 0 },
      { cid: 12, name: 'created_at', type: 'INTEGER', notnull: 1, dflt_value: null, pk: 0 },
      { cid: 13, name: 'sent_at', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 0 },
    ]);
    // Only the table and the automatic index of its table-constraint primary key: no other index, trigger or view.
    expect(tables).toEqual([
      { type: 'table', name: 'scan_jobs', sql: CURRENT_DDL },
      { type: 'index', name: 'sqlite_autoindex_scan_jobs_1', sql: null },
    ]);
  });

  it('adds the two new columns to a version 1 file and keeps its rows', async () => {
    // The app makes this folder when it opens, but here the raw connection comes first and SQLite
    // does not create missing folders.
    await mkdir(join(root, 'documents'));
    inspect((db) => {
      db.exec(VERSION_1_DDL);
      db.prepare(
        'INSERT INTO scan_jobs (id, local_pdf_path, page_count, file_size_bytes, status, attempt_count, ' +
          'last_error, next_retry_at, remote_id, scanned_at, created_at, sent_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)',
      ).run(
        'old-1',
        '/support/scans/old-1.pdf',
        2,
        1234,
        'sent',
        1,
        'Réseau indisponible',
        null,
        'srv-9',
        1_700_000_000,
        1_700_000_005,
        1_700_000_100,
      );
      // Leaves out the counters, so their zeros come from the defaults in the old table and must
      // survive the migration.
      db.prepare(
        'INSERT INTO scan_jobs (id, local_pdf_path, status, scanned_at, created_at) VALUES (?,?,?,?,?)',
      ).run('old-2', '/support/scans/old-2.jpg', 'pending', 1_700_000_200, 1_700_000_201);
      // A file made by hand starts at user_version 0, which the opening takes for a new one: it
      // would try to create a table that is already there. Setting 1 selects the migration
      // instead.
      db.pragma('user_version = 1');
    });

    const database = open();
    // This name hides the imported statements module until the end of the test.
    const jobs = await select(database.jobs, (query) => query.orderBy('created_at', 'asc'));
    await database.close();

    // The stored seconds come back as dates in milliseconds: created_at 1,700,000,005 becomes
    // 1,700,000,005,000. The columns the old file did not have read as null.
    expect(jobs).toEqual<ScanJob[]>([
      {
        id: 'old-1',
        localPdfPath: '/support/scans/old-1.pdf',
        pageCount: 2,
        fileSizeBytes: 1234,
        patientNom: null,
        payloadJson: null,
        status: 'sent',
        attemptCount: 1,
        lastError: 'Réseau indisponible',
        nextRetryAt: null,
        remoteId: 'srv-9',
        scannedAt: new Date(1_700_000_000_000),
        createdAt: new Date(1_700_000_005_000),
        sentAt: new Date(1_700_000_100_000),
      },
      expect.objectContaining({
        id: 'old-2',
        pageCount: 0,
        attemptCount: 0,
        patientNom: null,
        payloadJson: null,
      }),
    ]);
    const { names, version } = columnsAndVersion();
    expect(version).toBe(2);
    // ADD COLUMN appends, so a migrated file ends with the new columns after sent_at, while a
    // newly created one has them before status. Code that relied on column positions would read
    // the two kinds of file differently.
    expect(names.slice(-3)).toEqual(['sent_at', 'patient_nom', 'payload_json']);
  });

  it('leaves a version 1 file as it was when its migration fails half-way', async () => {
    await mkdir(join(root, 'documents'));
    // payload_json already there: the second ADD COLUMN fails after the first has run.
    inspect((db) => {
      db.exec(VERSION_1_DDL);
      db.exec('ALTER TABLE scan_jobs ADD COLUMN payload_json TEXT');
      db.pragma('user_version = 1');
    });
    const database = open();
    await expect(select(database.jobs)).rejects.toThrow(/duplicate column name: payload_json/);
    await database.close();
    const { names, version } = columnsAndVersion();
    expect(version).toBe(1);
    // SQLite undoes ALTER TABLE with the rest of a transaction, so the column added by the first
    // step is gone again. With the version still at 1, a later opening would start the migration
    // from the beginning.
    expect(names).not.toContain('patient_nom');
  });

  it('fails the statement that opens it when the file cannot be made, and opens at the next one', async () => {
    // A plain file under the folder's name makes the creation of the documents directory fail,
    // before SQLite is reached.
    await writeFile(join(root, 'documents'), 'a file where the folder should be');
    const database = open();
    await expect(select(database.jobs)).rejects.toThrow();
    await rm(join(root, 'documents'));
    // The same instance is used again on purpose: a failed opening must not be remembered, or the
    // database would stay unusable until a restart.
    expect(await select(database.jobs)).toEqual([]);
  });

  it('opens once, lazily, passing the temporary directory', async () => {
    const opened: unknown[] = [];
    const real = new NodeSqliteDriver(root);
    const database = open({
      // Notes the arguments, then hands over to the real driver, so the statements below work on a
      // true file while the openings are counted.
      open(path, options) {
        opened.push({ path, options });
        return real.open(path, options);
      },
      moveAside: (path, to) => real.moveAside(path, to),
    });
    // Checked before any statement, as the constructor alone must not touch the disk.
    expect(opened).toEqual([]);
    await jobs.insert(database.jobs, newJobRow('a'));
    await select(database.jobs);
    // One entry after two statements: the connection is kept. The paths are the app's own, which
    // the real driver places under the root.
    expect(opened).toEqual([{ path: '/documents/kestrova.sqlite', options: { temporaryDirectory: '/tmp' } }]);
  });

  it.each<[string, (database: AppDatabase) => Promise<void>, boolean]>([
    ['new', async () => {}, true],
    [
      'already at version 2',
      async (database) => {
        await select(database.jobs);
        await database.close();
      },
      false,
    ],
  ])(
    'tells whether the table was made at this opening when the file is %s',
    async (_case, before, created) => {
      // Two instances share the root. For a new file the first never opens, so the second creates
      // the table; in the other case the first has created it and closed, so the second finds
      // version 2 and reports false.
      await before(open());
      expect(await open().opening()).toEqual({ created, movedAsideTo: null });
    },
  );

  it('moves a file that is not a database aside, named with the time, and makes a new one', async () => {
    await mkdir(join(root, 'documents'));
    // 2,000 bytes of text that do not begin with SQLite's header. An empty file would not do,
    // because SQLite opens one as a new database instead of rejecting it.
    const damaged = new TextEncoder().encode('pas une base SQLite '.repeat(100));
    await writeFile(join(root, 'documents', 'kestrova.sqlite'), damaged);
    const database = new AppDatabase({
      driver: new NodeSqliteDriver(root),
      files: createNodeFileSystem(root),
      // The half second is dropped rather than rounded: 07:45:12.500 on 20 December (month 11,
      // counted from zero) gives 20261220-074512.
      now: () => new Date(Date.UTC(2026, 11, 20, 7, 45, 12, 500)),
    });
    databases.push(database);

    expect(await database.opening()).toEqual({
      created: true,
      movedAsideTo: '/documents/kestrova-illisible-20261220-074512.sqlite',
    });
    await jobs.insert(database.jobs, newJobRow('a'));
    expect((await select(database.jobs)).map((job) => job.id)).toEqual(['a']);
    // Compared byte for byte, since the damaged file is kept for what might still be recovered
    // from it and must not be altered by the move.
    expect(await readFile(join(root, 'documents', 'kestrova-illisible-20261220-074512.sqlite'))).toEqual(
      Buffer.from(damaged),
    );
    expect(columnsAndVersion().version).toBe(2);
  });

  it('refuses statements once closed', async () => {
    const database = open();
    await select(database.jobs);
    await database.close();
    // Opening is lazy, so a statement after close could easily open the file again. It has to be
    // refused, unlike a statement after a failed opening, which does try again.
    await expect(select(database.jobs)).rejects.toThrow();
  });
});

describe('AppDatabase rows', () => {
  // Half of this test belongs to the type checker: an expected error that does not occur is itself
  // an error there. The queries are then run as well, to show what the database and the driver do
  // with them.
  it('checks queries against the typed table: an unknown status or column does not compile', async () => {
    const database = open();
    await jobs.insert(database.jobs, newJobRow('a'));
    // @ts-expect-error "Pending" is not a JobStatus: statuses are compared by their exact names.
    const wrongStatus: JobSelect = (query) => query.where('status', '=', 'Pending');
    // @ts-expect-error the table has no column "statut".
    const wrongColumn: JobSelect = (query) => query.where('statut', '=', 'pending');
    // @ts-expect-error next_retry_at holds whole seconds, not a Date.
    const wrongValue: JobSelect = (query) => query.where('next_retry_at', '<=', new Date());

    // SQLite compares text by exact case here, so "Pending" is no error but simply matches no row.
    expect(await select(database.jobs, wrongStatus)).toEqual([]);
    await expect(select(database.jobs, wrongColumn)).rejects.toThrow(/no such column: "?statut/);
    await expect(select(database.jobs, wrongValue)).rejects.toThrow('Paramètre SQL non pris en charge');
  });

  it('stores date-times in whole seconds and reads them back as local dates', async () => {
    const database = open();
    // With 999 milliseconds, rounding to the nearest second would give 23:59:59. The expected
    // 23:59:58 shows that the fraction is cut off.
    const withMillis = new Date(2025, 5, 1, 23, 59, 58, 999);
    await jobs.insert(database.jobs, newJobRow('a', { scannedAt: withMillis, nextRetryAt: withMillis }));
    const job = await selectOne(database.jobs);
    expect(job?.scannedAt).toEqual(new Date(2025, 5, 1, 23, 59, 58, 0));
    expect(job?.nextRetryAt?.getMilliseconds()).toBe(0);
    // Read around the app's conversion, with typeof, because a number stored as text or as a real
    // could still look right once converted to a date.
    const stored = inspect((db) =>
      db.prepare('SELECT scanned_at, typeof(scanned_at) AS t FROM scan_jobs').get(),
    );
    expect(stored).toEqual({ scanned_at: Math.floor(withMillis.getTime() / 1000), t: 'integer' });
  });

  it('gives defaults to the columns an insert leaves out', async () => {
    const database = open();
    await jobs.insert(database.jobs, newJobRow('a'));
    expect(await selectOne(database.jobs)).toMatchObject({
      pageCount: 0,
      fileSizeBytes: 0,
      attemptCount: 0,
      patientNom: null,
      payloadJson: null,
      lastError: null,
      nextRetryAt: null,
      remoteId: null,
      sentAt: null,
    });
  });

  it('clears a column given as null and keeps a column left out', async () => {
    const database = open();
    await jobs.insert(database.jobs, newJobRow('a', { nextRetryAt: at(60), lastError: 'Délai dépassé' }));
    await jobs.insert(database.jobs, newJobRow('b', { nextRetryAt: at(60), lastError: 'Délai dépassé' }));

    // Null and absence mean different things in a patch: null writes NULL to the column, while a
    // key left out keeps the column out of the statement. Here nextRetryAt is cleared and
    // lastError stays.
    await update(database.jobs, { nextRetryAt: null }, byId('a'));
    await update(database.jobs, { status: 'uploading' }, byId('b'));

    const [a, b] = await select(database.jobs, (query) => query.orderBy('id', 'asc'));
    expect(a).toMatchObject({ nextRetryAt: null, lastError: 'Délai dépassé', status: 'pending' });
    expect(b).toMatchObject({ nextRetryAt: at(60), lastError: 'Délai dépassé', status: 'uploading' });
  });

  it('filters by equality, NULL, at-most and OR, ANDs several filters, orders and limits', async () => {
    const database = open();
    await jobs.insert(database.jobs, newJobRow('ready-null', { createdAt: at(3) }));
    await jobs.insert(database.jobs, newJobRow('ready-now', { createdAt: at(1), nextRetryAt: at(10) }));
    await jobs.insert(database.jobs, newJobRow('later', { createdAt: at(0), nextRetryAt: at(11) }));
    await jobs.insert(database.jobs, newJobRow('sent', { createdAt: at(2), status: 'sent' }));

    // The extra 999 milliseconds are cut off, so the limit is T0 + 10 seconds. A retry due at 10
    // is ready and one due at 11 is not; rounding up would let the latter in.
    const now = toStoredSeconds(new Date(at(10).getTime() + 999));
    const ready = await select(database.jobs, (query) =>
      query
        .where((eb) =>
          eb.and([
            eb('status', '=', 'pending'),
            eb.or([eb('next_retry_at', 'is', null), eb('next_retry_at', '<=', now)]),
          ]),
        )
        .orderBy('created_at', 'desc'),
    );
    // The newest comes first: ready-null was created at 3 and ready-now at 1. The row created at 2
    // is left out by its status, and the row named "later" by its retry time.
    expect(ready.map((job) => job.id)).toEqual(['ready-null', 'ready-now']);

    const oldest = await select(database.jobs, (query) => query.orderBy('created_at', 'asc').limit(2));
    expect(oldest.map((job) => job.id)).toEqual(['later', 'ready-now']);
    // Without a filter the four rows match, which is more than selectOne accepts.
    await expect(selectOne(database.jobs)).rejects.toThrow('Plusieurs tâches');
  });

  it('gives the rows an update changed, as they are now, and counts the rows a delete removed', async () => {
    const database = open();
    for (const id of ['a', 'b', 'c']) await jobs.insert(database.jobs, newJobRow(id));
    // Taken out of the pending rows first, so that the next update has a row it must leave alone.
    await update(database.jobs, { status: 'sent' }, byId('c'));
    const held: ScanJobPatch = { status: 'authRequired', lastError: 'Session expirée' };
    // The rows come back with their new values, although they no longer match the condition that
    // selected them. Reading them again with the same filter would find none.
    const changed = await update(database.jobs, held, (eb) => eb('status', '=', 'pending'));
    expect(changed.map((job) => [job.id, job.status, job.lastError])).toEqual([
      ['a', 'authRequired', 'Session expirée'],
      ['b', 'authRequired', 'Session expirée'],
    ]);
    expect(await remove(database.jobs, byId('missing'))).toBe(0);
    expect(await remove(database.jobs, (eb) => eb('status', '=', 'authRequired'))).toBe(2);
    expect((await select(database.jobs)).map((job) => job.id)).toEqual(['c']);
  });
});

describe('AppDatabase refuses bad input and writes nothing', () => {
  it('fails a second insert of the same id with the constraint error and keeps the first row', async () => {
    const database = open();
    await jobs.insert(database.jobs, newJobRow('same', { patientNom: 'Dupont' }));
    // The second name differs, so a silent replacement of the first row would show in the list
    // below.
    await expect(jobs.insert(database.jobs, newJobRow('same', { patientNom: 'Martin' }))).rejects.toThrow(
      /UNIQUE constraint failed: scan_jobs\.id/,
    );
    expect(await select(database.jobs)).toEqual([
      expect.objectContaining({ id: 'same', patientNom: 'Dupont' }),
    ]);
  });

  // An insert with nothing wrong in it. The cases spread it and spoil a single field, so a refusal
  // can only come from that field.
  const complete = {
    id: 'x',
    localPdfPath: '/support/scans/x.pdf',
    status: 'pending',
    scannedAt: T0,
    createdAt: T0,
  };

  it.each([
    ['id missing', { ...complete, id: undefined }, 'id'],
    ['local_pdf_path missing', { ...complete, localPdfPath: undefined }, 'local_pdf_path'],
    ['status missing', { ...complete, status: undefined }, 'status'],
    ['scanned_at missing', { ...complete, scannedAt: undefined }, 'scanned_at'],
    ['created_at missing', { ...complete, createdAt: undefined }, 'created_at'],
    ['NULL page_count', { ...complete, pageCount: null }, 'page_count'],
    ['NULL status', { ...complete, status: null }, 'status'],
    ['unknown status', { ...complete, status: 'Pending' }, 'status'],
    ['fractional page_count', { ...complete, pageCount: 1.5 }, 'page_count'],
    ['text in file_size_bytes', { ...complete, fileSizeBytes: '12' }, 'file_size_bytes'],
    ['invalid date', { ...complete, createdAt: new Date(Number.NaN) }, 'created_at'],
    ['number as patient_nom', { ...complete, patientNom: 42 }, 'patient_nom'],
  ])('refuses an insert with %s, naming the column', async (_case, values, column) => {
    const database = open();
    // The error is turned into a value so that its class and its fields can both be examined. If
    // the insert went through, the result would not be a ScanJobValidationError and the test would
    // fail.
    const failure = await jobs.insert(database.jobs, looseInsert(values)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ScanJobValidationError);
    // The error names the SQL column, not the property: a missing localPdfPath is reported as
    // local_pdf_path. The spaces inside the quotation marks are non-breaking ones and must match
    // exactly.
    expect(failure).toMatchObject({ column, message: expect.stringContaining(`«\u00A0${column}\u00A0»`) });
    // SQLite itself would take some of these values: an INTEGER column turns the text '12' into 12
    // and keeps 1.5 as a real. The refusal must therefore come before the statement runs.
    expect(await select(database.jobs)).toEqual([]);
  });

  it.each([
    ['NULL id', { id: null }, 'id'],
    ['NULL created_at', { createdAt: null }, 'created_at'],
    ['NULL attempt_count with a valid status', { status: 'sent', attemptCount: null }, 'attempt_count'],
  ])('refuses an update with %s and changes nothing', async (_case, values, column) => {
    const database = open();
    await jobs.insert(database.jobs, newJobRow('a'));
    const before = await select(database.jobs);
    // No filter is given, so a patch that got through would change the row. In the last case the
    // valid status must not be written either: one bad value refuses the whole patch.
    await expect(update(database.jobs, looseUpdate(values))).rejects.toMatchObject({ column });
    expect(await select(database.jobs)).toEqual(before);
  });

  it.each([
    ['id', "X'41'", 'ne contient pas un texte «\u00A065\u00A0»'],
    ['local_pdf_path', "X'41'", 'ne contient pas un texte «\u00A065\u00A0»'],
    ['page_count', "'douze'", 'ne contient pas un entier «\u00A0douze\u00A0»'],
    ['file_size_bytes', '1.5', 'ne contient pas un entier «\u00A01.5\u00A0»'],
    ['patient_nom', "X'41'", 'ne contient pas un texte «\u00A065\u00A0»'],
    ['payload_json', "X'41'", 'ne contient pas un texte «\u00A065\u00A0»'],
    ['status', "'archived'", 'contient un statut inconnu «\u00A0archived\u00A0»'],
    ['attempt_count', "'deux'", 'ne contient pas un entier «\u00A0deux\u00A0»'],
    ['last_error', "X'41'", 'ne contient pas un texte «\u00A065\u00A0»'],
    ['next_retry_at', "'demain'", 'ne contient pas un entier «\u00A0demain\u00A0»'],
    ['remote_id', "X'41'", 'ne contient pas un texte «\u00A065\u00A0»'],
    ['scanned_at', '1.5', 'ne contient pas un entier «\u00A01.5\u00A0»'],
    ['created_at', "'hier'", 'ne contient pas un entier «\u00A0hier\u00A0»'],
    ['sent_at', '2.5', 'ne contient pas un entier «\u00A02.5\u00A0»'],
  ])(
    'fails to read a row whose %s holds %s, naming the column, and reads it again once it is fixed',
    async (column, stored, message) => {
      // The bad values are SQL literals that survive the column's type. X'41' is a blob of one
      // byte, which a TEXT column does not convert, and the message shows that byte as 65. An
      // INTEGER column likewise keeps 'douze' as text and 1.5 as a real.
      const database = open();
      await jobs.insert(database.jobs, newJobRow('a'));
      const before = await select(database.jobs);
      // pluck gives the bare value instead of a row object, and null for an empty column, so it
      // can be bound again unchanged at the end.
      const original = inspect((db) =>
        db.prepare(`SELECT "${column}" AS value FROM scan_jobs`).pluck().get(),
      );
      inspect((db) => db.prepare(`UPDATE scan_jobs SET "${column}" = ${stored}`).run());
      await expect(select(database.jobs)).rejects.toThrow(
        `Ligne illisible dans scan_jobs\u202F: la colonne «\u00A0${column}\u00A0» ${message}`,
      );
      // Bound as a parameter, so the value returns with its original type. The same database then
      // reads the row, which shows that a failed read leaves nothing broken behind.
      inspect((db) => db.prepare(`UPDATE scan_jobs SET "${column}" = ?`).run(original));
      expect(await select(database.jobs)).toEqual(before);
    },
  );
});

describe('AppDatabase transactions and watchers', () => {
  // Starts a watch and collects what it delivers, lists and errors apart. The rows are sorted by
  // id and shortened to "id:status", so a list can be compared whole, whatever order the rows were
  // written in.
  function record(database: AppDatabase) {
    const lists: string[][] = [];
    const errors: unknown[] = [];
    const stop = database.watch(() => select(database.jobs, (query) => query.orderBy('id', 'asc')), {
      next: (jobs) => lists.push(jobs.map((job) => `${job.id}:${job.status}`)),
      error: (error) => errors.push(error),
    });
    return { lists, errors, stop };
  }

  it('reads a lone write at once, and folds the writes made within the spacing into one read', async () => {
    // Replaced whenever the database asks for a new spacing, so a call to release ends the latest
    // one. Until then it does nothing.
    let release = () => {};
    const database = new AppDatabase({
      driver: new NodeSqliteDriver(root),
      files: createNodeFileSystem(root),
      watchSpacing: () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    });
    databases.push(database);
    const watched = record(database);
    await expect.poll(() => watched.lists).toEqual([[]]);

    // The spacing that follows the first read has not been released, so these three writes wait,
    // and the list checked after settling is still the only one.
    for (const id of ['a', 'b', 'c']) await jobs.insert(database.jobs, newJobRow(id));
    await settle();
    expect(watched.lists).toEqual([[]]);
    release();
    await expect.poll(() => watched.lists).toEqual([[], ['a:pending', 'b:pending', 'c:pending']]);

    // Ends the spacing that followed the second read. The next write then finds none running and
    // must be read without another release.
    release();
    await settle();
    await jobs.insert(database.jobs, newJobRow('d'));
    await expect.poll(() => watched.lists).toHaveLength(3);
    watched.stop();
  });

  it('gives the current list at once, then a new one after each write that changed rows', async () => {
    const database = open();
    await jobs.insert(database.jobs, newJobRow('a'));
    const watched = record(database);
    await settle();
    expect(watched.lists).toEqual([['a:pending']]);

    await jobs.insert(database.jobs, newJobRow('b'));
    await settle();
    await update(database.jobs, { status: 'sent' }, byId('a'));
    await settle();
    // No row has this id, so the write changes nothing and must add no list: the four lists below
    // are the first one and the three effective writes.
    await update(database.jobs, { status: 'sent' }, byId('none'));
    await settle();
    await remove(database.jobs, byId('b'));
    await settle();

    expect(watched.lists).toEqual([
      ['a:pending'],
      ['a:pending', 'b:pending'],
      ['a:sent', 'b:pending'],
      ['a:sent'],
    ]);
    watched.stop();
    // Written after the watch was stopped, so the count must stay at four.
    await jobs.insert(database.jobs, newJobRow('c'));
    await settle();
    expect(watched.lists).toHaveLength(4);
  });

  it('gives the file paths of the rows an update changed, and tells watchers only when one changed', async () => {
    const database = open();
    await jobs.insert(database.jobs, newJobRow('a', { localPdfPath: '/support/scans/a.pdf' }));
    await jobs.insert(database.jobs, newJobRow('b', { localPdfPath: '/support/scans/b.pdf' }));
    const watched = record(database);
    await settle();
    const sent: ScanJobPatch = { status: 'sent', remoteId: 'bon-1' };
    expect(await update(database.jobs, sent, byId('none'))).toEqual([]);
    await settle();
    expect((await update(database.jobs, sent, byId('b'))).map((job) => job.localPdfPath)).toEqual([
      '/support/scans/b.pdf',
    ]);
    await settle();
    expect(watched.lists).toEqual([
      ['a:pending', 'b:pending'],
      ['a:pending', 'b:sent'],
    ]);
    expect(await selectOne(database.jobs, (query) => query.where(byId('b')))).toMatchObject({
      remoteId: 'bon-1',
      localPdfPath: '/support/scans/b.pdf',
    });
    watched.stop();
  });

  it('shows a transaction to watchers only after it commits, and never when it rolls back', async () => {
    const database = open();
    await jobs.insert(database.jobs, newJobRow('a'));
    await jobs.insert(database.jobs, newJobRow('b'));
    const watched = record(database);
    await settle();

    // The writes go through trx, not through the database: a statement on the database would wait
    // for the transaction to end. The pauses give a watcher the time to show a half-done state, if
    // it could see one.
    await database.transaction(async (trx) => {
      await update(trx, { status: 'authRequired' }, byId('a'));
      await settle();
      await update(trx, { status: 'authRequired' }, byId('b'));
      await settle();
      expect(watched.lists).toEqual([['a:pending', 'b:pending']]);
    });
    await settle();
    expect(watched.lists).toEqual([
      ['a:pending', 'b:pending'],
      ['a:authRequired', 'b:authRequired'],
    ]);

    const failure = database.transaction(async (trx) => {
      // Without a filter this deletes both rows. The error thrown next rolls that back, so the
      // rows are still there at the end and no third list is delivered.
      await remove(trx);
      throw new Error('abandon');
    });
    await expect(failure).rejects.toThrow('abandon');
    await settle();
    expect(watched.lists).toHaveLength(2);
    expect(await select(database.jobs)).toHaveLength(2);
  });

  // A batch takes the connection's turn through kysely, as a statement does.
  it.each([
    [
      'a statement',
      (database: AppDatabase) => jobs.insert(database.jobs, newJobRow('outside')),
      ['kept:pending', 'outside:pending'],
    ],
    [
      'a batch',
      (database: AppDatabase) => jobs.claimAfterSent(database.jobs, database.batch, 'kept', null, T0),
      ['kept:uploading'],
    ],
  ])('keeps %s out of a transaction until it ends', async (_name, write, expected) => {
    const database = open();
    await jobs.insert(database.jobs, newJobRow('kept'));
    let outside: Promise<unknown> = Promise.resolve();
    const failure = database.transaction(async (trx) => {
      await jobs.insert(trx, newJobRow('inside'));
      // Started but not awaited: it waits for the transaction to end, so awaiting it in here would
      // block both for good. The promise is kept and awaited once the transaction has failed.
      outside = write(database);
      await settle();
      throw new Error('abandon');
    });
    await expect(failure).rejects.toThrow('abandon');
    await outside;
    // The row "inside" is gone with the rollback, while the outside write has lasted. Had it
    // slipped into the transaction, it would have been undone too.
    expect((await select(database.jobs)).map((job) => `${job.id}:${job.status}`).sort()).toEqual(expected);
  });

  it('opens the file for a batch that is its first statement, and tells watchers only of a batch that wrote', async () => {
    const database = open();
    // No statement has run before this, so the batch itself has to open the file. With no such job
    // there is nothing to send or to claim, and both results are null.
    expect(await jobs.claimAfterSent(database.jobs, database.batch, 'missing', null, T0)).toEqual({
      sentPath: null,
      next: null,
    });
    const watched = record(database);
    await settle();
    // Finds no job and changes no row, so it must not cause a second empty list. The later batch
    // does claim "a" and gives the third list.
    await jobs.claimAfterSent(database.jobs, database.batch, 'missing', null, T0);
    await settle();
    await jobs.insert(database.jobs, newJobRow('a'));
    await settle();
    await jobs.claimAfterSent(database.jobs, database.batch, 'a', null, T0);
    await settle();
    expect(watched.lists).toEqual([[], ['a:pending'], ['a:uploading']]);
    watched.stop();
  });

  it('delivers a read error to the watcher instead of a list, then lists again', async () => {
    const database = open();
    await jobs.insert(database.jobs, newJobRow('a'));
    // Goes through the raw connection, as the app would refuse a status it does not know. It runs
    // before the watch starts, so the very first read is the one that fails.
    inspect((db) => db.prepare("UPDATE scan_jobs SET status = 'paused'").run());
    const watched = record(database);
    await settle();
    expect(watched.lists).toEqual([]);
    expect(watched.errors).toEqual([
      expect.objectContaining({ message: expect.stringContaining('«\u00A0paused\u00A0»') }),
    ]);

    // Repairs the row through the app, so the watcher is told of the write. The row returned
    // already has its new status and can be read; the list that follows shows that an error does
    // not end the watch.
    await update(database.jobs, { status: 'pending' });
    await settle();
    expect(watched.lists).toEqual([['a:pending']]);
  });
});
