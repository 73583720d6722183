// The service container: one jotai store per process. Entries are atoms; their values live in the
// store, are created on first use and re-created only when a watched value changes. This module holds
// what the first screen needs (the platform, the session, the start-up); the services behind them
// (HTTP, the database, the queue) are in providers.ts, fetched when first used so that the sign-in
// shows without them.
import type { Atom } from 'jotai';
import { atom, createStore } from 'jotai';
import type { AppDatabase } from '../data/db/database';
import type { StartupRead } from '../data/db/startup-read';
import type { MaintenanceReport, ScanJobQueue } from '../domain/upload-queue/scan-job-queue';
import type { Platform } from '../platform/types';
import { SecureStore } from './secure-store';
import { SessionController } from './session-controller';
import { SessionState } from './session-state';

export type AppStore = ReturnType<typeof createStore>;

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

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`Conteneur de services incomplet : ${what} manquant.`);
  return value;
}

export const platformProvider = atom((get) => required(get(_platformAtom), 'plateforme'));
export const storeProvider = atom((get) => required(get(_storeAtom), 'store'));
/** Where the services that need closing are remembered, so that tearing down closes only those made. */
export const lifecycleProvider: Atom<ContainerLifecycle> = atom((get) => get(_lifecycleAtom));

const loadServices = () => import('./providers');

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
    authService: async () => store.get((await loadServices()).authServiceProvider),
    // Released jobs may be sent at once: the start-up's repair of the queue must be over first.
    queue: async () => {
      await store.get(bootstrapTaskProvider).catch(() => undefined);
      return store.get((await loadServices()).scanJobQueueProvider);
    },
    worker: async () => store.get((await loadServices()).uploadWorkerProvider),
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
  await get(storeProvider).get(sessionControllerProvider).bootstrap();
});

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
  const services = await loadServices();
  return store.get(services.scanJobQueueProvider).runStartupMaintenance();
});

/**
 * What the home of a stored session waits for, begun as soon as the session is read rather than once the
 * gate has drawn: the queue's start-up, then the read of the first cards' jobs, so that the home's first
 * render has them. Signed out, nothing: the sign-in shows first. Never fails: the home shows its own.
 */
export const homeStartTaskProvider = atom(async (get): Promise<void> => {
  const store = get(storeProvider);
  const startupRead = get(_startupReadAtom);
  // A device with a database is most likely signed in: the services load while the session is read.
  void startupRead.then((read) => {
    if (read !== null) loadServices().catch(() => undefined);
  });
  await store.get(sessionRestoreTaskProvider).catch(() => undefined);
  if (!store.get(sessionAuthenticatedProvider)) return;
  try {
    await store.get(bootstrapTaskProvider);
    const read = await startupRead;
    await (await loadServices()).readFirstJobs(store, read?.newestJobs);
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
  const services = await loadServices();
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
}

export function createAppContainer(platform: Platform, options: AppContainerOptions = {}): AppContainer {
  const store = createStore();
  store.set(_platformAtom, platform);
  if (options.startupRead) store.set(_startupReadAtom, options.startupRead);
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
