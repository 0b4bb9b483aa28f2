/**
 * Small stand-ins, shaped like the real interfaces, for neighbours of the rich-text editor
 * whose owners build them later: the title-edit marks of note sync and the rating prompt after
 * a new entry. The editor reaches them only through this file; replace each with the real one
 * when it exists.
 */
import type { Note } from '../bean/note.ts';
import { Remark } from '../bean/remark.ts';

/** A short, stable digest of a body text (FNV-1a, 32 bits, hex). */
function bodyDigest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

const MARK_KEY = '_localTitleEdit';

export const NoteTitleSync = {
  /** Whether the server copy of the body may go with a local title edit. */
  bodyMayUseCloud(note: Note): boolean {
    const mark = Remark.decodeFields(note.remark)[MARK_KEY];
    if (typeof mark !== 'string' || mark === '') return note.upload_status === 2;
    if (mark === 'both') return false;
    const bare = mark.startsWith('backfill:') ? mark.slice('backfill:'.length) : mark;
    return bare === bodyDigest(note.content ?? '');
  },
  /** Marks in the remark that the title was edited here: the body digest (title only) or "both". */
  recordEdit(note: Note, titleOnly: boolean): void {
    const fields = Remark.decodeFields(note.remark);
    fields[MARK_KEY] = titleOnly ? bodyDigest(note.content ?? '') : 'both';
    note.remark = JSON.stringify(fields);
  },
};

export const AppReviewHelper = {
  /** Reserves a rating prompt after a new entry; the stand-in never reserves one. */
  async reserveAfterNewNote(): Promise<boolean> {
    return false;
  },
  /** Shows the reserved rating dialog; nothing is ever reserved here. */
  async showReservedReview(): Promise<boolean> {
    return false;
  },
};
