// The Android app's platform: the web one, with Capacitor plugins for what the browser has no equivalent of.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import { DocumentScanner } from '@capacitor-mlkit/document-scanner';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { OwnStorage } from '../own-storage';
import type { Platform } from '../types';
import { PickedFileCopies } from '../web/picked-file-copies';
import { createWebPlatform, type WebStorage } from '../web/web-platform';
import { KeystoreSecureStore } from './keystore-secure-store';
import { NativeBackButton } from './native-back-button';
import { NativeConnectivity } from './native-connectivity';
import { NativeContentReader } from './native-content-reader';
import { NativeDocumentScanner } from './native-document-scanner';
import { NativeFileImport } from './native-file-import';
import { NativeForeground } from './native-foreground';
import { NativeFilePicker, NativePhotoPicker } from './native-pickers';
import { NativeShareSheet } from './native-share-sheet';

// The entry point resets a fresh start to "/", and every page above the home is a route of its own.
const ROOT_PATH = '/';

/** Builds the platform and starts what runs for the whole process: the back button, the scanner module's download. */
export function startNativePlatform(storage?: WebStorage): Platform {
  // The database and the app's files stay as in the browser: OPFS and the SQLite worker, in the WebView.
  const web = createWebPlatform({ warmUpSqlite: true, ...(storage && { storage }) });
  const { files } = web;
  const content = new NativeContentReader((location) => Capacitor.convertFileSrc(location));
  const imports = new NativeFileImport(files, content, new PickedFileCopies(files));
  const scanner = new NativeDocumentScanner(DocumentScanner, imports, {
    isOnline: async () => (await Network.getStatus()).connected,
  });
  const connectivity = new NativeConnectivity(Network);
  scanner.keepModuleReady(connectivity);
  new NativeBackButton(App, document, () => window.location.pathname === ROOT_PATH).start();
  return {
    ...web,
    content,
    secureStore: new KeystoreSecureStore(SecureStorage),
    connectivity,
    foreground: new NativeForeground(App),
    scanner,
    photoPicker: new NativePhotoPicker(Camera, imports),
    filePicker: new NativeFilePicker(FilePicker, imports),
    share: new NativeShareSheet(files, Filesystem, Share),
    storage: new OwnStorage(),
  };
}
