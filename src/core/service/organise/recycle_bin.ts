/**
 * The recycle bin's data: what it lists (the deletions of the last 30 days; older ones stay in
 * the database until data clearing removes them), read a page at a time as the list scrolls, the
 * multi-selection (which may name entries not read yet: "全选" takes every entry of the bin), and
 * restoring or deleting for good a whole selection in one transaction.
 */
import { NoteDB, RECYCLE_WINDOW_MS, type RecycleCursor } from '../../../cache/db/note_db.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import type { Note } from '../../../bean/note.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { WidgetService } from '../widget/widget_service.ts';

/** Entries of one page of the bin (enough for a tall tablet screen). */
export const RECYCLE_PAGE_ENTRIES = 50;

/** An ordered set of entry ids (kept in the order they were picked). */
export type RecycleSelection = readonly number[];

/** The bin as shown: the entries read so far, latest deletion first, and how many it lists in all. */
export interface RecycleBinView {
  readonly notes: Note[];
  readonly total: number;
  /** True while entries are left to read (as the list scrolls towards them). */
  readonly hasMore: boolean;
  /** The start of the 30 days this listing is of: what the selection's actions take as the bin. */
  readonly since: number;
}

/** Whether every entry of the bin is selected (never for an empty bin). */
export function isSelectionComplete(selection: RecycleSelection, total: number): boolean {
  return total > 0 && selection.length === total;
}

export function toggleSelected(selection: RecycleSelection, note: Note): RecycleSelection {
  if (note.id == null) return selection;
  return selection.includes(note.id) ? selection.filter((id) => id !== note.id) : [...selection, note.id];
}

async function announce(): Promise<void> {
  await OptionsSp.setIsDataChange(true);
  EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
  void WidgetService.updateAllWidgets().catch((e: unknown) => debugLog('RecycleBin', 'widget refresh failed', String(e)));
}

export const RecycleBin = {
  /** "全选": clears a complete selection, otherwise selects every entry of the bin, in its order. */
  async toggleSelectAll(selection: RecycleSelection, view: RecycleBinView): Promise<RecycleSelection> {
    if (isSelectionComplete(selection, view.total)) return [];
    return NoteDB.getRecycleIds(view.since);
  },

  /**
   * Restores the selected entries in one transaction, in selection order, skipping ids the bin no
   * longer lists; false when nothing was selected.
   */
  async restoreSelected(selection: RecycleSelection, view: RecycleBinView): Promise<boolean> {
    if (selection.length === 0) return false;
    await NoteDB.restoreAll(await NoteDB.getRecycleNotesByIds(selection, view.since));
    await announce();
    return true;
  },

  /** Deletes the selected entries for good in one transaction, without asking (ids no longer listed are skipped). */
  async deleteSelected(selection: RecycleSelection, view: RecycleBinView): Promise<boolean> {
    if (selection.length === 0) return false;
    await NoteDB.markAllDeleted(await NoteDB.getRecycleNotesByIds(selection, view.since), false);
    await announce();
    return true;
  },
};

/**
 * Reads the bin for its page: a first page, the next one when the list nears the end of what is
 * read, and afresh on a change (as many entries as were read before, so that a list scrolled deep
 * keeps its place). Reading never changes a row. Of overlapping loads only the newest shows
 * anything; a failed read keeps what was shown.
 */
export class RecycleBinLoader {
  private _generation = 0;
  private _view: RecycleBinView | null = null;
  private _next: RecycleCursor | null = null;
  private _more: Promise<void> | null = null;

  constructor(
    private readonly _show: (view: RecycleBinView) => void,
    private readonly _alive: () => boolean = () => true,
  ) {}

  /** The bin last shown, if a load has succeeded. */
  get view(): RecycleBinView | null {
    return this._view;
  }

  private _current(generation: number): boolean {
    return this._alive() && generation === this._generation;
  }

  private _publish(view: RecycleBinView, next: RecycleCursor | null): void {
    this._view = view;
    this._next = next;
    this._show(view);
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    const since = TimeUtils.currentTimeMillis() - RECYCLE_WINDOW_MS;
    const limit = Math.max(RECYCLE_PAGE_ENTRIES, this._view?.notes.length ?? 0);
    try {
      const [page, total] = await Promise.all([NoteDB.getRecyclePage(since, limit, null), NoteDB.getRecycleCount(since)]);
      if (this._current(generation)) this._publish({ notes: page.notes, total, hasMore: page.next !== null, since }, page.next);
    } catch (error) {
      debugLog('NoteRecyclePage.loadData', 'reading the bin failed; what was shown stays', String(error));
    }
  }

  /** Reads the next page, if any; calls while one is being read share it. */
  loadMore(): Promise<void> {
    this._more ??= this._readMore().finally(() => {
      this._more = null;
    });
    return this._more;
  }

  private async _readMore(): Promise<void> {
    const view = this._view;
    const after = this._next;
    if (!view || !after) return;
    const generation = this._generation;
    try {
      const page = await NoteDB.getRecyclePage(view.since, RECYCLE_PAGE_ENTRIES, after);
      if (this._current(generation) && this._view === view) this._publish({ ...view, notes: [...view.notes, ...page.notes], hasMore: page.next !== null }, page.next);
    } catch (error) {
      debugLog('NoteRecyclePage.loadMore', 'reading the next page failed', String(error));
    }
  }
}
