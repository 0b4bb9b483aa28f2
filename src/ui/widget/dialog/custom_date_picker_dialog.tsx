/**
 * A one-day picker on month pages (Sunday first). By default it marks each month-day holding an
 * entry in any year and offers every day up to tomorrow; a caller may instead bound the days,
 * name what is chosen and let the month title list the years to jump to. It answers the chosen
 * day on "确定" and nothing on "取消" or a dismissal.
 */
import { ChevronDown, ChevronLeft, ChevronRight } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { NoteDB } from '../../../cache/db/note_db.ts';
import type { RouteContext } from '../../../core/route/router_manager.ts';
import { datesWithNotes, isDayEnabled, markKey, monthGrid, monthOfPage, pageCount, pageIndexOf } from '../../../core/service/review/this_day_rules.ts';
import { argbToCss } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { DiaryLayout, useScreenWidth } from '../diary_layout.tsx';
import { showDialog, useRoute } from '../navigator_view.tsx';
import { sp } from '../text_scale.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';
import './custom_date_picker_dialog.css';

export interface DatePickerOptions {
  /** Dots on month-days that hold an entry in some year; on unless set false. */
  readonly marks?: boolean;
  /** Whether a day can be chosen; by default every day whose midnight is before now plus a day. */
  readonly dayEnabled?: (year: number, month: number, day: number) => boolean;
  /** Names what is chosen, above the month, with the chosen day beside it; also the dialog's name. */
  readonly title?: string;
  /** The month title opens a list of the years between the first and the last date. */
  readonly yearJump?: boolean;
}

const defaultDayEnabled = (y: number, m: number, d: number) => isDayEnabled(y, m, d, Date.now());

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

function MonthPage(props: { month: Date; cell: number; marks: ReadonlySet<string>; selected: Date; dayEnabled: NonNullable<DatePickerOptions['dayEnabled']>; onPick: (d: Date) => void }) {
  const { month, cell, marks, selected, dayEnabled, onPick } = props;
  const { offset, days } = monthGrid(month);
  const y = month.getFullYear();
  const m = month.getMonth() + 1;
  const now = new Date();
  const cells = [];
  for (let i = 0; i < offset; i++) cells.push(<span key={`e${i}`} />);
  for (let k = 1; k <= days; k++) {
    const isSelected = selected.getFullYear() === y && selected.getMonth() + 1 === m && selected.getDate() === k;
    const isToday = now.getFullYear() === y && now.getMonth() + 1 === m && now.getDate() === k;
    const enabled = dayEnabled(y, m, k);
    const marked = marks.has(markKey(m, k));
    cells.push(
      <button
        key={k}
        type="button"
        className={'kv-dp-day' + (isSelected ? ' kv-dp-day--selected' : '') + (isToday ? ' kv-dp-day--today' : '')}
        aria-label={`${y}年${m}月${k}日${marked ? '，有日记' : ''}`}
        aria-pressed={isSelected}
        aria-disabled={!enabled}
        data-marked={marked ? 'true' : undefined}
        style={{ height: cell, opacity: enabled ? 1 : 0.3 }}
        onClick={() => enabled && onPick(new Date(y, m - 1, k))}
      >
        <span className="kv-dp-day__num">{k}</span>
        {marked && !isSelected && <span className="kv-dp-day__dot" data-testid="note-mark" aria-hidden />}
      </button>,
    );
  }
  return (
    <div className="kv-dp-grid" role="grid" aria-label={`${y}年${m}月`} style={{ gridAutoRows: cell }}>
      {cells}
    </div>
  );
}

