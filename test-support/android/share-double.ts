// @capacitor/share on Android: share({ title, files: ["file://…"], dialogTitle }) opens the system's
// chooser over a FileProvider URI and answers { activityType } with the app picked; closing the sheet
// rejects with "Share canceled".
import type { CallOptions, CallResult, PluginDouble } from './plugin-double';

export class ShareDouble implements PluginDouble {
  readonly name = 'Share';
  readonly methods = { share: 'promise', canShare: 'promise' } as const;
  /** The options of every share asked for. */
  readonly shared: CallOptions[] = [];

  async call(method: string, options: CallOptions): Promise<CallResult> {
    if (method === 'canShare') return { value: true };
    this.shared.push(options);
    return { activityType: 'com.google.android.gm' };
  }
}
