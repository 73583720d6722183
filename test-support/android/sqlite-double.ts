// @capacitor-community/sqlite on Android, on real SQLite files (better-sqlite3) in the phone's databases
// folder: createConnection names a database "<name>SQLite.db" there, open runs what the plugin and
// SQLCipher's Android layer run on opening (foreign keys on, synchronous NORMAL, journal DELETE), query runs
// the statement through a cursor and answers { values: [row objects] } with blobs as arrays of bytes;
// BEGIN, COMMIT and ROLLBACK sent as statements become the Android session's own transaction, as
// SQLiteSession.executeSpecial does. A failure rejects with the plugin's prefix and SQLite's Android wording,
// "<message> (code N)", plus ": , while compiling: <sql>" when the statement did not compile.
import Database from 'better-sqlite3';
import { sqliteCodeNumber } from '../../src/platform/native/sqlite-plugin-values';
import type { DeviceFiles } from './device-files';
import {
  type CallOptions,
  type CallResult,
  type PluginDouble,
  PluginRejection,
  stringOption,
} from './plugin-double';

/** Context.getDatabasePath's folder of the app. */
export const APP_DATABASES_DIR = '/data/user/0/fr.kestrova.app/databases';

interface Connection {
  readonly file: string;
  db: Database.Database | null;
  /** SQLiteSession's nesting of transactions, and whether any level ended without success. */
  depth: number;
  failed: boolean;
}

const NO_TRANSACTION = 'Cannot perform this operation because there is no current transaction.';

export class SqliteDouble implements PluginDouble {
  readonly name = 'CapacitorSQLite';
  readonly methods = Object.fromEntries(
    [
      'echo',
      'isSecretStored',
      'setEncryptionSecret',
      'changeEncryptionSecret',
      'clearEncryptionSecret',
      'checkEncryptionSecret',
      'getNCDatabasePath',
      'createNCConnection',
      'createConnection',
      'open',
      'close',
      'beginTransaction',
      'commitTransaction',
      'rollbackTransaction',
      'isTransactionActive',
      'getUrl',
      'getVersion',
      'closeNCConnection',
      'closeConnection',
      'checkConnectionsConsistency',
      'isDatabase',
      'isDatabaseEncrypted',
      'isInConfigEncryption',
      'isInConfigBiometricAuth',
      'isNCDatabase',
      'isTableExists',
      'getDatabaseList',
      'getMigratableDbList',
      'addSQLiteSuffix',
      'deleteOldDatabases',
      'moveDatabasesAndAddSuffix',
      'execute',
      'executeSet',
      'run',
      'query',
      'getTableList',
      'isDBExists',
      'isDBOpen',
      'deleteDatabase',
      'createSyncTable',
      'setSyncDate',
      'getSyncDate',
      'addUpgradeStatement',
      'isJsonValid',
      'importFromJson',
      'exportToJson',
      'deleteExportedRows',
      'copyFromAssets',
      'getFromHTTPRequest',
    ].map((method) => [method, 'promise' as const]),
  );
  /** A full disk: every write statement fails as SQLite says it on a phone out of space. */
  full = false;
  private readonly _connections = new Map<string, Connection>();

  constructor(private readonly _files: DeviceFiles) {}

  /** The phone's path of a database's file. */
  static pathOf(database: string): string {
    return `${APP_DATABASES_DIR}/${database}SQLite.db`;
  }

  /** Closes every database, as the app's process ending does. */
  closeAll(): void {
    for (const connection of this._connections.values()) connection.db?.close();
    this._connections.clear();
  }

  async call(method: string, options: CallOptions): Promise<CallResult> {
    switch (method) {
      case 'createConnection':
        return this._createConnection(options);
      case 'open':
        return this._open(options);
      case 'closeConnection': {
        const { key, connection } = this._connection(options, 'CloseConnection');
        connection.db?.close();
        this._connections.delete(key);
        return undefined;
      }
      case 'getUrl':
        return { url: `file://${this._connection(options, 'GetUrl').connection.file}` };
      case 'query':
        return { values: this._query(options) };
      case 'beginTransaction':
        return this._transaction(options, 'BeginTransaction', (connection) => {
          if (connection.depth > 0) throw new Error('Failed in beginTransactionAlready in transaction');
          this._begin(connection);
        });
      case 'commitTransaction':
        return this._transaction(options, 'CommitTransaction', (connection) => {
          if (connection.depth === 0) throw new Error(NO_TRANSACTION);
          this._end(connection, true);
        });
      case 'rollbackTransaction':
        return this._transaction(options, 'RollbackTransaction', (connection) => {
          if (connection.depth > 0) this._end(connection, false);
        });
      default:
        throw new PluginRejection('Not used by the app.');
    }
  }

  private async _createConnection(options: CallOptions): Promise<CallResult> {
    const database = databaseName(stringOption(options, 'database'));
    if (options.encrypted === true) {
      throw new PluginRejection(
        "CreateConnection: Database cannot be encrypted as 'No Encryption' set in capacitor.config",
      );
    }
    const key = `RW_${database}`;
    if (this._connections.has(key)) {
      throw new PluginRejection(`CreateConnection: Connection ${database} already exists`);
    }
    const file = SqliteDouble.pathOf(database);
    await this._files.makeDirectory(APP_DATABASES_DIR);
    this._connections.set(key, { file, db: null, depth: 0, failed: false });
    return undefined;
  }

