/**
 * The entry sync engine: the one lock under which everything that reads or writes the
 * account's cloud record runs, the account guards, the snapshot fetches, the acknowledgement
 * of an upload by its request id (direct, or exactly one status query), and the upload itself.
 * A failure before the acknowledgement never changes a local row, flag or setting (only which
 * account an entry held here belongs to, as read from the cloud).
 */
import { Kestrevane } from '../../../cache/bomb/kestrevane.ts';
import type { KestrevaneSyncV2Payload } from '../../../cache/bomb/kestrevane_sync_v2_payload.ts';
import { HomeSkinSp } from '../../../cache/sp/home_skin_sp.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { NoteSyncBaseDB } from '../../../cache/db/note_sync_base_db.ts';
import { SentUploadDB, type SentEntry } from '../../../cache/db/sent_record_db.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { AsyncLock } from '../../../helper/util/async_lock.ts';
import { SYNC_UPLOAD_MAX_BYTES } from '../../../helper/constants/api_constants.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { forEachSliced } from '../../../helper/util/sliced_loop.ts';
import { SyncLegacyText } from '../../../helper/util/sync_legacy_text.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { platform } from '../../../platform/index.ts';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import type { Note } from '../../../bean/note.ts';
import { syncData } from '../../../bean/note_sync_data.ts';
import { NoteSyncEnvelopeV2 } from '../../../bean/note_sync_envelope_v2.ts';
import type { JsonMap } from '../../../bean/type_checks.ts';
import { noteSyncBaseOf } from '../../../bean/note_sync_base.ts';
import { SyncFieldRangeError, SyncFormatError } from '../../../bean/sync_format_error.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { PendingMedia, pendingMediaFailureText } from '../media/pending_media.ts';
import { QuoteSyncUtils } from './quote_sync_utils.ts';
import { buildUploadClassify, buildUploadStyleSnippet, buildUploadTemplate, UploadPlan } from './sync_upload_plan.ts';
import { mergeLocalRowsSliced } from './envelope_local_merge.ts';
import { settleSentUpload } from './sync_sent_records.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';

/** A sync failure with the one Chinese sentence the caller shows unchanged. */
export class SyncFailure extends Error {
  override readonly name = 'SyncFailure';
}

const MB = 1024 * 1024;

/** An upload refused for its size: nothing was stored, and the same data would be refused again. */
export class SyncBodyTooLarge extends SyncFailure {
  constructor(
    /** The body's size in bytes, where known. */
    readonly bytes: number | null,
    /** The local change revision the refused body was built from. */
    readonly syncRevision: number,
  ) {
    const size = bytes === null ? '' : `约 ${(bytes / MB).toFixed(1)} MB，`;
    super(`上传内容${size}超过单次上传上限 ${SYNC_UPLOAD_MAX_BYTES / MB} MB（约 5 万篇日记），本地数据已保留。请删除不需要的日记或清空回收站后再上传`);
  }
}

/** The longest wait a busy server may ask for that a sync waits out itself, once, before the user is told. */
export const SHORT_BUSY_WAIT_MS = 5_000;

/** How a wait of `ms` reads to the user: whole seconds, minutes or hours, rounded up. */
export function waitText(ms: number): string {
  if (ms < 60_000) return `${Math.max(1, Math.ceil(ms / 1000))} 秒`;
  if (ms < 3600_000) return `${Math.ceil(ms / 60_000)} 分钟`;
  return `${Math.ceil(ms / 3600_000)} 小时`;
}

/**
 * The server is busy and said so: its own words, with when it may be asked again where it
 * said so and that is longer than a moment. Nothing was changed on either side.
 */
export class SyncBusy extends SyncFailure {
  constructor(
    /** The server's text. */
    readonly serverText: string,
    /** How long the server asked to be left alone, where it said. */
    readonly retryAfterMs: number | null,
  ) {
    super(retryAfterMs != null && retryAfterMs > SHORT_BUSY_WAIT_MS ? `${serverText}（约 ${waitText(retryAfterMs)}后可再试）` : serverText);
  }
}

