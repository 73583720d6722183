/*
 * Tests the SQLite store against real files: upgrading a database with the older key table, file
 * rights, and behaviour while another connection holds the write lock. The first group opens
 * `ReferenceStore` directly, and the other two go through a running server. `dir` is a new
 * temporary folder for each test, removed afterwards; the lock test uses the server's own data
 * folder instead.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceServer } from './app.ts';
import { type NewBon, ReferenceStore } from './store.ts';
import { DEMO, minimalPdf, PATIENT, startTestServer, tokenFor, uploadBon } from './test-helpers.ts';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrova-store-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Here the key is unique per user, so two drivers can each hold the same one. No `user_version` is
 * set, so it stays 0 and `_migrate` runs both of its steps.
 */
const OLD_SCHEMA = `
  CREATE TABLE bons (
    seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, created_by TEXT NOT NULL,
    created_at INTEGER NOT NULL, traite INTEGER NOT NULL, archived INTEGER NOT NULL,
    search_key TEXT NOT NULL, members TEXT NOT NULL
  );
  CREATE TABLE idempotency_keys (
    user_id TEXT NOT NULL, key TEXT NOT NULL, bon_id TEXT NOT NULL REFERENCES bons(id),
    PRIMARY KEY (user_id, key)
  );
`;

/**
 * The values follow the column order of the INSERT in the test below; the two zeros are `traite`
 * and `archived`.
 */
function oldBon(id: string, userId: string, createdAt: number): unknown[] {
  return [id, userId, createdAt, 0, 0, 'dupont', JSON.stringify({ patientNom: 'Dupont' })];
}

function marcsBon(id: string): NewBon {
  return { id, createdBy: 'marc', createdAt: 3, traite: false, archived: false, searchKey: 'x', members: {} };
}

