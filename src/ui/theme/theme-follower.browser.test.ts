/*
 * Checks in a real browser that a theme reaches an element as CSS variables, and that the follower
 * moves those variables when the device setting changes. A fake query and a hand-driven clock
 * replace the device and the animation frames, so each test decides when a frame runs and how much
 * time has passed. `start` wires them to a new element; the tests then flip the query, advance the
 * clock and read the computed style. The element and the follower are shared through module
 * variables, which are cleaned up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';
import { argbToCss, lerpArgb } from './status-colors';
import { applyTheme } from './theme-css';
import { type ColorSchemeQuery, type FrameClock, THEME_SWITCH_MS, ThemeFollower } from './theme-follower';

/** A device setting the test flips, with the change event the browser would send. */
class FakeSchemeQuery extends EventTarget implements ColorSchemeQuery {
  constructor(public matches: boolean) {
    super();
  }

  flip(dark: boolean): void {
    // Set before the event goes out: `dispatchEvent` runs its listeners synchronously, and the
    // follower reads `matches` inside its listener.
    this.matches = dark;
    this.dispatchEvent(new Event('change'));
  }
}

/** Frames run only when the test advances the clock. */
class ManualFrames implements FrameClock {
  private _time = 1000;
  private _next = 1;
  private readonly _pending = new Map<number, () => void>();

  now(): number {
    return this._time;
  }

  requestFrame(callback: () => void): number {
    const handle = this._next++;
    this._pending.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this._pending.delete(handle);
  }

  get pending(): number {
    return this._pending.size;
  }

  advance(ms: number): void {
    this._time += ms;
    // The due callbacks are copied and the map emptied before any runs, because an animation step
    // requests its successor while running. That new frame waits for the next `advance`, so one
    // call runs one step of the animation.
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const callback of due) callback();
  }
}

const light = AppTheme.light();
const dark = AppTheme.dark();
let element: HTMLElement;
let follower: ThemeFollower | null = null;

/**
 * Reads the computed style, which requires the element to be in the document; `trim` drops
 * whitespace that may surround a custom property's value.
 */
function variable(name: string): string {
  return getComputedStyle(element).getPropertyValue(name).trim();
}

function start(darkDevice: boolean): { query: FakeSchemeQuery; frames: ManualFrames } {
  element = document.createElement('div');
  document.body.append(element);
  const query = new FakeSchemeQuery(darkDevice);
  const frames = new ManualFrames();
  follower = new ThemeFollower(element, query, frames);
  follower.start();
  return { query, frames };
}

afterEach(() => {
  // Optional because the `applyTheme` tests create no follower.
  follower?.stop();
  follower = null;
  element.remove();
});

describe('applyTheme', () => {
  it.each([
    ['light', light],
    ['dark', dark],
  ])('feeds Ionic and our own tokens from the %s theme', (_, theme) => {
    element = document.createElement('div');
    document.body.append(element);
    applyTheme(element, theme);
    expect(variable('--ion-color-primary')).toBe(argbToCss(theme.palette.primary));
    expect(variable('--ion-background-color')).toBe(argbToCss(theme.palette.background));
    expect(variable('--ion-text-color')).toBe(argbToCss(theme.palette.onSurface));
    expect(variable('--ion-toolbar-background')).toBe(argbToCss(theme.palette.appBar));
    expect(variable('--k-color-outline-variant')).toBe(argbToCss(theme.palette.outlineVariant));
    expect(variable('--k-banner-warning-border')).toBe(argbToCss(theme.banners.warning.border));
    // Literal values from here on pin the variable's name, its unit and the number together.
    expect(variable('--k-text-body-small-size')).toBe('12.5px');
    expect(variable('--k-shape-sheet-top-radius')).toBe('26px');
    expect(getComputedStyle(element).colorScheme).toBe(theme.brightness);
  });
});

describe('ThemeFollower', () => {
  it('applies the device setting at once, without animating', () => {
    const { frames } = start(true);
    expect(variable('--k-color-background')).toBe(argbToCss(dark.palette.background));
    expect(frames.pending).toBe(0);
  });

  it('animates a switch to dark over 200 ms, through the interpolated status colours', () => {
    const { query, frames } = start(false);
    query.flip(true);
    // The flip only requests a frame, so the light colours stay until the clock advances.
    expect(variable('--k-status-success-foreground')).toBe(argbToCss(light.statusColors.success.foreground));
    // Runs the first step at t = 0, which repaints the light theme and requests the next frame.
    // The two half-length advances then land on t = 0.5 and t = 1.
    frames.advance(0);
    frames.advance(THEME_SWITCH_MS / 2);
    // Halfway, the success foreground is `#4da865`. The fill goes from opaque to alpha 0x38, so
    // its midpoint is compared in the `rgba(…)` form.
    const half = light.statusColors.lerp(dark.statusColors, 0.5);
    expect(variable('--k-status-success-foreground')).toBe(argbToCss(half.success.foreground));
    expect(variable('--k-status-success-background')).toBe(argbToCss(half.success.background));
    expect(variable('--ion-background-color')).toBe(
      argbToCss(lerpArgb(light.palette.background, dark.palette.background, 0.5)),
    );
    frames.advance(THEME_SWITCH_MS / 2);
    expect(variable('--k-status-success-foreground')).toBe(argbToCss(dark.statusColors.success.foreground));
    expect(variable('--ion-background-color')).toBe(argbToCss(dark.palette.background));
    expect(getComputedStyle(element).colorScheme).toBe('dark');
    // The step that reaches t = 1 requests no successor, so the animation ends by itself.
    expect(frames.pending).toBe(0);
  });

  it('reverses a running switch from the colours on screen', () => {
    const { query, frames } = start(false);
    query.flip(true);
    frames.advance(THEME_SWITCH_MS / 2);
    // White and 0xff1a2332 meet at `#8d9199`; the reversed switch has to start from this colour,
    // not from the dark theme's.
    const shown = light.lerp(dark, 0.5).palette.surface;
    query.flip(false);
    // The second flip cancelled the frame still pending from the first, so only the new animation
    // runs here, at t = 0.
    frames.advance(0);
    expect(variable('--k-color-surface')).toBe(argbToCss(shown));
    frames.advance(THEME_SWITCH_MS);
    expect(variable('--k-color-surface')).toBe(argbToCss(light.palette.surface));
    expect(frames.pending).toBe(0);
  });

  it('stops following once stopped', () => {
    const { query, frames } = start(false);
    // Called before the flip, so the event finds no listener and no frame is requested. The
    // clean-up calls `stop` again, which then has nothing left to remove or cancel.
    follower?.stop();
    query.flip(true);
    frames.advance(THEME_SWITCH_MS);
    expect(frames.pending).toBe(0);
    expect(variable('--k-color-background')).toBe(argbToCss(light.palette.background));
  });
});
