/**
 * One upload attempt's picture of the synced data and its write-back. `capture` copies every
 * row of the four synced tables and the synced settings, so the upload is built from one
 * consistent picture while the user keeps editing; the upload merges lay the pending rows
 * over the cloud's texts; after the server confirmed the upload, `commit` writes the outcome
 * back row by row in one transaction, each write conditional on the row still holding what was
 * read, so an edit that lands in between is never overwritten and stays pending for the next upload.
 */
import type { Kestrevane } from '../../../cache/bomb/kestrevane.ts';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { StyleSnippetDB } from '../../../cache/db/style_snippet_db.ts';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import { CustomDividerSync } from '../../../cache/sp/custom_divider_sync.ts';
import { HomeSkinSp } from '../../../cache/sp/home_skin_sp.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { UploadBackgroundSp } from '../../../cache/sp/upload_background_sp.ts';
import { forEachSliced } from '../../../helper/util/sliced_loop.ts';
import { SyncLegacyText } from '../../../helper/util/sync_legacy_text.ts';
import type { SqlExecutor } from '../../../platform/sqlite/index.ts';
import type { Classify } from '../../../bean/classify.ts';
import type { Note } from '../../../bean/note.ts';
import type { NoteSyncIdentity } from '../../../bean/note_sync_envelope_v2.ts';
import { NoteTitleSync } from '../../../bean/note_title_sync.ts';
import type { RichTextRecord } from '../../../bean/rich_text_record.ts';
import type { StyleSnippet } from '../../../bean/style_snippet.ts';
import type { Template } from '../../../bean/template.ts';
import type { JsonMap } from '../../../bean/type_checks.ts';
import type { SentRecord, SentRecordKind } from '../../../cache/db/sent_record_db.ts';
import { copyClassify, copyNote, copyStyleSnippet, copyTemplate } from './sync_records.ts';

const IDENTITY_KEYS = ['id', 'upload_status', 'sync_id', 'legacy_id', 'legacy_create_time'];

export class UploadPlan {
  readonly noteIdentities = new Map<number, NoteSyncIdentity>();
  ackLegacyIds = new Map<string, number>();
  readonly templateIdMap = new Map<number, number>();
  readonly styleSnippetIdMap = new Map<number, number>();
  /** What this upload lays over the cloud of each pending folder, template and snippet, kept when its outcome never comes back. */
  readonly sentRecords: SentRecord[] = [];
  /** Pending live rows the cloud has deleted meanwhile, by kind: not sent (the deletion wins), and left pending for the download. */
  readonly refused: Readonly<Record<SentRecordKind, Set<number>>> = { classify: new Set(), template: new Set(), styleSnippet: new Set() };

  constructor(
    readonly accountName: string,
    readonly noteCopies: readonly Note[],
    readonly classifyCopies: readonly Classify[],
    readonly templateCopies: readonly Template[],
    readonly styleSnippetCopies: readonly StyleSnippet[],
    readonly capturedRevision: number,
    readonly dirtyFields: ReadonlySet<string>,
    readonly capturedOpenPassword: string | null,
    readonly capturedBackgroundList: readonly string[],
    readonly capturedHomeSkinJson: string,
    readonly capturedCustomDividers: string | null,
  ) {}

  static async capture(accountName: string): Promise<UploadPlan> {
    const [notes, classifies, templates, snippets] = await Promise.all([
      NoteDB.getAllWithDelete(),
      ClassifyDB.getAllWithDelete(),
      TemplateDB.getAllWithDelete(),
      StyleSnippetDB.getAllWithDelete(),
    ]);
    // Read together with the rows, with no wait between, so the revision dates this picture.
    const revision = OptionsSp.captureSyncRevision();
    const dirty = new Set(OptionsSp.getDirtySyncPreferenceFields());
    const homeSkin = HomeSkinSp.getHomeSkinJson();
    // Entries held for another account stay out of this account's cloud.
    const held = LoginSp.heldEntryIds();
    // The rows are this read's own objects, so copying them a slice at a time changes nothing of the picture.
    const noteCopies: Note[] = [];
    await forEachSliced(notes, (n) => {
      if (n.id === null || !held.has(n.id)) noteCopies.push(copyNote(n));
    });
    const copies = {
      notes: Object.freeze(noteCopies),
      classifies: Object.freeze(classifies.map(copyClassify)),
      templates: Object.freeze(templates.map(copyTemplate)),
      snippets: Object.freeze(snippets.map(copyStyleSnippet)),
    };
    // The account record carries the lock's verifier, never the password.
    const openPassword = (await OptionsSp.getOpenPassword())?.toText() ?? '';
    return new UploadPlan(
      accountName,
      copies.notes,
      copies.classifies,
      copies.templates,
      copies.snippets,
      revision,
      dirty,
      openPassword,
      [...UploadBackgroundSp.getBackgroundList()],
      homeSkin,
      CustomDividerSync.encode(),
    );
  }

