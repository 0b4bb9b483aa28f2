/** Where an entry list draws a month heading. */
import { TimeUtils } from './time_utils.ts';

/** What the rule reads of an entry. */
export interface MonthListEntry {
  readonly create_time: number;
  readonly top: number;
}

const sameMonth = (a: Date, b: Date): boolean => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();

export class NoteListMonthUtils {
  /**
   * Whether the entry at `index` starts a month section. The home list shows its pinned
   * entries first; with their month headings off, the pinned block has none and the first
   * unpinned entry after it always starts a section.
   */
  static shouldShowMonthDivider(
    isHomeList: boolean,
    notes: readonly MonthListEntry[],
    index: number,
    isTopNoteMonthShow: boolean,
  ): boolean {
    const entry = notes[index];
    if (!entry) return false;
    if (isHomeList && !isTopNoteMonthShow) {
      if (entry.top !== 0) return false;
      if (index > 0 && notes[index - 1]!.top !== 0) return true;
    }
    const at = new Date(entry.create_time);
    // A time outside the dates JavaScript can hold has no month, so it starts no section.
    if (Number.isNaN(at.getTime())) return false;
    if (index > 0) return !sameMonth(at, new Date(notes[index - 1]!.create_time));
    return !sameMonth(at, new Date(TimeUtils.currentTimeMillis()));
  }
}
