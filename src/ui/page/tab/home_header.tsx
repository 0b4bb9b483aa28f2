/**
 * The collapsing header of the diary tab: a date card in one of three designs (two with the
 * quote of the day) that scrolls away under a 48-high bar with the title, the month of the top
 * row and the actions. The bar fades in over the last tenth of the collapse and acts only
 * while it shows.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { homeAutoUpload } from '../../../core/service/sync/auto_upload.ts';
import { ChevronDown, CloudUpload, EllipsisVertical, FolderTree, RefreshCw, Search, Settings } from 'lucide-react';
import { ChangeStatusBar, ShowDrawer } from '../../../bean/event/events.ts';
import type { Note } from '../../../bean/note.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { RouterManager } from '../../../core/route/router_manager.ts';
import { AppService } from '../../../core/service/app/app_service.ts';
import { openDataSyncSignedIn } from '../../../core/service/app/main_page_duties.ts';
import type { Quote } from '../../../bean/quote.ts';
import { HomeSkinRepository } from '../../../repository/home_skin_repository.ts';
import { argbToCss, withOpacity } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { AppUtils } from '../../../helper/util/app_utils.ts';
import { HomeHeaderLayout } from '../../../helper/util/home_header_layout.ts';
import type { NoteClassifyFilter } from '../../../helper/util/note_classify_filter.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import { ensureDiaryFontFamily } from '../../widget/diary_fonts.ts';
import { HomeSkinBackground, homeSkinFadeEnd } from '../../widget/home_skin_background.tsx';
import { useRoute } from '../../widget/navigator_view.tsx';
import { PopupMenu } from '../../widget/popup_menu.tsx';
import { sp } from '../../widget/text_scale.ts';
import { SONG, domMeasure, headerTexts } from '../../widget/home_header_texts.ts';
import { usePageStoreValue } from '../../widget/use_page_store.ts';

/**
 * An opaque ARGB colour with two uses: the header compares the palette's base colour with it to
 * detect the night palette, and then paints the timeline design with it.
 */
const NIGHT_BASE = 0xff1a1a1a;
const bus = () => EventBusManager.getInstance();
const showDrawer = () => bus().fire(new ShowDrawer());
/**
 * The primary text colour as a CSS string. The palette is read at each call, so a render picks up
 * whichever colours are current at that moment.
 */
const text = (alpha = 1) => argbToCss(withOpacity(ColorsR.text_black_color, alpha));
/** Secondary text: the text colour at `alpha`, kept legible at night. */
const soft = (alpha: number) => argbToCss(ColorsR.secondaryText(alpha));

/**
 * What the bar shows under its title: the month of the top visible row and whether that note is
 * pinned. `stickyMonthOf` makes it, and it comes back to the header as the `stickyMonth` prop.
 */
export interface StickyMonth {
  /**
   * Counts from 1 to 12, unlike `Date` months; the bar subtracts 1 again before formatting.
   */
  readonly month: number;
  readonly year: number;
  readonly pinned: boolean;
}

/**
 * The month of the first row whose lower edge lies below `offset` (the scroll position plus
 * the pinned bar); undefined when no built row qualifies (the month then stays as it was).
 */
export function stickyMonthOf(notes: readonly Note[], rows: readonly { index: number; end: number }[], offset: number): StickyMonth | null | undefined {
  // An empty list gives null, which removes the month line from the bar, whereas undefined asks
  // for the old month to stay.
  if (notes.length === 0) return null;
  // The first match wins, so `rows` must run from top to bottom. With an offset of 148 and lower
  // edges at 100, 148 and 230, the first two rows are passed over and the third gives the month:
  // an edge exactly on the offset counts as hidden.
  for (const row of rows) {
    if (row.end <= offset) continue;
    const note = notes[row.index];
    // An index outside `notes` yields undefined here; such a row is skipped and the next one is
    // tried.
    if (!note) continue;
    const t = TimeUtils.dateOf(note.create_time);
    // A note whose time gives no date cannot name a month, so the row below it decides.
    if (t === null) continue;
    return { month: t.getMonth() + 1, year: t.getFullYear(), pinned: note.top !== 0 };
  }
  return undefined;
}

