// The camera page's side of its page worker: one promise per question, the frames handed over.
import type { PageLook } from './page-jpeg';
import type { Quad } from './page-quad';
import type { PageWorkerRequest, PageWorkerResponse } from './page-worker-protocol';

type Unsent<T> = T extends unknown ? Omit<T, 'id'> : never;

export class PageWorkerClient {
  private _nextId = 0;
  // A worker that failed to load or stopped answers nothing more: each question fails at once.
  private _stopped = false;
  private readonly _waiting = new Map<number, (response: PageWorkerResponse) => void>();

  constructor(private readonly _worker: Worker) {
    _worker.addEventListener('message', (event: MessageEvent<PageWorkerResponse>) => {
      const settle = this._waiting.get(event.data.id);
      this._waiting.delete(event.data.id);
      settle?.(event.data);
    });
    _worker.addEventListener('error', () => this.stop());
  }

  static start(): PageWorkerClient {
    return new PageWorkerClient(new Worker(new URL('./page-worker.ts', import.meta.url), { type: 'module' }));
  }

  /** The page's corners in the frame's pixels, or null where there is none. Takes the frame. */
  async find(frame: ImageBitmap): Promise<Quad | null> {
    const response = await this._ask({ kind: 'find', frame });
    if (response.kind !== 'found') throw new Error('Impossible de repérer la page.');
    return response.corners;
  }

  /** The JPEG page of a frame, cut along `corners` or whole. Takes the frame. */
  async page(frame: ImageBitmap, corners: Quad | null, look: PageLook): Promise<Uint8Array<ArrayBuffer>> {
    const response = await this._ask({ kind: 'page', frame, corners, look });
    if (response.kind !== 'page') throw new Error('Impossible de prendre la photo.');
    return response.jpeg;
  }

  stop(): void {
    this._stopped = true;
    this._worker.terminate();
    this._failAll();
  }

  private _ask(request: Unsent<PageWorkerRequest>): Promise<PageWorkerResponse> {
    const id = this._nextId++;
    if (this._stopped) {
      request.frame.close();
      return Promise.resolve({ id, kind: 'failed' });
    }
    return new Promise((resolve) => {
      this._waiting.set(id, resolve);
      this._worker.postMessage({ ...request, id }, [request.frame]);
    });
  }

  private _failAll(): void {
    for (const [id, settle] of this._waiting) settle({ id, kind: 'failed' });
    this._waiting.clear();
  }
}
