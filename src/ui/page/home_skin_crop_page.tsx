/**
 * "调整皮肤": the user moves and pinches a picture under a fixed frame of the home header's
 * shape; "完成" closes the page with the framed part as PNG bytes (longer side at most 1600),
 * "取消" or back closes it with nothing. Pushed directly by the skin page, never restored.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { platform } from '../../platform/index.ts';
import type { DecodedPicture } from '../../platform/image_codec/index.ts';
import { DECODE_MAX_SIDE, HomeSkinCropGeometry, ScaleGestureTracker, cropOutputSize, type Point } from '../../helper/util/home_skin_crop_geometry.ts';
import { ColorsR, argbToCss, contrastRatio, relativeLuminance, withOpacity } from '../../helper/res/colors_r.ts';
import { debugLog } from '../../helper/util/log.ts';
import { usePopGuard, useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { showToast } from '../widget/toast.tsx';
import { sp } from '../widget/text_scale.ts';
import './home_skin_crop_page.css';

export interface HomeSkinCropPageProps {
  /** Gives the picture to crop; may fail. */
  readonly loadImage: () => Promise<Blob>;
  /** Width ÷ height of the frame. */
  readonly aspectRatio: () => number;
  /** The pending theme's light colour (ARGB). */
  readonly accentColor: number;
}

const LOAD_TIMEOUT_MS = 45_000;
const PAGE_BG = 0xff25282c;
const PANEL_BG = '#2D3034';
const MARGIN = 16;
/** Below this contrast against the bar a filled button sinks into it (the near-black theme's colour does). */
const MIN_FILL_CONTRAST = 2;

/**
 * The fill and the label of "完成": white on the accent colour, or, where the dark bar would
 * swallow the accent, turned round as the night pages draw that theme's actions: the night
 * palette's light text colour as the fill, the accent as the label.
 */
function doneButtonColors(accent: number): { fill: number; label: number } {
  return contrastRatio(accent, PAGE_BG) < MIN_FILL_CONTRAST ? { fill: ColorsR.textOnDark, label: accent } : { fill: accent, label: 0xffffffff };
}

function paint(canvas: HTMLCanvasElement, picture: DecodedPicture, g: HomeSkinCropGeometry): void {
  const dpr = window.devicePixelRatio || 1;
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
    canvas.width = Math.round(w * dpr);
    canvas.height = Math.round(h * dpr);
  }
  const c = canvas.getContext('2d');
  if (!c) return;
  c.setTransform(dpr, 0, 0, dpr, 0, 0);
  c.clearRect(0, 0, w, h);
  const f = g.frame;
  const p = g.pictureRect();
  c.save();
  c.beginPath();
  c.rect(MARGIN, MARGIN, Math.max(0, w - 2 * MARGIN), Math.max(0, h - 2 * MARGIN));
  c.clip();
  c.fillStyle = '#000';
  c.fillRect(f.left, f.top, f.width, f.height);
  c.imageSmoothingEnabled = true;
  c.imageSmoothingQuality = 'medium';
  c.drawImage(picture.drawable, p.left, p.top, p.width, p.height);
  // The picture outside the frame is dimmed.
  c.beginPath();
  c.rect(p.left, p.top, p.width, p.height);
  c.rect(f.left, f.top, f.width, f.height);
  c.fillStyle = 'rgba(0,0,0,0.55)';
  c.fill('evenodd');
  c.restore();
  c.strokeStyle = 'rgba(255,255,255,0.85)';
  c.lineWidth = 1;
  c.strokeRect(f.left, f.top, f.width, f.height);
  c.strokeStyle = 'rgba(255,255,255,0.2)';
  c.lineWidth = 0.5;
  c.beginPath();
  for (const k of [1 / 3, 2 / 3]) {
    c.moveTo(f.left + f.width * k, f.top);
    c.lineTo(f.left + f.width * k, f.top + f.height);
    c.moveTo(f.left, f.top + f.height * k);
    c.lineTo(f.left + f.width, f.top + f.height * k);
  }
  c.stroke();
  c.strokeStyle = '#fff';
  c.lineWidth = 2.5;
  c.lineCap = 'square';
  c.beginPath();
  const r = f.left + f.width;
  const b = f.top + f.height;
  for (const [x, y, dx, dy] of [
    [f.left, f.top, 1, 1],
    [r, f.top, -1, 1],
    [f.left, b, 1, -1],
    [r, b, -1, -1],
  ] as const) {
    c.moveTo(x + dx * 14, y);
    c.lineTo(x, y);
    c.lineTo(x, y + dy * 14);
  }
  c.stroke();
}

