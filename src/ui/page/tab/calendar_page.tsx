/**
 * The calendar tab: a collapsing header with the month title and actions, the weekday row, a
 * swiped pager of month grids from January 2015 to this month and the statistics bar; under it
 * the selected day's entries and the compose button. In the split view the day list and the
 * reader sit side by side and the selection waits for the reader's consent.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import { EllipsisVertical, Settings, Share2 } from 'lucide-react';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { CalendarEnjoyEvent, CalendarScrollTop, InputSettingSuccess, NightModeChange } from '../../../bean/event/events.ts';
import type { Note } from '../../../bean/note.ts';
import { useEventBus, useRedrawOn } from '../../../core/provider/use_event_bus.ts';
import { RouteSettings } from '../../../core/route/diary_navigator.ts';
import { RouterManager } from '../../../core/route/router_manager.ts';
import { AppService } from '../../../core/service/app/app_service.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { CalendarDataLoader, type CalendarData } from '../../../core/service/review/calendar_data.ts';
import {
  CalendarGrid,
  CalendarPages,
  composeDateFor,
  coverChoiceFor,
  dayKey,
  emptyDayText,
  sameDay,
  startOfDay,
  type CalendarDayMedia,
} from '../../../core/service/review/calendar_month.ts';
import { argbToCss, withOpacity } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import type { NoteClassifyFilter } from '../../../helper/util/note_classify_filter.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import { AppEmptyWidget } from '../../widget/app_views.tsx';
import { CalendarDateTitle, CalendarStatsBar, CalendarWeekdayHeader, CalendarWidget, TodayIcon } from '../../widget/calendar_widget.tsx';
import { ChangeCoverDialog, SelectYearMonthDialog } from '../../widget/dialog/calendar_dialogs.tsx';
import { DiaryLayout } from '../../widget/diary_layout.tsx';
import { DiarySplitView, type DiarySplitViewState, type DiaryTabSelection } from '../../widget/diary_split_view.tsx';
import { ComposeButton } from '../../widget/compose_button.tsx';
import { NoteItemWidget } from '../../widget/note_item_widget.tsx';
import { WindowedList, type WindowedListHandle } from '../../widget/windowed_list.tsx';
import { PopupMenu } from '../../widget/popup_menu.tsx';
import { useRoute } from '../../widget/navigator_view.tsx';
import { showToast } from '../../widget/toast.tsx';
import './calendar_page.css';

/**
 * This tab's index in the shared tab selection. A record that carries it was published from here
 * and needs no taking over.
 */
const CALENDAR_TAB = 1;
/**
 * Height of the title bar, also given to the day list as the strip covered at its top, so the two
 * must stay equal.
 */
const TITLE_BAR = 48;

/**
 * `tabSelection` carries the selected entry between tabs and `splitKey` reaches the split view for
 * consent and editing. Most selection work is refused unless `isActive` is set, so a background
 * tab does not overwrite the selection of the one in front.
 */
export interface CalendarPageProps {
  readonly classifyFilter: NoteClassifyFilter;
  readonly splitKey: RefObject<DiarySplitViewState | null>;
  readonly tabSelection: DiaryTabSelection;
  readonly isActive: boolean;
}

/**
 * Day, list and selection change together in one state. `selected` is normally an entry of `list`,
 * or null when the list is empty; right after a save it is the saved entry, until the reload
 * brings a list that holds it.
 */
interface DayState {
  readonly day: Date;
  readonly list: Note[];
  readonly selected: Note | null;
}

/**
 * One shared instance, because the page compares maps by identity while drawing. A fresh empty map
 * on every draw would look like new data each time and never settle.
 */
const EMPTY_MAP: ReadonlyMap<string, Note[]> = new Map();

/** What a finished load read: the month whose window was asked for, and its days. */
interface ReadWindow {
  readonly month: Date;
  readonly byDate: ReadonlyMap<string, Note[]>;
}
/**
 * Entries without an id fall back to their position in the list.
 */
