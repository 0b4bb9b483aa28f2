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
import type { JsonMap } from './type_checks.ts';

export type NoteSyncBase = Readonly<Record<string, string>>;

/** Values up to this length are kept as their JSON text, longer ones as a digest of it. */
const INLINE_LIMIT = 48;

function valueDigest(value: unknown): string {
  const text = JSON.stringify(value ?? null);
  return text.length <= INLINE_LIMIT ? text : '#' + bytesToHex(sha256(utf8ToBytes(text))).slice(0, 32);
}

/** The base of one entry's data; `update_time` is left out, it changes with every write. */
export function noteSyncBaseOf(data: JsonMap): NoteSyncBase {
  const base: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) if (key !== 'update_time') base[key] = valueDigest(value);
  return base;
}

/** The keys of `local` this device changed since `base` (all of them without a base). */
export function changedSinceBase(local: JsonMap, base: NoteSyncBase | null | undefined): JsonMap {
  if (!base) return { ...local };
  const changed: JsonMap = {};
  for (const [key, value] of Object.entries(local)) {
    if (key === 'update_time' || base[key] === undefined || base[key] !== valueDigest(value)) changed[key] = value;
  }
  return changed;
}
