/**
 * "/classifyBatchOperation": every live entry with a tick box, those in the folder (or below
 * it) ticked; the bottom button files the newly ticked entries into the folder and clears the
 * folder of the unticked ones. Reads its data once when opened.
 */
import { useEffect, useMemo, useState } from 'react';
import { Check } from 'lucide-react';
import { ClassifyDB } from '../../cache/db/classify_db.ts';
import { NoteDB } from '../../cache/db/note_db.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import type { Classify } from '../../bean/classify.ts';
import type { Note } from '../../bean/note.ts';
import { AppService } from '../../core/service/app/app_service.ts';
import { applyBatch, batchButtonText, batchPlan, toggleSelectAll } from '../../core/service/organise/classify_batch_operation.ts';
import { debugLog } from '../../helper/util/log.ts';
import { notePlainText } from '../../helper/util/text_utils.ts';
import type { PageProps } from '../widget/navigator_view.tsx';
import { useRoute } from '../widget/navigator_view.tsx';
import { NoteRowList } from '../widget/note_row_list.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { sp } from '../widget/text_scale.ts';
import { showToast } from '../widget/toast.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';
import './classify_pages.css';

/**
 * Lets the user change which entries belong to one folder by ticking rows. One load fills the list
 * and sets the starting ticks; taps and select-all then replace that tick set, and a plan is
 * derived from the loaded data and the ticks. The button draws its text from this plan and hands
 * the same plan to `applyBatch`, so text and action can't drift apart. Nothing is passed to
 * `applyBatch` before the button is pressed, and the page closes with `true` only when the result
 * reports `done`.
 */
interface BatchData {
  readonly all: Note[];
  readonly inFolder: Note[];
  readonly folders: Classify[];
}

/**
 * Holds no state of its own: `on` comes from the page's tick set, so the box changes only after
 * `onTap` has replaced that set.
 */
function TickBox({ on, label, onTap }: { on: boolean; label: string; onTap: () => void }) {
  return (
    <button type="button" role="checkbox" aria-checked={on} aria-label={label} className={'kv-tick' + (on ? ' kv-tick--on' : '')} onClick={onTap}>
      {on && <Check size={14} strokeWidth={3} color="#fff" aria-hidden />}
    </button>
  );
}

export function ClassifyBatchOperationPage({ request }: PageProps) {
  const classifyName = (request.props.classifyName as string | null) ?? null;
  const { close } = useRoute();
  const [showClassifyName] = useState(() => OptionsSp.getIsListClassifyNameShow());
  const [data, setData] = useState<BatchData | null>(null);
  // Ids of the ticked entries. Replace the set rather than mutating it: React compares by
  // reference, and `plan` is memoised on it.
  const [ticked, setTicked] = useState<Set<number>>(new Set());
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup below, so a read that finishes after unmounting, or after the folder
    // name changed, can't overwrite the state with old results.
    let live = true;
    void (async () => {
      const folders = await ClassifyDB.getAll();
      const all = AppService.reverseEverydayNotes(await NoteDB.getAll());
      const inFolder = classifyName ? await NoteDB.getAllNoteByClassify(classifyName) : [];
      if (!live) return;
      setData({ all, inFolder, folders });
      // The ticks start out equal to the folder's present content. An entry without an id is left
      // out, as it can't be tracked in the set.
      setTicked(new Set(inFolder.flatMap((n) => (n.id == null ? [] : [n.id]))));
    })().catch((e: unknown) => debugLog('ClassifyBatchOperationPage.loadData', 'failed:', String(e)));
    return () => {
      live = false;
    };
  }, [classifyName]);

  // Needs both the original content and the present ticks: with 3 and 5 in the folder and 3 and 8
  // ticked, 8 is newly ticked and 5 is unticked. Before the load it works on empty lists.
  const plan = useMemo(() => batchPlan(data?.all ?? [], data?.inFolder ?? [], ticked, classifyName), [data, ticked, classifyName]);
  const all = data?.all ?? [];
  // Compares sizes only, and the length check keeps an empty list from counting as fully ticked.
  const allTicked = all.length > 0 && ticked.size === all.length;
  // `delete` returns false when the id was absent, and only then is it added: from {3, 5}, tapping
  // 5 gives {3} and tapping 8 gives {3, 5, 8}.
  const toggle = (id: number | null) => {
    if (id == null) return;
    const next = new Set(ticked);
    if (!next.delete(id)) next.add(id);
    setTicked(next);
  };
  const apply = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const { done, message } = await applyBatch(plan, classifyName);
      showToast(message);
      if (done) close(true);
    } catch (e) {
      debugLog('ClassifyBatchOperationPage._applyChanges', 'failed:', String(e));
      showToast(StringsR.saveFailedRetry);
    } finally {
      // Runs after success, refusal and failure alike, so the button works again whenever the page
      // stays open.
      setBusy(false);
    }
  };
  return (
    <div className="kv-page kv-classify-page kv-batch-page">
      <SettingsAppBar
        title="批量操作"
        actions={
          <button type="button" className="kv-batch-page__all" role="checkbox" aria-checked={allTicked} aria-label="全选" onClick={() => setTicked(toggleSelectAll(all, ticked))} style={{ fontSize: sp(14) }}>
            <span className={'kv-tick kv-tick--small' + (allTicked ? ' kv-tick--on' : '')} aria-hidden>
              {allTicked && <Check size={10} strokeWidth={3} color="#fff" />}
            </span>
            全选
          </button>
        }
      />
      <p className="kv-batch-page__subtitle" style={{ fontSize: sp(12) }}>
        取消选中可移除分类
      </p>
      <NoteRowList
        label="全部日记"
        notes={data?.all ?? null}
        folders={data?.folders ?? []}
        showClassifyName={showClassifyName}
        trailing={(note) => <TickBox on={note.id != null && ticked.has(note.id)} label={`选择：${notePlainText(note.content).slice(0, 12)}`} onTap={() => toggle(note.id)} />}
      />
      <div className="kv-batch-page__bar">
        <button type="button" className="kv-button kv-button--primary kv-batch-page__apply" disabled={busy} onClick={() => void apply()} style={{ fontSize: sp(15) }}>
          {batchButtonText(plan, ticked.size)}
        </button>
      </div>
    </div>
  );
}
