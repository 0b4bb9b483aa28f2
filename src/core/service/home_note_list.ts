/**
 * The loading of the home list apart from its view: folders and live entries, the drawer's
 * folder filter, the day order, pinned entries first, and the kept selection. A load shows
 * its first screen from a small query of row columns before the whole list arrives; of
 * overlapping loads only the newest writes anything, and a failed read keeps the list that
 * was shown before. After a change the list re-reads only the entries written since it last
 * read (from the entry table's change log), so a save costs the same with 100 entries or 10,000.
 */
import { ClassifyDB } from '../../cache/db/classify_db.ts';
import { NoteDB, type NoteChangeCursor } from '../../cache/db/note_db.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { debugLog } from '../../helper/util/log.ts';
import { NoteItemPreviewCache } from '../../helper/util/note_item_preview_cache.ts';
import type { NoteClassifyFilter } from '../../helper/util/note_classify_filter.ts';
import type { Classify } from '../bean/classify.ts';
import type { Note } from '../bean/note.ts';
import { AppService } from './app_service.ts';
import { LockPasswordState } from './lock_password_state.ts';

/** Entries read for the first screen before the whole list (enough for a tall tablet screen). */
export const FIRST_SCREEN_ENTRIES = 30;

export interface HomeListSnapshot {
  readonly noteList: Note[];
  readonly classifyList: Classify[];
  readonly showClassifyName: boolean;
  /** False while only the first screen is loaded: its records hold the row columns only. */
  readonly complete: boolean;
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

/** The entries of the last whole read, kept so that a change patches them instead of reading them all again. */
interface ReadList {
  readonly filter: NoteClassifyFilter;
  readonly folders: string;
  readonly notes: Note[];
  readonly cursor: NoteChangeCursor;
}

export class HomeNoteListLoader {
  private _read: ReadList | null = null;
  private _loadGeneration = 0;
  private _isLoading = false;
  private _lastGood: HomeListSnapshot | null = null;
  private _complete: Promise<void> = Promise.resolve();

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

  /** Settles when the newest load has read the whole list (or failed). */
  whenComplete(): Promise<void> {
    return this._complete;
  }

  private _current(generation: number): boolean {
    return this._alive() && generation === this._loadGeneration;
  }

  /**
   * Reloads folders and entries. Resolves with true when this load's whole list was shown,
   * false when it was overtaken, the page went away, or a read failed (the state is then left as
   * it was before, with the loading mark cleared).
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
    try {
      const classifyList = await ClassifyDB.getAll();
      if (!this._current(generation)) return false;
      const read = this._read;
      if (read && read.filter.hasSameSelectionAs(filter) && read.folders === folderKey(classifyList)) {
        const changes = await NoteDB.getChangedSince(read.cursor);
        if (!this._current(generation)) return false;
        if (changes) {
          const notes = applyEntryChanges(read.notes, changes.ids, filter.apply(changes.live, classifyList));
          this._read = { ...read, notes, cursor: changes.cursor };
          return this._showWhole(notes, classifyList, showClassifyName, generation, false);
        }
      }
      this._read = null;
      // Taken before the read: a change made meanwhile is applied again later, which changes nothing.
      const cursor = await NoteDB.getChangeCursor();
      const head = await NoteDB.getListHead(filter, FIRST_SCREEN_ENTRIES, { wholeDays: !OptionsSp.getIsListEverydayReverse() });
      if (!this._current(generation)) return false;
      if (head.hasMore) {
        // The first screen, while the whole list is read.
        this._show({ noteList: orderHomeList(head.notes), classifyList, showClassifyName, complete: false }, generation);
      }
      const all = await NoteDB.getAll();
      if (!this._current(generation)) return false;
      const notes = filter.apply(all, classifyList);
      if (cursor) this._read = { filter, folders: folderKey(classifyList), notes, cursor };
      return this._showWhole(notes, classifyList, showClassifyName, generation, true);
    } catch (error) {
      debugLog('HomePage.loadNoteList', 'reading the list failed; the previous list stays', String(error));
      if (generation === this._loadGeneration) {
        this._isLoading = false;
        if (this._alive() && this._lastGood) this._show(this._lastGood, generation);
      }
      return false;
    }
  }

  private _showWhole(notes: readonly Note[], classifyList: Classify[], showClassifyName: boolean, generation: number, prewarm: boolean): true {
    this._isLoading = false;
    const noteList = orderHomeList(notes);
    // A patched list keeps the previews already built; only a whole read builds them ahead.
    if (prewarm && noteList.length > 0) NoteItemPreviewCache.prewarm(noteList);
    const snapshot = { noteList, classifyList, showClassifyName, complete: true };
    this._lastGood = snapshot;
    this._show(snapshot, generation);
    return true;
  }
}
