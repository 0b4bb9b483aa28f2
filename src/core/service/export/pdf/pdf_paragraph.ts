/**
 * One paragraph of styled text laid out for a PDF page. The PDF writer has no text layout of
 * its own, so lines are broken here: Chinese, Japanese and Korean text between characters,
 * Latin words kept whole (broken by cluster only when wider than a line), closing punctuation
 * kept off the start of a line and opening brackets off its end. Text is measured per code
 * point with the font that will draw it, so a fallback font's glyphs take their own widths.
 */
import { DiaryPdfEmoji, graphemes, type EmojiPicture } from './pdf_emoji.ts';

export const OPENING_MARKS = '《〈“‘（【「『〔〖';
export const CLOSING_MARKS = '，。！？、：；）》〉”’】」』〕〗';
const INDEPENDENT = /[\s\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Punctuation}\p{Symbol}]/u;

export interface PdfTextStyle {
  font: string;
  size: number;
  letterSpacing: number;
  /** Fonts tried in order for a code point the font lacks. */
  fallbacks: readonly string[];
  bold: boolean;
  italic: boolean;
  /** "#rrggbb" or "#aarrggbb". */
  color: string;
  background: string | null;
  underline: boolean;
  strike: boolean;
}

/** What layout needs of the fonts: per code point advances and vertical metrics, in em. */
export interface PdfFontMetrics {
  /** The advance of the code point in em, or null when the font has no glyph for it. */
  advance(font: string, codePoint: number): number | null;
  /** Above the baseline, in em (positive). */
  ascent(font: string): number;
  /** Below the baseline, in em (negative, as fonts state it). */
  descent(font: string): number;
}

export type PdfAlignment = 'left' | 'right' | 'center' | 'justify';

export interface PdfSpan {
  text: string;
  style?: Partial<PdfTextStyle>;
}

interface Piece {
  text: string | null;
  picture: EmojiPicture | null;
  style: PdfTextStyle;
  span: number;
  width: number;
  ascent: number;
  descent: number;
}

export interface PlacedItem {
  x: number;
  /** Distance of the item's top below the line's top. */
  top: number;
  width: number;
  height: number;
  text: string | null;
  picture: EmojiPicture | null;
  style: PdfTextStyle;
}

export interface PdfLine {
  width: number;
  height: number;
  /** Of the baseline below the line's top. */
  ascent: number;
  items: PlacedItem[];
}

export interface PdfParagraphLayout {
  lines: PdfLine[];
  height: number;
}

const isIndependent = (g: string) => INDEPENDENT.test(g);


/** A paragraph to lay out: its styled runs, alignment, line height, first-line indent, list marker and emoji pictures. */
export interface ParagraphArgs {
  style: PdfTextStyle;
  spans: readonly PdfSpan[];
  alignment?: PdfAlignment;
  lineHeight?: number;
  indent?: number;
  listMarker?: string | null;
  emoji?: DiaryPdfEmoji;
}

/** The paragraph's units of placement: words of letters and digits, and every other cluster alone. */
export const pdfTokens = (text: string): string[] => pdfTokenClusters(text).map((clusters) => clusters.join(''));

/**
 * The tokens of `pdfTokens`, each as its grapheme clusters. The text is segmented once: a segment
 * call per token (per character, in Chinese prose) left two of the engine's break iterators behind
 * for every character, memory outside the heap that only a full collection frees.
 */
export function pdfTokenClusters(text: string): string[][] {
  const tokens: string[][] = [];
  let current: string[] = [];
  let previous = '';
  for (const g of graphemes(text)) {
    if (current.length > 0 && !OPENING_MARKS.includes(previous) && !CLOSING_MARKS.includes(g) && (isIndependent(g) || isIndependent(previous))) {
      tokens.push(current);
      current = [];
    }
    current.push(g);
    previous = g;
  }
  if (current.length > 0) tokens.push(current);
  return tokens;
}

export class PdfParagraphBuilder {
  constructor(private readonly metrics: PdfFontMetrics) {}

