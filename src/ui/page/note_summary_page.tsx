/**
 * The yearly summary: one long poster-like column of a year's figures (totals, the day and night
 * ring, the month bars, weather, moods and places) that can be saved as one tall image.
 */
import { ChevronDown, Check, Download, MapPin } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { NoteDB } from '../../cache/db/note_db.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { AppReviewHelper } from '../../core/service/app/app_review_helper.ts';
import { ShareActions } from '../../core/service/export/share_actions.ts';
import {
  computeYear,
  groupByYear,
  highlightAfterTouch,
  monthSentence,
  moodDescription,
  summaryColumns,
  weatherDescription,
  yearToShow,
  YEAR_FIGURE_COLUMNS,
  type EntriesByYear,
  type PieNoteData,
  type YearFigures,
} from '../../core/service/review/yearly_statistics.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { debugLog } from '../../helper/util/log.ts';
import { assetUrl, TintedImage } from '../widget/app_views.tsx';
import { galleryPermissionGranted } from '../widget/gallery_permission.tsx';
import { DiaryContentColumn } from '../widget/diary_content_column.tsx';
import { DiaryLayout } from '../widget/diary_layout.tsx';
import { showDialog, useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { sp } from '../widget/text_scale.ts';
import { showToast } from '../widget/toast.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';
import './review_pages.css';

/**
 * Packed as alpha, red, green, blue, one byte each, so `argbToCss` has to turn it into a CSS
 * colour. The month bars use it at full opacity for the highlighted bar and at 0.4 for the others.
 */
const BAR = 0xff42a5f5;

/**
 * Maps an angle on a circle to drawing coordinates. SVG's y axis points down, so the sine is
 * subtracted to make growing angles climb: `polar(130, 130, 78, 90)` gives (130, 52), straight
 * above the centre.
 */
function polar(cx: number, cy: number, r: number, degrees: number): [number, number] {
  // Angles run counter-clockwise from three o'clock, as a chart's zero angle does.
  const a = (degrees * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy - r * Math.sin(a)];
}

/**
 * Side of the ring's square in drawing units, not pixels. The svg's width grows with the frame so
 * the ring keeps its scale: a frame 312 units wide asks for 300 * 312 / 260 = 360px. In a narrower
 * column `min(100%, …)` shrinks ring and labels together.
 */
const RING_BOX = 260;
/** The width the ring's square is drawn at, when the column has room for it. */
const RING_WIDTH = 300;

/**
 * The part of the drawing that the viewBox shows, in drawing units. x and y go negative when a
 * label reaches left of or above the ring's square.
 */
interface Frame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Draws one ring segment and a two-line label per part, in list order. Segment sizes come from the
 * entry counts, while the printed percentage is the part's own `share`. Label widths are known
 * only once the text is laid out, so the first render uses the plain square and a measuring pass
 * then widens the frame.
 */
function DayNightRing({ parts }: { parts: readonly PieNoteData[] }) {
  const total = parts.reduce((n, p) => n + p.entries.length, 0);
  const size = RING_BOX;
  const c = size / 2;
  const [outer, inner] = [78, 46];
  // A label runs out from the ring by its own width, which grows with the count: the drawing
  // takes every label in, and the picture as a whole is scaled to the column, so no label
  // reaches past the screen's edges whatever the counts.
  const drawing = useRef<SVGSVGElement>(null);
  const [frame, setFrame] = useState<Frame>({ x: 0, y: 0, width: size, height: size });
  // A layout effect runs before the browser paints, so a wider frame is in place before the first
  // picture appears. It depends on the parts and not on the frame, so setting the frame does not
  // start another pass.
  useLayoutEffect(() => {
    let live = true;
    const measure = () => {
      const svg = drawing.current;
      if (!live || !svg) return;
      // Starting from the whole square means the frame can grow but never shrink below 260 by 260,
      // and the ring stays in view without being measured itself.
      let [left, top, right, bottom] = [0, 0, size, size];
      for (const label of svg.querySelectorAll<SVGGraphicsElement>('.kv-ns-ring__label')) {
        // `getBBox` answers in drawing units, unaffected by the current viewBox, so measuring
        // again after the frame has changed gives comparable numbers. A label starting at x = -20
        // moves the left edge to -24, which leaves 4 units of margin.
        const box = label.getBBox();
        left = Math.min(left, box.x - 4);
        top = Math.min(top, box.y - 4);
        right = Math.max(right, box.x + box.width + 4);
        bottom = Math.max(bottom, box.y + box.height + 4);
      }
      const next = { x: left, y: top, width: right - left, height: bottom - top };
      // Returning the old object tells React that nothing changed, so differences below half a
      // unit, such as rounding between the two measurements, cause no further render.
      setFrame((was) => (['x', 'y', 'width', 'height'] as const).every((k) => Math.abs(was[k] - next[k]) < 0.5) ? was : next);
    };
    measure();
    // The labels' faces may arrive after the first drawing, and with them their widths.
    void document.fonts.ready.then(measure);
    // The fonts promise cannot be cancelled. The flag makes its late callback do nothing after
    // unmounting or after newer parts have started their own pass.
    return () => {
      live = false;
    };
  }, [parts, size]);
  // Running start angle, moved on by each part inside the `map` below, so the parts must be
  // visited in order. It is a local that restarts at 80 degrees, slightly right of the top, on
  // every render.
  let start = 80;
  return (
    <svg
      ref={drawing}
      className="kv-ns-ring"
      viewBox={`${frame.x} ${frame.y} ${frame.width} ${frame.height}`}
      style={{ width: `min(100%, ${(RING_WIDTH * frame.width) / size}px)` }}
      role="img"
      aria-label={parts.map((p) => `${p.share.toFixed(1)}% ${p.label}`).join('，')}
      data-testid="day-night-ring"
    >
      {parts.map((p, i) => {
        // With no entries every sweep is 0 rather than NaN, and neither segments nor labels are
        // drawn. With counts 3 and 1 the sweeps are 270 and 90: the first part runs from 80 to 350
        // degrees, the second from 350 to 440.
        const sweep = total === 0 ? 0 : (p.entries.length / total) * 360;
        const end = start + sweep;
        const mid = start + sweep / 2;
        const from = start;
        start = end;
        if (sweep === 0) return null;
        // SVG's large-arc flag. Two points on a circle are joined by a short and a long arc, and a
        // segment over half the ring needs the long one.
        const large = sweep > 180 ? 1 : 0;
        // An SVG arc whose two ends coincide draws nothing, so a part filling the whole ring is
        // built from two half circles outside and two inside, with the even-odd fill leaving the
        // hole open. Any smaller part follows the outer edge counter-clockwise, steps inward and
        // returns clockwise along the inner edge.
        const d =
          sweep >= 359.99
            ? `M ${c} ${c - outer} A ${outer} ${outer} 0 1 0 ${c} ${c + outer} A ${outer} ${outer} 0 1 0 ${c} ${c - outer} M ${c} ${c - inner} A ${inner} ${inner} 0 1 1 ${c} ${c + inner} A ${inner} ${inner} 0 1 1 ${c} ${c - inner} Z`
            : (() => {
                const [x1, y1] = polar(c, c, outer, from);
                const [x2, y2] = polar(c, c, outer, end);
                const [x3, y3] = polar(c, c, inner, end);
                const [x4, y4] = polar(c, c, inner, from);
                return `M ${x1} ${y1} A ${outer} ${outer} 0 ${large} 0 ${x2} ${y2} L ${x3} ${y3} A ${inner} ${inner} 0 ${large} 1 ${x4} ${y4} Z`;
              })();
        // Labels sit 26 units outside the ring, at the middle of their segment. For a first part
        // of exactly half, the middle is 170 degrees and the point is about (27.6, 111.9).
        const [lx, ly] = polar(c, c, outer + 26, mid);
        // Text grows away from the ring: to the left on the left side, to the right on the right
        // side. Within 4 units of the vertical centre line it is centred.
        const anchor = lx < c - 4 ? 'end' : lx > c + 4 ? 'start' : 'middle';
        return (
          <g key={i}>
            <path d={d} fill={argbToCss(p.colour)} fillRule="evenodd" />
            <g className="kv-ns-ring__label">
              <text x={lx} y={ly - 6} textAnchor={anchor} fontSize={12} fill="currentColor">
                {p.share.toFixed(1)}%
              </text>
              <text x={lx} y={ly + 10} textAnchor={anchor} fontSize={12} fill="currentColor">
                {p.label}
              </text>
            </g>
          </g>
        );
      })}
    </svg>
  );
}

/**
 * `highlighted` and the value given to `onTouch` are zero-based bar indexes, though the printed
 * month is one higher. The highlight belongs to the parent, while the tooltip is kept here.
 */
function MonthBars({ months, highlighted, onTouch }: { months: readonly number[]; highlighted: number; onTouch: (bar: number | null) => void }) {
  // Bar under the finger, or null for no tooltip. The tooltip is held inside the drawing: bar 0
  // has its centre at 15, which would put the 64-unit box at -17, so the box stays at 0 and its
  // text at 32.
  const [tip, setTip] = useState<number | null>(null);
  const ref = useRef<SVGSVGElement>(null);
  // The extra 0 keeps the maximum at 0 for an empty list, where `Math.max()` alone would give
  // -Infinity.
  const max = Math.max(...months, 0);
  const [w, h, top, bottom] = [360, 200, 28, 22];
  // Each month gets 360 / 12 = 30 units, of which the bar fills 16.5.
  const slot = w / 12;
  const barWidth = slot * 0.55;
  const barAt = (e: PointerEvent<SVGSVGElement>): number | null => {
    const box = ref.current?.getBoundingClientRect();
    if (!box || box.width === 0) return null;
    // Turns screen pixels into drawing units. On an svg 720px wide, a touch 90px from its left
    // edge is x = 45, the exact centre of bar 1. The height of the touch plays no part.
    const x = ((e.clientX - box.left) / box.width) * w;
    const i = Math.floor(x / slot);
    // A captured pointer can be dragged past either side of the chart, which gives indexes below 0
    // or above 11.
    if (i < 0 || i > 11) return null;
    // A touch within 4 pixels of a bar counts as on it.
    const near = (4 * w) / box.width;
    const centre = i * slot + slot / 2;
    return Math.abs(x - centre) <= barWidth / 2 + near ? i : null;
  };
  // A touch between two bars also reports null, so sliding through a gap hides the tooltip and
  // tells the parent that no bar is touched.
  const touch = (e: PointerEvent<SVGSVGElement>) => {
    const bar = barAt(e);
    setTip(bar);
    onTouch(bar);
  };
  const lift = () => {
    setTip(null);
    onTouch(null);
  };
  return (
    <svg
      ref={ref}
      className="kv-ns-bars"
      viewBox={`0 0 ${w} ${h}`}
      data-testid="month-bars"
      onPointerDown={(e) => {
        // Capture keeps move and up events coming here after the finger leaves the chart, so
        // `lift` still runs. The optional call allows for environments without pointer capture.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        touch(e);
      }}
      onPointerMove={(e) => e.buttons !== 0 && touch(e)}
      onPointerUp={lift}
      onPointerCancel={lift}
    >
      {months.map((v, i) => {
        // The tallest bar takes the full 200 - 28 - 22 = 150 units, leaving room for the tooltip
        // above and the month names below. A year without any words gets bars of height 0 instead
        // of a division by zero.
        const height = max === 0 ? 0 : (v / max) * (h - top - bottom);
        const x = i * slot + (slot - barWidth) / 2;
        const on = i === highlighted;
        return (
          <g key={i} data-testid={`bar-${i + 1}`} data-highlighted={on ? 'true' : undefined}>
            <rect x={x} y={h - bottom - height} width={barWidth} height={height} rx={3} fill={argbToCss(BAR)} fillOpacity={on ? 1 : 0.4} />
            <text x={x + barWidth / 2} y={h - 6} textAnchor="middle" fontSize={11} fill={on ? argbToCss(BAR) : 'currentColor'}>
              {i + 1}月
            </text>
          </g>
        );
      })}
      {tip !== null && (
        <g data-testid="bar-tooltip">
          <rect x={Math.min(w - 64, Math.max(0, tip * slot + slot / 2 - 32))} y={2} width={64} height={22} rx={6} fill="rgba(0,0,0,0.75)" />
          <text x={Math.min(w - 32, Math.max(32, tip * slot + slot / 2))} y={17} textAnchor="middle" fontSize={12} fill="#fff">
            {Math.round(months[tip]!)}字
          </text>
        </g>
      )}
    </svg>
  );
}

/**
 * Shared by weather and moods, which differ in their source fields, lookups and icon drawing:
 * weather icons are tinted with the text colour, mood images keep their own. An id without an icon
 * or a name still gets its cell and count.
 */
function CountGrid({ kind, f, width }: { kind: 'weather' | 'mood'; f: YearFigures; width: number }) {
  const expanded = DiaryLayout.useIsExpanded();
  const ids = kind === 'weather' ? f.weatherIds : f.moodIds;
  const counts = kind === 'weather' ? f.weatherCounts : f.moodCounts;
  const sentence = kind === 'weather' ? weatherDescription(f) : moodDescription(f);
  const columns = summaryColumns(width, expanded);
  return (
    <section className="kv-ns-section" aria-label={kind === 'weather' ? '天气' : '心情'}>
      <div className="kv-ns-grid" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
        {ids.map((id) => {
          const icon = kind === 'weather' ? AppUtils.getWeatherResByType(id) : AppUtils.getMoodResByType(id);
          const label = (kind === 'weather' ? AppUtils.getWeatherStrByType(id) : AppUtils.getMoodStrByType(id)) ?? '';
          return (
            <div key={id} className="kv-ns-cell">
              {icon && (kind === 'weather' ? <TintedImage src={icon} color={ColorsR.text_black_color} size={26} /> : <img src={assetUrl(icon)} alt="" width={26} height={26} />)}
              <span className="kv-clamp" style={{ WebkitLineClamp: 2, flex: 1 }}>
                {label}
              </span>
              <span>{counts.get(id) ?? 0}次</span>
            </div>
          );
        })}
      </div>
      {sentence !== '' && <p className="kv-ns-sentence">{sentence}</p>}
    </section>
  );
}

/**
 * Shown as a dialog. The picked year travels back through `close(y)` as the dialog's result, which
 * `chooseYear` awaits.
 */
function YearChooser({ years, shown }: { years: readonly number[]; shown: number }) {
  const { close } = useRoute();
  return (
    <div className="kv-card kv-ns-years" role="dialog" aria-label="选择年份">
      <h2 style={{ fontSize: sp(17) }}>选择年份</h2>
      <div className="kv-ns-years__list">
        {years.map((y) => (
          <button key={y} type="button" className={y === shown ? 'kv-ns-years__row kv-ns-years__row--on' : 'kv-ns-years__row'} aria-pressed={y === shown} onClick={() => close(y)}>
            {y}
            {y === shown && <Check size={18} aria-hidden />}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Entries are read once and grouped by year; figures are then computed for one year at a time from
 * that grouping, so changing the year does not read the database again.
 */
export function NoteSummaryPage({ request }: PageProps) {
  const askedYear = typeof request.props.year === 'number' ? request.props.year : null;
  const { context } = useRoute();
  // Null while the entries are still being read. An empty `years` list means that reading has
  // ended with nothing to show, which swaps the spinner for the empty note.
  const [grouped, setGrouped] = useState<EntriesByYear | null>(null);
  const [f, setFigures] = useState<YearFigures | null>(null);
  // Kept apart from the figures because touching the bars changes it. Each newly shown year sets
  // it back to that year's own `highlightedMonth`.
  const [highlighted, setHighlighted] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const poster = useRef<HTMLDivElement>(null);
  const live = useRef(true);
  // Number of the latest `show` call. If a second year is picked while the first is still being
  // computed, the first result finds a higher number here and is dropped, whichever finishes
  // first.
  const generation = useRef(0);
  const [width, setWidth] = useState(390);

  // The previous year's figures stay on screen until the new ones arrive. A year missing from the
  // map is computed from an empty list.
  const show = (g: EntriesByYear, year: number) => {
    const mine = ++generation.current;
    computeYear(year, g.byYear.get(year) ?? [])
      .then((figures) => {
        if (!live.current || mine !== generation.current) return;
        setFigures(figures);
        setHighlighted(figures.highlightedMonth);
      })
      .catch((e: unknown) => debugLog('NoteSummaryPage.requestNoteData', String(e)));
  };

  useEffect(() => {
    // Set here as well as in `useRef`, because React's Strict Mode runs the cleanup and then the
    // effect again on the same instance, which would otherwise leave the flag false.
    live.current = true;
    NoteDB.getLiveInPages(YEAR_FIGURE_COLUMNS, 'NoteSummaryPage.initNoteData')
      .then((notes) => {
        const g = groupByYear(notes);
        if (!live.current) return;
        setGrouped(g);
        const year = yearToShow(g.years, askedYear);
        if (year !== null) show(g, year);
      })
      .catch((e: unknown) => {
        debugLog('NoteSummaryPage.initNoteData', String(e));
        // A failed read is treated like a diary without entries, so the page does not stay on its
        // spinner.
        if (live.current) setGrouped({ byYear: new Map(), years: [] });
      });
    return () => {
      live.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The scroller is not rendered before the figures exist, so at mount the effect below finds no
  // element. This flag runs it again once they do, and a later change of year leaves the observer
  // in place.
  const ready = f !== null;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Measures the inner content column, which can be narrower than the scroller, because
    // `CountGrid` derives its number of columns from this width. The observer also reports once on
    // starting, replacing the initial 390.
    const observer = new ResizeObserver(() => setWidth(el.querySelector('.kv-content-column__inner')?.clientWidth ?? el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ready]);

  const chooseYear = async () => {
    if (!grouped || !f) return;
    const picked = await showDialog(context, () => <YearChooser years={grouped.years} shown={f.year} />, { barrierDismissible: true }).result;
    // Dismissing the dialog through its barrier yields no number and leaves the year as it is.
    if (typeof picked === 'number') show(grouped, picked);
  };

  // The picture is taken from `poster`, which lies inside the scroller, so the app bar is not part
  // of it.
  const save = async () => {
    const granted = await galleryPermissionGranted(context, () => live.current);
    if (granted !== true) return;
    // The whole column, from the year chip to the footer, however much of it is on screen.
    const { ok, reviewReserved } = await ShareActions.savePic(poster, { captureFullScrollView: true });
    showToast(ok ? StringsR.saveSucceeded : StringsR.saveFailed);
    if (reviewReserved) void AppReviewHelper.showReservedReview();
  };

  const saveAction = (
    <button type="button" className="kv-ns-save" onClick={() => void save()}>
      <Download size={18} aria-hidden />
      <span style={{ fontSize: sp(11) }}>保存</span>
    </button>
  );

  // Counting until the entries are read and the year's figures are made; then the year or its empty note.
  const counting = grouped === null || (grouped.years.length > 0 && f === null);
  // This one branch covers three states: still reading, no entries at all, and a year whose
  // figures count no notes. `counting` picks the spinner for the first and the note for the
  // others.
  if (!f || f.noteCount === 0) {
    return (
      <div className="kv-page" data-testid="note-summary-page">
        <SettingsAppBar title="" actions={saveAction} />
        {counting ? <div className="kv-review-spinner" role="progressbar" aria-label={StringsR.loading} /> : <p className="kv-ns-empty">本年度暂无数据</p>}
      </div>
    );
  }
  const figure = (label: string, value: string) => (
    <div className="kv-ar-figure" role="group" aria-label={`${label} ${value}`}>
      <span style={{ fontSize: sp(13) }}>{label}</span>
      <strong style={{ fontSize: sp(22) }}>{value}</strong>
    </div>
  );
  return (
    <div className="kv-page" data-testid="note-summary-page">
      <SettingsAppBar title="" actions={saveAction} />
      <div ref={scroller} className="kv-review-scroll">
        <DiaryContentColumn maxWidth={760}>
          <div ref={poster} className="kv-ns-column">
            <button type="button" className="kv-ns-chip" onClick={() => void chooseYear()} aria-label={`${f.year}年，选择年份`}>
              {f.year}
              <ChevronDown size={16} aria-hidden />
            </button>
            <p className="kv-ns-motto kv-song">记录生活大小事</p>
            <div className="kv-ar-figures">
              {figure('共记录', String(f.noteCount))}
              {figure('文字', String(f.wordCount))}
              {figure('媒体', String(f.mediaCount))}
            </div>
            <DayNightRing parts={f.pie} />
            <p className="kv-ns-sentence">{f.dayPartSentence}</p>
            <p className="kv-ns-legend">
              白天：06:00-20:00
              <br />
              夜间：20:00-06:00
            </p>
            <MonthBars months={f.months} highlighted={highlighted} onTouch={(bar) => setHighlighted(highlightAfterTouch(bar))} />
            <p className="kv-ns-sentence">{monthSentence(f.mostWrittenMonth)}</p>
            {f.weatherIds.length > 0 && <CountGrid kind="weather" f={f} width={width} />}
            {f.moodIds.length > 0 && <CountGrid kind="mood" f={f} width={width} />}
            {f.placeCounts.size > 0 && (
              <section className="kv-ns-section kv-ns-places" aria-label="地点" role="button" tabIndex={0} onClick={() => void RouterManager.navigateTo(context, '/noteMap')}>
                {[...f.placeCounts].map(([place, n]) => (
                  <div key={place} className="kv-ns-place">
                    <MapPin size={16} aria-hidden />
                    <span style={{ flex: 1 }}>{place}</span>
                    <span>{n} 次</span>
                  </div>
                ))}
              </section>
            )}
            <footer className="kv-ns-footer">
              <img src={assetUrl('images/ic_splash_logo.png')} alt="" width={80} height={30} />
              <span className="kv-song">墨棠日记</span>
            </footer>
          </div>
        </DiaryContentColumn>
      </div>
    </div>
  );
}
