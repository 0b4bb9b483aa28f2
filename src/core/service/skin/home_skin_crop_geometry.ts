/**
 * The geometry of cropping a picture to the home header's shape: a frame centred in the canvas
 * area, the picture scaled and moved under it so that it always covers the frame, pan and pinch
 * around the fingers' focal point, and the crop rectangle and output size of the result.
 * Coordinates: the area's pixels for the frame and focal points, picture pixels for the anchor.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const EMPTY_RECT: Rect = { left: 0, top: 0, width: 0, height: 0 };
/** The frame's proportion when the caller's is unusable. */
export const FALLBACK_ASPECT = 1.5;
/** Space kept between the frame and the area's edges. */
export const FRAME_MARGIN = 16;
export const MAX_ZOOM = 8;
/** The longer side of the saved picture at most. */
export const OUTPUT_MAX_SIDE = 1600;
/** The longer side of the decoded picture at most. */
export const DECODE_MAX_SIDE = 4096;

const sameRect = (a: Rect, b: Rect) => a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
const isEmpty = (r: Rect) => r.width === 0 && r.height === 0;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The frame of proportion `aspect` centred in a `width` × `height` area, 16 from its edges where it fits. */
export function cropFrameFor(width: number, height: number, aspect: number): Rect {
  const r = Number.isFinite(aspect) && aspect > 0 ? aspect : FALLBACK_ASPECT;
  const fw = Math.max(1, Math.min(width - 2 * FRAME_MARGIN, Math.max(1, height - 2 * FRAME_MARGIN) * r));
  const fh = fw / r;
  return { left: (width - fw) / 2, top: (height - fh) / 2, width: fw, height: fh };
}

