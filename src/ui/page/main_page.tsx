/**
 * The root screen after start-up and the app lock: three tabs (diary list, calendar, me) in
 * the main scaffold with the bottom bar and the folder drawer, the back policy, the duties on
 * every return from the background, and the hand-over of a widget action from the splash page.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonTabBar, IonTabButton } from '@ionic/react';
import { LoginSp } from '../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { PendingWidgetAction } from '../../core/service/app/app_start_duties.ts';
import { WidgetClickHandler } from '../../core/service/widget/widget_click_handler.ts';
import { WidgetService } from '../../core/service/widget/widget_service.ts';
import { DiaryUnlock } from '../../core/service/account/diary_unlock.ts';
import type { ClassifyFolder } from '../../bean/classify_folder.ts';
import {
  AppStartFromBackground,
  CalendarScrollTop,
  ChangeFolderSort,
  ChangeStatusBar,
  HomeScrollTop,
  InputSettingSuccess,
  LoginStatusChange,
  NightModeChange,
  ShowDrawer,
  SideMenuStateEvent,
  SwitchTabEvent,
} from '../../bean/event/events.ts';
import { EventBusManager } from '../../eventbus/event_bus_manager.ts';
import { useEventBus, useRedrawOn } from '../../core/provider/use_event_bus.ts';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import {
  DrawerDataLoader,
  EMPTY_DRAWER_DATA,
  deleteClassifyWithChildren,
  deleteConfirmText,
  filterAfterChange,
  readDescendants,
  type DrawerData,
} from '../../core/service/organise/folder_drawer_data.ts';
import { BackPressPolicy, ResumeDuties, openDataSyncSignedIn, handOverPendingWidget, handleMainBack, requestTtsAvailable, type ResumeHost } from '../../core/service/app/main_page_duties.ts';
import { TtsSpeakHandle } from '../../core/service/speech/tts_speak_utils.ts';
import { BiometricHelper, BiometricSwitchPrompt } from '../../core/service/account/biometric_helper.ts';
import { SyncUtils } from '../../core/service/sync/sync_utils.ts';
import { setDownloadTipPresenter } from '../../core/service/sync/sync_status_refresh.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { AppService } from '../../core/service/app/app_service.ts';
import { debugLog } from '../../helper/util/log.ts';
import { NoteClassifyFilter } from '../../helper/util/note_classify_filter.ts';
import { platform } from '../../platform/index.ts';
import { CustomDialog, presentDialog } from '../widget/dialog/custom_dialog.tsx';
import { showCreateClassifyDialog } from '../widget/dialog/create_classify_dialog.tsx';
import { DiaryLayout } from '../widget/diary_layout.tsx';
import { DiaryMainScaffold, DiaryTabIcon, useHasSplitContent, type DiaryMainScaffoldState } from '../widget/diary_main_scaffold.tsx';
import { DiaryTabSelection, type DiarySplitViewState } from '../widget/diary_split_view.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { showToast } from '../widget/toast.tsx';
import { ClassifyDrawerSections, type FolderMenuAction } from './main_drawer.tsx';
import { HomePage } from './tab/home_page.tsx';
import { MinePage } from './tab/mine_page.tsx';
import { CalendarPage } from './tab/calendar_page.tsx';
import { tapTask } from '../widget/tap_task.ts';
import './main_page.css';

/**
 * A row's position is the tab index used all through the page: 0 for the diary list, 1 for the
 * calendar, 2 for the me tab. The body chooses its page by comparing that position with 0, 1 and
 * 2, and changePage refuses an index above 2, so adding or moving a row means changing those
 * places too. The first item also serves as icon name, React key and test id.
 */
const TABS = [
  ['home', '日记'],
  ['calendar', '日历'],
  ['mine', '我的'],
] as const;

const bus = () => EventBusManager.getInstance();

/**
 * Handed to useState as a function, so the stored default folder is read on the first render only.
 * Without a stored folder the lists start with all entries.
 */
function initialFilter(): NoteClassifyFilter {
  const folder = OptionsSp.getHomeClassifyDefault();
  return folder ? NoteClassifyFilter.forFolder(folder) : NoteClassifyFilter.all;
}

/** The title a list tab shows for its filter. */
export function filterTitle(filter: NoteClassifyFilter): string {
  // Answered before any folder name is looked up. Otherwise a name that getFolderName resolves to
  // null or undefined ends in the title for all entries.
  if (filter.uncategorized) return '未分类';
  return AppUtils.getFolderName(filter.classifyName) ?? '全部日记';
}

