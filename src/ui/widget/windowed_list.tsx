/**
 * A list drawn only where it is seen (and a few rows either side), inside a scroller the page
 * already has: the quote cards, the template and snippet tiles, the tag chips and the calendar's
 * day list. Items are laid in rows of `columns` (one for a plain list); each row is measured as
 * it is drawn, so rows of any height scroll as one column would. The list may start below other
 * content of the scroller (the calendar's month above its day list): its place in the scroller is
 * taken at each drawing. A list covered by another page keeps the sizes its rows had, so it comes
 * back where it was left. Once its first rows have been shown a while the list is marked
 * `data-settled`, so that rows drawn as it scrolls can skip the entrance of the first ones. A
 * list read a page at a time asks for the next page as its drawn rows near the end of what is read.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties, type ForwardedRef, type Key, type ReactElement, type ReactNode, type RefObject } from 'react';
import { measureElement, useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { DiaryLayout } from './diary_layout.tsx';

/** Rows before the end of what is read at which the next page is asked for. */
const READ_AHEAD = 10;

/**
 * Asks for the next page (`loadMore`) while `hasMore` and the last drawn row is within a few rows
 * of the end of the `count` read; again after each page that leaves the list still near its end.
 */
export function useReadAhead(items: readonly VirtualItem[], count: number, hasMore: boolean, loadMore: (() => void) | undefined): void {
  const last = items.length > 0 ? items[items.length - 1]!.index : -1;
  const nearEnd = hasMore && count > 0 && last >= count - READ_AHEAD;
  useEffect(() => {
    if (nearEnd) loadMore?.();
  }, [nearEnd, count, loadMore]);
}

export interface WindowedListHandle {
  /** Scrolls the least needed to show the item at `index`. */
  reveal(index: number): void;
}

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  /** The element that scrolls the list (an ancestor of it). */
  readonly scroller: RefObject<HTMLElement | null>;
  readonly itemKey: (item: T, index: number) => Key;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** Items side by side in a row, fixed or from the list's width in px; 1 when not given. */
  readonly columns?: number | ((width: number) => number);
  /** Drawn in place of the missing items of a short last row (a grid's blank cells). */
  readonly renderBlank?: (column: number) => ReactNode;
  /** Rows drawn beyond each edge of what is seen; a few when not given. */
  readonly overscan?: number;
  /** A first guess of a row's height in px, before it is measured. */
  readonly estimateRowSize: number;
  /** Height in px of what stays pinned over the top of the scroller (a bar), which a revealed row clears. */
  readonly coverTop?: number;
  /** More items are left to read; `loadMore` reads the next page of them. */
  readonly hasMore?: boolean;
  readonly loadMore?: () => void;
  /** Space between rows in px. */
  readonly rowGap?: number;
  readonly rowClassName?: string;
  readonly rowStyle?: CSSProperties;
  /** The list element's own attributes (its role and label are the page's). */
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly role?: string;
  readonly 'aria-label'?: string;
}

/** Rows drawn beyond each edge of what is seen. */
const OVERSCAN = 4;
/** Longer than the entrance of a page's first rows. */
const SETTLE_MS = 400;

function WindowedListInner<T>(props: WindowedListProps<T>, ref: ForwardedRef<WindowedListHandle>) {
  const { items, scroller, itemKey, renderItem, columns = 1, renderBlank, estimateRowSize, rowGap = 0, coverTop = 0 } = props;
  const list = useRef<HTMLDivElement | null>(null);
  const screen = DiaryLayout.use().size;
  const [width, setWidth] = useState(0);
  const [start, setStart] = useState(0);
  const [settled, setSettled] = useState(false);
  const perRow = Math.max(1, Math.floor(typeof columns === 'function' ? columns(width) : columns));
  const rowCount = Math.ceil(items.length / perRow);

  // Where the list starts in the scroller's content, and its width: taken again whenever the
  // list or what the scroller holds above it changes size.
  useLayoutEffect(() => {
    const el = list.current;
    const box = scroller.current;
    if (!el || !box) return;
    const measure = () => {
      if (box.clientHeight === 0) return;
      setStart(Math.round(el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop));
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    for (const child of box.children) observer.observe(child);
    measure();
    return () => observer.disconnect();
  }, [scroller]);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), SETTLE_MS);
    return () => clearTimeout(timer);
  }, []);

  // The virtualiser lays out every row again whenever its key function changes: only new items or a new row width may change it.
  const rowKey = useCallback((row: number) => {
    const first = row * perRow;
    return first < items.length ? itemKey(items[first]!, first) : `row${row}`;
  }, [items, perRow, itemKey]);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateRowSize,
    overscan: props.overscan ?? OVERSCAN,
    gap: rowGap,
    scrollMargin: start,
    scrollPaddingStart: coverTop,
    getItemKey: rowKey,
    // Before the scroller is measured, a screen's worth is drawn: the first frame already shows rows.
    initialRect: { width: screen.width, height: screen.height },
    measureElement: (el, entry, instance) => measureElement(el, scroller.current?.clientHeight === 0 ? undefined : entry, instance),
  });

  useImperativeHandle(ref, () => ({ reveal: (index) => virtualizer.scrollToIndex(Math.floor(index / perRow), { align: 'auto' }) }), [virtualizer, perRow]);

  const rows = virtualizer.getVirtualItems();
  useReadAhead(rows, rowCount, props.hasMore ?? false, props.loadMore);
  return (
    <div ref={list} className={props.className} role={props.role} aria-label={props['aria-label']} data-settled={settled || undefined} style={{ ...props.style, position: 'relative', height: virtualizer.getTotalSize() }}>
      {rows.map((row) => {
        const first = row.index * perRow;
        const cells: ReactNode[] = [];
        for (let c = 0; c < perRow; c++) {
          const i = first + c;
          if (i < items.length) cells.push(renderItem(items[i]!, i));
          else if (renderBlank) cells.push(renderBlank(c));
        }
        return (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className={props.rowClassName}
            style={{ ...props.rowStyle, position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start - start}px)` }}
          >
            {cells}
          </div>
        );
      })}
    </div>
  );
}

export const WindowedList = forwardRef(WindowedListInner) as <T>(props: WindowedListProps<T> & { ref?: ForwardedRef<WindowedListHandle> }) => ReactElement;
