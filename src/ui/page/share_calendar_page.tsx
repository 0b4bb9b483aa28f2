/**
 * The month poster: one month of the calendar as an image card (month title with the lunar
 * month, totals, weekday row and the grid with covers), optionally framed by white space and
 * signed with the attribution footer; months page by swipe or the picker, then the poster is
 * saved or shared.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import { Download, Settings, Share2 } from 'lucide-react';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { CalendarEnjoyEvent, InputSettingSuccess } from '../../bean/event/events.ts';
import type { Note } from '../../bean/note.ts';
import { useEventBus, useRedrawOn } from '../../core/provider/use_event_bus.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { CalendarDataLoader, type CalendarData } from '../../core/service/review/calendar_data.ts';
import { CalendarGrid, CalendarPages, coverChoiceFor, countMonth, dayKey, type CalendarDayMedia } from '../../core/service/review/calendar_month.ts';
import { ShareActions } from '../../core/service/export/share_actions.ts';
import { AppReviewHelper } from '../../core/service/app/app_review_helper.ts';
import { argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { NoteClassifyFilter } from '../../helper/util/note_classify_filter.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import { CalendarDateTitle, CalendarMonthStats, CalendarWeekdayHeader, CalendarWidget } from '../widget/calendar_widget.tsx';
import { ChangeCoverDialog, SelectYearMonthDialog } from '../widget/dialog/calendar_dialogs.tsx';
import { DiaryLayout } from '../widget/diary_layout.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SelectWidget } from '../widget/select_widget.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { ShareAttribution } from '../widget/share_attribution.tsx';
import { showToast } from '../widget/toast.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';
import './share_calendar_page.css';

/**
 * DOM id of the poster element. The export calls below find the poster through posterRef, not
 * through this id.
 */
const POSTER_ID = 'kv-calendar-poster';
/**
 * Height in pixels of one week row. The pager height and each CalendarWidget both use it, and the
 * pager hides overflow, so two different values would cut off the last week or leave a gap below
 * it.
 */
const ROW = 60;
/**
 * One shared empty map, so byDate keeps the same identity on each render until the first load
 * succeeds.
 */
const EMPTY: ReadonlyMap<string, Note[]> = new Map();

/**
 * Two states follow the pager: selected is the settled month and drives the title, totals and
 * loading, while position is the fractional page during a swipe and drives only the grid height.
 * Swipes and the picker both move the Swiper, and its slide change then updates selected.
 */
