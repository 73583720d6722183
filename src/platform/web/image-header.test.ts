/*
 * Checks the header reader on images built byte by byte, with no real picture data. Small builders
 * write the PNG header and the JPEG segments, and jpeg() joins segments in the order given, so a
 * case can also put them in an order the reader must refuse. The first table expects the size as
 * shown, orientation applied; the second expects null.
 */
import { describe, expect, it } from 'vitest';
import { readImageSize } from './image-header';

/**
 * High byte first, as PNG and JPEG store numbers: 8660 gives 0x21, 0xd4.
 */
const u16 = (value: number) => [value >> 8, value & 0xff];
const u32 = (value: number) => [...u16(value >>> 16), ...u16(value & 0xffff)];

/**
 * The signature, chunk length and chunk name fill 16 bytes, so the width lands at byte 16 and the
 * height at 20, where the reader looks.
 */
function png(width: number, height: number): Blob {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const ihdr = [
    ...u32(13),
    ...[...'IHDR'].map((c) => c.charCodeAt(0)),
    ...u32(width),
    ...u32(height),
    8,
    2,
    0,
    0,
    0,
  ];
  return new Blob([new Uint8Array([...signature, ...ihdr, 0, 0, 0, 0])]);
}

/**
 * A segment's length counts its own two bytes but not the marker, hence the 2 added.
 */
function segment(marker: number, body: readonly number[]): number[] {
  return [0xff, marker, ...u16(body.length + 2), ...body];
}

const APP0 = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
/**
 * Height comes before width in a frame header: bytes 5 and 7 of the segment.
 */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
const SCAN = segment(0xda, [1, 1, 0, 0, 0x3f, 0]);

/** An EXIF segment whose first directory holds a thumbnail size, then the orientation. */
function exif(orientation: number, byteOrder: 'II' | 'MM'): number[] {
  const little = byteOrder === 'II';
  const w16 = (value: number) => (little ? u16(value).reverse() : u16(value));
  const w32 = (value: number) => (little ? u32(value).reverse() : u32(value));
  // Twelve bytes per entry; the value fills only the first two of its four-byte field, in either
  // byte order.
  const entry = (tag: number, value: number) => [...w16(tag), ...w16(3), ...w32(1), ...w16(value), 0, 0];
  const tiff = [...[...byteOrder].map((c) => c.charCodeAt(0)), ...w16(42), ...w32(8)];
  // The orientation comes second, so the reader has to step past an entry to find it.
  const directory = [...w16(2), ...entry(0x0100, 160), ...entry(0x0112, orientation), ...w32(0)];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...directory]);
}

const jpeg = (...segments: number[][]) =>
  new Blob([new Uint8Array([0xff, 0xd8, ...segments.flat(), 0xff, 0xd9])]);

describe('readImageSize', () => {
  it.each([
    ['a PNG', png(8660, 5773), 'png', { width: 8660, height: 5773 }],
    ['a baseline JPEG', jpeg(APP0, frame(0xc0, 4000, 3000), SCAN), 'jpeg', { width: 4000, height: 3000 }],
    ['a progressive JPEG', jpeg(frame(0xc2, 640, 480)), 'jpeg', { width: 640, height: 480 }],
    ['a JPEG with fill bytes', jpeg([0xff], APP0, frame(0xc0, 50, 40)), 'jpeg', { width: 50, height: 40 }],
    [
      'a JPEG turned a quarter (EXIF 6, big-endian)',
      jpeg(exif(6, 'MM'), frame(0xc0, 8660, 5773)),
      'jpeg',
      { width: 5773, height: 8660 },
    ],
    [
      'a JPEG turned a quarter (EXIF 8, little-endian), after JFIF',
      jpeg(APP0, exif(8, 'II'), frame(0xc0, 8660, 5773)),
      'jpeg',
      { width: 5773, height: 8660 },
    ],
    [
      'a JPEG turned upside down (EXIF 3)',
      jpeg(exif(3, 'II'), frame(0xc0, 8660, 5773)),
      'jpeg',
      { width: 8660, height: 5773 },
    ],
  ] as const)('reads %s', async (_case, file, type, size) => {
    expect(await readImageSize(file, type)).toEqual(size);
  });

  it.each([
    ['a PNG without its header chunk', new Blob([new Uint8Array(24)]), 'png'],
    ['a PNG of no pixels', png(0, 5773), 'png'],
    ['a JPEG whose scan comes before its frame', jpeg(APP0, SCAN, frame(0xc0, 50, 40)), 'jpeg'],
    ['a JPEG cut before its frame', new Blob([new Uint8Array([0xff, 0xd8, ...APP0])]), 'jpeg'],
    ['bytes that are no JPEG', new Blob([new Uint8Array([0xff, 0xd8, 0x00, 0x01, 0x02, 0x03])]), 'jpeg'],
  ] as const)('gives nothing for %s', async (_case, file, type) => {
    // The PNG of no pixels has a readable header: it is refused by the check for positive sizes.
    expect(await readImageSize(file, type)).toBeNull();
  });
});