/**
 * Built once for the module, as creating a formatter is costly compared with using it. May 2024
 * comes out as 2024年5月.
 */
const monthYear = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'long' });

/** The folder label of the header: the filtered folder's own name, "未分类", or null (the date shows). */
function folderLabel(filter: NoteClassifyFilter): string | null {
  // A non-empty folder name wins even if `uncategorized` is also set. An empty name counts as
  // none, so the result is never an empty string and callers can fall back with `??`.
  const name = AppUtils.getFolderName(filter.classifyName);
  if (name) return name;
  return filter.uncategorized ? '未分类' : null;
}

interface HomeHeaderProps {
  /**
   * The expanded height, which the header draws but does not decide: it reports the height it
   * needs through `onHeight`. It also sets the `top` offset, 48 minus this value, so 300 gives
   * -252 and leaves the lowest 48 in view.
   */
  readonly height: number;
  /**
   * Receives the measured height. Keep its identity stable between renders, because the measuring
   * effect depends on it and a new function makes it run again.
   */
  readonly onHeight: (h: number) => void;
  readonly cardTemplate: number;
  readonly listTemplate: number;
  readonly inPane: boolean;
  readonly filter: NoteClassifyFilter;
  readonly quote: Quote;
  readonly texts: ReturnType<typeof headerTexts>;
  /**
   * Opacity of the bar. At 0 the card takes the taps; at any value above 0 the bar takes them and
   * the card lets them through.
   */
  readonly opacity: number;
  readonly stickyMonth: StickyMonth | null;
  readonly onQuoteReturn: () => void;
}

