/**
 * The `calendar` table: one chosen cover picture per day key, and the clean-up that
 * removes covers no live entry of their day still carries.
 */
import { DateInfo } from '../../bean/date_info.ts';
import { Note } from '../../bean/note.ts';
import { videoCoverAddress } from '../../helper/util/oss_address.ts';
import { storedImageList } from '../../helper/util/live_photo_url.ts';
import type { Row, SqlExecutor, Transaction } from '../../platform/sqlite/index.ts';
import { DBTable } from './db_table.ts';
import { DBUtils } from './db_utils.ts';
import { insertMap, placeholders, updateMap } from './sql_helpers.ts';

/** Longest day list sent as "?" parameters; beyond it whole tables are read and filtered here. */
export const CALENDAR_IN_LIST_LIMIT = 900;

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function toDateInfo(row: Row): DateInfo {
  return new DateInfo(text(row.date), text(row.cover));
}

export class CalendarDB {
  static async getAll(): Promise<DateInfo[]> {
    const db = DBUtils.database;
    if (!db) return [];
    return (await db.rawQuery(`SELECT * FROM ${DBTable.calendar}`)).map(toDateInfo);
  }

  /** The stored covers of the days from `from` included to `to` excluded. */
  static async getRange(from: string, to: string): Promise<DateInfo[]> {
    const db = DBUtils.database;
    if (!db) return [];
    return (await db.rawQuery(`SELECT * FROM ${DBTable.calendar} WHERE date >= ? AND date < ?`, [from, to])).map(toDateInfo);
  }

  static async getDateInfo(day: string): Promise<DateInfo[]> {
    const db = DBUtils.database;
    if (!db) return [];
    return (await db.rawQuery(`SELECT * FROM ${DBTable.calendar} WHERE date = ?`, [day])).map(toDateInfo);
  }

  /** Updates the day's row, or inserts one; gives the changed count or the new row id (null without a database). */
  static async setDateInfo(info: DateInfo): Promise<number | null> {
    const found = await CalendarDB.getDateInfo(info.date ?? '');
    return found.length > 0 ? CalendarDB.update(info) : CalendarDB.insert(info);
  }

  static async insert(info: DateInfo): Promise<number | null> {
    const db = DBUtils.database;
    if (!db) return null;
    return insertMap(db, DBTable.calendar, info.toMap());
  }

  static async update(info: DateInfo): Promise<number | null> {
    const db = DBUtils.database;
    if (!db) return null;
    return updateMap(db, DBTable.calendar, info.toMap(), 'date=?', [info.date]);
  }

  /**
   * Deletes the calendar rows of days without a live entry, and clears covers that no
   * live entry of their day still carries. Runs in its own transaction, or in the
   * caller's when `executor` is given. Gives the number of rows deleted or changed.
   */
  static async cleanupInvalidEntries(
    options: { affectedDates?: readonly string[] | null; executor?: Transaction | null } = {},
  ): Promise<number> {
    const db = DBUtils.requireOpenDatabase();
    let days: Set<string> | null = null;
    if (options.affectedDates != null) {
      days = new Set(options.affectedDates.filter((d) => d !== ''));
      if (days.size === 0) return 0;
    }
    const run = (exec: SqlExecutor) => CalendarDB._cleanup(exec, days);
    return options.executor ? run(options.executor) : db.transaction(run);
  }

  private static async _cleanup(exec: SqlExecutor, days: Set<string> | null): Promise<number> {
    let calendarRows: Row[];
    if (days !== null && days.size <= CALENDAR_IN_LIST_LIMIT) {
      calendarRows = await exec.rawQuery(
        `SELECT * FROM ${DBTable.calendar} WHERE date IN (${placeholders(days.size)})`,
        [...days],
      );
    } else {
      calendarRows = await exec.rawQuery(`SELECT * FROM ${DBTable.calendar}`);
      if (days !== null) calendarRows = calendarRows.filter((r) => typeof r.date === 'string' && days.has(r.date));
    }
    if (calendarRows.length === 0) return 0;
    const coverDays = new Set<string>();
    for (const r of calendarRows) if (typeof r.date === 'string') coverDays.add(r.date);
    if (coverDays.size === 0) return 0;

    const columns = 'date, image, video, video_duration, video_cover, remark';
    const entryRows =
      coverDays.size <= CALENDAR_IN_LIST_LIMIT
        ? await exec.rawQuery(
            `SELECT ${columns} FROM ${DBTable.note} WHERE delete_flag = 0 AND date IN (${placeholders(coverDays.size)})`,
            [...coverDays],
          )
        : await exec.rawQuery(`SELECT ${columns} FROM ${DBTable.note} WHERE delete_flag = 0 AND date IS NOT NULL AND date != ?`, ['']);

    const references = new Map<string, Set<string>>();
    for (const row of entryRows) {
      if (typeof row.date !== 'string' || !coverDays.has(row.date)) continue;
      let refs = references.get(row.date);
      if (!refs) {
        refs = new Set();
        references.set(row.date, refs);
      }
      CalendarDB._addImageCoverReferences(row.image, refs);
      CalendarDB._addVideoCoverReferences(row, refs);
    }

    let count = 0;
    for (const row of calendarRows) {
      if (typeof row.date !== 'string') continue;
      const refs = references.get(row.date);
      if (!refs) {
        count += await exec.rawDelete(`DELETE FROM ${DBTable.calendar} WHERE date = ?`, [row.date]);
      } else if (typeof row.cover === 'string' && row.cover !== '' && !refs.has(row.cover)) {
        count += await exec.rawUpdate(`UPDATE ${DBTable.calendar} SET cover = ? WHERE date = ?`, ['', row.date]);
      }
    }
    return count;
  }

  private static _addImageCoverReferences(image: unknown, refs: Set<string>): void {
    if (typeof image !== 'string') return;
    for (const item of storedImageList(image)) refs.add(item);
  }

  private static _addVideoCoverReferences(row: Row, refs: Set<string>): void {
    const note = new Note();
    note.video = text(row.video);
    note.video_cover = text(row.video_cover);
    const duration = row.video_duration;
    note.video_duration = typeof duration === 'number' ? Math.trunc(duration) : typeof duration === 'bigint' ? Number(duration) : 0;
    note.remark = text(row.remark);
    for (const item of note.videoItems) {
      if (item.cover != null && item.cover !== '') refs.add(videoCoverAddress(item.cover));
    }
  }
}
