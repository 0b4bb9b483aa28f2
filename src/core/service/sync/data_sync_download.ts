/**
 * The data sync page's download, run under the engine's lock: the synced settings (a field
 * changed here and not yet uploaded keeps its local value), then entries, folders, templates
 * and style snippets, each merge committing on its own, then the quote download started and
 * not awaited. The page only shows the stages and the outcome.
 */
import { NoteDB } from '../../../cache/db/note_db.ts';
import { NoteSyncBaseDB } from '../../../cache/db/note_sync_base_db.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { QuoteSyncUtils } from './quote_sync_utils.ts';
import { WidgetService } from '../widget/widget_service.ts';
import { downloadClassifyDatas, downloadStyleSnippetDatas, downloadTemplateDatas, mergeDownloadedNotes } from './sync_download_merge.ts';
import { envelopeFromSnapshotSliced, authoritativeDomainsOf, fetchRemoteV2, releaseHeldEntriesIn, rememberAgreedBases, runExclusive, SyncFailure, SyncUploadStage } from './sync_engine.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import { applyCloudSettings } from './sync_status_refresh.ts';
import { settleSentUpload } from './sync_sent_records.ts';

/**
 * Shown for failures that carry no wording of their own; a `SyncFailure` brings its own message
 * and bypasses this one.
 */
export const DOWNLOAD_FAILED = '下载未完成，本地待上传修改已保留，请稍后重试';

const timeOfDay = (ms: number) => new Date(ms).toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit' });

/** The data sync page's status texts. */
export const DataSyncStatus = {
  reading: '正在读取云端数据…',
  uploadFailed: '上传未完成，本地数据已保留，请稍后重试',
  // Two stages are tested by name and whatever else arrives gets the confirming text, so a newly
  // added stage would read as confirming until it has a branch here.
  uploadStage(stage: SyncUploadStage): string {
    if (stage === SyncUploadStage.preparing) return '正在整理待上传数据…';
    if (stage === SyncUploadStage.uploading) return '正在上传，请勿重复操作…';
    return '正在确认云端是否已保存…';
  },
  uploaded: (ms: number) => '云端已确认 · ' + timeOfDay(ms),
  downloaded: (ms: number) => '下载成功 · ' + timeOfDay(ms),
  lastConfirmed: (ms: number) => '上次云端确认 · ' + TimeUtils.formatTotalDate(ms),
};

const typeName = (e: unknown): string => (e instanceof Error ? e.name : typeof e);
const log = (line: string) => debugLog('DataSync', '[DataSyncDownload] ' + line);

/**
 * Settles without rejecting: a `failed` result and a thrown error both end as a log line. That is
 * what allows `downloadData` to start it with `void` and no handler.
 */
async function _downloadQuotesSilently(): Promise<void> {
  try {
    const r = await QuoteSyncUtils.downloadAndMerge();
    if (r.state === 'failed') debugLog('DataSync', 'quote download deferred: ' + (r.message ?? ''));
  } catch (error) {
    debugLog('DataSync', 'quote download deferred: ' + typeName(error));
  }
}

/** Runs the whole download; resolves with null on success, else the message to show. */
export async function downloadData(onStatus: (text: string) => void): Promise<string | null> {
  // Declared outside the `try` so that the `catch` can still log which step was the last one
  // entered.
  let stage = '';
  const logDownloadStage = (s: string) => {
    stage = s;
    log('stage=' + s);
  };
  try {
    logDownloadStage('waiting_for_lock');
    await runExclusive(async () => {
      logDownloadStage('fetch_remote');
      // The name is read once, after the lock is granted, and the same value goes to the fetch,
      // the held entries and the settling of a sent upload, so these three steps work for one
      // account.
      const name = LoginSp.getUserName();
      const snapshot = await fetchRemoteV2({ username: name });
      onStatus('正在安全合并数据…');
      const record = snapshot.data!;
      logDownloadStage('decode_notes');
      const envelope = await envelopeFromSnapshotSliced(snapshot);
      await releaseHeldEntriesIn(envelope, name);
      // What an upload whose outcome never came back sent is settled before anything is merged.
      await settleSentUpload(name, snapshot, envelope);
      logDownloadStage('apply_preferences');
      const dirty = OptionsSp.getDirtySyncPreferenceFields();
      await applyCloudSettings(record, dirty, { emptyBackgroundWhenAbsent: false });
      // A domain in this set is merged even when its text is empty. With `templates` absent from
      // the set and `record.templates` null the step is skipped; with it present, the step runs
      // with an empty string and `true`.
      const domains = authoritativeDomainsOf(envelope.clearDomains);
      const notes = await envelope.toNotesSliced();
      log('notes total=' + notes.length + ', deleted=' + notes.filter((n) => n.delete_flag === 1).length);
      logDownloadStage('merge_notes');
      const bases = await NoteSyncBaseDB.getAll();
      // The same set goes to the merge callback and then to `rememberAgreedBases`, so the agreed
      // bases are recorded only after `mergeForSync` has resolved.
      const merged = new Set<string>();
      await NoteDB.mergeForSync(notes, (sides) => mergeDownloadedNotes(sides, bases, merged));
      await rememberAgreedBases(envelope, merged);
      // Stays null when the folder step is skipped; the event below also turns an empty list into
      // null, so listeners get either null or at least one name.
      let removed: string[] | null = null;
      if (domains.has('classifies') || (record.classify ?? '') !== '') {
        logDownloadStage('merge_classifies');
        removed = await downloadClassifyDatas(record.classify ?? '', domains.has('classifies'));
      }
      if (domains.has('templates') || (record.templates ?? '') !== '') {
        logDownloadStage('merge_templates');
        await downloadTemplateDatas(record.templates ?? '', domains.has('templates'));
      }
      if (domains.has('styleSnippets') || (record.styleSnippets ?? '') !== '') {
        logDownloadStage('merge_style_snippets');
        await downloadStyleSnippetDatas(record.styleSnippets ?? '', domains.has('styleSnippets'));
      }
      logDownloadStage('notify_ui');
      EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true, removedClassifyNames: removed && removed.length > 0 ? removed : null }));
      // Not awaited, so a download can be reported as successful while the quotes are still on
      // their way or have failed.
      void _downloadQuotesSilently();
    });
    // The data is already merged here, so a failed widget refresh is swallowed instead of turning
    // a finished download into an error message.
    await WidgetService.updateAllWidgets().catch(() => undefined);
    logDownloadStage('completed');
    return null;
  } catch (error) {
    log('failed stage=' + stage + ', errorType=' + typeName(error) + '\n' + (error instanceof Error ? (error.stack ?? '') : ''));
    return error instanceof SyncFailure ? error.message : DOWNLOAD_FAILED;
  }
}

