/** The `template` table of entry templates. */
import { Template } from '../../bean/template.ts';
import type { SqlExecutor } from '../../platform/sqlite/index.ts';
import { DBTable } from './db_table.ts';
import { RichTextTable, richTextAccess } from './rich_text_table.ts';

const table = new RichTextTable(DBTable.template, (m) => Template.fromMap(m), 'TemplateDB');

export class TemplateDB extends richTextAccess(table) {
  /** The live template with that id; needs the open database. */
  static getById(id: number, options: { executor?: SqlExecutor | null } = {}): Promise<Template | null> {
    return table.getById(id, options.executor);
  }
}
