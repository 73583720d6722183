import { describe, expect, it } from 'vitest';
import { WebContentReader } from './web-content-reader';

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

  it('streams a blob: URL in several chunks, in order', async () => {
    const bytes = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251);
    const url = URL.createObjectURL(new Blob([bytes]));
    try {
      let chunks = 0;
      const counted = (async function* () {
        for await (const chunk of reader.read(url)) {
          chunks++;
          yield chunk;
        }
      })();
      expect(await collect(counted)).toEqual(bytes);
      expect(chunks).toBeGreaterThan(1);
    } finally {
      URL.revokeObjectURL(url);
    }
  });

  it('reads a same-origin URL', async () => {
    const text = new TextDecoder().decode(await collect(reader.read(import.meta.url)));
    expect(text).toContain('WebContentReader');
  });

  it.each([
    'content://com.android.providers.media/document/42',
    'file:///sdcard/scan.pdf',
    'https://elsewhere.example/scan.pdf',
    '/support/scans/x.pdf',
    'pas une adresse',
  ])('refuses %s with a clear message, without fetching', async (uri) => {
    await expect(collect(reader.read(uri))).rejects.toThrow(
      `Ce document ne peut pas être lu dans le navigateur : « ${uri} ».`,
    );
  });

  it('fails with the HTTP status when the document is gone', async () => {
    const url = URL.createObjectURL(new Blob(['x']));
    URL.revokeObjectURL(url);
    await expect(collect(reader.read(url))).rejects.toThrow('Lecture du document impossible');
  });
});