const noteKey = (n: Note, i: number) => n.id ?? `i${i}`;
/**
 * Counts months on one number line, so January 2015 is 2015 × 12 + 0 = 24180 and the next January
 * is 12 more. Equal values mean the same month of the same year.
 */
const monthKey = (d: Date) => d.getFullYear() * 12 + d.getMonth();

/** The local date of a day key, or null when the text is not one. */
function parseDayKey(key: string | null): Date | null {
  if (key == null) return null;
  // With a time and no zone the text is read as local midnight, while a bare ISO date would be
  // taken as UTC and could land on the previous day.
  const parsed = new Date(key.replace(/\//g, '-') + 'T00:00:00');
  // Turning the result back into a key catches dates that do not exist: a 31 February is either
  // invalid or rolls into March, and neither gives the same key.
  return Number.isNaN(parsed.getTime()) || dayKey(parsed) !== key ? null : parsed;
}

/** The day list of a day and the entry kept selected on it. */
function dayStateFor(day: Date, byDate: ReadonlyMap<string, Note[]>, previous: Note | null): DayState {
  // A day absent from the map gives an empty list and no selection. Otherwise the previous entry
  // is kept if its id is on this day, taken as the new object from the list, and failing that the
  // first entry is selected.
  const list = AppService.reverseEverydayNotes(byDate.get(dayKey(day)) ?? []);
  const selected = list.length === 0 ? null : (list.find((n) => n.id === previous?.id) ?? list[0]!);
  return { day, list, selected };
}

/** Row height on wide layouts: the grid fills the pane between 60 (44 in the split) and 80. */
function adaptiveRowHeight(showStats: boolean, twoPane: boolean, width: number, height: number): number {
  // At 800 high with statistics in one pane, s is 44 and t is 240, so six rows share 435.5 and get
  // about 72.6 if the width allows it. In a split pane 280 wide the width gives 270 / 7 ≈ 38.6,
  // which is raised to 44.
  const s = showStats ? 44 : 11;
  const t = twoPane ? 0 : 0.3 * height;
  const candidate = Math.min((width - 10) / 7, (height - (s + 80 + 0.5) - t) / 6);
  return Math.min(80, Math.max(twoPane ? 44 : 60, candidate));
}

/**
 * The day in `dayState` leads, and the pager follows it: a swipe or a tap first settles the day,
 * then the pager is moved to that day's month. Loads are windowed by month, and each new map
 * rebuilds the day's list. DiarySplitView decides between one and two panes and calls
 * `buildCalendar` for the list side.
 */
export function CalendarPage(props: CalendarPageProps) {
  const route = useRoute();
  const layout = DiaryLayout.use();
  const mounted = useRef(true);
  // Fixed when the page mounts, so the page range and the target of the today button do not shift
  // while it is open.
  const today = useMemo(() => new Date(), []);
  const pages = useMemo(() => new CalendarPages(startOfDay(today)), [today]);
  const loader = useMemo(() => new CalendarDataLoader(), []);
  const [data, setData] = useState<CalendarData | null>(null);
  const [dayState, setDayState] = useState<DayState>(() => ({ day: today, list: [], selected: null }));
  // The pager's position in pages, with fractions during a swipe. It only drives the grid height;
  // the selected day does not depend on it.
  const [position, setPosition] = useState(() => CalendarPages.pageForMonth(today));
  const [pickerOpen, setPickerOpen] = useState(false);
  const [cover, setCover] = useState<{ images: readonly string[]; date: string } | null>(null);
  const swiper = useRef<SwiperInstance | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const dayList = useRef<WindowedListHandle>(null);
  const paneBox = useRef<ResizeObserver | null>(null);
  const [paneSize, setPaneSize] = useState<{ width: number; height: number } | null>(null);
  // A ref callback with a stable identity, so React calls it only when the pane's element comes or
  // goes. The old observer is dropped first, and the new one reports once on its own soon after
  // observing begins.
  const measurePane = useCallback((el: HTMLDivElement | null) => {
    paneBox.current?.disconnect();
    paneBox.current = null;
    if (!el) return;
    const ro = new ResizeObserver(() => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      // A width of 0 is what an element without layout reports, and it is ignored to keep the last
      // real size. An unchanged size returns the old object, which avoids a redraw.
      if (next.width > 0) setPaneSize((p) => (p && p.width === next.width && p.height === next.height ? p : next));
    });
    ro.observe(el);
    paneBox.current = ro;
  }, []);
  // Held while the reader is asked for consent, so further taps and swipes are dropped instead of
  // queuing a second question.
  const busy = useRef(false);
  // Whether two panes are showing, written by `buildCalendar` as it draws. Event handlers and
  // async flows read it here because the flag is otherwise only an argument of that function.
  const splitOn = useRef(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // The compose button shrinks away while the user scrolls the day list up, and comes back on the way down.
  const [fabShown, setFabShown] = useState(true);
  const lastScroll = useRef(0);

  const byDate = data?.notesByDate ?? EMPTY_MAP;
  // The month whose window was asked for last; paging to another month reads its window.
  const loadMonth = useRef(today);
  const folders = data?.folders ?? [];
  // Lets stable callbacks see the newest props and state. Some handlers also write to it by hand,
  // for when something reads the selected day again before the next draw.
  const latest = useRef({ props, byDate, dayState, folders });
  latest.current = { props, byDate, dayState, folders };

  // A new map keeps the day and, by id, the selected entry.
  const [shownMap, setShownMap] = useState(byDate);
  // Setting state during the draw makes React draw again at once, so the old day list is never
  // shown beside the new map. The condition is false on the second pass because `shownMap` has
  // caught up.
  if (shownMap !== byDate) {
    setShownMap(byDate);
    setDayState((s) => dayStateFor(s.day, byDate, s.selected));
  }

  // The entry whose own window is being read, and that window's month.
  const windowReadFor = useRef<{ readonly noteId: number; readonly month: number } | null>(null);
  // Takes over the entry another tab selected. For an entry of March while June is loaded, it
  // looks the entry up, notes its id and month, and loads March; the end of that load calls this
  // again with the days read. The entry is then found and shown, or known to be missing, and
  // acknowledged either way.
  const applyTabSelection = useCallback(
    (read: ReadWindow | null) => {
      const cur = latest.current;
      const record = cur.props.tabSelection.record;
      // During a load there is nothing to do here, since a load that succeeds calls this again
      // when it ends. The selection is only taken over in the split view, and only by the tab in
      // front.
      if (!record || record.tabIndex === CALENDAR_TAB || !cur.props.isActive || loader.isLoading || !splitOn.current) return;
      // The days a load just read, which the page may not have drawn yet.
      const byDate = read?.byDate ?? cur.byDate;
      let found: Note | null = null;
      for (const list of byDate.values()) {
        found = list.find((n) => n.id === record.noteId) ?? null;
        if (found) break;
      }
      // Only the read of this entry's own window says it is not there: any other load (one under
      // way when the tab came forward, or one of another month that overtook it) says nothing of it.
      const ownWindow = read !== null && windowReadFor.current?.noteId === record.noteId && windowReadFor.current.month === monthKey(read.month);
      if (!found && !ownWindow) {
        // Outside the days read: read the window of its day, whose end takes it over.
        void NoteDB.getLiveById(record.noteId)
          .catch(() => null)
          .then((note) => {
            if (!mounted.current) return;
            // No day results when the entry is gone, hidden by the current filter or has an
            // unreadable date. It is then acknowledged without changing the selected day, so the
            // request does not come back.
            const day = note && cur.props.classifyFilter.apply([note], latest.current.folders).length > 0 ? parseDayKey(note.date) : null;
            if (day) {
              // Noted before the load starts, so that its end can be recognised as the read of
              // this entry's own window.
              windowReadFor.current = { noteId: record.noteId, month: monthKey(day) };
              // Goes through a ref because `load` is defined further down and itself depends on
              // this callback.
              void loadRef.current(day);
            } else cur.props.tabSelection.acknowledge(CALENDAR_TAB, record.noteId);
          });
        return;
      }
      windowReadFor.current = null;
      cur.props.tabSelection.acknowledge(CALENDAR_TAB, record.noteId);
      if (!found) return;
      const parsed = parseDayKey(found.date);
      if (!parsed) return;
      const next = dayStateFor(parsed, byDate, found);
      setDayState(next);
      // Must precede `slideTo`: the slide change it causes runs `onMonthChanged`, which compares
      // the page with the day held here. With the old day still in place, the jump would be taken
      // for a swipe and pick another day.
      latest.current = { ...latest.current, dayState: next };
      const page = CalendarPages.pageForMonth(parsed);
      if (page >= 0 && page < pages.pageCount) swiper.current?.slideTo(page, 0);
    },
    [loader, pages],
  );

  // Without a month it reads the last requested window again, which is what a settings change or a
  // new filter needs.
  const load = useCallback(
    async (month?: Date) => {
      if (month) loadMonth.current = month;
      // Kept apart from the ref, which another call may move while this one waits; the result has
      // to be labelled with the month it was asked for.
      const asked = loadMonth.current;
      const result = await loader.load(latest.current.props.classifyFilter, asked);
      if (!mounted.current) return;
      if (result.ok) {
        setData(result.data);
        const read = { month: asked, byDate: result.data.notesByDate };
        // Waits a frame so the new days can be drawn first, and passes the days along in case they
        // have not been. A stale result does neither this nor show the failure message.
        requestAnimationFrame(() => mounted.current && applyTabSelection(read));
      } else if (!result.stale) {
        showToast('日历加载失败，请稍后重试');
      }
    },
    [loader, applyTabSelection],
  );
  const loadRef = useRef(load);
  loadRef.current = load;

  // Runs at mount and again for each new filter. The load takes the filter from `latest`, already
  // refreshed by the draw that led here.
  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load, props.classifyFilter]);
  // The pager draws the selected day's month and its neighbours: read their days when it moves.
  const shownMonth = monthKey(dayState.day);
  useEffect(() => {
    const day = latest.current.dayState.day;
    // Skips the read when that month was the last one asked for, as after a save, which starts its
    // own load.
    if (monthKey(loadMonth.current) !== monthKey(day)) void load(day);
  }, [shownMonth, load]);
  // Coming to the front is the other moment to take over a selection; null says that no load has
  // just ended.
  useEffect(() => {
    if (props.isActive) applyTabSelection(null);
  }, [props.isActive, applyTabSelection]);

  useEventBus(InputSettingSuccess, () => void load());
  // Colours and the calendar settings (week start, totals, pictures) are read as the page draws.
  useRedrawOn(NightModeChange);
  useRedrawOn(CalendarEnjoyEvent);
  useEventBus(CalendarScrollTop, () => scroller.current?.scrollTo({ top: 0, behavior: 'smooth' }));

  // ---- selection ----

  const refreshDate = (day: Date) => {
    setDayState((s) => dayStateFor(day, latest.current.byDate, sameDay(s.day, day) ? s.selected : null));
  };

  // Tells the other tabs what is selected here. Null clears the shared record, so moving to an
  // empty day does not leave the previous entry behind.
  const publishSelected = (note: Note | null) => {
    if (!latest.current.props.isActive || !splitOn.current) return;
    if (note) latest.current.props.tabSelection.publish(note.id, CALENDAR_TAB);
    else latest.current.props.tabSelection.clear();
  };

  // Moves the pager without animation, and not at all if it is already there or the month lies
  // outside its pages.
  const syncDisplayedMonth = (day: Date) => {
    const page = CalendarPages.pageForMonth(day);
    const s = swiper.current;
    if (s && page >= 0 && page < pages.pageCount && s.activeIndex !== page) s.slideTo(page, 0);
  };

  // In one pane the day changes at once. In two panes the reader may hold something that must not
  // be dropped, so it is asked first and the change waits for the answer.
  const selectDay = async (day: Date) => {
    if (!splitOn.current) {
      refreshDate(day);
      return;
    }
    if (!latest.current.props.isActive || busy.current) return;
    const current = latest.current.dayState;
    // The same day needs no consent; publishing again makes this tab's entry the shared selection
    // once more.
    if (sameDay(day, current.day)) {
      publishSelected(current.selected);
      return;
    }
    busy.current = true;
    try {
      // With no split view mounted there is nobody to ask, and the change is allowed.
      const may = (await props.splitKey.current?.canChangeSelection()) ?? true;
      if (!mounted.current || !latest.current.props.isActive) return;
      if (may) {
        const next = dayStateFor(day, latest.current.byDate, null);
        setDayState(next);
        latest.current = { ...latest.current, dayState: next };
        publishSelected(next.selected);
      }
      // Runs on refusal too. After a swipe from June to July that the reader refuses, the day is
      // still in June, and this slides the pager back there.
      syncDisplayedMonth(latest.current.dayState.day);
    } finally {
      busy.current = false;
    }
  };

  // A tap on the entry already selected skips the consent and goes straight to publishing, and to
  // the editor when `edit` is set.
  const selectNote = async (note: Note, edit: boolean) => {
    if (!latest.current.props.isActive || busy.current) return;
    let selected = latest.current.dayState.selected;
    if (note.id !== selected?.id) {
      busy.current = true;
      try {
        const may = (await props.splitKey.current?.canChangeSelection()) ?? true;
        if (!may || !mounted.current || !latest.current.props.isActive) return;
        // Looked up again after the wait, because a reload may have replaced the list. An entry
        // that has left it is not selected.
        const found = latest.current.dayState.list.find((n) => n.id === note.id);
        if (!found) return;
        selected = found;
        setDayState((s) => ({ ...s, selected: found }));
      } finally {
        busy.current = false;
      }
    }
    publishSelected(selected);
    if (edit && selected) await props.splitKey.current?.openEditor(selected);
  };

  // Follows the reader when it has moved to another entry by itself, so no consent is asked. An
  // entry outside this day's list is ignored, and the row is brought into view a frame later.
  const onReaderNoteChanged = (note: Note) => {
    const cur = latest.current.dayState;
    if (!latest.current.props.isActive || note.id === cur.selected?.id) return;
    const found = cur.list.find((n) => n.id === note.id);
    if (!found) return;
    setDayState((s) => ({ ...s, selected: found }));
    publishSelected(found);
    const at = cur.list.indexOf(found);
    requestAnimationFrame(() => dayList.current?.reveal(at));
  };

  // Moves to the day of the entry's creation time, which may differ from the day shown. The old
  // list stays until the reload ends; the new map then rebuilds it and finds the saved entry by
  // id.
  const onNoteSaved = (note: Note) => {
    if (!mounted.current) return;
    const day = new Date(note.create_time);
    const next = { ...latest.current.dayState, day, selected: note };
    setDayState(next);
    // Updated before the pager moves, so the slide change that follows finds the day already in
    // that month and does nothing.
    latest.current = { ...latest.current, dayState: next };
    syncDisplayedMonth(day);
    void load(day);
  };

  const onMonthChanged = (page: number) => {
    const day = latest.current.dayState.day;
    // Slides made by the code end here, since they set the day beforehand. What passes is a user's
    // swipe or the month dialog, and those choose a day in the new month.
    if (CalendarPages.pageForMonth(day) === page) return;
    void selectDay(CalendarPages.dayAfterPaging(day, page));
  };

  const goToToday = () => {
    const s = swiper.current;
    if (!s) return;
    // In two panes `selectDay` asks the reader and moves the pager itself. In one pane the day is
    // stored first and the slide follows, for the same reason as in the other jumps.
    if (splitOn.current) {
      void selectDay(today);
      return;
    }
    const next = dayStateFor(today, latest.current.byDate, null);
    latest.current = { ...latest.current, dayState: next };
    setDayState(next);
    s.slideTo(CalendarPages.pageForMonth(today), 0);
  };

  // Future days are refused. In the split view the editor opens there with the date as its
  // argument; otherwise it is a page of its own.
  const compose = () => {
    const day = latest.current.dayState.day;
    if (TimeUtils.isFuture(day)) {
      showToast('还没有过到今天呢');
      return;
    }
    const arg = composeDateFor(day, new Date());
    if (splitOn.current && props.splitKey.current) {
      void props.splitKey.current.openEditor(arg);
      return;
    }
    void RouterManager.navigateTo(route.context, '/noteEditV2', { routeSettings: new RouteSettings('/noteEditV2', arg), transitionType: 'none' });
  };

  // The result either carries a message, when no cover can be chosen, or the pictures for the
  // dialog. Setting `cover` opens that dialog for this day's key.
  const onLongPressDay = (day: Date, notes: readonly Note[], media: CalendarDayMedia) => {
    const choice = coverChoiceFor(notes, media);
    if ('toast' in choice) showToast(choice.toast);
    else setCover({ images: choice.images, date: dayKey(day) });
  };

  const shareCalendar = () =>
    void RouterManager.navigateTo(route.context, '/shareCalendar', { routeSettings: new RouteSettings('/shareCalendar', [latest.current.dayState.day, props.classifyFilter]) });
  const openSettings = () => void RouterManager.navigateTo(route.context, '/setting?section=calendar');

  // ---- layout ----

  const composeButton = (visible = true): ReactNode => <ComposeButton className="kv-cal-fab" visible={visible} onClick={compose} />;

  // Called by the split view with the number of panes it settled on, so everything that depends on
  // `twoPane` is worked out here and not in the page body.
  const buildCalendar = (twoPane: boolean): ReactNode => {
    splitOn.current = twoPane;
    const showStats = OptionsSp.getShowCalendarStats();
    const sundayFirst = OptionsSp.getCalendarWeekStartsSunday();
    const template = OptionsSp.getHomeListTemplate();
    const { day, list, selected } = dayState;
    // Until the observer has reported, the size of the whole layout stands in for the pane.
    const pane = paneSize ?? layout.size;
    const rowHeight = layout.expanded ? adaptiveRowHeight(showStats, twoPane, pane.width, pane.height) : 60;
    // The position is clamped because dragging past either end gives a progress below 0 or above
    // 1. With 130 pages a progress of 1.01 gives 130.29, which is held at 129.
    const gridHeight = CalendarGrid.gridHeightForPage(CalendarPages.monthForPage, Math.min(Math.max(position, 0), pages.pageCount - 1), sundayFirst, rowHeight);
    const night = ColorsR.isNight;
    const background = night ? 0xff1a1a1a : list.length > 0 && template !== 0 ? 0xfff8f8f8 : 0xfffafafa;
    const text = argbToCss(ColorsR.text_black_color);
    const action = (icon: ReactNode, onTap: () => void, label: string) => (
      <button type="button" className="kv-cal-action" aria-label={label} title={layout.expanded ? label : undefined} onClick={onTap}>
        {icon}
      </button>
    );
    // Follows the selected day and not the pager's position. Every page has a slide, but only this
    // one and its two neighbours get a grid, so for page 40 that is 39 to 41.
    const activePage = CalendarPages.pageForMonth(day);
    // A list pane too narrow for three actions keeps share and settings in a menu.
    const narrow = twoPane && pane.width < 300;
    // Only the narrow single pane hides the compose button on scroll; elsewhere it is not tied to
    // scrolling.
    const watchesScroll = !twoPane && !layout.expanded;
    const onScroll = () => {
      const el = scroller.current;
      if (!el || !watchesScroll) return;
      const px = el.scrollTop;
      // Movements of up to 2 pixels between two scroll events change nothing, so small jitter does
      // not make the button flicker.
      if (px > lastScroll.current + 2) setFabShown(false);
      else if (px < lastScroll.current - 2) setFabShown(true);
      lastScroll.current = px;
    };
    return (
      <div ref={measurePane} className="kv-cal-page" data-testid="calendar-tab" data-two-pane={twoPane || undefined} style={{ background: argbToCss(background) }}>
        <div ref={scroller} className="kv-cal-page__scroll" data-testid="calendar-scroll" onScroll={onScroll}>
          <div className="kv-cal-page__bar" style={{ background: argbToCss(ColorsR.bg_white_deep), height: TITLE_BAR }}>
            <div className="kv-cal-page__title">
              <CalendarDateTitle date={day} showArrow onTap={() => setPickerOpen(true)} />
            </div>
            {action(<TodayIcon color={text} />, goToToday, '今天')}
            {narrow ? (
              <span className="kv-cal-page__more">
                <button type="button" className="kv-cal-action" aria-label="更多" aria-haspopup="menu" aria-expanded={menuOpen} onClick={() => setMenuOpen((o) => !o)}>
                  <EllipsisVertical size={21} color={text} strokeWidth={1.7} aria-hidden="true" />
                </button>
                {menuOpen && (
                  <PopupMenu
                    onClose={() => setMenuOpen(false)}
                    items={[
                      ['分享', <Share2 key="s" size={20} color={text} strokeWidth={1.7} aria-hidden="true" />, shareCalendar],
                      ['设置', <Settings key="t" size={20} color={text} strokeWidth={1.7} aria-hidden="true" />, openSettings],
                    ]}
                  />
                )}
              </span>
            ) : (
              <>
                {action(<Share2 size={21} color={text} strokeWidth={1.7} aria-hidden="true" />, shareCalendar, '分享')}
                {action(<Settings size={21} color={text} strokeWidth={1.7} aria-hidden="true" />, openSettings, '设置')}
              </>
            )}
          </div>
          <div className="kv-cal-page__header" style={{ background: argbToCss(ColorsR.bg_white_deep) }}>
            <div style={{ height: 5 }} />
            <CalendarWeekdayHeader sundayFirst={sundayFirst} />
            <div className="kv-cal-page__pager" style={{ height: gridHeight }} data-testid="calendar-pager">
              <Swiper
                initialSlide={CalendarPages.pageForMonth(today)}
                onSwiper={(s) => (swiper.current = s)}
                onProgress={(_s, progress) => setPosition(progress * (pages.pageCount - 1))}
                onSlideChange={(s) => onMonthChanged(s.activeIndex)}
                watchSlidesProgress={false}
                resistanceRatio={0.5}
                style={{ height: '100%' }}
              >
                {Array.from({ length: pages.pageCount }, (_, p) => (
                  <SwiperSlide key={p} data-page={p}>
                    {Math.abs(p - activePage) <= 1 && (
                      <CalendarWidget
                        month={CalendarPages.monthForPage(p)}
                        selectedDay={day}
                        rowHeight={rowHeight}
                        inkFeedback={layout.expanded}
                        interactive
                        notesByDate={byDate}
                        covers={data?.covers}
                        onSelectDay={(d) => void selectDay(d)}
                        onLongPressDay={onLongPressDay}
                      />
                    )}
                  </SwiperSlide>
                ))}
              </Swiper>
            </div>
            {showStats ? <CalendarStatsBar focusedDay={day} notesByDate={byDate} streak={data?.streak ?? 0} /> : <div style={{ height: 11 }} />}
            <div style={{ height: 0.5, background: argbToCss(withOpacity(ColorsR.text_black_color, 0.08)) }} />
          </div>
          <div className="kv-cal-page__records" data-testid="calendar-day-list">
            {list.length > 0 ? (
              <>
                <WindowedList
                  ref={dayList}
                  role="list"
                  aria-label="当天的日记"
                  items={list}
                  scroller={scroller}
                  itemKey={noteKey}
                  estimateRowSize={120}
                  coverTop={TITLE_BAR}
                  renderItem={(note, i) => {
                    // In one pane no row is marked, since a tap there opens the entry by the row's
                    // own default and `selectNote` is not used.
                    const isSelected = twoPane && selected?.id === note.id;
                    // While the split view has an article route open, the selected row cannot be
                    // swiped; the other rows still can.
                    const blocked = isSelected && (props.splitKey.current?.hasArticleRoute() ?? false);
                    return (
                      <div key={note.id ?? i} role="listitem" data-calendar-note={note.id}>
                        <NoteItemWidget
                          notes={list}
                          folders={folders}
                          index={i}
                          showClassifyName={OptionsSp.getIsListClassifyNameShow()}
                          template={template}
                          isSelected={isSelected}
                          swipeEnabled={!blocked}
                          onTap={twoPane ? () => void selectNote(note, false) : undefined}
                          onEdit={twoPane ? () => void selectNote(note, true) : undefined}
                          flushCardStart={twoPane}
                        />
                      </div>
                    );
                  }}
                />
                {twoPane && <div style={{ height: 72 }} />}
              </>
            ) : (
              <div className="kv-cal-page__empty" data-testid="calendar-empty">
                {!twoPane && <AppEmptyWidget text={emptyDayText(day)} />}
              </div>
            )}
          </div>
        </div>
        {(!twoPane || selected) && <div className="kv-home__fab">{composeButton(!watchesScroll || fabShown)}</div>}
      </div>
    );
  };

  // A future day gets its own empty text and no compose button in the reader pane, matching the
  // refusal in `compose`.
  const futureDay = TimeUtils.isFuture(dayState.day);
  // Noon of the selected day. It is rebuilt only when the day changes, so the dialog gets the same
  // object across other redraws.
  const pickerInitial = useMemo(() => new Date(dayState.day.getFullYear(), dayState.day.getMonth(), dayState.day.getDate(), 12), [dayState.day]);
  return (
    <>
      <DiarySplitView
        ref={props.splitKey}
        tabIndex={CALENDAR_TAB}
        selectedNote={dayState.selected}
        notes={dayState.list}
        onReaderNoteChanged={onReaderNoteChanged}
        emptyView={<AppEmptyWidget text={futureDay ? '还没有过到今天呢' : '当天没有日记哦～'} />}
        composeButton={!dayState.selected && !futureDay ? composeButton() : null}
        listBuilder={buildCalendar}
        onNoteSaved={onNoteSaved}
        isCurrent={props.isActive}
        resolvePage={route.resolvePage}
      />
      <SelectYearMonthDialog
        isOpen={pickerOpen}
        initialDate={pickerInitial}
        firstDate={CalendarPages.monthForPage(0)}
        lastDate={pages.lastDay}
        onClose={() => setPickerOpen(false)}
        onConfirm={(d) => {
          // Only the pager is moved here. The slide change then reaches `onMonthChanged`, which
          // picks the day and, in two panes, asks the reader first.
          const page = CalendarPages.pageForMonth(d);
          if (mounted.current && swiper.current && page >= 0 && page < pages.pageCount) swiper.current.slideTo(page, 0);
        }}
      />
      <ChangeCoverDialog images={cover?.images ?? null} date={cover?.date ?? ''} onClose={() => setCover(null)} />
    </>
  );
}
