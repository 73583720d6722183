// Sends jobs again from the scan list, as the viewer's "Renvoyer" does: each is made ready at once,
// then one drain. The cards show what follows; a failed resend leaves them as they were.
import { useStore } from 'jotai';
import { useCallback } from 'react';
import { type AppStore, servicesProvider, startupProvider } from '../../core/container';

async function resendJobs(store: AppStore, ids: readonly string[]): Promise<void> {
  // The start-up's repair of the queue comes first: a resend must not meet an interrupted upload.
  await store
    .get(startupProvider)
    .queueRepaired()
    .catch(() => undefined);
  const services = await store.get(servicesProvider);
  for (const id of ids) await services.queue.retryManually(id);
  await services.uploadWorker().drain([], { resent: ids });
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
