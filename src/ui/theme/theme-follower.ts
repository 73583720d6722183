// Follows the device's light/dark setting. A switch cross-fades through the browser's view transitions, which
// reach Ionic's shadow-DOM colours as well.
import type { Brightness } from './brightness';
import './palette.css';

/** The part of `MediaQueryList` the follower uses. */
export interface ColorSchemeQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

/** Runs `update`, animating the page from how it looked before to how it looks after. */
export type ViewTransition = (update: () => void) => void;

/** Ionic's own name for the class that turns its class palette dark. */
export const DARK_PALETTE_CLASS = 'ion-palette-dark';

// A browser without view transitions switches at once.
export const browserViewTransition: ViewTransition = (update) => {
  if (typeof document.startViewTransition === 'function') document.startViewTransition(update);
  else update();
};

export function darkSchemeQuery(): ColorSchemeQuery {
  return window.matchMedia('(prefers-color-scheme: dark)');
}

export function brightnessOf(query: ColorSchemeQuery): Brightness {
  return query.matches ? 'dark' : 'light';
}

export function showBrightness(element: HTMLElement, brightness: Brightness): void {
  element.classList.toggle(DARK_PALETTE_CLASS, brightness === 'dark');
}

export class ThemeFollower {
  private readonly _onChange = () => {
    this._transition(() => showBrightness(this._element, brightnessOf(this._query)));
  };

  constructor(
    private readonly _element: HTMLElement,
    private readonly _query: ColorSchemeQuery,
    private readonly _transition: ViewTransition,
  ) {}

  /** Shows the device's theme at once, then follows its changes. */
  start(): void {
    showBrightness(this._element, brightnessOf(this._query));
    this._query.addEventListener('change', this._onChange);
  }

  stop(): void {
    this._query.removeEventListener('change', this._onChange);
  }
}
