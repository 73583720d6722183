// @capacitor/filesystem on Android: writeFile and appendFile take base64 data under a Directory
// ("CACHE" is the app's cache folder), recursive creating the parents, and writeFile answers
// { uri: "file://…" }.
import { APP_CACHE_DIR, type DeviceFiles } from './device-files';
import {
  type CallOptions,
  type CallResult,
  type PluginDouble,
  PluginRejection,
  stringOption,
} from './plugin-double';

export class FilesystemDouble implements PluginDouble {
  readonly name = 'Filesystem';
  readonly methods = {
    writeFile: 'promise',
    appendFile: 'promise',
    readFile: 'promise',
    deleteFile: 'promise',
    mkdir: 'promise',
    stat: 'promise',
    getUri: 'promise',
    checkPermissions: 'promise',
    requestPermissions: 'promise',
  } as const;

  constructor(private readonly _files: DeviceFiles) {}

  async call(method: string, options: CallOptions): Promise<CallResult> {
    const path = this._path(options);
    const data = () => Buffer.from(stringOption(options, 'data'), 'base64');
    switch (method) {
      case 'writeFile':
        return { uri: await this._files.write(path, data()) };
      case 'appendFile':
        if ((await this._files.read(path)) === null) return { uri: await this._files.write(path, data()) };
        await this._files.append(path, data());
        return undefined;
      case 'getUri':
        return { uri: `file://${path}` };
      default:
        throw new PluginRejection('Not used by the app.');
    }
  }

  private _path(options: CallOptions): string {
    if (options.directory !== 'CACHE') throw new PluginRejection('Only the cache is used by the app.');
    return `${APP_CACHE_DIR}/${stringOption(options, 'path')}`;
  }
}
