/*
 * Runs WebContentReader through the shared reader contract on blob URLs, then checks a same-origin
 * read and the addresses it must refuse. The blob URLs handed to the contract are listed and
 * revoked after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { describeContentReaderContract } from '../contract/content-reader-contract';
import { WebContentReader } from './web-content-reader';

const objectUrls: string[] = [];

afterEach(() => {
  for (const url of objectUrls.splice(0)) URL.revokeObjectURL(url);
});

function blobUrl(bytes: Uint8Array<ArrayBuffer>): string {
  const url = URL.createObjectURL(new Blob([bytes]));
  objectUrls.push(url);
  return url;
}

describeContentReaderContract('WebContentReader', async () => {
  // Revoked at once: its blob: form still passes the reader's own check, so the failure has to
  // come from fetch.
  const gone = URL.createObjectURL(new Blob(['x']));
  URL.revokeObjectURL(gone);
  return {
    reader: new WebContentReader(),
    provide: async (bytes) => blobUrl(new Uint8Array(bytes)),
    missingUri: gone,
  };
});

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.length;
  }
  return whole;
}

describe('WebContentReader', () => {
  const reader = new WebContentReader();

  it('reads a same-origin URL', async () => {
    const text = new TextDecoder().decode(await collect(reader.read(import.meta.url)));
    expect(text).toContain('WebContentReader');
  });

  // The first three parse but fail on scheme or origin; the last two are not absolute, so URL
  // parsing throws. The reader is a generator, so nothing is refused until collect iterates it.
  it.each([
    'content://com.android.providers.media/document/42',
    'file:///sdcard/scan.pdf',
    'https://elsewhere.example/scan.pdf',
    '/support/scans/x.pdf',
    'pas une adresse',
  ])('refuses %s with a clear message, without fetching', async (uri) => {
    await expect(collect(reader.read(uri))).rejects.toThrow(
      `Ce document ne peut pas être lu dans le navigateur\u202F: «\u00A0${uri}\u00A0».`,
    );
  });
});
