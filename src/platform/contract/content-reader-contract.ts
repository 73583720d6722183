/*
 * Defines a reusable test suite that an implementation of ContentReader runs by passing its name
 * and a factory. The factory runs before each test and gives the reader along with a way to put
 * bytes behind a URI. The tests drain the reader's stream through one helper, which joins the
 * chunks and counts them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ContentReader } from '../types';

export interface ContentReaderContractFixture {
  readonly reader: ContentReader;
  /** Makes the bytes available behind a new content URI and returns that URI. */
  provide(bytes: Uint8Array): Promise<string>;
  /** A content URI with nothing behind it. */
  readonly missingUri: string;
}

/**
 * Sums the chunk lengths first, then copies each chunk at its running offset, so the result keeps
 * arrival order.
 */
async function collect(chunks: AsyncIterable<Uint8Array>): Promise<{ bytes: Uint8Array; count: number }> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  const bytes = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return { bytes, count: parts.length };
}

/** The behaviour every ContentReader must share. */
export function describeContentReaderContract(
  name: string,
  makeReader: () => Promise<ContentReaderContractFixture>,
): void {
  describe(`${name} (ContentReader contract)`, () => {
    let fixture: ContentReaderContractFixture;

    beforeEach(async () => {
      fixture = await makeReader();
    });

    it('gives every byte behind the URI, in order', async () => {
      // 7 is odd, so the pattern passes through all 256 byte values before it repeats.
      const content = Uint8Array.from({ length: 100_000 }, (_, index) => (index * 7) % 256);
      const uri = await fixture.provide(content);
      expect((await collect(fixture.reader.read(uri))).bytes).toEqual(content);
    });

    it('streams a large document in several chunks', async () => {
      const content = new Uint8Array(3 * 1024 * 1024);
      // A period of 253 doesn't divide a power of two, so swapped chunks of such a size would
      // show.
      for (let index = 0; index < content.length; index += 1) content[index] = index % 253;
      const uri = await fixture.provide(content);
      const { bytes, count } = await collect(fixture.reader.read(uri));
      expect(bytes.length).toBe(content.length);
      // Comparing by index gives -1 when nothing differs, without a deep comparison of three
      // million entries.
      expect(bytes.findIndex((value, index) => value !== content[index])).toBe(-1);
      expect(count).toBeGreaterThan(1);
    });

    it('gives no bytes for an empty document', async () => {
      const uri = await fixture.provide(new Uint8Array());
      expect((await collect(fixture.reader.read(uri))).bytes).toEqual(new Uint8Array());
    });

    it('fails while reading a URI with nothing behind it', async () => {
      // The failure has to come through the iteration: a throw from read() itself would escape
      // before the expectation exists.
      await expect(collect(fixture.reader.read(fixture.missingUri))).rejects.toThrow(Error);
    });
  });
}
