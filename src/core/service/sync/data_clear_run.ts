/**
 * The data clear run the page starts after its confirmation: the local clear in one database
 * transaction (then folder preferences, events and widgets), the quote step, and the cloud
 * step when signed in; one outcome message. Folder names removed on the device by a run whose
 * cloud step failed are kept in the pending record under the account and bounds, so a retry
 * with the same bounds still sends them although nothing is left to remove locally.
 */
import { DataClearDB } from '../../../cache/db/data_clear_db.ts';
import { DBUtils } from '../../../cache/db/db_utils.ts';
import { DraftDB } from '../../../cache/db/draft_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { QuoteDB, type QuoteDataClearStage } from '../../../cache/db/quote_db.ts';
import { StyleSnippetDB } from '../../../cache/db/style_snippet_db.ts';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import { ClassifySortSp } from '../../../cache/sp/classify_sort_sp.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { NoteItemPreviewCache } from '../list/note_item_preview_cache.ts';
import { InputSettingSuccess, InputStyleSnippetSuccess, InputTemplateSuccess, QuoteChanged } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { DataClearUtils, NO_REMOTE_FAILURE, type DataClearRemoteAttemptResult } from './data_clear_policy.ts';
import { clearForDataPage } from './data_clear_sync.ts';
import { QuoteSyncUtils } from './quote_sync_utils.ts';
import { WidgetService } from '../widget/widget_service.ts';

/**
 * The kinds to clear, each chosen on its own. clearNotes covers live entries only; deleted ones in
 * the recycle bin go by clearRecycle.
 */
export interface DataClearSelection {
  readonly clearNotes: boolean;
  readonly clearDrafts: boolean;
  readonly clearRecycle: boolean;
  readonly clearClassifies: boolean;
  readonly clearTemplatesAndSnippets: boolean;
  readonly clearQuotes: boolean;
}

/**
 * The order is a contract: countClearable returns its figures in this order and
 * dataClearStatisticsText matches them by position, so a kind added or moved here must change
 * there too.
 */
export const DATA_CLEAR_KINDS: readonly { readonly label: string; readonly key: keyof DataClearSelection }[] = [
  { label: '日记', key: 'clearNotes' },
  { label: '草稿箱', key: 'clearDrafts' },
  { label: '回收站', key: 'clearRecycle' },
  { label: '分类', key: 'clearClassifies' },
  { label: '模板与片段', key: 'clearTemplatesAndSnippets' },
  { label: '名言库', key: 'clearQuotes' },
];

/**
 * Frozen because it is one shared object; build a selection by spreading it into a new one.
 */
export const NO_SELECTION: DataClearSelection = Object.freeze({
  clearNotes: false,
  clearDrafts: false,
  clearRecycle: false,
  clearClassifies: false,
  clearTemplatesAndSnippets: false,
  clearQuotes: false,
});

/** Drafts live only on the device; every other kind has a cloud copy. */
export const needsCloudSync = (s: DataClearSelection): boolean => s.clearNotes || s.clearRecycle || s.clearClassifies || s.clearTemplatesAndSnippets || s.clearQuotes;

/**
 * Failures come back as values with a text to show, so a caller of runDataClear checks ok instead
 * of catching.
 */
export type DataClearOutcome = { readonly ok: true } | { readonly ok: false; readonly message: string };

/** Pending key → folder names removed locally whose cloud step has not been confirmed. */
export type PendingCloudClassifyNames = Map<string, Set<string>>;

/**
 * An open bound leaves its place empty, but the separators stay, so user "u" from 5 onwards gives
 * "u|5|" and up to 5 gives "u||5".
 */
export const pendingKey = (username: string, startTime: number | null, endTime: number | null): string =>
  `${username}|${startTime === null ? '' : String(startTime)}|${endTime === null ? '' : String(endTime)}`;

const quoteOwner = (): string => (LoginSp.isLogin() ? LoginSp.getUserName() : 'guest');

/** The page's figures, one per kind in display order ("模板与片段" adds templates and snippets). */
export async function countClearable(startTime: number | null, endTime: number | null): Promise<readonly number[]> {
  // The bounds go out in different shapes: most counts take this object, the quotes take startTime
  // and endTime, and the draft count gets the end first. If one count fails, the whole call
  // rejects.
  const range = { start: startTime, end: endTime };
  const [notes, drafts, recycle, classifies, templates, snippets, quotes] = await Promise.all([
    NoteDB.countClearableInRange({ ...range, live: true, recycle: false }),
    DraftDB.countInRange(endTime, startTime),
    NoteDB.countClearableInRange({ ...range, live: false, recycle: true }),
    ClassifyDB.countClearableInRange(range),
    TemplateDB.countClearableInRange(range),
    StyleSnippetDB.countClearableInRange(range),
    new QuoteDB().countClearableInRange(quoteOwner(), { startTime, endTime }),
  ]);
  // Seven counts become six figures, because templates and snippets share one kind.
  return [notes, drafts, recycle, classifies, templates + snippets, quotes];
}

