import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http-error.ts';

// Another connection holds the database longer than the busy time-out: worth retrying shortly.
const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_TIMEOUT', 'SQLITE_LOCKED']);
const BUSY_RETRY_SECONDS = '2';
// The process or the system ran out of file handles: held connections free them as they end.
const NO_HANDLE_CODES = new Set(['EMFILE', 'ENFILE']);
export const OVERLOADED = 'Serveur saturé : réessayez dans quelques secondes.';
export const OVERLOADED_RETRY_SECONDS = '5';

function property(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null && name in error
    ? (error as Record<string, unknown>)[name]
    : undefined;
}

/** Any error a route or the framework raises, as the refusal the client is sent. */
export function describeError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const code = property(error, 'code');
  if (typeof code === 'string' && BUSY_CODES.has(code)) {
    return new HttpError(503, 'Serveur occupé : réessayez dans quelques secondes.', {
      'retry-after': BUSY_RETRY_SECONDS,
    });
  }
  if (typeof code === 'string' && NO_HANDLE_CODES.has(code)) {
    return new HttpError(503, OVERLOADED, { 'retry-after': OVERLOADED_RETRY_SECONDS });
  }
  const status = property(error, 'statusCode');
  if (status === 413) return new HttpError(413, 'Requête trop volumineuse.');
  if (status === 415) return new HttpError(415, 'Type de contenu non pris en charge.');
  if (typeof status === 'number' && status >= 400 && status < 500)
    return new HttpError(400, 'Requête invalide.');
  return new HttpError(500, 'Erreur interne du serveur.');
}

export function sendRefusal(reply: FastifyReply, refusal: HttpError): FastifyReply {
  return reply.code(refusal.statusCode).headers(refusal.headers).send({ error: refusal.message });
}

/** Refusals the framework makes before any route runs, such as an undecodable URL (`/%ff`). */
export function answerFrameworkError(_error: Error, _request: FastifyRequest, reply: FastifyReply): void {
  sendRefusal(reply, new HttpError(400, 'Adresse de requête invalide.'));
}

/**
 * Requests Node refuses before the framework sees them: malformed HTTP, or headers or a body that
 * took longer than their time-out. The socket is closed after the answer.
 */
export function answerClientError(error: Error, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const late = property(error, 'code') === 'ERR_HTTP_REQUEST_TIMEOUT';
  const [status, text] = late
    ? ['408 Request Timeout', 'Requête trop lente : la connexion a été fermée.']
    : ['400 Bad Request', 'Requête HTTP invalide.'];
  const body = JSON.stringify({ error: text });
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
      `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
}
