// The sign-in sequence, apart from the screen: its later steps must complete even when the screen
// that started them is gone (the gate swaps it for the home shell as soon as the session is signed in).
import {
  type AppStore,
  authServiceProvider,
  scanJobQueueProvider,
  sessionControllerProvider,
  uploadWorkerProvider,
} from '../../core/providers';

/**
 * Stores the token, signs the session in, releases the jobs held for sign-in and starts an upload
 * without waiting for it. Services are read from the container, not from the screen.
 */
export async function signInAndResume(store: AppStore, email: string, password: string): Promise<void> {
  await store.get(authServiceProvider).signInEmail(email.trim(), password);
  store.get(sessionControllerProvider).markAuthenticated();
  await store.get(scanJobQueueProvider).resumeAfterAuth();
  store
    .get(uploadWorkerProvider)
    .drain()
    .catch(() => {
      // the outcome of each upload shows in the job list; a failed drain has nothing more to say
    });
}
