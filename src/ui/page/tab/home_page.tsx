/**
 * The diary tab: every live entry in one virtualised list under the collapsing header, pinned
 * entries first, narrowed by the drawer's folder, with the compose button. In the split view
 * the list keeps a selected entry in step with the reading pane and with the calendar tab.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { measureElement, useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { AppStartFromBackground, HomeScrollTop, InputSettingSuccess, LoginStatusChange, NightModeChange, OpenPwdChange, QuoteChanged, RegisterSuccessEvent } from '../../../bean/event/events.ts';
import { homeAutoUpload } from '../../../core/service/sync/auto_upload.ts';
import { PendingMedia } from '../../../core/service/media/pending_media.ts';
import { NetworkConnectivity } from '../../../network/network_connectivity.ts';
import { SyncUtils } from '../../../core/service/sync/sync_utils.ts';
import type { Classify } from '../../../bean/classify.ts';
import type { Note } from '../../../bean/note.ts';
import { useEventBus, useRedrawOn } from '../../../core/provider/use_event_bus.ts';
import type { EventClass } from '../../../eventbus/event_bus_manager.ts';
import { RouteSettings } from '../../../core/route/diary_navigator.ts';
import { RouterManager } from '../../../core/route/router_manager.ts';
import { HomeNoteListLoader, keepSelection, type HomeListSnapshot } from '../../../core/service/list/home_note_list.ts';
import { LockPasswordState } from '../../../core/service/account/lock_password_state.ts';
import type { Quote } from '../../../bean/quote.ts';
import { QuoteUtils } from '../../../helper/util/quote_utils.ts';
import { QuoteRepository } from '../../../repository/quote_repository.ts';
import { argbToCss } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { ComposeButton } from '../../widget/compose_button.tsx';
import { debugLog } from '../../../helper/util/log.ts';
import { HomeHeaderLayout } from '../../../helper/util/home_header_layout.ts';
import type { NoteClassifyFilter } from '../../../helper/util/note_classify_filter.ts';
import { AppEmptyWidget } from '../../widget/app_views.tsx';
import { DiarySplitView, type DiarySplitViewState, type DiaryTabSelection } from '../../widget/diary_split_view.tsx';
import { revealVirtualRow } from '../../widget/diary_list_reveal.tsx';
import { NoteItemWidget } from '../../widget/note_item_widget.tsx';
import { useRoute } from '../../widget/navigator_view.tsx';
import { HomeHeader, stickyMonthOf, type StickyMonth } from './home_header.tsx';
import { headerTexts } from '../../widget/home_header_texts.ts';
import './home_page.css';

const HOME_TAB = 0;
const TOOLBAR = 48;
/** The compose button and its distance from the bottom edge (56 + 24, see compose_button.css), with a gap above it. */
const COMPOSE_BUTTON_ROOM = 96;
/** Rows (or reader pages) before the end of what is read at which the next page is asked for. */
const READ_AHEAD = 10;

export interface HomePageProps {
  readonly classifyFilter: NoteClassifyFilter;
  readonly splitViewKey: RefObject<DiarySplitViewState | null>;
  readonly isCurrentTab: boolean;
  readonly tabSelection: DiaryTabSelection;
}

interface ListState {
  readonly noteList: Note[] | null;
  readonly classifyList: Classify[];
  readonly showClassifyName: boolean;
  readonly hasMore: boolean;
}

const ownerKey = () => (LoginSp.isLogin() ? LoginSp.getUserName() : 'guest');

const sameQuote = (a: Quote, b: Quote): boolean =>
  a.ref === b.ref && a.content === b.content && a.author === b.author && a.category === b.category && a.libraryId === b.libraryId && a.isFavorite === b.isFavorite;

