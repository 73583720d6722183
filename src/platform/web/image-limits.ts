// What the server takes of an image, and the size a larger one is brought down to on the phone.
import type { ImageSize } from './image-header';

/** The reference server's defaults: pixels announced by the header, and bytes of the uploaded file. */
export const SERVER_IMAGE_LIMITS = { maxPixels: 40_000_000, maxBytes: 25 * 1024 * 1024 } as const;

// 4000 px on the long side keeps an A4 voucher at about 340 dpi, its smallest print legible, in at most
// 16 MP: well under the server's pixel limit, and a JPEG of a few megabytes.
export const SCALED_LONG_SIDE = 4000;

export function fitsPixelLimit(size: ImageSize): boolean {
  return size.width * size.height <= SERVER_IMAGE_LIMITS.maxPixels;
}

export function withinServerLimits(size: ImageSize, bytes: number): boolean {
  return fitsPixelLimit(size) && bytes <= SERVER_IMAGE_LIMITS.maxBytes;
}

/** The size of an image brought down to the long side; a smaller one keeps its own. */
export function scaledSize(size: ImageSize): ImageSize {
  const scale = Math.min(1, SCALED_LONG_SIDE / Math.max(size.width, size.height));
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** The size an image that must be encoded again is encoded at: its own while the server takes it. */
export function encodedSize(size: ImageSize): ImageSize {
  return fitsPixelLimit(size) ? size : scaledSize(size);
}
