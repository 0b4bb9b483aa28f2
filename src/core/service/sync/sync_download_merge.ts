/**
 * What a download does to the local tables: the merge of downloaded entries (a pure function
 * the entry table runs inside its own transaction), and the merges of the record's folder,
 * template and style snippet texts. A cloud deletion wins; a local change not uploaded yet is
 * kept; an unchanged synced row yields to the cloud. After a remote data clear a collection
 * can be authoritative: the cloud list is then followed and only local changes that were never
 * uploaded survive.
 */
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { StyleSnippetDB } from '../../../cache/db/style_snippet_db.ts';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import { ClassifySortSp } from '../../../cache/sp/classify_sort_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { forEachSliced } from '../../../helper/util/sliced_loop.ts';
import { SyncLegacyText } from '../../../helper/util/sync_legacy_text.ts';
import type { Classify } from '../../../bean/classify.ts';
import type { Note } from '../../../bean/note.ts';
import type { NoteSyncBase } from '../../../bean/note_sync_base.ts';
import { NoteTitleSync } from '../../../bean/note_title_sync.ts';
import type { RichTextRecord } from '../../../bean/rich_text_record.ts';
import type { StyleSnippet } from '../../../bean/style_snippet.ts';
import type { Template } from '../../../bean/template.ts';
import { copyNote } from './sync_records.ts';

const TAG = 'DataSyncDownload';
const hasSid = (n: Note): boolean => n.sync_id != null && n.sync_id !== '';
const sameLegacyPair = (a: Note, b: Note): boolean =>
  a.legacy_id != null && a.legacy_id === b.legacy_id && a.legacy_create_time > 0 && a.legacy_create_time === b.legacy_create_time;

/** Whether a local row and a downloaded entry are the same entry. */
function _sameEntry(local: Note, cloud: Note): boolean {
  if (hasSid(local) && hasSid(cloud)) return local.sync_id === cloud.sync_id || sameLegacyPair(local, cloud);
  return (cloud.delete_flag === 1 && local.legacy_id != null && local.legacy_id === cloud.legacy_id) || sameLegacyPair(local, cloud);
}

/**
 * The local rows by sync id and by legacy id, so that a download of ten thousand entries does not
 * compare each with every row. Every row `_sameEntry` can match shares one of the two with the
 * cloud entry, so the candidates are checked with it and the first row in local order wins, as a
 * scan of the list would find. A row given a new identity is filed under it too; its old keys
 * stay filed and are weeded out by the check.
 */
class _LocalEntryIndex {
  private readonly bySid = new Map<string, number[]>();
  private readonly byLegacyId = new Map<number, number[]>();
  private readonly at = new Map<Note, number>();

  private constructor(private readonly rows: readonly Note[]) {}

  /** The index of `rows`, filed in slices. */
  static async of(rows: readonly Note[]): Promise<_LocalEntryIndex> {
    const index = new _LocalEntryIndex(rows);
    await forEachSliced(rows, (row, i) => {
      index.at.set(row, i);
      index.reindex(row);
    });
    return index;
  }

  reindex(row: Note): void {
    const i = this.at.get(row)!;
    const file = <K>(map: Map<K, number[]>, key: K) => {
      const list = map.get(key);
      if (list === undefined) map.set(key, [i]);
      else if (list[list.length - 1] !== i) list.push(i);
    };
    if (hasSid(row)) file(this.bySid, row.sync_id!);
    if (row.legacy_id != null) file(this.byLegacyId, row.legacy_id);
  }

  first(cloud: Note): Note | undefined {
    let best = -1;
    const consider = (list: readonly number[] | undefined) => {
      for (const i of list ?? []) if ((best < 0 || i < best) && _sameEntry(this.rows[i]!, cloud)) best = i;
    };
    if (hasSid(cloud)) consider(this.bySid.get(cloud.sync_id!));
    if (cloud.legacy_id != null) consider(this.byLegacyId.get(cloud.legacy_id));
    return best < 0 ? undefined : this.rows[best];
  }
}

