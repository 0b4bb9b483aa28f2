/**
 * The local half of data clearing: one transaction that deletes entries, drafts,
 * folders, templates and style snippets created within a time range (both bounds
 * inclusive, either may be missing). Any failure rolls all of it back.
 */
import type { Transaction } from '../../platform/sqlite/index.ts';
import { CalendarDB } from './calendar_db.ts';
import { DBUtils } from './db_utils.ts';
import { DraftDB } from './draft_db.ts';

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

/**
 * The clearing steps of the tables whose data-access classes live elsewhere (entries in a
 * range, folders, templates and snippets). They are installed by those classes; a step
 * asked for but not installed fails the clearing instead of quietly skipping it.
 */
export interface DataClearSteps {
  deleteNotesInRange?(txn: Transaction, range: ClearRange, live: boolean, recycle: boolean): Promise<number>;
  clearClassifyInRange?(txn: Transaction, range: ClearRange): Promise<string[]>;
  clearTemplatesInRange?(txn: Transaction, range: ClearRange): Promise<void>;
  templateExists?(txn: Transaction, id: number): Promise<boolean>;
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

function missing(step: string): never {
  throw new Error(`data clearing step "${step}" is not available`);
}

export class DataClearDB {
  static readonly steps: DataClearSteps = {};

  static clearMainData(options: ClearMainDataOptions): Promise<DataClearCommitResult> {
    const range: ClearRange = { start: options.start, end: options.end };
    const steps = DataClearDB.steps;
    return DBUtils.runInTransaction(async (txn) => {
      if (options.clearLiveNotes || options.clearRecycleNotes) {
        if (!steps.deleteNotesInRange) missing('deleteNotesInRange');
        await steps.deleteNotesInRange(txn, range, options.clearLiveNotes, options.clearRecycleNotes);
        await CalendarDB.cleanupInvalidEntries({ executor: txn });
      }
      if (options.clearDraft) await DraftDB.deleteInRange(range.end, txn, range.start);
      let removed: string[] = [];
      if (options.clearClassify) {
        if (!steps.clearClassifyInRange) missing('clearClassifyInRange');
        removed = await steps.clearClassifyInRange(txn, range);
      }
      let missingTemplate: number | null = null;
      if (options.clearTemplates) {
        if (!steps.clearTemplatesInRange || !steps.templateExists) missing('clearTemplatesInRange');
        await steps.clearTemplatesInRange(txn, range);
        const id = options.defaultTemplateId;
        if (id != null && !(await steps.templateExists(txn, id))) missingTemplate = id;
      }
      return new DataClearCommitResult([...removed], missingTemplate);
    });
  }
}
