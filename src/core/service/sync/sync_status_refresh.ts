/**
 * After a sign-in, a registration or a new app version the local upload flags may not match
 * the cloud. The refresh compares the four synced tables with the account's snapshot, sets
 * each row's flag, fills a completely empty device from the cloud, and offers the data sync
 * page once when the cloud clearly holds more entries. It never uploads and never deletes a
 * local row; every write is conditional on the row still holding what was read.
 */
import { recordAvatar, type Kestrevane } from '../../../cache/bomb/kestrevane.ts';
import type { KestrevaneSyncV2Payload } from '../../../cache/bomb/kestrevane_sync_v2_payload.ts';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { StyleSnippetDB } from '../../../cache/db/style_snippet_db.ts';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import { CustomDividerSync } from '../../../cache/sp/custom_divider_sync.ts';
import { HomeSkinSp } from '../../../cache/sp/home_skin_sp.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { UploadBackgroundSp } from '../../../cache/sp/upload_background_sp.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { SyncLegacyText } from '../../../helper/util/sync_legacy_text.ts';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import type { Note } from '../../../bean/note.ts';
import type { RichTextRecord } from '../../../bean/rich_text_record.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import type { RouteContext } from '../../route/router_manager.ts';
import { LockVerifier } from '../../../helper/util/lock_verifier.ts';
import { QuoteSyncUtils } from './quote_sync_utils.ts';
import { WidgetService } from '../widget/widget_service.ts';
import { mergeDownloadedNotes } from './sync_download_merge.ts';
import { envelopeFromSnapshot, fetchRemoteV2, notesFromSnapshot, releaseHeldEntriesIn, rememberAgreedBases, runExclusive, SyncFailure, MSG } from './sync_engine.ts';
import { UploadPlan } from './sync_upload_plan.ts';
import { settleSentUpload } from './sync_sent_records.ts';

/**
 * Gives the log only an error's class name, or the `typeof` of a thrown non-error (a thrown string
 * logs as `string`), so message text stays out of these lines.
 */
const typeName = (e: unknown): string => (e instanceof Error ? e.name : typeof e);
/**
 * Blank text such as a single space counts as filled; `applyCloudSettings` trims the background
 * text first for that reason.
 */
const filled = (t: string | null | undefined): boolean => t != null && t !== '';

/** Shows the "cloud has more" dialog; the app shell sets it, and without it the tip is only logged. */
export type DownloadTipPresenter = (context: RouteContext | null) => void;
let tipPresenter: DownloadTipPresenter | null = null;
/**
 * Kept in memory only, so an account can get the tip again after the app restarts.
 */
const tipShownAccounts = new Set<string>();
/**
 * The running refresh together with the account it was started for, so a call for another account
 * does not join it.
 */
let inFlight: { name: string; task: Promise<void> } | null = null;

export function setDownloadTipPresenter(presenter: DownloadTipPresenter | null): void {
  tipPresenter = presenter;
}

/**
 * Deliberately returns the stored promise itself, which an `async` function could not do; callers
 * for the same account share one run. With nobody signed in it resolves at once. The promise does
 * not reject, because failures end in the log.
 */
export function refreshUploadStatus(context: RouteContext | null): Promise<void> {
  const name = LoginSp.getUserName();
  if (name === '') return Promise.resolve();
  if (inFlight && inFlight.name === name) return inFlight.task;
  const task: Promise<void> = runExclusive(() => refreshUploadStatusLocked(context, name))
    .catch((error: unknown) => debugLog('SyncUtils', 'login refresh deferred: ' + typeName(error)))
    .finally(() => {
      // Compares the task first: if another account has started its own refresh meanwhile, an
      // older one finishing late must not clear the newer entry.
      if (inFlight?.task === task) inFlight = null;
    });
  inFlight = { name, task };
  return task;
}

/**
 * Asked again after awaits, since the user can sign out or switch accounts while the network or
 * the database is busy.
 */
const stillSignedIn = (name: string) => LoginSp.getUserName() === name;

/**
 * Expects to run inside `runExclusive`, as `refreshUploadStatus` arranges. An error is logged and
 * ends the pass, but writes made before it stay; nothing is rolled back.
 */
