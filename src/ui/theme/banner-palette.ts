// The colours of the inline banner, one palette per kind and brightness (ARGB numbers).
import type { Brightness } from './brightness';

export const BANNER_KINDS = ['warning', 'danger', 'success'] as const;

export type BannerKind = (typeof BANNER_KINDS)[number];

export interface BannerPalette {
  readonly background: number;
  readonly border: number;
  readonly text: number;
  readonly icon: number;
  /** Fill of the action pill. White text on the warning and danger icon colours falls short of
   * 4.5:1, so the pill takes a deeper shade of the same hue. */
  readonly action: number;
}

export type BannerPalettes = Readonly<Record<BannerKind, BannerPalette>>;

const LIGHT: BannerPalettes = {
  warning: {
    background: 0xfffff3dc,
    border: 0xfff4d9a6,
    text: 0xff9a5a00,
    icon: 0xffef8a00,
    action: 0xff9a5a00,
  },
  danger: {
    background: 0xfffce7e7,
    border: 0xfff2c0c0,
    text: 0xffa82020,
    icon: 0xffe53935,
    action: 0xffc62828,
  },
  success: {
    background: 0xffe6f4ea,
    border: 0xffbfe3cb,
    text: 0xff1e7b34,
    icon: 0xff2e7d32,
    action: 0xff2e7d32,
  },
};

const DARK: BannerPalettes = {
  warning: {
    background: 0x29ef8a00,
    border: 0x4df5b454,
    text: 0xfff5b454,
    icon: 0xffef8a00,
    action: 0xff9a5a00,
  },
  danger: {
    background: 0x29e53935,
    border: 0x4df08c8c,
    text: 0xfff08c8c,
    icon: 0xffe53935,
    action: 0xffc62828,
  },
  success: {
    background: 0x2e2e7d32,
    border: 0x4d7bd495,
    text: 0xff7bd495,
    icon: 0xff2e7d32,
    action: 0xff2e7d32,
  },
};

export function bannerPalettes(brightness: Brightness): BannerPalettes {
  return brightness === 'dark' ? DARK : LIGHT;
}
