// Turns a theme into CSS custom properties on an element (the document root in the app): Ionic's own
// variables, so its components follow the theme, and `--k-…` tokens for our widgets and screens.
import type { AppTheme } from './app-theme';
import { BANNER_KINDS } from './banner-palette';
import { argbToCss, argbToRgbTriplet, lerpArgb, STATUS_STYLE_NAMES } from './status-colors';

/**
 * Keys carry their leading dashes and values are finished CSS text, so an entry can go to
 * `setProperty` as it is.
 */
export type ThemeVariables = ReadonlyMap<string, string>;

const BLACK = 0xff000000;
const WHITE = 0xffffffff;
/**
 * 50, 100, … 950, in thousandths of the way. The ends, 0 and 1000, are left out, being the plain
 * background and text colours.
 */
const STEPS = Array.from({ length: 19 }, (_, i) => (i + 1) * 50);

/**
 * `surfaceContainerLowest` becomes `surface-container-lowest`. The names must match the
 * stylesheets exactly, since custom properties are case-sensitive.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function px(value: number): string {
  return `${value}px`;
}

/**
 * Sets the six variables of one Ionic colour. The `-rgb` triplets are needed beside the plain
 * colours because CSS cannot take a hex value apart to add an alpha. For the light primary
 * 0xff1565c0 they give `21, 101, 192`, and the shade, 12% towards black, is `#1259a9`.
 */
function ionicColor(vars: Map<string, string>, name: string, base: number, contrast: number): void {
  vars.set(`--ion-color-${name}`, argbToCss(base));
  vars.set(`--ion-color-${name}-rgb`, argbToRgbTriplet(base));
  vars.set(`--ion-color-${name}-contrast`, argbToCss(contrast));
  vars.set(`--ion-color-${name}-contrast-rgb`, argbToRgbTriplet(contrast));
  // Ionic derives its pressed and hovered shades this way.
  vars.set(`--ion-color-${name}-shade`, argbToCss(lerpArgb(base, BLACK, 0.12)));
  vars.set(`--ion-color-${name}-tint`, argbToCss(lerpArgb(base, WHITE, 0.1)));
}

function ionicVariables(vars: Map<string, string>, theme: AppTheme): void {
  const p = theme.palette;
  ionicColor(vars, 'primary', p.primary, p.onPrimary);
  ionicColor(vars, 'secondary', p.secondary, p.onPrimary);
  // The dark theme's error colour is a pale red, so its contrast is the dark page background; the
  // light theme's deep red takes white.
  ionicColor(vars, 'danger', p.error, theme.brightness === 'dark' ? p.background : WHITE);
  ionicColor(vars, 'medium', p.onSurfaceVariant, p.surface);
  vars.set('--ion-background-color', argbToCss(p.background));
  vars.set('--ion-background-color-rgb', argbToRgbTriplet(p.background));
  vars.set('--ion-text-color', argbToCss(p.onSurface));
  vars.set('--ion-text-color-rgb', argbToRgbTriplet(p.onSurface));
  // Ionic's greys are steps from the background towards the text, and back.
  for (const step of STEPS) {
    // Step 500 in the light theme lies halfway between `#f4f6f9` and `#14233b`: `#848d9a`. The
    // background steps go out under two names with the same value; the text steps run the opposite
    // way and meet them at 500.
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
}

/**
 * Names are built from the object keys, so renaming a field of the theme renames its variable, and
 * the stylesheets that use it must change too.
 */
function ownVariables(vars: Map<string, string>, theme: AppTheme): void {
  for (const [role, value] of Object.entries(theme.palette))
    vars.set(`--k-color-${kebab(role)}`, argbToCss(value));
  for (const name of STATUS_STYLE_NAMES) {
    const style = theme.statusColors[name];
    vars.set(`--k-status-${name}-foreground`, argbToCss(style.foreground));
    vars.set(`--k-status-${name}-background`, argbToCss(style.background));
    vars.set(`--k-status-${name}-accent`, argbToCss(style.accent));
  }
  for (const kind of BANNER_KINDS) {
    // Member names go in without `kebab`, as each is a single lower-case word.
    for (const [member, value] of Object.entries(theme.banners[kind])) {
      vars.set(`--k-banner-${kind}-${member}`, argbToCss(value));
    }
  }
  for (const [name, role] of Object.entries(theme.text)) {
    const prefix = `--k-text-${kebab(name)}`;
    // For `bodySmall` this gives `--k-text-body-small-size: 12.5px`.
    vars.set(`${prefix}-size`, px(role.size));
    vars.set(`${prefix}-weight`, String(role.weight));
    vars.set(`${prefix}-spacing`, px(role.letterSpacing));
    vars.set(`${prefix}-color`, argbToCss(role.color));
  }
  for (const [name, value] of Object.entries(theme.shape)) vars.set(`--k-shape-${kebab(name)}`, px(value));
  vars.set('--k-font-body', theme.fonts.body);
  vars.set('--k-font-mono', theme.fonts.mono);
}

/**
 * Builds a new map on each call and touches no element. The two halves use different prefixes,
 * `--ion-` and `--k-`, so neither overwrites the other.
 */
export function themeVariables(theme: AppTheme): ThemeVariables {
  const vars = new Map<string, string>();
  ionicVariables(vars, theme);
  ownVariables(vars, theme);
  return vars;
}

/** Writes the theme's variables as inline custom properties, and its colour scheme for native controls. */
export function applyTheme(element: HTMLElement, theme: AppTheme): void {
  // Light, dark and interpolated themes produce the same set of names, so each call overwrites all
  // that the previous one wrote and nothing needs removing first.
  for (const [name, value] of themeVariables(theme)) element.style.setProperty(name, value);
  element.style.setProperty('color-scheme', theme.brightness);
}
