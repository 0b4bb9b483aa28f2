/**
 * The pure rules of a data clear: day bounds of the chosen range, which cloud entries and
 * tombstones a clear must remove, which tombstones stay because they back entries still in
 * the local recycle bin, the folder pruning of the cloud record and the `notesClear` map the
 * upload carries. Every range comparison includes both bounds; a missing bound is open.
 */
import type { Classify } from '../../../bean/classify.ts';
import type { Note } from '../../../bean/note.ts';
import type { NoteSyncEnvelopeV2, NoteSyncTombstoneV2 } from '../../../bean/note_sync_envelope_v2.ts';
import type { JsonMap } from '../../../bean/type_checks.ts';

export interface ClearBounds {
  readonly startTime: number | null;
  readonly endTime: number | null;
}

export function inClearRange(time: number, bounds: ClearBounds): boolean {
  return (bounds.startTime === null || time >= bounds.startTime) && (bounds.endTime === null || time <= bounds.endTime);
}

/** A folder name covers another when equal, or when the other is a descendant ("name※…"). */
export function coversClassifyName(name: string, other: string): boolean {
  return other === name || other.startsWith(name + '※');
}

/** The time an envelope item is cleared by: its row's "create_time" when readable, else "lct". */
export function itemClearTime(data: JsonMap, lct: number): number {
  const v = data.create_time;
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (v !== null && v !== undefined) {
    const text = String(v).trim();
    if (/^[+-]?\d+$/.test(text)) return Number(text);
  }
  return lct;
}

export function tombstoneClearTime(t: Pick<NoteSyncTombstoneV2, 'ct' | 'lct'>): number {
  return t.ct !== null && t.ct >= 1 ? t.ct : t.lct;
}

export const DataClearNoteSyncPolicy = {
  requestFields(clearActive: boolean, clearRecycle: boolean, preserved: readonly string[]): Record<string, unknown> {
    const map: Record<string, unknown> = { clearActive };
    if (clearActive) map.clearHiddenTombstones = true;
    if (clearActive && !clearRecycle && preserved.length > 0) map.preserveRecycleSids = [...preserved];
    map.clearRecycle = clearRecycle;
    return map;
  },

  expectedRemovedSids(clearActive: boolean, clearRecycle: boolean, bounds: ClearBounds, preserved: readonly string[], envelope: NoteSyncEnvelopeV2): Set<string> {
    const out = new Set<string>();
    if (clearActive) for (const item of envelope.items) if (inClearRange(itemClearTime(item.data, item.lct), bounds)) out.add(item.sid);
    if (!clearActive && !clearRecycle) return out;
    const kept = new Set(preserved);
    for (const t of envelope.tombstones) {
      if (!clearRecycle && kept.has(t.sid)) continue;
      if (inClearRange(tombstoneClearTime(t), bounds)) out.add(t.sid);
    }
    return out;
  },

  preserveRecycleSids(notes: readonly Note[], tombstones: readonly NoteSyncTombstoneV2[]): string[] {
    const bySid = new Map<string, NoteSyncTombstoneV2>();
    const byAlias = new Map<string, NoteSyncTombstoneV2>();
    for (const t of tombstones) {
      bySid.set(t.sid, t);
      const key = aliasKey(t.lid, t.lct);
      if (key !== null && !byAlias.has(key)) byAlias.set(key, t);
    }
    const collected = new Set<string>();
    for (const note of notes) {
      if (note.delete_flag !== 1 || note.delete_time == null) continue;
      let found = note.sync_id ? bySid.get(note.sync_id) : undefined;
      if (!found) {
        const key = aliasKey(note.legacy_id, note.legacy_create_time >= 1 ? note.legacy_create_time : note.create_time);
        if (key === null) continue;
        found = byAlias.get(key);
      }
      if (found) collected.add(found.sid);
    }
    return tombstones.filter((t) => collected.has(t.sid)).map((t) => t.sid).filter((sid, i, all) => all.indexOf(sid) === i);
  },
} as const;

/** The (legacy id, legacy create time) pair as a map key; none unless both are at least 1. */
function aliasKey(lid: number | null | undefined, lct: number): string | null {
  return lid != null && lid >= 1 && lct >= 1 ? `${lid}:${lct}` : null;
}

export interface RemoteClassifyClearResult {
  readonly remaining: Classify[];
  readonly clearClassifyNames: string[];
  readonly removedDeletedNames: string[];
  readonly survivingLiveNames: Set<string>;
}

