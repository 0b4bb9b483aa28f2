/**
 * The main page's frame: body, bottom bar and the folder drawer. While a reader covers a list
 * tab in one pane (split off), the bottom bar and the drawer are gone; Back brings them back.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { DiaryLayout, DiarySplitRules } from './diary_layout.tsx';
import { DiaryPaneVisibilityContext } from './diary_split_view.tsx';
import { useDiaryTheme } from '../../core/provider/theme_context.tsx';
import { ThemeProvider, type DiaryTheme } from '../../core/provider/theme_provider.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';

export interface DiaryMainScaffoldState {
  openDrawer(): void;
  closeDrawer(): void;
  isDrawerOpen(): boolean;
}

export interface DiaryMainScaffoldProps {
  readonly currentIndex: number;
  readonly allowDrawerSwipe: boolean;
  readonly onTabSelected: (index: number) => void;
  readonly swipeMenuClosed: boolean;
  readonly drawerBuilder: (options: { width: number; persistent: boolean }) => ReactNode;
  readonly bottomBar: ReactNode;
  readonly body: ReactNode;
  readonly maxContentWidth: number;
}

/** Whether the main page shows split content at this width. */
export function useHasSplitContent(): boolean {
  const layout = DiaryLayout.use();
  return DiarySplitRules.enabled(layout, layout.size.width);
}

export const DiaryMainScaffold = forwardRef<DiaryMainScaffoldState, DiaryMainScaffoldProps>(function DiaryMainScaffold(props, ref) {
  const layout = DiaryLayout.use();
  const [visibleArticleTabs, setVisibleArticleTabs] = useState<ReadonlySet<number>>(new Set());
  const [drawerOpen, setDrawerOpen] = useState(false);
  const swipeStart = useRef<{ id: number; touch: boolean; x: number; y: number } | null>(null);
  const mediaWidth = layout.size.width;
  const expandedLandscape = layout.expanded && layout.landscape;
  const splitOn = DiarySplitRules.enabled(layout, mediaWidth);
  const articleFullScreen = visibleArticleTabs.has(props.currentIndex) && !splitOn;
  const drawerWidth = layout.expanded ? Math.min(0.7 * mediaWidth, 320) : 0.7 * mediaWidth;
  const swipeZone = expandedLandscape ? 20 : 0.25 * mediaWidth;
  const canSwipe = props.allowDrawerSwipe && props.swipeMenuClosed && !articleFullScreen;

  /** One step of an edge swipe: mostly vertical gives it up (a scroll), far enough to the right opens the drawer. */
  const swipeMoved = (x: number, y: number) => {
    const start = swipeStart.current;
    if (!start) return;
    const dx = x - start.x;
    if (Math.abs(y - start.y) > Math.max(dx, 20)) swipeStart.current = null;
    else if (dx > 40) {
      swipeStart.current = null;
      setDrawerOpen(true);
    }
  };

  useImperativeHandle(ref, () => ({
    openDrawer: () => !articleFullScreen && setDrawerOpen(true),
    closeDrawer: () => setDrawerOpen(false),
    isDrawerOpen: () => drawerOpen,
  }));

  const drawerShown = drawerOpen && !articleFullScreen;
  useEffect(() => {
    if (!drawerShown) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setDrawerOpen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [drawerShown]);

  const onVisibility = useCallback((tabIndex: number, visible: boolean) => {
    setVisibleArticleTabs((prev) => {
      if (prev.has(tabIndex) === visible) return prev;
      const next = new Set(prev);
      if (visible) next.add(tabIndex);
      else next.delete(tabIndex);
      return next;
    });
  }, []);

  const fullWidth = (props.currentIndex === 0 || props.currentIndex === 1) && splitOn;
  return (
    <div
      className="kv-scaffold"
      data-testid="main-scaffold"
      data-article-full-screen={articleFullScreen || undefined}
      // Vertical scrolling stays the browser's; a sideways move from the edge is ours to open the drawer.
      style={canSwipe ? { touchAction: 'pan-y' } : undefined}
      onPointerDown={(e) => {
        swipeStart.current = canSwipe && e.clientX <= swipeZone ? { id: e.pointerId, touch: e.pointerType === 'touch', x: e.clientX, y: e.clientY } : null;
      }}
      // A finger is followed by its touch events as well: a browser that takes the drag for a pan
      // of its own (a touch that lands inside a scrolling list) cancels the pointer after its
      // first move, while the touch events go on to the end.
      onPointerMove={(e) => {
        if (swipeStart.current?.id === e.pointerId) swipeMoved(e.clientX, e.clientY);
      }}
      onTouchMove={(e) => {
        const start = swipeStart.current;
        if (!start?.touch) return;
        if (e.touches.length !== 1) swipeStart.current = null;
        else swipeMoved(e.touches[0]!.clientX, e.touches[0]!.clientY);
      }}
      onPointerUp={() => {
        swipeStart.current = null;
      }}
      onPointerCancel={() => {
        if (!swipeStart.current?.touch) swipeStart.current = null;
      }}
      onTouchEnd={(e) => {
        if (e.touches.length === 0) swipeStart.current = null;
      }}
      onTouchCancel={() => {
        swipeStart.current = null;
      }}
    >
      <div className="kv-scaffold__body">
        <div className="kv-scaffold__content" style={{ maxWidth: fullWidth ? undefined : props.maxContentWidth }}>
          <DiaryPaneVisibilityContext.Provider value={onVisibility}>{props.body}</DiaryPaneVisibilityContext.Provider>
        </div>
      </div>
      {!articleFullScreen && <div className="kv-scaffold__bottom">{props.bottomBar}</div>}
      {drawerShown && (
        <div className="kv-drawer" role="dialog" aria-label="分类">
          <div className="kv-drawer__scrim" onClick={() => setDrawerOpen(false)} />
          <div className="kv-drawer__panel" style={{ width: drawerWidth }}>
            {props.drawerBuilder({ width: drawerWidth, persistent: false })}
          </div>
        </div>
      )}
    </div>
  );
});

/** A tab icon: selected in the theme's ink, otherwise grey (lighter by day, darker at night). */
export function diaryTabIconColor(selected: boolean, isNight: boolean, theme: DiaryTheme): number {
  if (!selected) return isNight ? 0xff595959 : 0xffcdcdcd;
  return ThemeProvider.inkOf(theme, isNight);
}

/** A tab icon ("images/ic_" + name + "_sel.png", 23 × 23) tinted by the rule above. */
export function DiaryTabIcon({ icon, selected }: { icon: string; selected: boolean }) {
  const { theme, isNight } = useDiaryTheme();
  const url = `url(/images/ic_${icon}_sel.png)`;
  return (
    <span
      aria-hidden="true"
      className="kv-tab-icon"
      style={{
        display: 'inline-block',
        width: 23,
        height: 23,
        background: argbToCss(diaryTabIconColor(selected, isNight, theme)),
        WebkitMask: `${url} center / contain no-repeat`,
        mask: `${url} center / contain no-repeat`,
      }}
    />
  );
}
