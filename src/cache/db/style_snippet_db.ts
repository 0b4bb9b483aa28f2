/** The `style_snippet` table of style snippets. */
import { StyleSnippet } from '../../bean/style_snippet.ts';
import { DBTable } from './db_table.ts';
import { RichTextTable, richTextAccess } from './rich_text_table.ts';

const table = new RichTextTable(DBTable.styleSnippet, (m) => StyleSnippet.fromMap(m), 'StyleSnippetDB');

export class StyleSnippetDB extends richTextAccess(table) {
  /** Removes the row for good (no tombstone). */
  static deleteReal(snippet: StyleSnippet): Promise<number | null> {
    return table.deleteReal(snippet);
  }
}
