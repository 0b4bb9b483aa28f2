/**
 * The older sync texts of the user record: folders, templates and style snippets travel in
 * its `classify`, `templates` and `styleSnippets` fields, and an account without an entry
 * envelope offers its entries the same way. Two forms: the marker "__KESTREVANE_JSON_V2__:"
 * followed by a JSON list of column maps, or the delimiter form (records joined by "￠",
 * fields by "¤", text fields escaped so they never hold either). Strict readers: a number
 * field that is not an integer text or a malformed JSON form is a `SyncFormatError`, a
 * record with too few fields a `SyncFieldRangeError`; nothing is returned in part.
 *
 * The known lossy spots stay as they are, since stored texts depend on them: a remark that
 * was empty reads back as the empty text, `top` of templates is not carried, and a value
 * that held the text "\u00a4" in lower case comes back as "\u00A4".
 */
import { Classify } from '../../bean/classify.ts';
import { Note, privateFlag } from '../../bean/note.ts';
import { StyleSnippet } from '../../bean/style_snippet.ts';
import { Template } from '../../bean/template.ts';
import type { RichTextRecord } from '../../bean/rich_text_record.ts';
import { SyncFieldRangeError, SyncFormatError } from '../../bean/sync_format_error.ts';
import { isJsonObject, type JsonMap } from '../../bean/type_checks.ts';

export const SYNC_JSON_MARKER = '__KESTREVANE_JSON_V2__:';
const RECORD_SEP = '￠';
const FIELD_SEP = '¤';
const ESC_FIELD = '\\u00A4';
const ESC_RECORD = '\\uFFE0';
const ESC_ESC_FIELD = '\\u005Cu00A4';
const ESC_ESC_RECORD = '\\u005CuFFE0';
const INT_TEXT = /^\s*[+-]?\d+\s*$/;

function parseIntField(text: string): number {
  const n = INT_TEXT.test(text) ? Number(text.trim()) : Number.NaN;
  if (!Number.isSafeInteger(n)) throw new SyncFormatError(`invalid integer field: ${text.slice(0, 20)}`);
  return n;
}

function fieldsOf(record: string, required: number): string[] {
  const fields = record.split(FIELD_SEP);
  if (fields.length < required) throw new SyncFieldRangeError(`sync record has ${fields.length} fields, needs ${required}`);
  return fields;
}

type Text = string | null | undefined;

export class SyncLegacyText {
  private static _matchesIgnoreCase(text: string, index: number, pattern: string): boolean {
    return text.length - index >= pattern.length && text.slice(index, index + pattern.length).toLowerCase() === pattern.toLowerCase();
  }

  static legacySafe(value: Text): string {
    const s = value ?? '';
    let out = '';
    let i = 0;
    while (i < s.length) {
      if (s[i] === '\\' && s[i + 1] === '\\') {
        out += '\\\\';
        i += 2;
      } else if (SyncLegacyText._matchesIgnoreCase(s, i, ESC_FIELD)) {
        out += ESC_ESC_FIELD;
        i += 6;
      } else if (SyncLegacyText._matchesIgnoreCase(s, i, ESC_RECORD)) {
        out += ESC_ESC_RECORD;
        i += 6;
      } else if (s[i] === FIELD_SEP) {
        out += ESC_FIELD;
        i += 1;
      } else if (s[i] === RECORD_SEP) {
        out += ESC_RECORD;
        i += 1;
      } else {
        out += s[i];
        i += 1;
      }
    }
    return out;
  }

  static legacyRestore(s: string): string {
    let out = '';
    let i = 0;
    while (i < s.length) {
      if (s[i] !== '\\') {
        out += s[i];
        i += 1;
      } else if (SyncLegacyText._matchesIgnoreCase(s, i, ESC_ESC_FIELD)) {
        out += ESC_FIELD;
        i += 11;
      } else if (SyncLegacyText._matchesIgnoreCase(s, i, ESC_ESC_RECORD)) {
        out += ESC_RECORD;
        i += 11;
      } else if (s[i + 1] === '\\') {
        out += '\\\\';
        i += 2;
      } else if (SyncLegacyText._matchesIgnoreCase(s, i, ESC_FIELD)) {
        out += FIELD_SEP;
        i += 6;
      } else if (SyncLegacyText._matchesIgnoreCase(s, i, ESC_RECORD)) {
        out += RECORD_SEP;
        i += 6;
      } else {
        out += '\\';
        i += 1;
      }
    }
    return out;
  }

  static decodeJsonV2(text: string): JsonMap[] {
    const decoded: unknown = JSON.parse(text.slice(SYNC_JSON_MARKER.length));
    if (!Array.isArray(decoded)) throw new SyncFormatError('invalid sync json payload');
    return decoded.map((e) => {
      if (!isJsonObject(e)) throw new SyncFormatError('invalid sync json record');
      return { ...e };
    });
  }

  private static _read<T extends { upload_status: number }>(text: Text, fromMap: (m: JsonMap) => T, fromFields: (record: string) => T): T[] {
    if (text == null || text === '') return [];
    const records = text.startsWith(SYNC_JSON_MARKER)
      ? SyncLegacyText.decodeJsonV2(text).map(fromMap)
      : text.split(RECORD_SEP).map(fromFields);
    for (const r of records) r.upload_status = 2;
    return records;
  }

