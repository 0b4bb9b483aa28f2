/**
 * "调整皮肤": the user moves and pinches a picture under a fixed frame of the home header's
 * shape; "完成" closes the page with the framed part as PNG bytes (longer side at most 1600),
 * "取消" or back closes it with nothing. Pushed directly by the skin page, never restored.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { DecodedPicture } from '../../platform/image_codec/index.ts';
import type { HomeSkinCropGeometry, Point } from '../../core/service/skin/home_skin_crop_geometry.ts';
import { argbToCss, contrastRatio, relativeLuminance, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { HomeSkinCropState } from '../../core/service/skin/home_skin_crop_state.ts';
import { usePopGuard, useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { showToast } from '../widget/toast.tsx';
import { sp } from '../widget/text_scale.ts';
import { usePageStore } from '../widget/use_page_store.ts';
import './home_skin_crop_page.css';

export interface HomeSkinCropPageProps {
  /** Gives the picture to crop; may fail. */
  readonly loadImage: () => Promise<Blob>;
  /** Width ÷ height of the frame. */
  readonly aspectRatio: () => number;
  /** The pending theme's light colour (ARGB). */
  readonly accentColor: number;
}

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
  const [state] = useState(() => new HomeSkinCropState(loadImage, aspectRatio()));
  usePageStore(state);
  const canvas = useRef<HTMLCanvasElement>(null);
  const { picture, geometry, failed, saving } = state;

  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  // Every layout of the area places the frame.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || !picture) return;
    const layout = () => state.layout(el.clientWidth, el.clientHeight);
    layout();
    const ro = new ResizeObserver(layout);
    ro.observe(el);
    return () => ro.disconnect();
  }, [picture, state]);

  // The canvas shows the state after every change of it.
  useLayoutEffect(() => {
    const el = canvas.current;
    // Nothing is drawn before the first layout has placed the frame.
    if (!el || !picture || !geometry || geometry.frame.width <= 0) return;
    paint(el, picture, geometry);
    // The zoom and position, for whoever checks the page from outside.
    el.dataset.zoom = (geometry.scale / geometry.minScale).toFixed(3);
    el.dataset.offset = `${geometry.offset.x.toFixed(1)},${geometry.offset.y.toFixed(1)}`;
  });

  usePopGuard(useCallback(() => state.mayLeave, [state]));

  const pointAt = (e: ReactPointerEvent<HTMLCanvasElement>): Point => {
    const box = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const onDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (!state.geometry || !state.mayLeave) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    state.pointerDown(e.pointerId, pointAt(e));
  };
  const onMove = (e: ReactPointerEvent<HTMLCanvasElement>) => state.pointerMove(e.pointerId, pointAt(e));
  const onUp = (e: ReactPointerEvent<HTMLCanvasElement>) => state.pointerUp(e.pointerId);

  const save = async () => {
    const outcome = await state.crop();
    if (outcome === 'failed') showToast('图片处理失败，请重试');
    else if (outcome) close(outcome.png);
  };

  const accent = argbToCss(accentColor);
  const progress = relativeLuminance(accentColor) < 0.2 ? 'rgba(255,255,255,0.7)' : accent;
  const done = doneButtonColors(accentColor);
  const ready = state.ready;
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
            <button type="button" onClick={() => void state.load()} style={{ color: progress, fontSize: sp(14) }}>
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
        <button type="button" className="kv-crop-page__reset" disabled={!ready} onClick={() => state.reset()} style={{ fontSize: sp(15) }}>
          重置
        </button>
      </footer>
    </div>
  );
}
