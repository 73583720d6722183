// The server takes JPEG and PNG only, and knows them by their first bytes: any other image the browser
// can decode (WebP, AVIF, HEIC where supported, …) is turned into a JPEG before it is stored.
import { stemOf } from '../app-path';
import { UnreadableImageError } from '../unreadable-image-error';
import { encodeJpegFrame } from './camera-scanner/jpeg-frame';

const SIGNATURES: readonly (readonly number[])[] = [
  [0xff, 0xd8, 0xff],
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
];

async function _isJpegOrPng(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
  return SIGNATURES.some((bytes) => bytes.every((byte, index) => head[index] === byte));
}

/**
 * The picked image as the server takes it: a JPEG or PNG unchanged, anything else decoded and encoded
 * again as "<name>.jpg" at `quality` (0 to 1). Raises `UnreadableImageError` when it cannot be decoded.
 */
export async function asServerImage(file: File, quality: number): Promise<File> {
  if (await _isJpegOrPng(file)) return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new UnreadableImageError();
  }
  try {
    const longSide = Math.max(bitmap.width, bitmap.height);
    const jpeg = await encodeJpegFrame(bitmap, bitmap.width, bitmap.height, {
      maxLongSide: longSide,
      quality,
    });
    return new File([jpeg], `${stemOf(file.name) || 'photo'}.jpg`, { type: 'image/jpeg' });
  } catch {
    throw new UnreadableImageError();
  } finally {
    bitmap.close();
  }
}
