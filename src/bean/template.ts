/** An entry template: a prepared body (rich text plus its style settings) a new entry can start from. */
import { RichTextRecord } from './rich_text_record.ts';
import type { JsonMap } from './type_checks.ts';

export class Template extends RichTextRecord {
  static fromMap(map: JsonMap): Template {
    return RichTextRecord.readFields(new Template(), map, 'Template');
  }
}
