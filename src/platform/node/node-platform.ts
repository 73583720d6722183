import { join } from 'node:path';
import type { Platform } from '../types';
import { MemorySecureStore } from './memory-secure-store';
import { NodeConnectivity } from './node-connectivity';
import { NodeContentReader } from './node-content-reader';
import { createNodeFileSystem } from './node-file-system';
import { NodeSqliteDriver } from './node-sqlite';
import { PreparedDocumentScanner, PreparedPicker } from './prepared-capture';
import { RecordingShareSheet } from './recording-share-sheet';

/** Everything the services need, on folders under `root`; content URIs resolve under `<root>/content`. */
export function createNodePlatform(root: string): Platform {
  const files = createNodeFileSystem(root);
  return {
    files,
    content: new NodeContentReader(join(root, 'content')),
    secureStore: new MemorySecureStore(),
    sqlite: new NodeSqliteDriver(root),
    connectivity: new NodeConnectivity(),
    scanner: new PreparedDocumentScanner(),
    photoPicker: new PreparedPicker(),
    filePicker: new PreparedPicker(),
    share: new RecordingShareSheet(files),
  };
}
