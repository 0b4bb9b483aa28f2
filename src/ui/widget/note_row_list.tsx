/**
 * A scrolling list of entry rows (`NoteItemWidget`) for the folder, batch and tag pages, drawn
 * only where visible, on the list background of the home list template; "暂无内容" when empty.
 */
import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Note } from '../../bean/note.ts';
import type { RowFolder } from '../../core/service/list/note_item_rules.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { ColorsR, argbToCss } from '../../helper/res/colors_r.ts';
import { DiaryEmptyView } from './diary_empty_view.tsx';
import { NoteItemWidget } from './note_item_widget.tsx';

export interface NoteRowListProps {
  readonly label: string;
  readonly notes: readonly Note[] | null;
  readonly folders: readonly RowFolder[];
  readonly showClassifyName: boolean;
  /** Drawn at the right end of each row (the batch page's tick box). */
  readonly trailing?: (note: Note, index: number) => ReactNode;
}

export function NoteRowList({ label, notes, folders, showClassifyName, trailing }: NoteRowListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const list = notes ?? [];
  const virtualizer = useVirtualizer({ count: list.length, getScrollElement: () => scroller.current, estimateSize: () => 120, overscan: 6, getItemKey: (i) => list[i]?.id ?? i });
  const background = ColorsR.diaryListBackgroundFor(OptionsSp.getHomeListTemplate());
  return (
    <div ref={scroller} className="kv-note-row-list" style={{ background: argbToCss(background) }}>
      {list.length === 0 ? (
        <DiaryEmptyView message="暂无内容" bottomCompact={120} bottomExpanded={0} />
      ) : (
        <div role="list" aria-label={label} style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={trailing ? 'kv-note-row-list__item kv-note-row-list__item--trailing' : 'kv-note-row-list__item'}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <div className="kv-note-row-list__row">
                <NoteItemWidget notes={list} folders={folders} index={item.index} showMonth showClassifyName={showClassifyName} swipeEnabled />
              </div>
              {trailing?.(list[item.index]!, item.index)}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