function CustomDatePickerDialog({ initialDate, firstDate, lastDate, options }: { initialDate: Date; firstDate: Date; lastDate: Date; options: DatePickerOptions }) {
  const { close } = useRoute();
  const withMarks = options.marks !== false;
  const dayEnabled = options.dayEnabled ?? defaultDayEnabled;
  const [selected, setSelected] = useState(initialDate);
  const pages = pageCount(firstDate, lastDate);
  const clampPage = (p: number) => Math.min(pages - 1, Math.max(0, p));
  const [page, setPage] = useState(() => clampPage(pageIndexOf(initialDate, firstDate)));
  const [marks, setMarks] = useState<ReadonlySet<string> | null>(() => (withMarks ? null : new Set()));
  const [yearMode, setYearMode] = useState(false);
  const pager = useRef<HTMLDivElement>(null);
  const expanded = DiaryLayout.useIsExpanded();
  const screenWidth = useScreenWidth();
  const width = Math.min(screenWidth * 0.9, 400);
  let cell = (width - 32) / 7;
  if (expanded) cell = Math.min(cell, Math.max(36, (window.innerHeight * 0.9 - 156) / 6));

  useEffect(() => {
    if (!withMarks) return;
    let live = true;
    NoteDB.getAll()
      .then((notes) => live && setMarks(datesWithNotes(notes)))
      .catch((e: unknown) => debugLog('CustomDatePickerDialog._loadDatesWithNotes', String(e)));
    return () => {
      live = false;
    };
  }, [withMarks]);

  // The pager opens on the page in view (the initial month, or the year just picked); afterwards
  // the header follows the page more than half in view.
  useEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = page * el.clientWidth;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [marks !== null, yearMode]);
  const yearList = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (yearMode) yearList.current?.querySelector('[aria-pressed="true"]')?.scrollIntoView({ block: 'center' });
  }, [yearMode]);
  // While an arrow's animation runs, the pages it passes do not move the header back.
  const animatingTo = useRef<number | null>(null);
  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth <= 0) return;
    const nearest = Math.min(pages - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    if (animatingTo.current !== null) {
      if (Math.abs(el.scrollLeft - animatingTo.current * el.clientWidth) > 1) return;
      animatingTo.current = null;
    }
    setPage(nearest);
  };
  const go = (delta: number) => {
    const el = pager.current;
    const next = page + delta;
    if (!el || next < 0 || next >= pages) return;
    animatingTo.current = next;
    el.scrollTo({ left: next * el.clientWidth, behavior: 'smooth' });
    setPage(next);
  };
  const month = monthOfPage(page, firstDate);
  const line = argbToCss(ColorsR.item_line_color);
  const monthTitle = (
    <strong className="kv-dp-month-title" style={{ fontSize: sp(17) }} data-testid="picker-month">
      {month.getFullYear()}年{month.getMonth() + 1}月
    </strong>
  );
  const years: number[] = [];
  for (let y = firstDate.getFullYear(); y <= lastDate.getFullYear(); y++) years.push(y);
  // A year opens on the same month as before, held inside the pages there are.
  const jumpToYear = (y: number) => {
    setPage(clampPage(pageIndexOf(new Date(y, month.getMonth(), 1), firstDate)));
    setYearMode(false);
  };
  return (
    <div
      className="kv-card kv-dp"
      role="dialog"
      aria-label={options.title ?? '选择日期'}
      style={{ width, background: argbToCss(ColorsR.bg_white_deep), overflowY: expanded ? 'auto' : undefined, maxHeight: expanded ? '90vh' : undefined } as CSSProperties}
    >
      {options.title !== undefined && (
        <div className="kv-dp-title" style={{ borderBottomColor: line }}>
          <span style={{ fontSize: sp(13) }}>{options.title}</span>
          <strong style={{ fontSize: sp(18) }} data-testid="picker-selected">
            {selected.getFullYear()}年{selected.getMonth() + 1}月{selected.getDate()}日
          </strong>
        </div>
      )}
      <div className="kv-dp-head">
        <button type="button" className="kv-dp-arrow" aria-label="上个月" disabled={yearMode || page === 0} onClick={() => go(-1)}>
          <ChevronLeft size={22} aria-hidden />
        </button>
        {options.yearJump ? (
          <button type="button" className="kv-dp-month" aria-label="选择年份" aria-expanded={yearMode} onClick={() => setYearMode(!yearMode)}>
            {monthTitle}
            <ChevronDown size={18} aria-hidden />
          </button>
        ) : (
          monthTitle
        )}
        <button type="button" className="kv-dp-arrow" aria-label="下个月" disabled={yearMode || page === pages - 1} onClick={() => go(1)}>
          <ChevronRight size={22} aria-hidden />
        </button>
      </div>
      <div className="kv-dp-weekdays" style={{ visibility: yearMode ? 'hidden' : undefined }}>
        {WEEKDAYS.map((w) => (
          <span key={w} style={{ fontSize: sp(12) }}>
            {w}
          </span>
        ))}
      </div>
      <div className="kv-dp-area" style={{ height: cell * 6 }}>
        {yearMode ? (
          <div ref={yearList} className="kv-dp-years" role="group" aria-label="年份">
            {years.map((y) => (
              <button key={y} type="button" className="kv-dp-year" aria-pressed={y === month.getFullYear()} style={{ fontSize: sp(15) }} onClick={() => jumpToYear(y)}>
                {y}年
              </button>
            ))}
          </div>
        ) : marks === null ? (
          <div className="kv-spinner kv-dp-loading" role="progressbar" aria-label={StringsR.loading} />
        ) : (
          <div ref={pager} className="kv-dp-pager" onScroll={onScroll} data-testid="picker-pager">
            {Array.from({ length: pages }, (_, p) =>
              // Only pages near the one in view are drawn; the rest keep their place empty.
              Math.abs(p - page) <= 1 ? (
                <div key={p} className="kv-dp-page">
                  <MonthPage month={monthOfPage(p, firstDate)} cell={cell} marks={marks} selected={selected} dayEnabled={dayEnabled} onPick={setSelected} />
                </div>
              ) : (
                <div key={p} className="kv-dp-page" />
              ),
            )}
          </div>
        )}
      </div>
      <div className="kv-dp-buttons" style={{ borderTopColor: line }}>
        <button type="button" onClick={() => close(null)}>
          取消
        </button>
        <button type="button" className="kv-dp-ok" onClick={() => close(selected)}>
          确定
        </button>
      </div>
    </div>
  );
}

/** The chosen day, or null when the picker was cancelled or dismissed. */
export async function showCustomDatePicker(context: RouteContext, initialDate: Date, firstDate: Date, lastDate: Date, options: DatePickerOptions = {}): Promise<Date | null> {
  const result = await showDialog(context, () => <CustomDatePickerDialog initialDate={initialDate} firstDate={firstDate} lastDate={lastDate} options={options} />, { barrierDismissible: true }).result;
  return result instanceof Date ? result : null;
}