  private _open(options: CallOptions): CallResult {
    const { connection } = this._connection(options, 'Open');
    const db = new Database(this._files.realPath(connection.file));
    db.defaultSafeIntegers(true);
    // SQLiteConnection's configuration on opening, then the plugin's foreign keys.
    for (const pragma of [
      'PRAGMA journal_mode = DELETE',
      'PRAGMA synchronous = NORMAL',
      'PRAGMA foreign_keys = ON',
    ]) {
      try {
        db.exec(pragma);
      } catch (error) {
        db.close();
        throw new PluginRejection(`Open: Error in creating the database${androidMessage(error, pragma)}`);
      }
    }
    connection.db = db;
    return undefined;
  }

  private _query(options: CallOptions): Readonly<Record<string, unknown>>[] {
    const { database, connection } = this._connection(options, 'Query');
    const db = connection.db;
    if (db === null) throw new PluginRejection(`Query: database ${database} not opened`);
    const sql = stringOption(options, 'statement');
    if (!Array.isArray(options.values)) throw new PluginRejection('Query: Must provide an Array of Strings');
    const values = options.values.map(bound);
    try {
      const special = sessionStatement(sql);
      if (special !== null) {
        this._special(connection, special);
        return [];
      }
      let statement: Database.Statement;
      try {
        statement = db.prepare(sql);
      } catch (error) {
        throw new Error(androidMessage(error, sql));
      }
      try {
        if (statement.reader) return statement.all(...values).map(answerRow);
        if (this.full) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
        statement.run(...values);
        return [];
      } catch (error) {
        throw new Error(androidMessage(error, null));
      }
    } catch (error) {
      throw new PluginRejection(
        `Query: in selectSQL cursor ${error instanceof Error ? error.message : error}`,
      );
    }
  }

  private _special(connection: Connection, kind: 'begin' | 'commit' | 'abort'): void {
    if (kind === 'begin') {
      this._begin(connection);
      return;
    }
    if (connection.depth === 0) throw new Error(NO_TRANSACTION);
    this._end(connection, kind === 'commit');
  }

  private _begin(connection: Connection): void {
    if (connection.depth === 0) {
      connection.db?.exec('BEGIN EXCLUSIVE');
      connection.failed = false;
    }
    connection.depth++;
  }

  private _end(connection: Connection, successful: boolean): void {
    if (!successful) connection.failed = true;
    connection.depth--;
    if (connection.depth === 0) connection.db?.exec(connection.failed ? 'ROLLBACK' : 'COMMIT');
  }

  private _transaction(
    options: CallOptions,
    prefix: string,
    work: (connection: Connection) => void,
  ): CallResult {
    const { database, connection } = this._connection(options, prefix);
    if (connection.db === null) throw new PluginRejection(`${prefix}: database ${database} not opened`);
    try {
      work(connection);
    } catch (error) {
      throw new PluginRejection(`${prefix}: ${error instanceof Error ? error.message : error}`);
    }
    return { changes: { changes: 0 } };
  }

  private _connection(options: CallOptions, prefix: string) {
    const database = databaseName(stringOption(options, 'database'));
    const key = `RW_${database}`;
    const connection = this._connections.get(key);
    if (connection === undefined) {
      throw new PluginRejection(`${prefix}: No available connection for database ${database}`);
    }
    return { database, key, connection };
  }
}

/** CapacitorSQLite.getDatabaseName: a plain name loses a ".db" ending. */
function databaseName(name: string): string {
  return !name.includes('/') && name.endsWith('.db') ? name.slice(0, -3) : name;
}

/** DatabaseUtils.getSqlStatementType's BEGIN, COMMIT and ABORT, which the session runs itself. */
function sessionStatement(sql: string): 'begin' | 'commit' | 'abort' | null {
  const prefix = sql.trim().slice(0, 3).toUpperCase();
  if (prefix === 'BEG') return 'begin';
  if (prefix === 'COM' || prefix === 'END') return 'commit';
  if (prefix === 'ROL' && !sql.toUpperCase().includes(' TO ')) return 'abort';
  return null;
}

/** A JSON value as SimpleSQLiteQuery and the cursor bind it; a Node-style Buffer object is a blob. */
function bound(value: unknown): unknown {
  if (typeof value === 'number')
    return Number.isInteger(value) && Math.abs(value) < 2 ** 63 ? BigInt(value) : value;
  if (typeof value === 'boolean') return value ? 1n : 0n;
  if (
    typeof value === 'object' &&
    value !== null &&
    'type' in value &&
    value.type === 'Buffer' &&
    'data' in value
  ) {
    return Buffer.from(value.data as number[]);
  }
  if (typeof value === 'object' && value !== null) throw new PluginRejection('Query: Object not implemented');
  return value;
}

/** A row as the plugin's JSObject carries it: a long as a JSON number, a blob as its bytes 0 to 255. */
function answerRow(row: unknown): Readonly<Record<string, unknown>> {
  const answer: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(row as Record<string, unknown>)) {
    if (typeof value === 'bigint') answer[name] = Number(value);
    else if (Buffer.isBuffer(value)) answer[name] = [...value];
    else answer[name] = value;
  }
  return answer;
}

/** SQLite's failure as SQLCipher's Android layer words it: "<message> (code N)", and the statement that did not compile. */
function androidMessage(error: unknown, compiling: string | null): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : '';
  const number = sqliteCodeNumber(code) ?? 1;
  return `${message} (code ${number})${compiling === null ? '' : `: , while compiling: ${compiling}`}`;
}
