// @capawesome/capacitor-file-picker on Android: pickFiles answers { files: [{ name, path, mimeType, size }] }
// where path is the document's content:// URI (readData off: no data member); leaving the chooser
// rejects with "pickFiles canceled.".
import type { ContentDocument, DeviceFiles } from './device-files';
import { type CallResult, type PluginDouble, PluginRejection } from './plugin-double';

/**
 * The outcome of one pickFiles call. A 'rejected' answer carries its own message and reaches the
 * caller without a code.
 */
export type FileAnswer =
  | { readonly kind: 'document'; readonly document: ContentDocument }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'rejected'; readonly message: string };

export class FilePickerDouble implements PluginDouble {
  readonly name = 'FilePicker';
  readonly methods = {
    pickFiles: 'promise',
    pickImages: 'promise',
    pickMedia: 'promise',
    pickVideos: 'promise',
    checkPermissions: 'promise',
    requestPermissions: 'promise',
  } as const;
  /**
   * Outcomes still to be given, oldest first. Each pickFiles call takes one off the front, and an
   * empty queue counts as the user cancelling.
   */
  private _answers: FileAnswer[] = [];

  constructor(private readonly _files: DeviceFiles) {}

  willAnswer(...answers: FileAnswer[]): void {
    this._answers.push(...answers);
  }

  async call(method: string): Promise<CallResult> {
    if (method !== 'pickFiles') throw new PluginRejection('Not used by the app.');
    const answer = this._answers.shift() ?? { kind: 'cancelled' };
    if (answer.kind === 'cancelled') throw new PluginRejection('pickFiles canceled.');
    if (answer.kind === 'rejected') throw new PluginRejection(answer.message);
    const { name, mimeType, bytes } = answer.document;
    const path = this._files.addDocument(answer.document);
    return { files: [{ name, path, mimeType, size: bytes.length }] };
  }
}
