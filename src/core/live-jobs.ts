// The live list of jobs, which follows the queue's table while anything watches it; fetched with the home,
// apart from the first screen's code.
import { atom } from 'jotai';
import {
  firstWholeListAtom,
  jobsStateAtom,
  readFirstJobs,
  servicesNowProvider,
  servicesProvider,
  storeProvider,
} from './container';
import type { Services } from './services';

/**
 * Subscribes to the queue while anything watches the list. The newest jobs come first from a short read,
 * so that the first cards do not wait for thousands of rows; the whole list follows, then every change.
 */
export const jobsStreamProvider = atom(
  (get) => get(jobsStateAtom),
  (get, set) => {
    const store = get(storeProvider);
    const watch = (services: Services) => {
      if (get(jobsStateAtom).status === 'loading') void readFirstJobs(store, services);
      return services.queue.watchAll({
        next: (jobs) => {
          set(jobsStateAtom, { status: 'data', jobs, complete: true });
          get(firstWholeListAtom).settle();
        },
        error: (error) => {
          const previous = get(jobsStateAtom);
          set(jobsStateAtom, {
            status: 'error',
            error,
            jobs: previous.status === 'loading' ? null : previous.jobs,
          });
          get(firstWholeListAtom).settle();
        },
      });
    };
    const wired = get(servicesNowProvider);
    if (wired !== null) return watch(wired);
    let stop: (() => void) | null = null;
    let over = false;
    get(servicesProvider).then(
      (services) => {
        if (!over) stop = watch(services);
      },
      () => {
        // the screens that need the services show their failure
      },
    );
    return () => {
      over = true;
      stop?.();
    };
  },
);
jobsStreamProvider.onMount = (subscribe) => subscribe();
