import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

export interface RequestBodyOptions {
  /** A body that sends no byte for this long has its connection closed. */
  readonly idleTimeoutMs: number;
  /** A body that averages fewer bytes a second than this over the window has its connection closed. */
  readonly minBytesPerSecond: number;
  readonly rateWindowMs: number;
  /** The most left-over body read and thrown away after an early answer. */
  readonly maxDrainBytes: number;
}

interface Sample {
  readonly at: number;
  readonly bytes: number;
}

function hasBody(raw: IncomingMessage): boolean {
  return raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;
}

/**
 * Closes the connection when the body stalls, or trickles so slowly that holding its socket and
 * partial file is the whole point. Node reads the socket itself, so progress is seen through the
 * bytes it has read rather than through events.
 */
function watchBody(raw: IncomingMessage, options: RequestBodyOptions): void {
  const socket = raw.socket;
  const start = { at: Date.now(), bytes: socket.bytesRead };
  let lastChange = start;
  // The oldest first; the first is the latest one at least a window old once there is one.
  const samples: Sample[] = [start];
  const timer = setInterval(
    () => {
      const now = { at: Date.now(), bytes: socket.bytesRead };
      if (now.bytes !== lastChange.bytes) lastChange = now;
      samples.push(now);
      while ((samples[1]?.at ?? now.at) <= now.at - options.rateWindowMs) samples.shift();
      const base = samples[0] ?? start;
      const span = now.at - base.at;
      const tooSlow =
        span >= options.rateWindowMs && (now.bytes - base.bytes) * 1000 < options.minBytesPerSecond * span;
      if (tooSlow || now.at - lastChange.at >= options.idleTimeoutMs) {
        clearInterval(timer);
        // The upload being received fails on this, which removes its partial file.
        socket.destroy();
      }
    },
    Math.max(10, Math.floor(Math.min(options.idleTimeoutMs, options.rateWindowMs) / 4)),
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
    if (hasBody(request.raw)) watchBody(request.raw, options);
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
