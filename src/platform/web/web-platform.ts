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

/** The browser's platform: files in OPFS, SQLite in a worker, secrets sealed in IndexedDB. */
export function createWebPlatform(): Platform {
  const files = new OpfsFileSystem();
  const chooser = new BrowserFileChooser(files);
  return {
    files,
    content: new WebContentReader(),
    secureStore: new IndexedDbVault(),
    sqlite: new WorkerSqliteDriver({ files }),
    connectivity: WebConnectivity.forBrowser(),
    foreground: WebForeground.forBrowser(),
    scanner: new WebDocumentScanner(),
    photoPicker: new WebPhotoPicker(chooser),
    filePicker: new WebFilePicker(chooser),
    share: new WebShareSheet(files),
  };
}
