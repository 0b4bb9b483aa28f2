/**
 * The search page's query apart from its view: entries whose body or visible title holds the
 * word, or that carry it as a whole tag, each once, newest first, within optional days (the
 * end day included to its last millisecond), in the list's day order. Of overlapping searches
 * only the newest one answers.
 */
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { TextUtils } from '../../../helper/util/text_utils.ts';
import type { Classify } from '../../../bean/classify.ts';
import type { Note } from '../../../bean/note.ts';
import { AppService } from '../app/app_service.ts';

export interface SearchOutcome {
  readonly results: Note[];
  readonly folders: Classify[];
}

/** The first millisecond of a local day. */
export function dayStart(day: Date): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
}

/** The last millisecond of a local day, so that an entry written at 23:59:59.500 is still inside. */
export function dayEnd(day: Date): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime() - 1;
}

/** Entries found by body or title first, then by tag; an entry met twice keeps its first place. */
export function mergeById(...lists: readonly (readonly Note[])[]): Note[] {
  const byId = new Map<number, Note>();
  for (const list of lists) for (const n of list) if (n.id != null) byId.set(n.id, n);
  return [...byId.values()].sort((a, b) => b.create_time - a.create_time);
}

export class NoteSearch {
  private _generation = 0;

  /**
   * Searches with the text (not trimmed) within the optional bounds; an empty text lists every
   * live entry in them. Null when a newer search started meanwhile (its answer is the one to show).
   */
  async run(text: string, startTime: number | null, endTime: number | null): Promise<SearchOutcome | null> {
    const mine = ++this._generation;
    const folders = await ClassifyDB.getAll();
    let candidates: Note[];
    if (TextUtils.isNotEmpty(text)) {
      const [byText, byTag] = [await NoteDB.getSearchResult(text), await NoteDB.getNotesByTag(text)];
      candidates = mergeById(byText, byTag);
    } else {
      candidates = await NoteDB.getAll();
    }
    if (mine !== this._generation) return null;
    const kept = candidates.filter((n) => (startTime == null || n.create_time >= startTime) && (endTime == null || n.create_time <= endTime));
    return { results: AppService.reverseEverydayNotes(kept), folders };
  }
}
