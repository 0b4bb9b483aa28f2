/**
 * Data clearing under the note-sync lock: the account check, the local clear the page hands
 * in, then the quote step and the main cloud step. The cloud step prunes folders, templates
 * and style snippets in the user record itself and asks the server to clear entries with a
 * `notesClear` map on an envelope-version-2 upload; it counts as done only when the reply, or
 * one status query, confirms that request id, `clearApplied`, and that no expected sid is left.
 */
import type { KestrevaneSyncV2Payload } from '../../../cache/bomb/kestrevane_sync_v2_payload.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { SyncLegacyText } from '../../../helper/util/sync_legacy_text.ts';
import { uuidV4 } from '../../../helper/util/uuid.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { NoteSyncEnvelopeV2 } from '../../../bean/note_sync_envelope_v2.ts';
import type { RichTextRecord } from '../../../bean/rich_text_record.ts';
import { buildNotesClear, DataClearNoteSyncPolicy, DataClearUtils, inClearRange, pruneClassifies, type ClearBounds, type DataClearRemoteAttemptResult } from './data_clear_policy.ts';
import { queryV2Ack, fetchRemoteV2, notesV2ForMetadataUpdate, runExclusive, SyncFailure } from './sync_engine.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';

export const CLEAR_MSG = {
  localAccountChanged: '账号状态已变化，本地数据未删除',
  invalidRange: '删除时间范围无效',
  cloudAccountChanged: '账号状态已变化，云端数据未删除',
  incomplete: '云端同步数据不完整，云端数据未删除',
  mismatch: '云端账号不匹配，云端数据未删除',
  unconfirmedSession: '账号状态已变化，云端已删除但本地会话未确认',
} as const;

export interface DataClearKinds extends ClearBounds {
  readonly clearActive: boolean;
  readonly clearRecycle: boolean;
  readonly clearClassifies: boolean;
  readonly clearTemplatesAndSnippets: boolean;
}

export function isDataClearAckAccepted(reply: KestrevaneSyncV2Payload | null | undefined, requestId: string, expected: ReadonlySet<string>): boolean {
  if (!reply || reply.applied !== true || reply.requestId !== requestId || reply.clearApplied !== true) return false;
  for (const sid of expected) if (reply.legacyIds.has(sid)) return false;
  return true;
}

export function remoteClearErrorMessage(message: string): string {
  return message !== '' && message !== StringsR.unknownError ? '云端删除未完成：' + message : '云端删除未完成，请检查网络后重试';
}

function pruneRichText<T extends RichTextRecord>(cloudText: string | null, decoded: T[], bounds: ClearBounds): string {
  const rest = decoded.filter((r) => !inClearRange(r.create_time, bounds));
  return SyncLegacyText.encodeCollectionLikeBaseline(cloudText, rest, (r) => r.toMap(), SyncLegacyText.encodeStyleSnippets);
}

/** The main cloud step. Must run with the note-sync lock held. */
async function _clearRemoteForDataPageLocked(localClassifyNames: readonly string[], kinds: DataClearKinds, username: string): Promise<void> {
  const { clearActive, clearRecycle, clearClassifies, clearTemplatesAndSnippets } = kinds;
  if (!clearActive && !clearRecycle && !clearClassifies && !clearTemplatesAndSnippets) return;
  const bounds: ClearBounds = { startTime: kinds.startTime, endTime: kinds.endTime };
  if (bounds.startTime !== null && bounds.endTime !== null && bounds.endTime < bounds.startTime) throw new SyncFailure(CLEAR_MSG.invalidRange);
  if (username === '' || LoginSp.getUserName() !== username) throw new SyncFailure(CLEAR_MSG.cloudAccountChanged);

  const snapshot = await fetchRemoteV2({ username });
  const record = snapshot.data;
  if (!record) throw new SyncFailure(CLEAR_MSG.incomplete);
  if (record.username != null && record.username !== username) throw new SyncFailure(CLEAR_MSG.mismatch);
  const notesV2 = notesV2ForMetadataUpdate(snapshot);
  const envelope = NoteSyncEnvelopeV2.parse(notesV2);

  const preserved = clearActive && !clearRecycle ? DataClearNoteSyncPolicy.preserveRecycleSids(await NoteDB.getAllWithDelete(), envelope.tombstones) : [];
  const expected = DataClearNoteSyncPolicy.expectedRemovedSids(clearActive, clearRecycle, bounds, preserved, envelope);
  let classifies = null;
  if (clearClassifies) {
    classifies = pruneClassifies(SyncLegacyText.decodeClassify(record.classify), bounds);
    record.classify = SyncLegacyText.encodeCollectionLikeBaseline(record.classify, classifies.remaining, (c) => c.toMap(), SyncLegacyText.encodeClassify);
  }
  if (clearTemplatesAndSnippets) {
    record.templates = pruneRichText(record.templates, SyncLegacyText.decodeTemplates(record.templates), bounds);
    record.styleSnippets = pruneRichText(record.styleSnippets, SyncLegacyText.decodeStyleSnippets(record.styleSnippets), bounds);
  }
  const notesClear = buildNotesClear({ ...kinds, ...bounds, preserved, classifies, localClassifyNames });
  if (LoginSp.getUserName() !== username) throw new SyncFailure(CLEAR_MSG.cloudAccountChanged);

  const requestId = uuidV4();
  let accepted = false;
  let message = '';
  try {
    const r = await KestrevaneApi.uploadV2(snapshot.revision, record, notesV2, requestId, { notesClear }).first();
    message = r.message;
    accepted = r.code === 200 && isDataClearAckAccepted(r.data, requestId, expected);
  } catch (error) {
    debugLog('SyncUtils', 'remote clear response unavailable, checking status: ' + (error instanceof Error ? error.name : typeof error));
  }
  if (!accepted) accepted = isDataClearAckAccepted(await queryV2Ack(username, requestId), requestId, expected);
  if (!accepted) throw new SyncFailure(remoteClearErrorMessage(message));
  if (LoginSp.getUserName() !== username) throw new SyncFailure(CLEAR_MSG.unconfirmedSession);
}

export interface ClearForDataPageOptions extends DataClearKinds {
  readonly expectedUserName: string;
  readonly clearLocal: () => Promise<readonly string[]>;
  readonly withCloud: boolean;
  readonly clearQuotes: (() => Promise<void>) | null;
}

/**
 * One clear under the note-sync lock: account check, local clear, quote step, main cloud step.
 * Fails only before the local clear (account changed) or with the local clear's own failure;
 * the cloud steps' failures come back in the result.
 */
export function clearForDataPage(options: ClearForDataPageOptions): Promise<{ remoteAttempt: DataClearRemoteAttemptResult }> {
  return runExclusive(async () => {
    if (LoginSp.getUserName() !== options.expectedUserName) throw new SyncFailure(CLEAR_MSG.localAccountChanged);
    const localClassifyNames = await options.clearLocal();
    const clearMain = options.withCloud ? () => _clearRemoteForDataPageLocked(localClassifyNames, options, options.expectedUserName) : undefined;
    return { remoteAttempt: await DataClearUtils.attemptRemoteClears(options.clearQuotes, clearMain ? { clearMain } : {}) };
  });
}
