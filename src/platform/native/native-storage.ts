// Where the Android app keeps its bons: the phone's SQLite and the app's private data directory, never
// the WebView's origin storage, which the browser engine may erase.

import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { NativeFileSystem } from './native-file-system';
import { NativeSqliteDriver } from './native-sqlite-driver';

export interface NativeStorage {
  readonly files: NativeFileSystem;
  readonly sqlite: NativeSqliteDriver;
}

/** The phone's storage, or null where the page does not run inside the app. */
export function nativeStorage(): NativeStorage | null {
  if (!Capacitor.isNativePlatform()) return null;
  const files = new NativeFileSystem(
    Filesystem,
    (location) => Capacitor.convertFileSrc(location),
    (url, init) => fetch(url, init),
  );
  return { files, sqlite: new NativeSqliteDriver(CapacitorSQLite, files) };
}
