/**
 * The recycle bin: entries deleted within the last 30 days, latest deletion first, restored or
 * deleted for good one at a time from a row's swipe actions or several at once when selecting.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Check } from 'lucide-react';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { InputSettingSuccess } from '../../bean/event/events.ts';
import { useEventBus } from '../../core/provider/use_event_bus.ts';
import { RecycleBin, RecycleBinLoader, isSelectionComplete, toggleSelected, type RecycleBinView, type RecycleSelection } from '../../core/service/organise/recycle_bin.ts';
import { debugLog } from '../../helper/util/log.ts';
import { NoteItemPreviewCache } from '../../core/service/list/note_item_preview_cache.ts';
import { NoteItemRules } from '../../core/service/list/note_item_rules.ts';
import type { PageProps } from '../widget/navigator_view.tsx';
import { NoteRowList } from '../widget/note_row_list.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { showToast } from '../widget/toast.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';
import type { Note } from '../../bean/note.ts';
import './entry_list_pages.css';

/**
 * Held outside the component so each render passes the same object.
 */
const EMPTY = { message: '暂无数据', bottomCompact: 80 };

/** The bin read page by page for this page's lifetime, and again on every stored change. */
function useRecycleBin(): [RecycleBinView | null, RecycleBinLoader, () => void] {
  const [view, setView] = useState<RecycleBinView | null>(null);
  const mounted = useRef(true);
  // Made once, so the loader and its paging state survive renders. It gets a way to ask whether
  // the page is still mounted, as its reads may end after the page has closed.
  const loader = useMemo(() => new RecycleBinLoader(setView, () => mounted.current), []);
  const loadMore = useCallback(() => void loader.loadMore(), [loader]);
  useEffect(() => {
    // Set again here, not just in `useRef`, because React's strict mode runs cleanup and then the
    // effect a second time on the same ref. Without this line the flag would stay false after
    // that.
    mounted.current = true;
    void loader.load();
    return () => {
      mounted.current = false;
    };
  }, [loader]);
  useEventBus(InputSettingSuccess, () => void loader.load());
  return [view, loader, loadMore];
}

/**
 * Drawing only, and hidden from screen readers. The button around it must carry the state, as
 * `aria-checked` does on a row and `aria-pressed` on the select-all button.
 */
export function CheckCircle({ on, small = false }: { on: boolean; small?: boolean }) {
  return (
    <span className={`kv-check-circle${small ? ' kv-check-circle--small' : ''}${on ? ' kv-check-circle--on' : ''}`} aria-hidden="true">
      {on && <Check size={small ? 11 : 14} strokeWidth={3} />}
    </span>
  );
}

/**
 * The list comes from the loader, while the selection is kept here as entry ids, apart from the
 * loaded rows. `busy` is shared by select-all, delete and restore, so one of them does not start
 * while another is under way.
 */
export function NoteRecyclePage(_props: PageProps) {
  const [view, loader, loadMore] = useRecycleBin();
  const [showClassifyName] = useState(() => OptionsSp.getIsListClassifyNameShow());
  const [selecting, setSelecting] = useState(false);
  const [selection, setSelection] = useState<RecycleSelection>([]);
  const [busy, setBusy] = useState(false);
  // Compared with the bin's total, not with the rows loaded so far. Before the first load the
  // total counts as 0.
  const complete = isSelectionComplete(selection, view?.total ?? 0);

  // Clears the ids along with the mode, so the next round of selecting starts empty.
  const leaveSelecting = () => {
    setSelecting(false);
    setSelection([]);
  };
  // A failed write lands nothing: the selection stays so the user can try again.
  const runOnSelection = async (action: typeof RecycleBin.restoreSelected, failure: string) => {
    // Repeats the buttons' disabled test and also covers a view that has not loaded yet.
    if (busy || selection.length === 0 || !view) return;
    setBusy(true);
    try {
      // Selecting ends only when the action reports true. A false result keeps the selection
      // without a toast; a thrown error keeps it and shows `failure`.
      if (await action(selection, view)) leaveSelecting();
    } catch (e) {
      debugLog('NoteRecyclePage', 'batch write failed', String(e));
      showToast(failure);
    } finally {
      setBusy(false);
      // Reloads after a failure as well as a success, so the list shows what is really stored. It
      // is not awaited, and the buttons are usable again before it ends.
      void loader.load();
    }
  };
  const selectAll = async () => {
    if (busy || !view) return;
    setBusy(true);
    try {
      // Awaited because the new selection may need a read of the bin beyond the loaded pages. If
      // that read throws, the old selection stays as it was and the error is only logged.
      setSelection(await RecycleBin.toggleSelectAll(selection, view));
    } catch (e) {
      debugLog('NoteRecyclePage', 'reading the bin for select-all failed', String(e));
    } finally {
      setBusy(false);
    }
  };
  const check = (n: Note) => {
    // An entry without an id can't be selected: it always shows as unchecked, and its button is
    // disabled below.
    const on = n.id != null && selection.includes(n.id);
    return (
      <button
        type="button"
        className="kv-recycle__check"
        role="checkbox"
        aria-checked={on}
        aria-label={`选择 ${NoteItemRules.entryName(n, NoteItemPreviewCache.resolve(n))}`}
        disabled={n.id == null}
        onClick={() => setSelection(toggleSelected(selection, n))}
      >
        <CheckCircle on={on} />
      </button>
    );
  };

  // Selecting changes several parts at once: the title counts the chosen entries, the back button
  // leaves the mode instead of the page, rows gain a check button and the delete and restore bar
  // appears.
  return (
    <div className="kv-page kv-entry-list-page" data-testid="recycle-page">
      <SettingsAppBar
        title={selecting ? `已选择 ${selection.length}` : '回收站'}
        onBack={selecting ? leaveSelecting : undefined}
        actions={
          <button type="button" className="kv-entry-list-page__action" onClick={() => (selecting ? leaveSelecting() : setSelecting(true))}>
            {selecting ? '取消' : '多选'}
          </button>
        }
      />
      <div className="kv-recycle__hint">
        <span className="kv-recycle__hint-text">温馨提示：回收站最多保存30天内删除的内容</span>
        {selecting && (
          <button type="button" className="kv-recycle__all" aria-pressed={complete} onClick={() => void selectAll()}>
            <CheckCircle on={complete} small />
            {complete ? '取消全选' : '全选'}
          </button>
        )}
      </div>
      <div className="kv-entry-list-page__body">
        <NoteRowList
          label="回收站"
          notes={view?.notes ?? null}
          folders={[]}
          showClassifyName={showClassifyName}
          isRecycle
          empty={EMPTY}
          hasMore={view?.hasMore ?? false}
          loadMore={loadMore}
          trailing={selecting ? check : undefined}
        />
      </div>
      {selecting && (
        <div className="kv-recycle__bar">
          <button type="button" className="kv-recycle__button kv-recycle__button--delete" disabled={selection.length === 0 || busy} onClick={() => void runOnSelection(RecycleBin.deleteSelected, StringsR.deleteFailedRetry)}>
            删除
          </button>
          <button type="button" className="kv-recycle__button kv-recycle__button--restore" disabled={selection.length === 0 || busy} onClick={() => void runOnSelection(RecycleBin.restoreSelected, '恢复失败，请重试')}>
            恢复
          </button>
        </div>
      )}
    </div>
  );
}
