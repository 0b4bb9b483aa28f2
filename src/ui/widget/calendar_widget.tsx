/**
 * The calendar's month views: the month grid with lunar days, covers, today dot and selection
 * frame; the weekday row; the big month title; the today icon; and the streak and month totals.
 * The calendar tab and the month poster draw their months with these.
 */
import { useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ChevronDown } from 'lucide-react';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import type { DateInfo } from '../../bean/date_info.ts';
import type { Note } from '../../bean/note.ts';
import {
  CalendarDayMedia,
  CalendarGrid,
  dayKey,
  MonthTotalsCache,
  sameDay,
  type NotesByDate,
} from '../../core/service/review/calendar_month.ts';
import { argbToCss, veilOpacityUnder, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { LunarUtils } from '../../helper/util/lunar_utils.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import './calendar_widget.css';

const LONG_PRESS_MS = 500;
const SONG = '"Noto Serif SC", "Songti SC", serif';

const fullDate = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'long', day: 'numeric', weekday: 'long' });
const narrowWeekdays = (() => {
  const f = new Intl.DateTimeFormat('zh-CN', { weekday: 'narrow' });
  // 2023-01-01 was a Sunday: the list starts on Sunday.
  return Array.from({ length: 7 }, (_, i) => f.format(new Date(2023, 0, 1 + i)));
})();

const text = (alpha = 1) => argbToCss(withOpacity(ColorsR.text_black_color, alpha));
/** The fixed light look of the home-screen widget's preview, whatever the night mode. */
const PREVIEW_TEXT = 0xff222226;
const previewText = (alpha = 1) => argbToCss(withOpacity(PREVIEW_TEXT, alpha));
const primary = 'var(--kv-primary, #a0a0a0)';
/** A day number over a photo reads at 3:1 at least, over the palest photo too. */
const DAY_ON_PHOTO_LEAST = 3;
/** The veil over a photo whose date is hidden: just enough to set the photo off from the card. */
const HIDDEN_DATE_VEIL = 0.05;

export interface CalendarWidgetProps {
  readonly month: Date;
  readonly selectedDay?: Date | null;
  readonly rowHeight: number;
  /** The widget preview's look: fixed light colours, compact six-row months. */
  readonly preview?: boolean;
  readonly inkFeedback: boolean;
  readonly interactive: boolean;
  readonly notesByDate: NotesByDate;
  readonly covers?: ReadonlyMap<string, DateInfo>;
  readonly onSelectDay?: (day: Date) => void;
  /** A long press on a day of the month: the owner offers the cover choice. */
  readonly onLongPressDay?: (day: Date, notes: readonly Note[], media: CalendarDayMedia) => void;
}

/** One month as a grid of seven columns; days of the neighbouring months only when the setting says so. */
export function CalendarWidget(p: CalendarWidgetProps) {
  const sundayFirst = OptionsSp.getCalendarWeekStartsSunday();
  const showAdjacent = OptionsSp.getShowCalendarAdjacentMonth();
  const showLunar = OptionsSp.getShowCalendarLunar();
  const hideDateOnImage = OptionsSp.getHideCalendarDateOnImage();
  const cells = useMemo(() => CalendarGrid.cells(p.month, sundayFirst), [p.month, sundayFirst]);
  const lunar = useMemo(() => (showLunar ? cells.map((d) => new LunarUtils(d).getChinaDayString()) : null), [cells, showLunar]);
  const compact = p.preview ? cells.length / 7 === 6 : p.rowHeight < 60;
  const today = new Date();
  return (
    <div
      className="kv-cal-grid"
      role="grid"
      aria-label={`${p.month.getFullYear()}年${p.month.getMonth() + 1}月`}
      style={{ gridTemplateRows: `repeat(${cells.length / 7}, ${p.rowHeight}px)` }}
      data-rows={cells.length / 7}
    >
      {cells.map((date, i) => {
        const outside = date.getMonth() !== p.month.getMonth();
        if (outside && !showAdjacent) return <div key={i} className="kv-cal-cell kv-cal-cell--blank" />;
        return (
          <DayCell
            {...p}
            key={i}
            date={date}
            outside={outside}
            lunar={lunar?.[i] ?? ''}
            compact={compact}
            hideDateOnImage={hideDateOnImage}
            today={!outside && sameDay(date, today)}
            selected={!outside && p.selectedDay != null && sameDay(date, p.selectedDay)}
            hasSelection={p.selectedDay != null}
          />
        );
      })}
    </div>
  );
}

