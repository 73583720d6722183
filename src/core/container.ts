// The service container: one jotai store per process. Entries are atoms; their values live in the
// store, are created on first use and re-created only when a watched value changes. This module holds
// what the first screen needs (the platform, the session, the start-up); the services behind them
// (HTTP, the database, the queue) are in providers.ts, fetched when first used so that the sign-in
// shows without them.
import type { Atom } from 'jotai';
import { atom, createStore } from 'jotai';
import type { AppDatabase } from '../data/db/database';
import type { ScanJob } from '../data/db/scan-job';
import { FIRST_JOBS_PAGE, type StartupRead } from '../data/db/startup-read';
import type { MaintenanceReport, ScanJobQueue } from '../domain/upload-queue/scan-job-queue';
import type { Platform } from '../platform/types';
import { SecureStore } from './secure-store';
import { SessionController } from './session-controller';
import { SessionState } from './session-state';

export type AppStore = ReturnType<typeof createStore>;

/** The services behind the first screen (providers.ts), once fetched. */
export type Services = typeof import('./providers');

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

/** What tearing the container down must finish or close, when it was created. */
export interface ContainerLifecycle {
  database: AppDatabase | null;
  queue: ScanJobQueue | null;
}

const _platformAtom = atom<Platform | null>(null);
const _storeAtom = atom<AppStore | null>(null);
const _sessionStateAtom = atom<SessionState>(SessionState.initial());
const _lifecycleAtom = atom<ContainerLifecycle>({ database: null, queue: null });
const _startupReadAtom = atom<Promise<StartupRead | null>>(Promise.resolve(null));
const _sessionRestoredAtom = atom(false);
const _homeReadyAtom = atom<MaintenanceReport | null>(null);

/**
 * The list of jobs the screens show: the first cards from the start-up's read, then the live list of the
 * queue (providers.ts), the only two writers.
 */
export const jobsStateAtom = atom<JobsStream>({ status: 'loading' });

/** The list as it is now, without following the table: before the services, the start-up's first cards. */
export const jobsNowProvider: Atom<JobsStream> = atom((get) => get(jobsStateAtom));

/** Puts the newest jobs in as the first cards, unless a list is there by then. */
export function showFirstJobs(store: AppStore, jobs: readonly ScanJob[]): void {
  if (store.get(jobsStateAtom).status !== 'loading') return;
  store.set(jobsStateAtom, { status: 'data', jobs, complete: jobs.length < FIRST_JOBS_PAGE });
}

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`Conteneur de services incomplet : ${what} manquant.`);
  return value;
}

export const platformProvider = atom((get) => required(get(_platformAtom), 'plateforme'));
export const storeProvider = atom((get) => required(get(_storeAtom), 'store'));
/** Where the services that need closing are remembered, so that tearing down closes only those made. */
export const lifecycleProvider: Atom<ContainerLifecycle> = atom((get) => get(_lifecycleAtom));

const _servicesLoaderAtom = atom<{ load(): Promise<Services> }>({ load: () => import('./providers') });

/** The services, fetched on the first ask: the home's actions wait for them, its first cards do not. */
export const servicesProvider: Atom<Promise<Services>> = atom((get) => get(_servicesLoaderAtom).load());

/** The device's network service; the scan list tab follows its change stream. */
export const connectivityProvider = atom((get) => get(platformProvider).connectivity);

/** The app's file system and the share sheet, for the viewers that show and share documents. */
export const appFilesProvider = atom((get) => get(platformProvider).files);
export const shareSheetProvider = atom((get) => get(platformProvider).share);

export const secureStoreProvider = atom((get) => new SecureStore(get(platformProvider).secureStore));

export const sessionControllerProvider = atom((get) => {
  const store = get(storeProvider);
  return new SessionController({
    state: { get: () => store.get(_sessionStateAtom), set: (state) => store.set(_sessionStateAtom, state) },
    secureStore: () => store.get(secureStoreProvider),
    authService: async () => store.get((await store.get(servicesProvider)).authServiceProvider),
    // Released jobs may be sent at once: the start-up's repair of the queue must be over first.
    queue: async () => {
      await store.get(bootstrapTaskProvider).catch(() => undefined);
      return store.get((await store.get(servicesProvider)).scanJobQueueProvider);
    },
    worker: async () => store.get((await store.get(servicesProvider)).uploadWorkerProvider),
  });
});

/** The whole session state; watchers re-run on every replacement. */
export const sessionStateProvider: Atom<SessionState> = atom((get) => get(_sessionStateAtom));

