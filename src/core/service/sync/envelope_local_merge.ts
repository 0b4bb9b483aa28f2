/**
 * The local merge of an upload: the captured local rows laid over the cloud's entry envelope.
 * The envelope's format (its records, their codec and normalisation) lives beside the records
 * in `bean/note_sync_envelope_v2.ts`; which row wins over which cloud entry is decided here.
 */
import type { Note } from '../../../bean/note.ts';
import type { NoteSyncBase } from '../../../bean/note_sync_base.ts';
import { syncData } from '../../../bean/note_sync_data.ts';
import {
  hasSid,
  NoteSyncIdentity,
  NoteSyncItemV2,
  pairKey,
  rowLct,
  tombstoneFromNote,
  type NoteSyncEnvelopeV2,
  type NoteSyncTombstoneV2,
} from '../../../bean/note_sync_envelope_v2.ts';
import { NoteTitleSync } from '../../../bean/note_title_sync.ts';
import { sameJson, type JsonMap } from '../../../bean/type_checks.ts';
import { forEachSliced } from '../../../helper/util/sliced_loop.ts';

/**
 * Lays the captured local rows (deleted ones included) over the envelope, in place, and
 * gives per local row id the identity it must carry once the upload is confirmed. A row
 * without a sync id may be given one on the captured copy. `bases` holds per sync id the
 * entry's last agreed version: a pending row then sends only the keys it changed since.
 */
export function mergeLocalRows(
  envelope: NoteSyncEnvelopeV2,
  rows: readonly Note[],
  bases: ReadonlyMap<string, NoteSyncBase> = new Map(),
): Map<number, NoteSyncIdentity> {
  const merge = new _LocalMerge(envelope, bases);
  for (const row of rows) merge.row(row);
  return merge.finish();
}

/** `mergeLocalRows` in slices that give the event loop a turn, for the page's own thread. */
export async function mergeLocalRowsSliced(
  envelope: NoteSyncEnvelopeV2,
  rows: readonly Note[],
  bases: ReadonlyMap<string, NoteSyncBase> = new Map(),
): Promise<Map<number, NoteSyncIdentity>> {
  const merge = new _LocalMerge(envelope, bases);
  await forEachSliced(rows, (row) => merge.row(row));
  return merge.finish();
}

function withoutUpdateTime(data: JsonMap): JsonMap {
  const copy = { ...data };
  delete copy.update_time;
  return copy;
}

/** Adds `at` to the ascending positions kept under `key`. */
function addPosition(map: Map<string, number[]>, key: string, at: number): void {
  const list = map.get(key);
  if (!list) {
    map.set(key, [at]);
    return;
  }
  let i = list.length;
  while (i > 0 && list[i - 1]! > at) i--;
  if (list[i - 1] !== at) list.splice(i, 0, at);
}

const firstOf = (positions: readonly number[] | undefined): number => (positions !== undefined && positions.length > 0 ? positions[0]! : -1);

function dropPosition(map: Map<string, number[]>, key: string, at: number): void {
  const list = map.get(key);
  const i = list?.indexOf(at) ?? -1;
  if (i >= 0) list!.splice(i, 1);
}

/**
 * One merge of local rows over an envelope. The envelope's lists are indexed once (by sync id,
 * by legacy pair, by legacy id alone), so a row is found in constant time while every lookup
 * still answers what a walk over the lists in their order would: the first match in list
 * order. A removed item leaves a hole until `finish`, so positions stay valid and order is kept.
 */
class _LocalMerge {
  private readonly items: (NoteSyncItemV2 | null)[];
  private readonly tombs: NoteSyncTombstoneV2[];
  private readonly itemBySid = new Map<string, number>();
  private readonly itemsByPair = new Map<string, number[]>();
  private readonly tombBySid = new Map<string, number>();
  private readonly tombsByPair = new Map<string, number[]>();
  private readonly tombsByLid = new Map<string, number[]>();
  private readonly identities = new Map<number, NoteSyncIdentity>();

  constructor(
    private readonly envelope: NoteSyncEnvelopeV2,
    private readonly bases: ReadonlyMap<string, NoteSyncBase>,
  ) {
    this.items = [...envelope.items];
    this.tombs = [...envelope.tombstones];
    this.items.forEach((item, at) => this.indexItem(item!, at));
    this.tombs.forEach((t, at) => this.indexTomb(t, at));
  }

  private indexItem(item: NoteSyncItemV2, at: number): void {
    if (!this.itemBySid.has(item.sid)) this.itemBySid.set(item.sid, at);
    if (item.lid !== null) addPosition(this.itemsByPair, pairKey(item.lid, item.lct), at);
  }

  private unindexItem(item: NoteSyncItemV2, at: number): void {
    if (this.itemBySid.get(item.sid) === at) this.itemBySid.delete(item.sid);
    if (item.lid !== null) dropPosition(this.itemsByPair, pairKey(item.lid, item.lct), at);
  }

  private indexTomb(t: NoteSyncTombstoneV2, at: number): void {
    if (!this.tombBySid.has(t.sid)) this.tombBySid.set(t.sid, at);
    if (t.lid === null) return;
    addPosition(this.tombsByPair, pairKey(t.lid, t.lct), at);
    addPosition(this.tombsByLid, String(t.lid), at);
  }

  private unindexTomb(t: NoteSyncTombstoneV2, at: number): void {
    if (this.tombBySid.get(t.sid) === at) this.tombBySid.delete(t.sid);
    if (t.lid === null) return;
    dropPosition(this.tombsByPair, pairKey(t.lid, t.lct), at);
    dropPosition(this.tombsByLid, String(t.lid), at);
  }


