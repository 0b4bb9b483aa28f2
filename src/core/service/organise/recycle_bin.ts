/**
 * The recycle bin's data: what it lists (the deletions of the last 30 days; older ones stay in
 * the database until data clearing removes them), the multi-selection, and restoring or
 * deleting for good a whole selection in one transaction.
 */
import { NoteDB } from '../../../cache/db/note_db.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import type { Note } from '../../../bean/note.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { WidgetService } from '../widget/widget_service.ts';

/** An ordered set of entry ids (kept in the order they were picked). */
export type RecycleSelection = readonly number[];

/** Whether every listed entry is selected (never for an empty list). */
export function isSelectionComplete(selection: RecycleSelection, list: readonly Note[]): boolean {
  return list.length > 0 && selection.length === list.length;
}

export function toggleSelected(selection: RecycleSelection, note: Note): RecycleSelection {
  if (note.id == null) return selection;
  return selection.includes(note.id) ? selection.filter((id) => id !== note.id) : [...selection, note.id];
}

/** "全选": clears a complete selection, otherwise selects every listed entry in list order. */
export function toggleSelectAll(selection: RecycleSelection, list: readonly Note[]): RecycleSelection {
  if (isSelectionComplete(selection, list)) return [];
  return list.flatMap((n) => (n.id != null ? [n.id] : []));
}

/** The listed entries the selection still names, in selection order (ids reloaded away are skipped). */
function picked(selection: RecycleSelection, list: readonly Note[]): Note[] {
  return selection.flatMap((id) => list.find((n) => n.id === id) ?? []);
}

async function announce(): Promise<void> {
  await OptionsSp.setIsDataChange(true);
  EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
  void WidgetService.updateAllWidgets().catch((e: unknown) => debugLog('RecycleBin', 'widget refresh failed', String(e)));
}

export const RecycleBin = {
  /** The bin's rows; reading them never changes a row. */
  load(): Promise<Note[]> {
    return NoteDB.getRecycleNotes();
  },

  /** Restores the selected entries in one transaction; false when nothing was selected. */
  async restoreSelected(selection: RecycleSelection, list: readonly Note[]): Promise<boolean> {
    if (selection.length === 0) return false;
    await NoteDB.restoreAll(picked(selection, list));
    await announce();
    return true;
  },

  /** Deletes the selected entries for good in one transaction, without asking. */
  async deleteSelected(selection: RecycleSelection, list: readonly Note[]): Promise<boolean> {
    if (selection.length === 0) return false;
    await NoteDB.markAllDeleted(picked(selection, list).filter((note) => note.id != null), false);
    await announce();
    return true;
  },
};