export const HomeHeader = memo(function HomeHeader(p: HomeHeaderProps) {
  const { context } = useRoute();
  const box = useRef<HTMLDivElement>(null);
  // Stays 0 until the first layout; the measuring effect does nothing at that width.
  const [width, setWidth] = useState(0);
  // A page hidden under another lays out no text: a change made meanwhile (a card template
  // applied on the skin page) is measured once the header shows again, by the size observer.
  const unmeasured = useRef(false);
  // Holds the newest measuring function. The size observer is set up only once, and through this
  // ref it still measures with the current quote and design, not those of the first render.
  const measureHeight = useRef<(width: number) => void>(() => {});
  const [menuOpen, setMenuOpen] = useState(false);
  const uploading = usePageStoreValue(homeAutoUpload, () => homeAutoUpload.isUploading);
  // `void` drops the promise, since an effect may return only a cleanup function or nothing.
  useEffect(() => void ensureDiaryFontFamily('SongFont'), []);

  // On mount this effect must come before the measuring one below. It stores the real width, the
  // effect below still sees 0 and skips, and the render caused by the new width then measures the
  // height, all before the first paint.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      // A hidden header reports a width of 0. Ignoring it keeps the last real width, so hiding the
      // page does not trigger a new layout.
      if (el.clientWidth <= 0) return;
      setWidth(el.clientWidth);
      // When the header shows again at its old width, `setWidth` changes nothing and the effect
      // below does not run, so the postponed measurement has to be made here.
      if (unmeasured.current) measureHeight.current(el.clientWidth);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // Taken out of `p` so the effect can depend on these values alone; the props object itself is
  // new on every render, including those where only the opacity changes.
  const { onHeight, quote, cardTemplate } = p;
  useLayoutEffect(() => {
    // The width comes as an argument because the observer knows the new value before the state has
    // rendered with it.
    measureHeight.current = (w) => {
      const el = box.current;
      if (!el || w <= 0) return;
      // An element under `display: none` has no client rects. The flag then stays set, and the
      // observer repeats the measurement once there is a width again.
      unmeasured.current = el.getClientRects().length === 0;
      if (!unmeasured.current) onHeight(HomeHeaderLayout.heightFor(quote, cardTemplate, w, domMeasure(el)));
    };
    measureHeight.current(width);
  }, [onHeight, quote, cardTemplate, width]);

  // The outer box, the skin background and the bar share this colour, so the bar fades in over the
  // card without a visible edge. Only the timeline design has its own pair of colours, night and
  // day.
  const headerColor = cardTemplate === 2 ? (ColorsR.base_color === NIGHT_BASE ? NIGHT_BASE : 0xfff8f8f8) : ColorsR.bg_white_deep;
  // The one switch between card and bar: it decides which of them takes pointer events, whether
  // the bar is inert, whether its actions run and whether the open menu is drawn.
  const shown = p.opacity > 0;
  const label = folderLabel(p.filter);
  const openQuoteLibrary = async () => {
    await RouterManager.navigateTo(context, '/quoteLibrary');
    // Runs only after the navigation promise resolves; if it rejects, the callback is not called.
    p.onQuoteReturn();
  };

  // Any template other than 1 or 2 gets the flat card. The timeline card receives only the texts,
  // as it shows neither the quote nor the folder label.
  const card =
    cardTemplate === 2 ? (
      <TimelineCard texts={p.texts} />
    ) : cardTemplate === 1 ? (
      <ClassicCard {...p} label={label} onQuote={() => void openQuoteLibrary()} />
    ) : (
      <FlatCard {...p} label={label} onQuote={() => void openQuoteLibrary()} />
    );

  const titleText = label ?? '墨棠日记';
  const month = p.stickyMonth;
  // Wraps each handler of the bar so that a click does nothing while the opacity is 0, in addition
  // to the inert state and the disabled pointer events.
  const act = (run: () => void) => () => shown && run();
  const iconColor = text(1);
  return (
    <div
      ref={box}
      className="kv-home__header"
      data-card={cardTemplate}
      style={{ height: p.height, top: 48 - p.height, background: argbToCss(headerColor) }}
    >
      <HomeSkinBackground
        className="kv-home__card"
        style={{ pointerEvents: shown ? 'none' : undefined }}
        skin={HomeSkinRepository.selectedSkin}
        backgroundColor={headerColor}
        fadeEnd={homeSkinFadeEnd(cardTemplate)}
        showBottomLine={cardTemplate === 0 && p.listTemplate === 0}
      >
        {card}
      </HomeSkinBackground>
      <div className="kv-home__bar" style={{ opacity: p.opacity, background: argbToCss(headerColor), pointerEvents: shown ? undefined : 'none' }} inert={!shown || undefined}>
        <button type="button" className="kv-home__title" onClick={act(showDrawer)}>
          <span className="kv-home__title-line" style={{ fontSize: 16, fontFamily: SONG }}>
            <span data-testid="home-title">{titleText}</span>
            <ChevronDown size={9} strokeWidth={3} aria-hidden="true" style={{ marginLeft: 5, marginTop: 2 }} />
          </span>
          {month && (
            <span className="kv-home__month" data-testid="home-sticky-month" style={{ fontSize: 10, color: soft(0.5), fontFamily: SONG }}>
              {(month.pinned ? '置顶 · ' : '') + monthYear.format(new Date(month.year, month.month - 1, 1))}
            </span>
          )}
        </button>
        <span className="kv-home__spacer" />
        <button type="button" className="kv-home__action" aria-label="备份与同步" onClick={act(() => void openDataSyncSignedIn(context))}>
          {uploading ? <UploadingIcon color={iconColor} /> : <CloudUpload size={22} color={iconColor} strokeWidth={1.6} aria-hidden="true" />}
          {AppService.isShowChangeRemind() && <span className="kv-home__dot" style={{ background: 'var(--kv-primary-light, #888)' }} />}
        </button>
        <button type="button" className="kv-home__action" aria-label="分类管理" onClick={act(() => void RouterManager.navigateTo(context, '/classifyEditList').then(() => bus().fire(new ChangeStatusBar())))}>
          <FolderTree size={21} color={iconColor} strokeWidth={1.6} aria-hidden="true" />
        </button>
        <span className="kv-home__more">
          <button type="button" className="kv-home__action" aria-label="更多" aria-expanded={menuOpen} onClick={act(() => setMenuOpen((o) => !o))}>
            <EllipsisVertical size={22} color={iconColor} strokeWidth={1.6} aria-hidden="true" />
          </button>
          {menuOpen && shown && (
            <PopupMenu
              onClose={() => setMenuOpen(false)}
              items={[
                ['搜索', <Search key="s" size={22} color={text(0.85)} strokeWidth={1.6} aria-hidden="true" />, () => void RouterManager.navigateTo(context, '/search')],
                ['设置', <Settings key="t" size={22} color={text(0.85)} strokeWidth={1.6} aria-hidden="true" />, () => void RouterManager.navigateTo(context, '/setting')],
              ]}
            />
          )}
        </span>
        <span style={{ width: 5 }} />
      </div>
    </div>
  );
});

