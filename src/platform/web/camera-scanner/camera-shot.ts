// What the shutter gives: the page found in the frame, for the driver to check its corners, or the
// frame's JPEG page at once when there is none. Without its worker the shot still goes, whole and as shot.
import { FINDING_LONG_SIDE } from './find-page';
import { encodeJpegFrame } from './jpeg-frame';
import type { PageLook } from './page-jpeg';
import { type Quad, scaleQuad } from './page-quad';
import type { PageWorkerClient } from './page-worker-client';

export type CameraShot =
  | { readonly kind: 'page'; readonly jpeg: Uint8Array<ArrayBuffer> }
  /** The frame is the caller's to hand to the worker or to close. */
  | { readonly kind: 'found'; readonly frame: ImageBitmap; readonly corners: Quad };

export async function takeShot(
  video: HTMLVideoElement,
  worker: PageWorkerClient | null,
  look: PageLook,
): Promise<CameraShot> {
  const whole = async (): Promise<CameraShot> => ({
    kind: 'page',
    jpeg: await encodeJpegFrame(video, video.videoWidth, video.videoHeight),
  });
  if (worker === null || video.videoWidth === 0) return whole();
  const frame = await createImageBitmap(video);
  try {
    const corners = await worker.find(await smallFrame(frame));
    if (corners !== null) {
      return { kind: 'found', frame, corners: scaleQuad(corners, frame.width / _smallWidth(frame)) };
    }
    return { kind: 'page', jpeg: await worker.page(frame, null, look) };
  } catch {
    frame.close();
    return whole();
  }
}

/** A copy of the frame at the size the page is found at. */
export function smallFrame(source: ImageBitmap | HTMLVideoElement): Promise<ImageBitmap> {
  const size = _size(source);
  const width = _smallWidth(size);
  return createImageBitmap(source, {
    resizeWidth: width,
    resizeHeight: Math.max(1, Math.round((width * size.height) / size.width)),
    resizeQuality: 'low',
  });
}

/** Where a page found in `smallFrame(source)` lies in the source's own pixels. */
export function atSourceScale(corners: Quad, source: HTMLVideoElement): Quad {
  return scaleQuad(corners, source.videoWidth / _smallWidth(_size(source)));
}

function _size(source: ImageBitmap | HTMLVideoElement): { width: number; height: number } {
  return source instanceof HTMLVideoElement
    ? { width: source.videoWidth, height: source.videoHeight }
    : { width: source.width, height: source.height };
}

function _smallWidth({ width, height }: { width: number; height: number }): number {
  return Math.max(1, Math.round(width * Math.min(1, FINDING_LONG_SIDE / Math.max(width, height))));
}
