import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

export interface RequestBodyOptions {
  /** A body that sends no byte for this long has its connection closed. */
  readonly idleTimeoutMs: number;
  /** The most left-over body read and thrown away after an early answer. */
  readonly maxDrainBytes: number;
}

function hasBody(raw: IncomingMessage): boolean {
  return raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;
}

/**
 * Closes the connection when the body stalls. Node reads the socket itself, so progress is seen
 * through the bytes it has read rather than through events.
 */
function watchIdleBody(raw: IncomingMessage, idleTimeoutMs: number): void {
  const socket = raw.socket;
  let bytesRead = socket.bytesRead;
  let idleSince = Date.now();
  const timer = setInterval(
    () => {
      if (socket.bytesRead !== bytesRead) {
        bytesRead = socket.bytesRead;
        idleSince = Date.now();
      } else if (Date.now() - idleSince >= idleTimeoutMs) {
        clearInterval(timer);
        // The upload being received fails on this, which removes its partial file.
        socket.destroy();
      }
    },
    Math.max(10, Math.floor(idleTimeoutMs / 4)),
  );
  timer.unref();
  const stop = () => clearInterval(timer);
  raw.once('end', stop);
  raw.once('close', stop);
}

/**
 * Reads the rest of a body the answer did not need, so that the next request on a kept-alive
 * connection starts where the client thinks it does; past the limit the connection is closed.
 */
function drain(raw: IncomingMessage, maxBytes: number): void {
  let drained = 0;
  raw.unpipe();
  raw.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > maxBytes) raw.socket.destroy();
  });
  raw.resume();
}

export function installRequestBodyGuards(app: FastifyInstance, options: RequestBodyOptions): void {
  app.addHook('onRequest', async (request) => {
    if (hasBody(request.raw)) watchIdleBody(request.raw, options.idleTimeoutMs);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const raw = request.raw;
    if (raw.complete || raw.destroyed || !hasBody(raw)) return payload;
    const declared = Number(raw.headers['content-length'] ?? 0);
    if (declared > options.maxDrainBytes) reply.header('connection', 'close');
    else drain(raw, options.maxDrainBytes);
    return payload;
  });
}
