// The two themes of the app as plain data: palette, text roles, shapes, status and banner colours.
// Colours are ARGB numbers; palette.css declares them as CSS variables, and palette.test.ts checks it does.
import { type BannerPalettes, bannerPalettes } from './banner-palette';
import type { Brightness } from './brightness';
import { StatusColors, StatusStyle } from './status-colors';

/**
 * The colours a theme must supply, each as 0xAARRGGBB. No role is optional, so a new one fails to
 * compile until both the light and the dark palette define it.
 */
export interface AppPalette {
  /** Also the secondary colour, focused field borders and outlined-button text. */
  readonly primary: number;
  /**
   * Equal to the primary in both palettes, and a test holds them together: change the two at once.
   */
  readonly secondary: number;
  readonly onPrimary: number;
  readonly background: number;
  /** Cards, sheets, bottom bars. */
  readonly surface: number;
  /**
   * Equal to the background in both palettes, which a test also checks.
   */
  readonly surfaceContainerLowest: number;
  /** Behind document previews. */
  readonly surfaceContainerHighest: number;
  readonly primaryContainer: number;
  /** Main text. */
  readonly onSurface: number;
  /** Secondary text and default icon colour. */
  readonly onSurfaceVariant: number;
  /** Text-field borders. */
  readonly outline: number;
  /** Card and panel borders. */
  readonly outlineVariant: number;
  readonly error: number;
  readonly appBar: number;
  readonly fieldFill: number;
  readonly hint: number;
  readonly divider: number;
  readonly outlinedButtonBorder: number;
  readonly outlinedButtonFill: number;
  readonly snackBar: number;
  readonly failedCardBorder: number;
  readonly sheetHandle: number;
  /** The primary button's diagonal gradient, from its top-left corner to its bottom-right one. */
  readonly gradientStart: number;
  readonly gradientEnd: number;
  /**
   * The two shadows are the only translucent roles: here alpha is 0x47 (about 28%) in light and
   * 0x66 (40%) in dark.
   */
  readonly buttonShadow: number;
  readonly fabShadow: number;
}

/**
 * Derived from the interface, so it follows when a role is added or renamed.
 */
export type AppPaletteRole = keyof AppPalette;

/**
 * The colour is already resolved to a number, so a role belongs to one palette and each theme
 * needs its own set.
 */
export interface TextRole {
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing: number;
  readonly color: number;
}

/**
 * The source of the role names: the type below is derived from this list, so a name added here
 * must also be given a style in textRoles before the code compiles.
 */
