// A picked photo or file is copied into the app's own files under its original name, so that the import
// sees the real extension; each pick gets a folder of its own. Shared by the browser's and the phone's
// pickers.
import type { AppFileSystem, PickedFile } from '../types';

export class PickedFileCopies {
  private _previousCopy: string | null = null;

  constructor(
    private readonly _files: AppFileSystem,
    /** Makes the random folder name of each copy. */
    private readonly _newName: () => string = () => crypto.randomUUID(),
  ) {}

  /** Writes the chunks, in order, to a new copy named after `name`; a failed copy leaves nothing. */
  keep(name: string, chunks: AsyncIterable<Uint8Array>): Promise<PickedFile> {
    return this.keepWith(name, async (path) => {
      const writer = await this._files.openWriter(path);
      try {
        for await (const chunk of chunks) await writer.write(chunk);
      } catch (error) {
        await writer.close().catch(() => {});
        throw error;
      }
      await writer.close();
    });
  }

  /** Has `write` make the new copy at the path it is given; a failed copy leaves nothing. */
  async keepWith(name: string, write: (path: string) => Promise<void>): Promise<PickedFile> {
    const safeName = _safeFileName(name);
    const directory = `${await this._files.temporaryDirectory()}/picked/${this._newName()}`;
    await this._files.createDirectory(directory);
    const path = `${directory}/${safeName}`;
    try {
      await write(path);
    } catch (error) {
      await this._files.deleteFile(path).catch(() => {});
      throw error;
    }
    this._previousCopy = path;
    return { path, name: safeName };
  }

  // The import has copied the previous pick into the scans directory by the time the driver picks again.
  async dropPrevious(): Promise<void> {
    const previous = this._previousCopy;
    this._previousCopy = null;
    if (previous === null) return;
    try {
      if (await this._files.stat(previous)) await this._files.deleteFile(previous);
    } catch {
      // a leftover copy only costs space
    }
  }
}

// A name comes from outside the app: it must stay one path segment inside the copy's folder.
function _safeFileName(name: string): string {
  const flat = name.replace(/[/\\]/g, '_').trim();
  return flat === '' || flat === '.' || flat === '..' ? 'fichier' : flat;
}
