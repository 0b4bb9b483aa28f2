/**
 * The local half of data clearing: one transaction that deletes entries, drafts,
 * folders, templates and style snippets created within a time range (both bounds
 * inclusive, either may be missing). Any failure rolls all of it back.
 */
import { CalendarDB } from './calendar_db.ts';
import { ClassifyDB } from './classify_db.ts';
import { DBUtils } from './db_utils.ts';
import { DraftDB } from './draft_db.ts';
import { NoteDB } from './note_db.ts';
import { StyleSnippetDB } from './style_snippet_db.ts';
import { TemplateDB } from './template_db.ts';

export class DataClearCommitResult {
  constructor(
    /** Folder paths removed by the clearing. */
    readonly removedClassifyNames: readonly string[],
    /** The default template's id when that template no longer exists afterwards, else null. */
    readonly missingDefaultTemplateId: number | null,
  ) {
    Object.freeze(this.removedClassifyNames);
  }
}

export interface ClearRange {
  readonly start: number | null;
  readonly end: number | null;
}

export interface ClearMainDataOptions {
  readonly clearClassify: boolean;
  readonly clearDraft: boolean;
  readonly clearLiveNotes: boolean;
  readonly clearRecycleNotes: boolean;
  readonly clearTemplates: boolean;
  readonly defaultTemplateId: number | null;
  readonly end: number | null;
  readonly start: number | null;
}

/** Where the earliest record is looked for; tables and conditions are fixed, only the owner is bound. */
const EARLIEST_SOURCES: readonly { readonly sourceTable: string; readonly sourceWhere: string; readonly owned: boolean }[] = [
  { sourceTable: 'note', sourceWhere: '(delete_flag = 0 OR (delete_flag = 1 AND delete_time IS NOT NULL))', owned: false },
  { sourceTable: 'draft', sourceWhere: '1 = 1', owned: false },
  { sourceTable: 'classify', sourceWhere: 'delete_flag = 0', owned: false },
  { sourceTable: 'template', sourceWhere: 'delete_flag = 0', owned: false },
  { sourceTable: 'style_snippet', sourceWhere: 'delete_flag = 0', owned: false },
  { sourceTable: 'quote_library', sourceWhere: 'owner_key = ? AND deleted = 0', owned: true },
  { sourceTable: 'user_quote', sourceWhere: 'owner_key = ? AND deleted = 0', owned: true },
  { sourceTable: 'quote_favorite', sourceWhere: 'owner_key = ? AND deleted = 0', owned: true },
];

export class DataClearDB {
  /**
   * The earliest creation time of anything the page can clear: live and recycled entries,
   * drafts, live folders, templates and snippets, and the owner's live quote rows; null when
   * there is none or no database. A source whose query fails is skipped.
   */
  static async earliestRecordTime(owner: string): Promise<number | null> {
    const db = DBUtils.database;
    if (!db) return null;
    let best: number | null = null;
    for (const source of EARLIEST_SOURCES) {
      try {
        const rows = await db.rawQuery(
          `SELECT MIN(create_time) AS time FROM ${source.sourceTable} WHERE create_time > 0 AND ${source.sourceWhere}`,
          source.owned ? [owner] : [],
        );
        const time = rows[0]?.time;
        if (typeof time === 'number' && time >= 1 && (best === null || time < best)) best = time;
      } catch {
        // A table that cannot be read holds no bound; the others still count.
      }
    }
    return best;
  }

  /**
   * Clears the chosen kinds of data created in the range, in this order: entries (with
   * the calendar covers they carried), drafts, folders with the references to them, then
   * templates and style snippets. One transaction: any failure rolls all of it back and
   * reaches the caller, who then removes folder settings and fires the change events.
   */
  static clearMainData(options: ClearMainDataOptions): Promise<DataClearCommitResult> {
    const range: ClearRange = { start: options.start, end: options.end };
    return DBUtils.runInTransaction(async (txn) => {
      if (options.clearLiveNotes || options.clearRecycleNotes) {
        await NoteDB.deletePermanentlyInRange(
          { ...range, live: options.clearLiveNotes, recycle: options.clearRecycleNotes, includePermanentTombstones: true },
          txn,
        );
        await CalendarDB.cleanupInvalidEntries({ executor: txn });
      }
      if (options.clearDraft) await DraftDB.deleteInRange(range.end, txn, range.start);
      let removed: string[] = [];
      if (options.clearClassify) removed = await ClassifyDB.clearPermanentlyInRangeWithReferences(range, txn);
      let missingTemplate: number | null = null;
      if (options.clearTemplates) {
        await TemplateDB.clearInRange(range, txn);
        await StyleSnippetDB.clearInRange(range, txn);
        await TemplateDB.purgeDeletedInRange(range, txn);
        await StyleSnippetDB.purgeDeletedInRange(range, txn);
        const id = options.defaultTemplateId;
        if (id != null && (await TemplateDB.getById(id, { executor: txn })) === null) missingTemplate = id;
      }
      return new DataClearCommitResult([...removed], missingTemplate);
    });
  }
}
