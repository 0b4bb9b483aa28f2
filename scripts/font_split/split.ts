/**
 * Re-splits a diary face by use. The font packages ship each face in slices of about 190
 * characters; a paragraph of everyday Chinese touches fifteen of them, and each brings its own
 * share of the face. Here the slices are read back, their glyphs gathered into one face, and the
 * face cut anew: the most used characters in a few files that every paragraph needs anyway, the
 * next few thousand in small files, so a paragraph's less common characters pull little beside
 * them, and the rare rest in larger files. A style sheet declares each file with its Unicode
 * range, in the same form as the package's own sheet.
 *
 * The usage order joins the numbering of the Noto CJK slices (numbered by web use) with a word
 * corpus's character counts (`usage_order.txt`); characters neither knows come last, by code
 * point.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createFont, woff2, type TTF } from 'fonteditor-core';

/** One `@font-face` rule of a style sheet. */
export interface SheetRule {
  readonly url: string;
  readonly ranges: readonly (readonly [number, number])[];
  /** The rule's descriptors other than `src` and `unicode-range`, as written. */
  readonly descriptors: string;
}

/** The `@font-face` rules of a style sheet, with their woff2 file and Unicode ranges. */
export function parseSheet(css: string): SheetRule[] {
  const rules: SheetRule[] = [];
  for (const block of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
    const url = /url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/.exec(block)?.[1];
    const range = /unicode-range:\s*([^;}]+)/.exec(block)?.[1];
    if (!url || !range) continue;
    const ranges = range.split(',').map((r) => {
      const [a, b] = r.trim().replace(/^U\+/i, '').split('-');
      return [parseInt(a!, 16), parseInt(b ?? a!, 16)] as const;
    });
    const body = block.replace(/^@font-face\s*{|}$/g, '');
    const descriptors = body
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d && !/^(src|unicode-range)\s*:/.test(d))
      .join('; ');
    rules.push({ url, ranges, descriptors });
  }
  return rules;
}

/** `U+…` ranges of sorted code points, consecutive ones joined. */
export function unicodeRange(points: readonly number[]): string {
  const sorted = [...points].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    const a = sorted[i]!.toString(16);
    parts.push(j === i ? `U+${a}` : `U+${a}-${sorted[j]!.toString(16)}`);
    i = j + 1;
  }
  return parts.join(',');
}

/**
 * Code points in the order of the slices of a sheet whose files are numbered by use
 * (`…-119-400-normal.woff2`, the highest number the most used). The Latin slice (the ASCII range
 * and general punctuation such as “ ”) counts as most used: diaries write digits and quotes in
 * every other line.
 */
export function sliceOrder(rankingCss: string): number[] {
  const LATIN = Number.MAX_SAFE_INTEGER;
  const ranked = parseSheet(rankingCss).flatMap((r) => {
    const n = /-(\d+)-\d+-\w+\.woff2$/.exec(r.url)?.[1];
    if (n !== undefined) return [{ r, n: Number(n) }];
    return /-latin-\d+-\w+\.woff2$/.test(r.url) ? [{ r, n: LATIN }] : [];
  });
  ranked.sort((a, b) => b.n - a.n);
  // The most used numbered slice first, then the Latin slice.
  const top = ranked.findIndex((x) => x.n !== LATIN);
  if (top > 0) ranked.unshift(ranked.splice(top, 1)[0]!);
  const seen = new Set<number>();
  const order: number[] = [];
  for (const { r } of ranked) {
    for (const [a, b] of r.ranges) {
      for (let p = a; p <= b; p++) {
        if (!seen.has(p)) {
          seen.add(p);
          order.push(p);
        }
      }
    }
  }
  return order;
}

const HAN = /^[\u3400-\u9fff\u{20000}-\u{3ffff}]$/u;
/** Digits, Latin letters and the punctuation of Chinese writing: in nearly every paragraph. */
const EVERYDAY = /^[\u0020-\u007e\u2000-\u206f\u3000-\u303f\uff00-\uff65]$/u;

/**
 * Code points from most to least used. Two orders are joined: the slice order above, which
 * knows web use but only to a slice of ~190 characters, and `usageText` (characters by use in
 * a word corpus, see usage_order.txt), which orders every character but leans to newspaper
 * words. A Chinese character stands by the geometric mean of its places in both; digits, Latin
 * letters and punctuation of the most used slices come before all of them; other characters
 * stand by their slice.
 */
export function usageOrder(rankingCss: string, usageText: string): number[] {
  const slices = sliceOrder(rankingCss);
  const words = [...usageText.replace(/\s+/g, '')].map((c) => c.codePointAt(0)!);
  const slicePlace = new Map(slices.map((p, i) => [p, i + 1]));
  const wordPlace = new Map(words.map((p, i) => [p, i + 1]));
  const UNKNOWN = 50_000;
  const key = (p: number) => {
    const s = slicePlace.get(p) ?? UNKNOWN;
    const ch = String.fromCodePoint(p);
    if (EVERYDAY.test(ch) && s <= 1000) return -1 + s / UNKNOWN;
    if (!HAN.test(ch)) return Math.log(s);
    return (Math.log(s) + Math.log(wordPlace.get(p) ?? UNKNOWN)) / 2;
  };
  const all = [...new Set([...slices, ...words])];
  const keys = new Map(all.map((p) => [p, key(p)]));
  return all.sort((a, b) => keys.get(a)! - keys.get(b)! || a - b);
}

/** How a face is cut, counted in characters that the face draws, in usage order. */
export interface SplitPlan {
  /** The most used characters, which nearly every paragraph needs: this many… */
  readonly head: number;
  /** …in this many files. */
  readonly headFiles: number;
  /**
   * Then bands of small files, each `[upTo, file]`: files of `file` characters up to the
   * `upTo`th character in all…
   */
  readonly bands: readonly (readonly [upTo: number, file: number])[];
  /** …and the rest in files of `restFile`. */
  readonly restFile: number;
}

