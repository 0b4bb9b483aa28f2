/**
 * Colour emoji in exported PDFs. PDF fonts draw emoji in black and white at best, so every
 * distinct emoji of an entry is drawn once as a 64-pixel picture by the device's own text
 * renderer, and paragraphs put the picture in place of the emoji, scaled to the font size
 * and seated on the baseline. An emoji that cannot be drawn stays text for the fallback fonts.
 */
import { debugLog } from '../../../../helper/util/log.ts';

export const EMOJI_RENDER_SIZE = 64;
const EMOJI = /\p{Emoji_Presentation}|\p{Emoji}\uFE0F|[#*0-9]\u20E3/u;
const TEXT_PRESENTATION = '\uFE0E';

export interface EmojiPicture {
  png: Uint8Array;
  /** Pixels. */
  width: number;
  height: number;
  /** Minus the part of the glyph below the baseline, in pixels. */
  baselineOffset: number;
}

/** Draws one grapheme cluster at 64 px; null when it yields no picture. */
export type EmojiRenderer = (cluster: string) => Promise<EmojiPicture | null>;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
export const graphemes = (text: string): string[] => Array.from(segmenter.segment(text), (s) => s.segment);

/** Whether a cluster is shown as an emoji picture (not when it asks for text presentation). */
export function isEmojiCluster(cluster: string): boolean {
  return EMOJI.test(cluster) && !cluster.includes(TEXT_PRESENTATION);
}

export interface InlineSpan<S> {
  text: string;
  style: S;
  baselineOffset: number;
}

export interface PictureSpan<S> {
  picture: EmojiPicture;
  /** Points. */
  width: number;
  height: number;
  style: S;
  baselineOffset: number;
}

export type InlinePart<S> = InlineSpan<S> | PictureSpan<S>;

export class DiaryPdfEmoji {
  private constructor(readonly pictures: ReadonlyMap<string, EmojiPicture>) {}

  static readonly empty = new DiaryPdfEmoji(new Map());

  /** Renders every distinct emoji of the text once, in order of first appearance. */
  static async fromText(text: string, render: EmojiRenderer): Promise<DiaryPdfEmoji> {
    if (!EMOJI.test(text)) return DiaryPdfEmoji.empty;
    const pictures = new Map<string, EmojiPicture>();
    const tried = new Set<string>();
    for (const cluster of graphemes(text)) {
      if (tried.has(cluster) || !isEmojiCluster(cluster)) continue;
      tried.add(cluster);
      try {
        const picture = await render(cluster);
        if (picture && picture.width > 0 && picture.height > 0 && picture.png.length > 0) pictures.set(cluster, picture);
      } catch (error) {
        debugLog('DiaryPdfEmoji', 'PDF 表情绘制失败，使用 PDF 字体回退: ' + String(error));
      }
    }
    return new DiaryPdfEmoji(pictures);
  }

  /** The span with each emoji that has a picture replaced by that picture at `fontSize` points. */
  expand<S>(span: InlineSpan<S>, fontSize: number): InlinePart<S>[] {
    if (this.pictures.size === 0 || span.text === '' || !EMOJI.test(span.text)) return [span];
    const out: InlinePart<S>[] = [];
    let text = '';
    let any = false;
    for (const cluster of graphemes(span.text)) {
      const picture = this.pictures.get(cluster);
      if (!picture) {
        text += cluster;
        continue;
      }
      any = true;
      if (text !== '') out.push({ ...span, text });
      text = '';
      const scale = fontSize / EMOJI_RENDER_SIZE;
      out.push({
        picture,
        width: picture.width * scale,
        height: picture.height * scale,
        style: span.style,
        baselineOffset: span.baselineOffset + picture.baselineOffset * scale,
      });
    }
    if (!any) return [span];
    if (text !== '') out.push({ ...span, text });
    return out;
  }
}
