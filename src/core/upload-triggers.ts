// What starts drains on its own while the scan list tab is shown, once the services are in; always through
// the worker of the server's address now.
import { atom } from 'jotai';
import { DrainTriggers, systemSetTimer } from '../domain/upload-queue/drain-triggers';
import { platformProvider, servicesNowProvider, storeProvider } from './container';
import { jobsStreamProvider } from './live-jobs';

export const drainTriggersProvider = atom((get) => {
  const store = get(storeProvider);
  const platform = get(platformProvider);
  const services = () => {
    const wired = store.get(servicesNowProvider);
    if (wired === null) throw new Error('Conteneur de services incomplet\u202F: services manquants.');
    return wired;
  };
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
    watchDrainEnds: (listener) => services().uploads.watchDrainEnds(listener),
    draining: () => services().uploads.busy,
    noteServerWaits: () => services().uploads.noteServerWaits(),
    drain: (released, reconnected) => services().uploadWorker().drain(released, { reconnected }),
    pauseEnd: (now) => services().uploads.pauseEnd(now),
    now: () => Date.now(),
    setTimer: systemSetTimer,
  });
});