// Projections: dependents re-run only when the projected value changes.
export const sessionAuthenticatedProvider = atom((get) => get(_sessionStateAtom).authenticated);
export const sessionServerUrlProvider = atom((get) => get(_sessionStateAtom).serverUrl);
export const sessionIsConfiguredProvider = atom((get) => get(_sessionStateAtom).isConfigured);

/** The session read back from the secure store: all the sign-in screen waits for. */
export const sessionRestoreTaskProvider = atom(async (get): Promise<void> => {
  const store = get(storeProvider);
  try {
    await store.get(sessionControllerProvider).bootstrap();
  } finally {
    store.set(_sessionRestoredAtom, true);
  }
});

/** True once the session has been read back, or could not be: known before a render that follows it. */
export const sessionRestoredProvider: Atom<boolean> = atom((get) => get(_sessionRestoredAtom));

/**
 * The start-up's report once the home of a stored session has its first cards: null before, and while
 * signed out. A first render after it opens on the home.
 */
export const homeReadyProvider: Atom<MaintenanceReport | null> = atom((get) => get(_homeReadyAtom));

/**
 * The one-time start-up: session first, then queue maintenance (which opens the database). Created once
 * per container, when first asked for: by the gate before it shows the home, else once the sign-in is
 * drawn, and by a sign-in before it releases any job. Its errors are kept inside.
 */
export const bootstrapTaskProvider = atom(async (get): Promise<MaintenanceReport> => {
  const store = get(storeProvider);
  try {
    await store.get(sessionRestoreTaskProvider);
  } catch {
    // The gate opens on the initial, signed-out session; interrupted uploads still need their repair.
  }
  // The start-up read ran on a file of this version, neither made nor replaced at this start: all the
  // maintenance has to do there, releasing the cut-off uploads, is done.
  if ((await get(_startupReadAtom)) !== null) return { queueReset: false };
  const services = await store.get(servicesProvider);
  return store.get(services.scanJobQueueProvider).runStartupMaintenance();
});

/**
 * What the home of a stored session waits for, begun as soon as the session is read rather than once the
 * gate has drawn: the queue's start-up, then the first cards' jobs, taken from the start-up's read where it
 * ran (without the services) and read through the queue where it did not. Signed out, nothing: the sign-in
 * shows first. Never fails: the home shows its own.
 */
export const homeStartTaskProvider = atom(async (get): Promise<void> => {
  const store = get(storeProvider);
  const startupRead = get(_startupReadAtom);
  await store.get(sessionRestoreTaskProvider).catch(() => undefined);
  if (!store.get(sessionAuthenticatedProvider)) return;
  try {
    const report = await store.get(bootstrapTaskProvider);
    const read = await startupRead;
    if (read !== null) showFirstJobs(store, read.newestJobs);
    else await (await store.get(servicesProvider)).readFirstJobs(store);
    store.set(_homeReadyAtom, report);
  } catch {
    // the gate reads the start-up's outcome itself, and the list its own failure
  }
});

/**
 * The start-up work the first screen does not wait for; run once, a failure left to the next start. It
 * lists every stored file and reads the table, so the home's whole list goes first.
 */
export const startupSweepTaskProvider = atom(async (get): Promise<void> => {
  const store = get(storeProvider);
  await store.get(bootstrapTaskProvider);
  const services = await store.get(servicesProvider);
  if (store.get(sessionAuthenticatedProvider)) await services.firstWholeJobList(store);
  await store.get(services.scanJobQueueProvider).sweepStartupOrphans();
});

export interface AppContainer {
  readonly store: AppStore;
  /** Lets the queue's file deletions end, then closes the database if it was opened. */
  dispose(): Promise<void>;
}

export interface AppContainerOptions {
  /** What the page's first script read of the database, when it could. */
  readonly startupRead?: Promise<StartupRead | null>;
  /** How the services are fetched; tests hold them back. */
  readonly loadServices?: () => Promise<Services>;
}

export function createAppContainer(platform: Platform, options: AppContainerOptions = {}): AppContainer {
  const store = createStore();
  store.set(_platformAtom, platform);
  if (options.startupRead) store.set(_startupReadAtom, options.startupRead);
  if (options.loadServices) store.set(_servicesLoaderAtom, { load: options.loadServices });
  store.set(_storeAtom, store);
  const lifecycle: ContainerLifecycle = { database: null, queue: null };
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
