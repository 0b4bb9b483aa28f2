/**
 * The cloud half of data clearing: a sync upload may carry a `notesClear` object, applied to
 * the envelope it stores in the same transaction. Entries and tombstones of the range lose
 * their content and leave a content-free purged deletion record (sync id and creation times
 * only, no legacy id, so the clear's acknowledgement names none of them): another device that
 * still holds a cleared entry drops it at its next download instead of uploading it again.
 * Surviving entries lose references to removed folders, and the cleared collections are named
 * in "clearDomains" so that other devices take the cloud's lists of them as they are.
 */
import { NoteSyncTombstoneV2, type NoteSyncEnvelopeV2, type NoteSyncItemV2 } from '../src/bean/note_sync_envelope_v2.ts';
import type { JsonMap } from '../src/bean/type_checks.ts';
import { inClearRange, itemClearTime, tombstoneClearTime, type ClearBounds } from '../src/core/service/sync/data_clear_policy.ts';

export interface NotesClear extends ClearBounds {
  readonly clearActive: boolean;
  readonly clearHiddenTombstones: boolean;
  readonly preserveRecycleSids: ReadonlySet<string>;
  readonly clearRecycle: boolean;
  readonly clearClassifies: boolean;
  readonly clearTemplatesAndSnippets: boolean;
  readonly clearAllClassifyRefs: boolean;
  readonly clearClassifyNames: readonly string[];
  readonly clearClassifyExactNames: readonly string[];
}

const MAX_NAMES = 10_000;
/** What joins a folder's name to its parent's. */
const FOLDER_SEPARATOR = '※';

const flag = (v: unknown): boolean | null => (v === undefined ? false : typeof v === 'boolean' ? v : null);
const bound = (v: unknown): number | null | undefined => (v === undefined || v === null ? null : typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined);
function names(v: unknown): string[] | null {
  if (v === undefined) return [];
  if (!Array.isArray(v) || v.length > MAX_NAMES || !v.every((n) => typeof n === 'string')) return null;
  return v as string[];
}

/** The request's clear, or null when it is not well formed (then nothing is applied). */
export function parseNotesClear(value: unknown): NotesClear | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  const flags = ['clearActive', 'clearHiddenTombstones', 'clearRecycle', 'clearClassifies', 'clearTemplatesAndSnippets', 'clearAllClassifyRefs'].map((k) => flag(m[k]));
  const lists = [m.preserveRecycleSids, m.clearClassifyNames, m.clearClassifyExactNames].map(names);
  const startTime = bound(m.startTime);
  const endTime = bound(m.endTime);
  if (flags.includes(null) || lists.includes(null) || startTime === undefined || endTime === undefined) return null;
  if (startTime !== null && endTime !== null && endTime < startTime) return null;
  const [clearActive, clearHiddenTombstones, clearRecycle, clearClassifies, clearTemplatesAndSnippets, clearAllClassifyRefs] = flags as boolean[];
  const [preserve, classifyNames, exactNames] = lists as string[][];
  return {
    clearActive,
    clearHiddenTombstones,
    preserveRecycleSids: new Set(preserve),
    clearRecycle,
    clearClassifies,
    clearTemplatesAndSnippets,
    clearAllClassifyRefs,
    clearClassifyNames: classifyNames.filter((n) => n !== ''),
    clearClassifyExactNames: exactNames.filter((n) => n !== ''),
    startTime,
    endTime,
  };
}

/** The content-free deletion record a cleared entry or tombstone leaves. */
function clearedRecord(e: NoteSyncItemV2 | NoteSyncTombstoneV2, ct: number | null, now: number): NoteSyncTombstoneV2 {
  return new NoteSyncTombstoneV2(e.sid, null, e.lct, ct !== null && ct >= 1 ? ct : null, now, true, {});
}

/** Clears the entries and tombstones of the range to deletion records and drops references to removed folders, in place. */
export function applyNotesClear(envelope: NoteSyncEnvelopeV2, clear: NotesClear, now = Date.now()): void {
  const cleared: NoteSyncTombstoneV2[] = [];
  if (clear.clearActive) {
    envelope.items = envelope.items.filter((i) => {
      const ct = itemClearTime(i.data, i.lct);
      if (!inClearRange(ct, clear)) return true;
      cleared.push(clearedRecord(i, ct, now));
      return false;
    });
  }
  envelope.tombstones = envelope.tombstones.map((t) => {
    if (!inClearRange(tombstoneClearTime(t), clear)) return t;
    if (!clear.clearRecycle && !(clear.clearHiddenTombstones && !clear.preserveRecycleSids.has(t.sid))) return t;
    return clearedRecord(t, t.ct, now);
  });
  envelope.tombstones.push(...cleared);
  if (!clear.clearClassifies) return;
  // A name covers a folder that is it or lies under it ("a" covers "a※b"): each folder's own
  // ancestors are looked up, so the work grows with the entries, not entries × names.
  const covering = new Set(clear.clearClassifyNames);
  const exact = new Set(clear.clearClassifyExactNames);
  const removedFolder = (name: string): boolean => {
    if (clear.clearAllClassifyRefs || covering.has(name) || exact.has(name)) return true;
    for (let at = name.indexOf(FOLDER_SEPARATOR); at >= 0; at = name.indexOf(FOLDER_SEPARATOR, at + 1)) if (covering.has(name.slice(0, at))) return true;
    return false;
  };
  const unlink = (data: JsonMap): void => {
    const name = data.classify;
    if (typeof name === 'string' && name !== '' && removedFolder(name)) data.classify = '';
  };
  for (const i of envelope.items) unlink(i.data);
  for (const t of envelope.tombstones) unlink(t.data);
}

/** The cleared collections as the envelope's "clearDomains", added to an encoded envelope text. */
export function withClearDomains(encoded: string, clear: NotesClear): string {
  const domains = [...(clear.clearClassifies ? ['classifies'] : []), ...(clear.clearTemplatesAndSnippets ? ['templates', 'styleSnippets'] : [])];
  if (domains.length === 0) return encoded;
  const json = JSON.parse(encoded) as Record<string, unknown>;
  json.clearDomains = domains;
  return JSON.stringify(json);
}
