// Native files and content URIs are read through the WebView's own server, which Capacitor maps onto
// the device's file system and content resolver: no base64 copy through the plugin bridge.
import type { ContentReader } from '../types';
import { streamChunks } from '../web/web-content-reader';

/** Capacitor.convertFileSrc: a native location to the URL the WebView serves it at. */
export type NativeUrl = (location: string) => string;

const NATIVE_LOCATION = /^(content:\/\/|file:\/\/|\/)/;

export class NativeContentReader implements ContentReader {
  constructor(private readonly _nativeUrl: NativeUrl) {}

  async *read(uri: string): AsyncIterable<Uint8Array> {
    yield* streamChunks(await this.open(uri));
  }

  /** The document's bytes as the WebView's server streams them: a byte stream, read into the reader's buffer. */
  async open(uri: string): Promise<ReadableStream<Uint8Array>> {
    if (!NATIVE_LOCATION.test(uri)) {
      throw new Error(`Ce document ne se trouve pas sur l’appareil\u202F: «\u00A0${uri}\u00A0».`);
    }
    const url = this._nativeUrl(uri);
    const response = await fetch(url).catch((error: unknown) => {
      throw new Error(`Lecture du document impossible\u202F: «\u00A0${url}\u00A0».`, { cause: error });
    });
    if (!response.ok) {
      throw new Error(
        `Lecture du document impossible (HTTP ${response.status})\u202F: «\u00A0${url}\u00A0».`,
      );
    }
    return response.body ?? new Blob([]).stream();
  }
}
