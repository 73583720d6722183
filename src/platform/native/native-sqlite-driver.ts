// The phone's own SQLite (@capacitor-community/sqlite, encryption off): a database named after its app
// path's file, "/documents/kestrova.sqlite" → "kestrova.sqlite", which the plugin keeps in the app's
// databases folder as "kestrova.sqliteSQLite.db", where only clearing the app's data or an uninstall reach.
import { baseName, parseAppPath } from '../app-path';
import type { SqliteConnection, SqliteDriver, SqliteOpenOptions, SqlResult, SqlStatement } from '../types';
import { NativeSqliteConnection, type SqlitePlugin } from './native-sqlite-connection';
import { NativeSqliteError, nativeSqliteError } from './sqlite-plugin-values';

/** What the driver needs of the app's files: a native file moved in under an app path. */
export interface NativeFileMover {
  moveIn(fileUri: string, to: string): Promise<void>;
  deleteNative(fileUri: string): Promise<void>;
}

/** The plugin's rejection of a connection it holds already, from an earlier page of the same process. */
const ALREADY_EXISTS = /Connection .* already exists/;
const DATABASE_SIDE_FILES = ['-wal', '-shm', '-journal'];

interface HeldConnection {
  readonly path: string;
  readonly connection: Promise<NativeSqliteConnection | null>;
}

export class NativeSqliteDriver implements SqliteDriver {
  private readonly _open = new Set<string>();
  private _held: HeldConnection | null = null;

  constructor(
    private readonly _plugin: SqlitePlugin,
    private readonly _files: NativeFileMover,
  ) {}

  /**
   * Opens `path` now and runs `statements` in one transaction, so that a start-up's first reads are done
   * while the app's code still loads; the connection is kept for the first `open(path)`. Null when the open
   * or one of the statements failed: the later open meets the same failure.
   */
  async openAhead(path: string, statements: readonly SqlStatement[]): Promise<readonly SqlResult[] | null> {
    if (this._held !== null) return null;
    const connection = this._connect(path).catch(() => null);
    this._held = { path, connection };
    const opened = await connection;
    if (opened === null) return null;
    return opened.executeBatch(statements).catch(() => null);
  }

  // SQLite on the phone keeps its temporary files where Android tells it: there is no directory to set.
  async open(path: string, _options: SqliteOpenOptions): Promise<SqliteConnection> {
    const held = this._held;
    if (held !== null && held.path === path) {
      this._held = null;
      const connection = await held.connection;
      if (connection !== null) return connection;
    }
    return this._connect(path);
  }

  async moveAside(path: string, to: string): Promise<void> {
    const database = databaseName(path);
    if (this._open.has(database))
      throw new NativeSqliteError(`La base «\u00A0${path}\u00A0» est encore ouverte.`, undefined);
    await this._createConnection(database);
    let url: string;
    try {
      url = (await this._plugin.getUrl({ database })).url ?? '';
    } finally {
      await this._plugin.closeConnection({ database }).catch(() => undefined);
    }
    if (!url.startsWith('file://'))
      throw new NativeSqliteError(`Emplacement de la base illisible\u202F: ${url}`, undefined);
    await this._files.moveIn(url, to);
    // A log or shared-memory file left behind would be read as part of the next database of that name.
    for (const suffix of DATABASE_SIDE_FILES)
      await this._files.deleteNative(`${url}${suffix}`).catch(() => undefined);
  }

  private async _connect(path: string): Promise<NativeSqliteConnection> {
    const database = databaseName(path);
    if (this._open.has(database))
      throw new NativeSqliteError(`La base «\u00A0${path}\u00A0» est déjà ouverte.`, undefined);
    await this._createConnection(database);
    try {
      await this._plugin.open({ database });
    } catch (error) {
      await this._plugin.closeConnection({ database }).catch(() => undefined);
      throw nativeSqliteError(error);
    }
    this._open.add(database);
    return new NativeSqliteConnection(this._plugin, database, () => this._open.delete(database));
  }

  private async _createConnection(database: string): Promise<void> {
    const options = { database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false };
    try {
      await this._plugin.createConnection(options);
    } catch (error) {
      if (!(error instanceof Error && ALREADY_EXISTS.test(error.message))) throw nativeSqliteError(error);
      // The plugin outlives a reload of the page: a connection of this name that no page holds is stale.
      await this._plugin.closeConnection({ database }).catch(() => undefined);
      await this._plugin.createConnection(options).catch((again: unknown) => {
        throw nativeSqliteError(again);
      });
    }
  }
}

/** Only the documents directory holds databases, each under its file's name. */
function databaseName(path: string): string {
  const appPath = parseAppPath(path);
  if (appPath.root !== 'documents' || appPath.names.length !== 1) {
    throw new NativeSqliteError(
      `Une base de données se trouve dans /documents\u202F: «\u00A0${path}\u00A0».`,
      'SQLITE_CANTOPEN',
    );
  }
  return baseName(appPath.text);
}
