import { extensionOf, mediaTypeOf } from '../../platform/app-path';
import type { AppFileSystem } from '../../platform/types';
import { ApiException } from './api-exception';
import {
  type BonDetail,
  type BonPage,
  bonDetailFromJson,
  bonPageFromJson,
  type CreateBonResult,
  createBonResultFromJson,
  isJsonObject,
} from './bon-records';
import type { ApiHttpClient } from './http-client';

export interface UploadProgress {
  readonly sentBytes: number;
  readonly totalBytes: number;
}

/** What the upload worker needs. */
export interface BonUploader {
  /**
   * Starts opening the file that the next createBon, if it is for the same path, sends; any createBon
   * drops what was opened for another.
   */
  openAhead(filePath: string): void;
  createBon(
    filePath: string,
    idempotencyKey: string,
    payloadJson: string,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<CreateBonResult>;
}

export interface BonSearch {
  readonly archived?: boolean;
  readonly query?: string;
  readonly traite?: boolean;
  readonly cursor?: string;
}

/** The job's document is no longer on the phone: nothing can ever send it. */
export class DocumentMissingError extends Error {
  override readonly name = 'DocumentMissingError';

  constructor(options?: ErrorOptions) {
    super('Document introuvable sur le téléphone.', options);
  }
}

export const UNEXPECTED_ANSWER = 'Réponse serveur inattendue';
export const EMPTY_DOCUMENT = 'Document vide ou illisible.';
const PAGE_SIZE = 20;

/** The bon resources of the server, on the shared client. */
export class TransportApiClient implements BonUploader {
  private _ahead: { readonly path: string; readonly file: Promise<Blob> } | null = null;

  constructor(
    private readonly _http: ApiHttpClient,
    private readonly _files: AppFileSystem,
  ) {}

  openAhead(filePath: string): void {
    const file = this._files.openBlob(filePath);
    // Not raised here: the upload opens the file afresh.
    file.catch(() => undefined);
    this._ahead = { path: filePath, file };
  }

  async createBon(
    filePath: string,
    idempotencyKey: string,
    payloadJson: string,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<CreateBonResult> {
    const ext = extensionOf(filePath);
    const type = mediaTypeOf(filePath);
    const file = await this._openFile(filePath).catch((error: unknown) => this._missingOr(filePath, error));
    const form = new FormData();
    form.append('payload', payloadJson);
    // slice() only relabels the lazy file, but in Chromium it is a blocking call to the browser process
    // (about half a millisecond): skipped where the file system typed the file already, as OPFS does.
    const part = file.type === type ? file : file.slice(0, file.size, type);
    form.append('file', part, `${idempotencyKey}.${ext}`);
    const response = await this._http.upload('/api/v1/bons', form, {
      headers: { 'Idempotency-Key': idempotencyKey },
      onProgress: onProgress
        ? (event) => onProgress({ sentBytes: event.loaded, totalBytes: event.total ?? file.size })
        : undefined,
    });
    const result = isJsonObject(response.data) ? createBonResultFromJson(response.data) : null;
    if (result === null) throw new ApiException(UNEXPECTED_ANSWER, response.status);
    return result;
  }

  async listBons(search: BonSearch = {}): Promise<BonPage> {
    const params: Record<string, string | number> = {};
    const query = search.query?.trim();
    if (query) params.q = query;
    if (search.traite !== undefined) params.traite = String(search.traite);
    if (search.archived) params.archived = 'true';
    if (search.cursor) params.cursor = search.cursor;
    params.limit = PAGE_SIZE;
    const response = await this._http.get('/api/v1/bons', params);
    if (!isJsonObject(response.data)) throw new ApiException(UNEXPECTED_ANSWER, response.status);
    return bonPageFromJson(response.data);
  }

  async getBon(id: string): Promise<BonDetail> {
    // Encoded so that an id holding "/" or "?" cannot reach another route.
    const response = await this._http.get(`/api/v1/bons/${encodeURIComponent(id)}`);
    const detail = isJsonObject(response.data) ? bonDetailFromJson(response.data) : null;
    if (detail === null) throw new ApiException(UNEXPECTED_ANSWER, response.status);
    return detail;
  }

  /** Fetched without the bearer token: the signed link grants access by itself. */
  async downloadSignedPdf(url: string): Promise<Uint8Array> {
    const response = await this._http.getBytes(url);
    if (response.data.byteLength === 0) throw new ApiException(EMPTY_DOCUMENT, response.status);
    return response.data;
  }

  async healthcheck(): Promise<boolean> {
    try {
      const response = await this._http.get('/api/health');
      return response.status === 200;
    } catch (error) {
      if (error instanceof ApiException) return false;
      throw error;
    }
  }

  /** A file that cannot be opened because it is gone; any other failure to open it as it came. */
  private async _missingOr(filePath: string, error: unknown): Promise<never> {
    const found = await this._files.stat(filePath).catch(() => undefined);
    if (found === null) throw new DocumentMissingError({ cause: error });
    throw error;
  }

  /** Taken before the first await, so that an opening made for the next upload is not mistaken for this one's. */
  private _openFile(filePath: string): Promise<Blob> {
    const ahead = this._ahead;
    this._ahead = null;
    if (ahead?.path !== filePath) return this._files.openBlob(filePath);
    return ahead.file.catch(() => this._files.openBlob(filePath));
  }
}
