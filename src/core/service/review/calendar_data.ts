/**
 * The calendar tab's and the month poster's load: the entries and covers of the days a month
 * page draws with its two neighbours (the pager keeps those three months drawn), the folders,
 * and the writing streak worked out in the database. Reading only those days keeps opening the
 * tab and paging a month as quick at ten thousand entries as at a hundred. Of overlapping loads
 * only the newest applies; a failed read keeps what was shown, ends the loading state and
 * reports the failure, so the next load starts clean.
 */
import { CalendarDB } from '../../../cache/db/calendar_db.ts';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { NoteDB, type NoteListFilter } from '../../../cache/db/note_db.ts';
import { debugLog } from '../../../helper/util/log.ts';
import type { Classify } from '../../../bean/classify.ts';
import { DateInfo } from '../../../bean/date_info.ts';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { WidgetService } from '../widget/widget_service.ts';
import type { Note } from '../../../bean/note.ts';
import { coverMap, dayKey, groupByDate } from './calendar_month.ts';

/** The days read around a month: its neighbours and a week beyond them for their grids' outside days. */
export class CalendarWindow {
  /** First day key read. */
  readonly from: string;
  /** First day key no longer read. */
  readonly to: string;

  constructor(readonly month: Date) {
    this.from = dayKey(new Date(month.getFullYear(), month.getMonth() - 1, 1 - 7));
    this.to = dayKey(new Date(month.getFullYear(), month.getMonth() + 2, 1 + 7));
  }
}

export interface CalendarData {
  readonly window: CalendarWindow;
  /** The window's entries that pass the filter, by day key, each day newest first. */
  readonly notesByDate: ReadonlyMap<string, Note[]>;
  readonly folders: readonly Classify[];
  readonly covers: ReadonlyMap<string, DateInfo>;
  /** The writing streak through the filter; 0 when not asked for. */
  readonly streak: number;
}

export type CalendarLoadResult = { readonly ok: true; readonly data: CalendarData } | { readonly ok: false; readonly stale: true } | { readonly ok: false; readonly stale: false; readonly error: unknown };

export class CalendarDataLoader {
  private _generation = 0;
  private _loading = false;

  get isLoading(): boolean {
    return this._loading;
  }

  /** Reads the window around `month`; a result of an older load than the newest is marked stale. */
  async load(filter: NoteListFilter, month: Date, options: { streak?: boolean; now?: Date } = {}): Promise<CalendarLoadResult> {
    const mine = ++this._generation;
    this._loading = true;
    try {
      const window = new CalendarWindow(new Date(month.getFullYear(), month.getMonth(), 1));
      const now = options.now ?? new Date();
      const yesterday = dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
      // Sent together: the database still runs them one by one, but without a wait between.
      const [notes, folders, coverRows, streak] = await Promise.all([
        NoteDB.getByDayRange(window.from, window.to, filter),
        ClassifyDB.getAll(),
        CalendarDB.getRange(window.from, window.to),
        options.streak === false ? 0 : NoteDB.getWritingStreak(dayKey(now), yesterday, filter),
      ]);
      const covers = coverMap(coverRows);
      if (mine !== this._generation) return { ok: false, stale: true };
      this._loading = false;
      return { ok: true, data: { window, notesByDate: groupByDate(notes), folders, covers, streak } };
    } catch (error) {
      if (mine !== this._generation) return { ok: false, stale: true };
      this._loading = false;
      debugLog('CalendarDataLoader.load', 'load failed', String(error));
      return { ok: false, stale: false, error };
    }
  }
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
  await WidgetService.updateCalendarWidget();
  EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
  return true;
}
