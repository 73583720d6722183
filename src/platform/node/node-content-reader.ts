/*
 * Streams the bytes of a local file named by a content URI, in chunks of at most 64 KiB. The URI
 * is checked and mapped to a path under the root before the file is opened. Since reading is a
 * generator, a bad URI throws at the first iteration, not at the call.
 */
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { ContentReader } from '../types';

const CHUNK_BYTES = 64 * 1024;

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * Stands in for Android's content resolver: "content://<authority>/<path>" is the file
 * `<root>/<authority>/<path>`.
 */
export class NodeContentReader implements ContentReader {
  constructor(private readonly _root: string) {}

  async *read(uri: string): AsyncIterable<Uint8Array> {
    const stream = createReadStream(this._fileFor(uri), { highWaterMark: CHUNK_BYTES });
    for await (const chunk of stream) {
      if (chunk instanceof Uint8Array) yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    }
  }

  private _fileFor(uri: string): string {
    const invalid = new Error(`Adresse de contenu invalide\u202F: ${uri}`);
    const parsed = URL.canParse(uri) ? new URL(uri) : null;
    if (parsed === null || parsed.protocol !== 'content:' || parsed.host === '') throw invalid;
    const segments: string[] = [];
    for (const raw of parsed.pathname.split('/')) {
      if (raw === '') continue;
      const segment = decodeSegment(raw);
      // Tested after decoding: "..%2Fx" is one segment to the URL parser but decodes to "../x",
      // which join would follow upwards.
      if (segment === null || segment === '..' || segment === '.' || /[/\\\0]/.test(segment)) throw invalid;
      segments.push(segment);
    }
    if (segments.length === 0) throw invalid;
    return join(this._root, parsed.host, ...segments);
  }
}