/**
 * Used when folders are cleared without any bounds. It needs no names, so it also wipes settings
 * that refer to folders this run did not find.
 */
async function clearAllClassifySettings(): Promise<void> {
  await OptionsSp.setNoteClassifyDefault('');
  await OptionsSp.setHomeClassifyDefault('');
  await ClassifySortSp.setSortList([]);
  await ClassifySortSp.clearChildSortMap();
}

/**
 * The counterpart for a bounded clear: only settings that point at a removed folder change. The
 * names must match exactly, so the caller passes every removed name.
 */
async function removeClassifySettings(names: readonly string[]): Promise<void> {
  const gone = new Set(names);
  if (gone.has(OptionsSp.getNoteClassifyDefault())) await OptionsSp.setNoteClassifyDefault('');
  if (gone.has(OptionsSp.getHomeClassifyDefault())) await OptionsSp.setHomeClassifyDefault('');
  await ClassifySortSp.setSortList(ClassifySortSp.getSortList().filter((n) => !gone.has(n)));
  const children = new Map<string, string[]>();
  // A removed parent loses its whole entry, and removed children leave the lists of the parents
  // that stay. With A removed, {A: [x], B: [A, y]} becomes {B: [y]}.
  for (const [parent, list] of ClassifySortSp.getChildSortMap()) if (!gone.has(parent)) children.set(parent, list.filter((n) => !gone.has(n)));
  await ClassifySortSp.setChildSortMap(children);
}

/**
 * Tells the rest of the app about a finished local clear. The preview cache is emptied before any
 * event goes out, so listeners that redraw do not pick up previews of removed entries.
 */
function notifyMainLocalClear(s: DataClearSelection, names: readonly string[]): void {
  NoteItemPreviewCache.clear();
  const bus = EventBusManager.getInstance();
  // Automatic upload is switched off because the clear runs its own cloud step; a list without
  // names is sent as null.
  bus.fire(new InputSettingSuccess({ removedClassifyNames: names.length > 0 ? names : null, triggerAutoUpload: false }));
  if (s.clearTemplatesAndSnippets) {
    bus.fire(new InputTemplateSuccess());
    bus.fire(new InputStyleSnippetSuccess());
  }
  // Not awaited, and a failure is swallowed: a widget that cannot refresh must not turn a finished
  // clear into a failed one.
  if (s.clearNotes || s.clearRecycle || s.clearClassifies) WidgetService.updateAllWidgets().catch(() => undefined);
}

