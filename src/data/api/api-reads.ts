// The API's reads (GET) on the platform's fetch. A detail's two requests run one after the other on the
// tap's busy main thread, where axios over XHR held each of them by a millisecond or two.
import { ApiException, IDLE_TIMEOUT_MESSAGE, NETWORK_ERROR_MESSAGE } from './api-exception';
import type { HttpTimeouts, TokenReader } from './http-client';

export interface ReadAnswer<T> {
  readonly status: number;
  readonly data: T;
}

export interface ApiReadsOptions {
  /**
   * Put before each path; null for a session with no server set, whose reads all fail as unanswered.
   * Absent for a reader of absolute links.
   */
  readonly baseUrl?: string | null;
  /** Absent for signed links, which carry their own access. */
  readonly tokens?: TokenReader;
  readonly timeouts: HttpTimeouts;
}

export type ReadParams = Readonly<Record<string, string | number>>;

// What axios sent with every request.
const ACCEPT = 'application/json, text/plain, */*';

const JSON_CONTENT_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

/** A JSON body decoded, other text as it is: a malformed JSON body stays text. */
export function decodeAnswerText(text: string, contentType: string | null | undefined): unknown {
  if (text === '' || typeof contentType !== 'string' || !JSON_CONTENT_TYPE.test(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * GETs with the bearer token read anew for each, bounded as axios bounded them: the headers within
 * connect + send, then no body bytes for `receiveMs`. Every failure is an ApiException.
 */
export class ApiReads {
  constructor(private readonly _options: ApiReadsOptions) {}

  /** The body decoded as JSON where it says so, else as text. */
  async text(path: string, params?: ReadParams): Promise<ReadAnswer<unknown>> {
    const { status, contentType, body } = await this._read(path, params);
    return { status, data: decodeAnswerText(new TextDecoder().decode(body), contentType) };
  }

  async bytes(url: string): Promise<ReadAnswer<Uint8Array>> {
    const { status, body } = await this._read(url);
    return { status, data: body };
  }

  private async _read(
    path: string,
    params?: ReadParams,
  ): Promise<{ status: number; contentType: string | null; body: Uint8Array }> {
    const { baseUrl, tokens, timeouts } = this._options;
    // In a browser a missing base URL would quietly aim at the page's own origin.
    if (baseUrl === null) throw new ApiException(NETWORK_ERROR_MESSAGE);
    const headers: Record<string, string> = { Accept: ACCEPT };
    const token = tokens ? await readTokenQuietly(tokens) : null;
    if (token) headers.Authorization = `Bearer ${token}`;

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
    arm(timeouts.connectMs + (timeouts.sendMs ?? timeouts.receiveMs));
    try {
      const response = await fetch(urlOf(baseUrl, path, params), { headers, signal: controller.signal });
      arm(timeouts.receiveMs);
      const body = await readAll(response, () => arm(timeouts.receiveMs));
      const contentType = response.headers.get('content-type');
      if (!response.ok) {
        const answer = decodeAnswerText(new TextDecoder().decode(body), contentType);
        throw ApiException.fromAnswer(response.status, answer);
      }
      return { status: response.status, contentType, body };
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException(timedOut ? IDLE_TIMEOUT_MESSAGE : NETWORK_ERROR_MESSAGE);
    } finally {
      clearTimeout(timer);
    }
  }
}

async function readTokenQuietly(tokens: TokenReader): Promise<string | null> {
  try {
    return await tokens.readToken();
  } catch {
    // an unreadable store sends the request unauthenticated; the server answers 401 if it matters
    return null;
  }
}

function urlOf(baseUrl: string | undefined, path: string, params?: ReadParams): string {
  const joined =
    baseUrl === undefined || /^[a-z][a-z\d+.-]*:/i.test(path)
      ? path
      : `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  if (params === undefined) return joined;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) query.append(name, String(value));
  return `${joined}?${query}`;
}

/** The whole body; each chunk that comes tells `moved`, which keeps a flowing body from timing out. */
async function readAll(response: Response, moved: () => void): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    moved();
    chunks.push(value);
    length += value.byteLength;
  }
  const [only] = chunks;
  if (chunks.length === 1 && only !== undefined) return only;
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}
