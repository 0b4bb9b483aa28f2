/**
 * The search page: a word looked for in entry bodies, visible titles and whole tags, optionally
 * within a range of days, with the hits in the shared entry rows (the word highlighted), read a
 * page at a time as the list scrolls. Every stored change elsewhere runs the search again with the
 * field's current text.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonModal } from '@ionic/react';
import { IonDatetime } from '../widget/ion_datetime.ts';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ChevronDown } from 'lucide-react';
import { NoteDB } from '../../cache/db/note_db.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { InputSettingSuccess } from '../../bean/event/events.ts';
import type { Classify } from '../../bean/classify.ts';
import type { Note } from '../../bean/note.ts';
import { useEventBus } from '../../core/provider/use_event_bus.ts';
import { NoteSearch, dayEnd, dayStart } from '../../core/service/list/note_search.ts';
import { argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { debugLog } from '../../helper/util/log.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import { DiaryEmptyView } from '../widget/diary_empty_view.tsx';
import { SearchBar } from '../widget/search_bar.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { NoteItemWidget } from '../widget/note_item_widget.tsx';
import { useReadAhead } from '../widget/windowed_list.tsx';
import { sp } from '../widget/text_scale.ts';
import { showToast } from '../widget/toast.tsx';
import './search_page.css';

/**
 * Names the end of the day range that the picker is open for.
 */
type Side = 'start' | 'end';

/**
 * Builds the day from local parts. toISOString would give the UTC day instead: half past midnight
 * on 5 March at UTC+8 is still 4 March in UTC. getMonth counts from 0, hence the + 1.
 */
