/** The `template` table of entry templates. */
import { Template } from '../../bean/template.ts';
import type { SqlExecutor } from '../../platform/sqlite/index.ts';
import { DBTable } from './db_table.ts';
import { RichTextTable } from './rich_text_table.ts';
import { setUploadStatusIfUnchanged, type TimeRange } from './table_sync.ts';

const table = new RichTextTable(DBTable.template, (m) => Template.fromMap(m), 'TemplateDB');

export class TemplateDB {
  static getAll(): Promise<Template[]> {
    return table.getAll();
  }

  static getAllWithDelete(): Promise<Template[]> {
    return table.getAllWithDelete();
  }

  static getNotUploadDatas(): Promise<Template[]> {
    return table.getNotUploadDatas();
  }

  /** The live template with that id; needs the open database. */
  static getById(id: number, options: { executor?: SqlExecutor | null } = {}): Promise<Template | null> {
    return table.getById(id, options.executor);
  }

  static insert(template: Template): Promise<number | null> {
    return table.insert(template);
  }

  static update(template: Template): Promise<number | null> {
    return table.update(template);
  }

  static saveUserChange(template: Template): Promise<number | null> {
    return table.saveUserChange(template);
  }

  static markUploaded(
    template: Template,
    expectedDeleteFlag: number,
    expectedUpdateTime: number,
    expectedUploadStatus: number,
    storedId: number,
  ): Promise<number | null> {
    return table.markUploaded(template, expectedDeleteFlag, expectedUpdateTime, expectedUploadStatus, storedId);
  }

  /** The sync's flag write: only `upload_status`, only while the row holds the values read before. */
  static setUploadStatusIfUnchanged(
    id: number,
    uploadStatus: number,
    expectedDeleteFlag: number,
    expectedUpdateTime: number,
    expectedUploadStatus: number,
  ): Promise<number | null> {
    return setUploadStatusIfUnchanged(table.table, id, uploadStatus, expectedDeleteFlag, expectedUpdateTime, expectedUploadStatus);
  }

  static replaceAllForSync(templates: readonly Template[]): Promise<void> {
    return table.replaceAllForSync(templates);
  }

  static countClearableInRange(range: TimeRange): Promise<number> {
    return table.countClearableInRange(range);
  }

  static clearInRange(range: TimeRange, executor: SqlExecutor): Promise<number> {
    return table.clearInRange(range, executor);
  }

  static purgeDeletedInRange(range: TimeRange, executor: SqlExecutor): Promise<number> {
    return table.purgeDeletedInRange(range, executor);
  }
}
