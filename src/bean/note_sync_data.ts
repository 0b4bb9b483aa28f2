/**
 * The data object of one entry in the sync envelope (the `note` row as a JSON object keyed
 * by column name, without the local bookkeeping columns) and the tolerant number readers
 * the envelope uses. Data objects are compared as JSON texts, so the key order here is part
 * of the format: it is that of `Note.toMap`.
 */
import { Note, privateFlag } from './note.ts';
import { SyncFormatError } from './sync_format_error.ts';
import { isJsonObject, textForm, type JsonMap } from './type_checks.ts';

/** Trimmed decimal digits with an optional sign; nothing else is a number text. */
const INT_TEXT = /^[+-]?\d+$/;

/**
 * An integer from any JSON value: an integer stays, another finite number is truncated
 * towards zero, a text of decimal digits (trimmed, optional sign) is parsed; anything else,
 * null included, gives the fallback.
 */
export function asInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  if (!INT_TEXT.test(text)) return fallback;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** Null (or a value whose text form is empty) stays null; otherwise `_asInt`, so "abc" gives 0. */
export function nullableInt(value: unknown): number | null {
  if (value === null || value === undefined || textForm(value) === '') return null;
  return asInt(value);
}

export function positiveNullableInt(value: unknown): number | null {
  const n = nullableInt(value);
  return n === null || n < 1 ? null : n;
}

export const SID_MAX_LENGTH = 128;

/** The sync id as text, 1 to 128 characters, untrimmed. */
export function requiredSid(value: unknown): string {
  const sid = textForm(value);
  if (sid.length < 1 || sid.length > SID_MAX_LENGTH) throw new SyncFormatError('invalid note sync id');
  return sid;
}

export function dataMap(value: unknown): JsonMap {
  if (value === null || value === undefined) return {};
  if (isJsonObject(value)) return { ...value };
  throw new SyncFormatError('invalid note sync data');
}

/** Columns that never travel: local ids, upload bookkeeping and the identity (carried beside the data). */
const LOCAL_ONLY = ['id', 'upload_status', 'delete_time', 'sync_id', 'legacy_id', 'legacy_create_time'] as const;

/** The entry's row as the envelope carries it, with the deletion state given and the synced remark. */
export function syncData(row: Note, deleted: boolean): JsonMap {
  const map = row.toMap();
  for (const key of LOCAL_ONLY) delete map[key];
  map.delete_flag = deleted ? 1 : 0;
  map.remark = row.syncedRemark;
  return map;
}

const COPIED = ['mood', 'weather', 'classify', 'image', 'location', 'location_detail', 'video', 'video_cover', 'comment', 'audio', 'remark'] as const;

/**
 * A `Note` from a data object and the identity beside it. Keys the table does not list are
 * ignored; a present value of the wrong type fails like any stored row (`Note.fromMap`).
 */
export function noteFromSyncData(
  data: JsonMap,
  deleted: boolean,
  lct: number,
  lid: number | null,
  sid: string,
  ut: number,
  createTime?: number | null,
  deleteTime?: number | null,
): Note {
  const map: JsonMap = { id: lid, content: data.content ?? '', upload_status: 2 };
  for (const key of COPIED) map[key] = data[key] ?? null;
  map.font = asInt(data.font);
  map.top = asInt(data.top);
  map.video_duration = asInt(data.video_duration);
  map.create_time = asInt(data.create_time, createTime != null && createTime >= 1 ? createTime : lct);
  map.update_time = ut;
  map.delete_flag = deleted ? 1 : 0;
  map.date = data.date ?? '';
  map.private = privateFlag(data.private);
  map.delete_time = deleteTime ?? null;
  map.sync_id = sid;
  map.legacy_id = lid;
  map.legacy_create_time = lct;
  const note = Note.fromMap(map);
  note.clearLocalTitleEdit();
  return note;
}
