// The journeys' phone: the Android shell around the bundle, with a double for every plugin the app
// registers, on a phone storage of the test's own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { AndroidShell, WEBVIEW_ORIGIN } from '../../test-support/android/android-shell';
import { AppDouble } from '../../test-support/android/app-double';
import { CameraDouble } from '../../test-support/android/camera-double';
import { DeviceFiles } from '../../test-support/android/device-files';
import { DocumentScannerDouble } from '../../test-support/android/document-scanner-double';
import { FilePickerDouble } from '../../test-support/android/file-picker-double';
import { FilesystemDouble } from '../../test-support/android/filesystem-double';
import { NetworkDouble } from '../../test-support/android/network-double';
import { SecureStorageDouble } from '../../test-support/android/secure-storage-double';
import { ShareDouble } from '../../test-support/android/share-double';
import { SqliteDouble } from '../../test-support/android/sqlite-double';
import { androidBundleDir } from './android-bundle';

export { expect };

export interface AndroidPhone {
  readonly shell: AndroidShell;
  readonly files: DeviceFiles;
  readonly secureStorage: SecureStorageDouble;
  readonly scanner: DocumentScannerDouble;
  readonly camera: CameraDouble;
  readonly filePicker: FilePickerDouble;
  readonly filesystem: FilesystemDouble;
  readonly sqlite: SqliteDouble;
  readonly share: ShareDouble;
  readonly network: NetworkDouble;
  readonly app: AppDouble;
}

function makePhone(root: string): AndroidPhone {
  const files = new DeviceFiles(root);
  const shell = new AndroidShell(androidBundleDir(), files);
  const network = new NetworkDouble(shell.eventsOf('Network'));
  const phone: AndroidPhone = {
    shell,
    files,
    network,
    secureStorage: new SecureStorageDouble(),
    scanner: new DocumentScannerDouble(files, () => network.connected),
    camera: new CameraDouble(files),
    filePicker: new FilePickerDouble(files),
    filesystem: new FilesystemDouble(files),
    sqlite: new SqliteDouble(files),
    share: new ShareDouble(),
    app: new AppDouble(shell.eventsOf('App')),
  };
  for (const double of [
    phone.secureStorage,
    phone.scanner,
    phone.camera,
    phone.filePicker,
    phone.filesystem,
    phone.sqlite,
    phone.share,
    phone.network,
    phone.app,
  ]) {
    shell.add(double);
  }
  return phone;
}

const phones = new WeakMap<BrowserContext, AndroidPhone>();

export const test = base.extend<{ phone: AndroidPhone }>({
  // The shell is in place before the first page of the context opens.
  context: async ({ context }, use) => {
    const root = await mkdtemp(join(tmpdir(), 'kestrova-phone-'));
    const phone = makePhone(root);
    phones.set(context, phone);
    await phone.shell.install(context);
    try {
      await use(context);
    } finally {
      phone.sqlite.closeAll();
      await rm(root, { recursive: true, force: true });
    }
  },
  phone: async ({ context }, use) => {
    const phone = phones.get(context);
    if (phone === undefined) throw new Error('The context has no phone');
    await use(phone);
  },
});

/** Starts the app as the launcher does: the WebView opens its origin's root. */
export async function launchApp(page: Page): Promise<void> {
  await page.goto(`${WEBVIEW_ORIGIN}/`);
}
