import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ImageConverter } from './image-converter.ts';
import type { ImageKind } from './pdf.ts';

export type FileKind = 'pdf' | ImageKind;

export const BON_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The PDF of every bon, at files/<id>.pdf, and the folder where uploads land while they stream in. */
export class BonFiles {
  readonly uploadsDir: string;
  private readonly _filesDir: string;
  private readonly _images: ImageConverter;

  constructor(dataDir: string, images: ImageConverter) {
    this._images = images;
    this._filesDir = join(dataDir, 'files');
    this.uploadsDir = join(dataDir, 'uploads');
    mkdirSync(this._filesDir, { recursive: true, mode: 0o700 });
    mkdirSync(this.uploadsDir, { recursive: true, mode: 0o700 });
    // Whatever is here was cut off when a previous process ended mid-upload.
    for (const name of readdirSync(this.uploadsDir)) rmSync(join(this.uploadsDir, name), { force: true });
  }

  /** The file of a bon; the id must be one this server made, so no outside text reaches a path. */
  pathOf(id: string): string {
    if (!BON_ID.test(id)) throw new Error(`Identifiant de bon invalide : ${id}`);
    return join(this._filesDir, `${id}.pdf`);
  }

  async write(id: string, pdf: Uint8Array): Promise<void> {
    await writeFile(this.pathOf(id), pdf, { mode: 0o600 });
  }

  /** Moves a received upload into place as the bon's PDF, converting an image to a one-page PDF. */
  async adopt(id: string, upload: string, kind: FileKind): Promise<void> {
    if (kind === 'pdf') {
      await rename(upload, this.pathOf(id));
      return;
    }
    try {
      await this.write(id, await this._images.toPdf(upload, kind));
    } finally {
      await rm(upload, { force: true });
    }
  }

  /**
   * Deletes the PDFs of bons the database does not hold, left by a process that ended between
   * writing a file and storing its row; answers how many there were.
   */
  removeOrphans(isStored: (id: string) => boolean): number {
    let removed = 0;
    for (const name of readdirSync(this._filesDir)) {
      const id = name.endsWith('.pdf') ? name.slice(0, -'.pdf'.length) : '';
      if (!BON_ID.test(id) || isStored(id)) continue;
      rmSync(join(this._filesDir, name), { force: true });
      removed += 1;
    }
    return removed;
  }

  async remove(id: string): Promise<void> {
    await rm(this.pathOf(id), { force: true });
  }
}
