/**
 * The unsaved entry an editor page has open, kept across a reload of the page: while the page
 * lives this records when the entry was opened and which draft row holds it; a reload leaves
 * the record behind (the page never closed), and the start opens that draft again.
 */
import { DraftDB } from '../../../cache/db/draft_db.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import type { Note } from '../../../bean/note.ts';

const KEY = 'editor_reload_resume';

interface Record {
  /** The entry's time at opening, which its automatic draft keeps unless a time was picked. */
  openedAt: number;
  draftId: number | null;
}

function read(): Record | null {
  try {
    const value: unknown = JSON.parse(SpUtils.getString(KEY) || 'null');
    if (value === null || typeof value !== 'object') return null;
    const { openedAt, draftId } = value as Record;
    if (typeof openedAt !== 'number') return null;
    return { openedAt, draftId: typeof draftId === 'number' ? draftId : null };
  } catch {
    return null;
  }
}

/** What a reload of an editor reopens: the entry's draft, or the drafts list when it cannot tell which. */
export type ResumeTarget = { readonly draft: Note } | { readonly draftList: true };

export const EditorResume = {
  /** A page on a new entry (or on a draft) opened. */
  begin(openedAt: number, draftId: number | null): void {
    void SpUtils.putString(KEY, JSON.stringify({ openedAt, draftId }));
  },

  /** The page wrote its draft row. */
  drafted(draftId: number): void {
    const record = read();
    if (record && record.draftId !== draftId) void SpUtils.putString(KEY, JSON.stringify({ ...record, draftId }));
  },

  /** The page closed: nothing to bring back. */
  end(): void {
    void SpUtils.remove(KEY);
  },

  /**
   * Takes the record left by an editor that was open when the app was loaded again: its draft
   * when one is stored, the drafts list when a draft newer than the opening exists but cannot be
   * matched (a picked time changes the draft's time), else nothing.
   */
  async take(): Promise<ResumeTarget | null> {
    const record = read();
    if (!record) return null;
    EditorResume.end();
    const drafts = await DraftDB.getAll();
    const draft = drafts.find((d) => (record.draftId != null ? d.id === record.draftId : d.create_time === record.openedAt));
    if (draft) return { draft };
    return drafts.some((d) => d.update_time >= record.openedAt) ? { draftList: true } : null;
  },
};
