// A browser has no "content://" URIs; what it can hand the app are blob: URLs (picked or captured
// files) and same-origin URLs. Both are read through fetch, chunk by chunk.
import type { ContentReader } from '../types';

export class WebContentReader implements ContentReader {
  constructor(private readonly _origin: string = location.origin) {}

  async *read(uri: string): AsyncIterable<Uint8Array> {
    if (!this._isReadable(uri)) {
      throw new Error(`Ce document ne peut pas être lu dans le navigateur\u202F: «\u00A0${uri}\u00A0».`);
    }
    const response = await fetch(uri).catch((error: unknown) => {
      throw new Error(`Lecture du document impossible\u202F: «\u00A0${uri}\u00A0».`, { cause: error });
    });
    if (!response.ok) {
      throw new Error(
        `Lecture du document impossible (HTTP ${response.status})\u202F: «\u00A0${uri}\u00A0».`,
      );
    }
    if (response.body) yield* streamChunks(response.body);
  }

  private _isReadable(uri: string): boolean {
    if (uri.startsWith('blob:')) return true;
    try {
      const url = new URL(uri);
      return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === this._origin;
    } catch {
      return false;
    }
  }
}

/** A stream's chunks in order; a consumer that stops early cancels the stream rather than leave it running. */
export async function* streamChunks(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}
