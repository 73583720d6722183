import type { NativeFileCopier } from '../src/platform/native/native-file-import';
import type { AppFileSystem } from '../src/platform/types';

/**
 * Stands in for Capacitor.convertFileSrc, which only exists inside the Android WebView: each native
 * location given bytes is served as a blob: URL, as the WebView serves the phone's files to fetch.
 */
export class ServedNativeFiles {
  private readonly _urls = new Map<string, string>();
  /** Every location converted, in order. */
  readonly converted: string[] = [];

  serve(location: string, bytes: Uint8Array | string): void {
    const part = typeof bytes === 'string' ? bytes : new Uint8Array(bytes);
    this._urls.set(location, URL.createObjectURL(new Blob([part])));
  }

  readonly url = (location: string): string => {
    this.converted.push(location);
    return this._urls.get(location) ?? 'blob:nothing-served-here';
  };

  /** Copies a served file of the phone into the app's files, as the Filesystem plugin's copy does. */
  copierInto(files: AppFileSystem): NativeFileCopier {
    return {
      copyIn: async (fileUri, to) => {
        const path = decodeURI(fileUri.slice('file://'.length));
        const url = this._urls.get(fileUri) ?? this._urls.get(path);
        if (url === undefined) throw new Error(`'copy' failed because file at '${path}' does not exist.`);
        const response = await fetch(url);
        await files.writeBytes(to, new Uint8Array(await response.arrayBuffer()));
      },
      pourIn: async (stream, to) => {
        await files.writeBytes(to, new Uint8Array(await new Response(stream).arrayBuffer()));
      },
    };
  }

  revokeAll(): void {
    for (const url of this._urls.values()) URL.revokeObjectURL(url);
    this._urls.clear();
  }
}
