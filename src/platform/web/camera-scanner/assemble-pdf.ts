// One PDF from the pages of a camera capture. Heavy (pdf-lib): loaded only when a capture ends.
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
