// The services behind the first screen: HTTP, the database, the queue and its uploads, the captures.
// Fetched apart from the entry chunk: once the first screen is drawn (the home's first cards come from the
// start-up's read without them), before the home where that read did not run, and by the first sign-in;
// the container, the session and the list's state are in container.ts.
import type { Atom } from 'jotai';
import { atom } from 'jotai';
import { ApiHttpClient } from '../data/api/http-client';
import { TransportApiClient } from '../data/api/transport-api-client';
import { AuthService } from '../data/auth/auth-service';
import { CaptureDrafts } from '../data/capture/capture-drafts';
import { CaptureService } from '../data/capture/capture-service';
import { DocumentScannerService } from '../data/capture/document-scanner-service';
import { ScanStorage } from '../data/capture/scan-storage';
import { AppDatabase, LIST_READ_SPACING } from '../data/db/database';
import { FIRST_JOBS_PAGE } from '../data/db/startup-read';
import { DrainTriggers, systemSetTimer } from '../domain/upload-queue/drain-triggers';
import { ScanJobQueue } from '../domain/upload-queue/scan-job-queue';
import { UploadWorker } from '../domain/upload-queue/upload-worker';
import { UploadWorkerShared } from '../domain/upload-queue/upload-worker-shared';
import {
  type AppStore,
  jobsStateAtom,
  lifecycleProvider,
  platformProvider,
  secureStoreProvider,
  sessionServerUrlProvider,
  showFirstJobs,
  storeProvider,
} from './container';

export {
  type AppContainer,
  type AppStore,
  appFilesProvider,
  bootstrapTaskProvider,
  connectivityProvider,
  createAppContainer,
  type JobsStream,
  jobsNowProvider,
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

/** Settled by the live list's first whole list, or its first error. */
const _firstWholeListAtom = atom(() => {
  let settle = () => {};
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { settled, settle };
});

export const httpClientProvider: Atom<ApiHttpClient> = atom(
  (get) => new ApiHttpClient(get(sessionServerUrlProvider), get(secureStoreProvider)),
);

export const apiClientProvider = atom(
  (get) => new TransportApiClient(get(httpClientProvider), get(platformProvider).files),
);

export const authServiceProvider = atom(
  (get) => new AuthService(get(httpClientProvider), get(secureStoreProvider)),
);

export const appDatabaseProvider = atom((get) => {
  const platform = get(platformProvider);
  const database = new AppDatabase({
    driver: platform.sqlite,
    files: platform.files,
    watchSpacing: LIST_READ_SPACING,
  });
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

/** The captured documents still waiting for their patient, kept across restarts. */
export const captureDraftsProvider = atom((get) => new CaptureDrafts(get(platformProvider).files));

export const scanJobQueueProvider = atom((get) => {
  const queue = new ScanJobQueue(get(appDatabaseProvider), get(scanStorageProvider), {
    drafts: get(captureDraftsProvider),
  });
  get(lifecycleProvider).queue = queue;
  return queue;
});

/** One for the process: successive workers share the busy flag, so no job is ever sent twice at once. */
export const uploadWorkerSharedProvider = atom(() => new UploadWorkerShared());

export const uploadWorkerProvider = atom(
  (get) =>
    new UploadWorker(get(scanJobQueueProvider), get(apiClientProvider), get(uploadWorkerSharedProvider)),
);

/**
 * Reads the first cards' jobs through the queue, ahead of the list's first watcher, unless a list is there
 * by then; resolves once they are in, or failed.
 */
export function readFirstJobs(store: AppStore): Promise<void> {
  return store
    .get(scanJobQueueProvider)
    .newestJobs(FIRST_JOBS_PAGE)
    .then(
      (jobs) => showFirstJobs(store, jobs),
      () => {
        // the whole list's read meets the same failure and reports it
      },
    );
}

/** Resolves once the live list has given its first whole list, or its first error. */
export function firstWholeJobList(store: AppStore): Promise<void> {
  return store.get(_firstWholeListAtom).settled;
}

/**
 * Subscribes to the queue while anything watches the list. The newest jobs come first from a short read,
 * so that the first cards do not wait for thousands of rows; the whole list follows, then every change.
 */
export const jobsStreamProvider = atom(
  (get) => get(jobsStateAtom),
  (get, set) => {
    if (get(jobsStateAtom).status === 'loading') void readFirstJobs(get(storeProvider));
    return get(scanJobQueueProvider).watchAll({
      next: (jobs) => {
        set(jobsStateAtom, { status: 'data', jobs, complete: true });
        get(_firstWholeListAtom).settle();
      },
      error: (error) => {
        const previous = get(jobsStateAtom);
        set(jobsStateAtom, {
          status: 'error',
          error,
          jobs: previous.status === 'loading' ? null : previous.jobs,
        });
        get(_firstWholeListAtom).settle();
      },
    });
  },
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
      // Retry times and cut-off uploads are looked for in the whole list only.
      const emit = () => {
        const stream = store.get(jobsStreamProvider);
        if (stream.status === 'data' && stream.complete) observer.next(stream.jobs);
      };
      const stop = store.sub(jobsStreamProvider, emit);
      emit();
      return stop;
    },
    watchDrainEnds: (listener) => shared.watchDrainEnds(listener),
    draining: () => shared.busy,
    noteServerWaits: () => shared.noteServerWaits(),
    drain: (released) => store.get(uploadWorkerProvider).drain(released),
    now: () => Date.now(),
    setTimer: systemSetTimer,
  });
});
