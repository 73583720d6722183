// The browser's upload road, as the app drives it: the worker-backed database, OPFS files, the queue
// and the upload worker against the reference server; and beside it a plain fetch loop of the same
// multipart requests over the same OPFS files, to measure what the app adds.
import { SecureStore } from '../../src/core/secure-store';
import { ApiHttpClient } from '../../src/data/api/http-client';
import { type BonUploader, TransportApiClient } from '../../src/data/api/transport-api-client';
import { AuthService } from '../../src/data/auth/auth-service';
import { ScanStorage } from '../../src/data/capture/scan-storage';
import { AppDatabase } from '../../src/data/db/database';
import { ScanJobQueue } from '../../src/domain/upload-queue/scan-job-queue';
import { UploadWorker } from '../../src/domain/upload-queue/upload-worker';
import { UploadWorkerShared } from '../../src/domain/upload-queue/upload-worker-shared';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { pdfLike } from '../pdf-like';

export interface DrainFigures {
  readonly totalMs: number;
  /** The part spent inside createBon; the rest is the queue's bookkeeping. */
  readonly uploadMs: number;
}

declare global {
  interface Window {
    drainBench?: {
      signIn(url: string, email: string, password: string): Promise<void>;
      /** Removes the plain loop's last files (not timed) and writes new ones, as each scan is new. */
      preparePlain(count: number, size: number): Promise<void>;
      plainLoop(): Promise<number>;
      /** Queues `count` jobs of `size` bytes, their files written as a scan's are. */
      queueJobs(count: number, size: number): Promise<void>;
      /** Times one drain of the queued jobs. */
      appDrain(): Promise<DrainFigures>;
    };
  }
}

const PLAIN_DIRECTORY = 'plain-uploads';
const PAYLOAD = JSON.stringify({
  patientNom: 'Dupont',
  patientPrenom: 'Jean',
  numeroSecu: '148027511200934',
});

const platform = createWebPlatform();
const secureStore = new SecureStore(platform.secureStore);
const database = new AppDatabase({ driver: platform.sqlite, files: platform.files });
const storage = new ScanStorage(platform.files, platform.content);
const queue = new ScanJobQueue(database, storage);
const shared = new UploadWorkerShared();
let api: TransportApiClient | null = null;
let server = '';
let plainFiles: string[] = [];

async function plainDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(PLAIN_DIRECTORY, { create: true });
}

async function signIn(url: string, email: string, password: string): Promise<void> {
  server = url;
  const http = new ApiHttpClient(url, secureStore);
  await new AuthService(http, secureStore).signInEmail(email, password);
  api = new TransportApiClient(http, platform.files);
}

async function preparePlain(count: number, size: number): Promise<void> {
  const directory = await plainDirectory();
  for (const name of plainFiles) await directory.removeEntry(name);
  const bytes = pdfLike(size);
  plainFiles = [];
  for (let i = 0; i < count; i += 1) {
    const name = `${crypto.randomUUID()}.pdf`;
    const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
    plainFiles.push(name);
  }
}

// What an upload costs with nothing of the app around it: the file from OPFS, a FormData and fetch.
async function plainLoop(): Promise<number> {
  const token = (await secureStore.readToken()) ?? '';
  const directory = await plainDirectory();
  const started = performance.now();
  for (const name of plainFiles) {
    const file = await (await directory.getFileHandle(name)).getFile();
    const form = new FormData();
    form.append('payload', PAYLOAD);
    // OPFS types the file by its extension: sent as it comes, as the app sends it.
    form.append('file', file, 'scan.pdf');
    const response = await fetch(`${server}/api/v1/bons`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': crypto.randomUUID() },
      body: form,
    });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
  }
  return performance.now() - started;
}

async function queueJobs(count: number, size: number): Promise<void> {
  const bytes = pdfLike(size);
  for (let i = 0; i < count; i += 1) {
    const id = crypto.randomUUID();
    const path = await storage.pathForId(id);
    await platform.files.writeBytes(path, bytes);
    await queue.enqueue({
      id,
      localPdfPath: path,
      pageCount: 1,
      fileSizeBytes: size,
      patientNom: 'Dupont',
      payloadJson: PAYLOAD,
      scannedAt: new Date(),
    });
  }
}

async function appDrain(): Promise<DrainFigures> {
  const client = api;
  if (client === null) throw new Error('Not signed in.');
  let uploadMs = 0;
  const timed: BonUploader = {
    openAhead: (path) => client.openAhead(path),
    async createBon(...args) {
      const started = performance.now();
      try {
        return await client.createBon(...args);
      } finally {
        uploadMs += performance.now() - started;
      }
    },
  };
  const started = performance.now();
  await new UploadWorker(queue, timed, shared).drain();
  const totalMs = performance.now() - started;
  if ((await queue.nextReadyJob()) !== null) throw new Error('The drain left jobs behind.');
  return { totalMs, uploadMs };
}

window.drainBench = { signIn, preparePlain, plainLoop, queueJobs, appDrain };
