// The messages between the camera page and its page worker.
import type { PageLook } from './page-jpeg';
import type { Quad } from './page-quad';

export type PageWorkerRequest =
  /** Finds the page in a small frame; the frame is the worker's from then on. */
  | { readonly id: number; readonly kind: 'find'; readonly frame: ImageBitmap }
  /** Makes the JPEG page of a full frame, cut along `corners` or whole. */
  | {
      readonly id: number;
      readonly kind: 'page';
      readonly frame: ImageBitmap;
      readonly corners: Quad | null;
      readonly look: PageLook;
    };

export type PageWorkerResponse =
  | { readonly id: number; readonly kind: 'found'; readonly corners: Quad | null }
  | { readonly id: number; readonly kind: 'page'; readonly jpeg: Uint8Array<ArrayBuffer> }
  | { readonly id: number; readonly kind: 'failed' };
