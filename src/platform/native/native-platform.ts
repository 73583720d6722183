// The Android app's platform: Capacitor plugins for the device, the bons in the phone's SQLite and the app's
// own files.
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
import { KeystoreSecureStore } from './keystore-secure-store';
import { NativeBackButton } from './native-back-button';
import { NativeConnectivity } from './native-connectivity';
import { NativeContentReader } from './native-content-reader';
import { NativeDocumentScanner } from './native-document-scanner';
import { NativeFileImport } from './native-file-import';
import { NativeForeground } from './native-foreground';
import { NativeFilePicker, NativePhotoPicker } from './native-pickers';
import { NativeShareSheet } from './native-share-sheet';
import { type NativeStorage, nativeStorage } from './native-storage';

// The entry point resets a fresh start to "/", and every page above the home is a route of its own.
const ROOT_PATH = '/';

/**
 * Builds the platform and starts what runs for the whole process: the back button, the scanner module's
 * download. Takes the storage the page's first script made, the database possibly open in it already.
 */
export function startNativePlatform(storage?: NativeStorage): Platform {
  const made = storage ?? nativeStorage();
  if (made === null) throw new Error('La plateforme Android ne démarre que dans l’application.');
  const { files, sqlite } = made;
  const content = new NativeContentReader((location) => Capacitor.convertFileSrc(location));
  const imports = new NativeFileImport(files, content, new PickedFileCopies(files), files);
  const scanner = new NativeDocumentScanner(DocumentScanner, imports, {
    isOnline: async () => (await Network.getStatus()).connected,
  });
  const connectivity = new NativeConnectivity(Network);
  scanner.keepModuleReady(connectivity);
  new NativeBackButton(App, document, () => window.location.pathname === ROOT_PATH).start();
  return {
    files,
    content,
    secureStore: new KeystoreSecureStore(SecureStorage),
    sqlite,
    connectivity,
    foreground: new NativeForeground(App),
    scanner,
    photoPicker: new NativePhotoPicker(Camera, imports),
    filePicker: new NativeFilePicker(FilePicker, imports),
    share: new NativeShareSheet(files, Filesystem, Share),
    storage: new OwnStorage(),
  };
}
