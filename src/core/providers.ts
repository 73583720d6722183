// The services behind the first screen: HTTP, the database, the queue and its uploads, the captures.
// Fetched apart from the entry chunk, by the start-up once the first screen is drawn (or before the
// home shows) and by the first sign-in; the container and the session are in container.ts.
import type { AxiosInstance } from 'axios';
import type { Atom } from 'jotai';
import { atom } from 'jotai';
import { createHttpClient } from '../data/api/http-client';
import { TransportApiClient } from '../data/api/transport-api-client';
import { AuthService } from '../data/auth/auth-service';
import { CaptureService } from '../data/capture/capture-service';
import { DocumentScannerService } from '../data/capture/document-scanner-service';
import { ScanStorage } from '../data/capture/scan-storage';
import { AppDatabase } from '../data/db/database';
import type { ScanJob } from '../data/db/scan-job';
import { DrainTriggers, systemSetTimer } from '../domain/upload-queue/drain-triggers';
import { ScanJobQueue } from '../domain/upload-queue/scan-job-queue';
import { UploadWorker } from '../domain/upload-queue/upload-worker';
import { UploadWorkerShared } from '../domain/upload-queue/upload-worker-shared';
import {
  lifecycleProvider,
  platformProvider,
  secureStoreProvider,
  sessionServerUrlProvider,
  storeProvider,
} from './container';

export {
  type AppContainer,
  type AppStore,
  appFilesProvider,
  bootstrapTaskProvider,
  connectivityProvider,
  createAppContainer,
  secureStoreProvider,
  sessionAuthenticatedProvider,
  sessionControllerProvider,
  sessionIsConfiguredProvider,
  sessionRestoreTaskProvider,
  sessionServerUrlProvider,
  sessionStateProvider,
  shareSheetProvider,
  startupSweepTaskProvider,
} from './container';

/** The live list of jobs as the screens see it. */
export type JobsStream =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly jobs: readonly ScanJob[] }
  | { readonly status: 'error'; readonly error: unknown; readonly jobs: readonly ScanJob[] | null };

const _jobsStateAtom = atom<JobsStream>({ status: 'loading' });

export const httpClientProvider: Atom<AxiosInstance> = atom((get) =>
  createHttpClient(get(sessionServerUrlProvider), get(secureStoreProvider)),
);

export const apiClientProvider = atom(
  (get) => new TransportApiClient(get(httpClientProvider), get(platformProvider).files),
);

export const authServiceProvider = atom(
  (get) => new AuthService(get(httpClientProvider), get(secureStoreProvider)),
);

export const appDatabaseProvider = atom((get) => {
  const platform = get(platformProvider);
  const database = new AppDatabase({ driver: platform.sqlite, files: platform.files });
  // Remembered so that tearing the container down closes only a database that exists.
  get(lifecycleProvider).database = database;
  return database;
});

export const scanStorageProvider = atom((get) => {
  const platform = get(platformProvider);
  return new ScanStorage(platform.files, platform.content);
});

export const documentScannerServiceProvider = atom(
  (get) => new DocumentScannerService(get(platformProvider).scanner, get(scanStorageProvider)),
);

/** The scanner, the photo gallery and the file chooser, each ending in a stored document. */
export const captureServiceProvider = atom((get) => {
  const platform = get(platformProvider);
  return new CaptureService(
    get(documentScannerServiceProvider),
    get(scanStorageProvider),
    platform.photoPicker,
    platform.filePicker,
  );
});

export const scanJobQueueProvider = atom((get) => {
  const queue = new ScanJobQueue(get(appDatabaseProvider), get(scanStorageProvider));
  get(lifecycleProvider).queue = queue;
  return queue;
});

/** One for the process: successive workers share the busy flag, so no job is ever sent twice at once. */
export const uploadWorkerSharedProvider = atom(() => new UploadWorkerShared());

export const uploadWorkerProvider = atom(
  (get) =>
    new UploadWorker(get(scanJobQueueProvider), get(apiClientProvider), get(uploadWorkerSharedProvider)),
);

/** Subscribes to the queue while anything watches the list. */
export const jobsStreamProvider = atom(
  (get) => get(_jobsStateAtom),
  (get, set) =>
    get(scanJobQueueProvider).watchAll({
      next: (jobs) => set(_jobsStateAtom, { status: 'data', jobs }),
      error: (error) => {
        const previous = get(_jobsStateAtom);
        set(_jobsStateAtom, {
          status: 'error',
          error,
          jobs: previous.status === 'loading' ? null : previous.jobs,
        });
      },
    }),
);
jobsStreamProvider.onMount = (subscribe) => subscribe();

/** What starts drains on its own while the scan list tab is shown; always through the current worker. */
export const drainTriggersProvider = atom((get) => {
  const store = get(storeProvider);
  const platform = get(platformProvider);
  const shared = get(uploadWorkerSharedProvider);
  return new DrainTriggers({
    connectivity: platform.connectivity,
    foreground: platform.foreground,
    // Through the list the screens watch, so that the table is read once per change, not twice.
    watchJobs: (observer) => {
      const emit = () => {
        const stream = store.get(jobsStreamProvider);
        if (stream.status === 'data') observer.next(stream.jobs);
      };
      const stop = store.sub(jobsStreamProvider, emit);
      emit();
      return stop;
    },
    watchDrainEnds: (listener) => shared.watchDrainEnds(listener),
    drain: (released) => store.get(uploadWorkerProvider).drain(released),
    now: () => Date.now(),
    setTimer: systemSetTimer,
  });
});