const isBusy = (r: { readonly code: number }) => r.code === 429 || r.code === 503;

export enum SyncUploadStage {
  preparing = 'preparing',
  uploading = 'uploading',
  verifying = 'verifying',
}

export const MSG = {
  download: '下载失败',
  accountChanged: '账号状态已变化，本地数据未改动',
  accountMismatch: '云端账号不匹配，本地数据未改动',
  incomplete: '云端同步数据不完整，本地数据未改动',
  homeSkin: '云端首页皮肤数据格式异常，本地图片未改动',
  ackedNotCommitted: '账号状态已变化，云端已确认但本地状态未提交',
  format: '云端同步数据格式异常，本地数据未改动，请联系客服处理',
  unexpected: '上传未完成，本地数据已保留，请稍后重试',
  checkNetwork: '上传未完成，本地数据已保留，请检查网络后重试',
} as const;

const LOCK_NAME = 'kestrevane-note-sync';
const AUTHORITATIVE = new Set(['classifies', 'templates', 'styleSnippets']);

let syncLock: AsyncLock | null = null;

const typeName = (e: unknown): string => (e instanceof Error ? e.name : typeof e);

/** Everything that reads or writes the cloud record runs here, one after another, also across tabs. */
export function runExclusive<T>(action: () => Promise<T>): Promise<T> {
  syncLock ??= new AsyncLock();
  return syncLock.synchronized(() => platform('locks').exclusive(LOCK_NAME, action));
}

/** Whether an operation holds or waits for the sync lock in this tab. */
export function isSyncBusy(): boolean {
  return syncLock?.locked ?? false;
}

export function notifyProgress(onProgress: ((stage: SyncUploadStage) => void) | undefined, stage: SyncUploadStage): void {
  if (!onProgress) return;
  try {
    onProgress(stage);
  } catch {
    // A progress display that fails must not stop the upload.
  }
}

export async function fetchRemote(): Promise<Kestrevane> {
  const r = await KestrevaneApi.download(LoginSp.getUserName()).first();
  if (r.code === 200 && r.data) return r.data;
  throw new SyncFailure(r.message || MSG.download);
}

export async function download(callback: (result: { data?: Kestrevane; error?: unknown }) => void): Promise<void> {
  try {
    callback({ data: await fetchRemote() });
  } catch (error) {
    callback({ error });
  }
}

export async function fetchRemoteV2(options: { username?: string } = {}): Promise<KestrevaneSyncV2Payload> {
  const username = options.username ?? LoginSp.getUserName();
  let r = await KestrevaneApi.downloadV2(username).first();
  // A busy server says when to come back: after a moment, one more try then; a longer wait is
  // not spent in front of the user (nor holding the sync lock), it is told at once.
  if (isBusy(r) && r.retryAfterMs != null && r.retryAfterMs <= SHORT_BUSY_WAIT_MS && LoginSp.getUserName() === username) {
    await new Promise((resolve) => setTimeout(resolve, r.retryAfterMs!));
    if (LoginSp.getUserName() === username) r = await KestrevaneApi.downloadV2(username).first();
  }
  if (LoginSp.getUserName() !== username) throw new SyncFailure(MSG.accountChanged);
  if (isBusy(r)) throw new SyncBusy(r.message || MSG.download, r.retryAfterMs);
  if (r.code === 200 && r.data?.data) {
    const owner = r.data.data.username;
    if (owner != null && owner !== username) throw new SyncFailure(MSG.accountMismatch);
    return r.data;
  }
  throw new SyncFailure(r.message || MSG.download);
}

const hasText = (t: string | null | undefined): t is string => t != null && t.trim() !== '';

export function envelopeFromSnapshot(snapshot: KestrevaneSyncV2Payload): NoteSyncEnvelopeV2 {
  if (hasText(snapshot.notesV2)) return NoteSyncEnvelopeV2.parse(snapshot.notesV2);
  return NoteSyncEnvelopeV2.bootstrap(SyncLegacyText.decodeNotes(snapshot.legacyBootstrapNotes));
}

