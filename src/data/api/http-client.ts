import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
  type RawAxiosResponseHeaders,
} from 'axios';
import type { HttpTransport } from '../../platform/types';
import { IDLE_TIMEOUT_MESSAGE } from './api-exception';
import { ApiReads, decodeAnswerText } from './api-reads';

export interface HttpTimeouts {
  readonly connectMs: number;
  /** null for a client whose requests carry no body. */
  readonly sendMs: number | null;
  readonly receiveMs: number;
}

/** Where the bearer token is read from before every request. */
export interface TokenReader {
  readToken(): Promise<string | null>;
}

export interface HttpClientOptions {
  readonly timeouts?: Partial<HttpTimeouts>;
  /** Where the platform can see a request's traffic itself (Node), idle time-outs watch that instead. */
  readonly transport?: HttpTransport;
}

export const API_TIMEOUTS: HttpTimeouts = { connectMs: 30_000, sendMs: 120_000, receiveMs: 120_000 };
export const DOWNLOAD_TIMEOUTS: HttpTimeouts = { connectMs: 30_000, sendMs: null, receiveMs: 120_000 };

const NO_SERVER_MESSAGE = 'Aucun serveur configuré';

/** The API's client: axios for what sends a body (sign-in, uploads), `reads` for the GETs. */
export type ApiHttpClient = AxiosInstance & { readonly reads: ApiReads };

/**
 * The shared client of the API: the session's base URL, the bearer token read anew for every request.
 * A null base URL is a session with no server set.
 */
export function createHttpClient(
  baseUrl: string | null,
  tokens: TokenReader,
  options: HttpClientOptions = {},
): ApiHttpClient {
  const timeouts = { ...API_TIMEOUTS, ...options.timeouts };
  const instance = createBareClient(timeouts, options.transport, baseUrl ?? undefined);
  // In a browser a missing base URL would quietly aim at the page's own origin: with no server set,
  // every request fails as one that got no answer.
  if (baseUrl === null) {
    instance.defaults.adapter = (config) =>
      Promise.reject(new AxiosError(NO_SERVER_MESSAGE, AxiosError.ERR_BAD_REQUEST, config));
  }
  instance.interceptors.request.use(async (config) => {
    let token: string | null = null;
    try {
      token = await tokens.readToken();
    } catch {
      // an unreadable store sends the request unauthenticated; the server answers 401 if it matters
    }
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  });
  return Object.assign(instance, { reads: new ApiReads({ baseUrl, tokens, timeouts }) });
}

function createBareClient(
  timeouts: HttpTimeouts,
  transport?: HttpTransport,
  baseUrl?: string,
): AxiosInstance {
  const instance = axios.create({
    baseURL: baseUrl,
    validateStatus: (status) => status >= 200 && status <= 299,
    responseType: 'text',
    transformResponse: decodeBody,
    // The API takes a bearer token, never a cookie: on its own origin axios would otherwise wait for
    // the browser's cookie store before each request is sent.
    withXSRFToken: false,
  });
  instance.defaults.adapter = withIdleTimeouts(axios.getAdapter(axios.defaults.adapter), timeouts, transport);
  return instance;
}

/** JSON bodies arrive decoded, other text as text; raw bytes asked for stay bytes. */
function decodeBody(data: unknown, headers: AxiosResponseHeaders | RawAxiosResponseHeaders): unknown {
  if (typeof data !== 'string') return data;
  const contentType = headers['content-type'];
  return decodeAnswerText(data, typeof contentType === 'string' ? contentType : null);
}

/** The progress listeners that re-arm a request's timer, and how long it first waits. */
interface _ProgressWatch {
  readonly config: Pick<AxiosRequestConfig, 'onUploadProgress' | 'onDownloadProgress'>;
  readonly firstWaitMs: number;
}

/**
 * The browser does not separate connecting, sending and receiving, so each phase is bounded by how long
 * nothing happens rather than by a total that would kill a large upload on a slow link: headers or a first
 * sign of sending within connect + send, then nothing sent for `sendMs`, no body bytes for `receiveMs`.
 */
function withIdleTimeouts(
  adapter: AxiosAdapter,
  timeouts: HttpTimeouts,
  transport?: HttpTransport,
): AxiosAdapter {
  const sendMs = timeouts.sendMs ?? timeouts.receiveMs;
  return (config) => {
    const hasBody = config.data !== undefined && config.data !== null;
    // axios labels even a body-less POST as a form, which a strict server refuses (415).
    if (!hasBody) config.headers.delete('Content-Type');
    if (transport) return new TrafficWatch(transport, timeouts, sendMs).send(adapter, config);
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(expire, ms);
    };
    const watch = watchProgress(config, hasBody, timeouts, sendMs, arm);
    const expire = () => {
      timedOut = true;
      controller.abort();
    };
    const callerSignal = config.signal;
    const abort = () => controller.abort();
    if (callerSignal?.aborted) abort();
    callerSignal?.addEventListener?.('abort', abort);
    const settle = () => {
      clearTimeout(timer);
      callerSignal?.removeEventListener?.('abort', abort);
    };

    arm(watch.firstWaitMs);
    return adapter({ ...config, ...watch.config, signal: controller.signal }).then(
      (response) => {
        settle();
        return response;
      },
      (error: unknown) => {
        settle();
        if (!timedOut) throw error;
        const request: unknown = error instanceof AxiosError ? error.request : undefined;
        throw new AxiosError(IDLE_TIMEOUT_MESSAGE, AxiosError.ETIMEDOUT, config, request);
      },
    );
  };
}

