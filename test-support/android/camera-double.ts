// @capacitor/camera on Android (its Ionic camera library): chooseFromGallery answers
// { results: [{ type, uri, thumbnail, webPath, saved }] } where uri is the absolute path of a JPEG copied
// into the app's cache; leaving the gallery rejects with code OS-PLUG-CAMR-0020, refused access with
// OS-PLUG-CAMR-0005.
import { APP_CACHE_DIR, type DeviceFiles } from './device-files';
import { type CallResult, type PluginDouble, PluginRejection } from './plugin-double';

export type GalleryAnswer =
  | { readonly kind: 'photo'; readonly jpeg: Buffer }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'permission-denied' };

export class CameraDouble implements PluginDouble {
  readonly name = 'Camera';
  readonly methods = {
    getPhoto: 'promise',
    takePhoto: 'promise',
    chooseFromGallery: 'promise',
    pickImages: 'promise',
    checkPermissions: 'promise',
    requestPermissions: 'promise',
  } as const;
  private _answers: GalleryAnswer[] = [];
  private _nextFile = 1;

  constructor(private readonly _files: DeviceFiles) {}

  willAnswer(...answers: GalleryAnswer[]): void {
    this._answers.push(...answers);
  }

  async call(method: string): Promise<CallResult> {
    if (method === 'checkPermissions' || method === 'requestPermissions') {
      return { camera: 'granted', photos: 'granted' };
    }
    if (method !== 'chooseFromGallery') throw new PluginRejection('Not used by the app.');
    const answer = this._answers.shift() ?? { kind: 'cancelled' };
    if (answer.kind === 'cancelled') {
      throw new PluginRejection('The user cancelled choosing the media.', 'OS-PLUG-CAMR-0020');
    }
    if (answer.kind === 'permission-denied') {
      throw new PluginRejection(
        "Couldn't access your gallery because access wasn't provided.",
        'OS-PLUG-CAMR-0005',
      );
    }
    const path = `${APP_CACHE_DIR}/IMG_2027010${this._nextFile++}.jpg`;
    await this._files.write(path, answer.jpeg);
    const webPath = `https://localhost/_capacitor_file_${path}`;
    return { results: [{ type: 0, uri: path, thumbnail: '', webPath, saved: false }] };
  }
}