  /** Equality of two column maps for sync: every column but the ids, the upload mark and the identity. */
  static samePersisted(a: JsonMap, b: JsonMap): boolean {
    return UploadPlan.persistedText(a) === UploadPlan.persistedText(b);
  }

  /** The text `samePersisted` compares: every column but the ids, the upload mark and the identity. */
  static persistedText(m: JsonMap): string {
    const c = { ...m };
    for (const k of IDENTITY_KEYS) delete c[k];
    return JSON.stringify(c);
  }

  /** Writes the confirmed outcome back; true when no row of the four tables waits for upload any more. */
  async commit(): Promise<boolean> {
    await this._commitNotes();
    await this._commitClassifies();
    await this._commitTemplates();
    await this._commitStyleSnippets();
    const waiting = await Promise.all([
      NoteDB.getNotUploadDatas(),
      ClassifyDB.getNotUploadDatas(),
      TemplateDB.getNotUploadDatas(),
      StyleSnippetDB.getNotUploadDatas(),
    ]);
    const held = LoginSp.heldEntryIds();
    waiting[0] = waiting[0].filter((n) => n.id === null || !held.has(n.id));
    return waiting.every((list) => list.length === 0);
  }

  async _commitNotes(): Promise<void> {
    const current = new Map((await NoteDB.getAllWithDelete()).map((n) => [n.id, n]));
    const writes: ((txn: SqlExecutor) => Promise<unknown>)[] = [];
    // The rows are compared in slices, so a diary of ten thousand entries does not hold the page.
    await forEachSliced(this.noteCopies, (c) => {
      const write = this._noteWriteBack(c, current);
      if (write) writes.push(write);
    });
    await NoteDB.writeBackTogether(writes);
  }

  /** The conditional write-back of one captured entry against its current row; null for none. */
  private _noteWriteBack(c: Note, current: ReadonlyMap<number | null, Note>): ((txn: SqlExecutor) => Promise<unknown>) | null {
    if (c.id === null) return null;
    const identity = this.noteIdentities.get(c.id);
    const r = current.get(c.id);
    if (!identity || !r) return null;
    const [deleteFlag, updateTime, uploadStatus] = [r.delete_flag, r.update_time, r.upload_status];
    const same = UploadPlan.samePersisted(r.toMap(), c.toMap());
    const heldIdentity = [r.sync_id, r.legacy_id, r.legacy_create_time];
    r.sync_id = identity.sid;
    r.legacy_id = this.ackLegacyIds.get(identity.sid) ?? identity.lid ?? null;
    r.legacy_create_time = identity.lct;
    // A synced row already holding its identity is left alone: one write a row would make the
    // upload after a one-entry edit cost as many writes as the diary has entries.
    const unchanged = heldIdentity[0] === r.sync_id && heldIdentity[1] === r.legacy_id && heldIdentity[2] === r.legacy_create_time;
    const writeIdentity = unchanged ? null : (txn: SqlExecutor) => NoteDB.updateSyncIdentity(r, deleteFlag, updateTime, uploadStatus, txn);

    if (identity.cloudDeleted && (identity.cloudPurged || c.delete_flag === 0)) {
      const dt = identity.cloudDeletedAt ?? r.update_time;
      if (r.delete_flag !== 1) r.delete_time = dt;
      r.delete_flag = 1;
      r.update_time = Math.max(r.update_time, dt);
      r.upload_status = 2;
      return (txn) => NoteDB.applyCloudDeletion(r, deleteFlag, updateTime, uploadStatus, txn);
    }
    const cloudLive = identity.cloudLive;
    if (cloudLive === null) {
      if (!same || c.upload_status === 2) return writeIdentity;
      r.remark = r.syncedRemark;
      return (txn) => NoteDB.markUploaded(r, deleteFlag, updateTime, uploadStatus, txn);
    }
    if (same) {
      const v = copyNote(cloudLive);
      v.id = r.id;
      v.sync_id = identity.sid;
      v.legacy_id = r.legacy_id;
      v.legacy_create_time = identity.lct;
      v.upload_status = 2;
      return (txn) => NoteDB.applyCloudLive(v, deleteFlag, updateTime, uploadStatus, txn);
    }
    if (r.delete_flag === 0 && (r.upload_status === 1 || (c.upload_status === 0 && r.upload_status === 0 && identity.localLiveAccepted))) {
      const merged = NoteTitleSync.mergeAfterConcurrentEdit(c, r, cloudLive);
      return (txn) => NoteDB.applyCloudLive(merged, deleteFlag, updateTime, uploadStatus, txn);
    }
    return writeIdentity;
  }

