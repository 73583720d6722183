import type { AppFileSystem, ShareOptions, ShareSheet } from '../types';

/** A file handed to the share sheet, as the sheet received it. */
export interface SharedFile {
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly options: ShareOptions;
}

/** Stands in for the device's share sheet outside a browser: it reads the file and keeps what it was given. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: SharedFile[] = [];

  constructor(private readonly _files: AppFileSystem) {}

  async shareFile(path: string, options: ShareOptions): Promise<void> {
    this.shared.push({ path, bytes: await this._files.readBytes(path), options });
  }
}
