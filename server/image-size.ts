import { open } from 'node:fs/promises';
import type { ImageKind } from './pdf.ts';

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

// JPEG frame headers (SOF0–SOF15) but DHT (C4), JPG (C8) and DAC (CC), which share the range.
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
// Markers that stand alone, with no length after them.
const BARE_MARKERS = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8]);

type ReadAt = (offset: number, length: number) => Promise<Buffer>;

function pngSize(head: Buffer): ImageSize | undefined {
  if (head.length < 24 || head.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/** Walks the segments up to the frame header, reading a few bytes at a time (EXIF can come first). */
async function jpegSize(readAt: ReadAt, fileSize: number): Promise<ImageSize | undefined> {
  let offset = 2;
  while (offset + 4 <= fileSize) {
    const segment = await readAt(offset, 9);
    if (segment[0] !== 0xff) return undefined;
    const marker = segment[1] ?? 0;
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (BARE_MARKERS.has(marker)) {
      offset += 2;
      continue;
    }
    if (FRAME_MARKERS.has(marker)) {
      if (segment.length < 9) return undefined;
      return { width: segment.readUInt16BE(7), height: segment.readUInt16BE(5) };
    }
    // Start of scan without a frame header first: not a JPEG we can read.
    if (marker === 0xda || marker === 0xd9) return undefined;
    offset += 2 + segment.readUInt16BE(2);
  }
  return undefined;
}

/** The pixel size an image's header announces, without decoding it; undefined when unreadable. */
export async function readImageSize(path: string, kind: ImageKind): Promise<ImageSize | undefined> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const readAt: ReadAt = async (offset, length) => {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await file.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    };
    return kind === 'png' ? pngSize(await readAt(0, 24)) : await jpegSize(readAt, size);
  } finally {
    await file.close();
  }
}
