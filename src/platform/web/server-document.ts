// The server takes PDF, JPEG and PNG only, and knows them by their first bytes: any other image the
// browser can decode (WebP, AVIF, HEIC where supported, …) is turned into a JPEG before it is stored.
import { stemOf } from '../app-path';
import { encodeJpegFrame } from './camera-scanner/jpeg-frame';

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
 * The picked file as the server takes it: one of `kept` unchanged, any image decoded and encoded again
 * as "<name>.jpg" at `quality` (0 to 1), or null when it is neither.
 */
export async function asServerDocument(
  file: File,
  kept: readonly ServerType[],
  quality: number,
): Promise<File | null> {
  const type = await _serverTypeOf(file);
  if (type !== null && kept.includes(type)) return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const longSide = Math.max(bitmap.width, bitmap.height);
    const jpeg = await encodeJpegFrame(bitmap, bitmap.width, bitmap.height, {
      maxLongSide: longSide,
      quality,
    });
    return new File([jpeg], `${stemOf(file.name) || 'photo'}.jpg`, { type: 'image/jpeg' });
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}
