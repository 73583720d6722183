// The root page (progress, sign-in, home) lies beneath Ionic's outlet, not inside it: the outlet draws its first
// page only a task after it mounts, which would hold the first screen back. At "/" the outlet holds a
// see-through stand-in that the root page follows, so the stack, transitions and back stay Ionic's own.
import { DefaultIonLifeCycleContext, IonLifeCycleContext, IonPage, IonRouterOutlet } from '@ionic/react';
import { createContext, type ReactNode, useContext, useLayoutEffect, useState } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { useFirstFrameDrawn } from './first-paint';
import './root-page.css';

const HIDDEN_CLASS = 'ion-page-hidden';
type LifeCycle = InstanceType<typeof DefaultIonLifeCycleContext>;

// Each event Ionic sends a page, and what the root page's lifecycle then runs.
const LIFECYCLE_RELAYS: Readonly<Record<string, (lifeCycle: LifeCycle) => void>> = {
  ionViewWillEnter: (lifeCycle) => lifeCycle.ionViewWillEnter(),
  ionViewDidEnter: (lifeCycle) => lifeCycle.ionViewDidEnter(),
  ionViewWillLeave: (lifeCycle) => lifeCycle.ionViewWillLeave(),
  ionViewDidLeave: (lifeCycle) => lifeCycle.ionViewDidLeave(),
};
const LIFECYCLE_EVENTS = Object.keys(LIFECYCLE_RELAYS);

/** Ties the root page to its stand-in in the outlet. */
export class RootPageLink {
  /** The lifecycle the root page's screens follow, as a page of the outlet would. */
  readonly lifeCycle = new DefaultIonLifeCycleContext();
  private _layer: HTMLElement | null = null;
  private _overlays: HTMLElement | null = null;
  private _standIn: HTMLElement | null = null;
  private _atRoot = true;
  private _covers = 0;
  private readonly _observer = new MutationObserver(() => this._follow());
  private readonly _relay = (event: Event) => LIFECYCLE_RELAYS[event.type]?.(this.lifeCycle);

  readonly attachLayer = (element: HTMLElement | null): void => {
    this._layer = element;
    this._follow();
  };

  /**
   * Where the pages opened above the root page without the router are drawn; in the document before
   * any screen beneath can open one.
   */
  get overlaysHost(): HTMLElement | null {
    return this._overlays;
  }

  readonly attachOverlays = (element: HTMLElement | null): void => {
    this._overlays = element;
    this._follow();
  };

  readonly attachStandIn = (element: HTMLElement | null): void => {
    if (this._standIn !== null) {
      this._observer.disconnect();
      for (const name of LIFECYCLE_EVENTS) this._standIn.removeEventListener(name, this._relay);
    }
    this._standIn = element;
    if (element !== null) this._watch(element);
    this._follow();
  };

  private _watch(element: HTMLElement): void {
    // Ionic shows and hides its pages by this class and aria-hidden, and holds taps off both pages of a
    // transition by their inline style.
    this._observer.observe(element, { attributes: true, attributeFilter: ['class', 'aria-hidden', 'style'] });
    for (const name of LIFECYCLE_EVENTS) element.addEventListener(name, this._relay);
  }

  /** Whether the router is at "/": what the root page follows while the outlet holds no stand-in. */
  followLocation(atRoot: boolean): void {
    this._atRoot = atRoot;
    this._follow();
  }

  /** Hides the root page under a page that covers it whole; returns what shows it again. */
  cover(): () => void {
    this._covers += 1;
    this._follow();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._covers -= 1;
      this._follow();
    };
  }

  /** Whether the root level (the root page and the pages above it) is the one shown, nothing pushed. */
  isShown(): boolean {
    return this._standIn === null ? this._atRoot : !this._standIn.classList.contains(HIDDEN_CLASS);
  }

  private _follow(): void {
    // Before the outlet has drawn its stand-in, the root level is shown while nothing is pushed.
    const hidden = !this.isShown();
    const pointerEvents = this._standIn?.style.pointerEvents ?? '';
    if (this._layer !== null) _show(this._layer, !hidden && this._covers === 0, pointerEvents);
    if (this._overlays !== null) _show(this._overlays, !hidden, pointerEvents);
  }
}

function _show(element: HTMLElement, shown: boolean, pointerEvents: string): void {
  element.classList.toggle(HIDDEN_CLASS, !shown);
  element.inert = !shown;
  element.style.pointerEvents = pointerEvents;
  if (shown) element.removeAttribute('aria-hidden');
  else element.setAttribute('aria-hidden', 'true');
}

const RootPageLinkContext = createContext<RootPageLink | null>(null);

/** The root page's link, where the calling screen opens pages above it; null outside a page stack. */
export function useRootPageLink(): RootPageLink | null {
  return useContext(RootPageLinkContext);
}

export interface PageStackProps {
  /** What the root page shows. */
  readonly root: ReactNode;
  /** The `Route`s of the pages pushed above the root. */
  readonly children?: ReactNode;
}

/** The root page and, above it, the outlet of the pushed pages; placed inside the Ionic router. */
export function PageStack({ root, children }: PageStackProps) {
  const [link] = useState(() => new RootPageLink());
  return (
    <RootPageLinkContext.Provider value={link}>
      <div className="ion-page k-root-page" ref={link.attachLayer}>
        <IonLifeCycleContext.Provider value={link.lifeCycle}>{root}</IonLifeCycleContext.Provider>
      </div>
      <div className="k-root-overlays" ref={link.attachOverlays} />
      <PagesOutlet link={link}>{children}</PagesOutlet>
    </RootPageLinkContext.Provider>
  );
}

/**
 * Ionic's outlet, mounted once the root page's first frame is drawn, which building it would hold back. A
 * page pushed before then mounts it at once.
 */
function PagesOutlet({ link, children }: { readonly link: RootPageLink; readonly children?: ReactNode }) {
  const atRoot = useLocation().pathname === '/';
  const drawn = useFirstFrameDrawn();
  const [mounted, setMounted] = useState(false);
  if (!mounted && (drawn || !atRoot)) setMounted(true);
  useLayoutEffect(() => link.followLocation(atRoot), [link, atRoot]);
  if (!mounted && atRoot) return null;
  return (
    <IonRouterOutlet>
      <Route path="/" element={<IonPage className="k-root-stand-in" ref={link.attachStandIn} />} />
      {/* Ionic's outlet reads each child as a route: an empty one would break it. */}
      {children ?? []}
    </IonRouterOutlet>
  );
}
