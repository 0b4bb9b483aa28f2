/** The `style_snippet` table of style snippets. */
import { StyleSnippet } from '../../bean/style_snippet.ts';
import type { SqlExecutor } from '../../platform/sqlite/index.ts';
import { DBTable } from './db_table.ts';
import { RichTextTable } from './rich_text_table.ts';
import { setUploadStatusIfUnchanged, type TimeRange } from './table_sync.ts';

const table = new RichTextTable(DBTable.styleSnippet, (m) => StyleSnippet.fromMap(m), 'StyleSnippetDB');

export class StyleSnippetDB {
  static getAll(): Promise<StyleSnippet[]> {
    return table.getAll();
  }

  static getAllWithDelete(): Promise<StyleSnippet[]> {
    return table.getAllWithDelete();
  }

  static getNotUploadDatas(): Promise<StyleSnippet[]> {
    return table.getNotUploadDatas();
  }

  /** Removes the row for good (no tombstone). */
  static deleteReal(snippet: StyleSnippet): Promise<number | null> {
    return table.deleteReal(snippet);
  }

  static insert(snippet: StyleSnippet): Promise<number | null> {
    return table.insert(snippet);
  }

  static update(snippet: StyleSnippet): Promise<number | null> {
    return table.update(snippet);
  }

  static saveUserChange(snippet: StyleSnippet): Promise<number | null> {
    return table.saveUserChange(snippet);
  }

  static markUploaded(
    snippet: StyleSnippet,
    expectedDeleteFlag: number,
    expectedUpdateTime: number,
    expectedUploadStatus: number,
    storedId: number,
  ): Promise<number | null> {
    return table.markUploaded(snippet, expectedDeleteFlag, expectedUpdateTime, expectedUploadStatus, storedId);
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

  static replaceAllForSync(snippets: readonly StyleSnippet[]): Promise<void> {
    return table.replaceAllForSync(snippets);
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
