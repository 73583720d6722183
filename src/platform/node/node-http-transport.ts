/*
 * Sends requests over HTTP or HTTPS according to their protocol, and reports their progress on
 * demand. The caller holds each request as an opaque value and passes it back to destroy it or
 * measure its traffic.
 */
import {
  type ClientRequest,
  request as httpRequest,
  type IncomingMessage,
  type RequestOptions,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { HttpTraffic, HttpTransport } from '../types';

/** Plain node:http and node:https requests; their sockets' counters tell how far each has got. */
export class NodeHttpTransport implements HttpTransport {
  request(options: unknown, onResponse: (response: unknown) => void): ClientRequest {
    const settings = options as RequestOptions;
    const send = settings.protocol === 'https:' ? httpsRequest : httpRequest;
    return send(settings, (response: IncomingMessage) => onResponse(response));
  }

  destroy(request: unknown): void {
    (request as ClientRequest).destroy(new Error('Requête interrompue faute de trafic.'));
  }

  trafficOf(request: unknown): HttpTraffic {
    const sent = request as ClientRequest;
    const socket = sent.socket;
    // Without the header, Number(undefined) is NaN and the body length is reported as null,
    // meaning unknown.
    const length = Number(sent.getHeader('content-length'));
    // Bytes count both directions and stay 0 until the request has a socket.
    return {
      bytes: socket === null ? 0 : socket.bytesWritten + socket.bytesRead,
      bodySent: sent.writableFinished,
      bodyBytes: Number.isFinite(length) ? length : null,
    };
  }
}
