import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

export type ImageKind = 'png' | 'jpeg';

// A4 in PDF points.
const A4: readonly [number, number] = [595.28, 841.89];
const MARGIN = 24;

/** One A4 page (landscape for a wide image) holding the image, scaled to fit and centred. */
export async function imageToPdf(image: Uint8Array, kind: ImageKind): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const embedded = kind === 'png' ? await doc.embedPng(image) : await doc.embedJpg(image);
  const [short, long] = A4;
  const [width, height] = embedded.width > embedded.height ? [long, short] : [short, long];
  const scale = Math.min((width - 2 * MARGIN) / embedded.width, (height - 2 * MARGIN) / embedded.height);
  const drawn = { width: embedded.width * scale, height: embedded.height * scale };
  doc.addPage([width, height]).drawImage(embedded, {
    x: (width - drawn.width) / 2,
    y: (height - drawn.height) / 2,
    ...drawn,
  });
  return doc.save();
}

/** A small one-page voucher showing a title and label/value lines (text in the WinAnsi range only). */
export async function voucherPdf(
  title: string,
  lines: readonly (readonly [string, string])[],
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const page = doc.addPage([...A4]);
  const ink = rgb(0.1, 0.15, 0.25);
  page.drawRectangle({ x: 40, y: 760, width: A4[0] - 80, height: 2, color: rgb(0.05, 0.4, 0.6) });
  page.drawText(title, { x: 40, y: 775, size: 20, font: bold, color: ink });
  let y = 730;
  for (const [label, value] of lines) {
    page.drawText(label, { x: 40, y, size: 11, font: bold, color: ink });
    page.drawText(value, { x: 200, y, size: 11, font: regular, color: ink });
    y -= 22;
  }
  page.drawText('Prescription médicale de transport', { x: 40, y: 60, size: 9, font: regular, color: ink });
  return doc.save();
}
