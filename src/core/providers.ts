// The service container: one jotai store per process. Entries are atoms; their values live in the
// store, are created on first use and re-created only when a watched value changes.
import type { AxiosInstance } from 'axios';
import type { Atom } from 'jotai';
import { atom, createStore } from 'jotai';
import { createHttpClient } from '../data/api/http-client';
import { TransportApiClient } from '../data/api/transport-api-client';
import { AuthService } from '../data/auth/auth-service';
import { CaptureService } from '../data/capture/capture-service';
import { DocumentScannerService } from '../data/capture/document-scanner-service';
import { ScanStorage } from '../data/capture/scan-storage';
import { AppDatabase } from '../data/db/database';
import type { ScanJob } from '../data/db/scan-job';
import { DrainTriggers, systemSetTimer } from '../domain/upload-queue/drain-triggers';
import { type MaintenanceReport, ScanJobQueue } from '../domain/upload-queue/scan-job-queue';
import { UploadWorker } from '../domain/upload-queue/upload-worker';
import { UploadWorkerShared } from '../domain/upload-queue/upload-worker-shared';
import type { Platform } from '../platform/types';
import { SecureStore } from './secure-store';
import { SessionController } from './session-controller';
import { SessionState } from './session-state';

export type AppStore = ReturnType<typeof createStore>;

/** What tearing the container down must finish or close, when it was created. */
interface _Lifecycle {
  database: AppDatabase | null;
  queue: ScanJobQueue | null;
}

/** The live list of jobs as the screens see it. */
export type JobsStream =
  | { readonly status: 'loading' }
  | {
      readonly status: 'data';
      readonly jobs: readonly ScanJob[];
      /** False while only the first cards' newest jobs are there, before the whole list. */
      readonly complete: boolean;
    }
  | { readonly status: 'error'; readonly error: unknown; readonly jobs: readonly ScanJob[] | null };

const _platformAtom = atom<Platform | null>(null);
const _storeAtom = atom<AppStore | null>(null);
const _sessionStateAtom = atom<SessionState>(SessionState.initial());
const _jobsStateAtom = atom<JobsStream>({ status: 'loading' });
const _lifecycleAtom = atom<_Lifecycle>({ database: null, queue: null });

/** Settled by the live list's first whole list, or its first error. */
const _firstWholeListAtom = atom(() => {
  let settle = () => {};
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { settled, settle };
});

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`Conteneur de services incomplet : ${what} manquant.`);
  return value;
}

const platformProvider = atom((get) => required(get(_platformAtom), 'plateforme'));
const storeProvider = atom((get) => required(get(_storeAtom), 'store'));

/** The device's network service; the scan list tab follows its change stream. */
export const connectivityProvider = atom((get) => get(platformProvider).connectivity);

export const secureStoreProvider = atom((get) => new SecureStore(get(platformProvider).secureStore));

export const sessionControllerProvider = atom((get) => {
  const store = get(storeProvider);
  return new SessionController({
    state: { get: () => store.get(_sessionStateAtom), set: (state) => store.set(_sessionStateAtom, state) },
    secureStore: () => store.get(secureStoreProvider),
    authService: () => store.get(authServiceProvider),
    queue: () => store.get(scanJobQueueProvider),
    worker: () => store.get(uploadWorkerProvider),
  });
});

/** The whole session state; watchers re-run on every replacement. */
export const sessionStateProvider: Atom<SessionState> = atom((get) => get(_sessionStateAtom));

// Projections: dependents re-run only when the projected value changes.
export const sessionAuthenticatedProvider = atom((get) => get(_sessionStateAtom).authenticated);
export const sessionServerUrlProvider = atom((get) => get(_sessionStateAtom).serverUrl);
export const sessionIsConfiguredProvider = atom((get) => get(_sessionStateAtom).isConfigured);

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
  get(_lifecycleAtom).database = database;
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

/** The app's file system and the share sheet, for the viewers that show and share documents. */
export const appFilesProvider = atom((get) => get(platformProvider).files);
export const shareSheetProvider = atom((get) => get(platformProvider).share);

export const scanJobQueueProvider = atom((get) => {
  const queue = new ScanJobQueue(get(appDatabaseProvider), get(scanStorageProvider));
  get(_lifecycleAtom).queue = queue;
  return queue;
});

