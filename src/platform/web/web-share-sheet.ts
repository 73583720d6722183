// The share sheet of the web target: the Web Share API with the file where the browser can share
// files (Chrome on Android, Safari), otherwise a download, so that sharing still saves the document.
import type { AppFileSystem, ShareOptions, ShareSheet } from '../types';
import { isDomError } from './dom-error';

/** What the web share sheet needs from the browser; tests give their own. */
export interface BrowserShareTarget {
  /** Null where the browser has no Web Share with files. */
  readonly share: ((data: ShareData) => Promise<void>) | null;
  canShare(data: ShareData): boolean;
  download(file: File): void;
}

// Long enough for the browser to have started reading the file; revoking at once can cancel it.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export function browserShareTarget(): BrowserShareTarget {
  const share = typeof navigator.share === 'function' ? navigator.share.bind(navigator) : null;
  return {
    share,
    canShare: (data) =>
      share !== null && typeof navigator.canShare === 'function' && navigator.canShare(data),
    download(file) {
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    },
  };
}

export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly _files: AppFileSystem,
    private readonly _target: BrowserShareTarget = browserShareTarget(),
  ) {}

  async shareFile(path: string, options: ShareOptions): Promise<void> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const bytes = await this._files.readBytes(path);
    const file = new File([bytes.slice().buffer], name, { type: options.mediaType });
    const data: ShareData = { files: [file], title: options.title };
    if (this._target.share === null || !this._target.canShare(data)) {
      this._target.download(file);
      return;
    }
    try {
      await this._target.share(data);
    } catch (error) {
      // The driver closed the sheet without picking a target.
      if (isDomError(error, 'AbortError')) return;
      throw error;
    }
  }
}
