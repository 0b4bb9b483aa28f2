/** How bodies draw a "divider" embed, and the divider drawing shared with the style sheets. */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { DividerStyle, filledDividerCount, readDividerEmbed } from '../../../../helper/util/diary_embed_data.ts';
import type { EmbedViewProps } from './embed_host.ts';
import { ensureDiaryFontFamily } from '../../diary_fonts.ts';

/**
 * The line is fainter than the text in both modes: alpha 0.3 against 0.5 at night, 0.2 against 0.4
 * by day.
 */
export function dividerColors(night: boolean): { line: string; text: string } {
  return night ? { line: 'rgba(246,246,246,0.3)', text: 'rgba(246,246,246,0.5)' } : { line: 'rgba(34,34,38,0.2)', text: 'rgba(34,34,38,0.4)' };
}

/**
 * Gives a ref to attach and the element's `clientWidth`, kept current by a ResizeObserver. The
 * effect runs once per mount, so it measures the element the ref holds at that moment; until then
 * the width is 0.
 */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [w, setW] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Set inside a layout effect, so React renders again with the real width before the browser
    // paints the zero-width state.
    setW(el.clientWidth);
    const ro = new ResizeObserver(() => setW(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, w];
}

/**
 * Draws only whole dash-and-gap periods and centres them, so no dash is cut at the edge. With dash
 * 6 and gap 4, a width of 104 gives 10 periods, a strip of 100px and 2px left on each side.
 */
function DashedLine({ dash, gap, color }: { dash: number; gap: number; color: string }) {
  const [ref, w] = useWidth<HTMLDivElement>();
  const n = Math.floor(w / (dash + gap));
  return (
    <div ref={ref} className="divider-dashed" data-dashes={n} style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
      <div style={{ width: n * (dash + gap), height: 0.5, background: `repeating-linear-gradient(to right, ${color} 0 ${dash}px, transparent ${dash}px ${dash + gap}px)` }} />
    </div>
  );
}

/**
 * The visible lines grow with `flex: 1` and have no width of their own, so the caller must place
 * them in a flex row. An unrecognised key draws the solid line.
 */
function buildLine(key: string, color: string) {
  switch (key) {
    case 'none':
      return <div className="divider-line-none" style={{ width: 0, height: 0 }} />;
    case 'dashed':
      return <DashedLine dash={6} gap={4} color={color} />;
    case 'dotted':
      return <DashedLine dash={2} gap={3} color={color} />;
    case 'double':
      return (
        <div className="divider-line-double" style={{ flex: 1, minWidth: 0 }}>
          <div style={{ height: 0.5, background: color }} />
          <div style={{ height: 0.5, background: color, marginTop: 2 }} />
        </div>
      );
    default:
      return <div className="divider-line-solid" style={{ flex: 1, minWidth: 0, height: 0.5, background: color }} />;
  }
}

/**
 * Repeats `unit` across the row from two measurements: the row's own width and the width of one
 * unit in a hidden probe. The probe has the same text style as the visible span, so its width
 * holds for the repeats, and its absolute position keeps it from taking room in the row.
 */
function FilledTextDivider({ unit, style }: { unit: string; style: CSSProperties }) {
  const [ref, w] = useWidth<HTMLDivElement>();
  const probe = useRef<HTMLSpanElement>(null);
  const [unitWidth, setUnitWidth] = useState(0);
  // Measured again only when something listed that affects the unit's width changes; a new colour
  // alone, as on a switch to night, keeps the old measurement.
  useLayoutEffect(() => {
    if (probe.current) setUnitWidth(probe.current.getBoundingClientRect().width);
  }, [unit, style.fontSize, style.letterSpacing]);
  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render.
  if (unit === '') return <div style={{ width: 0, height: 0 }} />;
  const n = filledDividerCount(w, unitWidth);
  return (
    <div ref={ref} className="divider-filled" style={{ flex: 1, minWidth: 0, overflow: 'hidden', whiteSpace: 'pre', textAlign: 'center', position: 'relative' }}>
      <span ref={probe} style={{ ...style, position: 'absolute', visibility: 'hidden', whiteSpace: 'pre' }}>
        {unit}
      </span>
      <span style={style} data-units={n}>
        {unit.repeat(n)}
      </span>
    </div>
  );
}

export interface BuildDividerOptions {
  readonly customText?: string | null;
  readonly endLine?: string;
  readonly fill?: boolean;
  readonly textFontSize?: number;
}

/**
 * Takes one of three forms: a plain line for a non-text style, the text repeated over the full
 * width when `fill` is set, or the text once between two end lines. `fill` and `endLine` have no
 * effect on a plain line, and `endLine` has none on a filled one.
 */
export function BuildDivider({ lineColor, style, textColor, customText = null, endLine = 'solid', fill = false, textFontSize = 12 }: { lineColor: string; style: string; textColor: string } & BuildDividerOptions) {
  if (!DividerStyle.isTextStyle(style)) {
    const key = ['solid', 'dashed', 'dotted', 'double'].includes(style) ? style : 'solid';
    return <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>{buildLine(key, lineColor)}</div>;
  }
  // Text dividers draw in the Song face: declaring it is what lets the browser fetch it.
  void ensureDiaryFontFamily('SongFont');
  const textStyle: CSSProperties = { color: textColor, fontSize: textFontSize, letterSpacing: DividerStyle.letterSpacing(style), fontFamily: '"SongFont", serif', whiteSpace: 'pre', lineHeight: 1.2 };
  if (fill) {
    return (
      <div style={{ display: 'flex', width: '100%' }}>
        <FilledTextDivider unit={DividerStyle.textUnit(style, customText)} style={textStyle} />
      </div>
    );
  }
  // Unlike the plain line above, 'none' is accepted here: empty spacers then take the share of the
  // two lines, so the text stays in the middle.
  const end = ['solid', 'dashed', 'dotted', 'double', 'none'].includes(endLine) ? endLine : 'solid';
  return (
    <div className="divider-text-row" style={{ display: 'flex', alignItems: 'center', width: '100%', justifyContent: 'center' }}>
      {end !== 'none' ? buildLine(end, lineColor) : <div style={{ flex: 1 }} />}
      <span className="divider-text" style={{ ...textStyle, margin: '0 12px' }}>
        {DividerStyle.defaultText(style, customText)}
      </span>
      {end !== 'none' ? buildLine(end, lineColor) : <div style={{ flex: 1 }} />}
    </div>
  );
}

export function CustomDividerEmbedBuilder({ data, settings }: EmbedViewProps) {
  const d = readDividerEmbed(data);
  const c = dividerColors(settings.night);
  return (
    <div className="diary-divider" data-style={d.style} style={{ width: '100%', padding: '8px 0' }}>
      <BuildDivider lineColor={c.line} style={d.style} textColor={c.text} customText={d.customText} endLine={d.endLine} fill={d.fill} />
    </div>
  );
}
