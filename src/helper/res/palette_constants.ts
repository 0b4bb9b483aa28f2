/**
 * The day and night palette as constants, and the pure rules on colours. Colours are ARGB
 * numbers (0xAARRGGBB); `argbToCss` turns one into a CSS colour. The palette in force (day or
 * night) is `ColorsR`, kept with the night-mode flag by the app service that sets it.
 */
/** A colour with its opacity multiplied by `factor` (0..1). */
export function withOpacity(argb: number, factor: number): number {
  const a = Math.round(((argb >>> 24) & 0xff) * factor);
  return ((a & 0xff) * 0x1000000 + (argb & 0xffffff)) >>> 0;
}

/** sRGB relative luminance of an ARGB colour, from 0 (black) to 1 (white); its opacity is left out. */
export function relativeLuminance(argb: number): number {
  return 0.2126 * channelLight(argb, 16) + 0.7152 * channelLight(argb, 8) + 0.0722 * channelLight(argb, 0);
}

/** The light of one sRGB channel (at bit `shift`) of an ARGB colour, from 0 to 1. */
function channelLight(argb: number, shift: number): number {
  const v = ((argb >>> shift) & 0xff) / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** How far apart two opaque colours read, from 1 (the same) to 21 (black and white). */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Whether a colour is light enough that dark marks on it read better than white ones. */
export function isLightColor(argb: number): boolean {
  return relativeLuminance(argb) > 0.4;
}

/** White or black, whichever reads better on `fill` (one of them always reaches 4.5:1). */
export function readableTextOn(fill: number): number {
  return contrastRatio(fill, 0xffffffff) >= contrastRatio(fill, 0xff000000) ? 0xffffffff : 0xff000000;
}

/**
 * The contrast a fill is deepened to under a white label: 4.5:1 with a little over, as a screen
 * may draw the fill a shade lighter than asked.
 */
export const FILL_LABEL_LEAST = 4.6;

/**
 * `fill` darkened just enough for `label` to read on it at `least`:1: each channel's light is
 * scaled by one factor, so the hue stays and a fill that already reads is returned unchanged.
 * A light label only ever needs a darker fill; for a dark label the fill is returned as it is.
 */
export function shadeUnder(fill: number, label: number, least = 4.5): number {
  if (relativeLuminance(label) <= relativeLuminance(fill) || contrastRatio(fill, label) >= least) return fill;
  const encode = (l: number) => Math.round(Math.min(1, l <= 0.0031308 ? l * 12.92 : 1.055 * l ** (1 / 2.4) - 0.055) * 255);
  const channels = [16, 8, 0].map((shift) => channelLight(fill, shift));
  let factor = ((relativeLuminance(label) + 0.05) / least - 0.05) / relativeLuminance(fill);
  for (;;) {
    const [r, g, b] = channels.map((c) => encode(c * factor)) as [number, number, number];
    const shade = ((fill & 0xff000000) + (r << 16) + (g << 8) + b) >>> 0;
    // Rounding to bytes can leave the shade a hair short; a step further down settles it.
    if (contrastRatio(shade, label) >= least || factor <= 0) return shade;
    factor = Math.max(0, factor - 0.005);
  }
}

/**
 * The least opacity, `from` or more in steps of 0.01, at which `ink` laid over the opaque
 * `surface` reads at `least`:1; 1 when even the full ink falls short.
 */
export function opacityToRead(ink: number, surface: number, least = 4.5, from = 0): number {
  for (let step = Math.ceil(Math.round(from * 1000) / 10); step < 100; step++) {
    if (contrastRatio(alphaBlend(withOpacity(ink, step / 100), surface), surface) >= least) return step / 100;
  }
  return 1;
}

/**
 * The opacity (in steps of 0.05) of a black veil laid over a picture that lets `label` read on
 * it at `least`:1 whatever the picture, that is over white, the worst a picture can be.
 */
export function veilOpacityUnder(label: number, least: number): number {
  for (let step = 0; step < 20; step++) {
    const opacity = step / 20;
    if (contrastRatio(label, alphaBlend(withOpacity(0xff000000, opacity), 0xffffffff)) >= least) return opacity;
  }
  return 1;
}

/**
 * `color` where it stands out from `surface` (at least 3:1, the least a mark needs), else
 * `fallback`: a dark folder colour on the night's black cards would vanish.
 */
export function markColorOn(color: number, surface: number, fallback: number): number {
  return contrastRatio(color, surface) >= 3 ? color : fallback;
}

/** CSS text of an ARGB colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** Blends `top` over `bottom` (alpha compositing of two ARGB colours, result opaque when bottom is). */
export function alphaBlend(top: number, bottom: number): number {
  const ta = ((top >>> 24) & 0xff) / 255;
  const ba = ((bottom >>> 24) & 0xff) / 255;
  const oa = ta + ba * (1 - ta);
  if (oa === 0) return 0;
  const ch = (shift: number) => {
    const t = (top >>> shift) & 0xff;
    const b = (bottom >>> shift) & 0xff;
    return Math.round((t * ta + b * ba * (1 - ta)) / oa);
  };
  return ((Math.round(oa * 255) & 0xff) * 0x1000000 + (ch(16) << 16) + (ch(8) << 8) + ch(0)) >>> 0;
}

export type PaletteName =
  | 'auto_item_bg'
  | 'record_bt_bg'
  | 'bg_white'
  | 'bg_white_deep'
  | 'diaryChipBackground'
  | 'base_color'
  | 'theme_base_color'
  | 'ripple_color'
  | 'default_tab_img'
  | 'style_bg_selected_bg'
  | 'text_black_color'
  | 'item_line_color'
  | 'item_line_color_white'
  | 'window_back_color_deep'
  | 'style_bt_bg'
  | 'note_style_bg'
  | 'select_view_bg_nol'
  | 'select_view_bg_sel'
  | 'editor_column_bg';

/** Day and night column of every palette colour. */
export const PALETTE: Readonly<Record<PaletteName, readonly [day: number, night: number]>> = {
  auto_item_bg: [0xffe1e1e1, 0x4df6f6f6],
  record_bt_bg: [0xfff1f1f1, 0x4df6f6f6],
  bg_white: [0xffffffff, 0xff1a1a1a],
  bg_white_deep: [0xffffffff, 0xff000000],
  diaryChipBackground: [0xccdedede, 0xff262626],
  base_color: [0xfff6f6f6, 0xff1a1a1a],
  theme_base_color: [0xffa0a0a0, 0xff1a1a1a],
  ripple_color: [0xffced2d9, 0xff1a1a1a],
  default_tab_img: [0xffb1b1b1, 0xff1a1a1a],
  style_bg_selected_bg: [0xffb1b1b1, 0xff9e9e9e],
  text_black_color: [0xff222226, 0xfff6f6f6],
  item_line_color: [0xffe8e8ed, 0xff000000],
  item_line_color_white: [withOpacity(0xffe8e8ed, 0.8), withOpacity(0xfff6f6f6, 0.4)],
  window_back_color_deep: [0xfff0f0f5, 0xff1a1a1a],
  style_bt_bg: [0xfff6f6f6, 0xff000000],
  note_style_bg: [0xffffffff, 0xff1a1a1a],
  select_view_bg_nol: [0xffe8e8ed, 0xff8f8fa6],
  select_view_bg_sel: [0xff44db5e, 0xff44db5e],
  editor_column_bg: [0xfffafafa, 0xff000000],
};

export const PALETTE_NAMES = Object.keys(PALETTE) as readonly PaletteName[];
