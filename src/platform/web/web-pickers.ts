// Photo and file pickers of the web target: a hidden <input type="file">, the chosen file copied into the
// app's file system under its original name so that the import sees the real extension.

import { asPickFailure, PickFailedError } from '../pick-failures';
import { UnreadableImageError, UnsupportedFileError } from '../pick-refusals';
import type { AppFileSystem, FilePicker, PhotoPicker, PickedFile } from '../types';
import { PickedFileCopies } from './picked-file-copies';
import { asServerDocument } from './server-document';
import { streamChunks } from './web-content-reader';

export interface WebPickerOptions {
  /** Makes the random folder name of each copy. */
  readonly newName?: () => string;
  /** Shows the chooser for the accepted types; the browser's own by default. */
  readonly showChooser?: (accept: string) => Promise<File | null>;
}

/** Opens the browser's chooser and copies the chosen file in; shared by both pickers. */
export class BrowserFileChooser {
  private readonly _copies: PickedFileCopies;
  private readonly _showChooser: (accept: string) => Promise<File | null>;

  constructor(files: AppFileSystem, options: WebPickerOptions = {}) {
    this._copies = new PickedFileCopies(files, options.newName);
    this._showChooser = options.showChooser ?? _openChooser;
  }

  /**
   * `prepare` turns the chosen file into the one to store, or refuses it before anything is copied. A
   * chooser that cannot open, or a file that cannot be read or kept, fails with a `PickFailedError`.
   */
  async choose(accept: string, prepare?: (file: File) => Promise<File>): Promise<PickedFile | null> {
    await this._copies.dropPrevious();
    let chosen: File | null;
    try {
      chosen = await this._showChooser(accept);
    } catch (error) {
      throw new PickFailedError('failed', { cause: error });
    }
    if (chosen === null) return null;
    try {
      const file = prepare ? await prepare(chosen) : chosen;
      // Streamed, so a large PDF is never held in memory whole.
      return await this._copies.keep(file.name, streamChunks(file.stream()));
    } catch (error) {
      throw asPickFailure(error);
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
