// What the phone's scanner and pickers hand back is a native location: its content is copied into the
// app's files, where the rest of the app can reach it. A file of the phone is copied natively; a content://
// document, which the file system plugin cannot copy, is streamed in through the WebView in pieces.
import { asPickFailure } from '../pick-failures';
import type { AppFileSystem, PickedFile } from '../types';
import type { PickedFileCopies } from '../web/picked-file-copies';
import { asServerDocument, type ServerType } from '../web/server-document';
import { streamChunks } from '../web/web-content-reader';
import type { NativeContentReader } from './native-content-reader';

/** What the server takes from a picker: the types kept as they are, the quality of a re-encoded image. */
export interface SendableRule {
  readonly kept: readonly ServerType[];
  /** 0 to 1. */
  readonly quality: number;
  readonly refusal: () => Error;
}

/** Writes a phone's document to an app path: a file natively, a stream in slices through one buffer. */
export interface NativeFileCopier {
  /** A file of the phone ("file://…"), whose bytes never enter the page. */
  copyIn(fileUri: string, to: string): Promise<void>;
  pourIn(stream: ReadableStream<Uint8Array>, to: string): Promise<void>;
}

export class NativeFileImport {
  constructor(
    private readonly _files: AppFileSystem,
    private readonly _content: NativeContentReader,
    private readonly _copies: PickedFileCopies,
    private readonly _native: NativeFileCopier,
  ) {}

  /** Removes the copy made last: it has been imported by the time the next capture starts. */
  dropPrevious(): Promise<void> {
    return this._copies.dropPrevious();
  }

  copyIn(location: string, name: string): Promise<PickedFile> {
    const fileUri = location.startsWith('/') ? `file://${encodeURI(location)}` : location;
    if (!fileUri.startsWith('file://')) {
      return this._copies.keepWith(name, async (path) =>
        this._native.pourIn(await this._content.open(location), path),
      );
    }
    return this._copies.keepWith(name, (path) => this._native.copyIn(fileUri, path));
  }

  /**
   * Copies the file in, then judges the copy by its content as the browser's pickers do: kept, replaced by
   * a JPEG of the same image (scaled down past the server's limits), or removed and refused. The check
   * reads the copy's first bytes only, so a large PDF is never read whole. A copy that fails is worded.
   */
  async copySendable(location: string, name: string, rule: SendableRule): Promise<PickedFile> {
    try {
      return await this._copySendable(location, name, rule);
    } catch (error) {
      throw asPickFailure(error);
    }
  }

  private async _copySendable(location: string, name: string, rule: SendableRule): Promise<PickedFile> {
    const copy = await this.copyIn(location, name);
    const original = new File([await this._files.openBlob(copy.path)], copy.name);
    let sendable: File | null;
    try {
      sendable = await asServerDocument(original, rule.kept, rule.quality);
    } catch (error) {
      await this._copies.dropPrevious();
      throw error;
    }
    if (sendable === original) return copy;
    await this._copies.dropPrevious();
    if (sendable === null) throw rule.refusal();
    return this._copies.keep(sendable.name, streamChunks(sendable.stream()));
  }
}
