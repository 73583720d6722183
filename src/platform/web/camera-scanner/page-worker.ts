// The camera page's image work, off the main thread so that the preview never waits on it.
import { FINDING_LONG_SIDE, findPage } from './find-page';
import { pageJpeg } from './page-jpeg';
import { scaleQuad } from './page-quad';
import type { PageWorkerRequest, PageWorkerResponse } from './page-worker-protocol';

/**
 * Types `self` by the protocol, so that both directions of messages are checked against it.
 */
const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<PageWorkerRequest>) => void): void;
  postMessage(message: PageWorkerResponse, transfer?: Transferable[]): void;
};

scope.addEventListener('message', (event) => {
  const request = event.data;
  // Success or failure, an answer carries the request's id, or the client's promise would stay
  // pending. The JPEG's buffer is transferred rather than copied.
  void _answer(request).then(
    (response) => scope.postMessage(response, response.kind === 'page' ? [response.jpeg.buffer] : []),
    () => scope.postMessage({ id: request.id, kind: 'failed' }),
  );
});

async function _answer(request: PageWorkerRequest): Promise<PageWorkerResponse> {
  try {
    if (request.kind === 'find') return { id: request.id, kind: 'found', corners: _find(request.frame) };
    return {
      id: request.id,
      kind: 'page',
      jpeg: await pageJpeg(request.frame, request.corners, request.look),
    };
  } finally {
    // The client transferred the frame here, so the worker has to free it, also when the work
    // throws.
    request.frame.close();
  }
}

function _find(frame: ImageBitmap): ReturnType<typeof findPage> {
  const scale = Math.min(1, FINDING_LONG_SIDE / Math.max(frame.width, frame.height));
  const width = Math.max(1, Math.round(frame.width * scale));
  const height = Math.max(1, Math.round(frame.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  // Without a context the answer is "no page found", not a failure.
  if (!context) return null;
  context.drawImage(frame, 0, 0, width, height);
  const corners = findPage({ width, height, data: context.getImageData(0, 0, width, height).data });
  // The corners were found in the reduced picture: at a scale of 0.25, an x of 100 there goes back
  // to 400 in the frame.
  return corners === null ? null : scaleQuad(corners, 1 / scale);
}
