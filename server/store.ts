import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** The members of a bon as the detail route serves them, apart from those the server derives. */
export type BonMembers = Readonly<Record<string, JsonValue>>;

export interface UserRecord {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  readonly passwordHash: string;
}

export interface SessionRecord {
  readonly userId: string;
  readonly expiresAt: number;
}

export interface NewBon {
  readonly id: string;
  readonly createdBy: string;
  readonly createdAt: number;
  readonly traite: boolean;
  readonly archived: boolean;
  readonly searchKey: string;
  readonly members: BonMembers;
}

export interface StoredBon extends NewBon {
  readonly seq: number;
}

/** Position of the last bon of a page in the newest-first order. */
export interface BonPosition {
  readonly createdAt: number;
  readonly seq: number;
}

export interface BonQuery {
  readonly terms: readonly string[];
  readonly traite?: boolean;
  readonly archived: boolean;
  readonly after?: BonPosition;
  readonly limit: number;
}

interface BonRow {
  seq: number;
  id: string;
  created_by: string;
  created_at: number;
  traite: number;
  archived: number;
  search_key: string;
  members: string;
}

interface UserRow {
  id: string;
  email: string;
  display_name: string;
  password_hash: string;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    password_hash TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS bons (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    created_by TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    traite INTEGER NOT NULL,
    archived INTEGER NOT NULL,
    search_key TEXT NOT NULL,
    members TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS bons_newest_first ON bons (archived, created_at DESC, seq DESC);
`;

// One data folder is one company, so a key names one bon whichever of its drivers sends it;
// user_id keeps who sent it first.
const IDEMPOTENCY_TABLE = `
  CREATE TABLE idempotency_keys (
    key TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    bon_id TEXT NOT NULL REFERENCES bons(id)
  );
`;

const SCHEMA_VERSION = 2;

/** What storing a bon under an idempotency key came to. */
export type KeyedInsert =
  { readonly outcome: 'created' | 'replayed'; readonly bon: StoredBon } | { readonly outcome: 'conflict' };

export interface ReferenceStoreOptions {
  /** How long a statement waits for a lock held by another connection before SQLITE_BUSY. */
  readonly busyTimeoutMs: number;
}

const PRIVATE_FILE = 0o600;

function toBon(row: BonRow): StoredBon {
  return {
    seq: row.seq,
    id: row.id,
    createdBy: row.created_by,
    createdAt: row.created_at,
    traite: row.traite === 1,
    archived: row.archived === 1,
    searchKey: row.search_key,
    members: JSON.parse(row.members) as BonMembers,
  };
}

function toUser(row: UserRow): UserRecord {
  return { id: row.id, email: row.email, displayName: row.display_name, passwordHash: row.password_hash };
}

/**
 * Patient data: the database and its journals are readable by the owner only, whatever the rights
 * of a folder or file already there. SQLite gives new -wal and -shm files the database's rights.
 */
function keepPrivate(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, PRIVATE_FILE);
  }
}

function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Everything the reference server keeps in SQLite: users, sessions, bons and idempotency keys. */
export class ReferenceStore {
  private readonly _db: Database.Database;

  constructor(file: string, options: ReferenceStoreOptions) {
    keepPrivate(file);
    this._db = new Database(file, { timeout: options.busyTimeoutMs });
    this._db.pragma('journal_mode = WAL');
    this._db.pragma('foreign_keys = ON');
    this._db.exec(SCHEMA);
    this._migrate();
    keepPrivate(file);
  }

  /**
   * Version 1 keys idempotency by company; keys sent by two drivers keep their first bon. Version 2
   * binds each key to its request's fingerprint; keys stored before have none and match any.
   */
  private _migrate(): void {
    const version = Number(this._db.pragma('user_version', { simple: true }));
    if (version >= SCHEMA_VERSION) return;
    this._db.transaction(() => {
      if (version < 1) this._keysByCompany();
      this._db.exec('ALTER TABLE idempotency_keys ADD COLUMN fingerprint TEXT');
      this._db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }

  private _keysByCompany(): void {
    const old = this._db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'idempotency_keys'")
      .get();
    if (old) this._db.exec('ALTER TABLE idempotency_keys RENAME TO idempotency_keys_per_user');
    this._db.exec(IDEMPOTENCY_TABLE);
    if (old) {
      this._db.exec(
        `INSERT OR IGNORE INTO idempotency_keys (key, user_id, bon_id)
         SELECT key, user_id, bon_id FROM idempotency_keys_per_user ORDER BY rowid;
         DROP TABLE idempotency_keys_per_user;`,
      );
    }
  }

  close(): void {
    this._db.close();
  }

  readMeta(name: string): string | undefined {
    const row = this._db.prepare('SELECT value FROM meta WHERE name = ?').get(name) as
      | { value: string }
      | undefined;
    return row?.value;
  }

  writeMeta(name: string, value: string): void {
    this._db
      .prepare(
        'INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      )
      .run(name, value);
  }

  findUserByEmail(email: string): UserRecord | undefined {
    const row = this._db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    return row ? toUser(row) : undefined;
  }

  findUserById(id: string): UserRecord | undefined {
    const row = this._db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
    return row ? toUser(row) : undefined;
  }

  /** Creates the user, or gives an existing user of that e-mail the new name and password. */
  saveUser(user: UserRecord): void {
    this._db
      .prepare(
        `INSERT INTO users (id, email, display_name, password_hash) VALUES (?, ?, ?, ?)
         ON CONFLICT (email) DO UPDATE SET display_name = excluded.display_name, password_hash = excluded.password_hash`,
      )
      .run(user.id, user.email, user.displayName, user.passwordHash);
  }

  insertSession(tokenHash: string, userId: string, createdAt: number, expiresAt: number): void {
    this._db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash, userId, createdAt, expiresAt);
  }

  findSession(tokenHash: string): SessionRecord | undefined {
    const row = this._db
      .prepare('SELECT user_id AS userId, expires_at AS expiresAt FROM sessions WHERE token_hash = ?')
      .get(tokenHash) as SessionRecord | undefined;
    return row;
  }

  deleteSession(tokenHash: string): void {
    this._db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  deleteExpiredSessions(now: number): void {
    this._db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  }

  insertBon(bon: NewBon): StoredBon {
    const result = this._db
      .prepare(
        `INSERT INTO bons (id, created_by, created_at, traite, archived, search_key, members)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        bon.id,
        bon.createdBy,
        bon.createdAt,
        bon.traite ? 1 : 0,
        bon.archived ? 1 : 0,
        bon.searchKey,
        JSON.stringify(bon.members),
      );
    return { ...bon, seq: Number(result.lastInsertRowid) };
  }

  /** Stores the demo bons and the marker that they exist, together or not at all. */
  insertSeedBons(bons: readonly NewBon[], marker: string): void {
    this._db.transaction(() => {
      for (const bon of bons) this.insertBon(bon);
      this.writeMeta(marker, String(bons.length));
    })();
  }

  /**
   * Stores the bon under the idempotency key, unless that key already names a bon, whoever sent
   * it: then nothing is written, and that earlier bon is given back when the fingerprints match.
   */
  insertBonOnce(userId: string, key: string, fingerprint: string, bon: NewBon): KeyedInsert {
    const run = this._db.transaction((): KeyedInsert => {
      const earlier = this._db
        .prepare('SELECT bon_id AS bonId, fingerprint FROM idempotency_keys WHERE key = ?')
        .get(key) as { bonId: string; fingerprint: string | null } | undefined;
      if (earlier) {
        const found = this.findBon(earlier.bonId);
        if (!found) throw new Error(`Bon ${earlier.bonId} de la clé ${key} introuvable.`);
        const same = earlier.fingerprint === null || earlier.fingerprint === fingerprint;
        return same ? { outcome: 'replayed', bon: found } : { outcome: 'conflict' };
      }
      const stored = this.insertBon(bon);
      this._db
        .prepare('INSERT INTO idempotency_keys (key, user_id, bon_id, fingerprint) VALUES (?, ?, ?, ?)')
        .run(key, userId, bon.id, fingerprint);
      return { outcome: 'created', bon: stored };
    });
    return run.immediate();
  }

  findBon(id: string): StoredBon | undefined {
    const row = this._db.prepare('SELECT * FROM bons WHERE id = ?').get(id) as BonRow | undefined;
    return row ? toBon(row) : undefined;
  }

  /** One page of bons, newest first; `limit` rows at most. */
  listBons(query: BonQuery): StoredBon[] {
    const conditions = ['archived = ?'];
    const params: (string | number)[] = [query.archived ? 1 : 0];
    if (query.traite !== undefined) {
      conditions.push('traite = ?');
      params.push(query.traite ? 1 : 0);
    }
    for (const term of query.terms) {
      conditions.push("search_key LIKE ? ESCAPE '\\'");
      params.push(likePattern(term));
    }
    if (query.after) {
      conditions.push('(created_at < ? OR (created_at = ? AND seq < ?))');
      params.push(query.after.createdAt, query.after.createdAt, query.after.seq);
    }
    params.push(query.limit);
    const rows = this._db
      .prepare(
        `SELECT * FROM bons WHERE ${conditions.join(' AND ')} ORDER BY created_at DESC, seq DESC LIMIT ?`,
      )
      .all(...params) as BonRow[];
    return rows.map(toBon);
  }

  hasBon(id: string): boolean {
    return this._db.prepare('SELECT 1 FROM bons WHERE id = ?').get(id) !== undefined;
  }

  countBons(): number {
    const row = this._db.prepare('SELECT COUNT(*) AS n FROM bons').get() as { n: number };
    return row.n;
  }
}
