import { parentPort } from 'node:worker_threads';
import { type ImageKind, imageToPdf } from './pdf.ts';

/** One conversion asked of the worker. */
export interface ConversionRequest {
  readonly id: number;
  readonly image: Uint8Array;
  readonly kind: ImageKind;
}

export type ConversionAnswer =
  { readonly id: number; readonly pdf: Uint8Array } | { readonly id: number; readonly failed: true };

// Decoding a large PNG takes seconds of CPU, which here never hold up the server's event loop.
parentPort?.on('message', (request: ConversionRequest) => {
  imageToPdf(request.image, request.kind).then(
    (pdf) => parentPort?.postMessage({ id: request.id, pdf } satisfies ConversionAnswer),
    () => parentPort?.postMessage({ id: request.id, failed: true } satisfies ConversionAnswer),
  );
});