/**
 * Every row the entry table holds after a download: one per cloud entry in cloud order, then the
 * unmatched local rows. The entries are merged in slices, so a large download leaves the page free.
 */
export async function mergeDownloadedNotes(
  { cloud, local }: { cloud: readonly Note[]; local: readonly Note[] },
  bases: ReadonlyMap<string, NoteSyncBase> = new Map(),
  merged?: Set<string>,
): Promise<Note[]> {
  const copies: Note[] = [];
  await forEachSliced(local, (row) => void copies.push(copyNote(row)));
  const index = await _LocalEntryIndex.of(copies);
  const matched = new Set<number>();
  const result: Note[] = [];
  await forEachSliced(cloud, (entry) => {
    const x = copyNote(entry);
    const l = index.first(x);
    if (!l) {
      x.id = null;
      x.upload_status = 2;
      result.push(x);
      return;
    }
    if (l.id !== null) matched.add(l.id);
    l.sync_id = x.sync_id;
    l.legacy_id = x.legacy_id;
    l.legacy_create_time = x.legacy_create_time;
    index.reindex(l);
    if (x.delete_flag === 1) {
      const live = l.delete_flag !== 1;
      if (live || l.upload_status === 2 || x.update_time >= l.update_time) {
        if (live || l.delete_time == null || (x.content != null && x.content !== '')) {
          l.delete_flag = 1;
          if (live) l.delete_time = x.update_time;
          l.update_time = Math.max(l.update_time, x.update_time);
        }
        l.upload_status = 2;
      }
      result.push(l);
    } else if (l.delete_flag === 0 && (l.upload_status === 1 || (l.upload_status === 0 && NoteTitleSync.intent(l) !== null))) {
      result.push(NoteTitleSync.mergeDownloadedUpdate(l, x, bases.get(x.sync_id ?? '')));
      if (x.sync_id) merged?.add(x.sync_id);
    } else if (l.delete_flag === 1 || l.upload_status !== 2) {
      result.push(l);
    } else {
      // Acknowledged and unchanged here: the cloud's copy stands, whatever the clocks say of it.
      x.id = l.id;
      x.upload_status = 2;
      if (NoteTitleSync.needsTitleBackfill(l, x.remark)) {
        x.remark = NoteTitleSync.withTitle(x.remark, l.syncedRemark);
        NoteTitleSync.recordIntent(x, true, true);
        x.upload_status = 1;
      }
      result.push(x);
    }
  });
  for (const c of copies) if (c.id === null || !matched.has(c.id)) result.push(c);
  return result;
}

// ---- folders ----

const _sameClassifyIdentity = (a: Classify, b: Classify): boolean => a.name === b.name && a.create_time === b.create_time;

/** Walking the list in order, a row whose id an earlier row already holds loses it. */
function _deduplicateClassifyIds(rows: readonly { id: number | null }[]): void {
  const seen = new Set<number>();
  for (const r of rows) {
    if (r.id === null) continue;
    if (seen.has(r.id)) r.id = null;
    else seen.add(r.id);
  }
}

/** Names that had a live local row (or a deletion in the new table) and have no live row in it. */
function _classifyNamesWithoutSurvivingLive(before: readonly Classify[], after: readonly Classify[]): string[] {
  const survivors = new Set(after.filter((c) => c.delete_flag === 0 && c.name !== null).map((c) => c.name!));
  const candidates = [
    ...before.filter((c) => c.delete_flag === 0).map((c) => c.name),
    ...after.filter((c) => c.delete_flag === 1).map((c) => c.name),
  ];
  const out: string[] = [];
  for (const name of candidates) if (name && !survivors.has(name) && !out.includes(name)) out.push(name);
  return out;
}

/** How far apart a rename writes its two rows (the old name's deletion and the new name) at most. */
const RENAME_WRITE_MS = 1000;

