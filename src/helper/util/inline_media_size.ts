/**
 * Sizing of inline photos and videos in entry bodies on large screens: what the editor viewport
 * publishes (the editor width and the box inline media must fit in), how one item is fitted into
 * that box, and the natural size that uploads write in front of object names ("1080x1920_…").
 * Pure: the viewport view measures, these decide.
 */

export interface MediaSize {
  readonly width: number;
  readonly height: number;
}

/** A size only when both sides are finite and above zero. */
export function validSize(width: number | null | undefined, height: number | null | undefined): MediaSize | null {
  if (width == null || height == null) return null;
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return null;
  return { width, height };
}

const FILENAME_DIMENSIONS = /^(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)(?=[_.?#]|$)/;

/** The natural size written at the start of a stored name or address ("W x H" then "_", ".", "?", "#" or the end). */
export function sizeFromFilename(source: string | null | undefined): MediaSize | null {
  if (source == null || source === '') return null;
  const cut = source.split(/[?#]/)[0]!;
  const name = cut.slice(cut.lastIndexOf('/') + 1);
  const m = FILENAME_DIMENSIONS.exec(name);
  if (!m) return null;
  return validSize(Number.parseFloat(m[1]!), Number.parseFloat(m[2]!));
}

/**
 * Fits one inline item into the published bounds: the stored size, else the size in its name (or
 * the fallback name, a video's own source), else 120 × 120; never enlarged, then scaled by the
 * mixed-layout width factor.
 */
export function fitInlineMedia(
  bounds: MediaSize,
  source: string | null | undefined,
  width: number | null | undefined,
  height: number | null | undefined,
  widthFactor: number,
  fallbackSource?: string | null,
): MediaSize {
  const natural = validSize(width, height) ?? sizeFromFilename(source) ?? sizeFromFilename(fallbackSource) ?? { width: 120, height: 120 };
  const scale = Math.min(1, bounds.width / natural.width, bounds.height / natural.height) * widthFactor;
  return { width: natural.width * scale, height: natural.height * scale };
}

export interface ViewportInput {
  /** The large-screen layout (shortest side at least 600). */
  readonly expanded: boolean;
  readonly landscape: boolean;
  /** The width the editor gets; Infinity when unbounded. */
  readonly maxWidth: number;
  readonly fitInlineMedia: boolean;
  readonly screenHeight: number;
  readonly topInset: number;
  /** The view's own bottom inset, which the on-screen keyboard does not change. */
  readonly bottomInset: number;
}

export interface PublishedViewport {
  readonly editorWidth: number | null;
  readonly inlineMediaBounds: MediaSize | null;
}

/** What a viewport publishes: nothing on phones; the width on large screens; the bounds when asked for. */
export function publishedViewport(input: ViewportInput): PublishedViewport {
  const editorWidth = input.expanded && Number.isFinite(input.maxWidth) ? input.maxWidth : null;
  if (!input.fitInlineMedia || editorWidth == null) return { editorWidth, inlineMediaBounds: null };
  const width = input.landscape ? editorWidth : Math.min(editorWidth * 0.85, 600);
  const height = Math.max(0, input.screenHeight - input.topInset - 48 - input.bottomInset) * 0.6;
  return { editorWidth, inlineMediaBounds: { width, height } };
}

/** Value equality of two published values, so that embeds are not redrawn on every layout pass. */
export function sameViewport(a: PublishedViewport, b: PublishedViewport): boolean {
  const ba = a.inlineMediaBounds;
  const bb = b.inlineMediaBounds;
  return a.editorWidth === b.editorWidth && (ba === bb || (ba != null && bb != null && ba.width === bb.width && ba.height === bb.height));
}
