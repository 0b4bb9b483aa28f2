/**
 * A capture for Node tests: a key holds `{ width, height, rgba }` (logical size and one colour),
 * and every drawing is that colour. It records what was drawn so tests can see the strip path.
 */
import type { CaptureSurface, ViewCapture } from './index.ts';

export interface MemoryView {
  readonly width: number;
  readonly height: number;
  readonly rgba: readonly [number, number, number, number];
}

export interface MemoryViewCapture extends ViewCapture {
  readonly drawn: { kind: 'png' | 'rows'; ratio: number; top?: number; rows?: number }[];
  /** Strips come back this many rows short (a surface that cannot draw what was asked). */
  shortRows: number;
  opened: number;
  released: number;
}

export function createMemoryViewCapture(): MemoryViewCapture {
  const c: MemoryViewCapture = {
    drawn: [],
    shortRows: 0,
    opened: 0,
    released: 0,
    async open(key) {
      const view = key.current as MemoryView | null;
      if (!view || typeof view.width !== 'number') return null;
      c.opened++;
      const surface: CaptureSurface = {
        width: view.width,
        height: view.height,
        async png(ratio) {
          c.drawn.push({ kind: 'png', ratio });
          // Only the header matters to callers here: signature and IHDR with the size.
          const out = new Uint8Array(33);
          out.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
          const dv = new DataView(out.buffer);
          dv.setUint32(16, Math.ceil(view.width * ratio));
          dv.setUint32(20, Math.ceil(view.height * ratio));
          return out;
        },
        async rgbaRows(top, rows, ratio, pixelWidth) {
          c.drawn.push({ kind: 'rows', ratio, top, rows });
          const height = rows - c.shortRows;
          const data = new Uint8Array(pixelWidth * 4 * Math.max(0, height));
          for (let i = 0; i < data.length; i += 4) data.set(view.rgba, i);
          return { width: pixelWidth, height, data };
        },
        release() {
          c.released++;
        },
      };
      return surface;
    },
  };
  return c;
}
