import type { AxiosError } from 'axios';

/** The description of a request that saw no sign of life from the server for too long. */
export const IDLE_TIMEOUT_MESSAGE = "Délai d'attente dépassé";
export const NETWORK_ERROR_MESSAGE = 'Erreur réseau';

// axios describes its failures in English; these are the codes it uses for a request that timed out.
const TIMEOUT_CODES: ReadonlySet<string> = new Set(['ETIMEDOUT', 'ECONNABORTED']);

/**
 * The test axios's own `isAxiosError` makes. Not imported from axios: any import of it brings the whole
 * client, and the sign-in screen needs this module long before it sends anything.
 */
function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' && error !== null && 'isAxiosError' in error && error.isAxiosError === true
  );
}

/** A `Retry-After` value (seconds, or an HTTP date) as milliseconds from `now`; undefined when unreadable. */
export function retryAfterMs(value: unknown, now: number = Date.now()): number | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The one error of the server API; the message is the French text to show. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  /** Absent when no answer arrived (network failure, time-out). */
  readonly statusCode: number | undefined;
  /** How long the server asked to wait before trying again (`Retry-After`), when it did. */
  readonly retryAfterMs: number | undefined;

  constructor(message: string, statusCode?: number, retryAfter?: number) {
    super(message);
    this.statusCode = statusCode;
    this.retryAfterMs = retryAfter;
  }

  override toString(): string {
    return `ApiException(${this.statusCode ?? 'network'}): ${this.message}`;
  }

  static fromHttpFailure(error: unknown): ApiException {
    const response = isAxiosError(error) ? error.response : undefined;
    if (response === undefined) {
      const timedOut = isAxiosError(error) && error.code !== undefined && TIMEOUT_CODES.has(error.code);
      return new ApiException(timedOut ? IDLE_TIMEOUT_MESSAGE : NETWORK_ERROR_MESSAGE);
    }
    const headers: unknown = response.headers;
    const asked =
      typeof headers === 'object' && headers !== null && 'retry-after' in headers
        ? retryAfterMs(headers['retry-after'])
        : undefined;
    return ApiException.fromAnswer(response.status, response.data, asked);
  }

  /** An answer outside 2xx: the server's own `error` text when it gave one, else "Erreur <status>". */
  static fromAnswer(status: number, body: unknown, retryAfter?: number): ApiException {
    const serverText =
      typeof body === 'object' && body !== null && !Array.isArray(body) && 'error' in body
        ? body.error
        : null;
    const message = typeof serverText === 'string' ? serverText : `Erreur ${status}`;
    return new ApiException(message, status, retryAfter);
  }
}

/** Runs one request; a failure of the HTTP client becomes an ApiException, any other error passes through. */
export async function apiCall<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (error) {
    throw isAxiosError(error) ? ApiException.fromHttpFailure(error) : error;
  }
}
