import { join } from 'node:path';
import { ManualConnectivity } from '../fake/manual-connectivity';
import { ManualForeground } from '../fake/manual-foreground';
import { MemorySecureStore } from '../fake/memory-secure-store';
import { PreparedDocumentScanner, PreparedPicker } from '../fake/prepared-capture';
import { RecordingShareSheet } from '../fake/recording-share-sheet';
import { OwnStorage } from '../own-storage';
import type { Platform } from '../types';
import { NodeContentReader } from './node-content-reader';
import { createNodeFileSystem } from './node-file-system';
import { NodeSqliteDriver } from './node-sqlite';
import { ThreadedSqliteDriver } from './threaded-sqlite-driver';

export interface NodePlatformOptions {
  /**
   * SQLite in a thread of its own, as the browser runs it in a worker: its statements run beside the
   * caller's uploads instead of between them. Off by default: statements run in line, which starts at once
   * and keeps a test's timing that of its own awaits.
   */
  readonly sqliteThread?: boolean;
}

/** Everything the services need, on folders under `root`; content URIs resolve under `<root>/content`. */
export function createNodePlatform(root: string, options: NodePlatformOptions = {}): Platform {
  const files = createNodeFileSystem(root);
  return {
    files,
    content: new NodeContentReader(join(root, 'content')),
    secureStore: new MemorySecureStore(),
    sqlite: options.sqliteThread ? new ThreadedSqliteDriver(root) : new NodeSqliteDriver(root),
    connectivity: new ManualConnectivity(),
    foreground: new ManualForeground(),
    scanner: new PreparedDocumentScanner(),
    photoPicker: new PreparedPicker(),
    filePicker: new PreparedPicker(),
    share: new RecordingShareSheet(files),
    storage: new OwnStorage(),
  };
}