/** Runs one clear and returns the outcome; the pending record is updated in place. */
export async function runDataClear(s: DataClearSelection, startTime: number | null, endTime: number | null, pending: PendingCloudClassifyNames): Promise<DataClearOutcome> {
  try {
    // Comes first, so if it throws, nothing has been deleted or recorded yet, and the catch below
    // reports a local failure.
    DBUtils.requireOpenDatabase();
    const username = LoginSp.getUserName();
    const signedIn = LoginSp.isLogin() && username !== '';
    const owner = signedIn ? username : 'guest';
    const mainSelected = s.clearNotes || s.clearDrafts || s.clearRecycle || s.clearClassifies || s.clearTemplatesAndSnippets;
    // The same list as mainSelected without drafts: clearing drafts alone takes the main path but
    // has nothing to do in the cloud.
    const mainCloud = signedIn && (s.clearNotes || s.clearRecycle || s.clearClassifies || s.clearTemplatesAndSnippets);
    const key = pendingKey(username, startTime, endTime);
    let pendingSet: Set<string> | null = null;
    if (signedIn && s.clearClassifies) {
      // Reuses the set left by an earlier failed run with the same user and bounds. It is
      // registered before anything is deleted, so the names are on record however the cloud step
      // ends.
      pendingSet = pending.get(key) ?? new Set<string>();
      pending.set(key, pendingSet);
    }

    // These two flags tell a local quote failure from a cloud one: the first is set once the local
    // step is through, the second once the closing step has begun.
    let localQuoteDone = false;
    let finalizeBegun = false;
    let stage: QuoteDataClearStage | null = null;
    const quotes = new QuoteDB();
    // Clears the quotes through QuoteSyncUtils, which calls back for the local stage and, when
    // signed in, once the cloud is cleared. A guest run passes no second callback.
    const clearQuotes = async (): Promise<void> => {
      const r = await QuoteSyncUtils.clearForDataPage({
        localStage: async (guardToken) => {
          let count: number;
          if (signedIn) {
            // When signed in, the local removal is only staged and is finalized with the cloud's
            // revision after the cloud has cleared; a guest's quotes are cleared at once.
            stage = await quotes.stageDataClearInRange(owner, { startTime, endTime, guardToken });
            count = stage.changedCount;
          } else count = await quotes.clearInRange('guest', { startTime, endTime });
          localQuoteDone = true;
          if (count > 0) EventBusManager.getInstance().fire(QuoteChanged.of(false));
        },
        clearCloud: signedIn,
        expectedUserName: signedIn ? username : '',
        startTime,
        endTime,
        ...(signedIn
          ? {
              onCloudCleared: async (revision: number) => {
                // Set before the work, so an error in the closing step counts as a local failure:
                // by then the cloud is done and only the device lags behind.
                finalizeBegun = true;
                if (!stage) throw new Error('quote clear stage is missing');
                await quotes.finalizeDataClear(stage, revision);
              },
            }
          : {}),
      });
      // Any other state becomes an exception, because attemptRemoteClears records a failed step
      // only when it throws.
      if (r.state !== 'noChanges' && r.state !== 'synced' && r.state !== 'skipped') throw new Error('clear quote sync failed');
    };

    // Handed to clearForDataPage as a callback rather than called here. It deletes the rows, then
    // adjusts settings and notifies, and returns the folder names the cloud step has to know.
    const clearLocal = async (): Promise<readonly string[]> => {
      const defaultTemplateId = OptionsSp.getNoteTemplateDefaultId();
      const result = await DataClearDB.clearMainData({
        clearLiveNotes: s.clearNotes,
        clearDraft: s.clearDrafts,
        clearRecycleNotes: s.clearRecycle,
        clearClassify: s.clearClassifies,
        clearTemplates: s.clearTemplatesAndSnippets,
        defaultTemplateId,
        start: startTime,
        end: endTime,
      });
      const names = result.removedClassifyNames;
      // pendingSet is null for a guest or when folders are not selected, and then nothing is
      // recorded.
      for (const n of names) pendingSet?.add(n);
      if (s.clearClassifies) {
        if (startTime === null && endTime === null) await clearAllClassifySettings();
        else if (names.length > 0) await removeClassifySettings(names);
      }
      // The default is compared again after the awaits, so a template chosen as default in the
      // meantime is not reset.
      if (result.missingDefaultTemplateId !== null && OptionsSp.getNoteTemplateDefaultId() === result.missingDefaultTemplateId) await OptionsSp.setNoteTemplateDefaultId(null);
      notifyMainLocalClear(s, names);
      // Joins the names removed now with those still pending, without duplicates. On a retry the
      // first list is empty, and a pending 工作 gives ["工作"].
      return [...new Set([...names, ...(s.clearClassifies && pendingSet ? pendingSet : [])])];
    };

    let attempt: DataClearRemoteAttemptResult;
    if (mainSelected) {
      const r = await clearForDataPage({
        clearActive: s.clearNotes,
        clearRecycle: s.clearRecycle,
        clearClassifies: s.clearClassifies,
        clearTemplatesAndSnippets: s.clearTemplatesAndSnippets,
        startTime,
        endTime,
        expectedUserName: username,
        clearLocal,
        withCloud: mainCloud,
        clearQuotes: s.clearQuotes ? clearQuotes : null,
      });
      attempt = r.remoteAttempt;
      // The names are forgotten only when the main step reported no error; a failed quote step
      // does not keep them, since it has no part in folders. After an exception this line is not
      // reached and they stay.
      if (signedIn && s.clearClassifies && attempt.mainError === null) pending.delete(key);
    } else {
      // Without main data only the quote step can run. An empty selection ends here with no
      // failure and so returns ok.
      attempt = s.clearQuotes ? await DataClearUtils.attemptRemoteClears(clearQuotes) : NO_REMOTE_FAILURE;
    }
    const quoteFailed = attempt.quoteError !== null;
    const mainFailed = attempt.mainError !== null;
    // Checked first, because it means the device itself is not finished. If the local stage
    // succeeded and the cloud then refused, localQuoteDone is true and finalizeBegun false, so the
    // texts below blame the cloud instead.
    if (quoteFailed && (!localQuoteDone || finalizeBegun)) return { ok: false, message: '本地删除失败' };
    if (quoteFailed && mainFailed) return { ok: false, message: '主数据和名言云端删除失败' };
    if (mainFailed) return { ok: false, message: '主数据云端删除失败' };
    if (quoteFailed) return { ok: false, message: '名言云端删除失败' };
    return { ok: true };
  } catch {
    return { ok: false, message: '本地删除失败' };
  }
}