export async function refreshUploadStatusLocked(context: RouteContext | null, name: string): Promise<void> {
  try {
    const snapshot = await fetchRemoteV2({ username: name });
    if (!stillSignedIn(name)) return;
    const record = snapshot.data;
    if (!record) throw new SyncFailure(MSG.incomplete);
    // A record that names no account is accepted; one naming a different account stops the pass
    // before any local table is compared with it.
    if (record.username != null && record.username !== name) throw new SyncFailure(MSG.accountMismatch);
    const envelope = envelopeFromSnapshot(snapshot);
    // This and the next step are awaited before the tables are read, so the comparison works on
    // rows as they stand afterwards.
    await releaseHeldEntriesIn(envelope, name);
    await settleSentUpload(name, snapshot, envelope);
    const cloudNotes = envelope.toNotes();
    const [notes, classifies, templates, snippets] = await Promise.all([
      NoteDB.getAllWithDelete(),
      ClassifyDB.getAllWithDelete(),
      TemplateDB.getAllWithDelete(),
      StyleSnippetDB.getAllWithDelete(),
    ]);
    // Any entry, deleted ones included, or one non-empty field is enough. A record holding only a
    // lock password or an email does not count as data.
    const cloudHasData =
      cloudNotes.length > 0 || [record.classify, record.templates, record.styleSnippets, record.background, record.homeSkin, record.customDividers].some(filled);
    const allRows = [...notes, ...classifies, ...templates, ...snippets];
    const pending = OptionsSp.getIsDataChange() || OptionsSp.hasDirtySyncPreferenceFields() || allRows.some((r) => r.upload_status !== 2);
    // Rows were read with deleted ones included, so a device with one deleted entry is not empty.
    // An unsent preference also blocks the fill, as the restore would overwrite it.
    if (cloudHasData && !pending && allRows.length === 0) {
      await restoreSnapshotIntoEmptyLocal(snapshot, name);
      // A widget failure is swallowed so that it cannot stop the flag comparison. Control
      // continues below after a fill, and each step there reads its table afresh, so it sees the
      // restored rows.
      if (stillSignedIn(name)) await WidgetService.updateAllWidgets().catch(() => undefined);
    }
    if (!stillSignedIn(name)) return;
    await refreshNoteUploadStatus(context, cloudNotes);
    await refreshClassifyUploadStatus(record.classify);
    await _refreshRichTextUploadStatus(SyncLegacyText.decodeTemplates(record.templates), await TemplateDB.getAllWithDelete(), TemplateDB.setUploadStatusIfUnchanged);
    await _refreshRichTextUploadStatus(SyncLegacyText.decodeStyleSnippets(record.styleSnippets), await StyleSnippetDB.getAllWithDelete(), StyleSnippetDB.setUploadStatusIfUnchanged);
    if (!stillSignedIn(name)) return;
    await rememberAgreedBases(envelope);
    EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: false }));
    // Not awaited, so it may outlast this pass; it catches its own errors and leaves no unhandled
    // rejection.
    void refreshQuoteStatusSilently();
  } catch (error) {
    debugLog('SyncUtils', 'refresh upload status failed: ' + typeName(error));
  }
}

/**
 * The cloud's synced settings and account facts onto this device. A record without an
 * `openPassword` leaves the device's lock password as it is: only an explicit value (an empty
 * one included, which another device set on purpose) changes it, and that change is logged.
 * The record carries the password's verifier; an older record's plain password is taken once
 * and stored as its verifier.
 */
export async function applyCloudSettings(record: Kestrevane, dirty: ReadonlySet<string>, options: { emptyBackgroundWhenAbsent: boolean }): Promise<void> {
  const cloudLock = record.openPassword;
  // A device without a password compares as an empty string, so an empty cloud value writes
  // nothing there, while on a locked device it differs and is applied.
  if (!dirty.has('openPassword') && cloudLock != null && cloudLock !== ((await OptionsSp.getOpenPassword())?.toText() ?? '')) {
    const plain = cloudLock !== '' && LockVerifier.parse(cloudLock) === null;
    debugLog('SyncUtils', plain ? 'lock password taken from the cloud record, stored as its verifier' : 'lock password taken from the cloud record');
    await OptionsSp.applySyncedOpenPassword(cloudLock);
  }
  if (record.email != null) await LoginSp.setUserEmail(record.email);
  const avatar = recordAvatar(record);
  // The device's own avatar wins and the cloud's only fills a gap, whereas the email above is
  // replaced whenever the record has one.
  if (avatar !== '' && LoginSp.getAvatar() === '') await LoginSp.setAvatar(avatar);
  if (!dirty.has('backgroundList')) {
    // With the option set, a missing or blank background becomes `[]`. An empty array is truthy,
    // so the check below still applies it, clearing the list; a null result leaves the list alone.
    const text = options.emptyBackgroundWhenAbsent && !filled(record.background?.trim()) ? '[]' : record.background;
    const list = UploadBackgroundSp.tryDecodeDownloadedBackgroundList(text);
    if (list) await UploadBackgroundSp.applyDownloadedBackgroundList(list);
  }
  if (!dirty.has('homeSkin')) await HomeSkinSp.applyDownloadedHomeSkin(record.homeSkin);
  if (!dirty.has('customDividerHistory')) {
    // Missing dividers clear the local history whatever the option says. It is not marked for
    // sync, because the change came from the cloud.
    if (!filled(record.customDividers)) await OptionsSp.setCustomDividerHistory([], { markForSync: false });
    else await CustomDividerSync.apply(record.customDividers);
  }
}

