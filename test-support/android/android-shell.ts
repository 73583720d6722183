// The Android WebView around the bundle, in Chromium: the bundle served at https://localhost from its
// folder as from the APK, Capacitor's own native-bridge.js run before any page script with the plugin
// headers the native side publishes, and a window.androidBridge whose messages reach the plugin doubles
// here and are answered through androidBridge.onmessage, as Capacitor's MessageHandler answers them.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Page, Route } from '@playwright/test';
import type { DeviceFiles } from './device-files';
import { type CallOptions, headerOf, type PluginDouble, PluginRejection } from './plugin-double';

export const WEBVIEW_ORIGIN = 'https://localhost';

const BINDING = '__kestrovaAndroidBridge';
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.pdf': 'application/pdf',
  '.jpg': 'image/jpeg',
};

interface BridgeCall {
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: CallOptions;
}

interface Listener {
  readonly page: Page;
  readonly pluginId: string;
  readonly eventName: string;
  readonly callbackId: string;
}

interface BridgePage {
  androidBridge: { onmessage: (event: { data: string }) => void };
}

/** What a double may do of its own accord: fire its plugin's events, as `notifyListeners` does. */
export interface PluginEvents {
  emit(eventName: string, data?: Readonly<Record<string, unknown>>): Promise<void>;
  hasListeners(eventName: string): boolean;
  /** Runs a line in the page, as `bridge.eval` does (App fires Cordova's "backbutton" that way). */
  evaluate(script: string): Promise<void>;
}

export class AndroidShell {
  private readonly _doubles = new Map<string, PluginDouble>();
  private _listeners: Listener[] = [];
  private _page: Page | null = null;
  /** The document each page shows now, named by the start script. */
  private readonly _documents = new Map<Page, string>();

  constructor(
    private readonly _bundleDir: string,
    private readonly _files: DeviceFiles,
  ) {}

  add(double: PluginDouble): void {
    this._doubles.set(double.name, double);
  }

  eventsOf(pluginId: string): PluginEvents {
    return {
      emit: (eventName, data = {}) => this._emit(pluginId, eventName, data),
      hasListeners: (eventName) =>
        this._listeners.some(
          (listener) => listener.pluginId === pluginId && listener.eventName === eventName,
        ),
      evaluate: async (script) => {
        if (this._page === null || this._page.isClosed()) return;
        await this._page.evaluate(script);
      },
    };
  }

  async install(context: BrowserContext): Promise<void> {
    await context.exposeBinding(BINDING, ({ page }, document: string, message: string) => {
      void this._receive(page, document, message);
    });
    await context.addInitScript({ content: await this._startScript() });
    await context.route(`${WEBVIEW_ORIGIN}/**`, (route) => this._serve(route));
  }

  private async _startScript(): Promise<string> {
    const require = createRequire(import.meta.url);
    const bridge = await readFile(
      require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
      'utf8',
    );
    const headers = [...this._doubles.values()].map(headerOf);
    // The order of Capacitor's JSInjector: globals, the local server's URL, the bridge, the plugins'
    // headers (the app reaches its plugins through registerPlugin's proxies, which read only those).
    return [
      'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
      `window.WEBVIEW_SERVER_URL = ${JSON.stringify(WEBVIEW_ORIGIN)};`,
      'const kestrovaDocument = crypto.randomUUID();',
      `window.androidBridge = { postMessage: (message) => window.${BINDING}(kestrovaDocument, message) };`,
      bridge,
      `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    ].join('\n');
  }

  private async _serve(route: Route): Promise<void> {
    const { pathname } = new URL(route.request().url());
    if (this._files.isServed(pathname)) {
      const served = await this._files.served(pathname);
      if (served === null) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({
        status: 200,
        body: served.bytes,
        contentType: served.mimeType ?? MEDIA_TYPES[extname(pathname)] ?? 'application/octet-stream',
      });
    }
    // As the WebView's local server in html5 mode: a path without extension is the app's page.
    const last = pathname.split('/').pop() ?? '';
    const file = last.includes('.') ? normalize(decodeURIComponent(pathname)) : '/index.html';
    if (file.split('/').includes('..')) return route.fulfill({ status: 404, body: '' });
    const body = await readFile(join(this._bundleDir, file)).catch(() => null);
    if (body === null) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, body, contentType: MEDIA_TYPES[extname(file)] ?? 'text/plain' });
  }

  private async _receive(page: Page, document: string, message: string): Promise<void> {
    this._page = page;
    if (!this._documents.has(page)) {
      // A page closed is the app's process ended: its listeners end with it.
      page.once('close', () => {
        this._documents.delete(page);
        this._listeners = this._listeners.filter((listener) => listener.page !== page);
      });
    }
    if (this._documents.get(page) !== document) {
      // A new document starts with no listener: the bridge's callbacks died with the old one.
      this._documents.set(page, document);
      this._listeners = this._listeners.filter((listener) => listener.page !== page);
    }
    const call: BridgeCall = JSON.parse(message);
    if (typeof call.pluginId !== 'string' || typeof call.methodName !== 'string') return;
    const { callbackId, pluginId, methodName } = call;
    const options = call.options ?? {};
    if (methodName === 'addListener') {
      this._listeners.push({ page, pluginId, eventName: String(options.eventName), callbackId });
      return;
    }
    if (methodName === 'removeListener') {
      this._listeners = this._listeners.filter((listener) => listener.callbackId !== options.callbackId);
      return;
    }
    if (methodName === 'removeAllListeners') {
      this._listeners = this._listeners.filter((l) => l.page !== page || l.pluginId !== pluginId);
      await this._answer(page, { callbackId, pluginId, methodName, success: true, save: false });
      return;
    }
    const double = this._doubles.get(pluginId);
    if (double === undefined || !(methodName in double.methods)) {
      // Bridge.callPluginMethod for a plugin or method the app was not built with.
      const error = {
        message: `"${pluginId}.${methodName}()" is not implemented on android`,
        code: 'UNIMPLEMENTED',
      };
      await this._answer(page, { callbackId, pluginId, methodName, success: false, error, save: false });
      return;
    }
    try {
      const data = await double.call(methodName, options);
      await this._answer(page, { callbackId, pluginId, methodName, success: true, data, save: false });
    } catch (thrown) {
      const error =
        thrown instanceof PluginRejection
          ? { message: thrown.message, ...(thrown.code !== undefined && { code: thrown.code }) }
          : { message: String(thrown) };
      await this._answer(page, { callbackId, pluginId, methodName, success: false, error, save: false });
    }
  }

  private async _emit(pluginId: string, eventName: string, data: Readonly<Record<string, unknown>>) {
    const listeners = this._listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName);
    for (const { page, callbackId } of listeners) {
      await this._answer(page, {
        callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      });
    }
  }

  private async _answer(page: Page, result: Readonly<Record<string, unknown>>): Promise<void> {
    if (page.isClosed()) return;
    await page
      .evaluate(
        (data) => (window as unknown as BridgePage).androidBridge.onmessage({ data }),
        JSON.stringify(result),
      )
      .catch(() => undefined);
  }
}
