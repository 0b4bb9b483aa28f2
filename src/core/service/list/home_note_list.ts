/**
 * The loading of the home list apart from its view: folders and live entries, the drawer's
 * folder filter, the day order, pinned entries first, and the kept selection. The list is read
 * in pages by the key of its order (newest first, whole days), the next page when the list or
 * the reader comes near the end of what is read; no path reads every entry. Of overlapping loads
 * only the newest writes anything, and a failed read keeps the list that was shown before. After
 * a change the list re-reads only the entries written since it last read (from the entry table's
 * change log), so a save costs the same with 100 entries or 10,000.
 */
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { NoteDB, type NoteChangeCursor, type NoteListPage } from '../../../cache/db/note_db.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { NoteItemPreviewCache } from './note_item_preview_cache.ts';
import type { NoteClassifyFilter } from '../../../helper/util/note_classify_filter.ts';
import type { Classify } from '../../../bean/classify.ts';
import type { Note } from '../../../bean/note.ts';
import { AppService } from '../app/app_service.ts';
import { LockPasswordState } from '../account/lock_password_state.ts';

/** Entries of one page of the list (enough for a tall tablet screen); a page runs to the end of its last day. */
export const LIST_PAGE_ENTRIES = 50;

export interface HomeListSnapshot {
  readonly noteList: Note[];
  readonly classifyList: Classify[];
  readonly showClassifyName: boolean;
  /** True while older entries are left to read (as the list scrolls towards them). */
  readonly hasMore: boolean;
}

/** Pinned entries first (latest pin first), the others in their order; the day order applied before. */
export function orderHomeList(notes: readonly Note[]): Note[] {
  const list = AppService.reverseEverydayNotes(notes);
  if (list.length === 0) return list;
  const pinned = list.filter((n) => n.top !== 0).sort((a, b) => b.top - a.top);
  if (pinned.length === 0) return list;
  return [...pinned, ...list.filter((n) => n.top === 0)];
}

/** The selection after a load: the same entry by id, else the first entry; none in an empty list. */
export function keepSelection(list: readonly Note[], previous: Note | null): Note | null {
  if (list.length === 0) return null;
  if (previous?.id != null) {
    const same = list.find((n) => n.id === previous.id);
    if (same) return same;
  }
  return list[0]!;
}

/** Newest first, as the entry table lists them: by creation time, then by id. */
const newerFirst = (a: Note, b: Note): number => b.create_time - a.create_time || (b.id ?? 0) - (a.id ?? 0);

/**
 * A newest-first list with the changed entries taken out and their fresh records (those
 * still listed) put in their places: what a fresh read would give, from the changes alone.
 */
export function applyEntryChanges(list: readonly Note[], changedIds: readonly number[], fresh: readonly Note[]): Note[] {
  const changed = new Set(changedIds);
  const added = [...fresh].sort(newerFirst);
  const out: Note[] = [];
  let k = 0;
  for (const note of list) {
    if (note.id != null && changed.has(note.id)) continue;
    while (k < added.length && newerFirst(added[k]!, note) < 0) out.push(added[k++]!);
    out.push(note);
  }
  while (k < added.length) out.push(added[k++]!);
  return out;
}

/** What the folders decide of a list: which names exist. */
const folderKey = (folders: readonly Classify[]): string => JSON.stringify(folders.map((f) => f.name).sort());

/**
 * The entries read so far, newest first, pinned ones among them: every pinned entry, and the
 * unpinned ones from the newest down to `next` (excluded: where the next page starts; null when
 * all are read). A change patches them instead of reading them again.
 */
interface ReadList {
  readonly filter: NoteClassifyFilter;
  readonly folders: string;
  readonly notes: Note[];
  readonly next: number | null;
  readonly cursor: NoteChangeCursor | null;
}

/** Whether an entry belongs to the part of the list that is read: pinned, or not older than where the next page starts. */
const withinRead = (next: number | null) => (note: Note): boolean => next === null || note.top !== 0 || note.create_time >= next;

/** Unpinned entries of a read list. */
const unpinnedCount = (notes: readonly Note[]): number => notes.reduce((k, n) => k + (n.top === 0 ? 1 : 0), 0);

export class HomeNoteListLoader {
  private _read: ReadList | null = null;
  private _loadGeneration = 0;
  private _isLoading = false;
  private _lastGood: HomeListSnapshot | null = null;
  private _complete: Promise<void> = Promise.resolve();
  private _more: Promise<readonly Note[] | null> | null = null;

  constructor(
    private readonly _show: (snapshot: HomeListSnapshot, generation: number) => void,
    private readonly _alive: () => boolean = () => true,
  ) {}

  get isLoading(): boolean {
    return this._isLoading;
  }

  get generation(): number {
    return this._loadGeneration;
  }

  /** The list last shown, if any load has succeeded. */
  get lastShown(): HomeListSnapshot | null {
    return this._lastGood;
  }

  /** Settles when the newest load has shown its list (or failed). */
  whenComplete(): Promise<void> {
    return this._complete;
  }

  private _current(generation: number): boolean {
    return this._alive() && generation === this._loadGeneration;
  }

  /**
   * Reloads folders and entries: after a change only the changed entries are read and patched
   * into the part already read; otherwise the first page is read afresh (as many entries as were
   * read before, so that a list scrolled deep keeps its place). Resolves with true when this
   * load's list was shown, false when it was overtaken, the page went away, or a read failed
   * (the state is then left as it was before, with the loading mark cleared).
   */
  load(filter: NoteClassifyFilter): Promise<boolean> {
    const generation = ++this._loadGeneration;
    this._isLoading = true;
    const run = this._run(filter, generation);
    this._complete = run.then(() => undefined);
    return run;
  }