interface DayCellProps extends CalendarWidgetProps {
  readonly date: Date;
  readonly outside: boolean;
  readonly lunar: string;
  readonly compact: boolean;
  readonly hideDateOnImage: boolean;
  readonly today: boolean;
  readonly selected: boolean;
  readonly hasSelection: boolean;
}

function DayCell(p: DayCellProps) {
  const key = dayKey(p.date);
  const notes = p.notesByDate.get(key) ?? [];
  const has = notes.length > 0;
  const media = CalendarDayMedia.fromNotes(notes, p.covers?.get(key)?.cover);
  const [coverState, setCoverState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [coverFor, setCoverFor] = useState(media.cover);
  if (coverFor !== media.cover) {
    setCoverFor(media.cover);
    setCoverState('loading');
  }
  const active = p.interactive && !p.outside;
  const preview = p.preview === true;
  const night = !preview && ColorsR.isNight;
  const ink = preview ? previewText : text;
  const background = has ? (night ? 0xff2d3842 : 0xffe5ebf0) : night ? 0xff1a1a1a : 0xfffafafa;
  const secondary = ink(has ? 0.7 : 0.5);
  const dot = p.today ? (preview ? ink() : night ? 'color-mix(in srgb, var(--kv-primary, #a0a0a0) 50%, white)' : primary) : null;
  // The preview always carries the dot inside the label; the page only under a lunar line.
  const labelDot = p.lunar !== '' || preview ? dot : null;
  const coverDot = preview && labelDot ? '#fff' : labelDot;
  const overCoverArgb = night ? ColorsR.text_black_color : 0xffffffff;
  const overCover = argbToCss(overCoverArgb);
  const shownCover = media.cover != null && coverState === 'loaded';

  const timer = useRef<number | null>(null);
  const pressed = useRef(false);
  const clear = () => {
    if (timer.current != null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  const longPress = () => {
    pressed.current = true;
    p.onLongPressDay?.(p.date, notes, media);
  };

  const label = (colour: string, second: string, labelDotColour: string | null, hideLabels = false) => (
    <DateLabel day={p.date.getDate()} lunar={p.lunar} colour={colour} secondary={second} dot={labelDotColour} compact={p.compact} hideLabels={hideLabels} preview={preview} />
  );

  return (
    <div
      className={'kv-cal-cell' + (active && p.inkFeedback ? ' kv-cal-cell--ink' : '')}
      style={{ opacity: p.outside ? 0.3 : 1, background: argbToCss(background) }}
      data-day={key}
      data-has-notes={has || undefined}
      data-cover={shownCover ? media.cover! : undefined}
      data-today={p.today || undefined}
      data-selected={p.selected || undefined}
      role={active ? 'button' : undefined}
      aria-pressed={active && p.hasSelection ? p.selected : undefined}
      aria-label={fullDate.format(p.date)}
      tabIndex={active ? 0 : -1}
      onClick={() => {
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        if (active) p.onSelectDay?.(p.date);
      }}
      onKeyDown={(e) => {
        if (active && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          p.onSelectDay?.(p.date);
        }
      }}
      onPointerDown={() => {
        pressed.current = false;
        if (!active) return;
        clear();
        timer.current = window.setTimeout(longPress, LONG_PRESS_MS);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      onContextMenu={(e) => {
        e.preventDefault();
        if (active && timer.current != null) {
          clear();
          longPress();
        }
      }}
    >
      {media.cover != null && (
        <img
          className="kv-cal-cell__cover"
          src={CalendarDayMedia.thumbnailUrl(media.cover)}
          alt=""
          draggable={false}
          style={{ opacity: shownCover ? 1 : 0 }}
          onLoad={() => setCoverState('loaded')}
          onError={() => setCoverState('failed')}
        />
      )}
      {shownCover ? (
        <>
          {/* The date is drawn over the photo in a light colour: the veil darkens the photo under it
              so the date reads on a white photo too, in the tab, the poster and the widget preview. */}
          <div className="kv-cal-cell__tint" style={{ background: '#000', opacity: p.hideDateOnImage ? HIDDEN_DATE_VEIL : veilOpacityUnder(overCoverArgb, DAY_ON_PHOTO_LEAST) }} />
          {p.hideDateOnImage ? (
            preview && coverDot ? (
              label(overCover, overCover, coverDot, true)
            ) : (
              dot && <span className="kv-cal-dot kv-cal-dot--bottom" style={{ background: dot }} />
            )
          ) : (
            label(overCover, overCover, coverDot)
          )}
        </>
      ) : (
        label(ink(), secondary, labelDot)
      )}
      {p.today && labelDot == null && !(shownCover && p.hideDateOnImage) && (
        <span className="kv-cal-dot kv-cal-dot--float" style={{ background: dot!, transform: `translateY(${Math.min(16, Math.max(0, p.rowHeight * 0.27))}px)` }} />
      )}
      {p.selected && <div className="kv-cal-cell__frame" />}
    </div>
  );
}

function DateLabel(p: { day: number; lunar: string; colour: string; secondary: string; dot: string | null; compact: boolean; hideLabels: boolean; preview: boolean }) {
  const hidden = p.hideLabels ? { color: 'transparent' } : null;
  if (p.preview) {
    // A flexible gap of at most 7.5 above, the lines fitted below it, then 4 and a 3.5 row for the dot.
    return (
      <div className="kv-cal-label kv-cal-label--preview" aria-hidden="true">
        <span className="kv-cal-label__gap" />
        <span className="kv-cal-label__lines">
          <span className="kv-cal-label__day" style={{ color: p.colour, fontSize: p.compact ? 12.5 : 13.5, ...hidden }}>
            {p.day}
          </span>
          {p.lunar !== '' && (
            <span className="kv-cal-label__lunar" style={{ color: p.secondary, fontSize: p.compact ? 7 : 8, ...hidden }}>
              {p.lunar}
            </span>
          )}
        </span>
        <span style={{ height: 4, flex: 'none' }} />
        <span className="kv-cal-label__dot-row">{p.dot && <span className="kv-cal-dot" style={{ background: p.dot }} />}</span>
      </div>
    );
  }
  return (
    <div className="kv-cal-label" aria-hidden="true">
      {p.dot && <span style={{ height: 5.5 }} />}
      <span className="kv-cal-label__day" style={{ color: p.colour, fontSize: p.compact ? 12.5 : 13.5, ...hidden }}>
        {p.day}
      </span>
      {p.lunar !== '' && (
        <span className="kv-cal-label__lunar" style={{ color: p.secondary, fontSize: p.compact ? 7 : 8, ...hidden }}>
          {p.lunar}
        </span>
      )}
      {p.dot && (
        <>
          <span style={{ height: 2 }} />
          <span className="kv-cal-dot" style={{ background: p.dot }} />
        </>
      )}
    </div>
  );
}

/** The row of narrow weekday names above the grid, Sunday or Monday first. */
export function CalendarWeekdayHeader({ sundayFirst, preview = false }: { sundayFirst: boolean; preview?: boolean }) {
  const look: CSSProperties = preview
    ? { background: '#fff', color: previewText(0.7), fontWeight: 400, height: 'auto' }
    : { background: argbToCss(ColorsR.bg_white_deep), color: text(0.7), fontFamily: SONG };
  return (
    <div className={'kv-cal-weekdays' + (preview ? ' kv-cal-weekdays--preview' : '')} style={look} aria-hidden="true">
      {Array.from({ length: 7 }, (_, c) => (
        <span key={c}>{narrowWeekdays[(c + (sundayFirst ? 0 : 1)) % 7]}</span>
      ))}
    </div>
  );
}

/** The big month number with the weekday (or a given subtitle) and the year. */
export function CalendarDateTitle(p: { date: Date; onTap: () => void; showArrow: boolean; subtitle?: string; label?: string }) {
  return (
    <button type="button" className="kv-cal-title" onClick={p.onTap} aria-label={p.label ?? `${p.date.getFullYear()}年${p.date.getMonth() + 1}月，选择年月`} style={{ color: text(), fontFamily: SONG }}>
      <span className="kv-cal-title__month">{p.date.getMonth() + 1}月</span>
      <span className="kv-cal-title__side">
        <span>{p.subtitle ?? TimeUtils.getDayOfWeekFormat(p.date)}</span>
        <span>{p.date.getFullYear()}年</span>
      </span>
      {p.showArrow && <ChevronDown size={11} strokeWidth={2.4} aria-hidden="true" />}
    </button>
  );
}

/** The today action's icon: a calendar sheet with 今 drawn in it. */
export function TodayIcon({ color, size = 24 }: { color: string; size?: number }) {
  const stroke: CSSProperties = { fill: 'none', stroke: color, strokeLinecap: 'round', strokeLinejoin: 'round' };
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <g style={{ ...stroke, strokeWidth: 1.6 }}>
        <path d="M5.55 2.75H4.05Q2.25 2.75 2.25 4.55V18.8Q2.25 20.6 4.05 20.6H19.95Q21.75 20.6 21.75 18.8V4.55Q21.75 2.75 19.95 2.75H18.45M10.8 2.75H13.2" />
        <path d="M7.95 1.6V3.1M16.05 1.6V3.1" />
      </g>
      <g style={{ ...stroke, strokeWidth: 1.2 }}>
        <path d="M7.9 10.6Q10.3 9.4 12 7.8Q13.7 9.4 16.1 10.6" />
        <path d="M11.7 10.05L12.65 11.15" />
        <path d="M8.45 12.65H15.25Q14.3 14.3 12 15.55" />
      </g>
    </svg>
  );
}

function StatsLine({ children }: { children: ReactNode }) {
  return (
    <span className="kv-cal-stats__line" style={{ color: text(0.64), fontFamily: SONG }}>
      {children}
    </span>
  );
}

const StatsNumber = ({ n }: { n: number }) => <b style={{ color: text(), fontWeight: 600 }}>{` ${n} `}</b>;

/** The month's entries and characters; counted once per month and entries-by-day map. */
export function CalendarMonthStats({ shownMonth, notesByDate }: { shownMonth: Date; notesByDate: NotesByDate }) {
  const cache = useRef(new MonthTotalsCache()).current;
  const totals = cache.get(notesByDate, shownMonth);
  return (
    <StatsLine>
      本月 <StatsNumber n={totals.notes} /> 篇日记 · <StatsNumber n={totals.words} /> 字
    </StatsLine>
  );
}

/** The strip under the grid: the writing streak on the left, the month totals on the right. */
export function CalendarStatsBar({ focusedDay, notesByDate, streak }: { focusedDay: Date; notesByDate: NotesByDate; streak: number }) {
  return (
    <div className="kv-cal-stats" style={{ background: argbToCss(ColorsR.bg_white_deep) }} data-testid="calendar-stats">
      <span className="kv-cal-stats__streak">
        <StatsLine>
          已连续记录 <StatsNumber n={streak} /> 天
        </StatsLine>
      </span>
      <span className="kv-cal-stats__month">
        <CalendarMonthStats shownMonth={focusedDay} notesByDate={notesByDate} />
      </span>
    </div>
  );
}
