/** A style snippet: a short prepared piece of formatted text the editor can insert. */
import { RichTextRecord } from './rich_text_record.ts';
import type { JsonMap } from './type_checks.ts';

export class StyleSnippet extends RichTextRecord {
  static fromMap(map: JsonMap): StyleSnippet {
    return RichTextRecord.readFields(new StyleSnippet(), map, 'StyleSnippet');
  }
}