export function HomePage(props: HomePageProps) {
  const route = useRoute();
  const mounted = useRef(true);
  const [list, setList] = useState<ListState>({ noteList: null, classifyList: [], showClassifyName: OptionsSp.getIsListClassifyNameShow(), hasMore: false });
  const [selectedNote, setSelectedNote] = useState<Note | null>(null);
  const [quote, setQuote] = useState<Quote>(() => QuoteUtils.getTodayQuote());
  const [texts, setTexts] = useState(() => headerTexts(OptionsSp.getHomeCardTemplate()));
  const scrollTopAfterLoad = useRef(false);
  const quoteGeneration = useRef(0);
  const splitOnRef = useRef(false);

  const latest = useRef({ props, list, selectedNote });
  latest.current = { props, list, selectedNote };

  const listApi = useRef<HomeListHandle>(null);

  const loader = useMemo(
    () =>
      new HomeNoteListLoader(
        (snapshot: HomeListSnapshot) => {
          setList(snapshot);
          setSelectedNote((prev) => keepSelection(snapshot.noteList, prev));
        },
        () => mounted.current,
      ),
    [],
  );

  const loadNoteList = useCallback(async () => {
    const ok = await loader.load(latest.current.props.classifyFilter);
    if (!ok || !mounted.current) return;
    applyTabSelection(true);
    if (scrollTopAfterLoad.current) {
      scrollTopAfterLoad.current = false;
      requestAnimationFrame(() => {
        if (mounted.current && splitOnRef.current) listApi.current?.scrollToTop(false);
      });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loader]);

  const loadTodayQuote = useCallback(async () => {
    const time = new Date();
    const owner = ownerKey();
    const mine = ++quoteGeneration.current;
    try {
      const q = await new QuoteRepository(owner).getTodayQuote(time);
      if (!mounted.current || mine !== quoteGeneration.current || ownerKey() !== owner) return;
      // The same quote read again keeps the header as it is: a new one measures the header anew,
      // a full layout that would otherwise join the first rows' own when both come in together.
      setQuote((prev) => (sameQuote(prev, q) ? prev : q));
    } catch (error) {
      debugLog('HomePage._loadTodayQuote', 'falls back to the built-in quote', String(error));
      if (mounted.current && mine === quoteGeneration.current) setQuote(QuoteUtils.getQuoteForDate(time));
    }
  }, []);

  // ---- split view selection ----

  const publishTabSelection = (note: Note) => {
    if (latest.current.props.isCurrentTab && splitOnRef.current) latest.current.props.tabSelection.publish(note.id, HOME_TAB);
  };

  const revealSelectedNote = (note: Note) => {
    void listApi.current?.reveal(() => {
      const cur = latest.current;
      if (!mounted.current || !cur.props.isCurrentTab || cur.selectedNote?.id !== note.id) return -1;
      return cur.list.noteList?.findIndex((n) => n.id === note.id) ?? -1;
    });
  };

  function applyTabSelection(freshlyLoaded = false) {
    const cur = latest.current;
    if (!cur.props.isCurrentTab) return;
    const record = cur.props.tabSelection.record;
    if (!record || record.tabIndex === HOME_TAB || !splitOnRef.current) return;
    const shown = loader.lastShown?.noteList ?? [];
    const found = shown.find((n) => n.id === record.noteId);
    if (!found && freshlyLoaded && loader.hasMore) {
      // The entry lies further down the list: read on to it, page by page.
      void loader.loadMore().then((added) => {
        if (added !== null && mounted.current) applyTabSelection(true);
      });
      return;
    }
    if (found || freshlyLoaded) {
      cur.props.tabSelection.acknowledge(HOME_TAB, record.noteId);
      if (found) {
        setSelectedNote(found);
        latest.current = { ...latest.current, selectedNote: found };
        scrollTopAfterLoad.current = false;
        revealSelectedNote(found);
      }
    } else {
      void loadNoteList();
    }
  }

  const selectInPane = async (note: Note, edit = false) => {
    const split = props.splitViewKey.current;
    if (!split) return;
    if (!edit && latest.current.selectedNote === note) {
      publishTabSelection(note);
      return;
    }
    const may = await split.canChangeSelection();
    const cur = latest.current;
    if (!may || !mounted.current || !cur.props.isCurrentTab || !cur.list.noteList) return;
    const found = cur.list.noteList.find((n) => n.id === note.id);
    if (!found) return;
    setSelectedNote(found);
    latest.current = { ...latest.current, selectedNote: found };
    publishTabSelection(found);
    if (edit) await split.openEditor(found);
  };

  const onReaderNoteChanged = (note: Note) => {
    const cur = latest.current;
    if (!cur.props.isCurrentTab || !cur.list.noteList || note.id === cur.selectedNote?.id) return;
    const at = cur.list.noteList.findIndex((n) => n.id === note.id);
    if (at < 0) return;
    const found = cur.list.noteList[at]!;
    // The reading pane pages over the list read so far: the next page comes before it reaches the end.
    if (at >= cur.list.noteList.length - READ_AHEAD) loadMore();
    setSelectedNote(found);
    latest.current = { ...latest.current, selectedNote: found };
    publishTabSelection(found);
    revealSelectedNote(found);
  };

  // ---- lifecycle ----

  useEffect(() => {
    mounted.current = true;
    void loadNoteList();
    void loadTodayQuote();
    return () => {
      mounted.current = false;
    };
  }, [loadNoteList, loadTodayQuote]);

  // Automatic upload: at start, after changes, on return to the foreground, when the network is
  // back and after registering.
  useEffect(() => {
    homeAutoUpload.attach();
    // Photos kept on the device go up by themselves also without an account (under the device's identity).
    void PendingMedia.flushSoon();
    void homeAutoUpload.autoUploadData();
    // An edit made offline goes up as soon as the network is back (tried again for a while if the first try fails).
    const offReconnect = NetworkConnectivity.onReconnect(() => {
      void PendingMedia.flushSoon();
      homeAutoUpload.onReconnect();
    });
    return () => {
      offReconnect();
      homeAutoUpload.dispose();
    };
  }, []);
  useEventBus(LoginStatusChange, () => homeAutoUpload.onLoginStatusChange());
  useEventBus(RegisterSuccessEvent, () => {
    void SyncUtils.refreshUploadStatus(route.context).then(() => mounted.current && homeAutoUpload.scheduleAutoUpload({ immediate: true }));
  });

  // A new filter object: nothing selected, the list side blanks in the split view, and a reload.
  const [prevFilter, setPrevFilter] = useState(props.classifyFilter);
  if (prevFilter !== props.classifyFilter) {
    setPrevFilter(props.classifyFilter);
    setSelectedNote(null);
    if (splitOnRef.current) {
      setList((l) => ({ ...l, noteList: null }));
      scrollTopAfterLoad.current = true;
    }
  }
  const loadedFilter = useRef(props.classifyFilter);
  useEffect(() => {
    if (loadedFilter.current === props.classifyFilter) return;
    loadedFilter.current = props.classifyFilter;
    void loadNoteList();
  }, [props.classifyFilter, loadNoteList]);
  useEffect(() => {
    if (props.isCurrentTab && !loader.isLoading) applyTabSelection();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.isCurrentTab]);

  const refreshHeader = () => setTexts(headerTexts(OptionsSp.getHomeCardTemplate()));
  useEventBus(InputSettingSuccess, (e) => {
    if (e.triggerAutoUpload) homeAutoUpload.scheduleAutoUpload();
    refreshHeader();
    void loadTodayQuote();
    void loadNoteList();
  });
  useRedrawOn(NightModeChange);
  useEventBus(OpenPwdChange, () => void LockPasswordState.refresh());
  useEventBus(HomeScrollTop, () => listApi.current?.scrollToTop(true));
  useEventBus(AppStartFromBackground, () => {
    homeAutoUpload.scheduleAutoUpload({ immediate: true });
    refreshHeader();
    void loadTodayQuote();
  });
  useEventBus(QuoteChanged as unknown as EventClass<QuoteChanged>, (e) => {
    if (e.triggerAutoUpload) homeAutoUpload.scheduleAutoUpload();
    void loadTodayQuote();
  });

  /** The next page of the list, when its end comes near. */
  const loadMore = useCallback(() => void loader.loadMore(), [loader]);

  /** For a reader paging past the entries it was given. */
  const entriesAfter = useCallback((last: Note) => loader.entriesAfter(last), [loader]);

  // ---- compose ----

  const compose = (inPane: boolean) => {
    const filterName = props.classifyFilter.classifyName;
    const folder = OptionsSp.getNoteClassifyDefault() !== '' || !filterName ? null : filterName;
    if (inPane && splitOnRef.current) {
      void props.splitViewKey.current?.openEditor(folder);
      return;
    }
    void RouterManager.navigateTo(route.context, '/noteEditV2', { routeSettings: new RouteSettings('/noteEditV2', folder), transitionType: 'none' });
  };

  const composeButton = (inPane: boolean, visible = true): ReactNode => <ComposeButton visible={visible} onClick={() => compose(inPane)} />;

  const buildHome = (inPane: boolean): ReactNode => {
    splitOnRef.current = inPane;
    return (
      <HomeList
        ref={listApi}
        inPane={inPane}
        list={list}
        filter={props.classifyFilter}
        selectedNote={selectedNote}
        quote={quote}
        texts={texts}
        hasArticleRoute={() => props.splitViewKey.current?.hasArticleRoute() ?? false}
        onSelect={(n, edit) => void selectInPane(n, edit)}
        composeButton={(visible) => (inPane && !selectedNote ? null : composeButton(inPane, visible))}
        onQuoteReturn={() => void loadTodayQuote()}
        loadMore={loadMore}
        entriesAfter={entriesAfter}
      />
    );
  };

  return (
    <DiarySplitView
      ref={props.splitViewKey}
      tabIndex={HOME_TAB}
      selectedNote={selectedNote}
      notes={list.noteList ?? []}
      onReaderNoteChanged={onReaderNoteChanged}
      emptyView={<div />}
      composeButton={selectedNote ? null : composeButton(true)}
      listBuilder={buildHome}
      onNoteSaved={(n) => {
        setSelectedNote(n);
        void loadNoteList();
      }}
      isCurrent={props.isCurrentTab}
      resolvePage={route.resolvePage}
    />
  );
}

export interface HomeListHandle {
  scrollToTop(animated: boolean): void;
  reveal(target: () => number): Promise<boolean>;
}

interface HomeListProps {
  readonly inPane: boolean;
  readonly list: ListState;
  readonly filter: NoteClassifyFilter;
  readonly selectedNote: Note | null;
  readonly quote: Quote;
  readonly texts: ReturnType<typeof headerTexts>;
  readonly hasArticleRoute: () => boolean;
  readonly onSelect: (note: Note, edit: boolean) => void;
  readonly composeButton: (visible: boolean) => ReactNode;
  readonly onQuoteReturn: () => void;
  readonly loadMore: () => void;
  readonly entriesAfter: (last: Note) => Promise<readonly Note[]>;
}

/** The scrolling part: header, rows and the tail that lets the header collapse on a short list. */
const HomeList = forwardRef<HomeListHandle, HomeListProps>(function HomeList(p, ref) {
  const scroller = useRef<HTMLDivElement>(null);
  const listTemplate = OptionsSp.getHomeListTemplate();
  const cardTemplate = OptionsSp.getHomeCardTemplate();
  const [headerHeight, setHeaderHeight] = useState(() => HomeHeaderLayout.placeholderHeight(cardTemplate));
  const [viewport, setViewport] = useState(0);
  const [opacity, setOpacity] = useState(0);
  const [fabVisible, setFabVisible] = useState(true);
  const [stickyMonth, setStickyMonth] = useState<StickyMonth | null>(null);
  const lastScroll = useRef(0);
  const notes = p.list.noteList;
  const padTop = HomeHeaderLayout.extraListTopPadding(cardTemplate, listTemplate);
  const listStart = headerHeight + padTop;

  // The virtualiser lays out every row again whenever its key function changes: only a new list may change it.
  const itemKey = useCallback((i: number) => notes?.[i]?.id ?? `i${i}`, [notes]);
  const virtualizer = useVirtualizer({
    count: notes?.length ?? 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => 120,
    overscan: 4,
    scrollMargin: listStart,
    getItemKey: itemKey,
    // Scrolling moves the rows without rendering them again; only a changed range renders.
    directDomUpdates: true,
    // Under another page the list is hidden and its rows measure nothing: they keep the size they
    // had, so the list comes back where it was left instead of shifted by the lost heights.
    measureElement: (el, entry, instance) => measureElement(el, scroller.current?.clientHeight === 0 ? undefined : entry, instance),
  });

  // The row under the pinned bar and where it starts, taken while the list is shown. A new list (a
  // save, a pin, a reload) can put rows above it or take some away; the list then scrolls by as much
  // as that row moved, so it stays where the user left it. A list changed while hidden is
  // set right when it shows again, from the place it had before it was covered.
  const anchor = useRef<{ key: VirtualItem['key']; start: number; filter: NoteClassifyFilter } | null>(null);
  const anchorOwed = useRef(false);
  // The rows as last laid out are read as they are: asking the virtualiser to lay them out here,
  // between its own updates, would take a range change from it that the list then never draws.
  const laidOut = () => virtualizer.measurementsCache;
  const takeAnchor = () => {
    const el = scroller.current;
    if (!el || el.clientHeight === 0 || anchorOwed.current) return;
    const line = el.scrollTop + TOOLBAR;
    const rows = laidOut();
    // At the head of the list new rows come in at the top, in sight.
    if (line <= listStart || rows.length === 0) {
      anchor.current = null;
      return;
    }
    let lo = 0;
    let hi = rows.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (rows[mid]!.end > line) hi = mid;
      else lo = mid + 1;
    }
    const row = rows[lo]!;
    anchor.current = { key: row.key, start: row.start, filter: p.filter };
  };
  const keepAnchor = useRef(() => {});
  keepAnchor.current = () => {
    const el = scroller.current;
    const kept = anchor.current;
    if (!el || el.clientHeight === 0 || !anchorOwed.current) return;
    anchorOwed.current = false;
    if (!kept || kept.filter !== p.filter || !notes) return;
    const index = notes.findIndex((_, i) => itemKey(i) === kept.key);
    const start = index < 0 ? undefined : laidOut()[index]?.start;
    // Nothing moved above it (a page added below, say): the scrolling is left alone.
    if (start !== undefined && Math.abs(start - kept.start) >= 1) el.scrollTop += start - kept.start;
  };
  useLayoutEffect(() => {
    anchorOwed.current = true;
    keepAnchor.current();
  }, [notes]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let hidden = false;
    const measure = () => {
      if (el.clientHeight === 0) {
        hidden = true;
        return;
      }
      setViewport(el.clientHeight);
      keepAnchor.current();
      if (hidden) {
        hidden = false;
        // While the list is hidden the virtualiser can take the hidden box's offset of 0 for the
        // list's own; the browser keeps the real one and shows it again without a scroll event, so
        // the rows drawn would stay those of the head. One scroll event makes it read the offset again.
        el.dispatchEvent(new Event('scroll'));
      }
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const updateMonth = useCallback(() => {
    const el = scroller.current;
    if (!el || !notes || notes.length === 0) {
      setStickyMonth(null);
      return;
    }
    const next = stickyMonthOf(notes, virtualizer.getVirtualItems(), el.scrollTop + TOOLBAR);
    if (next !== undefined) setStickyMonth((prev) => (prev && next && prev.month === next.month && prev.year === next.year && prev.pinned === next.pinned ? prev : next));
  }, [notes, virtualizer]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const px = el.scrollTop;
    const t = Math.min(1, Math.max(0, px / Math.max(1, headerHeight - TOOLBAR)));
    const next = t > 0.9 ? Math.min(1, (t - 0.9) / 0.1) : 0;
    setOpacity((o) => (o === next ? o : next));
    if (px > lastScroll.current + 2) setFabVisible(false);
    else if (px < lastScroll.current - 2) setFabVisible(true);
    lastScroll.current = px;
    updateMonth();
    takeAnchor();
  };
  useEffect(updateMonth, [updateMonth, notes]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToTop(animated) {
        scroller.current?.scrollTo({ top: 0, behavior: animated ? 'smooth' : 'instant' });
      },
      reveal(target) {
        const el = scroller.current;
        if (!el) return Promise.resolve(false);
        return revealVirtualRow(el, virtualizer, target);
      },
    }),
    [virtualizer],
  );

  const items = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  const lastShownRow = items.length > 0 ? items[items.length - 1]!.index : -1;
  const nearEnd = p.list.hasMore && notes !== null && lastShownRow >= notes.length - READ_AHEAD;
  const { loadMore } = p;
  // Also asked again when a page came in or a load replaced the list while still near the end.
  useEffect(() => {
    if (nearEnd) loadMore();
  }, [nearEnd, notes, loadMore]);
  // At the end of a long list the last row scrolls up clear of the compose button floating over it.
  const tail = Math.max(COMPOSE_BUTTON_ROOM, viewport + (headerHeight - TOOLBAR) - (headerHeight + padTop + total));
  const background = ColorsR.diaryListBackgroundFor(listTemplate);
  const swipeBlocked = p.inPane && p.hasArticleRoute();
  const empty = !notes || notes.length === 0;

  return (
    <div className="kv-home" data-testid="home-tab" data-filter={p.filter.classifyName ?? (p.filter.uncategorized ? '#uncategorised' : '')} style={{ background: argbToCss(background) }}>
      <div ref={scroller} className="kv-home__scroll" onScroll={onScroll} data-testid="home-scroll">
        <HomeHeader
          height={headerHeight}
          onHeight={setHeaderHeight}
          cardTemplate={cardTemplate}
          listTemplate={listTemplate}
          inPane={p.inPane}
          filter={p.filter}
          quote={p.quote}
          texts={p.texts}
          opacity={opacity}
          stickyMonth={!empty ? stickyMonth : null}
          onQuoteReturn={p.onQuoteReturn}
        />
        {empty ? (
          <div className="kv-home__empty" style={{ minHeight: Math.max(0, viewport - TOOLBAR), paddingBottom: 80 }}>
            {!(p.inPane && notes === null) && <AppEmptyWidget text="记录生活大小事" />}
          </div>
        ) : (
          <div className="kv-home__list" style={{ paddingTop: padTop }}>
            <div ref={virtualizer.containerRef} role="list" aria-label="日记列表" style={{ position: 'relative' }}>
              {items.map((item) => {
                const note = notes[item.index]!;
                const selected = p.inPane && p.selectedNote?.id === note.id;
                return (
                  // The virtualiser writes each row's position itself while the list scrolls.
                  <div key={item.key} role="listitem" data-index={item.index} ref={virtualizer.measureElement} className="kv-home__row">
                    <NoteItemWidget
                      notes={notes}
                      folders={p.list.classifyList}
                      index={item.index}
                      pinnedFirst
                      showMonth
                      showClassifyName={p.list.showClassifyName}
                      template={listTemplate}
                      isSelected={selected}
                      swipeEnabled={!(selected && swipeBlocked)}
                      onTap={p.inPane ? () => p.onSelect(note, false) : undefined}
                      onEdit={p.inPane ? () => p.onSelect(note, true) : undefined}
                      entriesAfter={p.list.hasMore ? p.entriesAfter : undefined}
                    />
                  </div>
                );
              })}
            </div>
          </div>
        )}
        {!empty && p.list.hasMore && (
          <div className="kv-home__reading-on" role="status" aria-label="正在加载更多日记">
            <span className="kv-spinner" aria-hidden="true" />
          </div>
        )}
        {!empty && <div style={{ height: tail }} aria-hidden="true" />}
      </div>
      <div className="kv-home__fab">{p.composeButton(fabVisible)}</div>
    </div>
  );
});
