/**
 * This day in earlier years and its date picker: where the list puts year headings, which
 * month-days carry a mark, the picker's month pages and which days can be chosen.
 */
import type { Note } from '../../../bean/note.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';

const DAY_MS = 86_400_000;

/** Whether row `i` opens with a year heading: the first row, and wherever the year changes. */
export function startsYear(notes: readonly Pick<Note, 'create_time'>[], i: number): boolean {
  if (i === 0) return true;
  const year = (n: Pick<Note, 'create_time'>) => new Date(n.create_time).getFullYear();
  return year(notes[i]!) !== year(notes[i - 1]!);
}

/** The mark key of a month and day: "03/05". */
export function markKey(month: number, day: number): string {
  return `${TimeUtils.twoDigits(month)}/${TimeUtils.twoDigits(day)}`;
}

/** The month-days that hold an entry in some year, from the entries' stored day texts. */
export function datesWithNotes(notes: readonly Pick<Note, 'date'>[]): Set<string> {
  const keys = new Set<string>();
  for (const note of notes) {
    const parts = note.date ? note.date.split('/') : [];
    if (parts.length === 3) keys.add(`${parts[1]}/${parts[2]}`);
  }
  return keys;
}

/** Months from the first page's month to `date`'s month. */
export function pageIndexOf(date: Date, first: Date): number {
  return (date.getFullYear() - first.getFullYear()) * 12 + (date.getMonth() - first.getMonth());
}

/** The first day of the month on page `page`. */
export function monthOfPage(page: number, first: Date): Date {
  return new Date(first.getFullYear(), first.getMonth() + page, 1);
}

export function pageCount(first: Date, last: Date): number {
  return pageIndexOf(last, first) + 1;
}

/** The grid of a month with Sunday first: leading empty cells, days, and rows. */
export function monthGrid(monthFirst: Date): { offset: number; days: number; rows: number } {
  const offset = new Date(monthFirst.getFullYear(), monthFirst.getMonth(), 1).getDay();
  const days = new Date(monthFirst.getFullYear(), monthFirst.getMonth() + 1, 0).getDate();
  return { offset, days, rows: Math.ceil((offset + days) / 7) };
}

/** A day can be chosen when its local midnight lies before now plus a day (today and, mostly, tomorrow). */
export function isDayEnabled(year: number, month: number, day: number, now: number = TimeUtils.currentTimeMillis()): boolean {
  return new Date(year, month - 1, day).getTime() < now + DAY_MS;
}

export const PICKER_FIRST_DATE = (): Date => new Date(2015, 0, 1);
