// The app's files in its private data directory on the phone (@capacitor/filesystem, Directory.Data):
// "/documents/…", "/support/…" and "/tmp/…" are the folders of the same names there, which only clearing
// the app's data or an uninstall remove. Contents are read through the WebView's own server, never as
// base64 through the bridge; writes cross it in slices; copies and moves stay native.
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { type AppPath, mediaTypeOf, parseAppPath } from '../app-path';
import type { AppFileSystem, FileStat, FileWriter } from '../types';
import { streamChunks } from '../web/web-content-reader';
import { SLICE_BYTES, toBase64 } from './base64-slices';
import type { NativeUrl } from './native-content-reader';
import type { NativeFileMover } from './native-sqlite-driver';
import { pluginErrorCode } from './plugin-error';

export type DataFilesPlugin = Pick<
  FilesystemPlugin,
  'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'readdir' | 'stat' | 'copy' | 'rename'
>;

/** How the page reads a URL: the browser's fetch. */
export type FetchUrl = (url: string, init?: RequestInit) => Promise<Response>;

// The plugin's codes (OS-PLUG-FILE-…) for a path where nothing is, and for a directory already there.
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const ALREADY_EXISTS = 'OS-PLUG-FILE-0010';
const DATA = Directory.Data;

export class NativeFileSystem implements AppFileSystem, NativeFileMover {
  private readonly _roots = new Map<string, Promise<void>>();

  constructor(
    private readonly _plugin: DataFilesPlugin,
    private readonly _nativeUrl: NativeUrl,
    private readonly _fetch: FetchUrl,
  ) {}

  documentsDirectory(): Promise<string> {
    return this._root('/documents');
  }

  supportDirectory(): Promise<string> {
    return this._root('/support');
  }

  temporaryDirectory(): Promise<string> {
    return this._root('/tmp');
  }

  async createDirectory(path: string): Promise<void> {
    await this._plugin
      .mkdir({ path: dataPath(parseAppPath(path)), directory: DATA, recursive: true })
      .catch((error: unknown) => {
        if (pluginErrorCode(error) !== ALREADY_EXISTS) throw error;
      });
  }

