/** A style snippet: a short prepared piece of formatted text the editor can insert. */
import { RichTextRecord } from './rich_text_record.ts';
import type { JsonMap } from './type_checks.ts';

const lowerOrEmpty = (text: string | null): string => (text ?? '').toLowerCase();

export class StyleSnippet extends RichTextRecord {
  static fromMap(map: JsonMap): StyleSnippet {
    return RichTextRecord.readFields(new StyleSnippet(), map, 'StyleSnippet');
  }

  /** The sync comparison: id, content and remark ignoring case (missing equals empty), creation, font, deletion and pin. */
  isSame(other: StyleSnippet): boolean {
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
}
