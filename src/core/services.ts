// The services behind the first screen, wired together. Loaded with import() by the container, so that the
// sign-in shows without their code; nothing here knows the container.
import { ApiHttpClient } from '../data/api/http-client';
import { TransportApiClient } from '../data/api/transport-api-client';
import { AuthService } from '../data/auth/auth-service';
import { CaptureDrafts } from '../data/capture/capture-drafts';
import { CaptureService } from '../data/capture/capture-service';
import { DocumentScannerService } from '../data/capture/document-scanner-service';
import { ScanStorage } from '../data/capture/scan-storage';
import { AppDatabase, LIST_READ_SPACING } from '../data/db/database';
import { ScanJobQueue } from '../domain/upload-queue/scan-job-queue';
import { UploadWorker } from '../domain/upload-queue/upload-worker';
import { UploadWorkerShared } from '../domain/upload-queue/upload-worker-shared';
import type { Platform } from '../platform/types';
import type { SecureStore } from './secure-store';

/** What the services need of the session. */
export interface ServicesSession {
  /** The server's address now: the services that speak to the server are made again for a new one. */
  serverUrl(): string | null;
  readonly secureStore: SecureStore;
}

export interface Services {
  readonly database: AppDatabase;
  readonly scanStorage: ScanStorage;
  /** The captured documents still waiting for their patient, kept across restarts. */
  readonly drafts: CaptureDrafts;
  /** The scanner, the photo gallery and the file chooser, each ending in a stored document. */
  readonly capture: CaptureService;
  readonly queue: ScanJobQueue;
  /** Shared by successive workers: their busy flag, so that no job is ever sent twice at once. */
  readonly uploads: UploadWorkerShared;
  /** The HTTP client of the server's address now, and the services over it. */
  http(): ApiHttpClient;
  api(): TransportApiClient;
  auth(): AuthService;
  uploadWorker(): UploadWorker;
  /** Lets the queue's file deletions end, then closes the database if it was opened. */
  close(): Promise<void>;
}

interface ServerServices {
  readonly serverUrl: string | null;
  readonly http: ApiHttpClient;
  readonly api: TransportApiClient;
  readonly auth: AuthService;
  readonly uploadWorker: UploadWorker;
}

export function createServices(platform: Platform, session: ServicesSession): Services {
  const database = new AppDatabase({
    driver: platform.sqlite,
    files: platform.files,
    watchSpacing: LIST_READ_SPACING,
  });
  const scanStorage = new ScanStorage(platform.files, platform.content);
  const drafts = new CaptureDrafts(platform.files);
  const capture = new CaptureService(
    new DocumentScannerService(platform.scanner, scanStorage),
    scanStorage,
    platform.photoPicker,
    platform.filePicker,
  );
  const queue = new ScanJobQueue(database, scanStorage, { drafts });
  const uploads = new UploadWorkerShared();
  let server: ServerServices | null = null;
  const forServer = (): ServerServices => {
    const serverUrl = session.serverUrl();
    if (server?.serverUrl === serverUrl) return server;
    const http = new ApiHttpClient(serverUrl, session.secureStore);
    const api = new TransportApiClient(http, platform.files);
    server = {
      serverUrl,
      http,
      api,
      auth: new AuthService(http, session.secureStore),
      uploadWorker: new UploadWorker(queue, api, uploads),
    };
    return server;
  };
  return {
    database,
    scanStorage,
    drafts,
    capture,
    queue,
    uploads,
    http: () => forServer().http,
    api: () => forServer().api,
    auth: () => forServer().auth,
    uploadWorker: () => forServer().uploadWorker,
    async close() {
      await queue.fileDeletionsSettled();
      await database.close();
    },
  };
}