/**
 * Folders renamed, old name to new: a folder whose name goes while one created at the same
 * moment lives on under another name is that folder renamed (a folder is its name and creation
 * time; a rename writes the old name's deletion together with the new row), so the entries filed
 * under the old name follow it instead of losing their folder. A folder that only shares the
 * creation time (made in the same millisecond) is no new name: it was here before, and was not
 * written with the deletion.
 */
function _renamedClassifies(before: readonly Classify[], after: readonly Classify[], removed: readonly string[]): Map<string, string> {
  const liveBefore = new Set(before.flatMap((c) => (c.delete_flag === 0 && c.name !== null ? [c.name] : [])));
  const renamed = new Map<string, string>();
  for (const name of removed) {
    const times = new Set([...before, ...after].flatMap((c) => (c.name === name ? [c.create_time] : [])));
    const gone = after.find((c) => c.name === name && c.delete_flag === 1);
    const withDeletion = (c: Classify) => gone !== undefined && Math.abs(c.update_time - gone.update_time) <= RENAME_WRITE_MS;
    const next = after.filter((c) => c.delete_flag === 0 && c.name !== null && c.name !== name && times.has(c.create_time) && (!liveBefore.has(c.name) || withDeletion(c)));
    const chosen = next.length > 1 ? next.filter(withDeletion) : next;
    if (chosen.length === 1) renamed.set(name, chosen[0]!.name!);
  }
  return renamed;
}

async function _cleanupRemovedClassifySettings(removed: readonly string[]): Promise<void> {
  if (removed.length === 0) return;
  const gone = new Set(removed);
  if (gone.has(OptionsSp.getNoteClassifyDefault())) await OptionsSp.setNoteClassifyDefault('');
  if (gone.has(OptionsSp.getHomeClassifyDefault())) await OptionsSp.setHomeClassifyDefault('');
  const order = ClassifySortSp.getSortList();
  debugLog(
    TAG,
    `classify_sort_cleanup removedCount=${removed.length}, sortKeyExists=${SpUtils.haveKey('sort_list')}, sortType=${Array.isArray(order) ? 'List<String>' : typeof order}, sortLength=${order.length}`,
  );
  await ClassifySortSp.setSortList(order.filter((n) => !gone.has(n)));
  const children = ClassifySortSp.getChildSortMap();
  const kept = new Map<string, string[]>();
  for (const [parent, list] of children) if (!gone.has(parent)) kept.set(parent, list.filter((n) => !gone.has(n)));
  await ClassifySortSp.setChildSortMap(kept);
}

async function _applyAuthoritativeClassifies(cloud: Classify[]): Promise<string[]> {
  const local = await ClassifyDB.getAllWithDelete();
  const pending = local.filter((c) => c.upload_status !== 2);
  const used = new Set(pending.flatMap((c) => (c.id === null ? [] : [c.id])));
  const accepted: Classify[] = [];
  for (const c of cloud) {
    const at = pending.findIndex((p) => _sameClassifyIdentity(p, c));
    if (c.delete_flag === 1 && at >= 0) {
      c.id = pending[at]!.id;
      pending.splice(at, 1);
      c.upload_status = 2;
      accepted.push(c);
    } else if (at >= 0 || pending.some((p) => p.delete_flag === 0 && p.name === c.name)) {
      continue;
    } else {
      c.upload_status = 2;
      if (c.id !== null && used.has(c.id)) c.id = null;
      if (c.id !== null) used.add(c.id);
      accepted.push(c);
    }
  }
  const table = [...pending, ...accepted];
  const removed = _classifyNamesWithoutSurvivingLive(local, table);
  await ClassifyDB.replaceAllForAuthoritativeSync(table, removed, { renamed: _renamedClassifies(local, table, removed) });
  if (removed.length === 0) return [];
  await _cleanupRemovedClassifySettings(removed);
  return removed;
}

