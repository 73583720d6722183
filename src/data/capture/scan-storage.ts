import { extensionOf, stemOf } from '../../platform/app-path';
import type { AppFileSystem, ContentReader } from '../../platform/types';

export interface ScanStoredFile {
  readonly path: string;
  readonly sizeBytes: number;
}

const JOB_ID = /^[A-Za-z0-9-]+$/;
const SCANNED_EXTENSION = 'pdf';
const UNKNOWN_EXTENSION = 'bin';

/** The only owner of the scans directory: stores, lists and deletes the document file of each job. */
export class ScanStorage {
  /** Every path handed out for writing since this process started; its job may not be written yet. */
  private readonly _issued = new Set<string>();

  constructor(
    private readonly _files: AppFileSystem,
    private readonly _content: ContentReader,
  ) {}

  async scansDirectory(): Promise<string> {
    const directory = `${await this._files.supportDirectory()}/scans`;
    await this._files.createDirectory(directory);
    return directory;
  }

  /** `<scans>/<id>.<ext>`; the file itself is not touched. */
  async pathForId(id: string, options: { ext?: string } = {}): Promise<string> {
    // The id becomes a file name, so nothing but a plain token may pass.
    if (!JOB_ID.test(id)) throw new Error(`Identifiant de tâche invalide\u202F: «\u00A0${id}\u00A0».`);
    const extension = options.ext ?? SCANNED_EXTENSION;
    if (extension === '' || /[/\\\0]/.test(extension)) {
      throw new Error(`Extension de fichier invalide\u202F: «\u00A0${extension}\u00A0».`);
    }
    const path = `${await this.scansDirectory()}/${id}.${extension}`;
    this._issued.add(path);
    return path;
  }

  /** Copies a document the scanner left at `source`; it is stored as a PDF whatever its name. */
  async saveFromFilePath(source: string, id: string): Promise<ScanStoredFile> {
    return this._copy(source, await this.pathForId(id));
  }

  /** Writes a PDF made in memory as `<id>.pdf`; a write that fails may leave part of it, as a copy may. */
  async savePdf(pdf: Uint8Array, id: string): Promise<ScanStoredFile> {
    const path = await this.pathForId(id);
    await this._files.writeBytes(path, pdf);
    return { path, sizeBytes: pdf.byteLength };
  }

  /**
   * Streams the document behind a content URI into `<id>.pdf`. When reading fails the partial file stays:
   * no job refers to it, so the next start-up removes it.
   */
  async saveFromContentUri(uri: string, id: string): Promise<ScanStoredFile> {
    const destination = await this.pathForId(id);
    const writer = await this._files.openWriter(destination);
    try {
      for await (const chunk of this._content.read(uri)) await writer.write(chunk);
    } catch (error) {
      await writer.close().catch(() => undefined);
      throw error;
    }
    await writer.close();
    return this._measured(destination);
  }

  /** Copies a picked photo or file, keeping its own extension. */
  async importFromFilePath(source: string, id: string): Promise<ScanStoredFile> {
    return this._copy(source, await this.pathForId(id, { ext: extensionOf(source) || UNKNOWN_EXTENSION }));
  }

  async listStoredFilePaths(): Promise<string[]> {
    return this._files.listFiles(await this.scansDirectory());
  }

  /** The stored files that this process has not been asked to write: those of earlier starts. */
  async listEarlierFilePaths(): Promise<string[]> {
    return (await this.listStoredFilePaths()).filter((path) => !this._issued.has(path));
  }

  /** Deletes the file at `path` if there is one; a missing file is no error. */
  async deleteQuietly(path: string): Promise<void> {
    try {
      await this._files.deleteFile(path);
    } catch (error) {
      // Asked only after a failure, so the usual case costs one call; a real failure is passed on.
      if ((await this._files.stat(path))?.kind === 'file') throw error;
    }
  }

  /** Deletes every stored file of the job, whatever its extension: a copy may have stopped half-way. */
  async deleteJobFiles(id: string): Promise<void> {
    for (const path of await this.listStoredFilePaths()) {
      if (stemOf(path) === id) await this.deleteQuietly(path);
    }
  }

  private async _copy(source: string, destination: string): Promise<ScanStoredFile> {
    await this._files.copyFile(source, destination);
    return this._measured(destination);
  }

  private async _measured(path: string): Promise<ScanStoredFile> {
    const found = await this._files.stat(path);
    if (found === null) throw new Error(`Fichier introuvable après l’enregistrement\u202F: ${path}`);
    return { path, sizeBytes: found.sizeBytes };
  }
}
