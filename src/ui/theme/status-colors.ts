// The five colour styles in which job and server statuses are shown, with their interpolation from one
// theme to the other (on screen, the switch is the page's cross-fade). Colours are ARGB numbers (0xAARRGGBB).

export const STATUS_STYLE_NAMES = ['success', 'warning', 'info', 'danger', 'neutral'] as const;

export type StatusStyleName = (typeof STATUS_STYLE_NAMES)[number];

/** One channel of an ARGB colour: 24 for alpha, 16 red, 8 green, 0 blue. */
function channel(argb: number, shift: number): number {
  return (argb >>> shift) & 0xff;
}

function lerpChannel(a: number, b: number, t: number): number {
  return Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
}

/** Interpolates alpha, red, green and blue linearly and independently, each kept within 0–255. */
export function lerpArgb(from: number, to: number, t: number): number {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    result |= lerpChannel(channel(from, shift), channel(to, shift), t) << shift;
  }
  return result >>> 0;
}

/** "r, g, b" — the form Ionic expects in its `-rgb` variables. */
export function argbToRgbTriplet(argb: number): string {
  return `${channel(argb, 16)}, ${channel(argb, 8)}, ${channel(argb, 0)}`;
}

/** A CSS colour: `#rrggbb` when opaque, `rgba(…)` otherwise. */
export function argbToCss(argb: number): string {
  const alpha = channel(argb, 24);
  if (alpha === 0xff) return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${argbToRgbTriplet(argb)}, ${Number((alpha / 255).toFixed(3))})`;
}

export class StatusStyle {
  constructor(
    readonly foreground: number,
    readonly background: number,
    readonly accent: number,
  ) {}
}

function _lerp(from: StatusStyle, to: StatusStyle, t: number): StatusStyle {
  return new StatusStyle(
    lerpArgb(from.foreground, to.foreground, t),
    lerpArgb(from.background, to.background, t),
    lerpArgb(from.accent, to.accent, t),
  );
}

export class StatusColors {
  constructor(
    readonly success: StatusStyle,
    readonly warning: StatusStyle,
    readonly info: StatusStyle,
    readonly danger: StatusStyle,
    readonly neutral: StatusStyle,
  ) {}

  /** Anything but another `StatusColors` (absent included) leaves the receiver as it is. */
  lerp(other: unknown, t: number): StatusColors {
    if (!(other instanceof StatusColors)) return this;
    return new StatusColors(
      _lerp(this.success, other.success, t),
      _lerp(this.warning, other.warning, t),
      _lerp(this.info, other.info, t),
      _lerp(this.danger, other.danger, t),
      _lerp(this.neutral, other.neutral, t),
    );
  }
}
