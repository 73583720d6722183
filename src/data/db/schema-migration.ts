/*
 * Opens the app's SQLite file, compares the version number stored in it with SCHEMA_VERSION and
 * runs the SQL that closes the gap. A new, empty file reports 0 and gets the full schema, while an
 * older one gets the upgrade steps. The caller receives the connection once the migration has
 * succeeded; on a failure it is closed here and the error passes on.
 */
import type { AppFileSystem, SqliteConnection, SqliteDriver } from '../../platform/types';
import {
  CREATE_SCAN_JOBS_SQL,
  DATABASE_FILE_NAME,
  MIGRATE_FROM_VERSION_1_SQL,
  SCHEMA_VERSION,
} from './scan-jobs-schema';

async function userVersion(connection: SqliteConnection): Promise<number> {
  const value = (await connection.execute('PRAGMA user_version')).rows[0]?.user_version;
  if (typeof value !== 'number') throw new Error('Version du schéma de la base illisible.');
  return value;
}

async function migrate(connection: SqliteConnection): Promise<void> {
  const version = await userVersion(connection);
  if (version === SCHEMA_VERSION) return;
  const steps =
    version === 0 ? [CREATE_SCAN_JOBS_SQL] : version < SCHEMA_VERSION ? MIGRATE_FROM_VERSION_1_SQL : [];
  // One transaction, so that a failure half-way leaves the file at its old version, ready for another try.
  await connection.execute('BEGIN');
  try {
    for (const sql of steps) await connection.execute(sql);
    await connection.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    await connection.execute('COMMIT');
  } catch (error) {
    // SQLite ends the transaction by itself on some errors, and ROLLBACK then fails; swallowing
    // that keeps the first error as the one reported.
    await connection.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** Opens "kestrova.sqlite" in the documents directory and brings its schema to the current version. */
export async function openAppDatabaseFile(
  driver: SqliteDriver,
  files: AppFileSystem,
): Promise<SqliteConnection> {
  const documents = await files.documentsDirectory();
  const temporaryDirectory = await files.temporaryDirectory();
  // Both directories must exist before the open, since SQLite creates a missing file but not its
  // folder.
  await files.createDirectory(documents);
  await files.createDirectory(temporaryDirectory);
  const connection = await driver.open(`${documents}/${DATABASE_FILE_NAME}`, { temporaryDirectory });
  try {
    await migrate(connection);
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  return connection;
}
