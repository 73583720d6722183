/*
 * Rebuilds, from the AppTheme objects, the full set of CSS declarations a theme calls for, and
 * compares it with the text of palette.css. `themeVariables` turns a theme into a map from
 * property name to value, and `declarations` reads one rule of the stylesheet into a map of the
 * same shape, so a missing, extra or differing entry shows up by name, whatever its position. The
 * light theme is checked whole. The dark rule applies to the same root element and leaves the
 * light values standing where it is silent, so it is checked against the differences alone.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';
import { BANNER_KINDS } from './banner-palette';
import { argbToCss, argbToRgbTriplet, lerpArgb, STATUS_STYLE_NAMES } from './status-colors';

// What palette.css must declare for a theme: Ionic's own variables, so its components follow the theme,
// and the --k-… tokens of our widgets and screens.
const BLACK = 0xff000000;
const WHITE = 0xffffffff;
/**
 * 50, 100, … 950. The ends 0 and 1000 are left out: they would be the two plain colours
 * themselves.
 */
const STEPS = Array.from({ length: 19 }, (_, i) => (i + 1) * 50);

/**
 * `onSurfaceVariant` becomes `on-surface-variant`. A leading capital would give a leading hyphen,
 * so names must start in lower case.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function ionicColor(vars: Map<string, string>, name: string, base: number, contrast: number): void {
  vars.set(`--ion-color-${name}`, argbToCss(base));
  vars.set(`--ion-color-${name}-rgb`, argbToRgbTriplet(base));
  vars.set(`--ion-color-${name}-contrast`, argbToCss(contrast));
  vars.set(`--ion-color-${name}-contrast-rgb`, argbToRgbTriplet(contrast));
  // Ionic derives its pressed and hovered shades this way.
  vars.set(`--ion-color-${name}-shade`, argbToCss(lerpArgb(base, BLACK, 0.12)));
  // A channel of 55 becomes 55 + 200 × 0.1 = 75 here, and 48 in the shade above (55 × 0.88 = 48.4,
  // rounded).
  vars.set(`--ion-color-${name}-tint`, argbToCss(lerpArgb(base, WHITE, 0.1)));
}

function themeVariables(theme: AppTheme): Map<string, string> {
  const vars = new Map<string, string>();
  const p = theme.palette;
  ionicColor(vars, 'primary', p.primary, p.onPrimary);
  ionicColor(vars, 'secondary', p.secondary, p.onPrimary);
  ionicColor(vars, 'danger', p.error, theme.brightness === 'dark' ? p.background : WHITE);
  ionicColor(vars, 'medium', p.onSurfaceVariant, p.surface);
  vars.set('--ion-background-color', argbToCss(p.background));
  vars.set('--ion-background-color-rgb', argbToRgbTriplet(p.background));
  vars.set('--ion-text-color', argbToCss(p.onSurface));
  vars.set('--ion-text-color-rgb', argbToRgbTriplet(p.onSurface));
  // Ionic's greys are steps from the background towards the text, and back.
  for (const step of STEPS) {
    // Step 50 lies 5 % of the way to the text colour, step 950 lies 95 %. Both names below carry
    // the same value.
    const towardsText = argbToCss(lerpArgb(p.background, p.onSurface, step / 1000));
    vars.set(`--ion-background-color-step-${step}`, towardsText);
    vars.set(`--ion-color-step-${step}`, towardsText);
    vars.set(`--ion-text-color-step-${step}`, argbToCss(lerpArgb(p.onSurface, p.background, step / 1000)));
  }
  vars.set('--ion-font-family', theme.fonts.body);
  vars.set('--ion-item-background', argbToCss(p.surface));
  vars.set('--ion-card-background', argbToCss(p.surface));
  vars.set('--ion-card-color', argbToCss(p.onSurface));
  vars.set('--ion-overlay-background-color', argbToCss(p.surface));
  vars.set('--ion-toolbar-background', argbToCss(p.appBar));
  vars.set('--ion-toolbar-color', argbToCss(p.onSurface));
  vars.set('--ion-toolbar-border-color', argbToCss(p.divider));
  vars.set('--ion-tab-bar-background', argbToCss(p.surface));
  vars.set('--ion-tab-bar-border-color', argbToCss(p.divider));
  vars.set('--ion-tab-bar-color', argbToCss(p.onSurfaceVariant));
  vars.set('--ion-tab-bar-color-selected', argbToCss(p.primary));
  vars.set('--ion-border-color', argbToCss(p.outline));
  vars.set('--ion-placeholder-color', argbToCss(p.hint));
  // Each palette entry must be an ARGB number, since all go through `argbToCss`; a new role
  // therefore needs its own declaration in the stylesheet.
  for (const [role, value] of Object.entries(p)) vars.set(`--k-color-${kebab(role)}`, argbToCss(value));
  for (const name of STATUS_STYLE_NAMES) {
    const style = theme.statusColors[name];
    vars.set(`--k-status-${name}-foreground`, argbToCss(style.foreground));
    vars.set(`--k-status-${name}-background`, argbToCss(style.background));
    vars.set(`--k-status-${name}-accent`, argbToCss(style.accent));
  }
  for (const kind of BANNER_KINDS) {
    for (const [member, value] of Object.entries(theme.banners[kind])) {
      vars.set(`--k-banner-${kind}-${member}`, argbToCss(value));
    }
  }
  for (const [name, role] of Object.entries(theme.text)) {
    const prefix = `--k-text-${kebab(name)}`;
    vars.set(`${prefix}-size`, `${role.size}px`);
    vars.set(`${prefix}-weight`, String(role.weight));
    vars.set(`${prefix}-spacing`, `${role.letterSpacing}px`);
    vars.set(`${prefix}-color`, argbToCss(role.color));
  }
  for (const [name, value] of Object.entries(theme.shape)) vars.set(`--k-shape-${kebab(name)}`, `${value}px`);
  vars.set('--k-font-body', theme.fonts.body);
  vars.set('--k-font-mono', theme.fonts.mono);
  // A real CSS property, not a variable: it makes the browser's own controls and scrollbars follow
  // the theme.
  vars.set('color-scheme', theme.brightness);
  return vars;
}

const css = readFileSync(new URL('./palette.css', import.meta.url), 'utf8');

/** The declarations of the rule with exactly this selector, in their order. */
function declarations(selector: string): Map<string, string> {
  // The newline before and the brace after make the match exact: `html:root` does not find
  // `html:root.ion-palette-dark`. The rule must therefore start a line, with one space before its
  // brace.
  const start = css.indexOf(`\n${selector} {`);
  expect(start, selector).toBeGreaterThanOrEqual(0);
  // The body ends at the first closing brace, so the rule cannot hold nested blocks.
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  return new Map(
    body
      .split(';')
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .map((line) => {
        // Only the first colon separates name from value, so a value may contain others.
        const colon = line.indexOf(':');
        return [line.slice(0, colon).trim(), line.slice(colon + 1).trim()];
      }),
  );
}

describe('palette.css', () => {
  it('declares the light theme on the root', () => {
    expect(declarations('html:root')).toEqual(themeVariables(AppTheme.light()));
  });

  it('declares, under the dark class, every value in which the dark theme differs, and only those', () => {
    const light = themeVariables(AppTheme.light());
    // A dark value equal to the light one drops out here, so repeating it in the dark rule fails
    // the test.
    const changed = [...themeVariables(AppTheme.dark())].filter(([name, value]) => light.get(name) !== value);
    expect(declarations('html:root.ion-palette-dark')).toEqual(new Map(changed));
  });
});
