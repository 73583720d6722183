import { useStore } from 'jotai';
import { useCallback } from 'react';
import { sessionControllerProvider } from '../../core/container';
import { signOutForReconnect } from '../../data/api/server-pdf';
import { useAppRouter } from './app-router';

/**
 * Signs out, then, if the screen is still shown, unwinds every page above the root, where the gate now
 * shows the sign-in screen.
 */
export function useReconnectToLogin(isShown: () => boolean): () => Promise<void> {
  const store = useStore();
  const router = useAppRouter();
  return useCallback(async () => {
    await signOutForReconnect(store.get(sessionControllerProvider));
    if (isShown()) router.navigateRoot('/');
  }, [store, router, isShown]);
}