  async _commitClassifies(): Promise<void> {
    const current = new Map((await ClassifyDB.getAllWithDelete()).map((f) => [f.id, f]));
    for (const c of this.classifyCopies) {
      if (c.upload_status === 2 || (c.id !== null && this.refused.classify.has(c.id))) continue;
      const r = current.get(c.id);
      if (!r || !UploadPlan.samePersisted(r.toMap(), c.toMap())) continue;
      await ClassifyDB.markUploaded(r, c.delete_flag, c.update_time, c.upload_status);
    }
  }

  private async _commitRichText<T extends RichTextRecord>(
    copies: readonly T[],
    refused: ReadonlySet<number>,
    read: () => Promise<T[]>,
    idMap: ReadonlyMap<number, number>,
    markUploaded: (r: T, deleteFlag: number, updateTime: number, uploadStatus: number, oldId: number) => Promise<number | null>,
    onRenumbered?: (oldId: number, newId: number) => Promise<void>,
  ): Promise<void> {
    const current = new Map((await read()).map((r) => [r.id, r]));
    for (const c of copies) {
      if (c.upload_status === 2 || c.id === null || refused.has(c.id)) continue;
      const r = current.get(c.id);
      if (!r || !UploadPlan.samePersisted(r.toMap(), c.toMap())) continue;
      const oldId = c.id;
      const newId = idMap.get(oldId) ?? oldId;
      r.id = newId;
      const changed = await markUploaded(r, c.delete_flag, c.update_time, c.upload_status, oldId);
      if (changed != null && changed > 0 && newId !== oldId) await onRenumbered?.(oldId, newId);
    }
  }

  _commitTemplates(): Promise<void> {
    return this._commitRichText(this.templateCopies, this.refused.template, () => TemplateDB.getAllWithDelete(), this.templateIdMap, TemplateDB.markUploaded, async (oldId, newId) => {
      if (oldId === OptionsSp.getNoteTemplateDefaultId()) await OptionsSp.setNoteTemplateDefaultId(newId);
    });
  }

  _commitStyleSnippets(): Promise<void> {
    return this._commitRichText(this.styleSnippetCopies, this.refused.styleSnippet, () => StyleSnippetDB.getAllWithDelete(), this.styleSnippetIdMap, StyleSnippetDB.markUploaded);
  }
}

// ---- the upload merges of the record's collection texts ----

/** The index of the only cloud entry with this creation time, or -1. */
export function uniqueCreateTimeIndex(cloud: readonly { create_time: number }[], createTime: number): number {
  const at = cloud.findIndex((c) => c.create_time === createTime);
  if (at < 0 || cloud.findIndex((c, i) => i > at && c.create_time === createTime) >= 0) return -1;
  return at;
}

/** One above the largest id of the cloud list and the captured local rows; 1 when there is none. */
export function nextId(cloud: readonly { id: number | null }[], captured: readonly { id: number | null }[]): number {
  let max = 0;
  for (const r of [...cloud, ...captured]) if (r.id !== null && r.id > max) max = r.id;
  return max + 1;
}

interface MergeKind<T extends { id: number | null; create_time: number; upload_status: number; delete_flag: number }> {
  find(cloud: readonly T[], pending: T, captured: readonly T[]): number;
  entry(pending: T): T;
  /** Whether this device holds the cloud's deletion of `deleted` itself, so a live row of the same identity is newer (a folder renamed back). */
  knowsDeletion?(deleted: T, captured: readonly T[]): boolean;
}

/** What `_layPending` reports of each pending row: the cloud id it took, the cloud entry it replaced (null: none). */
type Laid<T> = (pending: T, id: number, prior: T | null) => void;

function _layPending<T extends { id: number | null; create_time: number; upload_status: number; delete_flag: number }>(
  cloud: T[],
  captured: readonly T[],
  kind: MergeKind<T>,
  idMap?: Map<number, number>,
  out?: { laid: Laid<T>; refused: Set<number> },
): void {
  // An entry this pass has already written is another local row's: two templates made in the
  // same millisecond must not be taken for one.
  const placed = new Set<number>();
  for (const p of captured) {
    if (p.upload_status === 2) continue;
    const found = kind.find(cloud, p, captured);
    const j = placed.has(found) ? -1 : found;
    // A deletion made elsewhere wins over a change here, as for an entry: the row is not sent,
    // and the download takes the deletion.
    if (j >= 0 && cloud[j]!.delete_flag === 1 && p.delete_flag === 0 && !kind.knowsDeletion?.(cloud[j]!, captured)) {
      if (p.id !== null) out?.refused.add(p.id);
      continue;
    }
    let id = j >= 0 ? cloud[j]!.id : p.id;
    if (id === null || cloud.some((c, i) => i !== j && c.id === id) || captured.some((r) => r.id !== p.id && r.id === id)) {
      id = nextId(cloud, captured);
    }
    const prior = j >= 0 ? cloud[j]! : null;
    const entry = kind.entry(p);
    entry.id = id;
    entry.upload_status = 2;
    if (j >= 0) cloud[j] = entry;
    else cloud.push(entry);
    placed.add(j >= 0 ? j : cloud.length - 1);
    if (idMap && p.id !== null) idMap.set(p.id, id);
    out?.laid(p, id, prior);
  }
}

