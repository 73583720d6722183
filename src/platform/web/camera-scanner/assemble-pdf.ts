// One PDF from the pages of a camera capture. Heavy (pdf-lib): loaded only when a capture starts.
import { PageSizes, PDFDocument } from 'pdf-lib';

/**
 * One A4 page per JPEG, in order, turned to match the photo and the photo fitted and centred on it.
 * The JPEG bytes are embedded as they are, never decoded or compressed again.
 */
export async function assemblePdf(jpegPages: readonly Uint8Array[]): Promise<Uint8Array> {
  if (jpegPages.length === 0) throw new Error('Aucune page à assembler.');
  const document = await PDFDocument.create();
  const [shortSide, longSide] = PageSizes.A4;
  for (const jpeg of jpegPages) {
    const image = await document.embedJpg(jpeg);
    const landscape = image.width > image.height;
    const pageWidth = landscape ? longSide : shortSide;
    const pageHeight = landscape ? shortSide : longSide;
    const scale = Math.min(pageWidth / image.width, pageHeight / image.height);
    const width = image.width * scale;
    const height = image.height * scale;
    document
      .addPage([pageWidth, pageHeight])
      .drawImage(image, { x: (pageWidth - width) / 2, y: (pageHeight - height) / 2, width, height });
  }
  return document.save();
}

/**
 * The PDF of the pages taken so far, assembled and kept while the driver goes on shooting, so that
 * finishing mostly finds it kept already. Pages are told apart by identity: a retaken page is a new array.
 */
export class PdfDraft {
  private _pages: readonly Uint8Array[] = [];
  private _kept: Promise<string> | null = null;
  // Each PDF is kept once the one before is, so that the last kept is the newest.
  private _keeping: Promise<unknown> = Promise.resolve();

  /** `keep` stores a PDF in place of the one kept before and gives its location. */
  constructor(private readonly _keep: (pdf: Uint8Array, pageCount: number) => Promise<string>) {}

  /** Starts on these pages, dropping a draft of others. */
  update(pages: readonly Uint8Array[]): void {
    if (pages.length > 0) this._keptOf(pages);
  }

  /** Where the PDF of exactly these pages is kept; a draft that could not be kept is tried once more. */
  async keptAt(pages: readonly Uint8Array[]): Promise<string> {
    if (pages.length === 0) throw new Error('Aucune page à assembler.');
    try {
      return await this._keptOf(pages);
    } catch {
      this._kept = null;
      return this._keptOf(pages);
    }
  }

  private _keptOf(pages: readonly Uint8Array[]): Promise<string> {
    if (this._kept !== null && _samePages(pages, this._pages)) return this._kept;
    this._pages = [...pages];
    const pdf = assemblePdf(this._pages);
    const pageCount = this._pages.length;
    const kept = this._keeping.then(async () => this._keep(await pdf, pageCount));
    // A draft may fail unheard, while the next is under way: whoever asks for it gets the failure.
    pdf.catch(() => undefined);
    this._keeping = kept.catch(() => undefined);
    this._kept = kept;
    return kept;
  }
}

function _samePages(a: readonly Uint8Array[], b: readonly Uint8Array[]): boolean {
  return a.length === b.length && a.every((page, index) => page === b[index]);
}
