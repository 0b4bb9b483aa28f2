/**
 * A scrolling list of entry rows (`NoteItemWidget`) for the folder, batch, tag and recycle-bin
 * pages, drawn only where visible, on the list background of the home list template; "暂无内容"
 * (or the page's own words) when empty. A list read a page at a time asks for the next page as
 * its drawn rows near the end of what is read.
 */
import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Note } from '../../bean/note.ts';
import type { RowFolder } from '../../core/service/list/note_item_rules.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { DiaryEmptyView } from './diary_empty_view.tsx';
import { NoteItemWidget } from './note_item_widget.tsx';
import { useReadAhead } from './windowed_list.tsx';

export interface NoteRowListProps {
  readonly label: string;
  readonly notes: readonly Note[] | null;
  readonly folders: readonly RowFolder[];
  readonly showClassifyName: boolean;
  /** Drawn at the right end of each row (the batch page's tick box). */
  readonly trailing?: (note: Note, index: number) => ReactNode;
  /** Rows of the recycle bin (days left, restore and delete). */
  readonly isRecycle?: boolean;
  /** What an empty list says and how far above the bottom (else "暂无内容", 120). */
  readonly empty?: { readonly message: string; readonly bottomCompact: number };
  /** More entries are left to read; `loadMore` reads the next page of them. */
  readonly hasMore?: boolean;
  readonly loadMore?: () => void;
}

const EMPTY = { message: '暂无内容', bottomCompact: 120 };

export function NoteRowList({ label, notes, folders, showClassifyName, trailing, isRecycle = false, empty = EMPTY, hasMore = false, loadMore }: NoteRowListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const list = notes ?? [];
  const virtualizer = useVirtualizer({ count: list.length, getScrollElement: () => scroller.current, estimateSize: () => 120, overscan: 6, getItemKey: (i) => list[i]?.id ?? i });
  const items = virtualizer.getVirtualItems();
  useReadAhead(items, list.length, hasMore, loadMore);
  const background = ColorsR.diaryListBackgroundFor(OptionsSp.getHomeListTemplate());
  return (
    <div ref={scroller} className="kv-note-row-list" style={{ background: argbToCss(background) }}>
      {list.length === 0 ? (
        <DiaryEmptyView message={empty.message} bottomCompact={empty.bottomCompact} bottomExpanded={0} />
      ) : (
        <div role="list" aria-label={label} style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {items.map((item) => (
            <div
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={trailing ? 'kv-note-row-list__item kv-note-row-list__item--trailing' : 'kv-note-row-list__item'}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <div className="kv-note-row-list__row">
                <NoteItemWidget notes={list} folders={folders} index={item.index} showMonth showClassifyName={showClassifyName} swipeEnabled isRecycle={isRecycle} />
              </div>
              {trailing?.(list[item.index]!, item.index)}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
