/**
 * Folders, templates and style snippets after an upload whose outcome never came back: what it
 * sent of each pending row was kept (`SentRecordDB`), and the next sync that reads the cloud
 * settles it before anything else, as an entry's unconfirmed upload is settled. A row unchanged
 * since it was sent whose cloud entry is no longer what the cloud held before (it holds what was
 * sent, or what another device made of it since, a deletion included) was applied: the row is
 * acknowledged, so it is not sent again over a newer change and the download brings the cloud's.
 * A row the cloud does not hold, or holds as before, was not applied and stays pending.
 */
import type { Kestrevane } from '../../../cache/bomb/kestrevane.ts';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { SentRecordDB, type SentRecord, type SentRecordKind } from '../../../cache/db/sent_record_db.ts';
import { StyleSnippetDB } from '../../../cache/db/style_snippet_db.ts';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import type { UploadStatusWrite } from '../../../cache/db/table_sync.ts';
import { SyncLegacyText } from '../../../helper/util/sync_legacy_text.ts';
import type { JsonMap } from '../../../bean/type_checks.ts';
import { uniqueCreateTimeIndex, UploadPlan } from './sync_upload_plan.ts';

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

/** Whether the server applied what was sent of this row, read from the cloud's record now. */
export function sentWasApplied(sent: SentRecord, cloud: readonly SyncedRow[]): boolean {
  const c = cloudEntryOf(sent, cloud);
  if (!c) return false;
  return sent.prior === null || UploadPlan.persistedText(c.toMap()) !== sent.prior;
}

/** Settles every kept record against the cloud's record (run under the sync lock, before the rows are read). */
export async function settleSentRecords(record: Kestrevane): Promise<void> {
  const kept = await SentRecordDB.getAll();
  if (kept.length === 0) return;
  for (const kind of Object.keys(KINDS) as SentRecordKind[]) {
    const mine = kept.filter((s) => s.kind === kind);
    if (mine.length === 0) continue;
    const access = KINDS[kind];
    const cloud = access.cloud(record);
    const local = new Map((await access.local()).map((r) => [r.id, r]));
    for (const sent of mine) {
      const row = local.get(sent.localId);
      // A row changed since it was sent is a newer change of this device's: it goes as any pending row.
      if (!row || row.upload_status === 2 || UploadPlan.persistedText(row.toMap()) !== sent.check) continue;
      if (sentWasApplied(sent, cloud)) await access.acknowledge(sent.localId, 2, row.delete_flag, row.update_time, row.upload_status);
    }
  }
  await SentRecordDB.forgetAll();
}