/** `envelopeFromSnapshot` with the entries read in slices, for an upload or a download of the whole diary. */
export async function envelopeFromSnapshotSliced(snapshot: KestrevaneSyncV2Payload): Promise<NoteSyncEnvelopeV2> {
  if (hasText(snapshot.notesV2)) return NoteSyncEnvelopeV2.parseSliced(snapshot.notesV2);
  return envelopeFromSnapshot(snapshot);
}

/**
 * After the local rows were reconciled with the cloud: every acknowledged entry as it now
 * stands becomes its last agreed version, and so does the cloud's version of each sync id in
 * `merged` (pending rows that took the cloud's keys they had not changed). A pending row not
 * merged keeps the version it derives from; deleted entries lose theirs.
 */
export async function rememberAgreedBases(envelope: NoteSyncEnvelopeV2, merged: ReadonlySet<string> = new Set()): Promise<void> {
  const rows = await NoteDB.getAllWithDelete();
  const agreed = new Map<string, JsonMap>();
  await forEachSliced(rows, (r) => {
    if (r.delete_flag === 0 && r.upload_status === 2 && r.sync_id) agreed.set(r.sync_id, syncData(r, false));
  });
  for (const item of envelope.items) if (merged.has(item.sid) && !agreed.has(item.sid)) agreed.set(item.sid, item.data);
  const deleted = rows.flatMap((r) => (r.delete_flag === 1 && r.sync_id ? [r.sync_id] : []));
  await NoteSyncBaseDB.remember([...agreed].map(([sid, data]) => ({ sid, data })), deleted);
}

/**
 * The entries held here for other accounts that this account's cloud already holds are this
 * account's: they take part in its sync from now on (run before the rows are read).
 */
export function releaseHeldEntriesIn(envelope: NoteSyncEnvelopeV2, account: string): Promise<void> {
  return LoginSp.releaseHeldEntriesIn(account, new Set(envelope.items.map((i) => i.sid)));
}

export function notesFromSnapshot(snapshot: KestrevaneSyncV2Payload): Note[] {
  return envelopeFromSnapshot(snapshot).toNotes();
}

export function notesV2ForMetadataUpdate(snapshot: KestrevaneSyncV2Payload): string {
  if (!hasText(snapshot.notesV2)) return envelopeFromSnapshot(snapshot).encode();
  NoteSyncEnvelopeV2.parse(snapshot.notesV2);
  return snapshot.notesV2;
}

export function authoritativeDataDomains(snapshot: KestrevaneSyncV2Payload): Set<string> {
  if (!hasText(snapshot.notesV2)) return new Set();
  try {
    const json = JSON.parse(snapshot.notesV2) as unknown;
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return new Set();
    const list = (json as Record<string, unknown>).clearDomains;
    return Array.isArray(list) ? authoritativeDomainsOf(list) : new Set();
  } catch {
    // Not JSON: nothing is authoritative.
    return new Set();
  }
}

/** `authoritativeDataDomains` of an envelope already read, so a whole diary's text is not parsed a second time. */
export function authoritativeDomainsOf(clearDomains: readonly unknown[]): Set<string> {
  const out = new Set<string>();
  for (const d of clearDomains) if (AUTHORITATIVE.has(String(d))) out.add(String(d));
  return out;
}

export async function queryV2Ack(username: string, requestId: string): Promise<KestrevaneSyncV2Payload | null> {
  try {
    const r = await KestrevaneApi.syncStatus(username, requestId).first();
    return r.code === 200 ? r.data : null;
  } catch (error) {
    debugLog('SyncUtils', 'v2 sync status check failed: ' + typeName(error));
    return null;
  }
}

const isAck = (s: KestrevaneSyncV2Payload | null | undefined, requestId: string): s is KestrevaneSyncV2Payload =>
  s != null && s.applied === true && s.requestId === requestId;

/**
 * Sends one sync upload and decides whether the server applied it: the reply names the
 * request id as applied, or else exactly one status query does. The acknowledging snapshot,
 * or null with the reply's message kept for the failure text.
 */
