import type { Platform } from '../types';
import { IndexedDbVault } from './indexeddb-vault';
import { OpfsFileSystem } from './opfs-file-system';
import { WebConnectivity } from './web-connectivity';
import { WebContentReader } from './web-content-reader';
import { WorkerSqliteDriver } from './worker-sqlite-driver';

/** The browser's platform: files in OPFS, SQLite in a worker, secrets sealed in IndexedDB. */
export function createWebPlatform(): Platform {
  return {
    files: new OpfsFileSystem(),
    content: new WebContentReader(),
    secureStore: new IndexedDbVault(),
    sqlite: new WorkerSqliteDriver(),
    connectivity: WebConnectivity.forBrowser(),
  };
}
