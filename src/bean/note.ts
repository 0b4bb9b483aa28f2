/**
 * One diary entry (also the shape of a draft): a row of the `note` or `draft` table,
 * read and written as a map keyed by column name. Strict: `fromMap` reports a missing
 * or mistyped required integer, or a mistyped optional column, as a `TypeError`; NULL in an
 * integer column that has a default reads as the default.
 */
import { uuidV4 } from '../helper/util/uuid.ts';
import { NoteVideo } from './note_video.ts';
import { Remark } from './remark.ts';
import { isJsonObject, readInt, readIntOr, readIntOrNull, readStringOrNull, type JsonMap } from './type_checks.ts';
import { parseStoredJson } from '../helper/util/stored_json.ts';

/** The column keys in the order `toMap` writes them ("id" comes last, and only when set). */
const NOTE_MAP_KEYS = [
  'content', 'upload_status', 'mood', 'weather', 'font', 'classify', 'create_time', 'update_time', 'delete_flag', 'top',
  'date', 'image', 'location', 'location_detail', 'video', 'video_duration', 'video_cover', 'comment', 'audio', 'private',
  'delete_time', 'remark', 'sync_id', 'legacy_id', 'legacy_create_time',
] as const;

/**
 * Zero written as a decimal number: "0", "-0", "0.0", "0e3" …. A text that only rounds to zero
 * ("1e-400") or a hex "0x0" is not zero as written.
 */
const ZERO_TEXT = /^[+-]?(0+\.?0*|\.0+)([eE][+-]?\d+)?$/;

/**
 * What counts as blank around a stored flag's text, in the code and in SQL alike: the ASCII
 * spaces SQLite itself skips around a number (space, tab, line and page breaks, carriage return).
 * Other spaces (U+00A0, U+3000 …) are text, so a flag made of them is private.
 */
const FLAG_BLANK = /^[ \t\n\v\f\r]+|[ \t\n\v\f\r]+$/g;
/** `FLAG_BLANK` as the second argument of SQLite's `trim`. */
export const FLAG_BLANK_SQL = 'char(32, 9, 10, 11, 12, 13)';
/**
 * Not private: the flag as `privateFlag` reads it, over what the column holds (a row decoded
 * from it reads 0 exactly when this holds): NULL, a number equal to 0 (a numeric text is stored
 * as its number), an empty or blank text, or "false", blank as `FLAG_BLANK_SQL` says. Anything else the column holds, 2, -1
 * or a text such as "true", is private in every query as on every page.
 */
export const NOT_PRIVATE_SQL = `(private IS NULL OR private = 0 OR trim(private, ${FLAG_BLANK_SQL}) IN ('', 'false'))`;

const TITLE_KEY = '"title"';
const LOCAL_TITLE_EDIT_KEY = '"_localTitleEdit"';

/**
 * Private or not, from a stored or synced `private` value. A flag that cannot be read as
 * "public" errs on the side of privacy: only an absent value, null, false, the text "false", an
 * empty or blank text, 0 and a text that writes zero are public; every other value ("true", "yes",
 * "2", -1, [1] …) is private, since showing a locked entry in the clear cannot be undone.
 * Values are read through this once, where a row or a synced record is decoded, so every page
 * and query sees only 0 or 1; `NOT_PRIVATE_SQL` is the same rule in SQL.
 */
export function privateFlag(value: unknown): 0 | 1 {
  if (value === undefined || value === null || value === false) return 0;
  if (typeof value === 'number') return value === 0 ? 0 : 1;
  if (typeof value === 'bigint') return value === 0n ? 0 : 1;
  if (typeof value === 'string') {
    const text = value.replace(FLAG_BLANK, '');
    return text === '' || text === 'false' || ZERO_TEXT.test(text) ? 0 : 1;
  }
  return 1;
}

/** Whether the entry is private (its flag as decoded by `privateFlag`). */
export function isPrivateNote(note: Pick<Note, 'private'>): boolean {
  return note.private === 1;
}

export class Note {
  id: number | null = null;
  sync_id: string | null = null;
  legacy_id: number | null = null;
  legacy_create_time = 0;
  content: string | null = null;
  upload_status = 0;
  mood: number | null = null;
  weather: number | null = null;
  classify: string | null = null;
  font = 0;
  create_time = 0;
  update_time = 0;
  delete_flag = 0;
  delete_time: number | null = null;
  top = 0;
  date: string | null = null;
  image: string | null = null;
  location: string | null = null;
  location_detail: string | null = null;
  video: string | null = null;
  video_duration = 0;
  video_cover: string | null = null;
  comment: string | null = null;
  remark: string | null = null;
  /** 1 private, 0 not: decoded once by `privateFlag`, written back as these integers. */
  private: 0 | 1 = 0;
  audio: string | null = null;

  /** Never stored: true on records read from the draft table. */
  isDraft = false;
  /** Never stored: set true by the reader when the user unlocked (or just locked) the entry in view. */
  isUnlocked: boolean | null = null;

