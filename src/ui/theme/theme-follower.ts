// Follows the device's light/dark setting for the life of the app. A switch is animated over 200 ms
// by interpolating every colour of the theme (status styles through `StatusColors.lerp`) frame by
// frame and re-applying the variables; CSS transitions cannot reach Ionic's shadow-DOM colours.
import { AppTheme } from './app-theme';
import type { Brightness } from './brightness';
import { applyTheme } from './theme-css';

/** The part of `MediaQueryList` the follower uses. */
export interface ColorSchemeQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

/** Animation frames and their clock (milliseconds). */
export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

export const THEME_SWITCH_MS = 200;

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

export function darkSchemeQuery(): ColorSchemeQuery {
  return window.matchMedia('(prefers-color-scheme: dark)');
}

export function themeFor(brightness: Brightness): AppTheme {
  return brightness === 'dark' ? AppTheme.dark() : AppTheme.light();
}

export class ThemeFollower {
  private _shown: AppTheme | null = null;
  private _frame: number | null = null;
  private readonly _onChange = () => this._switchTo(this._wanted());

  constructor(
    private readonly _element: HTMLElement,
    private readonly _query: ColorSchemeQuery,
    private readonly _clock: FrameClock,
  ) {}

  /** Applies the device's theme at once, then follows its changes. */
  start(): void {
    this._shown = themeFor(this._wanted());
    applyTheme(this._element, this._shown);
    this._query.addEventListener('change', this._onChange);
  }

  stop(): void {
    this._query.removeEventListener('change', this._onChange);
    this._cancelFrame();
  }

  private _wanted(): Brightness {
    return this._query.matches ? 'dark' : 'light';
  }

  // Starts from the colours on screen, so a switch that reverses a running one does not jump.
  private _switchTo(brightness: Brightness): void {
    const from = this._shown ?? themeFor(brightness);
    const to = themeFor(brightness);
    const startedAt = this._clock.now();
    this._cancelFrame();
    const step = () => {
      const t = Math.min(1, (this._clock.now() - startedAt) / THEME_SWITCH_MS);
      this._shown = t >= 1 ? to : from.lerp(to, t);
      applyTheme(this._element, this._shown);
      this._frame = t >= 1 ? null : this._clock.requestFrame(step);
    };
    this._frame = this._clock.requestFrame(step);
  }

  private _cancelFrame(): void {
    if (this._frame !== null) this._clock.cancelFrame(this._frame);
    this._frame = null;
  }
}
