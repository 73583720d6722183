// Pushing a page as an action that lasts: until the page that pushed has finished leaving, while its
// control can still be tapped.
import { useIonViewDidLeave } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { useAppRouter } from './app-router';

/**
 * Gives `push(path)`, which completes once the calling screen's page has left (or the screen is gone).
 * Run it through `useGuardedAction` so a double tap pushes one page.
 */
export function usePagePush(): (path: string) => Promise<void> {
  const router = useAppRouter();
  const waiting = useRef<(() => void)[]>([]);
  const settle = useCallback(() => {
    for (const done of waiting.current.splice(0)) done();
  }, []);
  useIonViewDidLeave(settle);
  useEffect(() => settle, [settle]);

  return useCallback(
    (path: string) =>
      new Promise<void>((resolve) => {
        waiting.current.push(resolve);
        router.push(path);
      }),
    [router],
  );
}
