/**
 * The first half of turning a rich-text body into PDF elements: the document's lines become
 * paragraphs (spans with their PDF styles, alignment, line height, indent and list marker) and
 * embeds, in order. What the PDF honours of the editor's attributes is decided here; drawing
 * the paragraphs and embeds is the page layout's part.
 */
import { isJsonObject } from '../../../../bean/type_checks.ts';
import { debugLog } from '../../../../helper/util/log.ts';
import type { PdfAlignment, PdfSpan, PdfTextStyle } from './pdf_paragraph.ts';

/**
 * `gapBefore` is not part of the text style: `quillPdfBlocks` turns it into a block of its own
 * ahead of the heading, while size and letter spacing go into the line's style.
 */
export interface HeadingStyle {
  size: number;
  lineHeight: number;
  letterSpacing: number;
  gapBefore: number;
}

const HEADINGS: Record<number, HeadingStyle> = {
  1: { size: 24, lineHeight: 1.083, letterSpacing: -0.5, gapBefore: 16 },
  2: { size: 20, lineHeight: 1.067, letterSpacing: -0.8, gapBefore: 8 },
  3: { size: 18, lineHeight: 1.083, letterSpacing: -0.5, gapBefore: 8 },
  4: { size: 16, lineHeight: 1.1, letterSpacing: -0.4, gapBefore: 6 },
  5: { size: 14, lineHeight: 1.11, letterSpacing: -0.2, gapBefore: 6 },
  6: { size: 12, lineHeight: 1.125, letterSpacing: -0.1, gapBefore: 4 },
};

/**
 * Levels outside 1 to 6, and a level given as text such as "2", give null, and the line is set as
 * body text.
 */
export const headingStyle = (header: unknown): HeadingStyle | null => (typeof header === 'number' ? (HEADINGS[header] ?? null) : null);

/**
 * The editor's value on the left, the PDF's on the right. Values are matched exactly, so 1.8 finds
 * nothing here.
 */
const LINE_HEIGHTS = new Map<number, number>([
  [1, 1.15],
  [1.15, 1.3],
  [1.5, 1.55],
  [2, 2.0],
]);

/**
 * A mapped value wins over the heading, and the heading over the fallback: 1.5 gives 1.55 even in
 * a heading, while 1.8 gives 1.067 in a level 2 heading and the fallback in body text.
 */
export function pdfLineHeight(value: unknown, heading: HeadingStyle | null, fallback: number): number {
  // Text that is no number becomes NaN, which the map does not hold, so it falls through like an
  // unlisted height.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return LINE_HEIGHTS.get(n) ?? heading?.lineHeight ?? fallback;
}

/**
 * Takes whole levels from 1 up, as a number or as digits in text ("2" gives 2); 2.5, negatives and
 * other values count as no indent.
 */
export function indentLevel(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value) ? Number.parseInt(value, 10) : NaN;
  return Number.isInteger(n) && n >= 1 ? n : 0;
}

/**
 * These go through the same reduction as numeric sizes, so "small" ends up at 8 points.
 */
const NAMED_SIZES: Record<string, number> = { small: 10, large: 18, huge: 22 };

/** The PDF size of a "size" attribute, or null to keep the line's size (also for a text that is no number). */
export function pdfSize(value: unknown): number | null {
  let s: number;
  if (typeof value === 'number') s = value;
  else if (typeof value === 'string') s = NAMED_SIZES[value] ?? (value.trim() === '' ? NaN : Number(value));
  else return null;
  // Two points come off, with 1 as the floor: 16 gives 14, and 2.5 gives 1 instead of 0.5. Zero,
  // negatives, NaN and infinity give null.
  return Number.isFinite(s) && s > 0 ? Math.max(1, s - 2) : null;
}

/** "#rrggbb" or "#aarrggbb" as the PDF layer's colour text; black for anything else. */
export function parsePdfColor(text: string): string {
  const hex = text.startsWith('#') ? text.slice(1) : text;
  if (!/^[0-9a-fA-F]+$/.test(hex)) {
    debugLog('QuillPdfConverter', '解析颜色失败: ' + text + ', 错误: not hexadecimal');
    return '#000000';
  }
  // Eight digits keep their alpha pair in front. Hexadecimal of another length, such as "F00",
  // turns black without a log entry.
  return hex.length === 6 || hex.length === 8 ? '#' + hex.toLowerCase() : '#000000';
}

