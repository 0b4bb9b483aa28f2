/**
 * Strict readers for record codecs: a value of the wrong type is a `TypeError` naming
 * the key, never silently replaced by a default.
 */
import { debugLog } from '../helper/util/log.ts';
import { parseStoredJson } from '../helper/util/stored_json.ts';

export type JsonMap = Record<string, unknown>;

/**
 * Whether two values of JSON columns or fields hold the same data, compared as their JSON texts
 * (key order counts, as it does in the stored text). An absent value differs from null here;
 * a caller that counts them alike passes `?? null`.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** SQLite may hand back large integers as bigint; a safe one is taken as a number. */
function asInteger(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint' && value <= BigInt(Number.MAX_SAFE_INTEGER) && value >= BigInt(Number.MIN_SAFE_INTEGER)) {
    return Number(value);
  }
  return undefined;
}

export function readInt(map: JsonMap, key: string, owner: string): number {
  const v = asInteger(map[key]);
  if (v === undefined) throw new TypeError(`${owner}.${key}: expected an integer, got ${describe(map[key])}`);
  return v;
}

/** An integer column with a default: NULL (as old files may hold) or absent reads as `fallback`. */
export function readIntOr(map: JsonMap, key: string, owner: string, fallback: number): number {
  const raw = map[key];
  if (raw === null || raw === undefined) return fallback;
  return readInt(map, key, owner);
}

export function readIntOrNull(map: JsonMap, key: string, owner: string): number | null {
  const raw = map[key];
  if (raw === null || raw === undefined) return null;
  return readInt(map, key, owner);
}

export function readStringOrNull(map: JsonMap, key: string, owner: string): string | null {
  const raw = map[key];
  if (raw === null || raw === undefined) return null;
  if (typeof raw !== 'string') throw new TypeError(`${owner}.${key}: expected a text, got ${describe(raw)}`);
  return raw;
}

export function readDoubleOrNull(map: JsonMap, key: string, owner: string): number | null {
  const raw = map[key];
  if (raw === null || raw === undefined) return null;
  if (typeof raw !== 'number') throw new TypeError(`${owner}.${key}: expected a number, got ${describe(raw)}`);
  return raw;
}

export function isJsonObject(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The text form of a value as a stored item would show it (the empty text for null). */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The list a stored list column holds: its text is a JSON list when it is bracketed. Text that
 * is not bracketed, not valid JSON or not a list gives null (a damaged one with a log line under
 * `tag`), so one damaged entry never stops a whole load; the caller picks the items it can read.
 */
export function bracketedJsonList(text: string | null | undefined, tag: string): unknown[] | null {
  if (text == null || !text.startsWith('[') || !text.endsWith(']')) return null;
  let decoded: unknown;
  try {
    decoded = parseStoredJson(text);
  } catch (error) {
    debugLog(tag, 'not a JSON list:', String(error));
    return null;
  }
  return Array.isArray(decoded) ? decoded : null;
}
