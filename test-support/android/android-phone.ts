// A phone for the Android bundle: the shell around it and a double for every plugin the app registers, on a
// storage folder of the caller's own. Shared by the journeys and the benchmarks.
import { AndroidShell } from './android-shell';
import { AppDouble } from './app-double';
import { CameraDouble } from './camera-double';
import { DeviceFiles } from './device-files';
import { DocumentScannerDouble } from './document-scanner-double';
import { FilePickerDouble } from './file-picker-double';
import { FilesystemDouble } from './filesystem-double';
import { NetworkDouble } from './network-double';
import { SecureStorageDouble } from './secure-storage-double';
import { ShareDouble } from './share-double';
import { SqliteDouble } from './sqlite-double';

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

/** The phone whose storage is the folder `root`, running the bundle built into `bundleDir`. */
export function makePhone(root: string, bundleDir: string): AndroidPhone {
  const files = new DeviceFiles(root);
  const shell = new AndroidShell(bundleDir, files);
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
