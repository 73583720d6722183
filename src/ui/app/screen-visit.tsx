// One visit of a page: from its first mount, or its entry after it was popped, until it is popped.
// Ionic keeps a popped page mounted (hidden) and shows the same element again at the next push, so
// neither being mounted nor being entered tells two visits apart.
import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useAppRouter } from './app-router';

export interface ScreenVisit {
  /**
   * Whether the visit that the screen started in still lasts: the screen is mounted and its page has
   * not been popped since. A page only covered by a pushed one is still visited. Check after each wait.
   */
  readonly isCurrent: () => boolean;
}

interface VisitRecord {
  readonly id: number;
  ended: boolean;
}

// No default: a screen outside a scope would see one endless visit, the very fault the scope removes.
const VisitContext = createContext<VisitRecord | null>(null);

/**
 * Gives the page's content one visit at a time. The content is mounted afresh for each visit, so a
 * new visit starts from the initial view state; while the page lies popped it holds no content.
 */
export function ScreenVisitScope({
  children,
  ended = false,
}: {
  readonly children: ReactNode;
  /** Set once a page closed without the router is leaving: its visit ends while it is still drawn. */
  readonly ended?: boolean;
}) {
  const router = useAppRouter();
  const [visit, setVisit] = useState<VisitRecord | null>(() => ({ id: 1, ended: false }));
  const latest = useRef({ visit, lastId: 1 });
  latest.current.visit = visit;

  useIonViewWillEnter(() => {
    if (latest.current.visit !== null) return;
    latest.current.lastId += 1;
    setVisit({ id: latest.current.lastId, ended: false });
  });

  useIonViewDidLeave(() => {
    const leaving = latest.current.visit;
    if (leaving === null || router.lastAction() !== 'pop') return;
    leaving.ended = true;
    setVisit(null);
  });

  useLayoutEffect(() => {
    if (ended && latest.current.visit !== null) latest.current.visit.ended = true;
  }, [ended]);

  useEffect(
    () => () => {
      if (latest.current.visit !== null) latest.current.visit.ended = true;
    },
    [],
  );

  if (visit === null) return null;
  return (
    <VisitContext.Provider key={visit.id} value={visit}>
      {children}
    </VisitContext.Provider>
  );
}

/** The visit that the calling screen belongs to; its actions check `isCurrent()` after each wait. */
export function useScreenVisit(): ScreenVisit {
  const visit = useContext(VisitContext);
  if (visit === null)
    throw new Error('Un écran qui suit ses visites doit être placé dans un ScreenVisitScope.');
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ isCurrent: () => mounted.current && !visit.ended }), [visit]);
}