  static decodeNotes(text: Text): Note[] {
    const notes = SyncLegacyText._read(
      text,
      // Old clients wrote the flag as a text or a boolean too; it is read by the one rule for
      // the flag rather than failing the whole list (the column itself is strict).
      (m) => Note.fromMap({ ...m, private: privateFlag(m.private) }),
      (record) => {
        const f = fieldsOf(record, 8);
        const restore = SyncLegacyText.legacyRestore;
        const optional = (i: number): string | null => (f.length > i && f[i] !== 'null' ? restore(f[i]!) : null);
        const n = new Note();
        n.id = parseIntField(f[0]!);
        n.legacy_id = n.id;
        n.content = restore(f[1]!);
        n.mood = f[2] === '' ? null : parseIntField(f[2]!);
        n.weather = f[3] === '' ? null : parseIntField(f[3]!);
        n.date = restore(f[4]!);
        n.delete_flag = parseIntField(f[5]!);
        n.create_time = parseIntField(f[6]!);
        n.legacy_create_time = n.create_time;
        n.update_time = parseIntField(f[7]!);
        if (f.length > 8) n.remark = restore(f[8]!);
        if (f.length > 9) n.classify = restore(f[9]!);
        if (f.length > 10) n.image = restore(f[10]!);
        if (f.length > 11) n.font = parseIntField(f[11]!);
        if (f.length > 12) n.top = parseIntField(f[12]!);
        n.location = optional(13);
        n.location_detail = optional(14);
        n.video = optional(15);
        if (f.length > 16) n.video_duration = f[16] === 'null' || f[16] === '' ? 0 : parseIntField(f[16]!);
        n.video_cover = optional(17);
        n.comment = optional(18);
        n.audio = optional(19);
        if (f.length > 20) n.private = f[20] === 'null' ? 0 : privateFlag(restore(f[20]!));
        n.remark = n.syncedRemark;
        return n;
      },
    );
    for (const n of notes) n.clearLocalTitleEdit();
    return notes;
  }

  static decodeClassify(text: Text): Classify[] {
    return SyncLegacyText._read(
      text,
      (m) => Classify.fromMap(m),
      (record) => {
        const f = fieldsOf(record, 5);
        const c = new Classify();
        c.name = SyncLegacyText.legacyRestore(f[0]!);
        c.color = parseIntField(f[1]!);
        c.delete_flag = parseIntField(f[2]!);
        c.create_time = parseIntField(f[3]!);
        c.update_time = parseIntField(f[4]!);
        if (f.length > 5) c.remark = SyncLegacyText.legacyRestore(f[5]!);
        return c;
      },
    );
  }

  private static _decodeRichText<T extends RichTextRecord & { upload_status: number }>(text: Text, make: () => T, fromMap: (m: JsonMap) => T): T[] {
    return SyncLegacyText._read(text, fromMap, (record) => {
      const f = fieldsOf(record, 8);
      const r = make();
      r.id = parseIntField(f[0]!);
      r.content = SyncLegacyText.legacyRestore(f[1]!);
      r.date = SyncLegacyText.legacyRestore(f[2]!);
      r.font = parseIntField(f[3]!);
      r.create_time = parseIntField(f[4]!);
      r.update_time = parseIntField(f[5]!);
      r.delete_flag = parseIntField(f[6]!);
      r.remark = SyncLegacyText.legacyRestore(f[7]!);
      return r;
    });
  }

  static decodeTemplates(text: Text): Template[] {
    return SyncLegacyText._decodeRichText(text, () => new Template(), (m) => Template.fromMap(m));
  }

  static decodeStyleSnippets(text: Text): StyleSnippet[] {
    return SyncLegacyText._decodeRichText(text, () => new StyleSnippet(), (m) => StyleSnippet.fromMap(m));
  }

  private static _withRemark(head: (string | number)[], remark: string | null): string {
    const tail = remark != null && remark !== '' ? SyncLegacyText.legacySafe(remark) : '';
    return head.join(FIELD_SEP) + FIELD_SEP + tail;
  }

  static encodeClassify(list: readonly Classify[]): string {
    const safe = SyncLegacyText.legacySafe;
    return list.map((c) => SyncLegacyText._withRemark([safe(c.name), c.color, c.delete_flag, c.create_time, c.update_time], c.remark)).join(RECORD_SEP);
  }

  /** Templates and style snippets share the layout; an absent id is written as "null". */
  static encodeStyleSnippets(list: readonly RichTextRecord[]): string {
    const safe = SyncLegacyText.legacySafe;
    return list
      .map((r) => SyncLegacyText._withRemark([r.id ?? 'null', safe(r.content), safe(r.date), r.font, r.create_time, r.update_time, r.delete_flag], r.remark))
      .join(RECORD_SEP);
  }

  /** A collection written back in the form of the cloud text it replaces. */
  static encodeCollectionLikeBaseline<T>(cloudText: Text, list: readonly T[], toMap: (r: T) => JsonMap, writer: (list: readonly T[]) => string): string {
    if (cloudText != null && cloudText.startsWith(SYNC_JSON_MARKER)) return SYNC_JSON_MARKER + JSON.stringify(list.map(toMap));
    return list.length === 0 ? '' : writer(list);
  }
}
