import { readFile } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import { HttpError } from './http-error.ts';
import { readImageSize } from './image-size.ts';
import type { ConversionAnswer, ConversionRequest } from './image-worker.ts';
import type { ImageKind } from './pdf.ts';

const UNREADABLE_IMAGE = "Image illisible : elle n'a pas pu être convertie en PDF.";

// A decoded image takes four bytes a pixel and more; past this a worker is ended, not the server.
const WORKER_HEAP_MB = 1024;

interface Pending {
  readonly resolve: (pdf: Uint8Array) => void;
  readonly reject: (error: Error) => void;
}

function megapixels(pixels: number): string {
  return (pixels / 1_000_000).toLocaleString('fr-FR', { maximumFractionDigits: 1 });
}

/**
 * Turns an uploaded image into a one-page PDF in a worker thread, after checking from its header
 * alone that it stays within the pixel budget.
 */
export class ImageConverter {
  private readonly _maxPixels: number;
  private readonly _pending = new Map<number, Pending>();
  private _worker: Worker | undefined;
  private _nextId = 1;

  constructor(maxPixels: number) {
    this._maxPixels = maxPixels;
  }

  async toPdf(path: string, kind: ImageKind): Promise<Uint8Array> {
    const size = await readImageSize(path, kind);
    if (size === undefined || size.width === 0 || size.height === 0)
      throw new HttpError(422, UNREADABLE_IMAGE);
    const pixels = size.width * size.height;
    if (pixels > this._maxPixels) {
      throw new HttpError(
        422,
        `Image trop grande : ${size.width} × ${size.height} pixels (${megapixels(pixels)} mégapixels, ` +
          `${megapixels(this._maxPixels)} au maximum). Réduisez sa résolution et renvoyez-la.`,
      );
    }
    return this._convert(await readFile(path), kind);
  }

  async close(): Promise<void> {
    const worker = this._worker;
    this._worker = undefined;
    await worker?.terminate();
  }

  private _convert(image: Uint8Array, kind: ImageKind): Promise<Uint8Array> {
    const worker = this._worker ?? this._startWorker();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ id, image, kind } satisfies ConversionRequest);
    });
  }

  private _startWorker(): Worker {
    const worker = new Worker(new URL('./image-worker.ts', import.meta.url), {
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
    // An idle worker must not keep the process alive once the server is closed.
    worker.unref();
    worker.on('message', (answer: ConversionAnswer) => {
      const pending = this._pending.get(answer.id);
      this._pending.delete(answer.id);
      if ('pdf' in answer) pending?.resolve(answer.pdf);
      else pending?.reject(new HttpError(422, UNREADABLE_IMAGE));
    });
    worker.on('exit', () => {
      if (this._worker === worker) this._worker = undefined;
      for (const pending of this._pending.values()) pending.reject(new HttpError(422, UNREADABLE_IMAGE));
      this._pending.clear();
    });
    this._worker = worker;
    return worker;
  }
}
