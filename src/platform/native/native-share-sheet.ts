// Android's share sheet takes files of the phone, not of the app's OPFS: the file is written to the
// cache folder that the FileProvider exposes (android/app/src/main/res/xml/file_paths.xml), then shared.
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { baseName } from '../app-path';
import type { AppFileSystem, ShareSheet } from '../types';
import { base64Slice, SLICE_BYTES } from './base64-slices';
import { pluginErrorMessage } from './plugin-error';

export type CacheFilesPlugin = Pick<FilesystemPlugin, 'writeFile' | 'appendFile'>;
export type SharingPlugin = Pick<SharePlugin, 'share'>;

/** The cache subfolder of the shared files; the FileProvider exposes this one only. */
export const SHARE_CACHE_FOLDER = 'share';
/** @capacitor/share's whole message when the driver closes the sheet without sharing. */
export const SHARE_CANCELLED_MESSAGE = 'Share canceled';

const SHARE_FAILED = 'Le partage du document n’a pas abouti.';

export class NativeShareSheet implements ShareSheet {
  constructor(
    private readonly _files: AppFileSystem,
    private readonly _cache: CacheFilesPlugin,
    private readonly _sharing: SharingPlugin,
  ) {}

  // The media type is Android's to find from the file's extension.
  async shareFile(
    path: string,
    { title }: { readonly title: string; readonly mediaType: string },
  ): Promise<void> {
    const uri = await this._copyToCache(path);
    try {
      await this._sharing.share({ title, files: [uri], dialogTitle: 'Partager le document' });
    } catch (error) {
      if (pluginErrorMessage(error) === SHARE_CANCELLED_MESSAGE) return;
      throw new Error(SHARE_FAILED, { cause: error });
    }
  }

  private async _copyToCache(path: string): Promise<string> {
    const blob = await this._files.openBlob(path);
    const cachePath = `${SHARE_CACHE_FOLDER}/${baseName(path)}`;
    try {
      const { uri } = await this._cache.writeFile({
        path: cachePath,
        data: await base64Slice(blob, 0),
        directory: Directory.Cache,
        recursive: true,
      });
      for (let start = SLICE_BYTES; start < blob.size; start += SLICE_BYTES) {
        await this._cache.appendFile({
          path: cachePath,
          data: await base64Slice(blob, start),
          directory: Directory.Cache,
        });
      }
      return uri;
    } catch (error) {
      throw new Error(SHARE_FAILED, { cause: error });
    }
  }
}
