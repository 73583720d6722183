import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type AxiosResponseHeaders,
  type RawAxiosResponseHeaders,
} from 'axios';
import { decodeAnswerText, type ReadParams, readWholeBody, urlOf } from './answer-body';
import {
  ApiException,
  apiCall,
  IDLE_TIMEOUT_MESSAGE,
  NETWORK_ERROR_MESSAGE,
  retryAfterMs,
} from './api-exception';
import { IdleTimer } from './idle-timer';

export interface HttpTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

/** Where the bearer token is read from before every request. */
export interface TokenReader {
  readToken(): Promise<string | null>;
}

export interface ApiAnswer<T> {
  readonly status: number;
  readonly data: T;
}

/** The answer to what was sent, with its headers (lower-case names). */
export interface SentAnswer extends ApiAnswer<unknown> {
  readonly headers: Readonly<Record<string, unknown>>;
}

export interface UploadOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly onProgress?: (event: AxiosProgressEvent) => void;
}

export interface HttpClientOptions {
  readonly timeouts?: Partial<HttpTimeouts>;
  /** Where axios's requests go; axios's own adapter for the platform by default. */
  readonly adapter?: AxiosAdapter;
}

export const API_TIMEOUTS: HttpTimeouts = { connectMs: 30_000, sendMs: 120_000, receiveMs: 120_000 };

// What axios sent with every request, kept for the reads made through fetch.
const ACCEPT = 'application/json, text/plain, */*';

/**
 * The one client of the API: the session's base URL (null for a session with no server set, whose
 * requests all fail as unanswered) and the bearer token read anew for every request. Reads go through
 * fetch: a detail's two requests run one after the other on the tap's busy main thread, where axios over
 * XHR held each by a millisecond or two. What sends a body goes through axios, for its upload progress.
 * Each phase of a request is bounded by how long nothing moves (`IdleTimer`): the headers within
 * connect + send, then no body sent for `sendMs`, no body bytes received for `receiveMs`. Every failure
 * of HTTP is an ApiException.
 */
export class ApiHttpClient {
  private readonly _axios: AxiosInstance;
  private readonly _timeouts: HttpTimeouts;

  constructor(
    readonly baseUrl: string | null,
    private readonly _tokens: TokenReader,
    options: HttpClientOptions = {},
  ) {
    this._timeouts = { ...API_TIMEOUTS, ...options.timeouts };
    this._axios = axios.create({
      adapter: options.adapter,
      baseURL: baseUrl ?? undefined,
      validateStatus: (status) => status >= 200 && status <= 299,
      responseType: 'text',
      transformResponse: decodeBody,
      // The API takes a bearer token, never a cookie: on its own origin axios would otherwise wait for
      // the browser's cookie store before each request is sent.
      withXSRFToken: false,
    });
  }

  /** The body decoded as JSON where it says so, else as text. */
  async get(path: string, params?: ReadParams): Promise<ApiAnswer<unknown>> {
    // In a browser a missing base URL would quietly aim at the page's own origin.
    if (this.baseUrl === null) throw new ApiException(NETWORK_ERROR_MESSAGE);
    const { status, contentType, body } = await this._read(
      urlOf(this.baseUrl, path, params),
      await this._token(),
    );
    return { status, data: decodeAnswerText(new TextDecoder().decode(body), contentType) };
  }

  /** An absolute link's bytes, fetched without the bearer token: a signed link grants access by itself. */
  async getBytes(url: string): Promise<ApiAnswer<Uint8Array>> {
    const { status, body } = await this._read(url, null);
    return { status, data: body };
  }

  /** Sends `body` (an object as JSON); none is a request without a body. */
  post(path: string, body?: unknown, headers?: Readonly<Record<string, string>>): Promise<SentAnswer> {
    return this._send({ url: path, data: body, headers });
  }

  /** Sends a form, telling its progress. */
  upload(path: string, form: FormData, options: UploadOptions = {}): Promise<SentAnswer> {
    // A transport that follows redirects keeps the whole body in memory to replay it.
    return this._send(
      { url: path, data: form, headers: options.headers, maxRedirects: 0 },
      options.onProgress,
    );
  }

  private async _token(): Promise<string | null> {
    try {
      return await this._tokens.readToken();
    } catch {
      // an unreadable store sends the request unauthenticated; the server answers 401 if it matters
      return null;
    }
  }

  private async _read(
    url: string,
    token: string | null,
  ): Promise<{ status: number; contentType: string | null; body: Uint8Array }> {
    const headers: Record<string, string> = { Accept: ACCEPT };
    if (token) headers.Authorization = `Bearer ${token}`;
    const { connectMs, sendMs, receiveMs } = this._timeouts;
    const idle = new IdleTimer(connectMs + sendMs);
    try {
      const response = await fetch(url, { headers, signal: idle.signal });
      idle.arm(receiveMs);
      const body = await readWholeBody(response, () => idle.arm(receiveMs));
      const contentType = response.headers.get('content-type');
      if (!response.ok) {
        const answer = decodeAnswerText(new TextDecoder().decode(body), contentType);
        throw ApiException.fromAnswer(
          response.status,
          answer,
          retryAfterMs(response.headers.get('retry-after')),
        );
      }
      return { status: response.status, contentType, body };
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException(idle.expired ? IDLE_TIMEOUT_MESSAGE : NETWORK_ERROR_MESSAGE);
    } finally {
      idle.stop();
    }
  }

  private async _send(
    config: AxiosRequestConfig,
    onProgress?: (event: AxiosProgressEvent) => void,
  ): Promise<SentAnswer> {
    if (this.baseUrl === null) throw new ApiException(NETWORK_ERROR_MESSAGE);
    const token = await this._token();
    const hasBody = config.data !== undefined;
    const { connectMs, sendMs, receiveMs } = this._timeouts;
    const idle = new IdleTimer(connectMs + sendMs);
    try {
      const response = await apiCall(() =>
        this._axios.request({
          ...config,
          method: 'post',
          headers: {
            // axios labels even a body-less POST as a form, which a strict server refuses (415).
            ...(hasBody ? {} : { 'Content-Type': false }),
            ...config.headers,
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
          signal: idle.signal,
          // A listener on a body-less browser request would force a CORS preflight for nothing.
          onUploadProgress: hasBody
            ? (event: AxiosProgressEvent) => {
                const sentAll = event.total !== undefined && event.loaded >= event.total;
                idle.arm(sentAll ? receiveMs : sendMs);
                onProgress?.(event);
              }
            : undefined,
          onDownloadProgress: () => idle.arm(receiveMs),
        }),
      );
      return { status: response.status, headers: response.headers, data: response.data };
    } catch (error) {
      throw idle.expired ? new ApiException(IDLE_TIMEOUT_MESSAGE) : error;
    } finally {
      idle.stop();
    }
  }
}

/** JSON bodies arrive decoded, other text as text. */
function decodeBody(data: unknown, headers: AxiosResponseHeaders | RawAxiosResponseHeaders): unknown {
  if (typeof data !== 'string') return data;
  const contentType = headers['content-type'];
  return decodeAnswerText(data, typeof contentType === 'string' ? contentType : null);
}
