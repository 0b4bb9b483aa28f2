/**
 * The sizes a poster capture works in. Mobile browsers refuse canvases above 16,777,216 pixels
 * (and some above 8,000 rows on tall ones), so a tall poster is drawn strip by strip, each
 * strip within both limits, and joined by the streaming PNG writer.
 */

/** Rows of one strip, and the tallest poster drawn as one picture. */
export const STRIP_ROWS = 8000;
/** Pixels one canvas may hold on every browser the app supports. */
export const MAX_CANVAS_PIXELS = 16_777_216;
/** Pixel ratio of a full-content poster; a view captured as shown uses 3. */
export const FULL_CONTENT_RATIO = 2;
export const VISIBLE_VIEW_RATIO = 3;

/** Rows per strip for a poster `width` pixels wide: at most 8000, and within the canvas budget. */
export function stripRowsFor(width = 1): number {
  return Math.max(1, Math.min(STRIP_ROWS, Math.floor(MAX_CANVAS_PIXELS / Math.max(1, width))));
}

/** The strip heights, top to bottom, of a poster `height` pixels tall. */
export function posterStrips(height: number, width = 1): number[] {
  const rows = stripRowsFor(width);
  const strips: number[] = [];
  for (let done = 0; done < height; done += rows) strips.push(Math.min(rows, height - done));
  return strips;
}

export interface PosterPlan {
  /** Pixel size of the written PNG. */
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
  /** One picture, or strips through the streaming writer. */
  readonly strips: readonly number[];
}

/**
 * How a view of `cssWidth` × `cssHeight` logical pixels becomes a PNG. The whole content is
 * drawn at ratio 2; a view captured as shown at ratio 3 while that stays within one strip, else
 * like the whole content. Null for an empty view.
 */
export function posterPlan(cssWidth: number, cssHeight: number, captureFullScrollView: boolean): PosterPlan | null {
  if (!(cssWidth > 0) || !(cssHeight > 0)) return null;
  const direct = !captureFullScrollView && cssHeight * VISIBLE_VIEW_RATIO <= STRIP_ROWS;
  const ratio = direct ? VISIBLE_VIEW_RATIO : FULL_CONTENT_RATIO;
  const width = Math.ceil(cssWidth * ratio);
  const height = Math.ceil(cssHeight * ratio);
  if (width <= 0 || height <= 0) return null;
  return { width, height, ratio, strips: posterStrips(height, width) };
}

/** The name a saved or shared poster gets. */
export function posterFileName(now: number): string {
  return `kestrevaneshare_${now}.png`;
}
