/**
 * The adaptive layout, decided once for the whole tree: whether the screen is expanded
 * (tablet-sized: shortest side at least 600) and whether it is landscape. On the web the
 * decision follows the window, so a narrowed desktop window takes the phone layout.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { diaryEditorPanelHeight, isExpandedSize, isLandscapeSize, splitEnabled, splitListWidth, type Size } from './diary_layout_rules.ts';

export interface DiaryLayoutValue {
  readonly expanded: boolean;
  readonly landscape: boolean;
  readonly size: Size;
}

const LayoutContext = createContext<DiaryLayoutValue | null>(null);

function windowSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

function onWindowResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The window width, followed live; also for views outside the layout host (editor embeds have roots of their own). */
export function useScreenWidth(): number {
  return useSyncExternalStore(onWindowResize, () => window.innerWidth);
}

function fromSize(size: Size): DiaryLayoutValue {
  return { expanded: isExpandedSize(size), landscape: isLandscapeSize(size), size };
}

/** Runs the app inside the layout; rebuilds when the window's metrics change. */
export function DiaryLayoutHost({ children }: { children: ReactNode }) {
  const [value, setValue] = useState<DiaryLayoutValue>(() => fromSize(windowSize()));
  useEffect(() => onWindowResize(() => setValue(fromSize(windowSize()))), []);
  return <LayoutContext.Provider value={value}>{children}</LayoutContext.Provider>;
}

/** Layout queries; each caller rebuilds when the layout changes. */
export const DiaryLayout = {
  isDuo: false,
  articleUnderlayWidthOf: 0,
  articleRightStripWidthOf: null as number | null,
  use(): DiaryLayoutValue {
    // Without a host above (a lone test page), read the window itself.
    return useContext(LayoutContext) ?? fromSize(windowSize());
  },
  useIsExpanded(): boolean {
    return DiaryLayout.use().expanded;
  },
  useIsLandscape(): boolean {
    return DiaryLayout.use().landscape;
  },
  useIsExpandedLandscape(): boolean {
    const l = DiaryLayout.use();
    return l.expanded && l.landscape;
  },
};

/** Split view statics for a given width. */
export const DiarySplitRules = {
  enabled(layout: DiaryLayoutValue, width: number = layout.size.width): boolean {
    return splitEnabled(layout.expanded, layout.landscape, width);
  },
  listWidth: splitListWidth,
};

/** Top and bottom system paddings (the safe-area insets on the web). */
export const ScreenUtils = {
  getStatusBarH(): string {
    return 'env(safe-area-inset-top, 0px)';
  },
  getBottomBarH(): string {
    return 'env(safe-area-inset-bottom, 0px)';
  },
};

/** Grid of tiles: on expanded screens tiles of at most `maxCrossAxisExtent`, else a fixed column count. */
export function diaryGridStyle(
  expanded: boolean,
  crossAxisCount: number,
  childAspectRatio: number,
  crossAxisSpacing: number,
  mainAxisSpacing: number,
  maxCrossAxisExtent: number,
): CSSProperties {
  return {
    display: 'grid',
    gridTemplateColumns: expanded ? `repeat(auto-fill, minmax(min(100%, ${maxCrossAxisExtent * 0.75}px), ${maxCrossAxisExtent}px))` : `repeat(${crossAxisCount}, 1fr)`,
    justifyContent: expanded ? 'space-between' : undefined,
    columnGap: crossAxisSpacing,
    rowGap: mainAxisSpacing,
    ['--kv-tile-aspect' as string]: String(childAspectRatio),
  };
}

/** The diary title style: the body size plus one (14 when none is given), weight 500. */
export const DiaryTitleLayout = {
  textStyle(style: CSSProperties = {}): CSSProperties {
    const size = typeof style.fontSize === 'number' ? style.fontSize : 14;
    return { ...style, fontSize: size + 1, fontWeight: 500 };
  },
};

/** An editor panel at its wanted height, or scrolling inside the height this screen allows. */
export function FitDiaryEditorPanel({ height, children }: { height: number; children: ReactNode }) {
  const layout = DiaryLayout.use();
  const allowed = diaryEditorPanelHeight(height, layout.expanded, layout.landscape, layout.size.height);
  if (height <= allowed) return <>{children}</>;
  return <div style={{ height: allowed, overflowY: 'auto' }}>{children}</div>;
}