/** Numbering of ordered lists per indent level, over one document. */
export class ListCounters {
  /**
   * Indent level to the last number given at it; a level without an entry starts at 1.
   */
  private readonly _counters = new Map<number, number>();

  /**
   * Must be called once per line in document order, since each call moves the counters: ordered
   * lines at levels 0, 1, 0 give "1.", "1.", "2.".
   */
  marker(list: unknown, level: number): string | null {
    if (list == null) {
      this._counters.clear();
      return null;
    }
    // A shallower item ends the deeper lists, so the next nested one starts at 1 again; counters
    // of shallower levels stay and carry on.
    for (const l of [...this._counters.keys()]) if (l > level) this._counters.delete(l);
    if (list === 'ordered') {
      const n = (this._counters.get(level) ?? 0) + 1;
      this._counters.set(level, n);
      return n + '.';
    }
    // A bullet or check item breaks the numbering at its own level, but not that of the levels
    // above it.
    this._counters.delete(level);
    return list === 'checked' ? '☑' : list === 'unchecked' ? '☐' : '•';
  }
}

const DIVIDER_TEXTS: Record<string, [string, string]> = {
  star: ['✦  ✦  ✦', '✦  '],
  wave: ['～～～～～～', '～'],
  flower: ['❀  ❀  ❀', '❀  '],
  diamond: ['◇  ◇  ◇', '◇  '],
};

/** The text of a decorative divider and the unit a filled one repeats. */
export function dividerTexts(style: string, customText: unknown): { text: string; unit: string } {
  // Blank custom text falls through to the table, where "custom" has no entry, and so gets the
  // dashes.
  if (style === 'custom' && typeof customText === 'string' && customText.trim() !== '') return { text: customText.trim(), unit: customText.trim() + ' ' };
  const [text, unit] = DIVIDER_TEXTS[style] ?? ['- - -', '- '];
  return { text, unit };
}

/**
 * One repeat per 18 units of width, held between 1 and 80. An unknown width counts as 450 and
 * gives 25.
 */
export const fillDividerCount = (width: number | null) => Math.min(80, Math.max(1, Math.floor((width ?? 450) / 18)));

export function formatVideoDuration(seconds: number): string {
  return String(Math.floor(seconds / 60)).padStart(2, '0') + ':' + String(seconds % 60).padStart(2, '0');
}

export interface ParagraphBlock {
  kind: 'paragraph';
  spans: PdfSpan[];
  style: Partial<PdfTextStyle>;
  alignment: PdfAlignment;
  lineHeight: number;
  indent: number;
  /**
   * Null on a line outside a list, and on the later paragraphs of a line that an embed has split.
   */
  listMarker: string | null;
}

export interface GapBlock {
  kind: 'gap';
  height: number;
}

export interface EmbedBlock {
  kind: 'image' | 'video' | 'divider';
  /**
   * The value found under the embed's own key; an image may come as a plain string or as an
   * object.
   */
  data: unknown;
  alignment: PdfAlignment;
}

export type PdfBlock = ParagraphBlock | GapBlock | EmbedBlock;

type Attrs = Record<string, unknown>;

/** The document's lines: each with its inserts and the attributes of its closing line break. */
export function deltaLines(ops: readonly unknown[]): { leaves: { insert: unknown; attributes: Attrs }[]; attributes: Attrs }[] {
  const lines: { leaves: { insert: unknown; attributes: Attrs }[]; attributes: Attrs }[] = [];
  let leaves: { insert: unknown; attributes: Attrs }[] = [];
  for (const op of ops) {
    if (!isJsonObject(op)) continue;
    const attributes = isJsonObject(op.attributes) ? op.attributes : {};
    if (typeof op.insert !== 'string') {
      leaves.push({ insert: op.insert, attributes });
      continue;
    }
    const parts = op.insert.split('\n');
    parts.forEach((part, i) => {
      if (part !== '') leaves.push({ insert: part, attributes });
      // Every part but the last ends at a line break: "a", a break and "b" in one insert close one
      // line with "a" and leave "b" open for the ops that follow.
      if (i < parts.length - 1) {
        lines.push({ leaves, attributes });
        // A new array, because the line just pushed keeps the old one.
        leaves = [];
      }
    });
  }
  // Text after the last break still makes a line, but with no closing break it has no line
  // attributes.
  if (leaves.length > 0) lines.push({ leaves, attributes: {} });
  return lines;
}

