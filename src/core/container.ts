// The service container: one jotai store per process, its atoms made on first use and again only when a watched
// value changes. The services (services.ts) and the live list (live-jobs.ts) are fetched on first use, so that
// the sign-in shows without them.
import type { Atom } from 'jotai';
import { atom, createStore } from 'jotai';
import type { ScanJob } from '../data/db/scan-job';
import { FIRST_JOBS_PAGE, type StartupRead } from '../data/db/startup-read';
import type { Platform } from '../platform/types';
import { SecureStore } from './secure-store';
import type { Services, ServicesSession } from './services';
import { SessionController } from './session-controller';
import { SessionState } from './session-state';
import { Startup } from './startup';

export type AppStore = ReturnType<typeof createStore>;

/** What wires the services: services.ts, once fetched. */
export interface ServicesWiring {
  createServices(platform: Platform, session: ServicesSession): Services;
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
const _sessionRestoredAtom = atom(false);
const _earlyReadAtom = atom<Promise<StartupRead | null>>(Promise.resolve(null));
const _servicesLoaderAtom = atom<{ load(): Promise<ServicesWiring> }>({ load: () => import('./services') });
const _servicesAtom = atom<Services | null>(null);
/** The list of jobs: the first cards from the start-up, then the live list (live-jobs.ts), its only writers. */
export const jobsStateAtom = atom<JobsStream>({ status: 'loading' });

/** Settled by the live list's first whole list, or its first error. */
export const firstWholeListAtom = atom(() => {
  let settle = () => {};
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { settled, settle };
});

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`Conteneur de services incomplet\u202F: ${what} manquant.`);
  return value;
}

export const platformProvider = atom((get) => required(get(_platformAtom), 'plateforme'));
export const storeProvider = atom((get) => required(get(_storeAtom), 'store'));

/** The device's network service; the scan list tab follows its change stream. */
export const connectivityProvider = atom((get) => get(platformProvider).connectivity);

/** The app's file system and the share sheet, for the viewers that show and share documents. */
export const appFilesProvider = atom((get) => get(platformProvider).files);
export const shareSheetProvider = atom((get) => get(platformProvider).share);

export const secureStoreProvider = atom((get) => new SecureStore(get(platformProvider).secureStore));

/** The whole session state; watchers re-run on every replacement. */
export const sessionStateProvider: Atom<SessionState> = atom((get) => get(_sessionStateAtom));

// Projections: dependents re-run only when the projected value changes.
export const sessionAuthenticatedProvider = atom((get) => get(_sessionStateAtom).authenticated);
export const sessionServerUrlProvider = atom((get) => get(_sessionStateAtom).serverUrl);
export const sessionIsConfiguredProvider = atom((get) => get(_sessionStateAtom).isConfigured);

/** True once the session has been read back, or could not be: known before a render that follows it. */
export const sessionRestoredProvider: Atom<boolean> = atom((get) => get(_sessionRestoredAtom));

/** The services, wired now if they are not yet: for a chunk that holds their wiring already. */
export function wireServices(store: AppStore, wiring: ServicesWiring): Services {
  const made = store.get(_servicesAtom);
  if (made !== null) return made;
  const services = wiring.createServices(store.get(platformProvider), {
    serverUrl: () => store.get(sessionServerUrlProvider),
    secureStore: store.get(secureStoreProvider),
  });
  store.set(_servicesAtom, services);
  return services;
}

/** The services once wired, null before. */
export const servicesNowProvider: Atom<Services | null> = atom((get) => get(_servicesAtom));

/** The services, fetched on the first ask: the home's actions wait for them, its first cards do not. */
export const servicesProvider: Atom<Promise<Services>> = atom((get) => {
  const store = get(storeProvider);
  return get(_servicesLoaderAtom)
    .load()
    .then((wiring) => wireServices(store, wiring));
});

export const sessionControllerProvider = atom((get) => {
  const store = get(storeProvider);
  return new SessionController({
    state: { get: () => store.get(_sessionStateAtom), set: (state) => store.set(_sessionStateAtom, state) },
    secureStore: () => store.get(secureStoreProvider),
    authService: async () => (await store.get(servicesProvider)).auth(),
    queue: async () => {
      await store
        .get(startupProvider)
        .queueRepaired()
        .catch(() => undefined);
      return (await store.get(servicesProvider)).queue;
    },
    worker: async () => (await store.get(servicesProvider)).uploadWorker(),
  });
});

/** Puts the newest jobs in as the first cards, unless a list is there by then. */
function showFirstJobs(store: AppStore, jobs: readonly ScanJob[]): void {
  if (store.get(jobsStateAtom).status !== 'loading') return;
  store.set(jobsStateAtom, { status: 'data', jobs, complete: jobs.length < FIRST_JOBS_PAGE });
}

/** Reads the first cards' jobs through the queue, unless a list is there by then; never fails. */
export function readFirstJobs(store: AppStore, services: Services): Promise<void> {
  return services.queue.newestJobs(FIRST_JOBS_PAGE).then(
    (jobs) => showFirstJobs(store, jobs),
    () => {
      // the whole list's read meets the same failure and reports it
    },
  );
}

/** The app's start, run once per container: by the entry point before the first render, else by the gate. */
export const startupProvider: Atom<Startup> = atom((get) => {
  const store = get(storeProvider);
  return new Startup({
    earlyRead: get(_earlyReadAtom),
    restoreSession: async () => {
      try {
        await store.get(sessionControllerProvider).bootstrap();
      } finally {
        store.set(_sessionRestoredAtom, true);
      }
    },
    signedIn: () => store.get(sessionAuthenticatedProvider),
    services: () => store.get(servicesProvider),
    showFirstJobs: (jobs) => showFirstJobs(store, jobs),
    readFirstJobs: (services) => readFirstJobs(store, services),
    firstWholeList: () => store.get(firstWholeListAtom).settled,
  });
});

/** The list as it is now, without following the table: before the services, the start-up's first cards. */
export const jobsNowProvider: Atom<JobsStream> = atom((get) => get(jobsStateAtom));

export interface AppContainer {
  readonly store: AppStore;
  /** Lets the queue's file deletions end, then closes the database if it was opened. */
  dispose(): Promise<void>;
}

export interface AppContainerOptions {
  /** What the page's first script read of the database, when it could. */
  readonly earlyRead?: Promise<StartupRead | null>;
  /** How the services are fetched; tests hold them back. */
  readonly loadServices?: () => Promise<ServicesWiring>;
}

export function createAppContainer(platform: Platform, options: AppContainerOptions = {}): AppContainer {
  const store = createStore();
  store.set(_platformAtom, platform);
  if (options.earlyRead) store.set(_earlyReadAtom, options.earlyRead);
  if (options.loadServices) store.set(_servicesLoaderAtom, { load: options.loadServices });
  store.set(_storeAtom, store);
  return {
    store,
    async dispose() {
      const services = store.get(_servicesAtom);
      store.set(_servicesAtom, null);
      await services?.close();
    },
  };
}
