// Work begun before the app's code arrives, while the main thread is still free of it: the database's tab lock,
// the SQLite worker's open and start-up read, the stored session's read. The app takes all of it over.
import { SESSION_KEYS } from './core/secure-store';
import { DATABASE_FILE_NAME } from './data/db/scan-jobs-table';
import { readStartupResults, STARTUP_READ_STATEMENTS, type StartupRead } from './data/db/startup-read';
import type { StartStorage } from './platform';
import { IndexedDbVault } from './platform/web/indexeddb-vault';
import { OpfsFileSystem } from './platform/web/opfs-file-system';
import { acquireTabLock, DATABASE_LOCK } from './platform/web/tab-lock';
import { WorkerSqliteDriver } from './platform/web/worker-sqlite-driver';

export interface EarlyStart {
  /** True when this page holds the database's tab lock. */
  readonly tabLock: Promise<boolean>;
  /** The files and the driver the platform is to use, the database possibly open in it already. */
  readonly storage: StartStorage;
  /** Null where it did not run whole: no database yet, another tab holding it, a file of another version. */
  readonly startupRead: Promise<StartupRead | null>;
  /** The stored session's keys being read, by key; none where it is read elsewhere (the Android Keystore). */
  readonly sessionReads: ReadonlyMap<string, Promise<string | null>>;
  /** Settles once the open is on its way to the worker, or known not to be sent; never fails. */
  readonly openSent: Promise<void>;
}

export function startEarly(): EarlyStart {
  return import.meta.env.MODE === 'android' ? startEarlyOnPhone() : startEarlyInBrowser();
}

function startEarlyInBrowser(): EarlyStart {
  const files = new OpfsFileSystem();
  const sqlite = new WorkerSqliteDriver({ files });
  // The engine may load before the lock is held: only the open takes the pool.
  sqlite.startIfPoolNoted();
  const tabLock = acquireTabLock(DATABASE_LOCK);
  const steps = Promise.all([tabLock, files.documentsDirectory(), sqlite.warmUp()]);
  const results = steps.then(([held, documents, pool]) =>
    held && pool ? sqlite.openAhead(`${documents}/${DATABASE_FILE_NAME}`, STARTUP_READ_STATEMENTS) : null,
  );
  // The app's own start-up does the same work again, and meets and shows any failure.
  const startupRead = results.then(readStartupResults).catch(() => null);
  const vault = new IndexedDbVault();
  const sessionReads = vault.readAhead(SESSION_KEYS);
  // After the open's own continuation on the same steps, which sends it before any later task runs.
  const openSent = steps.then(
    () => undefined,
    () => undefined,
  );
  return {
    tabLock,
    storage: { kind: 'web', web: { files, sqlite, vault } },
    startupRead,
    sessionReads,
    openSent,
  };
}

// The Android app opens the phone's own database, with no engine to fetch: the open goes as soon as the
// plugins' module is in. The session is in the Keystore, read by the app's start.
function startEarlyOnPhone(): EarlyStart {
  const tabLock = acquireTabLock(DATABASE_LOCK);
  const native = import('./platform/native/native-storage').then(({ nativeStorage }) => nativeStorage());
  const results = Promise.all([tabLock, native]).then(async ([held, storage]) => {
    if (!held || storage === null) return null;
    const documents = await storage.files.documentsDirectory();
    return storage.sqlite.openAhead(`${documents}/${DATABASE_FILE_NAME}`, STARTUP_READ_STATEMENTS);
  });
  const openSent = native.then(
    () => undefined,
    () => undefined,
  );
  return {
    tabLock,
    storage: { kind: 'native', native },
    startupRead: results.then(readStartupResults).catch(() => null),
    sessionReads: new Map(),
    openSent,
  };
}
