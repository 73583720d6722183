import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newJobRow, ROW_TIME } from '../../../test-support/scan-job-rows';
import { createNodeFileSystem } from '../../platform/node/node-file-system';
import { NodeSqliteDriver } from '../../platform/node/node-sqlite';
import type { SqliteDriver, SqlStatement } from '../../platform/types';
import { AppDatabase } from './database';
import type { ScanJob } from './scan-job';
import {
  type ScanJobInsert,
  type ScanJobPatch,
  ScanJobsCompanion,
  ScanJobValidationError,
  toStoredSeconds,
} from './scan-job-row';
import type { JobFilter, JobSelect } from './scan-jobs';
import type { KestrovaDatabase } from './scan-jobs-table';

const VERSION_1_DDL =
  'CREATE TABLE "scan_jobs" ("id" TEXT NOT NULL, "local_pdf_path" TEXT NOT NULL, ' +
  '"page_count" INTEGER NOT NULL DEFAULT 0, "file_size_bytes" INTEGER NOT NULL DEFAULT 0, ' +
  '"status" TEXT NOT NULL, "attempt_count" INTEGER NOT NULL DEFAULT 0, "last_error" TEXT NULL, ' +
  '"next_retry_at" INTEGER NULL, "remote_id" TEXT NULL, "scanned_at" INTEGER NOT NULL, ' +
  '"created_at" INTEGER NOT NULL, "sent_at" INTEGER NULL, PRIMARY KEY ("id"))';

const CURRENT_DDL =
  'CREATE TABLE "scan_jobs" ("id" TEXT NOT NULL, "local_pdf_path" TEXT NOT NULL, ' +
  '"page_count" INTEGER NOT NULL DEFAULT 0, "file_size_bytes" INTEGER NOT NULL DEFAULT 0, ' +
  '"patient_nom" TEXT NULL, "payload_json" TEXT NULL, "status" TEXT NOT NULL, ' +
  '"attempt_count" INTEGER NOT NULL DEFAULT 0, "last_error" TEXT NULL, "next_retry_at" INTEGER NULL, ' +
  '"remote_id" TEXT NULL, "scanned_at" INTEGER NOT NULL, "created_at" INTEGER NOT NULL, ' +
  '"sent_at" INTEGER NULL, PRIMARY KEY ("id"))';

const T0 = ROW_TIME;

function at(seconds: number): Date {
  return new Date(T0.getTime() + seconds * 1000);
}

function byId(id: string): JobFilter {
  return (eb) => eb('id', '=', id);
}

/** Builds a companion from loosely typed input, as an untyped caller could. */
function looseUpdate(values: Record<string, unknown>): ScanJobsCompanion {
  return ScanJobsCompanion.of(values as ScanJobPatch);
}

function looseInsert(values: Record<string, unknown>): ScanJobsCompanion {
  return ScanJobsCompanion.insert(values as unknown as ScanJobInsert);
}

let root: string;
let databases: AppDatabase[];

function open(driver: SqliteDriver = new NodeSqliteDriver(root)): AppDatabase {
  const database = new AppDatabase({ driver, files: createNodeFileSystem(root) });
  databases.push(database);
  return database;
}

function rawFile(): Database.Database {
  return new Database(join(root, 'documents', 'kestrova.sqlite'));
}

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

async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kestrova-db-'));
  databases = [];
});

afterEach(async () => {
  for (const database of databases) await database.close().catch(() => undefined);
  await rm(root, { recursive: true, force: true });
});

