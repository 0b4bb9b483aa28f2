/**
 * After an upload whose outcome never came back, what it sent was kept (`SentUploadDB`, per
 * account), and the next sync of that account that reads its cloud settles it before anything
 * else: the outcome is learned first (the cloud's envelope names the last uploads it applied; a
 * cloud still at the upload's base revision applied nothing since; else one status query of its
 * request id), and only then is anything read or sent again. When it cannot be learned, the sync
 * fails and what was kept stays for the next one.
 *
 * Applied: each entry's agreed version becomes the local row it was sent from, so a later change
 * made elsewhere is no change of this device's and is never sent back over; a row (entry,
 * folder, template or snippet) unchanged since it was sent is acknowledged, so it is not sent
 * again and the download brings the cloud's. A row changed since keeps its pending mark: only
 * what it changed since the send goes up. Not applied: every row stays as it was, pending.
 */
import type { Kestrevane } from '../../../cache/bomb/kestrevane.ts';
import type { KestrevaneSyncV2Payload } from '../../../cache/bomb/kestrevane_sync_v2_payload.ts';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { DBUtils } from '../../../cache/db/db_utils.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { NoteSyncBaseDB } from '../../../cache/db/note_sync_base_db.ts';
import { SentUploadDB, type SentEntry, type SentRecord, type SentRecordKind, type SentUpload } from '../../../cache/db/sent_record_db.ts';
import { StyleSnippetDB } from '../../../cache/db/style_snippet_db.ts';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import type { UploadStatusWrite } from '../../../cache/db/table_sync.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { SyncLegacyText } from '../../../helper/util/sync_legacy_text.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { noteSyncBaseOf } from '../../../bean/note_sync_base.ts';
import { syncData } from '../../../bean/note_sync_data.ts';
import type { NoteSyncEnvelopeV2 } from '../../../bean/note_sync_envelope_v2.ts';
import type { JsonMap } from '../../../bean/type_checks.ts';
import { uniqueCreateTimeIndex, UploadPlan } from './sync_upload_plan.ts';

/** Whether the server applied an unconfirmed upload could not be learned: nothing may be sent or merged until it is. */
export class SentOutcomeUnknown extends Error {
  override readonly name = 'SentOutcomeUnknown';
}

interface SyncedRow {
  id: number | null;
  name?: string | null;
  create_time: number;
  delete_flag: number;
  update_time: number;
  upload_status: number;
  toMap(): JsonMap;
}

interface KindAccess {
  cloud(record: Kestrevane): SyncedRow[];
  local(): Promise<SyncedRow[]>;
  acknowledge: UploadStatusWrite;
}

const KINDS: Record<SentRecordKind, KindAccess> = {
  classify: { cloud: (r) => SyncLegacyText.decodeClassify(r.classify), local: () => ClassifyDB.getAllWithDelete(), acknowledge: ClassifyDB.setUploadStatusIfUnchanged },
  template: { cloud: (r) => SyncLegacyText.decodeTemplates(r.templates), local: () => TemplateDB.getAllWithDelete(), acknowledge: TemplateDB.setUploadStatusIfUnchanged },
  styleSnippet: { cloud: (r) => SyncLegacyText.decodeStyleSnippets(r.styleSnippets), local: () => StyleSnippetDB.getAllWithDelete(), acknowledge: StyleSnippetDB.setUploadStatusIfUnchanged },
};

/**
 * The cloud entry an upload put this row under: a folder by name and creation time; a template or
 * snippet by id and creation time, else by its creation time alone when no other entry has it
 * (another device's upload may have given it another id since).
 */
function cloudEntryOf(sent: SentRecord, cloud: readonly SyncedRow[]): SyncedRow | undefined {
  if (sent.kind === 'classify') return cloud.find((c) => c.create_time === sent.createTime && c.name === sent.name);
  const at = uniqueCreateTimeIndex(cloud, sent.createTime);
  return cloud.find((c) => c.create_time === sent.createTime && c.id === sent.cloudId) ?? (at >= 0 ? cloud[at] : undefined);
}

/**
 * For a record kept without its upload's request id: whether the server applied what was sent of
 * this row, read from the cloud's record now (its entry is there, and no longer as it was before).
 */
export function sentWasApplied(sent: SentRecord, cloud: readonly SyncedRow[]): boolean {
  const c = cloudEntryOf(sent, cloud);
  if (!c) return false;
  return sent.prior === null || UploadPlan.persistedText(c.toMap()) !== sent.prior;
}

