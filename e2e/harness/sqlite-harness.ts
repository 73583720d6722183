// A bare page that starts the way the app does (tab lock, then the worker database), so end-to-end
// tests can reload it and open it twice.

import type { SqliteConnection } from '../../src/platform/types';
import { OpfsFileSystem } from '../../src/platform/web/opfs-file-system';
import { acquireTabLock, DATABASE_LOCK } from '../../src/platform/web/tab-lock';
import { WorkerSqliteDriver } from '../../src/platform/web/worker-sqlite-driver';

export interface SqliteHarness {
  /** True when this page holds the database lock. */
  readonly locked: boolean;
  /** True when this page opened the database; a page refused the lock never tries. */
  readonly opened: boolean;
  insert(text: string): Promise<void>;
  list(): Promise<string[]>;
}

declare global {
  interface Window {
    harness?: SqliteHarness;
    harnessError?: string;
  }
}

function refused(): Promise<never> {
  return Promise.reject(new Error('Kestrova est déjà ouvert dans un autre onglet.'));
}

function openedHarness(db: SqliteConnection): SqliteHarness {
  return {
    locked: true,
    opened: true,
    async insert(text) {
      await db.execute('INSERT INTO notes (text) VALUES (?)', [text]);
    },
    async list() {
      const { rows } = await db.execute('SELECT text FROM notes ORDER BY rowid');
      return rows.map((row) => String(row.text));
    },
  };
}

async function start(): Promise<SqliteHarness> {
  if (!(await acquireTabLock(DATABASE_LOCK))) {
    return { locked: false, opened: false, insert: refused, list: refused };
  }
  const db = await new WorkerSqliteDriver({ files: new OpfsFileSystem() }).open(
    '/documents/kestrova.sqlite',
    {
      temporaryDirectory: '/tmp',
    },
  );
  await db.execute('CREATE TABLE IF NOT EXISTS notes (text TEXT NOT NULL UNIQUE)');
  return openedHarness(db);
}

start().then(
  (harness) => {
    window.harness = harness;
  },
  (error: unknown) => {
    window.harnessError = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  },
);
