import type { AppFileSystem, SqliteConnection, SqliteDriver } from '../../platform/types';
import {
  CREATE_SCAN_JOBS_SQL,
  DATABASE_FILE_NAME,
  MIGRATE_FROM_VERSION_1_SQL,
  SCHEMA_VERSION,
} from './scan-jobs-table';

/** How the database file was found when it was opened. */
export interface DatabaseOpening {
  /** The table was made at this opening: the file was new or empty, or replaced a damaged one. */
  readonly created: boolean;
  /** Where a damaged file was moved, kept, before a fresh one took its place. */
  readonly movedAsideTo: string | null;
}

/** A file written by a later version of the app: it is read by nothing here and written by nothing. */
export class DatabaseTooNewError extends Error {
  override readonly name = 'DatabaseTooNewError';

  constructor() {
    super(
      'La liste des bons de ce téléphone vient d’une version plus récente de Kestrova\u202F: mettez l’application à jour pour la retrouver.',
    );
  }
}

interface OpenedDatabaseFile {
  readonly connection: SqliteConnection;
  readonly opening: DatabaseOpening;
}

async function userVersion(connection: SqliteConnection): Promise<number> {
  const value = (await connection.execute('PRAGMA user_version')).rows[0]?.user_version;
  if (typeof value !== 'number') throw new Error('Version du schéma de la base illisible.');
  return value;
}

async function migrate(connection: SqliteConnection, version: number): Promise<void> {
  const steps = version === 0 ? [CREATE_SCAN_JOBS_SQL] : MIGRATE_FROM_VERSION_1_SQL;
  // One transaction, so that a failure half-way leaves the file at its old version, ready for another try.
  await connection.execute('BEGIN');
  try {
    for (const sql of steps) await connection.execute(sql);
    await connection.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    await connection.execute('COMMIT');
  } catch (error) {
    await connection.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** Opens the file and brings its schema to the current version; true when the table was made now. */
async function openCurrent(
  driver: SqliteDriver,
  path: string,
  temporaryDirectory: string,
): Promise<{ connection: SqliteConnection; created: boolean }> {
  const connection = await driver.open(path, { temporaryDirectory });
  try {
    const version = await userVersion(connection);
    if (version > SCHEMA_VERSION) throw new DatabaseTooNewError();
    if (version < SCHEMA_VERSION) await migrate(connection, version);
    // A write-ahead log survives a killed process as the rollback journal does, at one sync per commit
    // instead of several. Switched only once the version is known to be ours, as it rewrites the header;
    // the browser's pool, which has no shared memory, can keep one because its worker locks exclusively.
    await connection.execute('PRAGMA journal_mode = WAL');
    return { connection, created: version === 0 };
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}

function isNotADatabase(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_NOTADB';
}

/** "20261220-074512": the moment in UTC, safe in a file name on every platform. */
function fileStamp(date: Date): string {
  const iso = date.toISOString();
  return `${iso.slice(0, 10).replaceAll('-', '')}-${iso.slice(11, 19).replaceAll(':', '')}`;
}

/**
 * Opens "kestrova.sqlite" in the documents directory, creating or migrating it. A file that SQLite does
 * not recognise as a database is moved aside under a name with the time, kept, and replaced by a new one.
 */
export async function openDatabaseFile(
  driver: SqliteDriver,
  files: AppFileSystem,
  now: () => Date,
): Promise<OpenedDatabaseFile> {
  const documents = await files.documentsDirectory();
  const temporaryDirectory = await files.temporaryDirectory();
  await files.createDirectory(documents);
  await files.createDirectory(temporaryDirectory);
  const path = `${documents}/${DATABASE_FILE_NAME}`;
  try {
    const { connection, created } = await openCurrent(driver, path, temporaryDirectory);
    return { connection, opening: { created, movedAsideTo: null } };
  } catch (error) {
    if (!isNotADatabase(error)) throw error;
  }
  const aside = `${documents}/kestrova-illisible-${fileStamp(now())}.sqlite`;
  await driver.moveAside(path, aside);
  const { connection } = await openCurrent(driver, path, temporaryDirectory);
  return { connection, opening: { created: true, movedAsideTo: aside } };
}