export function ShareCalendarPage({ request }: PageProps) {
  const route = useRoute();
  const expanded = DiaryLayout.useIsExpanded();
  // Route props are checked at run time, so a missing or foreign value falls back to all notes
  // here and to a null month below. load depends on this filter, so a different filter object
  // starts a new read.
  const filter = request.props.filter instanceof NoteClassifyFilter ? request.props.filter : NoteClassifyFilter.all;
  const initial = request.props.month instanceof Date ? request.props.month : null;
  // Fixed for the life of the page. The page list and the picker's last date both derive from it,
  // so they stay in step even if midnight or a month's end passes while the page is open.
  const openedAt = useMemo(() => new Date(), []);
  const pages = useMemo(() => new CalendarPages(openedAt), [openedAt]);
  const [selected, setSelected] = useState(() => pages.startMonth(initial));
  // Fractional page index: 12.4 means the swipe is 40% of the way from page 12 to page 13. It
  // starts on the selected month's page, so the first height matches the first slide.
  const [position, setPosition] = useState(() => CalendarPages.pageForMonth(selected));
  const [data, setData] = useState<CalendarData | null>(null);
  const [exporting, setExporting] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [cover, setCover] = useState<{ images: readonly string[]; date: string } | null>(null);
  // The getter itself is passed, so React calls it once on mount. Later changes come through the
  // switches below, which store the option first and then set the state.
  const [showSource, setShowSource] = useState(OptionsSp.getCalendarShareShowSource);
  const [whitespace, setWhitespace] = useState(OptionsSp.getCalendarShareWhitespace);
  const swiper = useRef<SwiperInstance | null>(null);
  const mounted = useRef(true);
  // Blocks a second export at once. The exporting state only changes with the next render, so two
  // quick taps could both still read false from it.
  const exportingRef = useRef(false);
  const posterRef = useRef<HTMLDivElement | null>(null);
  const loader = useMemo(() => new CalendarDataLoader(), []);
  // Promise of the latest load. An export waits for it, so it does not capture a month whose notes
  // are still being read.
  const dataReady = useRef<Promise<void>>(Promise.resolve());

  // The shown month's window is read; paging to a month outside it reads that month's.
  const loadMonth = useRef(selected);
  // With a month, it remembers and reads that month; without one, it reads the remembered month
  // again, as happens after an entry is saved. A failed read keeps the data already shown, and a
  // stale result is dropped without a message.
  const load = useCallback((month?: Date) => {
    if (month) loadMonth.current = month;
    dataReady.current = loader.load(filter, loadMonth.current, { streak: false }).then((r) => {
      if (!mounted.current) return;
      if (r.ok) setData(r.data);
      else if (!r.stale) showToast('日历加载失败，请稍后重试');
    });
  }, [loader, filter]);
  useEffect(() => {
    // Set again on each run, because the cleanup also runs when load changes, not just on unmount.
    // Without this the flag would stay false and later results would be thrown away.
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
    };
  }, [load]);
  useEventBus(InputSettingSuccess, () => load());
  // The week start and the totals row are calendar settings, read as the page draws.
  useRedrawOn(CalendarEnjoyEvent);
  // Months since year 0 as a plain number: March 2024 gives 2024 * 12 + 2 = 24290. Effects compare
  // it by value, so a new Date within the same month does not trigger another read.
  const shownMonth = selected.getFullYear() * 12 + selected.getMonth();
  useEffect(() => {
    const m = loadMonth.current;
    // On mount both months are equal, so the effect above does the only first read. After paging,
    // the number is split again: 24290 gives year 2024 and month index 2, the first of March.
    if (m.getFullYear() * 12 + m.getMonth() !== shownMonth) load(new Date(Math.floor(shownMonth / 12), shownMonth % 12, 1));
  }, [shownMonth, load]);

  const byDate = data?.notesByDate ?? EMPTY;
  const showStats = OptionsSp.getShowCalendarStats();
  const sundayFirst = OptionsSp.getCalendarWeekStartsSunday();
  // Only this page and its direct neighbours draw a CalendarWidget. The other slides stay empty
  // but keep their place, so a slide's index is still its page index.
  const activePage = CalendarPages.pageForMonth(selected);
  // Pulling past either end gives a progress below 0 or above 1, so the position is clamped to
  // real pages first. With 24 pages, a progress of 1.01 gives 23.23, which becomes 23.
  const gridHeight = CalendarGrid.gridHeightForPage(CalendarPages.monthForPage, Math.min(Math.max(position, 0), pages.pageCount - 1), sundayFirst, ROW);
  const text = (a = 1) => argbToCss(withOpacity(ColorsR.text_black_color, a));
  const soft = (a: number) => argbToCss(ColorsR.secondaryText(a));

  // The choice holds either a toast explaining why there is nothing to choose, or the candidate
  // images. Setting cover opens the dialog, and setting it back to null closes it.
  const onLongPressDay = (day: Date, notes: readonly Note[], media: CalendarDayMedia) => {
    const choice = coverChoiceFor(notes, media);
    if ('toast' in choice) showToast(choice.toast);
    else setCover({ images: choice.images, date: dayKey(day) });
  };

  // Save and share use the same preparation: wait for the data, settle the pager, give the page a
  // frame to draw, then capture. The page may close during any of these waits, so mounted is
  // checked again after each one.
  const runExport = async (share: boolean) => {
    if (exportingRef.current) return;
    exportingRef.current = true;
    setExporting(true);
    try {
      await dataReady.current;
      if (!mounted.current) return;
      const s = swiper.current;
      // Ends a half-finished swipe without animation, so the poster shows one whole month. With 25
      // pages, a progress of 0.51 gives 12.24; against active page 12 that is 0.24 off, so it
      // snaps. The 0.001 tolerance absorbs floating-point error.
      if (s && Math.abs(s.progress * (pages.pageCount - 1) - s.activeIndex) > 0.001) s.slideTo(s.activeIndex, 0);
      // Freshly loaded notes and the snapped height are state updates, so a frame passes before
      // the capture to let them reach the DOM.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      if (!mounted.current) return;
      if (share) {
        // Only a failure and the fallback to a download are reported; any other result ends
        // without a message.
        const result = await ShareActions.sharePic(posterRef, {});
        if (!mounted.current) return;
        if (result === 'failed') showToast('分享失败');
        else if (result === 'downloaded') showToast('当前浏览器不能直接分享图片，已保存到本地');
      } else {
        const { ok, reviewReserved } = await ShareActions.savePic(posterRef, {});
        // There is no early return here when the page has closed: only the toast depends on it,
        // and the reserved prompt below must still be handled.
        if (mounted.current) showToast(ok ? StringsR.saveSucceeded : StringsR.saveFailed);
        // A reservation left unshown would refuse every later prompt of the session.
        if (reviewReserved) void AppReviewHelper.showReservedReview();
      }
    } catch {
      // a failed export ends quietly; the page stays as it was
    } finally {
      // The ref is released on every path, including the early returns above, or later taps would
      // be ignored.
      exportingRef.current = false;
      if (mounted.current) setExporting(false);
    }
  };

  const monthCount = countMonth(byDate, selected).notes;
  // Swiping re-renders the page for each progress step, so the memo keeps one Date object until
  // the selected day changes.
  const pickerInitial = useMemo(() => new Date(selected.getFullYear(), selected.getMonth(), 1), [selected]);
  return (
    <div className="kv-page kv-share-cal" style={{ background: argbToCss(ColorsR.base_color) }} data-testid="share-calendar">
      <SettingsAppBar
        title="分享"
        actions={
          <button
            type="button"
            className="kv-share-cal__action"
            aria-label="设置"
            title="设置"
            disabled={exporting}
            onClick={() => void RouterManager.navigateTo(route.context, '/setting?section=calendar')}
          >
            <Settings size={22} color={text()} strokeWidth={1.7} aria-hidden="true" />
          </button>
        }
      />
      <div className="kv-share-cal__scroll" style={{ pointerEvents: exporting ? 'none' : undefined }}>
        <div className="kv-share-cal__column" style={{ width: expanded ? 520 : '100%' }}>
          <div id={POSTER_ID} ref={posterRef} className="kv-share-cal__poster" data-testid="calendar-poster" style={{ background: argbToCss(ColorsR.base_color), padding: whitespace ? '13px 10px 0' : 0 }}>
            <div
              className="kv-share-cal__card"
              data-testid="poster-card"
              style={{ background: argbToCss(ColorsR.bg_white_deep), borderRadius: whitespace ? 10 : 0, marginBottom: whitespace && !showSource ? 13 : 0 }}
            >
              <div className="kv-share-cal__title">
                <CalendarDateTitle date={selected} subtitle={TimeUtils.formatChinaMonthLunar(selected)} showArrow={false} onTap={() => setPickerOpen(true)} />
                <span className="kv-share-cal__totals">
                  {showStats ? (
                    <CalendarMonthStats shownMonth={selected} notesByDate={byDate} />
                  ) : (
                    <span style={{ fontSize: 11, fontWeight: 700, color: soft(0.6) }}>{monthCount}篇日记</span>
                  )}
                </span>
              </div>
              <CalendarWeekdayHeader sundayFirst={sundayFirst} />
              <div style={{ height: gridHeight, overflow: 'hidden' }} data-testid="poster-pager">
                <Swiper
                  initialSlide={activePage}
                  onSwiper={(s) => (swiper.current = s)}
                  onProgress={(_s, p) => setPosition(p * (pages.pageCount - 1))}
                  onSlideChange={(s) => {
                    // Skips the update when the month already matches, which keeps the selected
                    // day. The picker only slides the pager, so its choice also arrives here and
                    // then loads through the shownMonth effect.
                    if (s.activeIndex !== CalendarPages.pageForMonth(selected)) setSelected((d) => CalendarPages.dayAfterPaging(d, s.activeIndex));
                  }}
                  style={{ height: '100%' }}
                >
                  {Array.from({ length: pages.pageCount }, (_, p) => (
                    <SwiperSlide key={p}>
                      {Math.abs(p - activePage) <= 1 && (
                        <CalendarWidget
                          month={CalendarPages.monthForPage(p)}
                          rowHeight={ROW}
                          inkFeedback={false}
                          interactive
                          notesByDate={byDate}
                          covers={data?.covers}
                          onLongPressDay={onLongPressDay}
                        />
                      )}
                    </SwiperSlide>
                  ))}
                </Swiper>
              </div>
              <div style={{ height: 11 }} />
            </div>
            {showSource && (
              <div className="kv-share-cal__source" data-testid="poster-source">
                <ShareAttribution onDarkBackground={ColorsR.isNight} calendarStyle />
              </div>
            )}
          </div>
          <div className="kv-share-cal__options" style={{ background: argbToCss(ColorsR.bg_white_deep) }}>
            <label className="kv-share-cal__option">
              <span style={{ color: soft(0.6) }}>显示分享来源</span>
              <SelectWidget label="显示分享来源" value={showSource} onChanged={(v) => void OptionsSp.setCalendarShareShowSource(v).then(() => mounted.current && setShowSource(v))} />
            </label>
            <div className="kv-share-cal__divider" style={{ background: argbToCss(ColorsR.base_color) }} />
            <label className="kv-share-cal__option">
              <span style={{ color: soft(0.6) }}>周围留白</span>
              <SelectWidget label="周围留白" value={whitespace} onChanged={(v) => void OptionsSp.setCalendarShareWhitespace(v).then(() => mounted.current && setWhitespace(v))} />
            </label>
          </div>
        </div>
      </div>
      <div className="kv-share-cal__bar" style={{ background: argbToCss(ColorsR.bg_white_deep) }}>
        <button type="button" className="kv-share-cal__slot" onClick={() => void runExport(false)} disabled={exporting} style={{ color: text() }}>
          <Download size={25} strokeWidth={1.6} aria-hidden="true" />
          <span>保存图片</span>
        </button>
        <button type="button" className="kv-share-cal__slot" onClick={() => void runExport(true)} disabled={exporting} style={{ color: text() }}>
          <Share2 size={23} strokeWidth={1.6} aria-hidden="true" />
          <span>分享图片</span>
        </button>
        <span />
        <span />
      </div>
      <SelectYearMonthDialog
        isOpen={pickerOpen}
        initialDate={pickerInitial}
        firstDate={CalendarPages.monthForPage(0)}
        lastDate={openedAt}
        onClose={() => setPickerOpen(false)}
        onConfirm={(d) => swiper.current?.slideTo(CalendarPages.pageForMonth(d), 0)}
      />
      <ChangeCoverDialog images={cover?.images ?? null} date={cover?.date ?? ''} onClose={() => setCover(null)} />
    </div>
  );
}