/** Whether the server applied the upload; null when it is to be read from the cloud's copies (no request id was kept). */
async function outcomeOf(account: string, upload: SentUpload, snapshot: KestrevaneSyncV2Payload, envelope: NoteSyncEnvelopeV2): Promise<boolean | null> {
  const { requestId, baseRevision } = upload;
  if (requestId === '') return null;
  if (envelope.acks.includes(requestId)) return true;
  // An upload applies only onto the revision it was built on: a cloud still there applied nothing since.
  if (baseRevision !== null && snapshot.revision === baseRevision) return false;
  let status: KestrevaneSyncV2Payload | null = null;
  try {
    const r = await KestrevaneApi.syncStatus(account, requestId).first();
    status = r.code === 200 ? r.data : null;
  } catch (error) {
    debugLog('SyncUtils', 'sent upload status check failed: ' + (error instanceof Error ? error.name : typeof error));
  }
  if (status === null || status.requestId !== requestId) throw new SentOutcomeUnknown();
  return status.applied === true;
}

const digestOf = (data: JsonMap): string => JSON.stringify(noteSyncBaseOf(data));

async function settleEntries(entries: readonly SentEntry[], applied: boolean | null, envelope: NoteSyncEnvelopeV2): Promise<void> {
  if (entries.length === 0 || applied === false) return;
  const cloud = new Map(envelope.items.map((i) => [i.sid, i.data]));
  const bases = applied === null ? await NoteSyncBaseDB.getAll() : new Map();
  const held = LoginSp.heldEntryIds();
  const rows = new Map((await NoteDB.getAllWithDelete()).flatMap((r) => (r.sync_id && r.id !== null && !held.has(r.id) ? [[r.sync_id, r] as const] : [])));
  const agreed: { sid: string; base: string }[] = [];
  const acknowledged: Promise<unknown>[] = [];
  await DBUtils.runInTransaction(async (txn) => {
    for (const e of entries) {
      const inCloud = cloud.get(e.sid);
      const wasApplied = applied ?? (inCloud !== undefined && (digestOf(inCloud) === e.check || (e.fresh && !bases.has(e.sid))));
      const row = rows.get(e.sid);
      if (!wasApplied || !row) continue;
      agreed.push({ sid: e.sid, base: e.base });
      if (row.upload_status === 2 || row.delete_flag !== 0 || digestOf(syncData(row, false)) !== e.base) continue;
      const [deleteFlag, updateTime, uploadStatus] = [row.delete_flag, row.update_time, row.upload_status];
      row.remark = row.syncedRemark;
      acknowledged.push(NoteDB.markUploaded(row, deleteFlag, updateTime, uploadStatus, txn));
    }
    await NoteSyncBaseDB.put(agreed, txn);
    await Promise.all(acknowledged);
  });
}

async function settleRecords(records: readonly SentRecord[], applied: boolean | null, record: Kestrevane | null): Promise<void> {
  if (records.length === 0 || applied === false) return;
  for (const kind of Object.keys(KINDS) as SentRecordKind[]) {
    const mine = records.filter((s) => s.kind === kind);
    if (mine.length === 0) continue;
    const access = KINDS[kind];
    const cloud = record ? access.cloud(record) : [];
    const local = new Map((await access.local()).map((r) => [r.id, r]));
    for (const sent of mine) {
      const row = local.get(sent.localId);
      // A row changed since it was sent is a newer change of this device's: it goes as any pending row.
      if (!row || row.upload_status === 2 || UploadPlan.persistedText(row.toMap()) !== sent.check) continue;
      if (applied ?? sentWasApplied(sent, cloud)) await access.acknowledge(sent.localId, 2, row.delete_flag, row.update_time, row.upload_status);
    }
  }
}

/**
 * Settles what `account`'s unconfirmed upload sent against that account's cloud (run under the
 * sync lock, before the rows are read). Raises `SentOutcomeUnknown`, keeping it all, when the
 * outcome cannot be learned.
 */
export async function settleSentUpload(account: string, snapshot: KestrevaneSyncV2Payload, envelope: NoteSyncEnvelopeV2): Promise<void> {
  const kept = await SentUploadDB.get(account);
  if (!kept.upload) return;
  const applied = await outcomeOf(account, kept.upload, snapshot, envelope);
  await settleEntries(kept.entries, applied, envelope);
  await settleRecords(kept.records, applied, snapshot.data);
  await SentUploadDB.forget(account);
}