const isoDay = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${TimeUtils.twoDigits(d.getMonth() + 1)}-${TimeUtils.twoDigits(d.getDate())}`;
};
/** A picked "YYYY-MM-DD…" value as a local date. */
const pickedDay = (value: string): Date | null => {
  // The pattern is anchored only at the start, so a time after the day is ignored:
  // "2024-03-05T10:00" becomes new Date(2024, 2, 5), local midnight. Passing a bare "2024-03-05"
  // to Date would be read as UTC midnight and could land on the day before. Text that does not
  // match gives null.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
};

export function SearchPage(_props: PageProps) {
  const route = useRoute();
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  // Null until the first search has delivered; the list below treats null and an empty result
  // alike.
  const [results, setResults] = useState<Note[] | null>(null);
  const [hasMore, setHasMore] = useState(false);
  const [folders, setFolders] = useState<Classify[]>([]);
  const [startTime, setStartTime] = useState<number | null>(null);
  const [endTime, setEndTime] = useState<number | null>(null);
  // The word last submitted, kept apart from the text being typed, so the highlighting in the rows
  // does not change with each keystroke.
  const [searchWord, setSearchWord] = useState('');
  // Non-null means the sheet is open. The bounds and the starting value are worked out once on
  // opening and stay fixed while it is shown.
  const [picker, setPicker] = useState<{ side: Side; min: string; max: string; value: string } | null>(null);
  const [showClassifyName] = useState(() => OptionsSp.getIsListClassifyNameShow());
  const search = useRef(new NoteSearch()).current;
  const mounted = useRef(true);
  // Rewritten on each render so that code running later, after an await or from an event, reads
  // the present text and dates and not those of the render it was created in.
  const latest = useRef({ text, startTime, endTime });
  latest.current = { text, startTime, endTime };
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    mounted.current = true;
    input.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Holds how many results are on screen, so a search repeated after a change can ask for that
  // many again and the list does not shrink under the reader.
  const shownCount = useRef(0);
  shownCount.current = results?.length ?? 0;
  // Replaces the whole list and does not append. The folders are stored along with the results
  // because the rows are drawn from both.
  const show = (outcome: { results: Note[]; folders: Classify[]; hasMore: boolean }) => {
    setFolders(outcome.folders);
    setResults(outcome.results);
    setHasMore(outcome.hasMore);
  };

  // The word comes from the caller, while the dates are taken from latest at the moment of the
  // call. byUser separates a requested search, which starts from the top and reports empty results
  // or errors, from a silent repeat, which passes the number of results now shown and only logs a
  // failure.
  const runSearch = async (value: string, byUser: boolean) => {
    try {
      // A search the user asks for starts at the top; one run again after a change keeps as many results as were read.
      const outcome = await search.run(value, latest.current.startTime, latest.current.endTime, byUser ? undefined : shownCount.current);
      // Without an outcome the results already shown stay as they are; after unmounting there is
      // nothing left to update.
      if (!outcome || !mounted.current) return;
      show(outcome);
      // Only a search the user asked for reports that nothing was found.
      if (outcome.results.length === 0 && byUser) showToast('没有搜索到内容哦');
    } catch (error) {
      debugLog('SearchPage._search', 'search failed', String(error));
      if (byUser && mounted.current) showToast('搜索失败，请重试');
    }
  };

  const onSearch = () => {
    // The field's own value is preferred because it is current even if the text state has not
    // caught up; the state is the fallback when the field is not mounted.
    const value = input.current?.value ?? text;
    setSearchWord(value);
    // A date alone is enough: an empty word with a start day set still searches. Only when word,
    // start and end are all missing does the user get the hint instead.
    if (value !== '' || latest.current.startTime != null || latest.current.endTime != null) void runSearch(value, true);
    else showToast('请输入关键词或标签');
  };

  // Reads the text through latest, and passes false so that a change made elsewhere neither raises
  // a toast nor sends the list back to its first page.
  useEventBus(InputSettingSuccess, () => void runSearch(latest.current.text, false));

  // Because show replaces the results, the outcome of more() has to hold the earlier results as
  // well as the new ones. A failed read is logged and the list stays as it was.
  const loadMore = useCallback(() => {
    void search.more().then(
      (outcome) => {
        if (outcome && mounted.current) show(outcome);
      },
      (error: unknown) => debugLog('SearchPage.loadMore', 'reading the next results failed', String(error)),
    );
  }, [search]);

  // Works out the bounds that keep start and end in order, then opens the sheet. With a start of
  // 10 March and today 20 March, the end picker runs from 10 to 20 March and opens on the 20th.
  const openPicker = async (side: Side) => {
    const now = Date.now();
    // An empty start opens on the chosen end if there is one, otherwise on today; an empty end
    // opens on today.
    const initial = side === 'start' ? (startTime ?? endTime ?? now) : (endTime ?? now);
    let min: number;
    if (side === 'end' && startTime != null) {
      min = startTime;
    } else {
      // Without a start to bound it, the range begins on the first day of the earliest entry's
      // month: an entry of 17 May 2021 gives 1 May 2021. With no entries it begins on 1 January
      // 2000.
      const earliest = await NoteDB.getEarliestNoteTime();
      const first = earliest != null ? new Date(earliest) : new Date(2000, 0, 1);
      min = new Date(first.getFullYear(), earliest != null ? first.getMonth() : 0, 1).getTime();
    }
    // A chosen end caps the start picker; in the other cases the latest day on offer is today.
    const max = side === 'start' && endTime != null ? endTime : now;
    // Reading the earliest entry is asynchronous, so the page may have been closed in the
    // meantime.
    if (!mounted.current) return;
    // The starting value is pulled into the bounds: with a maximum of 20 March, an initial 1 April
    // opens on 20 March. The outer Math.min comes last, so max wins if the bounds ever cross.
    setPicker({ side, min: isoDay(min), max: isoDay(max), value: isoDay(Math.min(Math.max(initial, min), max)) });
  };

  // Copies the picker before closing it, since its side is still needed afterwards. A value that
  // is missing or unreadable closes the sheet and leaves the dates alone. Picking a day does not
  // search by itself; the new range counts from the next run.
  const pick = (value: string | null | undefined) => {
    const p = picker;
    setPicker(null);
    if (!p || typeof value !== 'string') return;
    const day = pickedDay(value);
    if (!day) return;
    // The picked midnight is passed through dayStart or dayEnd, so both chosen days belong to the
    // range in full; the same day picked twice covers that one day.
    if (p.side === 'start') setStartTime(dayStart(day));
    else setEndTime(dayEnd(day));
  };

  const list = results ?? [];
  // Only the rows in view plus four on either side are mounted. A row counts as 120 pixels high
  // until measureElement has read its real height.
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 120,
    overscan: 4,
    // Keying by note id keeps a measured height with its note when a repeated search moves it to
    // another index. The index is only a fallback for a position that no longer has a note.
    getItemKey: (i) => list[i]?.id ?? i,
  });
  const items = virtualizer.getVirtualItems();
  // Hands the visible rows, the list length and hasMore to the shared read-ahead hook, which calls
  // loadMore as the end of the list comes near.
  useReadAhead(items, list.length, hasMore, loadMore);

  const listTemplate = OptionsSp.getHomeListTemplate();
  const background = ColorsR.diaryListBackgroundFor(listTemplate);
  // Shows the chosen day, or the name of the side while none is set, and opens the picker for that
  // side.
  const chip = (side: Side) => {
    const value = side === 'start' ? startTime : endTime;
    return (
      <button type="button" className="kv-search__chip" onClick={() => void openPicker(side)} style={{ borderColor: argbToCss(withOpacity(ColorsR.text_black_color, 0.15)) }}>
        <span style={{ fontSize: sp(12) }}>{value != null ? TimeUtils.formatDateWithYearChinesse(new Date(value)) : side === 'start' ? '开始时间' : '结束时间'}</span>
        <ChevronDown size={10} strokeWidth={2.5} aria-hidden="true" />
      </button>
    );
  };

  // Rows are placed absolutely inside a box as tall as the whole list, each moved down by its
  // start offset, so the scrollbar matches rows that are not mounted. data-index must stay on the
  // row element: measureElement uses it to tell which row it is measuring. NoteItemWidget is given
  // the whole list and an index, not a single note.
  return (
    <div className="kv-page kv-search" style={{ background: argbToCss(ColorsR.bg_white_deep) }}>
      <SearchBar
        inputRef={input}
        text={text}
        label="搜索关键词"
        placeholder="请输入关键词或标签"
        onText={(value) => setText(value)}
        onSubmit={onSearch}
        onClear={() => setText('')}
        onBack={() => route.close()}
        trailing={
          <button type="button" className="kv-search__go" onClick={onSearch} style={{ fontSize: sp(15) }}>
            搜索
          </button>
        }
      />
      <div className="kv-search__dates">
        {chip('start')}
        {chip('end')}
      </div>
      <div className="kv-search__divider" style={{ background: argbToCss(ColorsR.item_line_color_white) }} />
      <div ref={scroller} className="kv-search__body" style={{ background: argbToCss(background) }} data-testid="search-results">
        {list.length === 0 ? (
          <div className="kv-search__empty">
            <DiaryEmptyView message="暂无内容" bottomCompact={80} bottomExpanded={0} />
          </div>
        ) : (
          <div role="list" aria-label="搜索结果" style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {items.map((item) => (
              <div key={item.key} role="listitem" data-index={item.index} ref={virtualizer.measureElement} style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}>
                <NoteItemWidget notes={list} folders={folders} index={item.index} showMonth showClassifyName={showClassifyName} keyword={searchWord} />
              </div>
            ))}
          </div>
        )}
      </div>
      <IonModal isOpen={picker !== null} onDidDismiss={() => setPicker(null)} initialBreakpoint={1} breakpoints={[0, 1]} className="kv-search__sheet">
        {picker && (
          <IonDatetime
            presentation="date"
            locale="zh-CN"
            min={picker.min}
            max={picker.max}
            value={picker.value}
            showDefaultButtons
            doneText="确定"
            cancelText="取消"
            aria-label={picker.side === 'start' ? '选择开始时间' : '选择结束时间'}
            style={{ '--background': argbToCss(ColorsR.bg_white_deep), margin: '0 auto' } as React.CSSProperties}
            onIonChange={(e) => pick(typeof e.detail.value === 'string' ? e.detail.value : null)}
            onIonCancel={() => setPicker(null)}
          />
        )}
      </IonModal>
    </div>
  );
}
