/**
 * Stands in for Capacitor.convertFileSrc, which only exists inside the Android WebView: each native
 * location given bytes is served as a blob: URL, as the WebView serves the phone's files to fetch.
 */
export class ServedNativeFiles {
  private readonly _urls = new Map<string, string>();
  /** Every location converted, in order. */
  readonly converted: string[] = [];

  serve(location: string, bytes: Uint8Array | string): void {
    const part = typeof bytes === 'string' ? bytes : new Uint8Array(bytes);
    this._urls.set(location, URL.createObjectURL(new Blob([part])));
  }

  readonly url = (location: string): string => {
    this.converted.push(location);
    return this._urls.get(location) ?? 'blob:nothing-served-here';
  };

  revokeAll(): void {
    for (const url of this._urls.values()) URL.revokeObjectURL(url);
    this._urls.clear();
  }
}
