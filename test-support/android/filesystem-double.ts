// @capacitor/filesystem on Android, on real files: a path is under a Directory ("DATA" is the app's files,
// "CACHE" its cache) or, without one, a file:// URI or absolute path of the phone. writeFile and appendFile
// take base64 data (recursive creating the parents), writeFile and copy answer { uri: "file://…" }, stat
// and readdir answer { name, type, size, mtime, ctime, uri }. Failures reject with the plugin's
// FilesystemErrors: a code "OS-PLUG-FILE-00NN" and its message.
import { copyFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { APP_CACHE_DIR, APP_FILES_DIR, type DeviceFiles } from './device-files';
import {
  type CallOptions,
  type CallResult,
  type PluginDouble,
  PluginRejection,
  stringOption,
} from './plugin-double';

/**
 * The only directory names that _path resolves; a call naming another one is rejected.
 */
const DIRECTORIES: Readonly<Record<string, string>> = { DATA: APP_FILES_DIR, CACHE: APP_CACHE_DIR };

/**
 * This helper and the ones below build the rejection but leave the throw to the caller, which lets
 * TypeScript narrow a null result after the check.
 */
const doesNotExist = (method: string, path: string) =>
  new PluginRejection(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008');
const notAllowed = (method: string, what: string) =>
  new PluginRejection(`'${method}' not supported for ${what}.`, 'OS-PLUG-FILE-0009');
const alreadyExists = (path: string) =>
  new PluginRejection(`Directory at '${path}' already exists, cannot be overwritten.`, 'OS-PLUG-FILE-0010');
const missingParent = () =>
  new PluginRejection(
    'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
    'OS-PLUG-FILE-0011',
  );
const noSpace = (method: string) =>
  new PluginRejection(
    `'${method}' failed with: write failed: ENOSPC (No space left on device)`,
    'OS-PLUG-FILE-0013',
  );

/**
 * Each call is recorded, then routed by method name. _path turns the options into a path of the
 * phone, and DeviceFiles.realPath maps that to the test's folder on disk. The private methods
 * check the state of the disk before acting, so that expected failures surface as a
 * PluginRejection with the plugin's code and not as a raw Node error.
 */
export class FilesystemDouble implements PluginDouble {
  readonly name = 'Filesystem';
  readonly methods = {
    readFile: 'promise',
    readFileInChunks: 'callback',
    writeFile: 'promise',
    appendFile: 'promise',
    deleteFile: 'promise',
    mkdir: 'promise',
    rmdir: 'promise',
    readdir: 'promise',
    getUri: 'promise',
    stat: 'promise',
    rename: 'promise',
    copy: 'promise',
    downloadFile: 'promise',
    checkPermissions: 'promise',
    requestPermissions: 'promise',
  } as const;
  /** A full disk: every write fails as Android's ENOSPC. */
  full = false;
  /** Every call, by method name, with its options: what crossed the bridge. */
  readonly calls: { readonly method: string; readonly options: CallOptions }[] = [];

  constructor(private readonly _files: DeviceFiles) {}

  async call(method: string, options: CallOptions): Promise<CallResult> {
    // Recorded before the dispatch, so calls that end in a rejection are listed too.
    this.calls.push({ method, options });
    switch (method) {
      case 'writeFile':
      case 'appendFile':
        return this._write(method, options);
      case 'getUri':
        // Pure path arithmetic: the disk is not consulted, so a file that does not exist yet also
        // gets a URI.
        return { uri: `file://${this._path(options, 'path', 'directory')}` };
      case 'stat':
        return this._stat(method, this._path(options, 'path', 'directory'));
      case 'readdir':
        return this._readdir(method, this._path(options, 'path', 'directory'));
      case 'mkdir':
        return this._mkdir(method, this._path(options, 'path', 'directory'), options.recursive === true);
      case 'deleteFile':
        return this._delete(method, this._path(options, 'path', 'directory'));
      case 'copy':
      case 'rename':
        return this._copyOrRename(method, options);
      default:
        throw new PluginRejection('Not used by the app.');
    }
  }

  private async _write(method: string, options: CallOptions): Promise<CallResult> {
    const path = this._path(options, 'path', 'directory');
    const real = this._files.realPath(path);
    const parent = await stat(dirname(real)).catch(() => null);
    if (parent === null) {
      // The parent is checked ahead of the full disk: without recursive, a write into a missing
      // folder gives OS-PLUG-FILE-0011 even while full is set.
      if (options.recursive !== true) throw missingParent();
      await this._files.makeDirectory(dirname(path));
    }
    if (this.full) throw noSpace(method);
    if (options.encoding !== undefined) throw new PluginRejection('Only base64 data is sent by the app.');
    // A missing or non-string data option rejects here, before the file is opened, so an existing
    // file keeps its content. The text "AAEC" becomes the three bytes 0, 1, 2.
    const bytes = Buffer.from(stringOption(options, 'data'), 'base64');
    // Flag 'a' creates the file when it is absent, so a first appendFile needs no earlier
    // writeFile; 'w' replaces whatever was there.
    await writeFile(real, bytes, { flag: method === 'appendFile' ? 'a' : 'w' });
    return method === 'appendFile' ? undefined : { uri: `file://${path}` };
  }

  /**
   * Also describes each entry for _readdir, which passes its own method name so that a failure
   * message names the call the app made.
   */
  private async _stat(method: string, path: string): Promise<CallResult> {
    const found = await stat(this._files.realPath(path)).catch(() => null);
    if (found === null) throw doesNotExist(method, path);
    return {
      name: path.slice(path.lastIndexOf('/') + 1),
      type: found.isDirectory() ? 'directory' : 'file',
      size: found.size,
      mtime: Math.floor(found.mtimeMs),
      ctime: Math.floor(found.ctimeMs),
      uri: `file://${path}`,
    };
  }

  private async _readdir(method: string, path: string): Promise<CallResult> {
    // Any failure becomes null, so listing a path that is a file is reported as not existing, just
    // like a missing one. An empty folder gives an empty files array.
    const names = await readdir(this._files.realPath(path)).catch(() => null);
    if (names === null) throw doesNotExist(method, path);
    const files = [];
    for (const name of names) files.push(await this._stat(method, `${path}/${name}`));
    return { files };
  }

  private async _mkdir(method: string, path: string, recursive: boolean): Promise<CallResult> {
    // Anything at the path counts, a plain file included, and recursive does not lift this
    // refusal.
    if (await stat(this._files.realPath(path)).catch(() => null)) throw alreadyExists(path);
    // makeDirectory always creates missing parents, so this check alone enforces a non-recursive
    // mkdir.
    if (!recursive && !(await stat(dirname(this._files.realPath(path))).catch(() => null)))
      throw missingParent();
    if (this.full) throw noSpace(method);
    await this._files.makeDirectory(path);
    return undefined;
  }

  private async _delete(method: string, path: string): Promise<CallResult> {
    const found = await stat(this._files.realPath(path)).catch(() => null);
    if (found === null) throw doesNotExist(method, path);
    // Without this check rm, called without its recursive option, would fail on a folder with a
    // Node error that carries no plugin code.
    if (found.isDirectory()) throw notAllowed(method, 'directories');
    await rm(this._files.realPath(path));
    return undefined;
  }

  private async _copyOrRename(method: string, options: CallOptions): Promise<CallResult> {
    const from = this._path(options, 'from', 'directory');
    // Without toDirectory, the destination is under the source's directory.
    const to = this._path(options, 'to', options.toDirectory === undefined ? 'directory' : 'toDirectory');
    const source = await stat(this._files.realPath(from)).catch(() => null);
    if (source === null) throw doesNotExist(method, from);
    if (source.isDirectory()) throw notAllowed(method, 'the provided source and destinations');
    // The destination's folder must already exist for both methods; a recursive option is not
    // looked at here.
    if (!(await stat(dirname(this._files.realPath(to))).catch(() => null))) throw missingParent();
    if (method === 'rename') {
      // Replaces a file already at the destination, as copyFile does below. Renaming returns
      // before the full check, so it still works on a full disk, while copying does not.
      await rename(this._files.realPath(from), this._files.realPath(to));
      return undefined;
    }
    if (this.full) throw noSpace(method);
    await copyFile(this._files.realPath(from), this._files.realPath(to));
    return { uri: `file://${to}` };
  }

  /** The phone's path named by an option and its directory option. */
  private _path(options: CallOptions, name: string, directoryOption: string): string {
    const path = stringOption(options, name);
    const directory = options[directoryOption];
    if (directory === undefined) {
      const absolute = path.startsWith('file://') ? decodeURI(path.slice('file://'.length)) : path;
      if (!absolute.startsWith('/'))
        throw new PluginRejection(`Invalid '${path}' path.`, 'OS-PLUG-FILE-0006');
      return absolute;
    }
    const root = typeof directory === 'string' ? DIRECTORIES[directory] : undefined;
    if (root === undefined) throw new PluginRejection('Only the app’s files and cache are used by the app.');
    // Leading slashes are dropped so the join has exactly one: "/docs/a.pdf" under "DATA" gives
    // "/data/user/0/fr.kestrova.app/files/docs/a.pdf". An empty path, or slashes alone, names the
    // directory itself, returned without a trailing slash so that _stat can still cut a name from
    // it.
    const relative = path.replace(/^\/+/, '');
    return relative === '' ? root : `${root}/${relative}`;
  }
}