  /** The cloud item of a row: by its sync id, else by its legacy pair. */
  private findItem(row: Note): number {
    if (hasSid(row)) {
      const at = this.itemBySid.get(row.sync_id);
      if (at !== undefined) return at;
    }
    const lid = row.legacy_id;
    const lct = rowLct(row);
    if (lid == null || lct <= 0) return -1;
    return firstOf(this.itemsByPair.get(pairKey(lid, lct)));
  }

  /** The cloud tombstone of a row: without a sync id by legacy id alone; with one by sync id, else by legacy pair. */
  private findTomb(row: Note): number {
    const lid = row.legacy_id;
    if (!hasSid(row)) return lid == null ? -1 : firstOf(this.tombsByLid.get(String(lid)));
    const at = this.tombBySid.get(row.sync_id);
    if (at !== undefined) return at;
    const lct = rowLct(row);
    if (lid == null || lct <= 0) return -1;
    return firstOf(this.tombsByPair.get(pairKey(lid, lct)));
  }

  private removeItem(sid: string): void {
    const at = this.itemBySid.get(sid);
    if (at === undefined) return;
    this.unindexItem(this.items[at]!, at);
    this.items[at] = null;
  }

  private putItem(at: number, item: NoteSyncItemV2): void {
    if (at < 0) {
      at = this.items.length;
      this.items.push(item);
    } else {
      this.unindexItem(this.items[at]!, at);
      this.items[at] = item;
    }
    this.indexItem(item, at);
  }

  private putTomb(at: number, t: NoteSyncTombstoneV2): void {
    if (at < 0) {
      at = this.tombs.length;
      this.tombs.push(t);
    } else {
      this.unindexTomb(this.tombs[at]!, at);
      this.tombs[at] = t;
    }
    this.indexTomb(t, at);
  }

  /** Lays one local row over the lists and records the identity it must carry. */
  row(row: Note): void {
    const itemAt = this.findItem(row);
    const tombAt = this.findTomb(row);
    const item = itemAt < 0 ? null : this.items[itemAt]!;
    const tomb = tombAt < 0 ? null : this.tombs[tombAt]!;
    let sid = item?.sid ?? tomb?.sid ?? (hasSid(row) ? row.sync_id : null);
    if (sid === null) {
      row.ensureSyncIdentity();
      sid = row.sync_id!;
    }
    const lid = item?.lid ?? tomb?.lid ?? row.legacy_id;
    const lct = item?.lct ?? tomb?.lct ?? rowLct(row);
    const remember = (cloudLive: Note | null = null, localLiveAccepted = true): void => {
      if (row.id === null) return;
      this.identities.set(
        row.id,
        new NoteSyncIdentity(sid, lid, lct, tomb !== null, tomb?.purged ?? false, tomb?.dt ?? null, localLiveAccepted, cloudLive),
      );
    };

    if (row.delete_flag === 1) {
      this.removeItem(sid);
      const t = tombstoneFromNote(row, lct, lid, sid);
      const at = this.tombBySid.get(sid) ?? -1;
      if (at < 0) {
        this.putTomb(-1, t);
      } else if (t.dt >= this.tombs[at]!.dt) {
        if (this.tombs[at]!.purged) {
          t.purged = true;
          t.data = {};
        }
        this.putTomb(at, t);
      }
      remember();
      return;
    }
    if (tomb !== null) {
      remember(null, false);
      return;
    }

    const n = new NoteSyncItemV2(sid, lid, lct, row.update_time, syncData(row, false));
    const pending = row.upload_status === 1 || (row.upload_status === 0 && NoteTitleSync.intent(row) !== null);
    const j = this.itemBySid.get(sid) ?? -1;
    if (j < 0) {
      this.putItem(-1, n);
      remember(row.upload_status === 2 ? null : n.toNote());
      return;
    }
    const c = this.items[j]!;
    const cloudRemark = c.data.remark;
    if (typeof cloudRemark !== 'string' && cloudRemark != null) throw new TypeError('note sync data: remark must be a text');
    if (pending || NoteTitleSync.needsTitleBackfill(row, cloudRemark ?? null)) {
      const ut = row.update_time > c.ut ? row.update_time : c.ut + 1;
      const data = pending
        ? NoteTitleSync.mergeData(row, c.data, this.bases.get(sid))
        : { ...c.data, remark: NoteTitleSync.withTitle(cloudRemark ?? null, row.syncedRemark) };
      data.update_time = ut;
      n.ut = ut;
      n.data = data;
      this.putItem(j, n);
      remember(n.toNote());
    } else if (row.upload_status !== 0) {
      remember();
    } else if (sameJson(withoutUpdateTime(n.data), withoutUpdateTime(c.data))) {
      // Accepted as the cloud's, time included: a row left later than its cloud copy (a clock
      // ahead) would otherwise stand beside it as if it were the newer one.
      remember(c.toNote());
    } else {
      remember(c.toNote(), false);
    }
  }

  /** Writes the lists back (holes dropped, order kept) and normalises the envelope. */
  finish(): Map<number, NoteSyncIdentity> {
    this.envelope.items = this.items.filter((i): i is NoteSyncItemV2 => i !== null);
    this.envelope.tombstones = this.tombs;
    this.envelope._normalizeAndValidate();
    return this.identities;
  }
}
