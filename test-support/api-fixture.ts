import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReferenceServerOptions } from '../server/app';
import { DEMO, minimalPdf, startTestServer, type TestServer } from '../server/test-helpers';
import { SecureStore } from '../src/core/secure-store';
import { ApiHttpClient, type HttpTimeouts } from '../src/data/api/http-client';
import { TransportApiClient } from '../src/data/api/transport-api-client';
import { AuthService } from '../src/data/auth/auth-service';
import { createNodePlatform } from '../src/platform/node/node-platform';
import type { Platform } from '../src/platform/types';

/** The app's API services on a node platform, against a fresh in-process reference server. */
export interface ApiFixture {
  readonly server: TestServer;
  readonly platform: Platform;
  readonly secureStore: SecureStore;
  readonly http: ApiHttpClient;
  readonly api: TransportApiClient;
  readonly auth: AuthService;
  /** Writes a document under /support/scans and returns its app path. */
  writeScan(fileName: string, bytes?: Uint8Array): Promise<string>;
  close(): Promise<void>;
}

export interface ApiFixtureOptions {
  readonly server?: Partial<ReferenceServerOptions>;
  readonly timeouts?: Partial<HttpTimeouts>;
  /** Signs the demo driver in before the fixture is handed over (true by default). */
  readonly signedIn?: boolean;
  /** SQLite in a thread of its own, as the app's worker runs it, instead of in line. */
  readonly sqliteThread?: boolean;
}

export async function startApiFixture(options: ApiFixtureOptions = {}): Promise<ApiFixture> {
  const root = await mkdtemp(join(tmpdir(), 'kestrova-api-'));
  const server = await startTestServer(options.server);
  await server.addUser(DEMO.email, DEMO.password);
  const platform = createNodePlatform(root, { sqliteThread: options.sqliteThread });
  const secureStore = new SecureStore(platform.secureStore);
  const http = new ApiHttpClient(server.url, secureStore, { timeouts: options.timeouts });
  const auth = new AuthService(http, secureStore);
  if (options.signedIn ?? true) await auth.signInEmail(DEMO.email, DEMO.password);
  await platform.files.createDirectory('/support/scans');
  return {
    server,
    platform,
    secureStore,
    http,
    api: new TransportApiClient(http, platform.files),
    auth,
    async writeScan(fileName, bytes) {
      const path = `/support/scans/${fileName}`;
      await platform.files.writeBytes(path, bytes ?? (await minimalPdf()));
      return path;
    },
    async close() {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