/** The upload icon while an upload runs (used by the automatic upload). */
export function UploadingIcon({ color }: { color?: string }) {
  return <RefreshCw size={22} color={color} strokeWidth={1.6} className="kv-spin" data-testid="home-uploading" aria-hidden="true" />;
}

/**
 * The flat and classic cards take all header props plus the label, which is worked out once so
 * that card and bar title name the same folder.
 */
interface CardProps extends HomeHeaderProps {
  readonly label: string | null;
  readonly onQuote: () => void;
}

/**
 * Shows the folder label if there is one, otherwise the date; a tap opens the drawer in both
 * cases. A label is always weight 700, while a date is 600 in the classic design and 500 in the
 * flat one.
 */
function LabelRow({ label, dateText, padding, classic }: { label: string | null; dateText: string; padding: number; classic: boolean }) {
  return (
    <button type="button" className="kv-home__label" aria-label="打开分类" onClick={showDrawer} style={{ height: 30, padding: `0 ${padding}px` }}>
      <span
        style={{
          fontSize: 13,
          color: soft(0.4),
          fontFamily: classic ? SONG : undefined,
          fontWeight: label ? 700 : classic ? 600 : 500,
          letterSpacing: label ? (classic ? 0.6 : 1.2) : classic ? 0.6 : 1.6,
        }}
      >
        {label ?? dateText}
      </span>
      <ChevronDown size={9} strokeWidth={3} color={text(0.4)} aria-hidden="true" style={{ marginLeft: classic ? 3 : 6, marginTop: 1 }} />
    </button>
  );
}

/**
 * The big number repeats the drawer action of `LabelRow`, so it can stay out of the tab order and
 * hidden from screen readers without losing a function. In a pane the spacer goes and the right
 * column stretches over the free width instead.
 */
function DayRow({ texts, inPane, big, lunarSize, margin, height }: { texts: CardProps['texts']; inPane: boolean; big: number; lunarSize: number; margin: number; height: number }) {
  return (
    <div className="kv-home__day" style={{ height, margin: `0 ${margin}px` }}>
      <button type="button" className="kv-home__day-number" onClick={showDrawer} aria-hidden="true" tabIndex={-1} style={{ fontSize: big, fontFamily: SONG, color: text() }}>
        {texts.dayText}
      </button>
      {!inPane && <span style={{ flex: 1 }} />}
      <div className="kv-home__day-right" style={{ flex: inPane ? 1 : undefined }}>
        <span style={{ fontSize: lunarSize, fontWeight: 700, fontFamily: SONG, color: text() }}>{texts.lunarText}</span>
        <span style={{ marginTop: 10, fontSize: 11, color: soft(0.4) }}>{texts.weekText}</span>
      </div>
    </div>
  );
}

/**
 * The rows above the quote take 10 + 30 + 5 + 100 + 5 = 150, and the quote gets what is left of
 * `height`. That total comes from `HomeHeaderLayout.heightFor`, not from this markup, so check
 * both when changing a size here. The quote keeps its line breaks and is cut after five lines.
 */
