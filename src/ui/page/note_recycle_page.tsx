/**
 * The recycle bin: entries deleted within the last 30 days, latest deletion first, restored or
 * deleted for good one at a time from a row's swipe actions or several at once when selecting.
 */
import { useState } from 'react';
import { Check } from 'lucide-react';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { InputSettingSuccess } from '../../bean/event/events.ts';
import { useEventBus } from '../../core/provider/use_event_bus.ts';
import { useLatestLoad } from '../../core/provider/use_latest_load.ts';
import { RecycleBin, isSelectionComplete, toggleSelectAll, toggleSelected, type RecycleSelection } from '../../core/service/organise/recycle_bin.ts';
import { ColorsR, argbToCss } from '../../helper/res/colors_r.ts';
import { debugLog } from '../../helper/util/log.ts';
import { NoteItemPreviewCache } from '../../core/service/list/note_item_preview_cache.ts';
import { NoteItemRules } from '../../core/service/list/note_item_rules.ts';
import { DiaryEmptyView } from '../widget/diary_empty_view.tsx';
import type { PageProps } from '../widget/navigator_view.tsx';
import { NoteItemWidget } from '../widget/note_item_widget.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { showToast } from '../widget/toast.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';
import './entry_list_pages.css';

async function loadBin() {
  return { showClassifyName: OptionsSp.getIsListClassifyNameShow(), notes: await RecycleBin.load() };
}

export function CheckCircle({ on, small = false }: { on: boolean; small?: boolean }) {
  return (
    <span className={`kv-check-circle${small ? ' kv-check-circle--small' : ''}${on ? ' kv-check-circle--on' : ''}`} aria-hidden="true">
      {on && <Check size={small ? 11 : 14} strokeWidth={3} />}
    </span>
  );
}

export function NoteRecyclePage(_props: PageProps) {
  const [data, reload] = useLatestLoad(loadBin);
  useEventBus(InputSettingSuccess, reload);
  const [background] = useState(() => ColorsR.diaryListBackgroundFor(OptionsSp.getHomeListTemplate()));
  const [selecting, setSelecting] = useState(false);
  const [selection, setSelection] = useState<RecycleSelection>([]);
  const [busy, setBusy] = useState(false);
  const notes = data?.notes ?? [];
  const complete = isSelectionComplete(selection, notes);

  const leaveSelecting = () => {
    setSelecting(false);
    setSelection([]);
  };
  // A failed write lands nothing: the selection stays so the user can try again.
  const runOnSelection = async (action: typeof RecycleBin.restoreSelected, failure: string) => {
    if (busy || selection.length === 0) return;
    setBusy(true);
    try {
      if (await action(selection, notes)) leaveSelecting();
    } catch (e) {
      debugLog('NoteRecyclePage', 'batch write failed', String(e));
      showToast(failure);
    } finally {
      setBusy(false);
      reload();
    }
  };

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
          <button type="button" className="kv-recycle__all" aria-pressed={complete} onClick={() => setSelection(toggleSelectAll(selection, notes))}>
            <CheckCircle on={complete} small />
            {complete ? '取消全选' : '全选'}
          </button>
        )}
      </div>
      <div className="kv-entry-list-page__body" style={{ background: argbToCss(background) }}>
        {notes.length === 0 ? (
          <DiaryEmptyView message="暂无数据" bottomCompact={80} bottomExpanded={0} />
        ) : (
          <div role="list" aria-label="回收站" className="kv-entry-list-page__list">
            {notes.map((n, i) => (
              <div key={n.id ?? i} role="listitem" className="kv-recycle__row">
                <NoteItemWidget notes={notes} index={i} folders={[]} showMonth showClassifyName={data!.showClassifyName} isRecycle />
                {selecting && (
                  <button
                    type="button"
                    className="kv-recycle__check"
                    role="checkbox"
                    aria-checked={n.id != null && selection.includes(n.id)}
                    aria-label={`选择 ${NoteItemRules.entryName(n, NoteItemPreviewCache.resolve(n))}`}
                    disabled={n.id == null}
                    onClick={() => setSelection(toggleSelected(selection, n))}
                  >
                    <CheckCircle on={n.id != null && selection.includes(n.id)} />
                  </button>
                )}
              </div>
            ))}
          </div>
        )}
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
