/** One note-to-self of an entry. Strict: a mistyped comment or time is a type error. */
import { readInt, readStringOrNull, textForm, type JsonMap } from './type_checks.ts';

export class NoteComment {
  comment: string | null = null;
  create_time = 0;
  images: string[] = [];

  static fromMap(map: JsonMap): NoteComment {
    const c = new NoteComment();
    c.comment = readStringOrNull(map, 'comment', 'NoteComment');
    c.create_time = readInt(map, 'create_time', 'NoteComment');
    c.images = Array.isArray(map.images) ? map.images.map(textForm).filter((s) => s !== '') : [];
    return c;
  }

  toMap(): JsonMap {
    const map: JsonMap = { comment: this.comment, create_time: this.create_time };
    if (this.images.length > 0) map.images = [...this.images];
    return map;
  }
}
