import { useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen is still shown, for the checks after each wait. Ionic keeps a page that was
 * popped mounted (hidden) in case the browser goes forward again, so being mounted is not enough: a
 * page popped off the stack counts as gone until it is entered again. A page covered by a pushed one
 * is still shown. `onPushed` runs when the page is entered by a fresh push, so a kept page starts
 * afresh like a new one.
 */
export function useScreenPresence(onPushed?: () => void): () => boolean {
  const shown = useRef(false);
  const router = useIonRouter();
  const latest = useRef({ router, onPushed });
  latest.current = { router, onPushed };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useIonViewWillEnter(() => {
    const wasShown = shown.current;
    shown.current = true;
    if (!wasShown && latest.current.router.routeInfo.routeAction === 'push') latest.current.onPushed?.();
  });

  useIonViewDidLeave(() => {
    if (latest.current.router.routeInfo.routeAction === 'pop') shown.current = false;
  });

  return useCallback(() => shown.current, []);
}
