/**
 * The shared views of the application functions: the empty-list placeholder, the splash
 * page, an entry's background and the text-size slider row.
 */
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { LivePhotoUrl } from '../../helper/util/live_photo_url.ts';
import { SliderWidget } from './slider_widget.tsx';
import { ensureDiaryFontFamily } from './diary_fonts.ts';
import { sp } from './text_scale.ts';

/** A white-on-transparent picture drawn in one colour (the mask keeps its shape). */
export function TintedImage({ src, color, size, style }: { src: string; color: number | string; size: number | [number, number]; style?: CSSProperties }) {
  const [w, h] = typeof size === 'number' ? [size, size] : size;
  const url = `url("${import.meta.env.BASE_URL}${src}")`;
  return (
    <span
      aria-hidden="true"
      className="kv-tinted-image"
      style={{
        display: 'inline-block',
        flex: 'none',
        width: w,
        height: h,
        backgroundColor: typeof color === 'number' ? argbToCss(color) : color,
        WebkitMaskImage: url,
        maskImage: url,
        WebkitMaskSize: '100% 100%',
        maskSize: '100% 100%',
        ...style,
      }}
    />
  );
}

/** A mood's face in its own colours (moods are drawn pictures, never tinted into one colour). */
export function MoodImage({ src, size, style }: { src: string; size: number; style?: CSSProperties }) {
  return <img aria-hidden="true" alt="" className="kv-mood-image" src={`${import.meta.env.BASE_URL}${src}`} width={size} height={size} draggable={false} style={{ display: 'inline-block', flex: 'none', width: size, height: size, objectFit: 'contain', ...style }} />;
}

/** The asset address of a picture under public/. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/**
 * `getEmptyWidget`: the no-data picture at 70 % opacity over a short centred text. At night the
 * text is faded like the picture; by day the light grey would not read, so it is deepened.
 */
export function AppEmptyWidget({ text }: { text: string }) {
  const color = ColorsR.isNight ? 0xfff6f6f6 : ColorsR.theme_base_color;
  const textColor = ColorsR.isNight ? withOpacity(color, 0.7) : ColorsR.dayHintText;
  useEffect(() => void ensureDiaryFontFamily('SongFont'), []);
  return (
    <div className="kv-app-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <TintedImage src="images/ic_home_nodata.png" color={color} size={77} style={{ opacity: 0.7 }} />
      <p style={{ margin: '8px 0 0', textAlign: 'center', fontSize: sp(13), lineHeight: 1.7, fontFamily: 'SongFont, serif', color: argbToCss(textColor) }}>{text}</p>
    </div>
  );
}

/** `getSplashWidget`: a white page with the logo centred in a strip at the bottom. */
/**
 * `loading`: the start goes on behind the splash (after "同意", or a later start); if it takes
 * longer than a moment, a spinner and a line say so until the first screen replaces the splash.
 */
export function AppSplashWidget({ loading = false }: { loading?: boolean }) {
  return (
    <div className="kv-app-splash" data-testid="splash" style={{ position: 'fixed', inset: 0, background: '#fff', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      {loading && (
        <div className="kv-splash-progress" role="progressbar" aria-label="正在加载">
          <span className="kv-splash-progress__ring" aria-hidden />
          <span>正在加载，请稍候…</span>
        </div>
      )}
      <div style={{ height: 78, paddingBottom: 18, display: 'flex', justifyContent: 'center', alignItems: 'center', boxSizing: 'content-box' }}>
        <img src={assetUrl('images/ic_splash_logo.png')} alt="墨棠日记" width={160} height={60} style={{ objectFit: 'fill' }} />
      </div>
    </div>
  );
}

const PLAIN_BG = '#f6f6f6';

/**
 * `getBackgroundByType`: fills its box. Night mode shows the plain base colour (unless told to
 * ignore it), else the preset picture, else the custom picture under a light veil.
 */
export function EntryBackground({
  type,
  url,
  ignoreNightMode = false,
  wrap,
}: {
  type: number | null | undefined;
  url: string | null | undefined;
  ignoreNightMode?: boolean;
  /** Wraps the view (the split view's wallpaper for a reader pane). */
  wrap?: (view: ReactNode) => ReactNode;
}) {
  const fill: CSSProperties = { position: 'absolute', inset: 0 };
  let view: ReactNode;
  const preset = AppUtils.getBackgroundResByType(type);
  if (ColorsR.isNight && !ignoreNightMode) {
    view = <div className="kv-entry-bg" data-bg="night" style={{ ...fill, background: argbToCss(ColorsR.base_color) }} />;
  } else if (preset) {
    view = <div className="kv-entry-bg" data-bg={preset} style={{ ...fill, background: `center / cover no-repeat url("${assetUrl(preset)}")` }} />;
  } else if (!url) {
    view = <div className="kv-entry-bg" data-bg="plain" style={{ ...fill, background: PLAIN_BG }} />;
  } else {
    // The plain colour lies underneath, so it shows while the picture loads and when it fails.
    view = (
      <div className="kv-entry-bg" data-bg="custom" style={{ ...fill, background: PLAIN_BG }}>
        <img src={LivePhotoUrl.pureUrl(url)} alt="" style={{ ...fill, width: '100%', height: '100%', objectFit: 'cover' }} onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
        <div style={{ ...fill, background: 'rgba(255,255,255,0.2)' }} />
      </div>
    );
  }
  return <>{wrap ? wrap(view) : view}</>;
}

/** `getFontColorSelectWidget`: a small "A", the text-size slider, a large "A". */
export function FontSizeSelectRow({ onChanged, value }: { onChanged: (value: number) => void; value: number }) {
  const letter = (size: number) => <span style={{ fontWeight: 700, fontSize: size, color: argbToCss(ColorsR.text_black_color), flex: 'none' }}>A</span>;
  return (
    <div className="kv-font-size-row" style={{ height: 52, padding: '0 16px', display: 'flex', alignItems: 'center' }}>
      {letter(15)}
      <div style={{ flex: 1, margin: '0 16px' }}>
        <SliderWidget onChanged={onChanged} defaultFontSize={value} />
      </div>
      {letter(20)}
    </div>
  );
}
