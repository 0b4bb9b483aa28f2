/**
 * A folder: one row of the `classify` table. A child folder's stored name is its
 * parent's full name, "※" and its own name, so the tree lives in the names.
 * Strict: `fromMap` rejects a map whose integer columns are missing or mistyped.
 */
import { readInt, readIntOr, readIntOrNull, readStringOrNull, type JsonMap } from './type_checks.ts';

/** The separator between a parent folder's full name and a child's own name. */
export const CLASSIFY_SEPARATOR = '※';

const lowerOrEmpty = (text: string | null): string => (text ?? '').toLowerCase();

export class Classify {
  id: number | null = null;
  name: string | null = null;
  color = 0;
  upload_status = 0;
  create_time = 0;
  update_time = 0;
  delete_flag = 0;
  remark: string | null = null;
  /** Never stored: pages set it on pseudo-entries put in front of folder lists. */
  isVirtual = false;

  static fromMap(map: JsonMap): Classify {
    const c = new Classify();
    const o = 'Classify';
    c.color = readInt(map, 'color', o);
    c.upload_status = readIntOr(map, 'upload_status', o, 0);
    c.create_time = readInt(map, 'create_time', o);
    c.update_time = readInt(map, 'update_time', o);
    c.delete_flag = readInt(map, 'delete_flag', o);
    c.id = readIntOrNull(map, 'id', o);
    c.name = readStringOrNull(map, 'name', o);
    c.remark = readStringOrNull(map, 'remark', o);
    return c;
  }

  toMap(): JsonMap {
    const map: JsonMap = {
      name: this.name,
      color: this.color,
      upload_status: this.upload_status,
      create_time: this.create_time,
      update_time: this.update_time,
      delete_flag: this.delete_flag,
      remark: this.remark,
    };
    if (this.id !== null) map.id = this.id;
    return map;
  }

  copy(): Classify {
    const c = Classify.fromMap(this.toMap());
    c.isVirtual = this.isVirtual;
    return c;
  }

  /** Same folder: the left one has a name and both names are identical. */
  equals(other: unknown): boolean {
    return other instanceof Classify && this.name !== null && this.name === other.name;
  }

  /** The sync comparison: names and remarks ignoring case (missing equals empty), colour, creation and deletion state. */
  isSame(other: Classify): boolean {
    return (
      lowerOrEmpty(this.name) === lowerOrEmpty(other.name) &&
      this.color === other.color &&
      this.create_time === other.create_time &&
      this.delete_flag === other.delete_flag &&
      lowerOrEmpty(this.remark) === lowerOrEmpty(other.remark)
    );
  }

  /** The display name: the last "※" segment of the full name; null without a name. */
  getFolderName(): string | null {
    return Classify.folderNameOf(this.name);
  }

  static folderNameOf(name: string | null | undefined): string | null {
    if (name == null) return null;
    const at = name.lastIndexOf(CLASSIFY_SEPARATOR);
    return at < 0 ? name : name.slice(at + CLASSIFY_SEPARATOR.length);
  }
}
