// Sends jobs again from the scan list, as the viewer's "Renvoyer" does: each is made ready at once,
// then one drain. The cards show what follows; a failed resend leaves them as they were.
import { useStore } from 'jotai';
import { useCallback } from 'react';
import { type AppStore, bootstrapTaskProvider, servicesProvider } from '../../core/container';

async function resendJobs(store: AppStore, ids: readonly string[]): Promise<void> {
  // The start-up's repair of the queue comes first: a resend must not meet an interrupted upload.
  await store.get(bootstrapTaskProvider).catch(() => undefined);
  const services = await store.get(servicesProvider);
  const queue = store.get(services.scanJobQueueProvider);
  for (const id of ids) await queue.retryManually(id);
  await store.get(services.uploadWorkerProvider).drain();
}

/** The resend of the scan list; it needs no screen around it, only the app's store. */
export function useJobResend(): (ids: readonly string[]) => void {
  const store = useStore();
  return useCallback(
    (ids) => {
      resendJobs(store, ids).catch(() => {
        // the cards keep the status they had, which says the jobs still wait
      });
    },
    [store],
  );
}