export const DEFAULT_PLAN: SplitPlan = { head: 1750, headFiles: 1, bands: [[4000, 4], [6000, 8]], restFile: 100 };

/** The characters `points` (in usage order) grouped into the files of `plan`. */
export function planFiles(points: readonly number[], plan: SplitPlan): number[][] {
  const files: number[][] = [];
  const head = Math.min(plan.head, points.length);
  const per = Math.ceil(head / plan.headFiles);
  for (let i = 0; i < head; i += per) files.push(points.slice(i, Math.min(head, i + per)));
  let at = head;
  for (const [upTo, file] of plan.bands) {
    const end = Math.min(upTo, points.length);
    for (let i = at; i < end; i += file) files.push(points.slice(i, Math.min(end, i + file)));
    at = Math.max(at, end);
  }
  for (; at < points.length; at += plan.restFile) files.push(points.slice(at, at + plan.restFile));
  return files;
}

export interface SplitFace {
  readonly css: string;
  readonly files: readonly { readonly name: string; readonly data: Uint8Array }[];
}

let woff2Ready: Promise<unknown> | undefined;

/** The glyphs of a package face gathered from its slices, by code point, in usage order. */
interface MergedFace {
  /** Every code point the face draws, most used first. */
  readonly points: readonly number[];
  /** The descriptors of the sheet's first rule (family, style, weight, display). */
  readonly descriptors: string;
  /** A file of the face drawing exactly `group`. */
  write(group: readonly number[]): Uint8Array;
}

/**
 * Reads the face of the package sheet at `sheetPath`. Glyphs keep their outlines and advance
 * widths; the face's layout tables (the slices' own copies, whose glyph numbers no longer hold
 * once merged) and hinting are left out, as the browser draws horizontal Chinese text without
 * them.
 */
async function mergeFace(sheetPath: string, order: readonly number[]): Promise<MergedFace> {
  woff2Ready ??= woff2.init();
  await woff2Ready;
  const rules = parseSheet(fs.readFileSync(sheetPath, 'utf8'));
  if (rules.length === 0) throw new Error(`no woff2 faces in ${sheetPath}`);
  // Which glyph of which slice draws each code point: the first slice that both claims it in
  // its range and maps it.
  const slices: TTF.TTFObject[] = [];
  const glyphOf = new Map<number, { slice: number; glyph: number }>();
  for (const rule of rules) {
    const data = fs.readFileSync(path.resolve(path.dirname(sheetPath), rule.url));
    const ttf = createFont(data, { type: 'woff2', hinting: false, kerning: false, compound2simple: true }).get();
    const index = slices.push(ttf) - 1;
    for (const [key, glyph] of Object.entries(ttf.cmap)) {
      const p = Number(key);
      if (glyphOf.has(p) || !rule.ranges.some(([a, b]) => p >= a && p <= b)) continue;
      glyphOf.set(p, { slice: index, glyph });
    }
  }
  const known = new Set(order);
  const points = [...order.filter((p) => glyphOf.has(p)), ...[...glyphOf.keys()].filter((p) => !known.has(p)).sort((a, b) => a - b)];
  const template = slices[0]!;
  const write = (group: readonly number[]) => {
    // One glyph per source glyph, carrying every code point of the group that it draws.
    const glyphs = new Map<string, TTF.Glyph>();
    for (const p of group) {
      const { slice, glyph } = glyphOf.get(p)!;
      const key = `${slice}:${glyph}`;
      let g = glyphs.get(key);
      if (!g) {
        g = { ...slices[slice]!.glyf[glyph]!, unicode: [] };
        glyphs.set(key, g);
      }
      g.unicode!.push(p);
    }
    const ttf: TTF.TTFObject = {
      ...template,
      glyf: [{ ...template.glyf[0]!, unicode: [] }, ...glyphs.values()],
      cmap: {},
      post: { ...template.post, format: 3 },
    };
    const font = createFont();
    font.set(ttf);
    return new Uint8Array(font.write({ type: 'woff2', hinting: false, kerning: false }) as ArrayBuffer | Buffer);
  };
  return { points, descriptors: rules[0]!.descriptors, write };
}

/**
 * Cuts the face of the package sheet at `sheetPath` anew by `order` (see `mergeFace`). Each
 * file is named `${base}-${n}.woff2`, in the order of use.
 */
export async function splitFace(sheetPath: string, order: readonly number[], base: string, plan: SplitPlan = DEFAULT_PLAN): Promise<SplitFace> {
  const face = await mergeFace(sheetPath, order);
  const files: { name: string; data: Uint8Array }[] = [];
  const rulesOut: string[] = [];
  planFiles(face.points, plan).forEach((group, n) => {
    const name = `${base}-${n}.woff2`;
    files.push({ name, data: face.write(group) });
    rulesOut.push(`@font-face {\n  ${face.descriptors};\n  src: url('./${name}') format('woff2');\n  unicode-range: ${unicodeRange(group)};\n}`);
  });
  return { css: rulesOut.join('\n') + '\n', files };
}

/** A digest of the inputs of a face's split: its sheet and every file the sheet names. */
export function inputDigest(sheetPath: string, extra: readonly string[]): string {
  const hash = createHash('sha256');
  for (const e of extra) hash.update(e).update('\0');
  const css = fs.readFileSync(sheetPath);
  hash.update(css);
  for (const rule of parseSheet(css.toString('utf8'))) hash.update(fs.readFileSync(path.resolve(path.dirname(sheetPath), rule.url)));
  return hash.digest('hex').slice(0, 16);
}