/** Merges the record's folder text into the table; gives the names of folders that went. */
export async function downloadClassifyDatas(text: string | null, authoritative: boolean): Promise<string[] | null> {
  const cloud = SyncLegacyText.decodeClassify(text);
  debugLog(TAG, `classifies total=${cloud.length}, deleted=${cloud.filter((c) => c.delete_flag === 1).length}, authoritative=${authoritative}`);
  _deduplicateClassifyIds(cloud);
  if (authoritative) return _applyAuthoritativeClassifies(cloud);
  if (cloud.length === 0) return null;
  const local = await ClassifyDB.getAllWithDelete();
  let result: Classify[];
  if (local.length === 0) {
    for (const c of cloud) c.upload_status = 2;
    result = cloud;
  } else {
    const syncedBefore = cloud.some((c) => local.some((l) => _sameClassifyIdentity(l, c) && l.upload_status !== 0));
    result = syncedBefore ? local.filter((l) => l.upload_status !== 2 || cloud.some((c) => _sameClassifyIdentity(l, c))) : [...local];
    for (const c of cloud) {
      // A folder renamed back keeps its old name's deleted row beside the live one: a cloud entry
      // is matched with the row of its own state first, so the live one is never taken twice.
      const same = result.findIndex((l) => _sameClassifyIdentity(l, c) && l.delete_flag === c.delete_flag);
      const at = same >= 0 ? same : result.findIndex((l) => _sameClassifyIdentity(l, c));
      const l = result[at];
      if (!l) {
        c.upload_status = 2;
        if (c.id !== null && result.some((r) => r.id === c.id)) c.id = null;
        result.push(c);
      } else if (c.delete_flag === 1 || (syncedBefore && !l.isSame(c) && l.upload_status === 2)) {
        c.id = l.id;
        c.upload_status = 2;
        result[at] = c;
      } else if (l.isSame(c)) {
        l.upload_status = 2;
      } else if (!syncedBefore) {
        l.upload_status = 1;
      }
    }
  }
  const removed = _classifyNamesWithoutSurvivingLive(local, result);
  await ClassifyDB.replaceAllForAuthoritativeSync(result, removed, { renamed: _renamedClassifies(local, result, removed) });
  await _cleanupRemovedClassifySettings(removed);
  return removed.length > 0 ? removed : null;
}

// ---- templates and style snippets ----

/** Adopts the local id of the one local row with the same creation time, then drops ids held by another local row. */
function _clearConflictingStyleSnippetIds(cloud: readonly RichTextRecord[], local: readonly RichTextRecord[]): void {
  for (const c of cloud) {
    if (cloud.some((o) => o !== c && o.create_time === c.create_time)) continue;
    const same = local.filter((l) => l.create_time === c.create_time);
    if (same.length === 1) c.id = same[0]!.id;
  }
  for (const c of cloud) if (c.id !== null && local.some((l) => l.id === c.id && l.create_time !== c.create_time)) c.id = null;
}

/** Gives each cloud row without a usable id the next number no local or cloud row uses. */
function _assignMissingStyleSnippetIds(cloud: readonly RichTextRecord[], localIds: readonly (number | null)[]): void {
  const used = new Set<number>();
  for (const id of [...localIds, ...cloud.map((c) => c.id)]) if (id !== null && id >= 1) used.add(id);
  let next = used.size === 0 ? 1 : Math.max(...used) + 1;
  for (const c of cloud) {
    if (c.id !== null && c.id >= 1) continue;
    while (used.has(next)) next++;
    c.id = next;
    used.add(next);
  }
}

function _prepareTemplateRemoteIds(cloud: readonly RichTextRecord[], local: readonly RichTextRecord[]): void {
  _clearConflictingStyleSnippetIds(cloud, local);
  _assignMissingStyleSnippetIds(cloud, local.map((l) => l.id));
}

interface RichTextStore<T extends RichTextRecord> {
  getAllWithDelete(): Promise<T[]>;
  replaceAllForSync(rows: readonly T[]): Promise<void>;
}