  private async _run(filter: NoteClassifyFilter, generation: number): Promise<boolean> {
    const showClassifyName = OptionsSp.getIsListClassifyNameShow();
    void LockPasswordState.refresh();
    const read = this._read;
    const sameFilter = read !== null && read.filter.hasSameSelectionAs(filter);
    // With nothing to patch, the first page leaves with the folders' read instead of after it.
    let first = sameFilter ? null : this._readFirstPage(filter, LIST_PAGE_ENTRIES);
    // Its failure is met below, after the folders' read.
    first?.catch(() => undefined);
    try {
      const classifyList = await ClassifyDB.getAll();
      if (!this._current(generation)) return false;
      if (sameFilter && read.folders === folderKey(classifyList) && read.cursor) {
        const changes = await NoteDB.getChangedSince(read.cursor);
        if (!this._current(generation)) return false;
        if (changes) {
          const fresh = filter.apply(changes.live, classifyList).filter(withinRead(read.next));
          const notes = applyEntryChanges(read.notes, changes.ids, fresh);
          return this._showRead({ ...read, notes, cursor: changes.cursor }, classifyList, showClassifyName, generation, []);
        }
      }
      this._read = null;
      // As many entries as were read before, so that a list scrolled deep keeps its place.
      first ??= this._readFirstPage(filter, Math.max(LIST_PAGE_ENTRIES, sameFilter ? unpinnedCount(read.notes) : 0));
      const [cursor, page] = await first;
      if (!this._current(generation)) return false;
      const notes = filter.apply([...page.pinned, ...page.notes], classifyList).sort(newerFirst);
      return this._showRead({ filter, folders: folderKey(classifyList), notes, next: page.next, cursor }, classifyList, showClassifyName, generation, notes);
    } catch (error) {
      debugLog('HomePage.loadNoteList', 'reading the list failed; the previous list stays', String(error));
      if (generation === this._loadGeneration) {
        this._isLoading = false;
        if (this._alive() && this._lastGood) this._show(this._lastGood, generation);
      }
      return false;
    }
  }

  /**
   * The change cursor and the first page, asked for together. The cursor is taken before the
   * read: a change made meanwhile is applied again later, which changes nothing.
   */
  private _readFirstPage(filter: NoteClassifyFilter, limit: number): Promise<[NoteChangeCursor | null, NoteListPage]> {
    return Promise.all([NoteDB.getChangeCursor(), NoteDB.getListPage(filter, limit, null)]);
  }

  get hasMore(): boolean {
    return this._read !== null && this._read.next !== null;
  }

  /**
   * Reads the next page of the list (after the running load) and shows the longer list. Gives
   * the entries it added in the list's order (none once everything is read), or null when a
   * load overtook it or the read failed; the list is then left as that load leaves it.
   * Calls while one page is being read share its answer; a call made as that page is shown (the
   * list asking on, still near its end) reads the next.
   */
  loadMore(): Promise<readonly Note[] | null> {
    if (this._more) return this._more;
    const more: Promise<readonly Note[] | null> = this._readMore().finally(() => {
      if (this._more === more) this._more = null;
    });
    this._more = more;
    return more;
  }

  private async _readMore(): Promise<readonly Note[] | null> {
    await this._complete;
    const read = this._read;
    const shown = this._lastGood;
    if (!read || !shown) return null;
    if (read.next === null) return [];
    const generation = this._loadGeneration;
    try {
      const page = await NoteDB.getListPage(read.filter, LIST_PAGE_ENTRIES, read.next);
      if (!this._current(generation) || this._read !== read) return null;
      // The pages after the first hold unpinned entries only, each older than all read before.
      const added = read.filter.apply(page.notes, shown.classifyList).sort(newerFirst);
      // The list shown may ask for the next page at once: that is a read of its own, not this one,
      // whose answer is already in (shared, it would end the asking with this page).
      this._more = null;
      this._showRead({ ...read, notes: [...read.notes, ...added], next: page.next }, shown.classifyList, shown.showClassifyName, generation, added);
      return orderHomeList(added);
    } catch (error) {
      debugLog('HomePage.loadMore', 'reading the next page failed', String(error));
      return null;
    }
  }

  /**
   * The entries that follow `last` in the list, up to a page of them, reading on page by page
   * until there are some: for a reader paging past the entries it was given. None when `last` is
   * no longer listed or is the last entry.
   */
  async entriesAfter(last: Note): Promise<readonly Note[]> {
    // A page read that a reload overtook is asked for again, after that reload.
    for (let attempt = 0; attempt < 4 && this._alive(); attempt++) {
      const list = this._lastGood?.noteList ?? [];
      const at = list.findIndex((n) => n.id === last.id);
      if (at < 0) return [];
      if (at < list.length - 1) return list.slice(at + 1, at + 1 + LIST_PAGE_ENTRIES);
      if (!this.hasMore) return [];
      await this.loadMore();
    }
    return [];
  }

  private _showRead(read: ReadList, classifyList: Classify[], showClassifyName: boolean, generation: number, added: readonly Note[]): true {
    this._read = read;
    this._isLoading = false;
    const noteList = orderHomeList(read.notes);
    // A patched list keeps the previews already built; newly read entries have theirs built ahead.
    if (added.length > 0) NoteItemPreviewCache.prewarm(orderHomeList(added));
    const snapshot = { noteList, classifyList, showClassifyName, hasMore: read.next !== null };
    this._lastGood = snapshot;
    this._show(snapshot, generation);
    return true;
  }
}
