/**
 * The main frame until the main page exists: the scaffold with its three tabs and bottom bar,
 * the two list tabs as split views (empty lists), and the back policy of the split view.
 */
import { useEffect, useRef, useState } from 'react';
import { IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { RouterManager } from '../core/route/router_manager.ts';
import { SwitchTabEvent } from '../core/bean/event/events.ts';
import { useEventBus } from '../core/provider/use_event_bus.ts';
import { DiaryMainScaffold } from '../ui/widget/diary_main_scaffold.tsx';
import { DiarySplitView, type DiarySplitViewState } from '../ui/widget/diary_split_view.tsx';
import { DiaryEmptyView } from '../ui/widget/diary_empty_view.tsx';
import { useRoute, type PageProps } from '../ui/widget/navigator_view.tsx';
import { hasPage, registerPage } from '../ui/page/page_registry.tsx';

/**
 * The position is the tab index used by `setTab`, `SwitchTabEvent` and the split refs: 0 and 1 are
 * list tabs, 2 has no split view. The names also serve as React keys, so they must stay distinct.
 */
const TABS = ['日记', '日历', '我的'] as const;

/**
 * Draws a split view with no notes and no selection, so both panes show their empty views.
 * `splitRef` gives `MainFrame` the handle it asks about Back.
 */
function ListTab({ index, current, splitRef }: { index: number; current: boolean; splitRef: React.Ref<DiarySplitViewState> }) {
  return (
    <DiarySplitView
      ref={splitRef}
      tabIndex={index}
      selectedNote={null}
      notes={[]}
      onReaderNoteChanged={() => {}}
      emptyView={<DiaryEmptyView message="选择一篇日记阅读" bottomCompact={120} bottomExpanded={0} />}
      composeButton={null}
      listBuilder={() => <DiaryEmptyView message={index === 0 ? '还没有日记，写下第一篇吧' : '日历即将推出'} bottomCompact={120} bottomExpanded={0} />}
      onNoteSaved={() => {}}
      isCurrent={current}
    />
  );
}

/**
 * Holds the selected tab, which the bottom bar, the scaffold and `SwitchTabEvent` can all change.
 * All three tab pages stay mounted and only `hidden` differs, so a split view keeps its state
 * while another tab shows.
 */
function MainFrame(_props: PageProps) {
  const [tab, setTab] = useState(0);
  const route = useRoute();
  const splits = [useRef<DiarySplitViewState>(null), useRef<DiarySplitViewState>(null)];
  useEventBus(SwitchTabEvent, (e) => setTab(e.index));
  // The back handler is registered again only when `route.isCurrent` changes, so its closure would
  // keep an old `tab`. Writing the ref on each render lets it read the tab selected when Back is
  // pressed.
  const tabRef = useRef(tab);
  tabRef.current = tab;
  useEffect(
    () =>
      RouterManager.addBackHandler(async () => {
        // Returning false leaves the press unhandled here, as when another route covers this page.
        if (!route.isCurrent) return false;
        // On tab 2 there is no entry in `splits`, so the lookup gives undefined and the handler
        // returns false.
        const split = splits[tabRef.current]?.current;
        return split?.handlesBack() ? split.handleBack() : false;
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [route.isCurrent],
  );
  return (
    <div className="kv-page kv-main-frame" data-testid="main-page">
      <DiaryMainScaffold
        currentIndex={tab}
        allowDrawerSwipe={tab === 0}
        swipeMenuClosed
        onTabSelected={setTab}
        maxContentWidth={Infinity}
        drawerBuilder={() => <DiaryEmptyView message="还没有分类" bottomCompact={20} bottomExpanded={0} />}
        body={
          <div className="kv-tabs">
            {TABS.map((name, i) => (
              <div key={name} className="kv-tabs__page" hidden={i !== tab} data-testid={`tab-page-${i}`}>
                {i < 2 ? <ListTab index={i} current={i === tab} splitRef={splits[i]!} /> : <DiaryEmptyView message="我的页面即将推出" bottomCompact={120} bottomExpanded={0} />}
              </div>
            ))}
          </div>
        }
        bottomBar={
          <IonTabBar className="kv-tab-bar">
            {TABS.map((name, i) => (
              <IonTabButton key={name} tab={name} selected={i === tab} onClick={() => setTab(i)}>
                <IonLabel>{name}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        }
      />
    </div>
  );
}

/** Stands in for the main page only while no real one is registered. */
export function registerMainFrameStandIn(): void {
  // Checking first keeps a page that is already registered from being replaced.
  if (!hasPage('MainPage')) registerPage('MainPage', MainFrame);
}