/**
 * Holds no state of its own. A tap on the tab already shown is passed on as well, because
 * changePage turns it into a scroll to the top.
 */
function BottomBar({ currentIndex, onTab }: { currentIndex: number; onTab: (index: number) => void }) {
  // False is turned into undefined where the attribute is set, since React would write a data
  // attribute as "false" and a style rule that only tests for its presence would still match.
  const expandedLandscape = DiaryLayout.useIsExpandedLandscape();
  return (
    <div className="kv-bottom-bar" style={{ background: argbToCss(ColorsR.bg_white_deep) }}>
      <IonTabBar className="kv-bottom-bar__row" aria-label="主页标签" data-centred={expandedLandscape || undefined}>
        {TABS.map(([icon, label], i) => (
          <IonTabButton
            key={icon}
            tab={icon}
            className="kv-bottom-tab"
            aria-label={label}
            aria-selected={i === currentIndex}
            selected={i === currentIndex}
            data-testid={`tab-${icon}`}
            onClick={() => onTab(i)}
          >
            <DiaryTabIcon icon={icon} selected={i === currentIndex} />
            <span className="kv-visually-hidden">{label}</span>
          </IonTabButton>
        ))}
      </IonTabBar>
    </div>
  );
}

/**
 * Tab index and filter are each kept twice: as state for drawing, and in a ref for event handlers
 * and for code that goes on after an await, where the values captured by a render may be old.
 * Change them through changePage and setFilter, which keep both copies in step.
 */