/** One for the process: successive workers share the busy flag, so no job is ever sent twice at once. */
export const uploadWorkerSharedProvider = atom(() => new UploadWorkerShared());

export const uploadWorkerProvider = atom(
  (get) =>
    new UploadWorker(get(scanJobQueueProvider), get(apiClientProvider), get(uploadWorkerSharedProvider)),
);

/** How many of the newest jobs are read before the whole list: a screenful of cards and more. */
export const FIRST_JOBS_PAGE = 30;

/** Reads the newest jobs for the first cards, unless a list is there by then. */
const _firstJobsAtom = atom(null, (get, set) => {
  get(scanJobQueueProvider)
    .newestJobs(FIRST_JOBS_PAGE)
    .then(
      (jobs) => {
        if (get(_jobsStateAtom).status !== 'loading') return;
        set(_jobsStateAtom, { status: 'data', jobs, complete: jobs.length < FIRST_JOBS_PAGE });
      },
      () => {
        // the whole list's read meets the same failure and reports it
      },
    );
});

/**
 * Subscribes to the queue while anything watches the list. The newest jobs come first from a short read,
 * so that the first cards do not wait for thousands of rows; the whole list follows, then every change.
 */
export const jobsStreamProvider = atom(
  (get) => get(_jobsStateAtom),
  (get, set) => {
    if (get(_jobsStateAtom).status === 'loading') set(_firstJobsAtom);
    return get(scanJobQueueProvider).watchAll({
      next: (jobs) => {
        set(_jobsStateAtom, { status: 'data', jobs, complete: true });
        get(_firstWholeListAtom).settle();
      },
      error: (error) => {
        const previous = get(_jobsStateAtom);
        set(_jobsStateAtom, {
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
    drain: (released) => store.get(uploadWorkerProvider).drain(released),
    now: () => Date.now(),
    setTimer: systemSetTimer,
  });
});

/**
 * The one-time start-up: the session's restore and the queue's maintenance (which opens the database), side
 * by side since neither needs the other. Created once per container, by the entry point before the first
 * render or else at the gate's; the gate only waits for it and tells the driver what the report asks.
 */
export const bootstrapTaskProvider = atom(async (get): Promise<MaintenanceReport> => {
  const store = get(storeProvider);
  const [, maintenance] = await Promise.allSettled([
    store.get(sessionControllerProvider).bootstrap(),
    store.get(scanJobQueueProvider).runStartupMaintenance(),
  ]);
  // A session that cannot be restored leaves the initial, signed-out one: the gate opens on it.
  if (maintenance.status === 'rejected') throw maintenance.reason;
  return maintenance.value;
});

/**
 * Resolves once the first screen has what it shows: the start-up ended (whatever its outcome) and, when
 * signed in, the home's whole list arrived. The work that would slow that screen down waits for it.
 */
export const firstScreenTaskProvider = atom(async (get): Promise<void> => {
  const store = get(storeProvider);
  await store.get(bootstrapTaskProvider).catch(() => undefined);
  if (!store.get(sessionAuthenticatedProvider)) return;
  // Read while the home is being drawn, which then starts with its first cards.
  store.set(_firstJobsAtom);
  await store.get(_firstWholeListAtom).settled;
});

/** The start-up work the first screen does not wait for; run once, a failure left to the next start. */
export const startupSweepTaskProvider = atom(async (get): Promise<void> => {
  const store = get(storeProvider);
  await store.get(bootstrapTaskProvider);
  await store.get(firstScreenTaskProvider);
  await store.get(scanJobQueueProvider).sweepStartupOrphans();
});

export interface AppContainer {
  readonly store: AppStore;
  /** Lets the queue's file deletions end, then closes the database if it was opened. */
  dispose(): Promise<void>;
}

export function createAppContainer(platform: Platform): AppContainer {
  const store = createStore();
  store.set(_platformAtom, platform);
  store.set(_storeAtom, store);
  const lifecycle: _Lifecycle = { database: null, queue: null };
  store.set(_lifecycleAtom, lifecycle);
  return {
    store,
    async dispose() {
      const { database, queue } = lifecycle;
      lifecycle.database = null;
      lifecycle.queue = null;
      await queue?.fileDeletionsSettled();
      await database?.close();
    },
  };
}