export const TEXT_ROLE_NAMES = [
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextRoleName = (typeof TEXT_ROLE_NAMES)[number];

/**
 * A record over the full union, so looking up a role never needs a check for undefined.
 */
export type TextRoles = Readonly<Record<TextRoleName, TextRole>>;

/** Corner radii, border widths and heights, in CSS pixels. */
export interface AppShape {
  readonly cardRadius: number;
  readonly cardBorder: number;
  readonly fieldRadius: number;
  readonly fieldBorder: number;
  readonly fieldFocusedBorder: number;
  readonly buttonRadius: number;
  readonly outlinedButtonBorder: number;
  readonly outlinedButtonMinHeight: number;
  readonly sheetTopRadius: number;
  readonly snackBarRadius: number;
}

export interface AppFonts {
  readonly body: string;
  readonly mono: string;
}

/**
 * Cards are pure white on a slightly grey background, so the surface is the lighter of the two.
 */
const LIGHT_PALETTE: AppPalette = {
  primary: 0xff1565c0,
  secondary: 0xff1565c0,
  onPrimary: 0xffffffff,
  background: 0xfff4f6f9,
  surface: 0xffffffff,
  surfaceContainerLowest: 0xfff4f6f9,
  surfaceContainerHighest: 0xffeef1f5,
  primaryContainer: 0xffeaf2fc,
  onSurface: 0xff14233b,
  onSurfaceVariant: 0xff5a6679,
  outline: 0xffe3e8ef,
  outlineVariant: 0xffe8ecf2,
  error: 0xffc62828,
  appBar: 0xffffffff,
  fieldFill: 0xfff7f9fc,
  hint: 0xffa6afbe,
  divider: 0xfff0f3f7,
  outlinedButtonBorder: 0xffc9d7ea,
  outlinedButtonFill: 0xffffffff,
  snackBar: 0xff14233b,
  failedCardBorder: 0xfff2c9c9,
  sheetHandle: 0xffd3d9e2,
  gradientStart: 0xff1565c0,
  gradientEnd: 0xff1976d2,
  buttonShadow: 0x471565c0,
  fabShadow: 0x731565c0,
};

/**
 * The surface stays lighter than the background here too, and the shadows are more opaque than in
 * the light palette.
 */
const DARK_PALETTE: AppPalette = {
  primary: 0xff64b5f6,
  secondary: 0xff64b5f6,
  onPrimary: 0xffffffff,
  background: 0xff0e1726,
  surface: 0xff1a2332,
  surfaceContainerLowest: 0xff0e1726,
  surfaceContainerHighest: 0xff22304a,
  primaryContainer: 0xff22304a,
  onSurface: 0xffe8eef6,
  onSurfaceVariant: 0xff93a2b8,
  outline: 0xff2a3850,
  outlineVariant: 0xff2a3850,
  error: 0xfff08c8c,
  appBar: 0xff13203a,
  fieldFill: 0xff22304a,
  hint: 0xff93a2b8,
  divider: 0xff2a3850,
  outlinedButtonBorder: 0xff345070,
  outlinedButtonFill: 0xff1a2332,
  snackBar: 0xff22304a,
  failedCardBorder: 0xff5a2e2e,
  sheetHandle: 0xff3a4a66,
  // Lighter at the top-left; both ends keep white text above 4.5:1.
  gradientStart: 0xff1976d2,
  gradientEnd: 0xff0d47a1,
  buttonShadow: 0x661565c0,
  fabShadow: 0x991565c0,
};

/**
 * Arguments are positional: in a style the text comes first, then the fill, then the accent. They
 * are all plain numbers, so a swapped pair still compiles.
 */
const LIGHT_STATUS = new StatusColors(
  new StatusStyle(0xff1e7b34, 0xffe6f4ea, 0xff2e7d32),
  // Deep enough to pass AA on its pale fill (the warning banner's text too); a lighter amber falls short.
  new StatusStyle(0xff9a5a00, 0xfffff3dc, 0xffef8a00),
  new StatusStyle(0xff1565c0, 0xffe3f0fc, 0xff1e88e5),
  new StatusStyle(0xffc62828, 0xfffce7e7, 0xffe53935),
  new StatusStyle(0xff5a6679, 0xffeef1f5, 0xff8a93a3),
);

/**
 * The fills are translucent, from about 16% (0x2a) to 22% (0x38), and take on the tone of what
 * lies beneath. A changed alpha therefore changes the text contrast on cards and on the screen
 * background. Text and accent share one colour in each style.
 */
const DARK_STATUS = new StatusColors(
  new StatusStyle(0xff7bd495, 0x382e7d32, 0xff7bd495),
  new StatusStyle(0xfff5b454, 0x33ef8a00, 0xfff5b454),
  new StatusStyle(0xff64b5f6, 0x2e42a5f5, 0xff64b5f6),
  new StatusStyle(0xfff08c8c, 0x33e53935, 0xfff08c8c),
  new StatusStyle(0xff93a2b8, 0x2a93a2b8, 0xff93a2b8),
);

/**
 * Shared by both themes through the constructor's default, so a change here reaches light and dark
 * alike.
 */
const SHAPE: AppShape = {
  cardRadius: 16,
  cardBorder: 1,
  fieldRadius: 13,
  fieldBorder: 1.5,
  fieldFocusedBorder: 1.8,
  buttonRadius: 14,
  outlinedButtonBorder: 1.5,
  outlinedButtonMinHeight: 50,
  sheetTopRadius: 26,
  snackBarRadius: 12,
};

/**
 * The generic families at the end keep text readable when the named font is not available.
 */
const FONTS: AppFonts = {
  body: '"Plus Jakarta Sans", system-ui, sans-serif',
  mono: '"Roboto Mono", ui-monospace, monospace',
};

/**
 * Builds the text styles for one palette. The smallest label's colour is passed separately because
 * the light theme gives it 0xff8a93a3, paler than its secondary text, while the dark theme passes
 * the same value as its secondary text.
 */
function textRoles(palette: AppPalette, labelSmallColor: number): TextRoles {
  // Letter spacing comes last because most roles leave it at 0.
  const role = (size: number, weight: number, color: number, letterSpacing = 0): TextRole => ({
    size,
    weight,
    letterSpacing,
    color,
  });
  const main = palette.onSurface;
  const secondary = palette.onSurfaceVariant;
  // Large labels are white whatever the palette; the other roles take the main or secondary
  // colour, apart from the smallest label.
  return {
    headlineMedium: role(28, 800, main, -0.5),
    headlineSmall: role(24, 700, main, -0.2),
    titleLarge: role(20, 800, main, -0.2),
    titleMedium: role(16, 700, main),
    titleSmall: role(15, 700, main),
    bodyLarge: role(15, 600, main),
    bodyMedium: role(14, 500, secondary),
    bodySmall: role(12.5, 500, secondary),
    labelLarge: role(15, 700, 0xffffffff),
    labelMedium: role(12, 600, secondary),
    labelSmall: role(11.5, 700, labelSmallColor, 0.6),
  };
}

/**
 * Bundles everything a theme consists of into one object with read-only fields. Shape and fonts
 * come last and have defaults, since they do not depend on brightness.
 */
export class AppTheme {
  constructor(
    readonly brightness: Brightness,
    readonly palette: AppPalette,
    readonly text: TextRoles,
    readonly statusColors: StatusColors,
    readonly banners: BannerPalettes,
    readonly shape: AppShape = SHAPE,
    readonly fonts: AppFonts = FONTS,
  ) {}

  /**
   * Builds a new object on each call, so two light themes are not identical by reference, although
   * they share the same palette and status colours.
   */
  static light(): AppTheme {
    return AppTheme._build('light');
  }

  static dark(): AppTheme {
    return AppTheme._build('dark');
  }

  /**
   * The one place that matches brightness with its colours: palette, small-label colour, status
   * set and banners must all come from the same side, or text would land on fills it was not
   * chosen for.
   */
  private static _build(brightness: Brightness): AppTheme {
    const dark = brightness === 'dark';
    const palette = dark ? DARK_PALETTE : LIGHT_PALETTE;
    // For 'dark' this yields DARK_PALETTE, text roles computed from it, DARK_STATUS and the dark
    // banners; shape and fonts are left to their defaults.
    return new AppTheme(
      brightness,
      palette,
      textRoles(palette, dark ? 0xff93a2b8 : 0xff8a93a3),
      dark ? DARK_STATUS : LIGHT_STATUS,
      bannerPalettes(brightness),
    );
  }
}