function FlatCard(p: CardProps) {
  return (
    <div className="kv-home__flat" style={{ height: p.height }}>
      <div style={{ height: 10 }} />
      <LabelRow label={p.label} dateText={p.texts.dateText} padding={25} classic={false} />
      <div style={{ height: 5 }} />
      <DayRow texts={p.texts} inPane={p.inPane} big={70} lunarSize={17} margin={25} height={100} />
      <div style={{ height: 5 }} />
      <button type="button" className="kv-home__quote kv-home__quote--flat" aria-label="每日一句" onClick={p.onQuote}>
        <span className="kv-home__quote-line" style={{ background: text(0.15) }} />
        <span className="kv-home__quote-text">
          <span className="kv-clamp" style={{ WebkitLineClamp: 5, fontSize: sp(12.5), fontStyle: 'italic', letterSpacing: 0.6, lineHeight: 1.6, fontFamily: SONG, color: text(0.9), whiteSpace: 'pre-line' }}>
            {p.quote.content}
          </span>
          <span className="kv-home__author" style={{ marginTop: 6 }}>
            <span style={{ width: 10, height: 0.6, background: text(0.2), marginRight: 5, transform: 'translateY(0.5px)' }} />
            <span style={{ fontSize: sp(10), color: soft(0.4), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{p.quote.author}</span>
          </span>
        </span>
      </button>
    </div>
  );
}

/**
 * Here the fixed part is 10 + 30 + 10 + 80 + 7.5 + 0.5 = 138. Line breaks are removed from the
 * quote without a space in their place, so the text runs on and fills the four lines it may use.
 */
function ClassicCard(p: CardProps) {
  return (
    <div className="kv-home__classic" style={{ height: p.height }}>
      <div style={{ height: 10 }} />
      <LabelRow label={p.label} dateText={p.texts.dateText} padding={30} classic />
      <div style={{ height: 10 }} />
      <DayRow texts={p.texts} inPane={p.inPane} big={63} lunarSize={15.5} margin={30} height={80} />
      <div style={{ height: 0.5, margin: '7.5px 30px 0', background: argbToCss(ColorsR.classicHeaderDivider) }} />
      <button type="button" className="kv-home__quote kv-home__quote--classic" aria-label="每日一句" onClick={p.onQuote}>
        <span className="kv-clamp" style={{ WebkitLineClamp: 4, fontSize: sp(12.5), letterSpacing: 0.6, lineHeight: 1.6, fontFamily: SONG, color: soft(0.5) }}>
          {p.quote.content.replaceAll('\n', '')}
        </span>
        <span style={{ marginTop: 2, textAlign: 'right', fontSize: sp(10), fontFamily: SONG, color: soft(0.4), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          —— {p.quote.author}
        </span>
      </button>
    </div>
  );
}

/**
 * Always 170 high, whatever `height` the header has. One button covers the whole text column, and
 * the two dots are placed outside it.
 */
function TimelineCard({ texts }: { texts: CardProps['texts'] }) {
  // The computed key turns the argument into the CSS property, so 'left' gives `left: 30` and
  // 'right' gives `right: 30`.
  const dot = (side: 'left' | 'right') => <span className="kv-home__dot-big" style={{ [side]: 30, background: text(0.6) }} />;
  return (
    <div className="kv-home__timeline" style={{ height: 170 }}>
      <button type="button" className="kv-home__timeline-col" aria-label="打开分类" onClick={showDrawer}>
        <span style={{ height: 10 }} />
        <span style={{ fontSize: 14, fontWeight: 700, fontFamily: SONG, color: soft(0.4) }}>{texts.dateText}</span>
        <span style={{ height: 20 }} />
        <span style={{ fontSize: 27, fontWeight: 700, fontFamily: SONG, color: text() }}>{texts.lunarText}</span>
        <span style={{ height: 15 }} />
        <span style={{ fontSize: 13, fontWeight: 700, fontFamily: SONG, color: soft(0.5), padding: '0 50px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%', boxSizing: 'border-box' }}>
          {texts.weekText}
        </span>
      </button>
      {dot('left')}
      {dot('right')}
    </div>
  );
}
