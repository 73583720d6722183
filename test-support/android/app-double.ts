// @capacitor/app on Android. The back button: with a backButton listener, AppPlugin fires it with
// { canGoBack } and then Cordova's "backbutton" document event, which Ionic turns into its ionBackButton
// round; without one the WebView goes back in its history, and finishes the activity at its start.
// resume fires when the activity comes back to the front; exitApp finishes the activity.
import type { PluginEvents } from './android-shell';
import type { CallResult, PluginDouble } from './plugin-double';

export class AppDouble implements PluginDouble {
  readonly name = 'App';
  readonly methods = {
    exitApp: 'promise',
    getInfo: 'promise',
    getLaunchUrl: 'promise',
    getState: 'promise',
    minimizeApp: 'promise',
    toggleBackButtonHandler: 'promise',
    getAppLanguage: 'promise',
  } as const;
  /** How many times the app asked to be finished. */
  exits = 0;
  private _active = true;

  constructor(private readonly _events: PluginEvents) {}

  async call(method: string): Promise<CallResult> {
    switch (method) {
      case 'exitApp':
        this.exits++;
        return undefined;
      case 'getState':
        return { isActive: this._active };
      case 'getInfo':
        return { name: 'Kestrova', id: 'fr.kestrova.app', build: '1', version: '0.1.0' };
      case 'getAppLanguage':
        return { value: 'fr' };
      default:
        return undefined;
    }
  }

  /** The driver presses the phone's back button. */
  async pressBack(): Promise<void> {
    if (!this._events.hasListeners('backButton')) {
      await this._events.evaluate('history.length > 1 ? history.back() : undefined');
      return;
    }
    await this._events.emit('backButton', { canGoBack: true });
    await this._events.evaluate('window.Capacitor.triggerEvent("backbutton", "document")');
  }

  /** The driver went to another app and comes back. */
  async resume(): Promise<void> {
    this._active = false;
    await this._events.emit('pause');
    await this._events.emit('appStateChange', { isActive: false });
    this._active = true;
    await this._events.emit('appStateChange', { isActive: true });
    await this._events.emit('resume');
  }
}
