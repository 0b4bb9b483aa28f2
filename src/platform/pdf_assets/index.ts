/**
 * What the PDF writer needs of the device: the style sheets that declare the diary faces and
 * the bundled emoji and symbol faces (each split into files by Unicode range, so a PDF loads
 * only the files its characters need), the bytes of those files, and colour emoji drawn by
 * the device's own text renderer; also the pictures the app ships (icons, page backgrounds).
 * Nothing here is fetched from outside the app.
 */

/** The faces a PDF can draw with: a diary font type (1 to 9) or one of the two bundled fallbacks. */
export type PdfFaceKey = number | 'emoji' | 'symbols';

export interface PdfFaceFiles {
  /** The face's `@font-face` style sheet, its addresses readable by `read`; null for an unknown face. */
  styleSheet(face: PdfFaceKey): Promise<string | null>;
  read(url: string): Promise<Uint8Array>;
  /** A picture the app ships ("images/ic_mood_happy.png"). */
  packaged(path: string): Promise<Uint8Array>;
}

/** One emoji drawn as a PNG picture. */
export interface RenderedEmoji {
  png: Uint8Array;
  /** Pixels. */
  width: number;
  height: number;
  /** Minus the part of the glyph below the baseline, in pixels. */
  baselineOffset: number;
}

export interface EmojiPainter {
  /** Draws one grapheme cluster `size` pixels high; null when it yields no picture. */
  render(cluster: string, size: number): Promise<RenderedEmoji | null>;
}
