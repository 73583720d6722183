import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A tiny purpose-built HTTP peer on a random loopback port, for checking how the client decodes answers. */
export interface HttpResponder {
  readonly url: string;
  close(): Promise<void>;
}

export async function startResponder(
  handle: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<HttpResponder> {
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

export async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/** A port nothing listens on: a server is opened there and closed again. */
export async function closedPort(): Promise<number> {
  const probe = await startResponder(() => undefined);
  await probe.close();
  return Number(new URL(probe.url).port);
}