  async stat(path: string): Promise<FileStat | null> {
    const found = await this._stat(parseAppPath(path));
    return found && { kind: found.type === 'directory' ? 'directory' : 'file', sizeBytes: found.size };
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await this.openWriter(path);
    for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
      await writer.write(bytes.subarray(start, start + SLICE_BYTES));
    }
    await writer.close();
  }

  openWriter(path: string): Promise<FileWriter> {
    return this._slicedWriter(path);
  }

  /** Writes a stream to an app path, in slices, through one buffer. */
  async pourIn(stream: ReadableStream<Uint8Array>, to: string): Promise<void> {
    const writer = await this._slicedWriter(to);
    await writer.pour(stream);
    await writer.close();
  }

  private async _slicedWriter(path: string): Promise<SlicedWriter> {
    const target = dataPath(parseAppPath(path));
    await this._plugin.writeFile({ path: target, data: '', directory: DATA });
    return new SlicedWriter((data) => this._plugin.appendFile({ path: target, data, directory: DATA }));
  }

  async copyFile(from: string, to: string): Promise<void> {
    const source = parseAppPath(from);
    const destination = parseAppPath(to);
    if ((await this._stat(source))?.type !== 'file')
      throw new Error(`Fichier introuvable\u202F: ${source.text}`);
    // Whether the plugin replaces a file at the destination is its own business: it finds none.
    await this._delete(dataPath(destination), DATA);
    await this._plugin.copy({
      from: dataPath(source),
      directory: DATA,
      to: dataPath(destination),
      toDirectory: DATA,
    });
  }

  async listFiles(directory: string): Promise<string[]> {
    const appPath = parseAppPath(directory);
    const { files } = await this._plugin.readdir({ path: dataPath(appPath), directory: DATA });
    return files.filter((entry) => entry.type === 'file').map((entry) => `${appPath.text}/${entry.name}`);
  }

  async deleteFile(path: string): Promise<void> {
    await this._plugin.deleteFile({ path: dataPath(parseAppPath(path)), directory: DATA });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._served(parseAppPath(path))).arrayBuffer());
  }

  /** Read by the WebView from the phone's file: its bytes never pass through the page's heap whole. */
  async openBlob(path: string): Promise<Blob> {
    const appPath = parseAppPath(path);
    const blob = await (await this._served(appPath)).blob();
    // Typed by its name as the other file systems type it, whatever the local server announced.
    return blob.type === mediaTypeOf(appPath.text)
      ? blob
      : new Blob([blob], { type: mediaTypeOf(appPath.text) });
  }

  /** Copies a file of the phone ("file://…", the scanner's or the camera's) to an app path, natively. */
  async copyIn(fileUri: string, to: string): Promise<void> {
    await this._plugin.copy({ from: fileUri, to: dataPath(parseAppPath(to)), toDirectory: DATA });
  }

  /** Moves a file of the phone to an app path, natively. */
  async moveIn(fileUri: string, to: string): Promise<void> {
    await this._plugin.rename({ from: fileUri, to: dataPath(parseAppPath(to)), toDirectory: DATA });
  }

  async deleteNative(fileUri: string): Promise<void> {
    await this._delete(fileUri, undefined);
  }

  private _root(path: string): Promise<string> {
    let made = this._roots.get(path);
    if (made === undefined) {
      made = this.createDirectory(path);
      this._roots.set(path, made);
      made.catch(() => this._roots.delete(path));
    }
    return made.then(() => path);
  }

  private async _stat(appPath: AppPath) {
    try {
      return await this._plugin.stat({ path: dataPath(appPath), directory: DATA });
    } catch (error) {
      if (pluginErrorCode(error) === DOES_NOT_EXIST) return null;
      throw error;
    }
  }

  private async _served(appPath: AppPath): Promise<Response> {
    const found = await this._stat(appPath);
    if (found?.type !== 'file') throw new Error(`Fichier introuvable\u202F: ${appPath.text}`);
    const response = await this._fetch(this._nativeUrl(found.uri), { cache: 'no-store' });
    if (!response.ok)
      throw new Error(`Lecture du fichier impossible (HTTP ${response.status})\u202F: ${appPath.text}`);
    return response;
  }

  private async _delete(path: string, directory: Directory | undefined): Promise<void> {
    await this._plugin.deleteFile({ path, ...(directory && { directory }) }).catch((error: unknown) => {
      if (pluginErrorCode(error) !== DOES_NOT_EXIST) throw error;
    });
  }
}

/** The path under Directory.Data: the app path without its leading slash. */
function dataPath(appPath: AppPath): string {
  return [appPath.root, ...appPath.names].join('/');
}

/**
 * Gathers written chunks into slices, each sent as one append. One slice's buffer serves the whole file:
 * a chunk is copied in as it comes, and each full slice is turned into its base64 text before it is reused.
 */
class SlicedWriter implements FileWriter {
  private _slice = new Uint8Array(SLICE_BYTES);
  private _filled = 0;

  constructor(private readonly _append: (base64: string) => Promise<unknown>) {}

  async write(chunk: Uint8Array): Promise<void> {
    for (let start = 0; start < chunk.length; ) {
      const taken = Math.min(chunk.length - start, SLICE_BYTES - this._filled);
      this._slice.set(chunk.subarray(start, start + taken), this._filled);
      this._filled += taken;
      start += taken;
      if (this._filled === SLICE_BYTES) await this._flush();
    }
  }

  /**
   * Writes the stream's bytes; a byte stream (a fetch body) is read straight into the slice's buffer, so
   * that no chunk of its own is made for each read.
   */
  async pour(stream: ReadableStream<Uint8Array>): Promise<void> {
    let reader: ReadableStreamBYOBReader;
    try {
      reader = stream.getReader({ mode: 'byob' });
    } catch {
      for await (const chunk of streamChunks(stream)) await this.write(chunk);
      return;
    }
    try {
      for (;;) {
        const { done, value } = await reader.read(this._slice.subarray(this._filled));
        // The read moves the buffer into the view it answers with.
        if (value !== undefined) {
          this._slice = new Uint8Array(value.buffer);
          this._filled += value.byteLength;
        }
        if (done) return;
        if (this._filled === SLICE_BYTES) await this._flush();
      }
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this._filled > 0) await this._flush();
  }

  private async _flush(): Promise<void> {
    const base64 = toBase64(this._slice.subarray(0, this._filled));
    this._filled = 0;
    await this._append(base64);
  }
}
