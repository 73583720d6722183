// The phone's gallery and file chooser. Both hand back a native location (a path, a file:// or a
// content:// URI), which is copied into the app's files like a pick in the browser.
import type { CameraPlugin } from '@capacitor/camera';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { baseName } from '../app-path';
import { PickFailedError } from '../pick-failures';
import { UnreadableImageError, UnsupportedFileError } from '../pick-refusals';
import type { FilePicker, PhotoPicker, PickedFile } from '../types';
import type { NativeFileImport } from './native-file-import';
import { pluginErrorCode, pluginErrorMessage } from './plugin-error';

export type GalleryPlugin = Pick<CameraPlugin, 'chooseFromGallery'>;
export type DocumentPickerPlugin = Pick<FilePickerPlugin, 'pickFiles'>;

/** @capacitor/camera's code when the driver leaves the gallery without a photo. */
export const GALLERY_CANCELLED_CODE = 'OS-PLUG-CAMR-0020';
/** @capacitor/camera's code when the driver, or the phone's settings, refused the photos. */
export const GALLERY_PERMISSION_DENIED_CODE = 'OS-PLUG-CAMR-0005';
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
// An image picked as a file is re-encoded at the quality the browser's file picker uses.
const FILE_IMAGE_QUALITY = 0.9;

export class NativePhotoPicker implements PhotoPicker {
  constructor(
    private readonly _gallery: GalleryPlugin,
    private readonly _import: NativeFileImport,
  ) {}

  async pickImage({ quality }: { readonly quality: number }): Promise<PickedFile | null> {
    await this._import.dropPrevious();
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
      const code = pluginErrorCode(error);
      if (code === GALLERY_CANCELLED_CODE) return null;
      throw new PickFailedError(code === GALLERY_PERMISSION_DENIED_CODE ? 'permissionDenied' : 'failed', {
        cause: error,
      });
    }
    if (location === undefined || location === '') return null;
    return this._import.copySendable(location, _lastSegment(location) || 'photo.jpg', {
      kept: ['jpeg', 'png'],
      quality: quality / 100,
      refusal: () => new UnreadableImageError(),
    });
  }
}

export class NativeFilePicker implements FilePicker {
  constructor(
    private readonly _picker: DocumentPickerPlugin,
    private readonly _import: NativeFileImport,
  ) {}

  async pickFile({ extensions }: { readonly extensions: readonly string[] }): Promise<PickedFile | null> {
    await this._import.dropPrevious();
    const types = [...new Set(extensions.flatMap((extension) => MEDIA_TYPE_BY_EXTENSION[extension] ?? []))];
    let picked: { readonly path?: string; readonly name: string } | undefined;
    try {
      // readData off: the content is streamed from its URI, never sent through the bridge as base64.
      ({
        files: [picked],
      } = await this._picker.pickFiles({ types, limit: 1, readData: false }));
    } catch (error) {
      if (pluginErrorMessage(error) === FILE_PICKER_CANCELLED_MESSAGE) return null;
      throw new PickFailedError('failed', { cause: error });
    }
    if (picked?.path === undefined || picked.path === '') return null;
    // The extension is only the chooser's filter: the content decides, as on the server.
    return this._import.copySendable(picked.path, picked.name || _lastSegment(picked.path), {
      kept: ['pdf', 'jpeg', 'png'],
      quality: FILE_IMAGE_QUALITY,
      refusal: () => new UnsupportedFileError(),
    });
  }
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