describe('AppDatabase opening', () => {
  it('creates kestrova.sqlite in the documents folder with the exact schema at version 2', async () => {
    const database = open();
    expect(await database.scanJobs.select()).toEqual([]);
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
      db.prepare(
        'INSERT INTO scan_jobs (id, local_pdf_path, status, scanned_at, created_at) VALUES (?,?,?,?,?)',
      ).run('old-2', '/support/scans/old-2.jpg', 'pending', 1_700_000_200, 1_700_000_201);
      db.pragma('user_version = 1');
    });

    const database = open();
    const jobs = await database.scanJobs.select((query) => query.orderBy('created_at', 'asc'));
    await database.close();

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
    await expect(database.scanJobs.select()).rejects.toThrow(/duplicate column name: payload_json/);
    await database.close();
    const { names, version } = columnsAndVersion();
    expect(version).toBe(1);
    expect(names).not.toContain('patient_nom');
  });

  it('fails the statement that opens it when the file cannot be made, and opens at the next one', async () => {
    await writeFile(join(root, 'documents'), 'a file where the folder should be');
    const database = open();
    await expect(database.scanJobs.select()).rejects.toThrow();
    await rm(join(root, 'documents'));
    expect(await database.scanJobs.select()).toEqual([]);
  });

  it('opens once, lazily, passing the temporary directory', async () => {
    const opened: unknown[] = [];
    const real = new NodeSqliteDriver(root);
    const database = open({
      open(path, options) {
        opened.push({ path, options });
        return real.open(path, options);
      },
      moveAside: (path, to) => real.moveAside(path, to),
    });
    expect(opened).toEqual([]);
    await database.scanJobs.insert(newJobRow('a'));
    await database.scanJobs.select();
    expect(opened).toEqual([{ path: '/documents/kestrova.sqlite', options: { temporaryDirectory: '/tmp' } }]);
  });

  it.each<[string, (database: AppDatabase) => Promise<void>, boolean]>([
    ['new', async () => {}, true],
    [
      'already at version 2',
      async (database) => {
        await database.scanJobs.select();
        await database.close();
      },
      false,
    ],
  ])(
    'tells whether the table was made at this opening when the file is %s',
    async (_case, before, created) => {
      await before(open());
      expect(await open().opening()).toEqual({ created, movedAsideTo: null });
    },
  );

  it('moves a file that is not a database aside, named with the time, and makes a new one', async () => {
    await mkdir(join(root, 'documents'));
    const damaged = new TextEncoder().encode('pas une base SQLite '.repeat(100));
    await writeFile(join(root, 'documents', 'kestrova.sqlite'), damaged);
    const database = new AppDatabase({
      driver: new NodeSqliteDriver(root),
      files: createNodeFileSystem(root),
      now: () => new Date(Date.UTC(2026, 11, 20, 7, 45, 12, 500)),
    });
    databases.push(database);

    expect(await database.opening()).toEqual({
      created: true,
      movedAsideTo: '/documents/kestrova-illisible-20261220-074512.sqlite',
    });
    await database.scanJobs.insert(newJobRow('a'));
    expect((await database.scanJobs.select()).map((job) => job.id)).toEqual(['a']);
    expect(await readFile(join(root, 'documents', 'kestrova-illisible-20261220-074512.sqlite'))).toEqual(
      Buffer.from(damaged),
    );
    expect(columnsAndVersion().version).toBe(2);
  });

  it('refuses statements once closed', async () => {
    const database = open();
    await database.scanJobs.select();
    await database.close();
    await expect(database.scanJobs.select()).rejects.toThrow();
  });
});

