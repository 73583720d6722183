// The server takes PDF, JPEG and PNG only, knows them by their first bytes, and refuses an image past its
// limits. A JPEG or PNG within them is kept byte for byte; a larger one, or any other image the browser
// can decode (WebP, AVIF, HEIC where supported, …), is encoded again as a JPEG the server takes.
import { stemOf } from '../app-path';
import { UnscalableImageError } from '../pick-refusals';
import { encodeJpegFrame } from './camera-scanner/jpeg-frame';
import { type ImageSize, readImageSize } from './image-header';
import { encodedSize, scaledSize, withinServerLimits } from './image-limits';

export type ServerType = 'pdf' | 'jpeg' | 'png';

const SIGNATURES: readonly (readonly [ServerType, readonly number[]])[] = [
  ['pdf', [0x25, 0x50, 0x44, 0x46, 0x2d]],
  ['jpeg', [0xff, 0xd8, 0xff]],
  ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
];

async function _serverTypeOf(file: Blob): Promise<ServerType | null> {
  const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
  return SIGNATURES.find(([, bytes]) => bytes.every((byte, index) => head[index] === byte))?.[0] ?? null;
}

/**
 * The picked file as the server takes it: one of `kept` unchanged while within the server's limits, any
 * image decoded and encoded again as "<name>.jpg" at `quality` (0 to 1), scaled down when past the
 * limits, or null when it is neither.
 */
export async function asServerDocument(
  file: File,
  kept: readonly ServerType[],
  quality: number,
): Promise<File | null> {
  const type = await _serverTypeOf(file);
  if (type === null || !kept.includes(type)) return _reencoded(file, quality, null);
  if (type === 'pdf') return file;
  const size = await readImageSize(file, type);
  if (size !== null && withinServerLimits(size, file.size)) return file;
  // Past the limits, or a header the server could not read either.
  const reencoded = await _reencoded(file, quality, size);
  if (reencoded === null && size !== null) throw new UnscalableImageError();
  return reencoded;
}

/** `size`, read from the header, lets the browser decode straight to the smaller size. */
async function _reencoded(file: File, quality: number, size: ImageSize | null): Promise<File | null> {
  let bitmap: ImageBitmap;
  try {
    // The resize is in the picture's shown orientation, as the header's size is.
    bitmap = size === null ? await createImageBitmap(file) : await _decodedAt(file, scaledSize(size));
  } catch {
    return null;
  }
  try {
    const target = encodedSize(bitmap);
    const jpeg = await encodeJpegFrame(bitmap, bitmap.width, bitmap.height, {
      maxLongSide: Math.max(target.width, target.height),
      quality,
    });
    return new File([jpeg], `${stemOf(file.name) || 'photo'}.jpg`, { type: 'image/jpeg' });
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}

function _decodedAt(file: File, { width, height }: ImageSize): Promise<ImageBitmap> {
  return createImageBitmap(file, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
}
