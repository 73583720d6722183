import { useStore } from 'jotai';
import { useCallback } from 'react';
import { sessionControllerProvider } from '../../core/container';
import { useAppRouter } from './app-router';

/**
 * Signs out, then, if the screen is still shown, unwinds every page above the root, where the gate now
 * shows the sign-in screen.
 */
export function useReconnectToLogin(isShown: () => boolean): () => Promise<void> {
  const store = useStore();
  const router = useAppRouter();
  return useCallback(async () => {
    await store.get(sessionControllerProvider).endRefusedSession();
    if (isShown()) router.navigateRoot('/');
  }, [store, router, isShown]);
}
