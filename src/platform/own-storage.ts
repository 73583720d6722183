import type { StorageDurability, StorageErasure } from './types';

/** The app's own files and databases, which only the driver (clearing the app's data) can erase. */
export class OwnStorage implements StorageDurability {
  async keep(): Promise<boolean> {
    return true;
  }

  async refusalToTell(): Promise<boolean> {
    return false;
  }

  noteRefusalTold(): void {}

  async erasure(): Promise<StorageErasure | null> {
    return null;
  }

  noteErasureTold(): void {}

  noteUnsent(): void {}
}
