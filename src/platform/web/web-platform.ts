import type { Platform } from '../types';
import { WebDocumentScanner } from './camera-scanner/web-document-scanner';
import { IndexedDbVault } from './indexeddb-vault';
import { OpfsFileSystem } from './opfs-file-system';
import { WebConnectivity } from './web-connectivity';
import { WebContentReader } from './web-content-reader';
import { WebForeground } from './web-foreground';
import { BrowserFileChooser, WebFilePicker, WebPhotoPicker } from './web-pickers';
import { WebShareSheet } from './web-share-sheet';
import { WorkerSqliteDriver } from './worker-sqlite-driver';

export interface WebPlatformOptions {
  /** Starts the SQLite worker at once, ahead of the database's first open, as the app's start-up does. */
  readonly warmUpSqlite?: boolean;
}

/** The browser's platform: files in OPFS, SQLite in a worker, secrets sealed in IndexedDB. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const files = new OpfsFileSystem();
  const chooser = new BrowserFileChooser(files);
  const sqlite = new WorkerSqliteDriver({ files });
  if (options.warmUpSqlite === true) sqlite.warmUp();
  return {
    files,
    content: new WebContentReader(),
    secureStore: new IndexedDbVault(),
    sqlite,
    connectivity: WebConnectivity.forBrowser(),
    foreground: WebForeground.forBrowser(),
    scanner: new WebDocumentScanner(),
    photoPicker: new WebPhotoPicker(chooser),
    filePicker: new WebFilePicker(chooser),
    share: new WebShareSheet(files),
  };
}
