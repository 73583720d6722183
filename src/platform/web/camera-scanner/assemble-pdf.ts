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
 * The PDF of the pages taken so far, assembled while the driver goes on shooting, so that finishing
 * mostly finds it ready. Pages are told apart by identity: a retaken page is a new array.
 */
export class PdfDraft {
  private _pages: readonly Uint8Array[] = [];
  private _pdf: Promise<Uint8Array> | null = null;

  /** Starts on these pages, dropping a draft of others. */
  update(pages: readonly Uint8Array[]): void {
    if (this._pdf !== null && _samePages(pages, this._pages)) return;
    this._pages = [...pages];
    this._pdf = pages.length === 0 ? null : assemblePdf(this._pages);
    // A draft nobody asks for may fail unheard; the finish that asks for it gets the failure.
    this._pdf?.catch(() => undefined);
  }

  /** The PDF of exactly these pages. */
  pdfOf(pages: readonly Uint8Array[]): Promise<Uint8Array> {
    this.update(pages);
    return this._pdf ?? assemblePdf(pages);
  }
}

function _samePages(a: readonly Uint8Array[], b: readonly Uint8Array[]): boolean {
  return a.length === b.length && a.every((page, index) => page === b[index]);
}