export async function sendAcknowledged(
  username: string,
  send: () => Promise<{ code: number; message: string; data: KestrevaneSyncV2Payload | null; bodyBytes?: number | null; retryAfterMs?: number | null }>,
  requestId: string,
  logPrefix: string,
  onVerifying?: () => void,
): Promise<{ ack: KestrevaneSyncV2Payload | null; message: string; unknown: boolean; tooLarge?: { bytes: number | null }; busy?: { retryAfterMs: number | null } }> {
  let message = '';
  let busy: { retryAfterMs: number | null } | undefined;
  try {
    const r = await send();
    message = r.message;
    if (isBusy(r)) busy = { retryAfterMs: r.retryAfterMs ?? null };
    if (r.code === 200 && isAck(r.data, requestId)) return { ack: r.data, message, unknown: false };
    // Refused for its size (here or by the server before it read the body): surely not applied.
    if (r.code === 413) return { ack: null, message, unknown: false, tooLarge: { bytes: r.bodyBytes ?? null } };
  } catch (error) {
    debugLog('SyncUtils', logPrefix + typeName(error));
  }
  onVerifying?.();
  const status = await queryV2Ack(username, requestId);
  // `unknown`: neither the reply nor the status query came back, so the server may have applied it.
  const ack = isAck(status, requestId) ? status : null;
  return { ack, message, unknown: status === null, ...(busy && !ack ? { busy } : {}) };
}

export function uploadErrorMessage(message: string): string {
  if (message !== '' && message !== StringsR.unknownError) return '上传未完成：' + message + '，本地数据已保留';
  return MSG.checkNetwork;
}

export async function uploadQuotesSilently(): Promise<void> {
  try {
    const r = await QuoteSyncUtils.uploadPending();
    if (r.state === 'failed') debugLog('SyncUtils', 'quote upload deferred: ' + (r.message ?? ''));
  } catch (error) {
    debugLog('SyncUtils', 'quote upload deferred: ' + typeName(error));
  }
}

/** The user text of an error thrown inside an upload. */
function _failureText(error: unknown, fallback: string): string {
  if (error instanceof SyncBusy) return uploadErrorMessage(error.message);
  if (error instanceof SyncFailure) return error.message;
  if (error instanceof SyncFormatError || error instanceof SyncFieldRangeError || error instanceof SyntaxError || error instanceof RangeError) return MSG.format;
  return fallback;
}

/**
 * The record's synced settings for an upload: each only where its local change waits, the home
 * skin always merged. The lock password leaves the device only as its verifier.
 */
async function _applySyncedSettings(record: Kestrevane, plan: UploadPlan): Promise<string> {
  // The plan captured the stored verifier's text (empty when no lock is set), never a password.
  if (plan.dirtyFields.has('openPassword')) record.openPassword = plan.capturedOpenPassword ?? '';
  if (plan.dirtyFields.has('backgroundList')) {
    record.background = plan.capturedBackgroundList.length > 0 ? JSON.stringify(plan.capturedBackgroundList) : null;
  }
  if (plan.dirtyFields.has('customDividerHistory')) record.customDividers = plan.capturedCustomDividers;
  const merged = HomeSkinSp.mergeForUpload(record.homeSkin, plan.capturedHomeSkinJson);
  if (merged === null) throw new SyncFailure(MSG.homeSkin);
  record.homeSkin = merged;
  return merged;
}

export interface UploadOptions {
  onProgress?: (stage: SyncUploadStage) => void;
}

/**
 * Backs the signed-in account's local changes up; ends in exactly one of the two callbacks, never
 * raises. A refusal for size also gives its error, so a caller can hold back the same data, and so
 * does a busy server's, so a caller can come back once its wait is over.
 */
