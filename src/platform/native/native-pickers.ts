// The phone's gallery and file chooser. Both hand back a native location (a path, a file:// or a
// content:// URI), which is copied into the app's files like a pick in the browser.
import type { CameraPlugin } from '@capacitor/camera';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { baseName } from '../app-path';
import type { ContentReader, FilePicker, PhotoPicker, PickedFile } from '../types';
import type { PickedFileCopies } from '../web/picked-file-copies';
import { asServerImage } from '../web/server-image';
import { streamChunks } from '../web/web-content-reader';
import { pluginErrorCode, pluginErrorMessage } from './plugin-error';

export type GalleryPlugin = Pick<CameraPlugin, 'chooseFromGallery'>;
export type DocumentPickerPlugin = Pick<FilePickerPlugin, 'pickFiles'>;

/** @capacitor/camera's code when the driver leaves the gallery without a photo. */
export const GALLERY_CANCELLED_CODE = 'OS-PLUG-CAMR-0020';
/** @capawesome/capacitor-file-picker's whole message when the driver leaves the chooser. */
export const FILE_PICKER_CANCELLED_MESSAGE = 'pickFiles canceled.';

// MediaTypeSelection.Photo of @capacitor/camera; its enum lives in the plugin's runtime module.
const PHOTOS_ONLY = 0;
const MEDIA_TYPE_BY_EXTENSION: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

export class NativePhotoPicker implements PhotoPicker {
  constructor(
    private readonly _gallery: GalleryPlugin,
    private readonly _content: ContentReader,
    private readonly _copies: PickedFileCopies,
  ) {}

  async pickImage({ quality }: { readonly quality: number }): Promise<PickedFile | null> {
    await this._copies.dropPrevious();
    let location: string | undefined;
    try {
      // One photo, re-encoded as JPEG at the asked quality, upright, at its own size.
      const { results } = await this._gallery.chooseFromGallery({
        mediaType: PHOTOS_ONLY,
        allowMultipleSelection: false,
        quality,
        correctOrientation: true,
        editable: 'no',
      });
      location = results[0]?.uri;
    } catch (error) {
      if (pluginErrorCode(error) === GALLERY_CANCELLED_CODE) return null;
      throw new Error(`La galerie n'a pas pu être ouverte : ${pluginErrorMessage(error)}`, { cause: error });
    }
    if (location === undefined || location === '') return null;
    // The server takes JPEG and PNG only: any other image is turned into a JPEG, as in the browser.
    const read = await _wholeFile(this._content.read(location), _lastSegment(location) || 'photo.jpg');
    const photo = await asServerImage(read, quality / 100);
    return this._copies.keep(photo.name, streamChunks(photo.stream()));
  }
}

export class NativeFilePicker implements FilePicker {
  constructor(
    private readonly _picker: DocumentPickerPlugin,
    private readonly _content: ContentReader,
    private readonly _copies: PickedFileCopies,
  ) {}

  async pickFile({ extensions }: { readonly extensions: readonly string[] }): Promise<PickedFile | null> {
    await this._copies.dropPrevious();
    const types = [...new Set(extensions.flatMap((extension) => MEDIA_TYPE_BY_EXTENSION[extension] ?? []))];
    let picked: { readonly path?: string; readonly name: string } | undefined;
    try {
      // readData off: the content is streamed from its URI, never sent through the bridge as base64.
      ({
        files: [picked],
      } = await this._picker.pickFiles({ types, limit: 1, readData: false }));
    } catch (error) {
      if (pluginErrorMessage(error) === FILE_PICKER_CANCELLED_MESSAGE) return null;
      throw new Error(`Le sélecteur de fichiers n'a pas pu être ouvert : ${pluginErrorMessage(error)}`, {
        cause: error,
      });
    }
    if (picked?.path === undefined || picked.path === '') return null;
    return this._copies.keep(picked.name || _lastSegment(picked.path), this._content.read(picked.path));
  }
}

// A photo is a few megabytes: read whole, it can be checked and decoded like a file the browser picked.
async function _wholeFile(chunks: AsyncIterable<Uint8Array>, name: string): Promise<File> {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for await (const chunk of chunks) parts.push(chunk.slice());
  return new File(parts, name);
}

// The file name a native location ends with; a URI's escapes are decoded ("IMG%201.jpg" → "IMG 1.jpg").
function _lastSegment(location: string): string {
  const isUri = /^[a-z]+:\/\//.test(location);
  const segment = baseName(isUri ? location.replace(/[?#].*$/, '') : location);
  if (!isUri) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
