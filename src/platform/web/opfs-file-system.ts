/// <reference lib="dom.asynciterable" />
// The app's files on the Origin Private File System. App paths "/documents/…", "/support/…" and
// "/tmp/…" are directories of the same names; the SQLite pool keeps its own directory beside them,
// so it never shows up in a listing.
import { type AppPath, parentPath, parseAppPath } from '../app-path';
import type { AppFileSystem, FileStat, FileWriter } from '../types';
import { isDomError } from './dom-error';

export interface OpfsFileSystemOptions {
  /** OPFS directory that holds the app's roots; the OPFS root itself by default. */
  readonly baseDirectory?: string;
}

type Entry =
  | { readonly kind: 'file'; readonly handle: FileSystemFileHandle }
  | { readonly kind: 'directory'; readonly handle: FileSystemDirectoryHandle };

export class OpfsFileSystem implements AppFileSystem {
  private readonly _baseDirectory: string | undefined;
  /**
   * Directory handles found so far, by app path: each step of a lookup is a round trip to the browser's
   * storage process, and the app never removes a directory.
   */
  private readonly _directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

  constructor(options: OpfsFileSystemOptions = {}) {
    this._baseDirectory = options.baseDirectory;
  }

  async documentsDirectory(): Promise<string> {
    await this._root('documents');
    return '/documents';
  }

  async supportDirectory(): Promise<string> {
    await this._root('support');
    return '/support';
  }

  async temporaryDirectory(): Promise<string> {
    await this._root('tmp');
    return '/tmp';
  }

