import type { PluginListenerHandle } from '@capacitor/core';
import type { AppForeground } from '../types';
import { removeWhenReady } from './plugin-listener';

/** The part of @capacitor/app's App used here. */
export interface AppResumeEvents {
  addListener(eventName: 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/** Android's activity resume: the app is back in front after the driver used another one. */
export class NativeForeground implements AppForeground {
  constructor(private readonly _app: AppResumeEvents) {}

  onForeground(listener: () => void): () => void {
    return removeWhenReady(this._app.addListener('resume', listener));
  }
}
