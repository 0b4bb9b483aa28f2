/**
 * Title edits that travel on their own. An entry's title lives in its remark, so a title
 * change looks like any change of the row; the device records the user's intent in the
 * local-only remark key "_localTitleEdit" ("both" when the body was edited too, else a digest
 * of the body at the time of the edit, optionally prefixed "backfill:" when it only fills a
 * title the cloud lacks), and the sync merges consult it to take a newer cloud body while
 * keeping the local title. The key never leaves the device: every row sent uses the synced
 * remark, every row built from cloud data has it removed.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Note } from './note.ts';
import { changedSinceBase, mergeRemarkTags, type NoteSyncBase } from './note_sync_base.ts';
import { noteFromSyncData, syncData } from './note_sync_data.ts';
import { Remark } from './remark.ts';
import { sameJson, type JsonMap } from './type_checks.ts';

const INTENT_KEY = '_localTitleEdit';
const BACKFILL = 'backfill:';
const BOTH = 'both';

function remarkTextOf(data: JsonMap): string | null {
  const remark = data.remark;
  if (remark === null || remark === undefined) return null;
  if (typeof remark !== 'string') throw new TypeError('note sync data: remark must be a text');
  return remark;
}

const hasTextTitle = (remark: string | null | undefined): boolean => typeof Remark.decodeFields(remark).title === 'string';

export class NoteTitleSync {
  /** Records a title edit on the row (in memory): the body digest when the body is unchanged, else "both". */
  static recordEdit(row: Note, bodyUnchanged: boolean): void {
    NoteTitleSync.recordIntent(row, bodyUnchanged, false);
  }

  static recordIntent(row: Note, useDigest: boolean, backfill: boolean): void {
    const fields = Remark.decodeFields(row.remark);
    const value = useDigest ? NoteTitleSync.bodyDigest(row) : BOTH;
    fields[INTENT_KEY] = backfill ? BACKFILL + value : value;
    row.remark = JSON.stringify(fields);
  }

  static intent(row: Note): string | null {
    const remark = row.remark;
    if (remark == null || !remark.includes(INTENT_KEY)) return null;
    const value = Remark.decodeFields(remark)[INTENT_KEY];
    return typeof value === 'string' ? value : null;
  }

  /**
   * SHA-256 (lowercase hex) of the row's synced data without `update_time`, whose remark is
   * the decoded object without the title keys, its top-level keys sorted. The digest is only
   * ever compared on the device that made it.
   */
  static bodyDigest(row: Note): string {
    const data = syncData(row, false);
    delete data.update_time;
    const fields = Remark.decodeFields(row.syncedRemark);
    delete fields.title;
    delete fields.titleHidden;
    const sorted: JsonMap = {};
    for (const key of Object.keys(fields).sort()) sorted[key] = fields[key];
    data.remark = sorted;
    return bytesToHex(sha256(utf8ToBytes(JSON.stringify(data))));
  }

  /** Whether the cloud's body may replace the local one (the editor reads it when it opens an entry). */
  static bodyMayUseCloud(row: Note): boolean {
    const intent = NoteTitleSync.intent(row);
    if (intent === null) return row.upload_status === 2;
    const bare = intent.startsWith(BACKFILL) ? intent.slice(BACKFILL.length) : intent;
    if (bare === BOTH) return false;
    return bare === NoteTitleSync.bodyDigest(row);
  }

  /** The base remark carrying the source's title (and hidden flag, never for a blank title). */
  static withTitle(base: string | null, source: string | null): string | null {
    if (base === source) return base;
    const sourceFields = Remark.decodeFields(source);
    const title = sourceFields.title;
    if (typeof title !== 'string') return base;
    const fields = Remark.decodeFields(base);
    fields.title = title;
    fields.titleHidden = sourceFields.titleHidden === true && title.trim() !== '';
    return JSON.stringify(fields);
  }

  /** Whether the row has a text title that the cloud's remark lacks. */
  static needsTitleBackfill(row: Note, cloudRemark: string | null): boolean {
    const remark = row.remark;
    if (remark == null || !remark.includes('"title"')) return false;
    return hasTextTitle(remark) && !hasTextTitle(cloudRemark);
  }

  /**
   * The data to upload for a pending row over the cloud's version. With the entry's last
   * agreed version (`base`), only the keys this device changed are laid over the cloud's, so
   * a pin or a folder move here never undoes a text edited elsewhere; a key both changed is
   * this device's.
   */
  static mergeData(row: Note, cloud: JsonMap, base?: NoteSyncBase | null): JsonMap {
    const local = changedSinceBase(syncData(row, false), base, cloud);
    const cloudRemark = remarkTextOf(cloud);
    const intent = NoteTitleSync.intent(row);
    // The tag list is a set inside the remark: what each device added or removed is kept.
    const withTags = (data: JsonMap): JsonMap => ('remark' in local ? { ...data, remark: mergeRemarkTags(remarkTextOf(data), local.remark, cloud.remark, base) } : data);
    if (intent !== null && (!intent.startsWith(BACKFILL) || NoteTitleSync.needsTitleBackfill(row, cloudRemark))) {
      if (NoteTitleSync.bodyMayUseCloud(row)) return NoteTitleSync._cloudBodyWithLocalTitle(row, cloud);
      return withTags({ ...cloud, ...local });
    }
    if (intent !== null && NoteTitleSync.bodyMayUseCloud(row)) return { ...cloud };
    if (!('remark' in local)) return { ...cloud, ...local };
    return withTags({ ...cloud, ...local, remark: NoteTitleSync.withTitle(local.remark as string | null, cloudRemark) });
  }

  private static _cloudBodyWithLocalTitle(row: Note, cloud: JsonMap): JsonMap {
    return { ...cloud, remark: NoteTitleSync.withTitle(remarkTextOf(cloud), row.syncedRemark) };
  }

  /** The row to store when a download meets a pending local row of the same entry. */
  static mergeDownloadedUpdate(local: Note, cloud: Note, base?: NoteSyncBase | null): Note {
    const merged = NoteTitleSync.mergeData(local, syncData(cloud, false), base);
    const built = noteFromSyncData(merged, false, cloud.legacy_create_time, cloud.legacy_id, cloud.sync_id ?? '', local.update_time);
    built.id = local.id;
    built.upload_status = local.upload_status;
    const intent = NoteTitleSync.intent(local);
    if (intent === null) return built;
    const backfill = intent.startsWith(BACKFILL);
    const bodyMayUseCloud = NoteTitleSync.bodyMayUseCloud(local);
    if (backfill && !NoteTitleSync.needsTitleBackfill(local, cloud.syncedRemark)) {
      if (bodyMayUseCloud) {
        built.upload_status = 2;
        built.update_time = cloud.update_time;
      }
      return built;
    }
    NoteTitleSync.recordIntent(built, bodyMayUseCloud, backfill);
    return built;
  }

  /**
   * The row to store when the row changed while its upload was in flight and the cloud kept its
   * own version: the cloud's, with what changed here meanwhile (current against the captured
   * copy) laid over it key by key, so a key the edit did not touch keeps what the cloud holds
   * (another device's pin, say).
   */
  static mergeAfterConcurrentEdit(captured: Note, current: Note, cloudLive: Note): Note {
    const currentIntent = NoteTitleSync.intent(current);
    const titleChanged =
      currentIntent !== null &&
      (NoteTitleSync.intent(captured) === null ||
        current.diaryTitle !== captured.diaryTitle ||
        current.isTitleHidden !== captured.isTitleHidden);
    const bodyChanged =
      !NoteTitleSync.bodyMayUseCloud(current) && NoteTitleSync.bodyDigest(current) !== NoteTitleSync.bodyDigest(captured);
    const result = cloudLive.copy();
    if (bodyChanged) {
      const before = syncData(captured, false);
      for (const [key, value] of Object.entries(syncData(current, false))) {
        if (key !== 'update_time' && !sameJson(value, before[key])) Object.assign(result, { [key]: value });
      }
    }
    result.id = current.id;
    result.sync_id = current.sync_id;
    result.legacy_id = current.legacy_id;
    result.legacy_create_time = current.legacy_create_time;
    result.remark = NoteTitleSync.withTitle(result.syncedRemark, titleChanged ? current.syncedRemark : cloudLive.syncedRemark);
    if (titleChanged || bodyChanged) {
      result.upload_status = 1;
      result.update_time = cloudLive.update_time < current.update_time ? current.update_time : cloudLive.update_time + 1;
      if (titleChanged) NoteTitleSync.recordIntent(result, !bodyChanged, false);
    } else {
      result.upload_status = 2;
      result.update_time = cloudLive.update_time;
    }
    return result;
  }
}