  /** Width, ascent and descent of a text in a style. */
  measure(text: string, style: PdfTextStyle): { width: number; ascent: number; descent: number } {
    const s = style.size;
    let width = 0;
    for (const ch of text.replaceAll('\t', '    ')) {
      const cp = ch.codePointAt(0)!;
      let advance: number | null = null;
      for (const font of [style.font, ...style.fallbacks]) {
        advance = this.metrics.advance(font, cp);
        if (advance !== null) break;
      }
      if (advance === null) width += s / 2;
      else width += s * advance + (advance > 0 ? style.letterSpacing : 0);
    }
    return { width, ascent: s * this.metrics.ascent(style.font), descent: -s * this.metrics.descent(style.font) };
  }

  layout(args: ParagraphArgs & { width: number }): PdfParagraphLayout & { markerX: number | null; textLeft: number } {
    const { width: W, style } = args;
    const s = style.size;
    const alignment = args.alignment ?? 'left';
    const lineHeight = args.lineHeight ?? 1;
    const emoji = args.emoji ?? DiaryPdfEmoji.empty;
    const markerSpace = args.listMarker ? 2 * s : 0;
    const L = Math.min(Math.max((args.indent ?? 0) + markerSpace, 0), Math.max(0, W - s));
    const lineWidth = W - L;
    const lines: PdfLine[] = [];
    let pieces: Piece[] = [];
    let used = 0;
    let markerX: number | null = null;

    const textPiece = (text: string, st: PdfTextStyle, span: number): Piece => ({ text, picture: null, style: st, span, ...this.measure(text, st) });

    const buildLine = (last: boolean): PdfLine => {
      const F = Math.max(0, W - L - used);
      const G = alignment === 'justify' && !last && pieces.length >= 2 ? F / (pieces.length - 1) : 0;
      let x = alignment === 'center' ? L + F / 2 : alignment === 'right' ? L + F : L;
      let A = 0;
      let D = 0;
      for (const p of [textPiece('', style, -1), ...pieces]) {
        const h = (p.style.size * lineHeight - p.ascent - p.descent) / 2;
        A = Math.max(A, p.ascent + h);
        D = Math.max(D, p.descent + h);
      }
      const items: PlacedItem[] = [];
      if (lines.length === 0 && args.listMarker) {
        const marker = textPiece(args.listMarker, style, -1);
        markerX = Math.max(0, L - marker.width - 0.25 * s);
        items.push({ x: markerX, top: A - marker.ascent, width: marker.width, height: marker.ascent + marker.descent, text: args.listMarker, picture: null, style });
      }
      pieces.forEach((p, i) => {
        const prev = items.at(-1);
        const before = i > 0 ? pieces[i - 1]! : null;
        // Without a justification gap, neighbouring tokens of one span are drawn as one run.
        if (G === 0 && p.text !== null && before?.text != null && before.span === p.span && prev?.text != null) {
          prev.text += p.text;
          prev.width += p.width;
        } else {
          items.push({ x, top: A - p.ascent, width: p.width, height: p.ascent + p.descent, text: p.text, picture: p.picture, style: p.style });
        }
        x += p.width + G;
      });
      return { width: W, height: A + D, ascent: A, items };
    };
    const finishLine = (last = false) => {
      lines.push(buildLine(last));
      pieces = [];
      used = 0;
    };
    const addPiece = (p: Piece) => {
      if (pieces.length > 0 && used + p.width > lineWidth + 0.001) finishLine();
      pieces.push(p);
      used += p.width;
    };

    args.spans.forEach((span, index) => {
      const st: PdfTextStyle = { ...style, ...span.style };
      for (const part of emoji.expand({ text: span.text, style: st, baselineOffset: 0 }, st.size)) {
        if ('picture' in part) {
          addPiece({ text: null, picture: part.picture, style: st, span: index, width: part.width, ascent: part.height + part.baselineOffset, descent: -part.baselineOffset });
          continue;
        }
        for (const clusters of pdfTokenClusters(part.text)) {
          const piece = textPiece(clusters.join(''), st, index);
          if (piece.width <= lineWidth || clusters.length === 1) addPiece(piece);
          else for (const c of clusters) addPiece(textPiece(c, st, index));
        }
      }
    });
    finishLine(true);
    return { lines, height: lines.reduce((h, l) => h + l.height, 0), markerX, textLeft: L };
  }
}
