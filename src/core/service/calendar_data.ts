/**
 * The calendar tab's and the month poster's load of entries, folders and day covers. Of
 * overlapping loads only the newest applies; a failed read keeps what was shown, ends the
 * loading state and reports the failure, so the next load starts clean.
 */
import { CalendarDB } from '../../cache/db/calendar_db.ts';
import { ClassifyDB } from '../../cache/db/classify_db.ts';
import { NoteDB } from '../../cache/db/note_db.ts';
import { debugLog } from '../../helper/util/log.ts';
import type { NoteClassifyFilter } from '../../helper/util/note_classify_filter.ts';
import type { Classify } from '../bean/classify.ts';
import { DateInfo } from '../bean/date_info.ts';
import { InputSettingSuccess } from '../bean/event/events.ts';
import { EventBusManager } from '../eventbus/event_bus_manager.ts';
import { WidgetService } from './startup_stand_ins.ts';
import type { Note } from '../bean/note.ts';
import { coverMap, groupByDate } from './calendar_month.ts';

export interface CalendarData {
  readonly notes: readonly Note[];
  readonly folders: readonly Classify[];
  readonly covers: ReadonlyMap<string, DateInfo>;
}

export type CalendarLoadResult = { readonly ok: true; readonly data: CalendarData } | { readonly ok: false; readonly stale: true } | { readonly ok: false; readonly stale: false; readonly error: unknown };

export class CalendarDataLoader {
  private _generation = 0;
  private _loading = false;

  get isLoading(): boolean {
    return this._loading;
  }

  /** Reads everything; a result of an older load than the newest is marked stale. */
  async load(): Promise<CalendarLoadResult> {
    const mine = ++this._generation;
    this._loading = true;
    try {
      const notes = await NoteDB.getAll();
      const folders = await ClassifyDB.getAll();
      const covers = coverMap(await CalendarDB.getAll());
      if (mine !== this._generation) return { ok: false, stale: true };
      this._loading = false;
      return { ok: true, data: { notes, folders, covers } };
    } catch (error) {
      if (mine !== this._generation) return { ok: false, stale: true };
      this._loading = false;
      debugLog('CalendarDataLoader.load', 'load failed', String(error));
      return { ok: false, stale: false, error };
    }
  }
}

/** The entries by day that pass the folder filter, each day in the order of the entry list. */
export function notesByDateFor(data: CalendarData, filter: NoteClassifyFilter): Map<string, Note[]> {
  return groupByDate(filter.apply(data.notes, data.folders));
}

/**
 * Stores a day's chosen cover, refreshes the calendar widget and tells the pages that data
 * changed. False when the database did not take it; nothing else runs then.
 */
export async function saveDayCover(day: string, cover: string): Promise<boolean> {
  try {
    if ((await CalendarDB.setDateInfo(new DateInfo(day, cover))) == null) return false;
  } catch (error) {
    debugLog('saveDayCover', 'cover not stored', String(error));
    return false;
  }
  WidgetService.updateCalendarWidget();
  EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
  return true;
}
