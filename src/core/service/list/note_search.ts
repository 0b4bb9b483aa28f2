/**
 * The search page's query apart from its view: entries whose body or visible title holds the
 * word, or that carry it as a whole tag, each once, newest first, within optional days (the
 * end day included to its last millisecond), in the list's day order. The results are read a
 * page at a time, as the home list is: the first page at once, the next as the list nears the
 * end of what is read. Of overlapping searches only the newest one answers.
 */
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { NoteDB, type PreparedSearch } from '../../../cache/db/note_db.ts';
import type { Classify } from '../../../bean/classify.ts';
import type { Note } from '../../../bean/note.ts';
import { AppService } from '../app/app_service.ts';

/** Results of one page (enough for a tall tablet screen); a page runs to the end of its last day. */
export const SEARCH_PAGE_ENTRIES = 50;

export interface SearchOutcome {
  /** The results read so far, in the list's day order. */
  readonly results: Note[];
  readonly folders: Classify[];
  /** True while more results are left to read. */
  readonly hasMore: boolean;
}

/** The first millisecond of a local day. */
export function dayStart(day: Date): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
}

/** The last millisecond of a local day, so that an entry written at 23:59:59.500 is still inside. */
export function dayEnd(day: Date): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime() - 1;
}

interface Running {
  readonly generation: number;
  readonly search: PreparedSearch;
  readonly range: { readonly start: number | null; readonly end: number | null };
  readonly shown: SearchOutcome;
  readonly next: number | null;
}

export class NoteSearch {
  private _generation = 0;
  private _running: Running | null = null;
  private _more: Promise<SearchOutcome | null> | null = null;

  /**
   * Searches with the text (not trimmed) within the optional bounds; an empty text lists every
   * live entry in them. Reads at least `atLeast` results (a page; more when a search runs again
   * over a list scrolled deep, so that it keeps its place). Null when a newer search started
   * meanwhile (its answer is the one to show).
   */
  async run(text: string, startTime: number | null, endTime: number | null, atLeast = SEARCH_PAGE_ENTRIES): Promise<SearchOutcome | null> {
    const generation = ++this._generation;
    const folders = await ClassifyDB.getAll();
    const search = await NoteDB.prepareSearch(text);
    const range = { start: startTime, end: endTime };
    const page = await NoteDB.getSearchPage(search, range, Math.max(SEARCH_PAGE_ENTRIES, atLeast), null);
    if (generation !== this._generation) return null;
    const shown = { results: AppService.reverseEverydayNotes(page.notes), folders, hasMore: page.next !== null };
    this._running = { generation, search, range, shown, next: page.next };
    return shown;
  }

  /**
   * The results with the next page added; calls while one is being read share it. Null when
   * nothing is left to read or a newer search started meanwhile.
   */
  more(): Promise<SearchOutcome | null> {
    this._more ??= this._readMore().finally(() => {
      this._more = null;
    });
    return this._more;
  }

  private async _readMore(): Promise<SearchOutcome | null> {
    const running = this._running;
    if (!running || running.next === null || running.generation !== this._generation) return null;
    const page = await NoteDB.getSearchPage(running.search, running.range, SEARCH_PAGE_ENTRIES, running.next);
    if (running !== this._running || running.generation !== this._generation) return null;
    // Each page holds whole days, so its day order is turned around on its own.
    const shown = { ...running.shown, results: [...running.shown.results, ...AppService.reverseEverydayNotes(page.notes)], hasMore: page.next !== null };
    this._running = { ...running, shown, next: page.next };
    return shown;
  }
}
