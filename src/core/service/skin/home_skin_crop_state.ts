/**
 * The skin crop page's state: the picture loaded and decoded (bounded), its place and zoom under
 * the frame, the gestures that move and pinch it, and the framed part encoded as PNG. As a page
 * store, each change redraws the page; a layout or a gesture step moves the geometry, a helper
 * object the traps cannot see, and announces itself.
 */
import { DECODE_MAX_SIDE, HomeSkinCropGeometry, ScaleGestureTracker, cropOutputSize, type Point } from './home_skin_crop_geometry.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { PageStore } from '../page_store.ts';
import { platform } from '../../../platform/index.ts';
import type { DecodedPicture } from '../../../platform/image_codec/index.ts';

export const LOAD_TIMEOUT_MS = 45_000;

/** How a crop ended: its PNG, a failure to say, or nothing (not ready, or the page went away). */
export type CropOutcome = { readonly png: Uint8Array } | 'failed' | null;

export class HomeSkinCropState extends PageStore {
  picture: DecodedPicture | null = null;
  geometry: HomeSkinCropGeometry | null = null;
  failed = false;
  /** The crop is being encoded; it stays drawn while a finished crop closes the page. */
  saving = false;
  private _cropping = false;
  private _shown = false;
  /** Moves on at each load and at the page's end, so a load overtaken by either is let go. */
  private _generation = 0;
  private readonly _tracker = new ScaleGestureTracker();

  constructor(
    private readonly _loadImage: () => Promise<Blob>,
    /** Width ÷ height of the frame. */
    readonly aspect: number,
  ) {
    super();
  }

  get ready(): boolean {
    return this.picture != null && !this.saving;
  }

  /** Whether the page may be left: not while the crop is being encoded. */
  get mayLeave(): boolean {
    return !this._cropping;
  }

  /** The page is shown: its picture loads. */
  open(): void {
    this._shown = true;
    void this.load();
  }

  /** The page went away: anything still loading is let go when it arrives, and the picture is freed. */
  close(): void {
    this._shown = false;
    this._generation++;
    this.picture?.close();
    this.picture = null;
    this.geometry = null;
  }

  /** Loads the picture (again, after a failure); a load that takes too long fails. */
  async load(): Promise<void> {
    const mine = ++this._generation;
    this.picture?.close();
    this.picture = null;
    this.geometry = null;
    this.failed = false;
    const overtaken = () => !this._shown || this._generation !== mine;
    const fail = (why: unknown) => {
      debugLog('HomeSkinCropPage.load', String(why));
      if (overtaken()) return;
      this._generation++;
      this.failed = true;
    };
    const timer = setTimeout(() => fail('timed out'), LOAD_TIMEOUT_MS);
    try {
      const blob = await this._loadImage();
      if (overtaken()) return;
      const decoded = await platform('imageCodec').decodeBounded(blob, DECODE_MAX_SIDE);
      if (overtaken()) {
        decoded.close();
        return;
      }
      this._generation++;
      this.geometry = new HomeSkinCropGeometry(decoded.width, decoded.height);
      this.picture = decoded;
    } catch (error) {
      fail(error);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The drawing area has this size: the frame is placed anew; the picture keeps its centre and zoom. */
  layout(width: number, height: number): void {
    if (!this.geometry || width <= 0) return;
    this.geometry.layout(width, height, this.aspect);
    this.notify();
  }

  pointerDown(pointer: number, at: Point): void {
    const g = this.geometry;
    if (!g || this._cropping) return;
    const r = this._tracker.down(pointer, at);
    if (r.kind === 'start') g.startGesture(r.focal, r.count);
    else g.updateGesture(r.focal, r.count, r.factor);
    this.notify();
  }

  pointerMove(pointer: number, at: Point): void {
    const g = this.geometry;
    const r = this._tracker.move(pointer, at);
    if (!g || !r || this._cropping) return;
    g.updateGesture(r.focal, r.count, r.factor);
    this.notify();
  }

  pointerUp(pointer: number): void {
    const g = this.geometry;
    const r = this._tracker.up(pointer);
    if (!g || !r || this._cropping) return;
    g.updateGesture(r.focal, r.count, r.factor);
    this.notify();
  }

  reset(): void {
    if (!this.geometry || this._cropping) return;
    this.geometry.reset();
    this.notify();
  }

  /** Encodes the framed part (longer side at most 1600). */
  async crop(): Promise<CropOutcome> {
    const g = this.geometry;
    const picture = this.picture;
    if (this._cropping || !g || !picture) return null;
    const crop = g.cropRect();
    if (!crop || crop.width <= 0 || crop.height <= 0) return null;
    this._cropping = true;
    this.saving = true;
    try {
      const out = cropOutputSize(crop.width, crop.height);
      const png = await platform('imageCodec').cropToPng(picture, crop, out.width, out.height);
      if (!png) throw new Error('Image encoding failed');
      if (!this._shown) return null;
      this._cropping = false;
      return { png };
    } catch (error) {
      debugLog('HomeSkinCropPage.save', String(error));
      if (!this._shown) return null;
      this._cropping = false;
      this.saving = false;
      return 'failed';
    }
  }
}
