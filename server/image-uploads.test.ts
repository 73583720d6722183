/*
 * Tests how the server treats uploaded images: one with too many pixels or no usable size is
 * refused before decoding, and a large acceptable one is converted while other requests are still
 * answered. The files are made in memory, some complete and some with little more than a header
 * announcing a size. Each test starts its own server through a helper that also leaves it in a
 * shared variable, from which `afterEach` closes it.
 */
import { once } from 'node:events';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { createDeflate } from 'node:zlib';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceServerOptions } from './app.ts';
import {
  DEMO,
  png,
  pngChunk,
  startTestServer,
  type TestServer,
  tokenFor,
  uploadBon,
} from './test-helpers.ts';

/** A real grey PNG, square: 12 000 pixels a side take some 140 KB and decode to 144 MB. */
async function pngBomb(side: number): Promise<Uint8Array> {
  const deflate = createDeflate({ level: 9 });
  const compressed: Buffer[] = [];
  // Listening before the first write keeps the output flowing; unread, it would fill the stream's
  // buffer and the wait for `drain` below would never end.
  deflate.on('data', (chunk: Buffer) => compressed.push(chunk));
  // Each row: filter type 0, then one byte a pixel.
  const row = Buffer.alloc(side + 1);
  // The same zeroed row is written `side` times, pausing when the stream is full so that the 144
  // MB never sit in memory together.
  for (let y = 0; y < side; y += 1) if (!deflate.write(row)) await once(deflate, 'drain');
  deflate.end();
  await once(deflate, 'end');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  // Eight bits a sample, greyscale, standard compression and filtering, no interlacing: hence one
  // byte a pixel.
  header.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.concat(compressed)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Built once for the file, as compressing it is slow.
 */
let bomb: Uint8Array;

beforeAll(async () => {
  bomb = await pngBomb(12_000);
});

/** A PNG whose header announces the size, with one row of pixel data: what a bomb costs to send. */
function pngAnnouncing(width: number, height: number): Uint8Array {
  const real = Buffer.from(png(1, 1));
  // The IHDR chunk of the 1×1 image starts at byte 8; its width and height follow its type.
  real.writeUInt32BE(width, 16);
  real.writeUInt32BE(height, 20);
  // The IHDR checksum still belongs to the old size, which does not matter to a reader that takes
  // only the two numbers.
  return real;
}

/** A JPEG header with an EXIF-sized segment before its frame header, and no picture. */
function jpegAnnouncing(width: number, height: number): Uint8Array {
  const app1 = Buffer.alloc(4 + 2000);
  app1.set([0xff, 0xe1]);
  // A JPEG segment length counts its own two bytes: 2 + 2000. From offset 2 the size reader thus
  // skips 2 + 2002 bytes and lands on the frame header at 2006.
  app1.writeUInt16BE(2002, 2);
  const frame = Buffer.from([0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // A frame header gives the height before the width.
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app1, frame, Buffer.from([0xff, 0xd9])]);
}

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function signedInServer(options: Partial<ReferenceServerOptions> = {}): Promise<{
  server: TestServer;
  token: string;
}> {
  // Assigned to the outer variable at once, so the server is closed even if adding the user or
  // signing in fails.
  server = await startTestServer(options);
  await server.addUser(DEMO.email, DEMO.password);
  return { server, token: await tokenFor(server.url, DEMO.email, DEMO.password) };
}

describe('an uploaded image', () => {
  // Files are given as functions because the table is built before `beforeAll` has filled `bomb`.
  // Empty options leave the default budget of 40 megapixels, which 9000 × 6000 = 54 million
  // exceeds.
  it.each<[string, () => Uint8Array, string, Partial<ReferenceServerOptions>, RegExp]>([
    [
      'a PNG of 12 000 × 12 000 pixels',
      () => bomb,
      'image/png',
      {},
      /^Image trop grande : 12000 × 12000 pixels \(144 mégapixels, 40 au maximum\)/,
    ],
    [
      'a JPEG of 9 000 × 6 000 pixels after its EXIF',
      () => jpegAnnouncing(9000, 6000),
      'image/jpeg',
      {},
      /^Image trop grande : 9000 × 6000 pixels \(54 mégapixels/,
    ],
    [
      'a real PNG over a small budget',
      () => png(1200, 1000),
      'image/png',
      { maxImagePixels: 1_000_000 },
      /^Image trop grande : 1200 × 1000 pixels \(1,2 mégapixels, 1 au maximum\)\. Réduisez/,
    ],
    ['a PNG that announces no size', () => pngAnnouncing(0, 10), 'image/png', {}, /^Image illisible/],
  ])('refuses %s with 422 in French before decoding it', async (_case, file, fileType, options, message) => {
    const { server, token } = await signedInServer(options);
    const started = Date.now();
    // Sent before the upload and awaited after it, so its time would show a server held up by the
    // image.
    const health = fetch(`${server.url}/api/health`).then(() => Date.now() - started);
    const response = await uploadBon(server.url, token, { key: 'k', file: file(), fileType });
    const took = Date.now() - started;
    expect(response.status).toBe(422);
    expect(((await response.json()) as { error: string }).error).toMatch(message);
    expect(took).toBeLessThan(1000);
    expect(await health).toBeLessThan(200);
    expect(server.countBons()).toBe(0);
  });

  it('is converted off the event loop: the health check answers while a large photo is turned into a PDF', async () => {
    const { server, token } = await signedInServer();
    // Twelve megapixels: within the default budget, yet long enough to convert for the health
    // check to overtake it.
    const photo = png(4000, 3000);
    let uploaded = false;
    const upload = uploadBon(server.url, token, { key: 'k', file: photo, fileType: 'image/png' }).then(
      (response) => {
        uploaded = true;
        return response;
      },
    );
    // Once the whole photo is on disk, all that is left to do is its conversion.
    const uploads = join(server.dataDir, 'uploads');
    const received = async () => {
      const names = await readdir(uploads);
      // A file can vanish between the listing and its `stat`; it then counts as size 0 instead of
      // failing the poll.
      const sizes = await Promise.all(
        names.map((name) =>
          stat(join(uploads, name)).then(
            (found) => found.size,
            () => 0,
          ),
        ),
      );
      return sizes.includes(photo.length);
    };
    await expect.poll(received).toBe(true);
    const health = await fetch(`${server.url}/api/health`);
    expect(health.status).toBe(200);
    // Shows that the health check answered during the conversion; had the upload finished first,
    // the test would prove nothing.
    expect(uploaded).toBe(false);
    expect((await upload).status).toBe(201);
  });
});
