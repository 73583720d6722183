import { rename } from 'node:fs/promises';
import type { SqliteConnection, SqliteDriver, SqliteOpenOptions } from '../types';
import { resolveAppPath } from './node-app-paths';
import { openNodeDatabase } from './node-sqlite-connection';

/** better-sqlite3 on real files, app paths mapped under `root` as the node file system maps them. */
export class NodeSqliteDriver implements SqliteDriver {
  // SQLite's temporary directory is one setting for the whole process, so it is set at the first open only.
  private _temporaryDirectorySet = false;

  constructor(private readonly _root: string) {}

  async open(path: string, options: SqliteOpenOptions): Promise<SqliteConnection> {
    const connection = openNodeDatabase(
      resolveAppPath(this._root, path),
      this._temporaryDirectorySet ? null : resolveAppPath(this._root, options.temporaryDirectory),
    );
    this._temporaryDirectorySet = true;
    return connection;
  }

  async moveAside(path: string, to: string): Promise<void> {
    await moveDatabaseAside(resolveAppPath(this._root, path), resolveAppPath(this._root, to));
  }
}

/** Moves a closed database file and whatever SQLite keeps beside it. */
export async function moveDatabaseAside(from: string, to: string): Promise<void> {
  await rename(from, to);
  // A log or shared-memory file left behind would be read as part of the next database at that path.
  for (const suffix of ['-wal', '-shm', '-journal']) {
    await rename(`${from}${suffix}`, `${to}${suffix}`).catch((error: unknown) => {
      if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) throw error;
    });
  }
}
