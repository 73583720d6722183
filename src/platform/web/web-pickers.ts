// Photo and file pickers of the web target: a hidden <input type="file">, the chosen file copied into the
// app's file system under its original name so that the import sees the real extension.

import { UnreadableImageError, UnsupportedFileError } from '../pick-refusals';
import type { AppFileSystem, FilePicker, PhotoPicker, PickedFile } from '../types';
import { asServerDocument } from './server-document';

export interface WebPickerOptions {
  /** Makes the random folder name of each copy. */
  readonly newName?: () => string;
  /** Shows the chooser for the accepted types; the browser's own by default. */
  readonly showChooser?: (accept: string) => Promise<File | null>;
}

/** Opens the browser's chooser and copies the chosen file in; shared by both pickers. */
export class BrowserFileChooser {
  private readonly _newName: () => string;
  private readonly _showChooser: (accept: string) => Promise<File | null>;
  private _previousCopy: string | null = null;

  constructor(
    private readonly _files: AppFileSystem,
    options: WebPickerOptions = {},
  ) {
    this._newName = options.newName ?? (() => crypto.randomUUID());
    this._showChooser = options.showChooser ?? _openChooser;
  }

  /** `prepare` turns the chosen file into the one to store, or refuses it before anything is copied. */
  async choose(accept: string, prepare?: (file: File) => Promise<File>): Promise<PickedFile | null> {
    await this._removePreviousCopy();
    const chosen = await this._showChooser(accept);
    if (chosen === null) return null;
    const file = prepare ? await prepare(chosen) : chosen;
    const name = _safeFileName(file.name);
    const directory = `${await this._files.temporaryDirectory()}/picked/${this._newName()}`;
    await this._files.createDirectory(directory);
    const path = `${directory}/${name}`;
    await this._copy(file, path);
    this._previousCopy = path;
    return { path, name };
  }

  // Streamed, so a large PDF is never held in memory whole.
  private async _copy(file: File, path: string): Promise<void> {
    const writer = await this._files.openWriter(path);
    try {
      const reader = file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
      }
      await writer.close();
    } catch (error) {
      await writer.close().catch(() => {});
      await this._files.deleteFile(path).catch(() => {});
      throw error;
    }
  }

  // The import has copied the previous pick into the scans directory by the time the driver picks again.
  private async _removePreviousCopy(): Promise<void> {
    const previous = this._previousCopy;
    this._previousCopy = null;
    if (previous === null) return;
    try {
      if (await this._files.stat(previous)) await this._files.deleteFile(previous);
    } catch {
      // a leftover copy only costs space
    }
  }
}

// An image picked as a file is re-encoded at the photo picker's quality.
const FILE_IMAGE_QUALITY = 0.9;

export class WebPhotoPicker implements PhotoPicker {
  constructor(private readonly _chooser: BrowserFileChooser) {}

  /** A JPEG or PNG is kept as the browser hands it over; another image is re-encoded at `quality`. */
  pickImage({ quality }: { readonly quality: number }): Promise<PickedFile | null> {
    return this._chooser.choose('image/*', async (file) => {
      const sendable = await asServerDocument(file, ['jpeg', 'png'], quality / 100);
      if (sendable === null) throw new UnreadableImageError();
      return sendable;
    });
  }
}

export class WebFilePicker implements FilePicker {
  constructor(private readonly _chooser: BrowserFileChooser) {}

  /** The name's extension is only the chooser's filter: the content decides, as on the server. */
  pickFile({ extensions }: { readonly extensions: readonly string[] }): Promise<PickedFile | null> {
    return this._chooser.choose(extensions.map((extension) => `.${extension}`).join(','), async (file) => {
      const sendable = await asServerDocument(file, ['pdf', 'jpeg', 'png'], FILE_IMAGE_QUALITY);
      if (sendable === null) throw new UnsupportedFileError();
      return sendable;
    });
  }
}

function _openChooser(accept: string): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.hidden = true;
  document.body.append(input);
  return new Promise<File | null>((resolve) => {
    const settle = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
    // Chromium fires "cancel" when the chooser closes without a choice.
    input.addEventListener('cancel', () => settle(null), { once: true });
    input.click();
  });
}

// A name comes from outside the app: it must stay one path segment inside the copy's folder.
function _safeFileName(name: string): string {
  const flat = name.replace(/[/\\]/g, '_').trim();
  return flat === '' || flat === '.' || flat === '..' ? 'fichier' : flat;
}
