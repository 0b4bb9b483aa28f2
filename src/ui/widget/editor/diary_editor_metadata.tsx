/**
 * The editor's metadata bar: when the entry was written, how many characters it has and its
 * weather and mood icons. The time text shortens until it fits; when nothing fits the row
 * scrolls, starting from its end so the word count stays in view.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { argbToCss, withOpacity } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { diaryTimeLabels, fitTimeLabel } from '../../../helper/util/diary_editor_metadata_rules.ts';
import { MoodImage, TintedImage } from '../app_views.tsx';

/**
 * One context serves all measurements; its canvas is never put in the page.
 */
let measureContext: CanvasRenderingContext2D | null = null;
function textWidth(text: string, font: string): number {
  measureContext ??= document.createElement('canvas').getContext('2d');
  // Without a context each UTF-16 unit counts as 12 pixels, so ten units give 120.
  if (!measureContext) return text.length * 12;
  // The context keeps its font between calls, so it is set before each measurement.
  measureContext.font = font;
  return measureContext.measureText(text).width;
}

export interface DiaryEditorMetadataProps {
  readonly timeText: string;
  readonly time: number;
  readonly wordCount: number;
  readonly weatherIcon: string | null;
  readonly moodIcon: string | null;
  readonly chip: boolean;
  readonly now?: number;
}

export function DiaryEditorMetadata(p: DiaryEditorMetadataProps) {
  const box = useRef<HTMLDivElement>(null);
  // The first render fits against a width of 0; the layout effect then stores the real width
  // before the browser paints, so that first guess is not seen.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // The outer box is observed, not the row: with a minimum width of 0 it can become narrower
    // than its content, so the space is measured and not the label's own length.
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    setWidth(el.clientWidth);
    return () => observer.disconnect();
  }, []);
  const color = argbToCss(withOpacity(ColorsR.text_black_color, 0.8));
  // The fit is only as good as the match between this font and the one the row is drawn in; the
  // row sets just the size of 12.
  const font = '12px system-ui, -apple-system, "PingFang SC", "Noto Sans SC", sans-serif';
  const labels = diaryTimeLabels(p.timeText, p.time, p.now);
  const words = `${p.wordCount}字`;
  // Null and empty icon names drop out here, so the icon count given to the fit matches what is
  // drawn. The flag picks the image component: only weather icons are tinted with the text colour.
  const icons = [p.weatherIcon && { src: p.weatherIcon, mood: false }, p.moodIcon && { src: p.moodIcon, mood: true }].filter((i) => i != null && i !== '') as { src: string; mood: boolean }[];
  // The chip's padding is 10 on each side, so a box of 200 leaves 180 for the text.
  const padding = p.chip ? 20 : 0;
  const fit = fitTimeLabel(
    labels.map((l) => textWidth(l, font)),
    Math.max(0, width - padding),
    textWidth(words, font),
    icons.length,
  );
  // The index refers to `labels`, so the widths must be passed in the same order.
  const label = labels[fit.index]!;
  const sep = (key: string) => <span key={key} aria-hidden="true" style={{ width: 0.5, height: 10, marginTop: 1, background: color, flex: 'none', marginInline: fit.gap }} />;
  const iconViews = icons.flatMap(({ src, mood }, i) => [
    sep(`s${i}`),
    mood ? <MoodImage key={`i${i}`} src={src} size={15} style={{ marginInline: 3 }} /> : <TintedImage key={`i${i}`} src={src} color={color} size={15} style={{ marginInline: 3 }} />,
  ]);
  // A shortened label still gives the full time to screen readers and as a tooltip.
  const time = (
    <span key="t" className="kv-meta-time" aria-label={p.timeText} title={label !== p.timeText ? p.timeText : undefined} style={{ whiteSpace: 'nowrap', flex: 'none' }}>
      {label}
    </span>
  );
  const word = (
    <span key="w" className="kv-meta-words" style={{ whiteSpace: 'nowrap', flex: 'none' }}>
      {words}
    </span>
  );
  // On overflow the word count moves to the end. The scrolling box is then right-to-left, which
  // makes it start at its right edge, while the inner left-to-right row keeps the reading order.
  const row = fit.overflow ? [time, ...iconViews, sep('sw'), word] : [time, sep('sw'), word, ...iconViews];
  return (
    <div ref={box} className="kv-diary-metadata-box" style={{ flex: 1, minWidth: 0, display: 'flex' }}>
      <div
        className="kv-diary-metadata"
        data-testid="diary-metadata"
        data-label-index={fit.index}
        style={{
          maxWidth: '100%',
          display: 'flex',
          alignItems: 'center',
          height: p.chip ? 24 : undefined,
          padding: p.chip ? '0 10px' : 0,
          borderRadius: p.chip ? 12 : 0,
          background: p.chip ? argbToCss(ColorsR.diaryChipBackground) : 'transparent',
          color,
          fontSize: 12,
          overflowX: fit.overflow ? 'auto' : 'hidden',
          direction: fit.overflow ? 'rtl' : undefined,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', direction: 'ltr', minWidth: 'max-content' }}>{row}</div>
      </div>
    </div>
  );
}