  static fromMap(map: JsonMap): Note {
    const n = new Note();
    const o = 'Note';
    // Columns with a default read NULL as that default; times and the deletion state have none.
    n.upload_status = readIntOr(map, 'upload_status', o, 0);
    n.font = readIntOr(map, 'font', o, 0);
    n.create_time = readInt(map, 'create_time', o);
    n.update_time = readInt(map, 'update_time', o);
    n.delete_flag = readInt(map, 'delete_flag', o);
    n.top = readIntOr(map, 'top', o, 0);
    n.video_duration = readIntOr(map, 'video_duration', o, 0);
    n.id = readIntOrNull(map, 'id', o);
    n.mood = readIntOrNull(map, 'mood', o);
    n.weather = readIntOrNull(map, 'weather', o);
    // Any value the column holds is read by the one rule, so a row another tool wrote still shows.
    n.private = privateFlag(map.private);
    n.delete_time = readIntOrNull(map, 'delete_time', o);
    n.legacy_id = readIntOrNull(map, 'legacy_id', o);
    n.content = readStringOrNull(map, 'content', o);
    n.classify = readStringOrNull(map, 'classify', o);
    n.date = readStringOrNull(map, 'date', o);
    n.image = readStringOrNull(map, 'image', o);
    n.location = readStringOrNull(map, 'location', o);
    n.location_detail = readStringOrNull(map, 'location_detail', o);
    n.video = readStringOrNull(map, 'video', o);
    n.video_cover = readStringOrNull(map, 'video_cover', o);
    n.comment = readStringOrNull(map, 'comment', o);
    n.audio = readStringOrNull(map, 'audio', o);
    n.remark = readStringOrNull(map, 'remark', o);
    n.sync_id = readStringOrNull(map, 'sync_id', o);
    n.legacy_create_time =
      map.legacy_create_time === undefined || map.legacy_create_time === null
        ? n.create_time
        : readInt(map, 'legacy_create_time', o);
    return n;
  }

  toMap(): JsonMap {
    const map: JsonMap = {};
    for (const key of NOTE_MAP_KEYS) map[key] = this[key];
    if (this.id !== null) map.id = this.id;
    return map;
  }

  /** A fresh record with the same stored fields (the never-stored flags are not copied). */
  copy(): Note {
    const n = Note.fromMap(this.toMap());
    n.id = this.id;
    return n;
  }

  /** Same entry: both records have equal `id` (two records without `id` are equal). */
  equals(other: unknown): boolean {
    return other instanceof Note && other.id === this.id;
  }

  // Titles live in the remark. The raw text is tested for the quoted key first, so that
  // lists of entries without titles never decode their remarks.
  private _titleFields(): JsonMap | null {
    const remark = this.remark;
    if (remark == null || !remark.includes(TITLE_KEY)) return null;
    const fields = Remark.decodeFields(remark);
    return typeof fields.title === 'string' ? fields : null;
  }

  get visibleTitle(): string {
    const f = this._titleFields();
    if (f === null || f.titleHidden === true) return '';
    return (f.title as string).trim();
  }

  get diaryTitle(): string {
    const f = this._titleFields();
    return f === null ? '' : (f.title as string).trim();
  }

  get isTitleHidden(): boolean {
    const f = this._titleFields();
    return f !== null && f.titleHidden === true;
  }

  setDiaryTitle(title: string, hidden: boolean): void {
    const trimmed = title.trim();
    const fields = Remark.decodeFields(this.remark);
    fields.title = trimmed;
    fields.titleHidden = trimmed === '' ? false : hidden;
    this.remark = JSON.stringify(fields);
  }

  /** The remark without the device-only marker of an unsynced title edit. */
  get syncedRemark(): string | null {
    const remark = this.remark;
    if (remark == null || !remark.includes(LOCAL_TITLE_EDIT_KEY)) return remark;
    const fields = Remark.decodeFields(remark);
    if (!Object.prototype.hasOwnProperty.call(fields, '_localTitleEdit')) return remark;
    delete fields._localTitleEdit;
    return JSON.stringify(fields);
  }

  clearLocalTitleEdit(): void {
    this.remark = this.syncedRemark;
  }

  ensureSyncIdentity(): void {
    if (this.sync_id == null || this.sync_id === '') this.sync_id = uuidV4();
    if (this.legacy_create_time < 1) this.legacy_create_time = this.create_time;
  }

  get videoItems(): NoteVideo[] {
    if (this.remark != null && this.remark !== '') {
      try {
        const decoded: unknown = parseStoredJson(this.remark);
        if (isJsonObject(decoded) && Array.isArray(decoded.videos)) {
          const items = decoded.videos
            .filter(isJsonObject)
            .map((m) => NoteVideo.fromMap(m))
            .filter((v) => v.source !== '')
            .slice(0, 3);
          if (items.length > 0) return items;
        }
      } catch {
        // a damaged remark falls back to the video columns
      }
    }
    if (this.video == null || this.video === '') return [];
    return [new NoteVideo(this.video, this.video_cover, this.video_duration)];
  }

  setVideoItems(items: readonly NoteVideo[]): void {
    const kept = items.filter((v) => v.source !== '').slice(0, 3);
    const first = kept[0];
    this.video = first ? first.source : null;
    this.video_cover = first ? first.cover : null;
    this.video_duration = first ? first.duration : 0;
    const remark = Remark.fromMap(Remark.decodeFields(this.remark));
    remark.videos = kept.length >= 2 ? kept.map((v) => v.toMap()) : null;
    this.remark = JSON.stringify(remark.toMap());
  }

  /** The tags of the entry (from the remark), or empty. */
  get tags(): string[] {
    if (this.remark == null || !this.remark.includes('"tags"')) return [];
    return Remark.fromEncoded(this.remark).tagList();
  }
}