/** Each progress event re-arms the timer, so a timer that runs out means nothing moved. */
function watchProgress(
  config: InternalAxiosRequestConfig,
  hasBody: boolean,
  { connectMs, receiveMs }: HttpTimeouts,
  sendMs: number,
  arm: (ms: number) => void,
): _ProgressWatch {
  const onUpload = config.onUploadProgress;
  const onDownload = config.onDownloadProgress;
  return {
    config: {
      // A listener on a body-less browser request would force a CORS preflight for nothing.
      onUploadProgress: hasBody
        ? (event: AxiosProgressEvent) => {
            const sentAll = event.total !== undefined && event.loaded >= event.total;
            arm(sentAll ? receiveMs : sendMs);
            onUpload?.(event);
          }
        : onUpload,
      onDownloadProgress: (event: AxiosProgressEvent) => {
        arm(receiveMs);
        onDownload?.(event);
      },
    },
    firstWaitMs: connectMs + sendMs,
  };
}

/** How many looks at the traffic per time-out: an idle request ends after at most a quarter more. */
const LOOKS_PER_TIMEOUT = 4;

function lookAgain(watch: TrafficWatch): void {
  watch.look();
}

/**
 * Nothing runs per chunk: a timer looks at the connection's counters now and then, and the request is
 * destroyed through the transport once they have not moved for the time-out of its phase; the caller's own
 * signal reaches axios as it is. The body's progress is told once, when the answer has come. One object per
 * request and no closure: its work is the same on every upload of a drain.
 */
class TrafficWatch {
  private _request: unknown;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _timedOut = false;
  private _seen = 0;
  private _started = false;
  private _quietMs = 0;
  private _lookMs: number;

  constructor(
    private readonly _transport: HttpTransport,
    private readonly _timeouts: HttpTimeouts,
    private readonly _sendMs: number,
  ) {
    this._lookMs = (_timeouts.connectMs + _sendMs) / LOOKS_PER_TIMEOUT;
  }

  async send(adapter: AxiosAdapter, config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const onUpload = config.onUploadProgress;
    this._timer = setTimeout(lookAgain, this._lookMs, this);
    let response: AxiosResponse;
    try {
      // axios calls `request` on whatever it is given as its transport.
      response = await adapter({
        ...config,
        transport: this,
        onUploadProgress: undefined,
        onDownloadProgress: undefined,
      });
    } catch (error) {
      clearTimeout(this._timer);
      if (!this._timedOut) throw error;
      const request: unknown = error instanceof AxiosError ? error.request : undefined;
      throw new AxiosError(IDLE_TIMEOUT_MESSAGE, AxiosError.ETIMEDOUT, config, request);
    }
    clearTimeout(this._timer);
    if (onUpload !== undefined && this._request !== undefined) this._tellSent(onUpload);
    return response;
  }

  request(options: unknown, onResponse: (response: unknown) => void): unknown {
    const request = this._transport.request(options, onResponse);
    this._request = request;
    if (this._timedOut) this._transport.destroy(request);
    return request;
  }

  /** The timer ran out: gives the request more time if it has moved since, or ends it. */
  look(): void {
    const request = this._request;
    const traffic = request === undefined ? null : this._transport.trafficOf(request);
    if (traffic !== null && traffic.bytes !== this._seen) {
      this._seen = traffic.bytes;
      this._started = true;
      this._quietMs = 0;
    } else {
      this._quietMs += this._lookMs;
    }
    const { connectMs, receiveMs } = this._timeouts;
    const limit = !this._started ? connectMs + this._sendMs : traffic?.bodySent ? receiveMs : this._sendMs;
    if (this._quietMs < limit) {
      this._lookMs = Math.min(limit / LOOKS_PER_TIMEOUT, limit - this._quietMs);
      this._timer = setTimeout(lookAgain, this._lookMs, this);
      return;
    }
    this._timedOut = true;
    // Not yet made: destroyed as soon as it is.
    if (request !== undefined) this._transport.destroy(request);
  }

  private _tellSent(onUpload: (event: AxiosProgressEvent) => void): void {
    const { bodyBytes } = this._transport.trafficOf(this._request);
    if (bodyBytes === null) return;
    onUpload({ loaded: bodyBytes, total: bodyBytes, bytes: bodyBytes, lengthComputable: true, upload: true });
  }
}
