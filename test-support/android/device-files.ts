// The phone's storage as the doubles see it: the app's cache folder and the content providers' documents,
// kept as real files in a folder of the test's own. Capacitor's local server hands them to the WebView at
// /_capacitor_file_/<path> and /_capacitor_content_/<authority>/<path>; so does the shell, from here.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** Context.getCacheDir() of the app. */
export const APP_CACHE_DIR = '/data/user/0/fr.kestrova.app/cache';
/** Context.getFilesDir() of the app: Directory.Data. */
export const APP_FILES_DIR = '/data/user/0/fr.kestrova.app/files';

const FILE_PREFIX = '/_capacitor_file_';
const CONTENT_PREFIX = '/_capacitor_content_';

export interface ContentDocument {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Buffer;
}

export class DeviceFiles {
  private readonly _content = new Map<string, ContentDocument>();
  private _nextDocument = 1000;

  constructor(private readonly _root: string) {}

  /** Writes a file of the phone; returns its file:// URI. */
  async write(path: string, bytes: Buffer): Promise<string> {
    const real = this._real(path);
    await mkdir(dirname(real), { recursive: true });
    await writeFile(real, bytes);
    return `file://${path}`;
  }

  async append(path: string, bytes: Buffer): Promise<void> {
    await writeFile(this._real(path), bytes, { flag: 'a' });
  }

  /** The bytes of a file of the phone, or null where there is none. */
  async read(path: string): Promise<Buffer | null> {
    return readFile(this._real(path)).catch(() => null);
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(this._real(path), { recursive: true });
  }

  /** Where a file of the phone is on this machine's disk. */
  realPath(path: string): string {
    return this._real(path);
  }

  /** Publishes a document the way the system's document picker does; returns its content:// URI. */
  addDocument(document: ContentDocument): string {
    const id = this._nextDocument++;
    const uri = `content://com.android.providers.media.documents/document/document%3A${id}`;
    this._content.set(uri, document);
    return uri;
  }

  /** What Capacitor's local server answers at this path of https://localhost; null when it is no file's. */
  async served(pathname: string): Promise<{ bytes: Buffer; mimeType?: string } | null> {
    if (pathname.startsWith(FILE_PREFIX)) {
      const bytes = await this.read(decodeURIComponent(pathname.slice(FILE_PREFIX.length)));
      return bytes && { bytes };
    }
    if (pathname.startsWith(CONTENT_PREFIX)) {
      const document = this._content.get(`content:/${pathname.slice(CONTENT_PREFIX.length)}`);
      return document ? { bytes: document.bytes, mimeType: document.mimeType } : null;
    }
    return null;
  }

  isServed(pathname: string): boolean {
    return pathname.startsWith(FILE_PREFIX) || pathname.startsWith(CONTENT_PREFIX);
  }

  private _real(path: string): string {
    if (!path.startsWith('/') || path.split('/').includes('..')) throw new Error(`Not a phone path: ${path}`);
    return join(this._root, path);
  }
}