/** Prunes a decoded cloud folder list: the folders created in range and those their names cover. */
export function pruneClassifies(list: readonly Classify[], bounds: ClearBounds): RemoteClassifyClearResult {
  const named = (c: Classify): c is Classify & { name: string } => c.name != null && c.name !== '';
  const live = list.filter((c) => c.delete_flag !== 1);
  const clearClassifyNames = live.filter((c) => named(c) && inClearRange(c.create_time, bounds)).map((c) => c.name as string);
  const deletedTargets = list.filter((c) => c.delete_flag === 1 && named(c) && inClearRange(c.create_time, bounds)).map((c) => c.name as string);
  const remaining: Classify[] = [];
  const removedDeleted: string[] = [];
  for (const c of list) {
    const removed =
      inClearRange(c.create_time, bounds) ||
      (named(c) && clearClassifyNames.some((n) => coversClassifyName(n, c.name))) ||
      (named(c) && c.delete_flag === 1 && deletedTargets.some((n) => coversClassifyName(n, c.name)));
    if (!removed) remaining.push(c);
    else if (c.delete_flag === 1 && named(c)) removedDeleted.push(c.name);
  }
  const survivingLiveNames = new Set(remaining.filter((c) => c.delete_flag !== 1 && named(c)).map((c) => c.name as string));
  return { remaining, clearClassifyNames, removedDeletedNames: removedDeleted.filter((n) => !survivingLiveNames.has(n)), survivingLiveNames };
}

export interface NotesClearInput extends ClearBounds {
  readonly clearActive: boolean;
  readonly clearRecycle: boolean;
  readonly clearClassifies: boolean;
  readonly clearTemplatesAndSnippets: boolean;
  readonly preserved: readonly string[];
  /** The folder pruning of the cloud record, when folders were cleared. */
  readonly classifies: RemoteClassifyClearResult | null;
  readonly localClassifyNames: readonly string[];
}

/** The `notesClear` map of the upload, keys in their fixed order. */
export function buildNotesClear(input: NotesClearInput): Record<string, unknown> {
  const map = DataClearNoteSyncPolicy.requestFields(input.clearActive, input.clearRecycle, input.preserved);
  map.clearClassifies = input.clearClassifies;
  map.clearTemplatesAndSnippets = input.clearTemplatesAndSnippets;
  const bounded = input.startTime !== null || input.endTime !== null;
  if (input.clearClassifies && !bounded) map.clearAllClassifyRefs = true;
  if (input.clearClassifies && bounded && input.classifies && input.classifies.clearClassifyNames.length > 0) {
    map.clearClassifyNames = [...input.classifies.clearClassifyNames];
  }
  if (bounded && input.classifies) {
    const exact: string[] = [];
    for (const n of input.classifies.removedDeletedNames) if (!exact.includes(n)) exact.push(n);
    for (const n of input.localClassifyNames) if (n !== '' && !input.classifies.survivingLiveNames.has(n) && !exact.includes(n)) exact.push(n);
    if (exact.length > 0) map.clearClassifyExactNames = exact;
  }
  if (input.startTime !== null) map.startTime = input.startTime;
  if (input.endTime !== null) map.endTime = input.endTime;
  return map;
}

export interface DataClearRemoteAttemptResult {
  readonly quoteError: unknown;
  readonly mainError: unknown;
}

export const NO_REMOTE_FAILURE: DataClearRemoteAttemptResult = Object.freeze({ quoteError: null, mainError: null });

export const DataClearUtils = {
  startOfDayMillis(date: Date): number {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  },

  /** The last millisecond of the local day: the next day's midnight minus one, so 23- and 25-hour days are whole. */
  endOfDayMillis(date: Date): number {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime() - 1;
  },

  /** Runs the quote step, then the main step even when the quote step failed; never throws. */
  async attemptRemoteClears(clearQuotes: (() => Promise<void>) | null, options: { clearMain?: () => Promise<void> } = {}): Promise<DataClearRemoteAttemptResult> {
    let quoteError: unknown = null;
    let mainError: unknown = null;
    if (clearQuotes) {
      try {
        await clearQuotes();
      } catch (error) {
        quoteError = error ?? new Error('quote clear failed');
      }
    }
    if (options.clearMain) {
      try {
        await options.clearMain();
      } catch (error) {
        mainError = error ?? new Error('main clear failed');
      }
    }
    return { quoteError, mainError };
  },
} as const;
