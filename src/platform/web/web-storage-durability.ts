// The browser may erase an origin's storage (OPFS, IndexedDB) when the device runs short of space, unless
// it granted persistence. Local storage is out of that eviction's reach in Chromium, so a note kept there
// outlives what it describes, and a file of our own in OPFS tells whether the rest is still there.
import type { AppFileSystem, StorageDurability, StorageErasure } from '../types';
import { requestPersistentStorage } from './tab-lock';

const NOTE_KEY = 'kestrova.storage';
const KEPT_FILE_NAME = 'storage-kept';

interface StorageNote {
  readonly unsent: number;
  readonly refusalTold: boolean;
  /** The unsent count of an erasure not yet told. */
  readonly erasedUnsent: number | null;
}

const FIRST_NOTE: StorageNote = { unsent: 0, refusalTold: false, erasedUnsent: null };

export class WebStorageDurability implements StorageDurability {
  private _keep: Promise<boolean> | null = null;
  private _look: Promise<void> | null = null;
  private _note: StorageNote | null;

  constructor(
    private readonly _files: AppFileSystem,
    private readonly _local: Storage | null,
    private readonly _persist: () => Promise<boolean> = requestPersistentStorage,
  ) {
    this._note = this._readNote();
  }

  keep(): Promise<boolean> {
    this._keep ??= this._persist();
    return this._keep;
  }

  async refusalToTell(): Promise<boolean> {
    return this._note?.refusalTold !== true && !(await this.keep());
  }

  noteRefusalTold(): void {
    this._change({ refusalTold: true });
  }

  async erasure(): Promise<StorageErasure | null> {
    await this._lookOnce();
    const unsent = this._note?.erasedUnsent ?? null;
    return unsent === null ? null : { unsent };
  }

  noteErasureTold(): void {
    this._change({ erasedUnsent: null });
  }

  noteUnsent(count: number): void {
    // After the start's look, which must read the count noted before any erasure.
    void this._lookOnce().then(() => {
      if (this._note?.unsent !== count) this._change({ unsent: count });
    });
  }

  private _lookOnce(): Promise<void> {
    this._look ??= this._lookAtStorage().catch(() => undefined);
    return this._look;
  }

  private async _lookAtStorage(): Promise<void> {
    const support = await this._files.supportDirectory();
    const kept = `${support}/${KEPT_FILE_NAME}`;
    const before = this._note;
    const erased = before !== null && (await this._files.stat(kept)) === null;
    await this._files.createDirectory(support);
    await this._files.writeBytes(kept, new Uint8Array());
    if (before === null) this._change({});
    else if (erased) this._change({ unsent: 0, erasedUnsent: before.unsent + (before.erasedUnsent ?? 0) });
  }

  private _change(change: Partial<StorageNote>): void {
    const note = { ...FIRST_NOTE, ...this._note, ...change };
    this._note = note;
    try {
      this._local?.setItem(NOTE_KEY, JSON.stringify(note));
    } catch {
      // a full or refused local storage only leaves the next start without the count
    }
  }

  private _readNote(): StorageNote | null {
    try {
      const text = this._local?.getItem(NOTE_KEY) ?? null;
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null) return null;
      const { unsent, refusalTold, erasedUnsent } = value as Record<string, unknown>;
      return {
        unsent: count(unsent) ?? 0,
        refusalTold: refusalTold === true,
        erasedUnsent: count(erasedUnsent),
      };
    } catch {
      return null;
    }
  }
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** The page's local storage, or null where the browser refuses it (a sandboxed frame, a locked profile). */
export function pageLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