export function HomeSkinCropPage({ request }: PageProps) {
  const { loadImage, aspectRatio, accentColor } = request.props as unknown as HomeSkinCropPageProps;
  const { close } = useRoute();
  const [picture, setPicture] = useState<DecodedPicture | null>(null);
  const [failed, setFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [aspect] = useState(() => aspectRatio());
  const geometry = useRef<HomeSkinCropGeometry | null>(null);
  const tracker = useRef(new ScaleGestureTracker());
  const canvas = useRef<HTMLCanvasElement>(null);
  const generation = useRef(0);
  const alive = useRef(true);
  const current = useRef<DecodedPicture | null>(null);
  const savingRef = useRef(false);

  const redraw = useCallback(() => {
    const el = canvas.current;
    const g = geometry.current;
    if (!el || !g || !current.current) return;
    paint(el, current.current, g);
    // The zoom and position, for whoever checks the page from outside.
    el.dataset.zoom = (g.scale / g.minScale).toFixed(3);
    el.dataset.offset = `${g.offset.x.toFixed(1)},${g.offset.y.toFixed(1)}`;
  }, []);

  const load = useCallback(async () => {
    const g0 = ++generation.current;
    current.current?.close();
    current.current = null;
    geometry.current = null;
    setPicture(null);
    setFailed(false);
    const fail = (why: unknown) => {
      debugLog('HomeSkinCropPage.load', String(why));
      if (!alive.current || generation.current !== g0) return;
      generation.current++;
      setFailed(true);
    };
    const timer = setTimeout(() => fail('timed out'), LOAD_TIMEOUT_MS);
    try {
      const blob = await loadImage();
      if (!alive.current || generation.current !== g0) return;
      const decoded = await platform('imageCodec').decodeBounded(blob, DECODE_MAX_SIDE);
      if (!alive.current || generation.current !== g0) {
        decoded.close();
        return;
      }
      generation.current++;
      current.current = decoded;
      geometry.current = new HomeSkinCropGeometry(decoded.width, decoded.height);
      setPicture(decoded);
    } catch (error) {
      fail(error);
    } finally {
      clearTimeout(timer);
    }
  }, [loadImage]);

  useEffect(() => {
    alive.current = true;
    const loads = generation;
    void load();
    return () => {
      alive.current = false;
      // Anything still loading is let go when it arrives.
      loads.current++;
      current.current?.close();
      current.current = null;
    };
  }, [load]);

  // Every layout of the area places the frame; the picture keeps its centre and zoom.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || !picture) return;
    const layout = () => {
      const g = geometry.current;
      if (!g || el.clientWidth === 0) return;
      g.layout(el.clientWidth, el.clientHeight, aspect);
      redraw();
    };
    layout();
    const ro = new ResizeObserver(layout);
    ro.observe(el);
    return () => ro.disconnect();
  }, [picture, aspect, redraw]);

  usePopGuard(useCallback(() => !savingRef.current, []));

  const pointAt = (e: ReactPointerEvent<HTMLCanvasElement>): Point => {
    const box = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const onDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const g = geometry.current;
    if (!g || savingRef.current) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const r = tracker.current.down(e.pointerId, pointAt(e));
    if (r.kind === 'start') g.startGesture(r.focal, r.count);
    else g.updateGesture(r.focal, r.count, r.factor);
    redraw();
  };
  const onMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const g = geometry.current;
    const r = tracker.current.move(e.pointerId, pointAt(e));
    if (!g || !r || savingRef.current) return;
    g.updateGesture(r.focal, r.count, r.factor);
    redraw();
  };
  const onUp = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const g = geometry.current;
    const r = tracker.current.up(e.pointerId);
    if (!g || !r || savingRef.current) return;
    g.updateGesture(r.focal, r.count, r.factor);
    redraw();
  };

  const reset = () => {
    if (!geometry.current || savingRef.current) return;
    geometry.current.reset();
    redraw();
  };

  const save = async () => {
    const g = geometry.current;
    const pic = current.current;
    if (savingRef.current || !g || !pic) return;
    const crop = g.cropRect();
    if (!crop || crop.width <= 0 || crop.height <= 0) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const out = cropOutputSize(crop.width, crop.height);
      const png = await platform('imageCodec').cropToPng(pic, crop, out.width, out.height);
      if (!png) throw new Error('Image encoding failed');
      if (!alive.current) return;
      savingRef.current = false;
      close(png);
    } catch (error) {
      debugLog('HomeSkinCropPage.save', String(error));
      if (!alive.current) return;
      savingRef.current = false;
      setSaving(false);
      showToast('图片处理失败，请重试');
    }
  };

  const accent = argbToCss(accentColor);
  const progress = relativeLuminance(accentColor) < 0.2 ? 'rgba(255,255,255,0.7)' : accent;
  const done = doneButtonColors(accentColor);
  const ready = picture != null && !saving;
  return (
    <div className="kv-crop-page" data-testid="home-skin-crop-page" style={{ background: argbToCss(PAGE_BG) }}>
      <header className="kv-crop-page__bar">
        <button type="button" className="kv-crop-page__cancel" disabled={saving} onClick={() => close(null)} style={{ fontSize: sp(15) }}>
          取消
        </button>
        <h1 style={{ fontSize: sp(17) }}>调整皮肤</h1>
        <button
          type="button"
          className="kv-crop-page__done"
          disabled={!ready}
          aria-busy={saving || undefined}
          onClick={() => void save()}
          style={{
            background: argbToCss(ready || saving ? done.fill : withOpacity(done.fill, 0.35)),
            color: argbToCss(done.label),
            fontSize: sp(15),
          }}
        >
          {saving ? <span className="kv-crop-page__spinner" role="status" aria-label="正在处理" /> : '完成'}
        </button>
      </header>
      <div className="kv-crop-page__area">
        {failed ? (
          <div className="kv-crop-page__failed" role="alert">
            <p style={{ fontSize: sp(14) }}>图片加载失败，请重试</p>
            <button type="button" onClick={() => void load()} style={{ color: progress, fontSize: sp(14) }}>
              重试
            </button>
          </div>
        ) : !picture ? (
          <span className="kv-crop-page__loading" role="progressbar" aria-label="图片加载中" style={{ borderTopColor: progress }} />
        ) : (
          <canvas
            ref={canvas}
            className="kv-crop-page__canvas"
            data-testid="crop-canvas"
            aria-label="拖动调整位置，双指缩放"
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onUp}
          />
        )}
      </div>
      <footer className="kv-crop-page__panel" style={{ background: PANEL_BG }}>
        <p style={{ fontSize: sp(13) }}>拖动调整位置，双指缩放</p>
        <button type="button" className="kv-crop-page__reset" disabled={!ready} onClick={reset} style={{ fontSize: sp(15) }}>
          重置
        </button>
      </footer>
    </div>
  );
}
