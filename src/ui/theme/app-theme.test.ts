/*
 * Checks how status colours blend, how ARGB numbers become CSS, and that both themes keep their
 * text readable. The two themes are built once and only read, so the cases share them. The
 * contrast checks work in a chain: a fill is composed over its backdrop, both colours are reduced
 * to luminances, and the ratio is held against 4.5.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';
import { BANNER_KINDS } from './banner-palette';
import { argbToCss, STATUS_STYLE_NAMES, StatusColors, StatusStyle } from './status-colors';

const light = AppTheme.light();
const dark = AppTheme.dark();

/**
 * Gives alpha, red, green, blue in that order: 0x382e7d32 becomes [56, 46, 125, 50].
 */
function channels(argb: number): number[] {
  return [24, 16, 8, 0].map((shift) => (argb >>> shift) & 0xff);
}

/**
 * Flattens a set in a fixed order, three numbers a style, so two sets can be compared index by
 * index.
 */
function colorsOf(colors: StatusColors): number[] {
  return STATUS_STYLE_NAMES.flatMap((name) => {
    const style = colors[name];
    return [style.foreground, style.background, style.accent];
  });
}

describe('StatusColors.lerp', () => {
  it('gives the receiver at 0 and the other at 1', () => {
    expect(colorsOf(light.statusColors.lerp(dark.statusColors, 0))).toEqual(colorsOf(light.statusColors));
    expect(colorsOf(light.statusColors.lerp(dark.statusColors, 1))).toEqual(colorsOf(dark.statusColors));
  });

  it('puts every channel of every colour halfway at ½', () => {
    const half = light.statusColors.lerp(dark.statusColors, 0.5);
    const from = colorsOf(light.statusColors);
    const to = colorsOf(dark.statusColors);
    colorsOf(half).forEach((color, i) => {
      channels(color).forEach((value, c) => {
        const midpoint = ((channels(from[i] ?? 0)[c] ?? 0) + (channels(to[i] ?? 0)[c] ?? 0)) / 2;
        // Half a unit is the most that rounding can add: reds 30 and 123 meet at 76.5, and the
        // blend holds 77.
        expect(Math.abs(value - midpoint)).toBeLessThanOrEqual(0.5);
      });
    });
    // The light and dark success text, channel by channel: 0x1E7B34 and 0x7BD495.
    expect(channels(half.success.foreground)).toEqual([0xff, 0x4d, 0xa8, 0x65]);
  });

  // The spread copy has the same colours but not the class's prototype, so matching fields alone
  // must not be enough to blend. The identity check also rules out an equal copy.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a StatusStyle', new StatusStyle(0, 0, 0)],
    ['a look-alike object', { ...dark.statusColors }],
  ])('returns the receiver itself when the other is %s', (_, other) => {
    expect(light.statusColors.lerp(other, 0.5)).toBe(light.statusColors);
  });

  // Unclamped, a black channel moved to white at 2 would reach 510, and at -1 it would fall to
  // -255; either would spill into the neighbouring channels once packed.
  it('keeps every channel within 0–255 outside 0…1', () => {
    const black = new StatusStyle(0xff000000, 0x00000000, 0xff000000);
    const white = new StatusStyle(0xffffffff, 0xffffffff, 0xffffffff);
    const blacks = new StatusColors(black, black, black, black, black);
    const whites = new StatusColors(white, white, white, white, white);
    expect(blacks.lerp(whites, 2).info.background).toBe(0xffffffff);
    expect(blacks.lerp(whites, -1).danger.foreground).toBe(0xff000000);
  });
});

// Opaque colours come out as hex; the others need rgba, with alpha rounded: 0x38 is 56/255,
// written 0.22.
describe('argbToCss', () => {
  it.each([
    [0xff1565c0, '#1565c0'],
    [0xff000000, '#000000'],
    [0x382e7d32, 'rgba(46, 125, 50, 0.22)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('AppTheme', () => {
  it('uses the screen background as the lowest surface container and the primary as secondary', () => {
    for (const theme of [light, dark]) {
      expect(theme.palette.surfaceContainerLowest).toBe(theme.palette.background);
      expect(theme.palette.secondary).toBe(theme.palette.primary);
    }
  });
});

// WCAG relative luminance and contrast; a translucent fill is composed over what lies under it.
function luminance(argb: number): number {
  // The leading gap skips alpha, so a translucent colour must be composed before it gets here.
  const [, r = 0, g = 0, b = 0] = channels(argb).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, which puts white at 1 and black at 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Treats what lies under as opaque and returns an opaque colour. For example 0x382e7d32 over
 * 0xff1a2332 gives 0xff1e3732.
 */
function over(top: number, under: number): number {
  const alpha = ((top >>> 24) & 0xff) / 255;
  const [, ...rgb] = channels(top);
  const [, ...below] = channels(under);
  const mixed = rgb.map((v, i) => Math.round(v * alpha + (below[i] ?? 0) * (1 - alpha)));
  // The shift by 24 makes the number negative; the final unsigned shift brings it back to the
  // 0xAARRGGBB form used elsewhere.
  return ((0xff << 24) | ((mixed[0] ?? 0) << 16) | ((mixed[1] ?? 0) << 8) | (mixed[2] ?? 0)) >>> 0;
}

/**
 * The text is taken as opaque and only the fill is composed. Putting the lighter luminance on top
 * makes the ratio at least 1 for light on dark as well as dark on light.
 */
function contrast(text: number, fill: number, under: number): number {
  const [a, b] = [luminance(text), luminance(over(fill, under))];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

describe('contrast', () => {
  it.each([
    ['light', light],
    ['dark', dark],
  ])('keeps badge, banner and action texts at 4.5:1 or more in the %s theme', (_, theme) => {
    const { surface, background } = theme.palette;
    for (const name of STATUS_STYLE_NAMES) {
      const style = theme.statusColors[name];
      // The dark fills are translucent, so the same badge has a different contrast on a card than
      // on the screen background.
      for (const under of [surface, background]) {
        expect(contrast(style.foreground, style.background, under), name).toBeGreaterThanOrEqual(4.5);
      }
    }
    for (const kind of BANNER_KINDS) {
      const banner = theme.banners[kind];
      expect(contrast(banner.text, banner.background, background), kind).toBeGreaterThanOrEqual(4.5);
      expect(contrast(0xffffffff, banner.action, background), `${kind} action`).toBeGreaterThanOrEqual(4.5);
    }
    // The label crosses the whole gradient, so both ends have to carry white text.
    for (const end of [theme.palette.gradientStart, theme.palette.gradientEnd]) {
      expect(contrast(0xffffffff, end, background)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