const dayText = (t: number): string => {
  const d = new Date(t);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
};

/** The confirmation message: local only, or local and cloud, with the range when one is set. */
export function dataClearConfirmMessage(cloud: boolean, startTime: number | null, endTime: number | null): string {
  const what = cloud ? '本地和云端数据' : '本地数据';
  if (startTime === null && endTime === null) return `将删除所选的${what}，是否删除？`;
  // At least one bound is set here; the open side reads 最初 for the start or 至今 for the end.
  const range = `${startTime === null ? '最初' : dayText(startTime)} ~ ${endTime === null ? '至今' : dayText(endTime)}`;
  return `将删除 ${range} 内的${what}，是否删除？`;
}

/** The bottom bar's two lines for the selection and the figures (in display order). */
export function dataClearStatisticsText(s: DataClearSelection, counts: readonly number[] | null): { total: string; detail: string | null } {
  // Each figure is attached by position before the filter runs. Filtering first would shift the
  // positions and pair kinds with the wrong figures.
  const chosen = DATA_CLEAR_KINDS.map((k, i) => ({ ...k, count: counts?.[i] ?? 0 })).filter((k) => s[k.key]);
  // The empty selection is tested before the missing figures, so the user is asked to choose
  // rather than told that counting is under way.
  if (chosen.length === 0) return { total: '请选择需要删除的数据', detail: null };
  if (counts === null) return { total: '正在统计…', detail: null };
  const sum = chosen.reduce((n, k) => n + k.count, 0);
  return { total: `预计删除 ${sum} 条内容`, detail: chosen.map((k) => `${k.label} ${k.count} 条`).join('  ·  ') };
}

/** The first date a bound's picker offers when no record tells an earlier one. */
export const DATA_CLEAR_FALLBACK_FIRST_DATE = (): Date => new Date(2019, 0, 1);

/**
 * Cuts a time down to local midnight. An end bound is the last millisecond of its day, and
 * comparing it uncut would make equal days differ.
 */
const dateOnly = (t: number | Date): Date => {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
};

/**
 * The dates a bound's picker opens with. The start picker ends at the end bound and the end
 * picker begins at the start bound, so the start can never be later than the end; without a
 * start the first date goes back to 1 January of the earliest record's year.
 */
export function dataClearPickerDates(
  bound: 'start' | 'end',
  startTime: number | null,
  endTime: number | null,
  earliestRecordTime: number | null,
  now: number,
): { initialDate: Date; firstDate: Date; lastDate: Date } {
  // Opens on the bound's own value if set. An unset start falls back to the end and then to today;
  // an unset end opens on today.
  const initial = bound === 'start' ? (startTime ?? endTime ?? now) : (endTime ?? now);
  const firstBound = bound === 'start' ? earliestRecordTime : (startTime ?? earliestRecordTime);
  let firstDate = firstBound === null ? DATA_CLEAR_FALLBACK_FIRST_DATE() : dateOnly(firstBound);
  // With a record from 3 May 2021 and no start, the first date becomes 1 January 2021. Once a
  // start is set, its picker keeps 3 May, and the end picker begins at the start itself.
  if (startTime === null && earliestRecordTime !== null) firstDate = new Date(firstDate.getFullYear(), 0, 1);
  const lastDate = dateOnly(bound === 'start' && endTime !== null ? endTime : now);
  // The first date is settled before the initial one, so the range is never reversed when the
  // initial date is moved into it. With an end of 1 January 2020 and records only since 2021, the
  // first date drops to 1 January 2020.
  if (firstDate > lastDate) firstDate = lastDate;
  let initialDate = dateOnly(initial);
  if (initialDate < firstDate) initialDate = firstDate;
  if (initialDate > lastDate) initialDate = lastDate;
  return { initialDate, firstDate, lastDate };
}
