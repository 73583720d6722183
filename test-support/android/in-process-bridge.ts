// The plugin doubles called from a Node test, as the page calls them through Capacitor's bridge: options
// and answers cross as JSON text, a rejection arrives as an Error with the plugin's message and code, and
// the phone's files are read at the URLs that Capacitor.convertFileSrc gives, as the WebView serves them.
import { WEBVIEW_ORIGIN } from './android-shell';
import type { DeviceFiles } from './device-files';
import { type CallOptions, type PluginDouble, PluginRejection } from './plugin-double';

/** The double as the page sees its plugin: every method a promise of its JSON answer. */
export function bridged<T>(double: PluginDouble): T {
  const call = async (method: string, options: unknown) => {
    const sent: CallOptions = JSON.parse(JSON.stringify(options ?? {}));
    try {
      const answer = await double.call(method, sent);
      return answer === undefined ? undefined : JSON.parse(JSON.stringify(answer));
    } catch (error) {
      if (!(error instanceof PluginRejection)) throw error;
      throw Object.assign(new Error(error.message), error.code === undefined ? {} : { code: error.code });
    }
  };
  return new Proxy(
    {},
    { get: (_target, method) => (options: unknown) => call(String(method), options) },
  ) as T;
}

/** Capacitor.convertFileSrc inside the WebView. */
export function convertFileSrc(location: string): string {
  if (location.startsWith('content://')) return `${WEBVIEW_ORIGIN}/_capacitor_content_/${location.slice(10)}`;
  const path = location.startsWith('file://') ? location.slice('file://'.length) : location;
  return `${WEBVIEW_ORIGIN}/_capacitor_file_${path}`;
}

/** fetch as the WebView answers its local server's URLs: the phone's files. */
export function servedFetch(files: DeviceFiles): (url: string) => Promise<Response> {
  return async (url) => {
    const served = await files.served(new URL(url).pathname);
    if (served === null) return new Response(null, { status: 404 });
    return new Response(new Uint8Array(served.bytes), {
      headers: { 'content-type': served.mimeType ?? 'application/octet-stream' },
    });
  };
}
