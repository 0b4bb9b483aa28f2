/**
 * The fields and codec that templates and style snippets share (their tables have the
 * same columns). Strict: `fromMap` rejects a missing or mistyped required integer.
 */
import { readInt, readIntOr, readIntOrNull, readStringOrNull, type JsonMap } from './type_checks.ts';

const lowerOrEmpty = (text: string | null): string => (text ?? '').toLowerCase();

export abstract class RichTextRecord {
  id: number | null = null;
  /** The rich-text body: the JSON text of the document's operation list. */
  content: string | null = null;
  upload_status = 0;
  font = 0;
  create_time = 0;
  update_time = 0;
  delete_flag = 0;
  top = 0;
  /** Unset on records the editors make; older sync formats fill it. */
  date: string | null = null;
  /** JSON text of the body's `Remark`. */
  remark: string | null = null;
  delete_time: number | null = null;

  protected static readFields<T extends RichTextRecord>(record: T, map: JsonMap, owner: string): T {
    // Columns with a default read NULL as that default; times and the deletion state have none.
    record.upload_status = readIntOr(map, 'upload_status', owner, 0);
    record.font = readIntOr(map, 'font', owner, 0);
    record.create_time = readInt(map, 'create_time', owner);
    record.update_time = readInt(map, 'update_time', owner);
    record.delete_flag = readInt(map, 'delete_flag', owner);
    record.top = readIntOr(map, 'top', owner, 0);
    record.id = readIntOrNull(map, 'id', owner);
    record.content = readStringOrNull(map, 'content', owner);
    record.date = readStringOrNull(map, 'date', owner);
    record.remark = readStringOrNull(map, 'remark', owner);
    record.delete_time = readIntOrNull(map, 'delete_time', owner);
    return record;
  }

  toMap(): JsonMap {
    const map: JsonMap = {
      content: this.content,
      upload_status: this.upload_status,
      font: this.font,
      create_time: this.create_time,
      update_time: this.update_time,
      delete_flag: this.delete_flag,
      top: this.top,
      date: this.date,
      delete_time: this.delete_time,
      remark: this.remark,
    };
    if (this.id !== null) map.id = this.id;
    return map;
  }

  /** The sync comparison: id, content and remark ignoring case (missing equals empty), creation, font, deletion and pin. */
  isSame(other: RichTextRecord): boolean {
    return (
      this.id === other.id &&
      lowerOrEmpty(this.content) === lowerOrEmpty(other.content) &&
      this.create_time === other.create_time &&
      this.font === other.font &&
      this.delete_flag === other.delete_flag &&
      this.top === other.top &&
      lowerOrEmpty(this.remark) === lowerOrEmpty(other.remark)
    );
  }

  /** Same record: same type and equal ids (two records without id are equal). */
  equals(other: unknown): boolean {
    return other instanceof RichTextRecord && other.constructor === this.constructor && other.id === this.id;
  }
}
