// How much a fresh process grows while one large file goes through createBon, run on its own: memory that
// earlier benchmarks reserved would hide the growth. With `apart` the server runs elsewhere, as beside a phone.

import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startReferenceServer } from '../server/app.ts';
import { SecureStore } from '../src/core/secure-store.ts';
import { ApiHttpClient } from '../src/data/api/http-client.ts';
import { TransportApiClient } from '../src/data/api/transport-api-client.ts';
import { AuthService } from '../src/data/auth/auth-service.ts';
import { createNodePlatform } from '../src/platform/node/node-platform.ts';
import type { Platform } from '../src/platform/types.ts';
import { printLine } from './figures.ts';
import { pdfLike } from './pdf-like.ts';
import { startServerApart } from './server-apart.ts';

export const LARGE_BYTES = 100 * 1024 * 1024;
const CHUNK_BYTES = 1024 * 1024;
const WARM_UP_BYTES = 4 * CHUNK_BYTES;
const SAMPLE_EVERY_MS = 5;
const EMAIL = 'bench@kestrova.test';
const PASSWORD = 'bench-upload';
const PAYLOAD = JSON.stringify({
  patientNom: 'Dupont',
  patientPrenom: 'Jean',
  numeroSecu: '148027511200934',
});

/** Peak resident-set growth while one file is uploaded, sampled on a short timer and on progress. */
async function uploadGrowth(platform: Platform, api: TransportApiClient, size: number): Promise<number> {
  const id = randomUUID();
  await platform.files.createDirectory('/support/scans');
  const path = `/support/scans/${id}.pdf`;
  const writer = await platform.files.openWriter(path);
  const chunk = pdfLike(CHUNK_BYTES);
  for (let written = 0; written < size; written += CHUNK_BYTES) await writer.write(chunk);
  await writer.close();

  globalThis.gc?.();
  const before = process.memoryUsage.rss();
  let peak = before;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage.rss());
  };
  const timer = setInterval(sample, SAMPLE_EVERY_MS);
  try {
    await api.createBon(path, id, PAYLOAD, sample);
  } finally {
    clearInterval(timer);
    await platform.files.deleteFile(path);
  }
  sample();
  return peak - before;
}

interface ServerForProbe {
  readonly url: string;
  close(): Promise<void>;
}

const SERVER_OPTIONS = { port: 0, seed: false, maxUploadBytes: LARGE_BYTES + CHUNK_BYTES } as const;

async function serverHere(dataDir: string): Promise<ServerForProbe> {
  const server = await startReferenceServer({ dataDir, ...SERVER_OPTIONS });
  await server.addUser(EMAIL, PASSWORD);
  return server;
}

async function measure(apart: boolean): Promise<number> {
  const root = await mkdtemp(join(tmpdir(), 'kestrova-bench-memory-'));
  const dataDir = join(root, 'server');
  const server = apart
    ? await startServerApart(dataDir, { email: EMAIL, password: PASSWORD }, SERVER_OPTIONS.maxUploadBytes)
    : await serverHere(dataDir);
  try {
    const platform = createNodePlatform(join(root, 'app'));
    const secureStore = new SecureStore(platform.secureStore);
    const http = new ApiHttpClient(server.url, secureStore);
    await new AuthService(http, secureStore).signInEmail(EMAIL, PASSWORD);
    const api = new TransportApiClient(http, platform.files);
    // A small upload first loads the code and buffers that any upload needs: what is left is what the
    // size of the file costs.
    await uploadGrowth(platform, api, WARM_UP_BYTES);
    return await uploadGrowth(platform, api, LARGE_BYTES);
  } finally {
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printLine(String(await measure(process.argv[2] === 'apart')));
}