describe('AppDatabase rows', () => {
  it('checks queries against the typed table: an unknown status or column does not compile', async () => {
    const database = open();
    await database.scanJobs.insert(newJobRow('a'));
    // @ts-expect-error "Pending" is not a JobStatus: statuses are compared by their exact names.
    const wrongStatus: JobSelect = (query) => query.where('status', '=', 'Pending');
    // @ts-expect-error the table has no column "statut".
    const wrongColumn: JobSelect = (query) => query.where('statut', '=', 'pending');
    // @ts-expect-error next_retry_at holds whole seconds, not a Date.
    const wrongValue: JobSelect = (query) => query.where('next_retry_at', '<=', new Date());

    expect(await database.scanJobs.select(wrongStatus)).toEqual([]);
    await expect(database.scanJobs.select(wrongColumn)).rejects.toThrow(/no such column: "?statut/);
    await expect(database.scanJobs.select(wrongValue)).rejects.toThrow('Paramètre SQL non pris en charge');
  });

  it('stores date-times in whole seconds and reads them back as local dates', async () => {
    const database = open();
    const withMillis = new Date(2025, 5, 1, 23, 59, 58, 999);
    await database.scanJobs.insert(newJobRow('a', { scannedAt: withMillis, nextRetryAt: withMillis }));
    const job = await database.scanJobs.selectOne();
    expect(job?.scannedAt).toEqual(new Date(2025, 5, 1, 23, 59, 58, 0));
    expect(job?.nextRetryAt?.getMilliseconds()).toBe(0);
    const stored = inspect((db) =>
      db.prepare('SELECT scanned_at, typeof(scanned_at) AS t FROM scan_jobs').get(),
    );
    expect(stored).toEqual({ scanned_at: Math.floor(withMillis.getTime() / 1000), t: 'integer' });
  });

  it('gives defaults to the columns an insert leaves out', async () => {
    const database = open();
    await database.scanJobs.insert(newJobRow('a'));
    expect(await database.scanJobs.selectOne()).toMatchObject({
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
    await database.scanJobs.insert(newJobRow('a', { nextRetryAt: at(60), lastError: 'Délai dépassé' }));
    await database.scanJobs.insert(newJobRow('b', { nextRetryAt: at(60), lastError: 'Délai dépassé' }));

    await database.scanJobs.update(ScanJobsCompanion.of({ nextRetryAt: null }), byId('a'));
    await database.scanJobs.update(ScanJobsCompanion.of({ status: 'uploading' }), byId('b'));

    const [a, b] = await database.scanJobs.select((query) => query.orderBy('id', 'asc'));
    expect(a).toMatchObject({ nextRetryAt: null, lastError: 'Délai dépassé', status: 'pending' });
    expect(b).toMatchObject({ nextRetryAt: at(60), lastError: 'Délai dépassé', status: 'uploading' });
  });

  it('filters by equality, NULL, at-most and OR, ANDs several filters, orders and limits', async () => {
    const database = open();
    await database.scanJobs.insert(newJobRow('ready-null', { createdAt: at(3) }));
    await database.scanJobs.insert(newJobRow('ready-now', { createdAt: at(1), nextRetryAt: at(10) }));
    await database.scanJobs.insert(newJobRow('later', { createdAt: at(0), nextRetryAt: at(11) }));
    await database.scanJobs.insert(newJobRow('sent', { createdAt: at(2), status: 'sent' }));

    const now = toStoredSeconds(new Date(at(10).getTime() + 999));
    const ready = await database.scanJobs.select((query) =>
      query
        .where((eb) =>
          eb.and([
            eb('status', '=', 'pending'),
            eb.or([eb('next_retry_at', 'is', null), eb('next_retry_at', '<=', now)]),
          ]),
        )
        .orderBy('created_at', 'desc'),
    );
    expect(ready.map((job) => job.id)).toEqual(['ready-null', 'ready-now']);

    const oldest = await database.scanJobs.select((query) => query.orderBy('created_at', 'asc').limit(2));
    expect(oldest.map((job) => job.id)).toEqual(['later', 'ready-now']);
    await expect(database.scanJobs.selectOne()).rejects.toThrow('Plusieurs tâches');
  });

  it('gives the rows an update changed, as they are now, and counts the rows a delete removed', async () => {
    const database = open();
    for (const id of ['a', 'b', 'c']) await database.scanJobs.insert(newJobRow(id));
    await database.scanJobs.update(ScanJobsCompanion.of({ status: 'sent' }), byId('c'));
    const held = ScanJobsCompanion.of({ status: 'authRequired', lastError: 'Session expirée' });
    const changed = await database.scanJobs.update(held, (eb) => eb('status', '=', 'pending'));
    expect(changed.map((job) => [job.id, job.status, job.lastError])).toEqual([
      ['a', 'authRequired', 'Session expirée'],
      ['b', 'authRequired', 'Session expirée'],
    ]);
    expect(await database.scanJobs.delete(byId('missing'))).toBe(0);
    expect(await database.scanJobs.delete((eb) => eb('status', '=', 'authRequired'))).toBe(2);
    expect((await database.scanJobs.select()).map((job) => job.id)).toEqual(['c']);
  });
});

describe('AppDatabase refuses bad input and writes nothing', () => {
  it('fails a second insert of the same id with the constraint error and keeps the first row', async () => {
    const database = open();
    await database.scanJobs.insert(newJobRow('same', { patientNom: 'Dupont' }));
    await expect(database.scanJobs.insert(newJobRow('same', { patientNom: 'Martin' }))).rejects.toThrow(
      /UNIQUE constraint failed: scan_jobs\.id/,
    );
    expect(await database.scanJobs.select()).toEqual([
      expect.objectContaining({ id: 'same', patientNom: 'Dupont' }),
    ]);
  });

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
    const failure = await database.scanJobs.insert(looseInsert(values)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ScanJobValidationError);
    expect(failure).toMatchObject({ column, message: expect.stringContaining(`«\u00A0${column}\u00A0»`) });
    expect(await database.scanJobs.select()).toEqual([]);
  });

  it.each([
    ['NULL id', { id: null }, 'id'],
    ['NULL created_at', { createdAt: null }, 'created_at'],
    ['NULL attempt_count with a valid status', { status: 'sent', attemptCount: null }, 'attempt_count'],
  ])('refuses an update with %s and changes nothing', async (_case, values, column) => {
    const database = open();
    await database.scanJobs.insert(newJobRow('a'));
    const before = await database.scanJobs.select();
    await expect(database.scanJobs.update(looseUpdate(values))).rejects.toMatchObject({ column });
    expect(await database.scanJobs.select()).toEqual(before);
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
      const database = open();
      await database.scanJobs.insert(newJobRow('a'));
      const before = await database.scanJobs.select();
      const original = inspect((db) =>
        db.prepare(`SELECT "${column}" AS value FROM scan_jobs`).pluck().get(),
      );
      inspect((db) => db.prepare(`UPDATE scan_jobs SET "${column}" = ${stored}`).run());
      await expect(database.scanJobs.select()).rejects.toThrow(
        `Ligne illisible dans scan_jobs\u202F: la colonne «\u00A0${column}\u00A0» ${message}`,
      );
      inspect((db) => db.prepare(`UPDATE scan_jobs SET "${column}" = ?`).run(original));
      expect(await database.scanJobs.select()).toEqual(before);
    },
  );
});

describe('AppDatabase transactions and watchers', () => {
  function record(database: AppDatabase) {
    const lists: string[][] = [];
    const errors: unknown[] = [];
    const stop = database.watch((query) => query.orderBy('id', 'asc'), {
      next: (jobs) => lists.push(jobs.map((job) => `${job.id}:${job.status}`)),
      error: (error) => errors.push(error),
    });
    return { lists, errors, stop };
  }

  it('reads a lone write at once, and folds the writes made within the spacing into one read', async () => {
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

    for (const id of ['a', 'b', 'c']) await database.scanJobs.insert(newJobRow(id));
    await settle();
    expect(watched.lists).toEqual([[]]);
    release();
    await expect.poll(() => watched.lists).toEqual([[], ['a:pending', 'b:pending', 'c:pending']]);

    release();
    await settle();
    await database.scanJobs.insert(newJobRow('d'));
    await expect.poll(() => watched.lists).toHaveLength(3);
    watched.stop();
  });

  it('gives the current list at once, then a new one after each write that changed rows', async () => {
    const database = open();
    await database.scanJobs.insert(newJobRow('a'));
    const watched = record(database);
    await settle();
    expect(watched.lists).toEqual([['a:pending']]);

    await database.scanJobs.insert(newJobRow('b'));
    await settle();
    await database.scanJobs.update(ScanJobsCompanion.of({ status: 'sent' }), byId('a'));
    await settle();
    await database.scanJobs.update(ScanJobsCompanion.of({ status: 'sent' }), byId('none'));
    await settle();
    await database.scanJobs.delete(byId('b'));
    await settle();

    expect(watched.lists).toEqual([
      ['a:pending'],
      ['a:pending', 'b:pending'],
      ['a:sent', 'b:pending'],
      ['a:sent'],
    ]);
    watched.stop();
    await database.scanJobs.insert(newJobRow('c'));
    await settle();
    expect(watched.lists).toHaveLength(4);
  });

  it('gives the file paths of the rows an update changed, and tells watchers only when one changed', async () => {
    const database = open();
    await database.scanJobs.insert(newJobRow('a', { localPdfPath: '/support/scans/a.pdf' }));
    await database.scanJobs.insert(newJobRow('b', { localPdfPath: '/support/scans/b.pdf' }));
    const watched = record(database);
    await settle();
    const sent = ScanJobsCompanion.of({ status: 'sent', remoteId: 'bon-1' });
    expect(await database.scanJobs.update(sent, byId('none'))).toEqual([]);
    await settle();
    expect((await database.scanJobs.update(sent, byId('b'))).map((job) => job.localPdfPath)).toEqual([
      '/support/scans/b.pdf',
    ]);
    await settle();
    expect(watched.lists).toEqual([
      ['a:pending', 'b:pending'],
      ['a:pending', 'b:sent'],
    ]);
    expect(await database.scanJobs.selectOne((query) => query.where(byId('b')))).toMatchObject({
      remoteId: 'bon-1',
      localPdfPath: '/support/scans/b.pdf',
    });
    watched.stop();
  });

  it('shows a transaction to watchers only after it commits, and never when it rolls back', async () => {
    const database = open();
    await database.scanJobs.insert(newJobRow('a'));
    await database.scanJobs.insert(newJobRow('b'));
    const watched = record(database);
    await settle();

    await database.transaction(async (scanJobs) => {
      await scanJobs.update(ScanJobsCompanion.of({ status: 'authRequired' }), byId('a'));
      await settle();
      await scanJobs.update(ScanJobsCompanion.of({ status: 'authRequired' }), byId('b'));
      await settle();
      expect(watched.lists).toEqual([['a:pending', 'b:pending']]);
    });
    await settle();
    expect(watched.lists).toEqual([
      ['a:pending', 'b:pending'],
      ['a:authRequired', 'b:authRequired'],
    ]);

    const failure = database.transaction(async (scanJobs) => {
      await scanJobs.delete();
      throw new Error('abandon');
    });
    await expect(failure).rejects.toThrow('abandon');
    await settle();
    expect(watched.lists).toHaveLength(2);
    expect(await database.scanJobs.select()).toHaveLength(2);
  });

  const noRow = { sql: 'SELECT * FROM "scan_jobs" WHERE 0', params: [] };

  // Once the file is open, a batch takes the connection's turn itself rather than through kysely.
  it.each([
    [
      'a statement',
      (database: AppDatabase) => database.scanJobs.insert(newJobRow('outside')),
      ['kept:pending', 'outside:pending'],
    ],
    [
      'a batch',
      (database: AppDatabase) =>
        database.scanJobs.updateEachThenSelectOne(
          new Map([['kept', ScanJobsCompanion.of({ status: 'uploading' })]]),
          noRow,
        ),
      ['kept:uploading'],
    ],
  ])('keeps %s out of a transaction until it ends', async (_name, write, expected) => {
    const database = open();
    await database.scanJobs.insert(newJobRow('kept'));
    let outside: Promise<unknown> = Promise.resolve();
    const failure = database.transaction(async (scanJobs) => {
      await scanJobs.insert(newJobRow('inside'));
      outside = write(database);
      await settle();
      throw new Error('abandon');
    });
    await expect(failure).rejects.toThrow('abandon');
    await outside;
    expect((await database.scanJobs.select()).map((job) => `${job.id}:${job.status}`).sort()).toEqual(
      expected,
    );
  });

  it('opens the file for a batch that is its first statement', async () => {
    const database = open();
    const result = await database.scanJobs.updateEachThenSelectOne(
      new Map([['missing', ScanJobsCompanion.of({ status: 'uploading' })]]),
      noRow,
    );
    expect(result).toEqual({ updatedPaths: new Map(), selected: null });
    expect(await database.scanJobs.select()).toEqual([]);
  });

  it('delivers a read error to the watcher instead of a list, then lists again', async () => {
    const database = open();
    await database.scanJobs.insert(newJobRow('a'));
    inspect((db) => db.prepare("UPDATE scan_jobs SET status = 'paused'").run());
    const watched = record(database);
    await settle();
    expect(watched.lists).toEqual([]);
    expect(watched.errors).toEqual([
      expect.objectContaining({ message: expect.stringContaining('«\u00A0paused\u00A0»') }),
    ]);

    await database.scanJobs.update(ScanJobsCompanion.of({ status: 'pending' }));
    await settle();
    expect(watched.lists).toEqual([['a:pending']]);
  });
});

describe('ScanJobs prepared statements', () => {
  const built = new Kysely<KestrovaDatabase>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });

  const ready =
    ({ now }: { readonly now: number }): JobSelect =>
    (query) =>
      query
        .where((eb) =>
          eb.and([
            eb('status', '=', 'pending'),
            eb.or([eb('next_retry_at', 'is', null), eb('next_retry_at', '<=', now)]),
          ]),
        )
        .orderBy('created_at', 'asc')
        .limit(sql.lit(1));

  /** A driver whose batches are noted, statement by statement, before SQLite runs them. */
  function recordingDriver(batches: SqlStatement[][]): SqliteDriver {
    const driver = new NodeSqliteDriver(root);
    return {
      moveAside: (path, to) => driver.moveAside(path, to),
      async open(path, options) {
        const connection = await driver.open(path, options);
        return {
          execute: (text, params) => connection.execute(text, params),
          executeBatch(statements) {
            batches.push([...statements]);
            return connection.executeBatch(statements);
          },
          close: () => connection.close(),
        };
      },
    };
  }

  const sent = (remoteId: string, second: number) =>
    ScanJobsCompanion.of({ status: 'sent', remoteId, sentAt: at(second) });
  const claim = ScanJobsCompanion.of({ status: 'uploading' });

  // In turn on the same instance, so that the later cases run statements compiled by the earlier ones.
  const steps: [string, [string, ScanJobsCompanion][], number][] = [
    ['claim alone', [['a', claim]], 10],
    [
      'success + claim + next',
      [
        ['a', sent('bon-1', 200)],
        ['b', claim],
      ],
      200,
    ],
    [
      'no next job',
      [
        ['b', sent('bon-2', 300)],
        ['c', claim],
      ],
      300,
    ],
    [
      'a job not found',
      [
        ['missing', sent('bon-3', 400)],
        ['gone', claim],
      ],
      400,
    ],
  ];

  it('sends the SQL the query layer builds, with each run’s values, and reads and writes what the built statements do', async () => {
    const batches: SqlStatement[][] = [];
    const prepared = open(recordingDriver(batches));
    await mkdir(join(root, 'built'));
    const reference = new AppDatabase({
      driver: new NodeSqliteDriver(join(root, 'built')),
      files: createNodeFileSystem(join(root, 'built')),
    });
    databases.push(reference);
    const rows = [
      newJobRow('a'),
      newJobRow('b', { createdAt: at(1) }),
      newJobRow('c', { createdAt: at(2), nextRetryAt: at(100) }),
    ];
    for (const row of rows) {
      await prepared.scanJobs.insert(row);
      await reference.scanJobs.insert(row);
    }
    const nextReady = prepared.scanJobs.prepareSelect({ now: -1 }, ready);

    for (const [name, changes, second] of steps) {
      const now = toStoredSeconds(at(second));
      const result = await prepared.scanJobs.updateEachThenSelectOne(
        new Map(changes),
        nextReady.statement({ now }),
      );

      const expected = await reference.transaction(async (scanJobs) => {
        const paths: [string, string][] = [];
        for (const [id, companion] of changes) {
          for (const job of await scanJobs.update(companion, byId(id)))
            paths.push([job.id, job.localPdfPath]);
        }
        return { updatedPaths: new Map(paths), selected: await scanJobs.selectOne(ready({ now })) };
      });
      expect(result, name).toEqual(expected);
      expect(await prepared.scanJobs.select(), name).toEqual(await reference.scanJobs.select());
      const statements = [
        ...changes.map(([id, companion]) =>
          built
            .updateTable('scan_jobs')
            .set(companion.toUpdateValues())
            .where('id', '=', id)
            .returning(['id', 'local_pdf_path'])
            .compile(),
        ),
        ready({ now })(built.selectFrom('scan_jobs').selectAll()).compile(),
      ];
      expect(batches.at(-1), name).toEqual(
        statements.map((query) => ({ sql: query.sql, params: query.parameters })),
      );
    }
    expect(
      await prepared.scanJobs.selectOnePrepared(nextReady.bind({ now: toStoredSeconds(at(0)) })),
    ).toBeNull();
  });

  it('refuses a stand-in that is not exactly one of the statement’s values', () => {
    const database = open();
    expect(() => database.scanJobs.prepareSelect({ now: 'pending' }, () => (query) => query)).toThrow(
      'Requête préparée\u202F: la valeur de «\u00A0now\u00A0» doit y paraître une seule fois.',
    );
  });
});
