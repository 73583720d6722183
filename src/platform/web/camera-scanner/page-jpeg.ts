// A shot as the JPEG page it becomes: the page cut out and straightened, or the whole frame, in the look
// the driver chose. Runs in the page worker, on an OffscreenCanvas.
import { documentLook } from './document-look';
import { A4_PAGE, type Quad, straightenedSize } from './page-quad';
import type { Pixels } from './pixels';
import { straightenPage } from './straighten-page';

/** "Document": even paper, black ink, grey; "Photo": the colours as shot. */
export type PageLook = 'document' | 'photo';

// Chosen on an A4 form at 200 dpi: the smallest at which the small print's letters keep clean edges at full
// screen. page-finder.bench.ts holds the page's size.
const JPEG_QUALITY: Record<PageLook, number> = { document: 0.5, photo: 0.6 };

export async function pageJpeg(
  frame: ImageBitmap,
  corners: Quad | null,
  look: PageLook,
): Promise<Uint8Array<ArrayBuffer>> {
  const pixels =
    corners === null
      ? _wholeFrame(frame)
      : straightenPage(_framePixels(frame), corners, straightenedSize(corners));
  const shown = look === 'document' ? documentLook(pixels) : pixels;
  const canvas = new OffscreenCanvas(shown.width, shown.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Impossible de préparer la photo.');
  context.putImageData(new ImageData(new Uint8ClampedArray(shown.data), shown.width, shown.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY[look] });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The frame's pixels at the size they were shot. */
function _framePixels(frame: ImageBitmap): Pixels {
  return _drawn(frame, frame.width, frame.height);
}

/** The whole frame, its longer side no longer than an A4 page's at the same resolution. */
function _wholeFrame(frame: ImageBitmap): Pixels {
  const scale = Math.min(1, A4_PAGE.height / Math.max(frame.width, frame.height));
  return _drawn(
    frame,
    Math.max(1, Math.round(frame.width * scale)),
    Math.max(1, Math.round(frame.height * scale)),
  );
}

function _drawn(frame: ImageBitmap, width: number, height: number): Pixels {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('Impossible de préparer la photo.');
  context.drawImage(frame, 0, 0, width, height);
  const { data } = context.getImageData(0, 0, width, height);
  return { width, height, data };
}