describe('a database from before company-wide keys', () => {
  it('keeps, for a key two drivers sent, the bon stored first, and takes new keys', () => {
    const file = join(dir, 'kestrova.sqlite');
    const old = new Database(file);
    old.exec(OLD_SCHEMA);
    const insertBon = old.prepare(
      'INSERT INTO bons (id, created_by, created_at, traite, archived, search_key, members) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const insertKey = old.prepare('INSERT INTO idempotency_keys (user_id, key, bon_id) VALUES (?, ?, ?)');
    const ids = ['00000000-0000-4000-8000-00000000000a', '00000000-0000-4000-8000-00000000000b'];
    // Insertion order matters: the migration copies keys by rowid and ignores later duplicates, so
    // lea's row wins over marc's.
    insertBon.run(...oldBon(ids[0] ?? '', 'lea', 1));
    insertKey.run('lea', 'shared-key', ids[0]);
    insertBon.run(...oldBon(ids[1] ?? '', 'marc', 2));
    insertKey.run('marc', 'shared-key', ids[1]);
    old.close();

    // The constructor runs the migration, so the store is already upgraded on the next line.
    const store = new ReferenceStore(file, { busyTimeoutMs: 100 });
    try {
      // Only the duplicate key row is dropped; both bons stay.
      expect(store.countBons()).toBe(2);
      // Stored before fingerprints, so whatever is sent under it now gets its bon back.
      const replay = store.insertBonOnce(
        'marc',
        'shared-key',
        'any',
        marcsBon('00000000-0000-4000-8000-00000000000c'),
      );
      // Marc gets lea's bon back, although his own was stored under the same key before the
      // upgrade.
      expect(replay).toMatchObject({ outcome: 'replayed', bon: { id: ids[0] } });
      const bon = marcsBon('00000000-0000-4000-8000-00000000000d');
      // The same `bon` is passed three times. Its id is unique in the table, so the later calls
      // work only because a known key returns before any insert; the fingerprint then decides
      // between conflict and replay.
      expect(store.insertBonOnce('marc', 'new-key', 'first', bon).outcome).toBe('created');
      expect(store.insertBonOnce('lea', 'new-key', 'other', bon)).toEqual({ outcome: 'conflict' });
      expect(store.insertBonOnce('lea', 'new-key', 'first', bon)).toMatchObject({
        outcome: 'replayed',
        bon: { id: bon.id },
      });
    } finally {
      store.close();
    }
    // Opening again finds the migration done.
    new ReferenceStore(file, { busyTimeoutMs: 100 }).close();
  });
});

describe('private files', () => {
  it.each([
    ['a fresh folder', async () => {}],
    [
      'a folder left with loose rights',
      async () => {
        // These files exist before the server starts, so a mode given at creation would not apply
        // to them. The key is 64 hex digits, which decode to 32 bytes, the least `loadSigningKey`
        // accepts.
        for (const name of ['kestrova.sqlite', 'kestrova.sqlite-wal', 'kestrova.sqlite-shm', 'signing-key']) {
          await writeFile(join(dir, name), name === 'signing-key' ? 'ab'.repeat(32) : '', { mode: 0o644 });
        }
      },
    ],
  ])('are readable by their owner only, from %s', async (_case, prepare) => {
    await prepare();
    const server = await startReferenceServer({ dataDir: dir, seed: false });
    try {
      await server.addUser(DEMO.email, DEMO.password);
      // Checked while the server is running, since SQLite normally removes the -wal and -shm files
      // when the last connection closes.
      for (const name of ['kestrova.sqlite', 'kestrova.sqlite-wal', 'kestrova.sqlite-shm', 'signing-key']) {
        // The mask keeps the permission bits and drops the file type; pairing the mode with the
        // name shows which file failed.
        expect([name, (await stat(join(dir, name))).mode & 0o777]).toEqual([name, 0o600]);
      }
    } finally {
      await server.close();
    }
  });
});

describe('a database held by another writer', () => {
  it('answers 503 with Retry-After after the busy time-out, keeps nothing, and works again once freed', async () => {
    // A short time-out keeps the wait for the lock brief.
    const server = await startTestServer({ dbBusyTimeoutMs: 50 });
    await server.addUser(DEMO.email, DEMO.password);
    // Fetched before the lock is taken, because signing in is itself refused while it is held.
    const token = await tokenFor(server.url, DEMO.email, DEMO.password);
    const outside = new Database(join(server.dataDir, 'kestrova.sqlite'));
    try {
      // Takes the write lock at once, without writing anything. In WAL mode readers can go on,
      // which the health and list requests below rely on.
      outside.exec('BEGIN IMMEDIATE');
      // Started before the refused writes and awaited after them, so it is in flight while they
      // wait for the lock.
      const health = fetch(`${server.url}/api/health`);
      const refused = await Promise.all([
        uploadBon(server.url, token, { key: 'k', payload: PATIENT, file: await minimalPdf() }),
        fetch(`${server.url}/api/auth/sign-in/email`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(DEMO),
        }),
      ]);
      for (const response of refused) {
        expect(response.status).toBe(503);
        expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(await response.json()).toEqual({ error: expect.stringContaining('Serveur occupé') });
      }
      expect((await health).status).toBe(200);
      expect(
        (await fetch(`${server.url}/api/v1/bons`, { headers: { authorization: `Bearer ${token}` } })).status,
      ).toBe(200);
      // The refused upload must leave no file behind; this has to be read before the next upload,
      // which succeeds.
      expect(await readdir(join(server.dataDir, 'files'))).toEqual([]);
      outside.exec('ROLLBACK');
      // Reuses key `k` from the refused upload; the count of 1 then shows that only this second
      // attempt stored a bon.
      expect((await uploadBon(server.url, token, { key: 'k' })).status).toBe(201);
      expect(server.countBons()).toBe(1);
    } finally {
      // Closing also ends the transaction if a failed expectation skipped the ROLLBACK, so the
      // lock is gone before the server shuts down.
      outside.close();
      await server.close();
    }
  });
});