/** A text leaf's style over its line's. */
export function inlineStyle(attributes: Attrs, fonts: ReadonlySet<string>): Partial<PdfTextStyle> {
  // A key is set only when its attribute applies, because the result is spread over the line's
  // style: an unset key lets a heading's size and bold show through.
  const style: Partial<PdfTextStyle> = {};
  if (typeof attributes.font === 'string' && fonts.has(attributes.font)) style.font = attributes.font;
  const size = pdfSize(attributes.size);
  if (size !== null) style.size = size;
  if (attributes.bold === true) style.bold = true;
  if (attributes.italic === true) style.italic = true;
  if (attributes.underline === true) style.underline = true;
  if (attributes.strike === true) style.strike = true;
  if (typeof attributes.color === 'string') style.color = parsePdfColor(attributes.color);
  if (typeof attributes.background === 'string') style.background = parsePdfColor(attributes.background);
  return style;
}

const alignmentOf = (value: unknown): PdfAlignment => (value === 'center' || value === 'right' || value === 'justify' ? value : 'left');
const embedAlignment = (data: unknown): PdfAlignment => {
  const a = isJsonObject(data) ? data.alignment : undefined;
  // Embeds are centred unless they ask for left or right, whereas text defaults to left.
  return a === 'left' || a === 'right' ? a : 'center';
};

/** Paragraphs and embeds of a document, in order, for a body of `baseSize` points. */
export function quillPdfBlocks(
  ops: readonly unknown[],
  options: { baseSize: number; defaultLineHeight: number; includeImages: boolean; fonts?: ReadonlySet<string> },
): PdfBlock[] {
  const blocks: PdfBlock[] = [];
  const counters = new ListCounters();
  const fonts = options.fonts ?? new Set<string>();
  for (const line of deltaLines(ops)) {
    const a = line.attributes;
    const heading = headingStyle(a.header);
    const lineStyle: Partial<PdfTextStyle> = heading ? { size: heading.size, bold: true, letterSpacing: heading.letterSpacing } : {};
    const lineHeight = pdfLineHeight(a['line-height'], heading, options.defaultLineHeight);
    const alignment = alignmentOf(a.align);
    const level = indentLevel(a.indent);
    // Asked for on every line, in a list or not, because a plain line has to clear the counters.
    let marker = counters.marker(a.list, level);
    if (heading && blocks.length > 0) blocks.push({ kind: 'gap', height: heading.gapBefore });
    let spans: PdfSpan[] = [];
    let hasEmbed = false;
    // Closes the paragraph gathered so far. `spans` is replaced, not emptied, since the pushed
    // block holds the old array, and the marker is dropped so that it shows once per line.
    const emit = () => {
      blocks.push({ kind: 'paragraph', spans, style: lineStyle, alignment, lineHeight, indent: options.baseSize * level, listMarker: marker });
      spans = [];
      marker = null;
    };
    for (const leaf of line.leaves) {
      if (typeof leaf.insert === 'string') {
        // The leaf's style is spread last, so a size set on the text beats the heading's.
        spans.push({ text: leaf.insert, style: { ...lineStyle, ...inlineStyle(leaf.attributes, fonts) } });
        continue;
      }
      if (!isJsonObject(leaf.insert)) continue;
      const embed = leaf.insert;
      const kind = 'image' in embed ? 'image' : 'video' in embed ? 'video' : 'divider' in embed ? 'divider' : null;
      if (kind === null) continue;
      // A video without a cover draws nothing and leaves the line as if it held no embed.
      const cover = kind === 'video' && isJsonObject(embed.video) ? embed.video.cover : null;
      if (kind === 'video' && options.includeImages && (typeof cover !== 'string' || cover === '')) continue;
      // Set ahead of the media check below, so a line holding only an excluded photo ends without
      // an empty paragraph.
      hasEmbed = true;
      // Leaving before `emit` keeps the text on both sides of an excluded photo in one paragraph.
      if (kind !== 'divider' && !options.includeImages) continue;
      if (spans.length > 0) emit();
      blocks.push({ kind, data: embed[kind], alignment: embedAlignment(embed[kind]) });
    }
    // A line with neither text nor embed still gives a paragraph without spans, which keeps the
    // blank line; a line of embeds alone gives none.
    if (spans.length > 0 || !hasEmbed) emit();
  }
  return blocks;
}
