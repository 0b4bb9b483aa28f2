/** Colour texts of rich text: "#rrggbb" for opaque colours, "#aarrggbb" (alpha first) otherwise. */

/** The text of a 32-bit ARGB colour. */
export function colorToHex(argb: number): string {
  const v = argb >>> 0;
  if (v >>> 24 === 0xff) return '#' + (v & 0xffffff).toString(16).padStart(6, '0');
  return '#' + v.toString(16).padStart(8, '0');
}

/** The 32-bit ARGB value of a colour text, or null when it is not one (the caller shows its default). */
export function hexToColorOrNull(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  let hex = text.startsWith('#') ? text.slice(1) : text;
  if (hex.length === 6) hex = 'FF' + hex;
  if (!/^[0-9a-fA-F]{8}$/.test(hex)) return null;
  return parseInt(hex, 16) >>> 0;
}

export const TEXT_COLOR_PALETTE: readonly (readonly number[])[] = [
  [0xff222226, 0xfff6f6f6, 0xff767676, 0xff8f8fa6, 0xff1490b3, 0xff00ccbb, 0xff25d3de, 0xff66ccff, 0xff12aaac, 0xff66cc00],
  [0xffff882b, 0xfff7a560, 0xffffbb00, 0xfff3d7af, 0xffef655b, 0xfff86f96, 0xfffa7cc0, 0xfffaa59f, 0xff186cba, 0xff1877fe],
];

export const BACKGROUND_COLOR_PALETTE: readonly (readonly number[])[] = [
  [0x00000000, 0xffffffff, 0xff767676, 0xff8f8fa6, 0xff1490b3, 0xff00ccbb, 0xff25d3de, 0xff66ccff, 0xff12aaac, 0xff66cc00],
  TEXT_COLOR_PALETTE[1]!,
];
