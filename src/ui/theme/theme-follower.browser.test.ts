/*
 * Checks in a real browser that the stylesheet paints the colours of the AppTheme objects, and
 * that ThemeFollower sets the dark class on the root at the right moments. The stylesheet arrives
 * through the import of `theme-follower`, which loads palette.css. Follower tests go through
 * `start`, with a fake device setting and a transition that either collects the updates for the
 * test to run or is the browser's own. The root element and `follower` are shared, so each test's
 * follower is stopped and the class removed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';
import { argbToCss } from './status-colors';
import {
  browserViewTransition,
  type ColorSchemeQuery,
  DARK_PALETTE_CLASS,
  ThemeFollower,
  type ViewTransition,
} from './theme-follower';

/** A device setting the test flips, with the change event the browser would send. */
class FakeSchemeQuery extends EventTarget implements ColorSchemeQuery {
  /**
   * Writable here, though the interface only asks for a readable value, because `flip` changes it.
   */
  constructor(public matches: boolean) {
    super();
  }

  flip(dark: boolean): void {
    // Set before the event goes out: listeners run synchronously inside `dispatchEvent` and may
    // read the new value at once.
    this.matches = dark;
    this.dispatchEvent(new Event('change'));
  }
}

const light = AppTheme.light();
const dark = AppTheme.dark();
const root = document.documentElement;
let follower: ThemeFollower | null = null;

/** The colour a variable of the root paints, as the browser writes computed colours. */
function painted(name: string): string {
  // Reading the variable itself would give its declared text. Painting it on an attached element
  // makes the browser resolve it, and the colour must be read before the probe is removed, as
  // computed styles are live.
  const probe = document.createElement('div');
  probe.style.color = `var(${name})`;
  document.body.append(probe);
  const color = getComputedStyle(probe).color;
  probe.remove();
  return color;
}

/**
 * Sends the expected colour through the same conversion, so that both sides of a comparison use
 * the browser's notation.
 */
function cssColor(argb: number): string {
  const probe = document.createElement('div');
  probe.style.color = argbToCss(argb);
  document.body.append(probe);
  const color = getComputedStyle(probe).color;
  probe.remove();
  return color;
}

function start(darkDevice: boolean, transition: ViewTransition): FakeSchemeQuery {
  const query = new FakeSchemeQuery(darkDevice);
  // Kept in the shared variable before it starts, so that `afterEach` can stop it even when the
  // test fails halfway.
  follower = new ThemeFollower(root, query, transition);
  follower.start();
  return query;
}

afterEach(() => {
  follower?.stop();
  follower = null;
  root.classList.remove(DARK_PALETTE_CLASS);
});

describe('the palette', () => {
  it.each([
    ['light', light],
    ['dark', dark],
  ])('feeds Ionic and our own tokens from the %s theme', (_, theme) => {
    root.classList.toggle(DARK_PALETTE_CLASS, theme.brightness === 'dark');
    expect(painted('--ion-color-primary')).toBe(cssColor(theme.palette.primary));
    expect(painted('--ion-background-color')).toBe(cssColor(theme.palette.background));
    expect(painted('--ion-text-color')).toBe(cssColor(theme.palette.onSurface));
    expect(painted('--ion-toolbar-background')).toBe(cssColor(theme.palette.appBar));
    expect(painted('--k-color-outline-variant')).toBe(cssColor(theme.palette.outlineVariant));
    expect(painted('--k-banner-warning-border')).toBe(cssColor(theme.banners.warning.border));
    expect(painted('--k-status-success-background')).toBe(cssColor(theme.statusColors.success.background));
    expect(getComputedStyle(root).getPropertyValue('--k-text-body-small-size').trim()).toBe('12.5px');
    expect(getComputedStyle(root).getPropertyValue('--k-shape-sheet-top-radius').trim()).toBe('26px');
    expect(getComputedStyle(root).colorScheme).toBe(theme.brightness);
  });
});

describe('ThemeFollower', () => {
  it('shows the device setting at once, without a transition', () => {
    const updates: (() => void)[] = [];
    // This transition only records, so the class can come from nothing but the direct call in
    // `start`.
    start(true, (update) => updates.push(update));
    expect(root.classList.contains(DARK_PALETTE_CLASS)).toBe(true);
    expect(painted('--k-color-background')).toBe(cssColor(dark.palette.background));
    expect(updates).toHaveLength(0);
  });

  it('switches inside a view transition, to the setting the device has when it runs', () => {
    const updates: (() => void)[] = [];
    const query = start(false, (update) => updates.push(update));
    query.flip(true);
    query.flip(false);
    query.flip(true);
    expect(root.classList.contains(DARK_PALETTE_CLASS)).toBe(false);
    // Three flips have queued updates and none has run, so the root was still light. An update
    // reads the query when it runs, and finds the dark setting left by the last flip.
    updates[0]?.();
    expect(root.classList.contains(DARK_PALETTE_CLASS)).toBe(true);
    expect(painted('--k-status-success-foreground')).toBe(cssColor(dark.statusColors.success.foreground));
  });

  it('cross-fades the page over 200 ms, linearly', async () => {
    const query = start(false, browserViewTransition);
    query.flip(true);
    // The browser calls the update of a view transition asynchronously, hence the polling.
    await expect.poll(() => root.classList.contains(DARK_PALETTE_CLASS)).toBe(true);
    const fades = document
      .getAnimations()
      .filter((animation) => animation.effect instanceof KeyframeEffect && animation.effect.pseudoElement);
    expect(fades.map((fade) => (fade.effect as KeyframeEffect).pseudoElement)).toEqual(
      expect.arrayContaining(['::view-transition-old(root)', '::view-transition-new(root)']),
    );
    for (const fade of fades) {
      expect(fade.effect?.getComputedTiming()).toMatchObject({ duration: 200, easing: 'linear' });
    }
    // Ends the fades now instead of letting them run on into whatever follows.
    for (const fade of fades) fade.finish();
  });

  it('stops following once stopped', () => {
    const updates: (() => void)[] = [];
    const query = start(false, (update) => updates.push(update));
    follower?.stop();
    query.flip(true);
    expect(updates).toHaveLength(0);
    expect(root.classList.contains(DARK_PALETTE_CLASS)).toBe(false);
  });
});
