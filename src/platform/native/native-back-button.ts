// Android's back button. Ionic turns it into an "ionBackButton" round in which the handler of the highest
// priority runs: its overlays register at 100 (the top sheet or dialog closes), its router at 0 (the top
// page pops). This one sits between them: at the root it leaves the app, elsewhere it lets the router pop;
// a page the app opens without the router closes above it.
import type { PluginListenerHandle } from '@capacitor/core';
import { isBackButtonEvent } from '../back-button-event';
import { removeWhenReady } from './plugin-listener';

/** The part of @capacitor/app's App used here. */
export interface BackButtonPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

const LEAVE_AT_ROOT_PRIORITY = 1;

export class NativeBackButton {
  constructor(
    private readonly _app: BackButtonPlugin,
    private readonly _document: Document,
    /** Whether the root page is the one shown, with nothing pushed above it. */
    private readonly _isAtRoot: () => boolean,
  ) {}

  /** Returns the stop. */
  start(): () => void {
    // A listener of the plugin's own turns off the WebView's history back and has the plugin fire the
    // "backbutton" event that Ionic listens to.
    const stopListening = removeWhenReady(this._app.addListener('backButton', () => {}));
    const onBackButton = (event: Event) => {
      if (!isBackButtonEvent(event)) return;
      event.detail.register(LEAVE_AT_ROOT_PRIORITY, (processNextHandler) => {
        if (this._isAtRoot()) void this._app.exitApp();
        else processNextHandler();
      });
    };
    this._document.addEventListener('ionBackButton', onBackButton);
    return () => {
      this._document.removeEventListener('ionBackButton', onBackButton);
      stopListening();
    };
  }
}
