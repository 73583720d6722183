// Native files and content URIs are read through the WebView's own server, which Capacitor maps onto
// the device's file system and content resolver: no base64 copy through the plugin bridge.
import type { ContentReader } from '../types';
import { WebContentReader } from '../web/web-content-reader';

/** Capacitor.convertFileSrc: a native location to the URL the WebView serves it at. */
export type NativeUrl = (location: string) => string;

const NATIVE_LOCATION = /^(content:\/\/|file:\/\/|\/)/;

export class NativeContentReader implements ContentReader {
  private readonly _web = new WebContentReader();

  constructor(private readonly _nativeUrl: NativeUrl) {}

  async *read(uri: string): AsyncIterable<Uint8Array> {
    if (!NATIVE_LOCATION.test(uri)) {
      throw new Error(`Ce document ne se trouve pas sur l’appareil\u202F: «\u00A0${uri}\u00A0».`);
    }
    yield* this._web.read(this._nativeUrl(uri));
  }
}