/**
 * The caller must have checked that `snapshot.data` is present, and that the device has no rows
 * and no unsent settings: three of the four tables are replaced whole, and only entries go through
 * a merge.
 */
export async function restoreSnapshotIntoEmptyLocal(snapshot: KestrevaneSyncV2Payload, name: string): Promise<void> {
  if (!stillSignedIn(name)) return;
  const record = snapshot.data!;
  const notes = notesFromSnapshot(snapshot);
  const classifies = SyncLegacyText.decodeClassify(record.classify);
  const templates = SyncLegacyText.decodeTemplates(record.templates);
  const snippets = SyncLegacyText.decodeStyleSnippets(record.styleSnippets);
  // Status 2 means uploaded. It is set before the rows are stored, so none of them is written as
  // pending.
  for (const r of [...notes, ...classifies, ...templates, ...snippets]) r.upload_status = 2;
  await NoteDB.mergeForSync(notes, mergeDownloadedNotes);
  await ClassifyDB.replaceAllForAuthoritativeSync(classifies, [], { markReferencesForSync: false });
  await TemplateDB.replaceAllForSync(templates);
  await StyleSnippetDB.replaceAllForSync(snippets);
  // Settings include the account's email and avatar, so a switch during the table writes must stop
  // here or they would land on another account.
  if (!stillSignedIn(name)) return;
  await applyCloudSettings(record, new Set(), { emptyBackgroundWhenAbsent: true });
  await OptionsSp.setIsDataChange(false);
}

/** The refresh's own rule of "same entry": a deleted cloud entry may match by legacy id alone, a live one never when sync ids differ. */
export function isSameNoteSyncIdentity(local: Note, cloud: Note): boolean {
  const ls = local.sync_id ?? '';
  const cs = cloud.sync_id ?? '';
  // Two different sync ids settle it for a live cloud entry; for a deleted one the check goes on
  // to the legacy id. If either side has no sync id, the legacy fields decide.
  if (ls !== '' && cs !== '') {
    if (ls === cs) return true;
    if (cloud.delete_flag !== 1) return false;
  }
  if (cloud.delete_flag === 1 && local.legacy_id != null && local.legacy_id === cloud.legacy_id) return true;
  // The id alone is not enough here, so a known creation time must agree too. Legacy id 7 with
  // time 1000 on both sides matches; id 7 with time 0 or null on both does not.
  return (
    local.legacy_id != null &&
    local.legacy_id === cloud.legacy_id &&
    (local.legacy_create_time ?? 0) > 0 &&
    local.legacy_create_time === cloud.legacy_create_time
  );
}

/**
 * Only raises the flag. Within the refresh it is lowered solely by
 * `restoreSnapshotIntoEmptyLocal`, so one pending row is enough to keep it up.
 */
const markPending = () => OptionsSp.setIsDataChange(true);

export async function refreshNoteUploadStatus(context: RouteContext | null, cloud: readonly Note[]): Promise<void> {
  const held = LoginSp.heldEntryIds();
  // Held entries are left out of both the comparison and the counts; a row without an id cannot be
  // held and stays in.
  const local = (await NoteDB.getAllWithDelete()).filter((n) => n.id === null || !held.has(n.id));
  if (cloud.length === 0) {
    if (local.some((n) => n.upload_status !== 2)) await markPending();
    return;
  }
  if (local.length === 0) {
    showDownloadTipOnce(context);
    return;
  }
  const localLive = local.filter((n) => n.delete_flag === 0).length;
  const cloudLive = cloud.filter((n) => n.delete_flag === 0).length;
  // The tip needs more than 10 live cloud entries and fewer local ones than 30 % of them. With 20
  // in the cloud the limit is 6, so 5 local entries show it and 7 do not.
  if (localLive > 0 && cloudLive > 10 && cloudLive * 0.3 > localLive) showDownloadTipOnce(context);
  for (const l of local) {
    const x = cloud.find((c) => isSameNoteSyncIdentity(l, c));
    if (!x) {
      if (l.upload_status !== 2) await markPending();
      continue;
    }
    // Taken before `l` is changed below, because the conditional writes must be given the values
    // the stored row had when read, not the new ones.
    const [deleteFlag, updateTime, uploadStatus] = [l.delete_flag, l.update_time, l.upload_status];
    l.sync_id = x.sync_id;
    l.legacy_id = x.legacy_id;
    l.legacy_create_time = x.legacy_create_time;
    // The cloud's map gets the local row id, and the identity fields were copied just above, so
    // neither can make equal entries look different.
    const cloudUnderLocalId = { ...x.toMap(), id: l.id };
    if (x.delete_flag === 1 && l.delete_flag === 0) {
      l.delete_flag = 1;
      l.delete_time = x.update_time;
      // Keeps the later of the two times: local 30 and cloud 20 leave 30, while the deletion time
      // is still the cloud's 20.
      l.update_time = Math.max(l.update_time, x.update_time);
      l.upload_status = 2;
      await NoteDB.applyCloudDeletion(l, deleteFlag, updateTime, uploadStatus);
    } else if ((x.delete_flag === 1 && l.delete_flag === 1) || UploadPlan.samePersisted(l.toMap(), cloudUnderLocalId)) {
      // Two deleted copies count as settled even if their contents differ; live ones must match in
      // what is persisted.
      await NoteDB.markUploaded(l, deleteFlag, updateTime, uploadStatus);
    } else {
      await NoteDB.updateSyncIdentity(l, deleteFlag, updateTime, uploadStatus);
      // A row already at 2 that differs from the cloud has nothing of its own to send, so it takes
      // the cloud's identity without raising the pending flag.
      if (uploadStatus !== 2) await markPending();
    }
  }
}

