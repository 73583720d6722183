// Pages opened above the root page without the router (a search result's detail), drawn whole in the tap's own
// task: a push through Ionic's outlet waits a task for the router's update, then for its transition. Each
// has a history entry of its own, so the back buttons close it.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal, flushSync } from 'react-dom';
import { isBackButtonEvent } from '../../platform/back-button-event';
import { OverlayEntry } from './overlay-entry';
import { type RootPageLink, useRootPageLink } from './root-page';
import { ScreenVisitScope } from './screen-visit';
import './overlay-page.css';

// Above the app's own leave-the-app-at-the-root handler, below Ionic's sheets and dialogs.
const BACK_BUTTON_PRIORITY = 10;

// Ionic's Material push and back.
const ENTER_FRAMES: Keyframe[] = [
  { transform: 'translateY(40px)', opacity: 0.01 },
  { transform: 'translateY(0px)', opacity: 1 },
];
const ENTER_TIMING: KeyframeAnimationOptions = { duration: 280, easing: 'cubic-bezier(0.36,0.66,0.04,1)' };
const LEAVE_FRAMES: Keyframe[] = [
  { transform: 'translateY(0px)', opacity: 1 },
  { transform: 'translateY(40px)', opacity: 0 },
];
const LEAVE_TIMING: KeyframeAnimationOptions = {
  duration: 200,
  easing: 'cubic-bezier(0.47,0,0.745,0.715)',
  fill: 'forwards',
};

export interface OverlayPages<T> {
  /** Opens the page of `value`, drawn before this returns; does nothing while one is open. */
  open(value: T): void;
  /** The pages, placed anywhere in the caller's tree. */
  readonly pages: ReactNode;
}

interface Visit<T> {
  readonly key: number;
  readonly value: T;
  readonly entry: OverlayEntry;
  readonly leaving: boolean;
}

/**
 * The overlay pages of the calling screen, one open at a time, each drawn by `render`. A page closed by
 * a back move keeps `kept(value)`, which a forward move to its entry opens again. The pages go with the
 * screen; an open page's entry is then left.
 */
export function useOverlayPages<T>(render: (value: T) => ReactNode, kept: (value: T) => T): OverlayPages<T> {
  const link = useRootPageLink();
  const [visits, setVisits] = useState<readonly Visit<T>[]>([]);
  const lastKey = useRef(0);
  const shown = useRef<Visit<T> | null>(null);
  const closed = useRef<{ readonly token: string; readonly value: T } | null>(null);
  const keptRef = useRef(kept);
  keptRef.current = kept;

  const show = useCallback((value: T, entry: (key: number) => OverlayEntry) => {
    lastKey.current += 1;
    const visit = { key: lastKey.current, value, entry: entry(lastKey.current), leaving: false };
    shown.current = visit;
    flushSync(() => setVisits((current) => [...current, visit]));
  }, []);

  const open = useCallback(
    (value: T) => {
      if (shown.current !== null || link?.overlaysHost == null) return;
      // Unique across restarts, which the browser's history outlives.
      show(value, (key) => OverlayEntry.push(window.history, `${performance.timeOrigin}-${key}`));
    },
    [show, link],
  );

  useEffect(() => {
    const onPop = () => {
      const visit = shown.current;
      if (visit !== null) {
        if (visit.entry.isCurrent()) return;
        shown.current = null;
        closed.current = { token: visit.entry.token, value: keptRef.current(visit.value) };
        setVisits((current) =>
          current.map((candidate) => (candidate === visit ? { ...visit, leaving: true } : candidate)),
        );
        return;
      }
      const entry = OverlayEntry.current(window.history);
      const last = closed.current;
      if (entry !== null && last !== null && entry.token === last.token) show(last.value, () => entry);
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      shown.current?.entry.leave();
    };
  }, [show]);

  const gone = useCallback((key: number) => {
    setVisits((current) => current.filter((visit) => visit.key !== key));
  }, []);

  // Read at each render: every opening renders the caller again, and the host is in before any.
  const host = link?.overlaysHost ?? null;
  const pages =
    link === null || host === null
      ? null
      : createPortal(
          visits.map((visit) => (
            <OverlayPage
              key={visit.key}
              link={link}
              leaving={visit.leaving}
              onBack={() => visit.entry.leave()}
              onGone={() => gone(visit.key)}
            >
              {render(visit.value)}
            </OverlayPage>
          )),
          host,
        );
  return { open, pages };
}

const OverlayBackContext = createContext<(() => void) | null>(null);

/** The way back of the overlay page the caller lies on; null on a page of the router. */
export function useOverlayBack(): (() => void) | null {
  return useContext(OverlayBackContext);
}

interface OverlayPageProps {
  readonly link: RootPageLink;
  readonly leaving: boolean;
  readonly onBack: () => void;
  /** Called once the page has finished leaving. */
  readonly onGone: () => void;
  readonly children: ReactNode;
}

function OverlayPage({ link, leaving, onBack, onGone, children }: OverlayPageProps) {
  const element = useRef<HTMLDivElement>(null);
  const latest = useRef({ onBack, onGone });
  latest.current = { onBack, onGone };
  const [back] = useState(() => () => latest.current.onBack());

  useLayoutEffect(() => {
    const page = element.current;
    if (page === null) return;
    if (leaving) {
      const going = page.animate(LEAVE_FRAMES, LEAVE_TIMING);
      going.finished.then(
        () => latest.current.onGone(),
        () => {
          // cancelled: the page was taken away with its screen
        },
      );
      return () => going.cancel();
    }
    const entering = page.animate(ENTER_FRAMES, ENTER_TIMING);
    let uncover: (() => void) | null = null;
    let over = false;
    entering.finished.then(
      () => {
        if (!over) uncover = link.cover();
      },
      () => {
        // cancelled: the page left before it was in
      },
    );
    return () => {
      over = true;
      entering.cancel();
      uncover?.();
    };
  }, [leaving, link]);

  useEffect(() => {
    if (leaving) return;
    const onBackButton = (event: Event) => {
      if (!isBackButtonEvent(event)) return;
      // Under a page pushed through the router, the router pops that one.
      event.detail.register(BACK_BUTTON_PRIORITY, (next) => (link.isShown() ? back() : next()));
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [leaving, link, back]);

  return (
    <OverlayBackContext.Provider value={back}>
      <div
        ref={element}
        className={`ion-page k-overlay-page${leaving ? ' k-overlay-page--leaving' : ''}`}
        inert={leaving}
      >
        <ScreenVisitScope ended={leaving}>{children}</ScreenVisitScope>
      </div>
    </OverlayBackContext.Provider>
  );
}
