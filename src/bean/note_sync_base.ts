/**
 * The last agreed version of an entry, kept per sync id as one short digest per data key:
 * the data the cloud held when this device last uploaded or downloaded it. A pending local
 * row is laid over a newer cloud version key by key against it: a key whose local value is
 * still the agreed one was not changed here, so the cloud's value stands; only what this
 * device changed is sent. Without a base (an entry never seen in the cloud) every key is
 * taken as changed here.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Remark } from './remark.ts';
import type { JsonMap } from './type_checks.ts';

export type NoteSyncBase = Readonly<Record<string, string>>;

/** Values up to this length are kept as their JSON text, longer ones as a digest of it. */
const INLINE_LIMIT = 48;

function valueDigest(value: unknown): string {
  const text = JSON.stringify(value ?? null);
  return text.length <= INLINE_LIMIT ? text : '#' + bytesToHex(sha256(utf8ToBytes(text))).slice(0, 32);
}

/**
 * Beside the digests, the agreed tag list itself (a JSON list): tags live in the remark, and two
 * devices' additions and removals merge as a set against it. No data key starts with this.
 */
const TAGS_KEY = '\u0001tags';

/** The tag list inside a remark text; null when the remark holds none (or not a list). */
function tagsOfRemark(remark: unknown): string[] | null {
  if (typeof remark !== 'string' || !remark.includes('"tags"')) return null;
  const fields = Remark.decodeFields(remark);
  if (typeof fields.tags !== 'string' || fields.tags === '') return null;
  return Remark.fromMap(fields).tagList();
}

/**
 * Beside the digests, the folder a download filed the entry under itself when the agreed one
 * went (renamed or deleted on another device): no move of the user's, so it goes up only while
 * the cloud still files the entry where it was agreed, and yields to a move made elsewhere since.
 * No data key starts with this.
 */
const FOLLOWED_FOLDER_KEY = '\u0001classify';

/**
 * The base of an entry that a download moves from folder `from` (gone) to `to` (its new name, or
 * none): marked as following the folder when `from` is the agreed folder; null when it is not (the
 * user filed the entry there here, so the move carries on that change of the user's).
 */
export function withFollowedFolder(base: NoteSyncBase, from: string, to: string): NoteSyncBase | null {
  if (base.classify !== valueDigest(from)) return null;
  return { ...base, [FOLLOWED_FOLDER_KEY]: valueDigest(to) };
}

/** The base of one entry's data; `update_time` is left out, it changes with every write. */
export function noteSyncBaseOf(data: JsonMap): NoteSyncBase {
  const base: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) if (key !== 'update_time') base[key] = valueDigest(value);
  const tags = tagsOfRemark(data.remark);
  if (tags !== null && tags.length > 0) base[TAGS_KEY] = JSON.stringify(tags);
  return base;
}

/**
 * A remark whose tags both devices may have changed since `base`: the cloud's tags with this
 * device's additions and removals applied (the cloud's order, then the additions in this
 * device's order), set into `merged` (the remark the other keys' merge chose). Without a base
 * that knows the entry's remark, `merged` stands as it is.
 */
export function mergeRemarkTags(merged: string | null, local: unknown, cloud: unknown, base: NoteSyncBase | null | undefined): string | null {
  if (!base || base.remark === undefined) return merged;
  const agreed = new Set(base[TAGS_KEY] === undefined ? [] : (JSON.parse(base[TAGS_KEY]) as string[]));
  const mine = tagsOfRemark(local) ?? [];
  const theirs = tagsOfRemark(cloud) ?? [];
  const removed = new Set([...agreed].filter((t) => !mine.includes(t)));
  const result = theirs.filter((t) => !removed.has(t));
  for (const t of mine) if (!agreed.has(t) && !result.includes(t)) result.push(t);
  const now = tagsOfRemark(merged) ?? [];
  if (JSON.stringify(now) === JSON.stringify(result)) return merged;
  const fields = Remark.decodeFields(merged);
  fields.tags = result.length > 0 ? JSON.stringify(result) : null;
  return JSON.stringify(fields);
}

/**
 * The keys of `local` this device changed since `base` (all of them without a base). A folder a
 * download only followed counts as changed while `cloud` still holds the agreed folder: once the
 * cloud holds another, that is a move made elsewhere, and it stands.
 */
export function changedSinceBase(local: JsonMap, base: NoteSyncBase | null | undefined, cloud?: JsonMap): JsonMap {
  if (!base) return { ...local };
  const changed: JsonMap = {};
  for (const [key, value] of Object.entries(local)) {
    if (key === 'update_time' || base[key] === undefined || base[key] !== valueDigest(value)) changed[key] = value;
  }
  const followed = base[FOLLOWED_FOLDER_KEY];
  if (cloud && 'classify' in changed && followed !== undefined && followed === valueDigest(changed.classify) && valueDigest(cloud.classify) !== base.classify) {
    delete changed.classify;
  }
  return changed;
}