export async function upload(onFailure: (message: string, refusal?: SyncBodyTooLarge | SyncBusy) => void, onSuccess: () => void, options: UploadOptions = {}): Promise<void> {
  const { onProgress } = options;
  try {
    await runExclusive(async () => {
      notifyProgress(onProgress, SyncUploadStage.preparing);
      const name = LoginSp.getUserName();
      if (name === '') throw new SyncFailure(MSG.accountChanged);
      // Photos kept on the device go first: no entry naming a photo the bucket lacks leaves the device.
      const media = await PendingMedia.flush();
      if (media.left > 0) throw new SyncFailure(pendingMediaFailureText(media.left));
      const snapshot = await fetchRemoteV2({ username: name });
      const record = snapshot.data;
      if (!record) throw new SyncFailure(MSG.incomplete);
      if (record.username != null && record.username !== name) throw new SyncFailure(MSG.accountMismatch);
      const envelope = await envelopeFromSnapshotSliced(snapshot);
      await releaseHeldEntriesIn(envelope, name);
      await settleSentUpload(name, snapshot, envelope);
      const plan = await UploadPlan.capture(name);
      if (LoginSp.getUserName() !== name) throw new SyncFailure(MSG.accountChanged);

      const bases = await NoteSyncBaseDB.getAll();
      const cloudSids = new Set([...envelope.items.map((i) => i.sid), ...envelope.tombstones.map((t) => t.sid)]);
      for (const [id, identity] of await mergeLocalRowsSliced(envelope, [...plan.noteCopies], bases)) plan.noteIdentities.set(id, identity);
      const requestId = platform('crypto').randomUUID();
      const mergedSkin = await _applySyncedSettings(record, plan);
      record.classify = buildUploadClassify(record, plan);
      record.templates = buildUploadTemplate(record, plan);
      record.styleSnippets = buildUploadStyleSnippet(record, plan);

      notifyProgress(onProgress, SyncUploadStage.uploading);
      const text = await envelope.encodeSliced();
      const { ack, message, unknown, tooLarge, busy } = await sendAcknowledged(
        name,
        () => KestrevaneApi.uploadV2(snapshot.revision, record, text, requestId).first(),
        requestId,
        'v2 upload response unavailable, checking status: ',
        () => notifyProgress(onProgress, SyncUploadStage.verifying),
      );
      if (tooLarge) throw new SyncBodyTooLarge(tooLarge.bytes, plan.capturedRevision);
      if (!ack) {
        if (unknown) {
          // The server may have applied it: kept for this account until a later sync learns whether it did.
          const sentItems = new Map(envelope.items.map((i) => [i.sid, i.data]));
          const sent = plan.noteCopies.flatMap((c): SentEntry[] => {
            const identity = c.id === null ? undefined : plan.noteIdentities.get(c.id);
            const data = identity?.cloudLive && identity.localLiveAccepted ? sentItems.get(identity.sid) : undefined;
            if (!identity || !data) return [];
            return [{ sid: identity.sid, check: JSON.stringify(noteSyncBaseOf(data)), base: JSON.stringify(noteSyncBaseOf(syncData(c, false))), fresh: !cloudSids.has(identity.sid) }];
          });
          if (sent.length > 0 || plan.sentRecords.length > 0) await SentUploadDB.remember(name, { requestId, baseRevision: snapshot.revision }, sent, plan.sentRecords);
        }
        if (busy && !unknown) throw new SyncBusy(message, busy.retryAfterMs);
        throw new SyncFailure(uploadErrorMessage(message));
      }

      if (LoginSp.getUserName() !== plan.accountName) throw new SyncFailure(MSG.ackedNotCommitted);
      plan.ackLegacyIds = new Map(ack.legacyIds);
      const noRowsWaiting = await plan.commit();
      // A row edited while this upload was on its way stays pending; what was sent for it is
      // now the cloud's, so it is the version its later edit departs from.
      const sentFromRows = new Set([...plan.noteIdentities.values()].flatMap((i) => (i.cloudLive && i.localLiveAccepted ? [i.sid] : [])));
      await rememberAgreedBases(envelope, sentFromRows);
      const skinStored = await HomeSkinSp.applyMergedHomeSkinIfUnchanged(plan.capturedHomeSkinJson, mergedSkin);
      const settingsCleared = skinStored && (await OptionsSp.clearDirtySyncPreferenceFieldsIfRevisionUnchanged(plan.capturedRevision, plan.dirtyFields));
      const clean =
        noRowsWaiting &&
        settingsCleared &&
        LoginSp.getUserName() === plan.accountName &&
        !OptionsSp.hasDirtySyncPreferenceFields() &&
        OptionsSp.captureSyncRevision() === plan.capturedRevision;
      await OptionsSp.setIsDataChange(!clean);
      await OptionsSp.setLastUploadSuccessTime(plan.accountName, Date.now());
      EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
    });
  } catch (error) {
    debugLog('SyncUtils', 'data sync upload failed: ' + typeName(error) + '\n' + (error instanceof Error ? (error.stack ?? '') : ''));
    onFailure(_failureText(error, MSG.unexpected), error instanceof SyncBodyTooLarge || error instanceof SyncBusy ? error : undefined);
    return;
  }
  onSuccess();
  void uploadQuotesSilently();
}

