// The pixel size of a JPEG or PNG, read from its header in a few small reads: a photo is judged against
// the server's limits without being decoded. The walk is the server's, so both read the same files.

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export type HeaderType = 'jpeg' | 'png';

// JPEG frame headers (SOF0–SOF15) but DHT (C4), JPG (C8) and DAC (CC), which share the range.
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
// Markers that stand alone, with no length after them.
const BARE_MARKERS = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8]);
const APP1 = 0xe1;
const EXIF_ORIENTATION_TAG = 0x0112;
// EXIF orientations 5 to 8 turn the picture a quarter: its shown width is the stored height.
const QUARTER_TURNS = new Set([5, 6, 7, 8]);

async function _bytesAt(file: Blob, offset: number, length: number): Promise<DataView> {
  return new DataView(await file.slice(offset, offset + length).arrayBuffer());
}

function _pngSize(head: DataView): ImageSize | null {
  if (head.byteLength < 24) return null;
  const chunk = String.fromCharCode(...new Uint8Array(head.buffer, 12, 4));
  return chunk === 'IHDR' ? { width: head.getUint32(16), height: head.getUint32(20) } : null;
}

/** The orientation an EXIF segment's first directory gives; 1 (as stored) when it gives none. */
function _exifOrientation(segment: DataView): number {
  const exif = 'Exif\0\0';
  if (segment.byteLength < 14) return 1;
  for (let index = 0; index < exif.length; index++) {
    if (segment.getUint8(index) !== exif.charCodeAt(index)) return 1;
  }
  const tiff = 6;
  const little = segment.getUint16(tiff) === 0x4949;
  const directory = tiff + segment.getUint32(tiff + 4, little);
  if (directory + 2 > segment.byteLength) return 1;
  const entries = segment.getUint16(directory, little);
  for (let entry = 0; entry < entries; entry++) {
    const at = directory + 2 + entry * 12;
    if (at + 12 > segment.byteLength) return 1;
    if (segment.getUint16(at, little) === EXIF_ORIENTATION_TAG) return segment.getUint16(at + 8, little);
  }
  return 1;
}

/** Walks the segments up to the frame header, reading a few bytes at a time (EXIF can come first). */
async function _jpegSize(file: Blob): Promise<ImageSize | null> {
  let offset = 2;
  let orientation = 1;
  while (offset + 4 <= file.size) {
    const segment = await _bytesAt(file, offset, 9);
    if (segment.byteLength < 4 || segment.getUint8(0) !== 0xff) return null;
    const marker = segment.getUint8(1);
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (BARE_MARKERS.has(marker)) {
      offset += 2;
      continue;
    }
    if (FRAME_MARKERS.has(marker)) {
      if (segment.byteLength < 9) return null;
      const stored = { width: segment.getUint16(7), height: segment.getUint16(5) };
      return QUARTER_TURNS.has(orientation) ? { width: stored.height, height: stored.width } : stored;
    }
    // Start of scan without a frame header first: not a JPEG anyone can read.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = segment.getUint16(2);
    if (length < 2) return null;
    if (marker === APP1 && orientation === 1) {
      orientation = _exifOrientation(await _bytesAt(file, offset + 4, length - 2));
    }
    offset += 2 + length;
  }
  return null;
}

/** The size the image shows at, EXIF orientation applied; null when the header cannot be read. */
export async function readImageSize(file: Blob, type: HeaderType): Promise<ImageSize | null> {
  const size = type === 'png' ? _pngSize(await _bytesAt(file, 0, 24)) : await _jpegSize(file);
  return size !== null && size.width > 0 && size.height > 0 ? size : null;
}
