/*
 * Draws one-colour JPEGs on a canvas, gives them to assemblePdf and PdfDraft, and reads the PDFs
 * back with pdf-lib to compare page sizes and image bytes. PdfDraft hands its PDFs to a keep
 * callback: most tests use keeper, which records them, and one uses a callback that waits and
 * fails on purpose. encodeJpegFrame makes the test photos and is itself checked for scaling at the
 * end.
 */
import { PageSizes, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { assemblePdf, PdfDraft } from './assemble-pdf';
import { encodeJpegFrame } from './jpeg-frame';

/**
 * Different sizes and colours give different bytes, which lets the tests tell one page from
 * another.
 */
async function jpeg(width: number, height: number, colour: string): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return encodeJpegFrame(canvas, width, height);
}

/**
 * A PDF stores a JPEG as a stream with the DCTDecode filter whose contents are the JPEG's own
 * bytes, so they compare directly with the input. pdf-lib gives one shared object per name, which
 * is why === works on the filter.
 */
function embeddedJpegs(pdf: PDFDocument): Uint8Array[] {
  return pdf.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter((object): object is PDFRawStream => object instanceof PDFRawStream)
    .filter((stream) => stream.dict.get(PDFName.of('Filter')) === PDFName.of('DCTDecode'))
    .map((stream) => stream.contents);
}

describe('assemblePdf', () => {
  it('makes one A4 page per photo, in order, turned to match it, with the JPEG embedded unchanged', async () => {
    const portrait = await jpeg(600, 800, '#c00');
    const landscape = await jpeg(900, 500, '#00c');
    const pdf = await PDFDocument.load(await assemblePdf([portrait, landscape]));

    // pdf-lib lists A4 as width then height in portrait, so the 900 by 500 photo expects the two
    // swapped.
    const [shortSide, longSide] = PageSizes.A4;
    expect(pdf.getPages().map((page) => [page.getWidth(), page.getHeight()])).toEqual([
      [shortSide, longSide],
      [longSide, shortSide],
    ]);
    expect(embeddedJpegs(pdf)).toEqual([portrait, landscape]);
  });

  it('refuses an empty capture', async () => {
    await expect(assemblePdf([])).rejects.toThrow('Aucune page à assembler.');
  });
});

type ThreePages = readonly [Uint8Array, Uint8Array, Uint8Array];

/** Keeps each PDF handed over in `kept`, at the location `kept-<n>`. */
function keeper(): { kept: Uint8Array[]; keep: (pdf: Uint8Array) => Promise<string> } {
  const kept: Uint8Array[] = [];
  return {
    kept,
    keep: async (pdf) => {
      kept.push(pdf);
      return `kept-${kept.length}`;
    },
  };
}

describe('PdfDraft', () => {
  // Each case gives the successive page lists passed to update, then the list asked of keptAt.
  // After a retake, for instance, the draft was told [a, b] and is asked for [a, c].
  it.each<[string, (pages: ThreePages) => Uint8Array[][], (pages: ThreePages) => Uint8Array[]]>([
    ['as they were last told', ([a, b]) => [[a], [a, b]], ([a, b]) => [a, b]],
    ['after a retake', ([a, b]) => [[a, b]], ([a, , c]) => [a, c]],
    ['after a removal', ([a, b]) => [[a, b]], ([, b]) => [b]],
    ['never told of them', () => [], ([a]) => [a]],
  ])('keeps last the PDF of exactly the pages asked for, %s', async (_case, told, asked) => {
    const pages: ThreePages = [
      await jpeg(60, 80, '#c00'),
      await jpeg(80, 60, '#0c0'),
      await jpeg(70, 70, '#00c'),
    ];
    const { kept, keep } = keeper();
    const draft = new PdfDraft(keep);
    for (const update of told(pages)) draft.update(update);
    const location = await draft.keptAt(asked(pages));

    // The number of PDFs kept on the way is left open: the location only has to be that of the
    // last one.
    expect(location).toBe(`kept-${kept.length}`);
    const last = kept.at(-1);
    if (last === undefined) throw new Error('nothing kept');
    expect(embeddedJpegs(await PDFDocument.load(last))).toEqual(asked(pages));
  });

  it('keeps the pages it was told of once, however often it is asked', async () => {
    const pages = [await jpeg(60, 80, '#c00')];
    const { kept, keep } = keeper();
    const draft = new PdfDraft(keep);
    draft.update(pages);
    // A new array holding the same page objects must count as the same pages, so the two updates
    // and two requests give one PDF.
    draft.update([...pages]);
    expect(await draft.keptAt([...pages])).toBe('kept-1');
    expect(await draft.keptAt(pages)).toBe('kept-1');
    expect(kept).toHaveLength(1);
  });

  it('keeps each draft only once the one before is kept, and tries a failed one once more', async () => {
    const [a, b] = [await jpeg(60, 80, '#c00'), await jpeg(80, 60, '#0c0')];
    const events: string[] = [];
    let release: () => void = () => {};
    let failures = 1;
    const draft = new PdfDraft(async (pdf) => {
      const pages = embeddedJpegs(await PDFDocument.load(pdf)).length;
      events.push(`start ${pages}`);
      if (pages === 1) await new Promise<void>((resolve) => (release = resolve));
      // The first try at two pages finds failures at 1 and throws; the second finds 0 and goes
      // through.
      if (pages === 2 && failures-- > 0) throw new Error('disque plein');
      events.push(`end ${pages}`);
      return `pdf-${pages}`;
    });
    draft.update([a]);
    const finished = draft.keptAt([a, b]);
    // The first draft is held inside the callback, so a second one started too early would show up
    // here.
    await expect.poll(() => events).toEqual(['start 1']);
    // The callback sets release in the same step that follows the event, so once 'start 1' is seen
    // this call ends the real wait.
    release();
    expect(await finished).toBe('pdf-2');
    // The two 'start 2' in a row are the failed try and its repeat, both after 'end 1'.
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'start 2', 'end 2']);
  });

  it('refuses to keep no page', async () => {
    await expect(new PdfDraft(keeper().keep).keptAt([])).rejects.toThrow('Aucune page à assembler.');
  });
});

describe('encodeJpegFrame', () => {
  // The longer side is brought down to 2000 with the proportions kept: 1500 by 3000 is scaled by
  // two thirds to 1000 by 2000. A frame already smaller is not enlarged.
  it.each([
    [4000, 3000, 2000, 1500],
    [1500, 3000, 1000, 2000],
    [640, 480, 640, 480],
  ])('scales a %i×%i frame to %i×%i', async (width, height, expectedWidth, expectedHeight) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const bytes = await encodeJpegFrame(canvas, width, height);
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    expect([image.width, image.height]).toEqual([expectedWidth, expectedHeight]);
    // A JPEG begins with the bytes ff d8, which confirms the format apart from the type given to
    // the Blob.
    expect([...bytes.slice(0, 2)]).toEqual([0xff, 0xd8]);
  });
});