export function MainPage(_props: PageProps) {
  const route = useRoute();
  const context = route.context;
  const hasSplitContent = useHasSplitContent();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [filter, setFilterState] = useState(initialFilter);
  const [data, setData] = useState<DrawerData>(EMPTY_DRAWER_DATA);
  const [sideMenuOpen, setSideMenuOpen] = useState(false);
  const [unfolded, setUnfolded] = useState<ReadonlySet<string>>(() => new Set());

  // The tab as last chosen, written just before the state, so events arriving ahead of the next
  // render already see the new tab.
  const indexRef = useRef(0);
  const filterRef = useRef(filter);
  // Refreshed on each render, so deleteFolder takes the folder counts from the newest drawer data.
  const dataRef = useRef(data);
  dataRef.current = data;
  const routeRef = useRef(route);
  routeRef.current = route;
  // False until the start effect runs and again after cleanup. Code that resumes after an await or
  // a timer tests it before touching the page.
  const mounted = useRef(false);
  // The first instance is kept for the life of the page and given to both the list and the
  // calendar tab, so clearing it here empties the selection for both.
  const tabSelection = useRef(new DiaryTabSelection()).current;
  const homeSplit = useRef<DiarySplitViewState>(null);
  const calendarSplit = useRef<DiarySplitViewState>(null);
  const scaffold = useRef<DiaryMainScaffoldState>(null);
  // One policy object serves each back press, so anything it remembers between two presses
  // outlives the renders in between.
  const policy = useRef(new BackPressPolicy()).current;

  // The ref goes first: a settings event handled before the next render then compares with the new
  // filter, not with the one still on screen.
  const setFilter = useCallback((next: NoteClassifyFilter) => {
    filterRef.current = next;
    setFilterState(next);
  }, []);

  // Made once per page. A load that finishes after the page has gone is dropped by the mounted
  // test instead of setting state.
  const loader = useMemo(() => new DrawerDataLoader((d) => mounted.current && setData(d)), []);

  // The split view of the tab in front. The me tab has none, so leaving it never asks about an
  // open article.
  const activeSplit = useCallback((): DiarySplitViewState | null => {
    if (indexRef.current === 0) return homeSplit.current;
    if (indexRef.current === 1) return calendarSplit.current;
    return null;
  }, []);

  // The single way to change tabs, for taps, the scaffold, SwitchTabEvent and the back policy.
  // Choosing the current tab does not switch: index 0 or 1 sends a scroll-to-top event, index 2
  // does nothing. Going from 0 to 1 with an article open in the list's split view first asks that
  // view, and a refusal leaves both ref and state at 0.
  const changePage = useCallback(
    async (index: number): Promise<void> => {
      if (!mounted.current || index < 0 || index > 2) return;
      if (index === indexRef.current) {
        if (index === 0) bus().fire(new HomeScrollTop());
        else if (index === 1) bus().fire(new CalendarScrollTop());
        return;
      }
      const split = activeSplit();
      if (split?.hasArticleRoute()) {
        // The answer may take a while, so the page is tested again afterwards. The tab index is
        // written only after consent, which means a refusal has nothing to undo.
        const may = await split.canChangeSelection();
        if (!may || !mounted.current) return;
      }
      indexRef.current = index;
      setCurrentIndex(index);
    },
    [activeSplit],
  );

  const changeStatusBar = useCallback((index: number) => {
    // At night the icons are light on each tab. By day they are dark on the me tab only: index 2
    // gives dark, index 0 or 1 gives light.
    const night = ColorsR.isNight;
    platform('statusBar').setStyle({
      color: 'transparent',
      iconBrightness: night ? 'light' : index === 2 ? 'dark' : 'light',
      pageColor: argbToCss(ColorsR.base_color),
    });
  }, []);

  // Built once, so the resume lock it holds is the same one the widget hand-over below looks at.
  // The host passes functions rather than values, so settings, login state and route are read at
  // the moment of the return, not when the page was first drawn.
  const duties = useMemo(() => {
    const host: ResumeHost = {
      mounted: () => mounted.current,
      biometricSwitchInProgress: () => BiometricSwitchPrompt.inProgress,
      isRecentlySuccess: () => BiometricHelper.isRecentlySuccess(),
      consumeIgnoreResumeLock: () => BiometricHelper.consumeIgnoreResumeLock(),
      getOpenPassword: () => OptionsSp.getOpenPassword(),
      requireAppUnlock: () => DiaryUnlock.requireAppUnlock(RouterManager.rootNavigator),
      // The whole path, query included, is navigated to, while the route is named by the part
      // before the question mark: "/a?b=1" gives the name "/a".
      openLockPage: (path) =>
        RouterManager.navigateTo(RouterManager.rootContext, path, { transitionType: 'none', routeSettings: new RouteSettings(path.split('?')[0], true) }),
      checkAndHandleWidgetClick: () => WidgetClickHandler.checkAndHandleWidgetClick(routeRef.current.context),
      updateAllWidgets: () => WidgetService.updateAllWidgets(),
      renewOssAuthIfNeeded: () => void AppService.renewOssAuthIfNeeded(),
    };
    return new ResumeDuties(host);
  }, []);

  // Start of the page.
  // The status refresh offers the data sync page once when the cloud clearly holds more.
  useEffect(() => {
    setDownloadTipPresenter((context) => {
      // Settled once, so the dialog and the page opened from it share one context; the current
      // route stands in when the caller gives none. After the navigation resolves, ChangeStatusBar
      // makes this page apply its own bar style again.
      const at = context ?? routeRef.current.context;
      void presentDialog(
        at,
        <CustomDialog
          title="数据同步"
          content="您有可下载的云端数据，是否前往数据同步页面呢？"
          confirmText="前往"
          onConfirm={() => void RouterManager.navigateTo(at, '/dataSync').then(() => bus().fire(new ChangeStatusBar()))}
        />,
      );
    });
    // Withdraws the presenter with the page, so a later status refresh cannot raise a dialog from
    // a page that is gone.
    return () => setDownloadTipPresenter(null);
  }, []);

  useEffect(() => {
    // Set in the effect and not as the ref's first value, so that a second run of the effect after
    // a cleanup makes the page count as mounted again.
    mounted.current = true;
    // Put off to the next animation frame, after this commit, and cancelled by the cleanup if the
    // page goes first. Lock and mounted state are handed over as functions because they can change
    // while the hand-over waits.
    const frame = requestAnimationFrame(() => {
      void handOverPendingWidget({
        takePendingWidgetAction: () => PendingWidgetAction.take(),
        wait: (ms) => new Promise((r) => setTimeout(r, ms)),
        resumeLock: () => duties.resumeLock,
        mounted: () => mounted.current,
        handleWidgetClick: (action) => WidgetClickHandler.handleWidgetClick(routeRef.current.context, action),
        checkAndHandleWidgetClick: () => WidgetClickHandler.checkAndHandleWidgetClick(routeRef.current.context),
      }).catch((e: unknown) => debugLog('MainPage', 'widget hand-over failed:', String(e)));
    });
    // The drawer reads on a later task, so its queries never travel with the home list's first screen.
    const drawerLoad = setTimeout(() => void loader.load(), 0);
    void requestTtsAvailable(() => TtsSpeakHandle.isTtsDeviceAvailable());
    // The flag is written without waiting for the refresh, so a slow or failing refresh does not
    // hold it back.
    if (OptionsSp.getIsFirstOpenNewVersion()) {
      void SyncUtils.refreshUploadStatus(routeRef.current.context);
      void OptionsSp.setIsFirstOpenNewVersion();
    }
    // The mounted mark falls first, so whatever still arrives is ignored. Then the frame and the
    // timer are cancelled, which keeps a load that has not begun from starting, and last the
    // loader is told to drop a running one.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      clearTimeout(drawerLoad);
      loader.cancel();
    };
  }, [duties, loader]);

  useEventBus(ChangeStatusBar, () => {
    // The tab is read when the timer fires, not when the event arrives, so a switch within these
    // 100 ms gets the style of the new tab.
    setTimeout(() => mounted.current && changeStatusBar(indexRef.current), 100);
  });
  // Signing in and signing out both clear the selected entries; only the signed-in state goes on
  // to refresh the upload status.
  useEventBus(LoginStatusChange, () => {
    tabSelection.clear();
    if (LoginSp.isLogin()) void SyncUtils.refreshUploadStatus(routeRef.current.context);
  });
  useEventBus(AppStartFromBackground, () => {
    // Nothing awaits this promise, so a failure is caught and logged here instead of becoming an
    // unhandled rejection.
    duties.onAppStartFromBackground().catch((e: unknown) => debugLog('MainPage', 'resume duties failed:', String(e)));
  });
  // The bars and the drawer read the palette, folder names and the skin as they draw.
  useRedrawOn(NightModeChange);
  useRedrawOn(InputSettingSuccess);
  useEventBus(ShowDrawer, () => scaffold.current?.openDrawer());
  useEventBus(InputSettingSuccess, (event) => {
    // The comparison is by identity: getting the same object back means the filter still stands
    // and the selection is kept. A different one replaces the filter and clears the selection. The
    // drawer data is reloaded in either case, since names and counts may have changed without
    // touching the filter.
    const next = filterAfterChange(filterRef.current, event);
    if (next !== filterRef.current) {
      tabSelection.clear();
      setFilter(next);
    }
    void loader.load();
  });
  useEventBus(ChangeFolderSort, () => void loader.load());
  useEventBus(SideMenuStateEvent, (e) => setSideMenuOpen(e.isOpen));
  // An index from an event passes the same range test and the same question to an open article as
  // a tap does.
  useEventBus(SwitchTabEvent, (e) => void changePage(e.index));

  // Every back attempt goes to the back policy while this page is the one shown.
  useEffect(
    () =>
      RouterManager.addBackHandler(async () => {
        // False declines the press because another page lies on top; true reports it as dealt
        // with. The route is read through its ref, so the handler need not be registered again
        // when the route object changes.
        if (!routeRef.current.isCurrent) return false;
        // An open drawer takes the back press first, as a pop-up over the page would.
        if (scaffold.current?.isDrawerOpen()) {
          scaffold.current.closeDrawer();
          return true;
        }
        // The policy gets the same changePage as the tab bar, so a back press that switches tabs
        // can also be refused by an open article. The press counts as handled whatever the policy
        // decides.
        await handleMainBack(policy, {
          activeSplit,
          mounted: () => mounted.current,
          currentIndex: () => indexRef.current,
          changePage,
          quit: () => platform('exit').exit(0),
          toast: (t) => showToast(t),
        });
        return true;
      }),
    [activeSplit, changePage, policy],
  );

  // Done while rendering rather than in an effect, so the tabs drawn further down in this same
  // pass already receive the emptied selection.
  if (!hasSplitContent) tabSelection.clear();

  const closeDrawer = () => scaffold.current?.closeDrawer();

  // The drawer closes before anything is asked, so it stays closed even when the open article
  // refuses the change. In that case filter and selection remain as they were.
  const selectDrawerFilter = async (next: NoteClassifyFilter): Promise<void> => {
    closeDrawer();
    // Picking the current filter again is a no-op only beside a split view, where going on would
    // clear the selected entry. In the narrow layout it runs through and sets the filter again.
    if (next.hasSameSelectionAs(filterRef.current) && hasSplitContent) return;
    const split = activeSplit();
    if (split?.hasArticleRoute()) {
      const may = await split.canChangeSelection();
      if (!may || !mounted.current) return;
    }
    tabSelection.clear();
    setFilter(next);
  };

  // Works in three steps: take the counts, read the folders beneath this one, then ask. Nothing is
  // deleted until the dialog is confirmed, and a node without a stored folder name is ignored.
  const deleteFolder = async (node: ClassifyFolder): Promise<void> => {
    const folder = node.classify;
    if (!folder?.name) return;
    // Taken once and used for both the question and the deletion. A drawer reload while the dialog
    // is open therefore cannot make the deletion work with numbers other than those the user
    // agreed to. A folder missing from the map counts as 0 entries.
    const counts = dataRef.current.folderCounts;
    const count = counts.get(folder.name) ?? 0;
    const { descendants, descendantCount } = await readDescendants(node, counts);
    if (!mounted.current) return;
    const content = deleteConfirmText(folder.getFolderName() ?? folder.name, count, descendants, descendantCount);
    void presentDialog(
      context,
      <div className="kv-delete-confirm">
        <CustomDialog
          content={content}
          onConfirm={() => {
            // The drawer is loaded again only after the deletion succeeded; a failure is logged
            // and the drawer data stays as it was.
            void deleteClassifyWithChildren(folder, count, descendants)
              .then(() => loader.load())
              .catch((e: unknown) => debugLog('MainPage._deleteClassifyWithChildren', 'failed:', String(e)));
          }}
        />
      </div>,
    );
  };

  // Any action other than delete and batch ends in the folder dialog, which gets null as parent
  // for a folder at the top level.
  const onFolderMenu = (action: FolderMenuAction, node: ClassifyFolder, parent: ClassifyFolder | null) => {
    if (action === 'delete') void deleteFolder(node);
    else if (action === 'batch') {
      // Travels as in-memory route arguments, because the folder node is an object that a path
      // could not carry. A node without a name sends an empty string.
      const args = new Map<string, unknown>([
        ['classifyName', node.classify?.name ?? ''],
        ['folder', node],
      ]);
      void RouterManager.navigateTo(context, '/classifyBatchOperation', { routeSettings: new RouteSettings('/classifyBatchOperation', args) });
    } else {
      void showCreateClassifyDialog(context, node.classify, parent?.classify ?? null);
    }
  };

  // Drafts, skin and memories close the drawer before navigating, so coming back shows the tab.
  // The other rows leave the drawer as it is.
  const drawer = ({ width }: { width: number; persistent: boolean }) => (
    <ClassifyDrawerSections
      width={width}
      data={data}
      filter={filter}
      unfolded={unfolded}
      onToggleFolder={(name) =>
        setUnfolded((open) => {
          // React compares state by identity, so the set is copied before it is changed. The
          // result of delete doubles as the test: with {A} open, toggling A gives an empty set,
          // while toggling B finds nothing to delete and gives {A, B}.
          const next = new Set(open);
          if (!next.delete(name)) next.add(name);
          return next;
        })
      }
      onSelectFilter={(f) => void selectDrawerFilter(f)}
      onSearch={() => void RouterManager.navigateTo(context, '/search')}
      onDrafts={() => {
        closeDrawer();
        void RouterManager.navigateTo(context, '/draft');
      }}
      onAddFolder={() => void showCreateClassifyDialog(context)}
      onFolderMenu={onFolderMenu}
      onSkin={tapTask('MainPage.onSkin', async () => {
        closeDrawer();
        await RouterManager.navigateTo(context, '/skin');
      })}
      onMemory={() => {
        closeDrawer();
        void RouterManager.navigateTo(context, '/myMemory');
      }}
      onDataSync={() => void openDataSyncSignedIn(context)}
      onFolderManage={() => void RouterManager.navigateTo(context, '/classifyEditList')}
      onSettings={() => void RouterManager.navigateTo(context, '/setting')}
    />
  );

  // The three tab pages stay mounted together and the ones not in front are only hidden, so their
  // state and split view refs survive a switch. They learn whether they are in front through their
  // own flags. The drawer can be swiped open on the first tab only.
  return (
    <div className="kv-page kv-main-page" data-testid="main-page" data-current-tab={currentIndex}>
      <DiaryMainScaffold
        ref={scaffold}
        currentIndex={currentIndex}
        allowDrawerSwipe={currentIndex === 0}
        swipeMenuClosed={!sideMenuOpen}
        onTabSelected={(i) => void changePage(i)}
        maxContentWidth={Infinity}
        drawerBuilder={drawer}
        bottomBar={<BottomBar currentIndex={currentIndex} onTab={(i) => void changePage(i)} />}
        body={
          <div className="kv-main-tabs">
            {TABS.map(([icon], i) => (
              <div key={icon} className="kv-main-tabs__page" hidden={i !== currentIndex} data-testid={`tab-page-${i}`}>
                {i === 0 && <HomePage classifyFilter={filter} splitViewKey={homeSplit} isCurrentTab={currentIndex === 0} tabSelection={tabSelection} />}
                {i === 1 && <CalendarPage classifyFilter={filter} splitKey={calendarSplit} isActive={currentIndex === 1} tabSelection={tabSelection} />}
                {i === 2 && <MinePage />}
              </div>
            ))}
          </div>
        }
      />
    </div>
  );
}
