/**
 * The adaptive layout, decided once for the whole tree: whether the screen is expanded
 * (tablet-sized: shortest side at least 600) and whether it is landscape. On the web the
 * decision follows the window, so a narrowed desktop window takes the phone layout.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { isExpandedSize, isLandscapeSize, splitEnabled, splitListWidth, type Size } from './diary_layout_rules.ts';

export interface DiaryLayoutValue {
  readonly expanded: boolean;
  readonly landscape: boolean;
  readonly size: Size;
}

const LayoutContext = createContext<DiaryLayoutValue | null>(null);

function windowSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

function fromSize(size: Size): DiaryLayoutValue {
  return { expanded: isExpandedSize(size), landscape: isLandscapeSize(size), size };
}

/** Runs the app inside the layout; rebuilds when the window's metrics change. */
export function DiaryLayoutHost({ children }: { children: ReactNode }) {
  const [value, setValue] = useState<DiaryLayoutValue>(() => fromSize(windowSize()));
  useEffect(() => {
    const onResize = () => setValue(fromSize(windowSize()));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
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