export async function refreshClassifyUploadStatus(text: string | null): Promise<void> {
  const cloud = SyncLegacyText.decodeClassify(text);
  const local = await ClassifyDB.getAllWithDelete();
  if (cloud.length === 0) {
    if (local.some((c) => c.upload_status !== 2)) await markPending();
    return;
  }
  for (const l of local) {
    // Folders pair up by name, so a folder renamed on one side finds no partner and is treated as
    // absent from the cloud.
    const c = cloud.find((x) => x.name === l.name);
    if (!c) {
      if (l.upload_status !== 2) await markPending();
    } else if (l.isSame(c)) {
      if (l.upload_status !== 2 && l.id != null) await ClassifyDB.setUploadStatusIfUnchanged(l.id, 2, l.delete_flag, l.update_time, l.upload_status);
    } else {
      // Raised whatever the folder's own status, unlike entries, templates and snippets, where a
      // differing row at 2 is passed over. The row's flag itself is not changed.
      await markPending();
    }
  }
}

/**
 * The `expected` arguments are the values as read; they let the write be skipped for a row edited
 * in the meantime.
 */
type FlagWrite = (id: number, uploadStatus: number, expectedDeleteFlag: number, expectedUpdateTime: number, expectedUploadStatus: number) => Promise<unknown>;

async function _refreshRichTextUploadStatus<T extends RichTextRecord>(cloud: readonly T[], local: readonly T[], write: FlagWrite): Promise<void> {
  // Writes nothing for a row without an id or one already at the wanted status: asking for 1
  // changes a 0 but leaves a 1 untouched.
  const setFlag = async (r: T, status: number) => {
    if (r.id != null && r.upload_status !== status) await write(r.id, status, r.delete_flag, r.update_time, r.upload_status);
  };
  if (cloud.length === 0) {
    if (local.some((r) => r.upload_status !== 2)) await markPending();
    return;
  }
  for (const l of local) {
    // Templates and snippets pair up by row id alone, with no sync id or creation time to confirm
    // it.
    const c = cloud.find((x) => x.id === l.id);
    if (!c) {
      if (l.upload_status !== 2) await markPending();
    } else if (l.isSame(c)) {
      await setFlag(l, 2);
    } else if (l.upload_status !== 2) {
      // An acknowledged copy that differs is older than the cloud's, not changed here: the download brings the cloud's.
      await setFlag(l, 1);
      await markPending();
    }
  }
}

export function showDownloadTipOnce(context: RouteContext | null): void {
  const name = LoginSp.getUserName();
  if (name === '' || tipShownAccounts.has(name)) return;
  // Recorded before the tip is presented, so an account's one chance is used even when no
  // presenter is set and only the log line appears.
  tipShownAccounts.add(name);
  if (tipPresenter) tipPresenter(context);
  else debugLog('SyncUtils', 'download tip: no presenter');
}

export async function refreshQuoteStatusSilently(): Promise<void> {
  try {
    const r = await QuoteSyncUtils.refreshStatus();
    // Failure can arrive in two ways, as a `failed` state here or as a thrown error below; both
    // end in the log and never reach the caller.
    if (r.state === 'failed') debugLog('SyncUtils', 'quote status refresh deferred: ' + (r.message ?? ''));
  } catch (error) {
    debugLog('SyncUtils', 'quote status refresh deferred: ' + typeName(error));
  }
}

/**
 * Forgets a running refresh without stopping it. When that one ends, its identity check keeps it
 * from clearing an entry made after the reset.
 */
export function resetStatusRefreshForTests(): void {
  tipShownAccounts.clear();
  inFlight = null;
  tipPresenter = null;
}
