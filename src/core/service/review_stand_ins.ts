/**
 * Stand-in of the poster capture (`CaptureUtils`) until the share page's poster writer lands:
 * the same calls, backed by the least that works. A view registers a drawing of its capture
 * boundary under a key; saving draws it to PNG and hands the file to the gallery saver.
 * Not the real writer: no streamed deflate, no 3× re-layout, no share sheet.
 */
import { platform } from '../../platform/index.ts';
import { debugLog } from '../../helper/util/log.ts';

/** Draws a boundary as PNG: as drawn, or with `fullScroll` its whole scrollable content; null when it cannot. */
export type BoundaryDrawing = (fullScroll: boolean) => Promise<Blob | null>;

const boundaries = new Map<string, BoundaryDrawing>();

export const CaptureUtils = {
  /** Makes a boundary capturable under `key`; the returned function removes it again. */
  registerBoundary(key: string, drawing: BoundaryDrawing): () => void {
    boundaries.set(key, drawing);
    return () => {
      if (boundaries.get(key) === drawing) boundaries.delete(key);
    };
  },

  hasBoundary(key: string): boolean {
    return boundaries.has(key);
  },

  /** True only when the gallery reports the PNG saved; false when the boundary is missing or cannot be drawn. */
  async savePosterImage(key: string, options: { captureFullScrollView?: boolean } = {}): Promise<boolean> {
    const drawing = boundaries.get(key);
    if (!drawing) return false;
    try {
      const png = await drawing(options.captureFullScrollView ?? false);
      if (png === null || png.size === 0) return false;
      const reply = await platform('gallery').save(png, `kestrevaneshare_${Date.now()}.png`);
      return reply.isSuccess === true;
    } catch (e) {
      debugLog('CaptureUtils.savePosterImage', String(e));
      return false;
    }
  },
};