/** `_layPending`'s report into the plan: what was sent of each row, and the rows refused. */
function _recordInto<T extends { id: number | null; create_time: number; toMap(): JsonMap }>(
  plan: UploadPlan,
  kind: SentRecordKind,
  nameOf: (r: T) => string | null = () => null,
): { laid: Laid<T>; refused: Set<number> } {
  return {
    refused: plan.refused[kind],
    laid: (p, id, prior) => {
      if (p.id === null) return;
      plan.sentRecords.push({
        kind,
        localId: p.id,
        check: UploadPlan.persistedText(p.toMap()),
        prior: prior === null ? null : UploadPlan.persistedText(prior.toMap()),
        cloudId: id,
        createTime: p.create_time,
        name: nameOf(p),
      });
    },
  };
}

function richTextKind<T extends RichTextRecord>(copy: (r: T) => T): MergeKind<T> {
  return {
    find: (cloud, p) => {
      let j = p.upload_status === 1 && p.id !== null ? cloud.findIndex((c) => c.id === p.id && c.create_time === p.create_time) : -1;
      if (j < 0 && p.create_time > 0) j = uniqueCreateTimeIndex(cloud, p.create_time);
      // A template never uploaded is that cloud entry only when it says the same: another
      // device's made in the same millisecond is another template, and both are kept.
      if (j >= 0 && p.upload_status === 0 && !Object.assign(copy(cloud[j]!), { id: p.id }).isSame(p)) j = -1;
      return j;
    },
    entry: (p) => {
      const e = copy(p);
      if (p.delete_flag === 1) Object.assign(e, { content: '', date: '', font: 0, top: 0, remark: null, delete_time: null, delete_flag: 1 });
      return e;
    },
  };
}

/**
 * Folders are matched by name and creation time. A folder renamed in place (same id and
 * creation time, new name) would match nothing and reach the cloud twice; so a pending live
 * folder without a match replaces the cloud entry of its id and creation time whose name no
 * captured row carries any more: that entry can only be this folder before the rename.
 */
const classifyKind: MergeKind<Classify> = {
  find: (cloud, p, captured) => {
    const j = cloud.findIndex((c) => c.name === p.name && c.create_time === p.create_time);
    if (j >= 0 || p.delete_flag !== 0 || p.id === null) return j;
    return cloud.findIndex(
      (c) => c.id === p.id && c.create_time === p.create_time && !captured.some((r) => r.name === c.name && r.create_time === c.create_time),
    );
  },
  knowsDeletion: (deleted, captured) => captured.some((r) => r.delete_flag === 1 && r.name === deleted.name && r.create_time === deleted.create_time),
  entry: (p) => {
    const e = copyClassify(p);
    if (p.delete_flag === 1) Object.assign(e, { color: 0, remark: null });
    return e;
  },
};

export function buildUploadClassify(record: Kestrevane, plan: UploadPlan): string {
  const cloud = SyncLegacyText.decodeClassify(record.classify).map(copyClassify);
  _layPending(cloud, plan.classifyCopies, classifyKind, undefined, _recordInto<Classify>(plan, 'classify', (c) => c.name));
  return SyncLegacyText.encodeCollectionLikeBaseline(record.classify, cloud, (c) => c.toMap(), SyncLegacyText.encodeClassify);
}

export function buildUploadTemplate(record: Kestrevane, plan: UploadPlan): string {
  const cloud = SyncLegacyText.decodeTemplates(record.templates).map(copyTemplate);
  _layPending(cloud, plan.templateCopies, richTextKind(copyTemplate), plan.templateIdMap, _recordInto<Template>(plan, 'template'));
  return SyncLegacyText.encodeCollectionLikeBaseline(record.templates, cloud, (t) => t.toMap(), SyncLegacyText.encodeStyleSnippets);
}

export function buildUploadStyleSnippet(record: Kestrevane, plan: UploadPlan): string {
  const cloud = SyncLegacyText.decodeStyleSnippets(record.styleSnippets).map(copyStyleSnippet);
  _layPending(cloud, plan.styleSnippetCopies, richTextKind(copyStyleSnippet), plan.styleSnippetIdMap, _recordInto<StyleSnippet>(plan, 'styleSnippet'));
  return SyncLegacyText.encodeCollectionLikeBaseline(record.styleSnippets, cloud, (s) => s.toMap(), SyncLegacyText.encodeStyleSnippets);
}
