import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponseHeaders,
  type RawAxiosResponseHeaders,
} from 'axios';
import { IDLE_TIMEOUT_MESSAGE } from './api-exception';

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
}

export const API_TIMEOUTS: HttpTimeouts = { connectMs: 30_000, sendMs: 120_000, receiveMs: 120_000 };
export const DOWNLOAD_TIMEOUTS: HttpTimeouts = { connectMs: 30_000, sendMs: null, receiveMs: 120_000 };

const NO_SERVER_MESSAGE = 'Aucun serveur configuré';

const JSON_CONTENT_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

/**
 * The shared client of the API: the session's base URL, the bearer token read anew for every request.
 * A null base URL is a session with no server set.
 */
export function createHttpClient(
  baseUrl: string | null,
  tokens: TokenReader,
  options: HttpClientOptions = {},
): AxiosInstance {
  const instance = createBareClient({ ...API_TIMEOUTS, ...options.timeouts }, baseUrl ?? undefined);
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
  return instance;
}

/** A client without base URL nor token, for signed links that carry their own access. */
export function createDownloadClient(timeouts: Partial<HttpTimeouts> = {}): AxiosInstance {
  return createBareClient({ ...DOWNLOAD_TIMEOUTS, ...timeouts });
}

function createBareClient(timeouts: HttpTimeouts, baseUrl?: string): AxiosInstance {
  const instance = axios.create({
    baseURL: baseUrl,
    validateStatus: (status) => status >= 200 && status <= 299,
    responseType: 'text',
    transformResponse: decodeBody,
  });
  instance.defaults.adapter = withIdleTimeouts(axios.getAdapter(axios.defaults.adapter), timeouts);
  return instance;
}

/** JSON bodies arrive decoded, other text as text; raw bytes asked for stay bytes. */
function decodeBody(data: unknown, headers: AxiosResponseHeaders | RawAxiosResponseHeaders): unknown {
  if (typeof data !== 'string' || data === '') return data;
  const contentType = headers['content-type'];
  if (typeof contentType !== 'string' || !JSON_CONTENT_TYPE.test(contentType)) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * The browser does not separate connecting, sending and receiving, so each phase is bounded by how long
 * nothing happens rather than by a total that would kill a large upload on a slow link: headers or a first
 * upload event within connect + send, then no upload progress for `sendMs`, no body bytes for `receiveMs`.
 */
function withIdleTimeouts(adapter: AxiosAdapter, timeouts: HttpTimeouts): AxiosAdapter {
  const sendMs = timeouts.sendMs ?? timeouts.receiveMs;
  return (config) => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };
    const callerSignal = config.signal;
    const abort = () => controller.abort();
    if (callerSignal?.aborted) abort();
    callerSignal?.addEventListener?.('abort', abort);
    const settle = () => {
      clearTimeout(timer);
      callerSignal?.removeEventListener?.('abort', abort);
    };

    const onUpload = config.onUploadProgress;
    const onDownload = config.onDownloadProgress;
    const hasBody = config.data !== undefined && config.data !== null;
    // axios labels even a body-less POST as a form, which a strict server refuses (415).
    if (!hasBody) config.headers.delete('Content-Type');
    arm(timeouts.connectMs + sendMs);
    return adapter({
      ...config,
      signal: controller.signal,
      // A listener on a body-less browser request would force a CORS preflight for nothing.
      onUploadProgress: hasBody
        ? (event: AxiosProgressEvent) => {
            const sentAll = event.total !== undefined && event.loaded >= event.total;
            arm(sentAll ? timeouts.receiveMs : sendMs);
            onUpload?.(event);
          }
        : onUpload,
      onDownloadProgress: (event: AxiosProgressEvent) => {
        arm(timeouts.receiveMs);
        onDownload?.(event);
      },
    }).then(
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