/** A picture's size decoded within `maxSide` on both sides, proportions kept, never enlarged. */
export function boundedSize(width: number, height: number, maxSide = DECODE_MAX_SIDE): { width: number; height: number } {
  const k = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** The saved picture's size for a crop: the longer side at most 1600, nothing enlarged. */
export function cropOutputSize(cropWidth: number, cropHeight: number): { width: number; height: number } {
  const k = Math.min(1, OUTPUT_MAX_SIDE / Math.max(cropWidth, cropHeight));
  return { width: Math.max(1, Math.round(cropWidth * k)), height: Math.max(1, Math.round(cropHeight * k)) };
}

/** The state of one picture under the frame. */
export class HomeSkinCropGeometry {
  frame: Rect = EMPTY_RECT;
  scale = 1;
  minScale = 1;
  /** The picture's top-left corner relative to the frame's; never positive. */
  offset: Point = { x: 0, y: 0 };
  private baseScale = 1;
  private anchor: Point = { x: 0, y: 0 };
  private pointerCount = 0;
  private reanchor = false;

  constructor(
    readonly imageWidth: number,
    readonly imageHeight: number,
  ) {}

  /**
   * A layout of the area. The first shows the picture centred at the smallest covering scale;
   * later ones (rotation, window size) keep the picture point at the frame's centre and the
   * relative zoom, and make a running gesture take a new anchor.
   */
  layout(width: number, height: number, aspect: number): void {
    const next = cropFrameFor(width, height, aspect);
    const prev = this.frame;
    if (sameRect(next, prev)) return;
    const iw = this.imageWidth;
    const ih = this.imageHeight;
    let zoom = 1;
    let focus: Point = { x: iw / 2, y: ih / 2 };
    if (!isEmpty(prev)) {
      zoom = this.scale / this.minScale;
      focus = { x: (prev.width / 2 - this.offset.x) / this.scale, y: (prev.height / 2 - this.offset.y) / this.scale };
    }
    this.frame = next;
    this.minScale = Math.max(next.width / iw, next.height / ih);
    this.scale = this.minScale * zoom;
    this.offset = { x: next.width / 2 - focus.x * this.scale, y: next.height / 2 - focus.y * this.scale };
    this.clampOffset();
    if (!isEmpty(prev)) this.reanchor = true;
  }

  clampOffset(): void {
    const { width: fw, height: fh } = this.frame;
    this.offset = {
      x: clamp(this.offset.x, Math.min(0, fw - this.imageWidth * this.scale), 0),
      y: clamp(this.offset.y, Math.min(0, fh - this.imageHeight * this.scale), 0),
    };
  }

  private takeAnchor(focal: Point): void {
    this.anchor = { x: (focal.x - this.frame.left - this.offset.x) / this.scale, y: (focal.y - this.frame.top - this.offset.y) / this.scale };
  }

  startGesture(focal: Point, pointerCount: number): void {
    this.reanchor = false;
    this.baseScale = this.scale;
    this.takeAnchor(focal);
    this.pointerCount = pointerCount;
  }

  /**
   * `factor` is the scale since the gesture began. A finger added or lifted (or a new layout)
   * re-anchors at the current scale and position, so nothing jumps.
   */
  updateGesture(focal: Point, pointerCount: number, factor: number): void {
    if (!(factor > 0)) return;
    if (this.reanchor || pointerCount !== this.pointerCount) {
      this.reanchor = false;
      this.baseScale = this.scale / factor;
      this.takeAnchor(focal);
      this.pointerCount = pointerCount;
    }
    this.scale = clamp(this.baseScale * factor, this.minScale, MAX_ZOOM * this.minScale);
    this.offset = { x: focal.x - this.frame.left - this.anchor.x * this.scale, y: focal.y - this.frame.top - this.anchor.y * this.scale };
    this.clampOffset();
  }

  /** The smallest covering scale, the picture centred on the frame. */
  reset(): void {
    this.scale = this.minScale;
    this.offset = { x: (this.frame.width - this.imageWidth * this.scale) / 2, y: (this.frame.height - this.imageHeight * this.scale) / 2 };
  }

  /** The picture's rectangle on screen. */
  pictureRect(): Rect {
    return { left: this.frame.left + this.offset.x, top: this.frame.top + this.offset.y, width: this.imageWidth * this.scale, height: this.imageHeight * this.scale };
  }

  /** The framed part in picture pixels, within the picture; null while there is no frame. */
  cropRect(): Rect | null {
    if (isEmpty(this.frame)) return null;
    const left = Math.max(0, -this.offset.x / this.scale);
    const top = Math.max(0, -this.offset.y / this.scale);
    const right = Math.min(this.imageWidth, -this.offset.x / this.scale + this.frame.width / this.scale);
    const bottom = Math.min(this.imageHeight, -this.offset.y / this.scale + this.frame.height / this.scale);
    return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
  }
}

/**
 * Our own pan and pinch from raw pointers: the focal point is the pointers' mean, the scale the
 * mean distance to it against the distance when the current set of pointers began. Adding or
 * lifting a finger starts a new set (its scale starts again at 1); the geometry re-anchors on
 * the changed count.
 */
export class ScaleGestureTracker {
  private readonly pointers = new Map<number, Point>();
  private initialSpan = 0;
  private spanFactor = 1;

  get count(): number {
    return this.pointers.size;
  }

  private focal(): Point {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(1, this.pointers.size);
    return { x: x / n, y: y / n };
  }

  private span(): number {
    if (this.pointers.size < 2) return 0;
    const f = this.focal();
    let d = 0;
    for (const p of this.pointers.values()) d += Math.hypot(p.x - f.x, p.y - f.y);
    return d / this.pointers.size;
  }

  /** Scale since the gesture began: the factor of earlier pointer sets times the current one. */
  private factor(): number {
    const s = this.span();
    return this.initialSpan > 0 && s > 0 ? this.spanFactor * (s / this.initialSpan) : this.spanFactor;
  }

  private regroup(): void {
    this.spanFactor = this.factor();
    this.initialSpan = this.span();
  }

  /** A finger down: gives "start" for the first one, else an update at the new count. */
  down(id: number, at: Point): { kind: 'start' | 'update'; focal: Point; count: number; factor: number } {
    const first = this.pointers.size === 0;
    if (!first) this.regroup();
    else this.spanFactor = 1;
    this.pointers.set(id, at);
    this.initialSpan = this.span();
    return { kind: first ? 'start' : 'update', focal: this.focal(), count: this.pointers.size, factor: this.spanFactor };
  }

  move(id: number, at: Point): { focal: Point; count: number; factor: number } | null {
    if (!this.pointers.has(id)) return null;
    this.pointers.set(id, at);
    return { focal: this.focal(), count: this.pointers.size, factor: this.factor() };
  }

  /** A finger up or cancelled: gives an update at the new count, or null when the gesture ended. */
  up(id: number): { focal: Point; count: number; factor: number } | null {
    if (!this.pointers.has(id)) return null;
    this.regroup();
    this.pointers.delete(id);
    this.initialSpan = this.span();
    if (this.pointers.size === 0) return null;
    return { focal: this.focal(), count: this.pointers.size, factor: this.spanFactor };
  }
}