/** Follows the cloud list; pending local rows win over live cloud rows of the same creation time, cloud deletions win over them. */
async function _applyAuthoritative<T extends RichTextRecord>(cloud: T[], store: RichTextStore<T>, keepDefault: boolean): Promise<void> {
  const local = await store.getAllWithDelete();
  const pending = local.filter((r) => r.upload_status !== 2);
  const used = new Set(pending.flatMap((r) => (r.id === null ? [] : [r.id])));
  const defaultId = keepDefault ? OptionsSp.getNoteTemplateDefaultId() : 0;
  const defaultCreateTime = keepDefault ? (local.find((r) => r.delete_flag === 0 && r.id === defaultId)?.create_time ?? null) : null;
  const accepted: T[] = [];
  for (const c of cloud) {
    const at = pending.findIndex((p) => p.create_time === c.create_time);
    if (at >= 0) {
      if (c.delete_flag !== 1) continue;
      c.id = pending[at]!.id;
      pending.splice(at, 1);
    } else {
      if (c.id !== null && used.has(c.id)) c.id = null;
      if (c.id !== null) used.add(c.id);
    }
    c.upload_status = 2;
    accepted.push(c);
  }
  const table = [...pending, ...accepted];
  await store.replaceAllForSync(table);
  if (!keepDefault) return;
  const target = defaultCreateTime === null ? undefined : table.find((r) => r.delete_flag === 0 && r.create_time === defaultCreateTime);
  await OptionsSp.setNoteTemplateDefaultId(target?.id ?? null);
}

function _applyAuthoritativeTemplates(cloud: Template[]): Promise<void> {
  return _applyAuthoritative<Template>(cloud, TemplateDB, true);
}

function _applyAuthoritativeStyleSnippets(cloud: StyleSnippet[]): Promise<void> {
  return _applyAuthoritative<StyleSnippet>(cloud, StyleSnippetDB, false);
}

export async function downloadTemplateDatas(text: string | null, authoritative: boolean): Promise<void> {
  const cloud = SyncLegacyText.decodeTemplates(text);
  _deduplicateClassifyIds(cloud);
  if (authoritative) return _applyAuthoritativeTemplates(cloud);
  if (cloud.length === 0) return;
  const local = await TemplateDB.getAllWithDelete();
  _prepareTemplateRemoteIds(cloud, local);
  for (const c of cloud) c.upload_status = 2;
  if (local.length === 0) return TemplateDB.replaceAllForSync(cloud);
  const unmatched = [];
  for (const c of cloud) {
    const at = local.findIndex((l) => l.id === c.id);
    const l = local[at];
    if (!l) {
      unmatched.push(c);
    } else if (l.isSame(c)) {
      l.upload_status = 2;
      await TemplateDB.update(l);
    } else if (l.upload_status === 2 || (c.delete_flag === 1 && c.create_time === l.create_time)) {
      // A deletion made elsewhere wins over a change here, as for an entry.
      local[at] = c;
      await TemplateDB.update(c);
    }
  }
  if (unmatched.length > 0) await TemplateDB.replaceAllForSync([...local, ...unmatched]);
}

export async function downloadStyleSnippetDatas(text: string | null, authoritative: boolean): Promise<void> {
  const cloud = SyncLegacyText.decodeStyleSnippets(text);
  _deduplicateClassifyIds(cloud);
  if (authoritative) return _applyAuthoritativeStyleSnippets(cloud);
  if (cloud.length === 0) return;
  const local = await StyleSnippetDB.getAllWithDelete();
  _clearConflictingStyleSnippetIds(cloud, local);
  _assignMissingStyleSnippetIds(cloud, local.map((l) => l.id));
  for (const c of cloud) c.upload_status = 2;
  const matchOf = (c: RichTextRecord) => local.find((l) => l.id === c.id && l.create_time === c.create_time);
  if (local.length === 0 || (local.every((l) => l.upload_status === 2) && !cloud.some(matchOf))) {
    return StyleSnippetDB.replaceAllForSync(cloud);
  }
  for (const c of cloud) {
    const l = matchOf(c);
    if (!l) await StyleSnippetDB.insert(c);
    else if (l.isSame(c)) {
      l.upload_status = 2;
      await StyleSnippetDB.update(l);
    } else if (l.upload_status === 2 || c.delete_flag === 1) await StyleSnippetDB.update(c);
  }
}
