import type {
  AppFileSystem,
  DocumentScanner,
  DocumentScanOutcome,
  DocumentScanRequest,
  Platform,
  StorageDurability,
  StorageErasure,
} from '../types';
import { IndexedDbVault } from './indexeddb-vault';
import { OpfsFileSystem } from './opfs-file-system';
import { WebConnectivity } from './web-connectivity';
import { WebContentReader } from './web-content-reader';
import { WebForeground } from './web-foreground';
import { BrowserFileChooser, WebFilePicker, WebPhotoPicker } from './web-pickers';
import { WebShareSheet } from './web-share-sheet';
import { WorkerSqliteDriver } from './worker-sqlite-driver';

/** The page's files and its SQLite driver, when made before the platform. */
export interface WebStorage {
  readonly files: OpfsFileSystem;
  readonly sqlite: WorkerSqliteDriver;
  readonly vault: IndexedDbVault;
}

export interface WebPlatformOptions {
  /** Starts the SQLite worker ahead of the database's first open when the device holds one already. */
  readonly warmUpSqlite?: boolean;
  /** Made by the page's first script, which may have opened the database already: taken as they are. */
  readonly storage?: WebStorage;
}

/**
 * The camera scanner, loaded at the first scan: the first screen does without it, and the camera it asks for
 * first is not tied to the tap's gesture as a file picker is.
 */
class LazyWebScanner implements DocumentScanner {
  readonly framesPages = true;

  async scanToPdf(request: DocumentScanRequest): Promise<DocumentScanOutcome> {
    const { WebDocumentScanner } = await import('./camera-scanner/web-document-scanner');
    return await new WebDocumentScanner().scanToPdf(request);
  }
}

/** What the browser may erase, and did: read after the first screen, which does without it. */
class LazyStorageDurability implements StorageDurability {
  private _loaded: Promise<StorageDurability> | null = null;

  constructor(private readonly _files: AppFileSystem) {}

  async keep(): Promise<boolean> {
    return (await this._load()).keep();
  }

  async refusalToTell(): Promise<boolean> {
    return (await this._load()).refusalToTell();
  }

  noteRefusalTold(): void {
    void this._load().then((storage) => storage.noteRefusalTold());
  }

  async erasure(): Promise<StorageErasure | null> {
    return (await this._load()).erasure();
  }

  noteErasureTold(): void {
    void this._load().then((storage) => storage.noteErasureTold());
  }

  noteUnsent(count: number): void {
    void this._load().then((storage) => storage.noteUnsent(count));
  }

  private _load(): Promise<StorageDurability> {
    this._loaded ??= import('./web-storage-durability').then(
      ({ WebStorageDurability, pageLocalStorage }) =>
        new WebStorageDurability(this._files, pageLocalStorage()),
    );
    return this._loaded;
  }
}

/** The browser's platform: files in OPFS, SQLite in a worker, secrets sealed in IndexedDB. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const files = options.storage?.files ?? new OpfsFileSystem();
  const chooser = new BrowserFileChooser(files);
  const sqlite = options.storage?.sqlite ?? new WorkerSqliteDriver({ files });
  // A failed look for the pool only leaves the engine to load at the first open.
  if (options.warmUpSqlite === true) sqlite.warmUp().catch(() => false);
  return {
    files,
    content: new WebContentReader(),
    secureStore: options.storage?.vault ?? new IndexedDbVault(),
    sqlite,
    connectivity: WebConnectivity.forBrowser(),
    foreground: WebForeground.forBrowser(),
    scanner: new LazyWebScanner(),
    photoPicker: new WebPhotoPicker(chooser),
    filePicker: new WebFilePicker(chooser),
    share: new WebShareSheet(files),
    storage: new LazyStorageDurability(files),
  };
}