  async createDirectory(path: string): Promise<void> {
    const { root, names } = parseAppPath(path);
    let directory = await this._root(root);
    let text = `/${root}`;
    for (const name of names) {
      text = `${text}/${name}`;
      directory = await this._remembered(text, directory, name, true).catch((error: unknown) =>
        rethrow(error, path, 'directory'),
      );
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const entry = await this._entry(parseAppPath(path));
    if (!entry) return null;
    if (entry.kind === 'directory') return { kind: 'directory', sizeBytes: 0 };
    return { kind: 'file', sizeBytes: (await entry.handle.getFile()).size };
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writable = await this._writable(parseAppPath(path));
    try {
      await writable.write(ownBuffer(bytes));
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
  }

  async openWriter(path: string): Promise<FileWriter> {
    const writable = await this._writable(parseAppPath(path));
    return {
      write: (chunk) => writable.write(ownBuffer(chunk)),
      close: () => writable.close(),
    };
  }

  async copyFile(from: string, to: string): Promise<void> {
    const source = await this._file(parseAppPath(from));
    const writable = await this._writable(parseAppPath(to));
    // Streamed, so a large scan is never held in memory whole; pipeTo closes the destination, or
    // aborts it on failure, which leaves a replaced file as it was.
    await source.stream().pipeTo(writable);
  }

  async listFiles(directory: string): Promise<string[]> {
    const appPath = parseAppPath(directory);
    const handle = await this._directory(appPath);
    const paths: string[] = [];
    for await (const entry of handle.values()) {
      if (entry.kind === 'file') paths.push(`${appPath.text}/${entry.name}`);
    }
    return paths;
  }

  async deleteFile(path: string): Promise<void> {
    const appPath = parseAppPath(path);
    const { parent, name } = await this._parentOf(appPath);
    // removeEntry would also delete an empty directory: make sure a file is there first.
    await parent.getFileHandle(name).catch((error: unknown) => rethrow(error, appPath.text, 'file'));
    await parent.removeEntry(name).catch((error: unknown) => rethrow(error, appPath.text, 'file'));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this._file(parseAppPath(path));
    return new Uint8Array(await file.arrayBuffer());
  }

  /** A disk-backed File: its bytes are read only when the Blob is consumed. */
  openBlob(path: string): Promise<Blob> {
    return this._file(parseAppPath(path));
  }

  private _root(name: string): Promise<FileSystemDirectoryHandle> {
    return this._remember(`/${name}`, async () => {
      let base = await navigator.storage.getDirectory();
      if (this._baseDirectory !== undefined) {
        base = await base.getDirectoryHandle(this._baseDirectory, { create: true });
      }
      return base.getDirectoryHandle(name, { create: true });
    });
  }

  private _remembered(
    text: string,
    parent: FileSystemDirectoryHandle,
    name: string,
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    return this._remember(text, () => parent.getDirectoryHandle(name, { create }));
  }

  /** A failed lookup is not kept: the directory may be made later. */
  private _remember(
    text: string,
    open: () => Promise<FileSystemDirectoryHandle>,
  ): Promise<FileSystemDirectoryHandle> {
    const known = this._directories.get(text);
    if (known !== undefined) return known;
    const opening = open();
    this._directories.set(text, opening);
    opening.catch(() => this._directories.delete(text));
    return opening;
  }

  private async _entry(appPath: AppPath): Promise<Entry | null> {
    const names = [...appPath.names];
    const last = names.pop();
    const root = appPath.root;
    let directory = await this._root(root);
    if (last === undefined) return { kind: 'directory', handle: directory };
    try {
      let text = `/${root}`;
      for (const name of names) {
        text = `${text}/${name}`;
        directory = await this._remembered(text, directory, name, false);
      }
      const known = this._directories.get(appPath.text);
      if (known !== undefined) return { kind: 'directory', handle: await known };
      return await childEntry(directory, last);
    } catch (error) {
      if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) return null;
      throw error;
    }
  }

  private async _directory(appPath: AppPath): Promise<FileSystemDirectoryHandle> {
    const entry = await this._entry(appPath);
    if (entry?.kind === 'directory') return entry.handle;
    throw new Error(
      entry
        ? `«\u00A0${appPath.text}\u00A0» n’est pas un dossier.`
        : `Dossier introuvable\u202F: ${appPath.text}`,
    );
  }

  private async _file(appPath: AppPath): Promise<File> {
    const entry = await this._entry(appPath);
    if (entry?.kind === 'file') return entry.handle.getFile();
    throw new Error(
      entry
        ? `«\u00A0${appPath.text}\u00A0» n’est pas un fichier.`
        : `Fichier introuvable\u202F: ${appPath.text}`,
    );
  }

  private async _parentOf(appPath: AppPath): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const names = [...appPath.names];
    const name = names.pop();
    if (name === undefined) throw new Error(`«\u00A0${appPath.text}\u00A0» n’est pas un fichier.`);
    const parent: AppPath = { text: parentPath(appPath.text), root: appPath.root, names };
    return { parent: await this._directory(parent), name };
  }

  /** A fresh, empty writable: OPFS swaps the new content in only when it is closed. */
  private async _writable(appPath: AppPath): Promise<FileSystemWritableFileStream> {
    const { parent, name } = await this._parentOf(appPath);
    const handle = await parent
      .getFileHandle(name, { create: true })
      .catch((error: unknown) => rethrow(error, appPath.text, 'file'));
    return handle.createWritable({ keepExistingData: false });
  }
}

async function childEntry(directory: FileSystemDirectoryHandle, name: string): Promise<Entry> {
  try {
    return { kind: 'file', handle: await directory.getFileHandle(name) };
  } catch (error) {
    if (!isDomError(error, 'TypeMismatchError')) throw error;
  }
  return { kind: 'directory', handle: await directory.getDirectoryHandle(name) };
}

function rethrow(error: unknown, path: string, expected: 'file' | 'directory'): never {
  if (isDomError(error, 'TypeMismatchError')) {
    throw new Error(
      expected === 'file'
        ? `«\u00A0${path}\u00A0» n’est pas un fichier.`
        : `«\u00A0${path}\u00A0» n’est pas un dossier.`,
      { cause: error },
    );
  }
  if (isDomError(error, 'NotFoundError'))
    throw new Error(`Fichier introuvable\u202F: ${path}`, { cause: error });
  throw error;
}

// OPFS writes take buffers backed by a plain ArrayBuffer; view the same bytes when they already are.
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes);
}