// ---- account record fields ----

export enum SyncAccountField {
  password = 'password',
  email = 'email',
  openId = 'openId',
  nickname = 'nickname',
  avatar = 'avatar',
}

/**
 * The fields a record upload may carry. The password, the e-mail and the social binding are
 * changed only by the server's own verified calls, so they never travel in a client-written
 * record (the server would drop them anyway).
 */
const RECORD_CARRIED: readonly SyncAccountField[] = [SyncAccountField.nickname, SyncAccountField.avatar];

export function applyAccountFieldChanges(cloud: Kestrevane, given: Kestrevane, fields: ReadonlySet<SyncAccountField>): void {
  for (const f of RECORD_CARRIED) if (fields.has(f)) cloud[f] = given[f];
}

/** Changes the chosen account fields in the cloud record through the acknowledged upload, the envelope sent back unchanged. */
export async function update(given: Kestrevane, fields: ReadonlySet<SyncAccountField>, onFailure: () => void, onSuccess: () => void): Promise<void> {
  try {
    await runExclusive(async () => {
      const carried = new Set([...fields].filter((f) => RECORD_CARRIED.includes(f)));
      if (carried.size === 0) throw new SyncFailure('没有需要更新的账号信息');
      const name = (given.username ?? '').trim();
      if (name === '') throw new SyncFailure('账号信息不完整');
      const snapshot = await fetchRemoteV2({ username: name });
      const cloud = snapshot.data;
      if (!cloud) throw new SyncFailure('账号信息不完整');
      if (cloud.username != null && cloud.username !== name) throw new SyncFailure('云端账号不匹配');
      applyAccountFieldChanges(cloud, given, carried);
      const requestId = platform('crypto').randomUUID();
      const { ack } = await sendAcknowledged(
        name,
        async () => KestrevaneApi.uploadV2(snapshot.revision, cloud, notesV2ForMetadataUpdate(snapshot), requestId).first(),
        requestId,
        'metadata update response unavailable, checking status: ',
      );
      if (!ack) throw new SyncFailure('账号信息更新未完成');
    });
  } catch (error) {
    debugLog('SyncUtils', 'metadata update failed: ' + typeName(error));
    onFailure();
    return;
  }
  onSuccess();
}

/** Sends a new account's first record once; a failure gives the server's refusal (its code and own words), if it answered. */
export async function create(record: Kestrevane, onFailure: (refusal: { readonly code: number; readonly serverMessage: string | null } | null) => void, onSuccess: () => void): Promise<void> {
  let reply: { readonly code: number; readonly serverMessage: string | null } | null = null;
  try {
    reply = await runExclusive(async () => {
      const r = await KestrevaneApi.upload(record).first();
      return { code: r.code, serverMessage: r.serverMessage };
    });
  } catch {
    reply = null;
  }
  if (reply?.code === 200) onSuccess();
  else onFailure(reply);
}

export function resetSyncEngineForTests(): void {
  syncLock = null;
}
