import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { OVERLOADED, OVERLOADED_RETRY_SECONDS } from './error-answers.ts';

export interface ConnectionLimitOptions {
  /** Open connections the server keeps at once, all clients together. */
  readonly maxConnections: number;
  readonly maxPerAddress: number;
}

const REFUSAL_BODY = JSON.stringify({ error: OVERLOADED });
const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(REFUSAL_BODY)}\r\nRetry-After: ${OVERLOADED_RETRY_SECONDS}\r\n` +
  `X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${REFUSAL_BODY}`;

/**
 * Answers 503 with Retry-After, and closes, a connection past either cap, so that a flood of held
 * connections runs into this answer long before it runs the process out of file handles.
 */
export function installConnectionLimits(server: Server, options: ConnectionLimitOptions): void {
  const byAddress = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = byAddress.get(address) ?? 0;
    if (open >= options.maxConnections || fromAddress >= options.maxPerAddress) {
      socket.on('error', () => socket.destroy());
      socket.end(REFUSAL, () => socket.destroy());
      return;
    }
    open += 1;
    byAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left === 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
  });
}
