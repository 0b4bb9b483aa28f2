/**
 * The calendar's rules that need no page: the month grid's geometry, the month pager's pages,
 * the writing streak and month totals, a day's cover pictures, and grouping entries by day.
 * The calendar tab, the month poster and the widget snapshot share them.
 */
import type { DateInfo } from '../../../bean/date_info.ts';
import type { Note } from '../../../bean/note.ts';
import { storedImageList, LivePhotoUrl } from '../../../helper/util/live_photo_url.ts';
import { videoCoverAddress } from '../../../helper/util/oss_address.ts';
import { withImageProcess } from '../../../helper/util/diary_embed_data.ts';
import { countNoteWords } from '../../../helper/util/text_utils.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';

/** The pager's first month: January 2015. */
export const FIRST_CALENDAR_YEAR = 2015;

export const COVER_THUMBNAIL_QUERY = 'x-oss-process=image/resize,w_200/quality,q_70';

/** Entries by day key ("yyyy/MM/dd"); a missing key and an empty list both mean no entries. */
export type NotesByDate = ReadonlyMap<string, readonly Note[]>;

export function dayKey(d: Date): string {
  return TimeUtils.formatDateWithYear(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

export function daysInMonth(year: number, month1: number): number {
  return new Date(year, month1, 0).getDate();
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export const CalendarGrid = {
  /** Cells before day 1. */
  leadingDays(month: Date, sundayFirst: boolean): number {
    const weekday = new Date(month.getFullYear(), month.getMonth(), 1).getDay(); // Sunday 0
    return sundayFirst ? weekday : (weekday + 6) % 7;
  },

  rowCount(month: Date, sundayFirst: boolean): number {
    return Math.floor((CalendarGrid.leadingDays(month, sundayFirst) + daysInMonth(month.getFullYear(), month.getMonth() + 1) + 6) / 7);
  },

  /** The dates of every cell, row by row, neighbouring months' days included. */
  cells(month: Date, sundayFirst: boolean): Date[] {
    const lead = CalendarGrid.leadingDays(month, sundayFirst);
    const count = CalendarGrid.rowCount(month, sundayFirst) * 7;
    return Array.from({ length: count }, (_, i) => new Date(month.getFullYear(), month.getMonth(), 1 - lead + i));
  },

  /** The grid height at a fractional pager position: it follows the swipe between 5- and 6-row months. */
  gridHeightForPage(monthForPage: (page: number) => Date, position: number, sundayFirst: boolean, rowHeight = 60): number {
    const lo = Math.floor(position);
    const hi = Math.ceil(position);
    const r0 = CalendarGrid.rowCount(monthForPage(lo), sundayFirst);
    const r1 = CalendarGrid.rowCount(monthForPage(hi), sundayFirst);
    return (r0 + (r1 - r0) * (position - lo)) * rowHeight;
  },
} as const;

/** The month pager: page 0 is January 2015, one page a month up to the last day's month. */
export class CalendarPages {
  constructor(readonly lastDay: Date) {}

  static pageForMonth(d: Date): number {
    return (d.getFullYear() - FIRST_CALENDAR_YEAR) * 12 + d.getMonth();
  }

  static monthForPage(page: number): Date {
    return new Date(FIRST_CALENDAR_YEAR, page, 1);
  }

  get pageCount(): number {
    return CalendarPages.pageForMonth(this.lastDay) + 1;
  }

  /** The poster's first page: the given month, or the opening month when there is none or it is out of range. */
  startMonth(initial: Date | null): Date {
    const page = initial ? CalendarPages.pageForMonth(initial) : -1;
    return initial && page >= 0 && page < this.pageCount ? initial : this.lastDay;
  }

  /** The day shown after paging to `page`: the same day of month, lowered to the month's last day. */
  static dayAfterPaging(selected: Date, page: number): Date {
    const m = CalendarPages.monthForPage(page);
    const day = Math.min(selected.getDate(), daysInMonth(m.getFullYear(), m.getMonth() + 1));
    return new Date(m.getFullYear(), m.getMonth(), day, selected.getHours(), selected.getMinutes(), selected.getSeconds());
  }
}

export interface MonthTotals {
  readonly notes: number;
  readonly words: number;
}

/** The entries of a month and their characters (body text without whitespace). */
export function countMonth(byDate: NotesByDate, month: Date): MonthTotals {
  const y = month.getFullYear();
  const m = month.getMonth() + 1;
  let notes = 0;
  let words = 0;
  for (let day = 1; day <= daysInMonth(y, m); day++) {
    const list = byDate.get(TimeUtils.formatDateWithYear(y, m, day));
    if (!list) continue;
    notes += list.length;
    for (const n of list) words += countNoteWords(n.content);
  }
  return { notes, words };
}

/**
 * Month totals remembered per month for one entries-by-day map; a different map object starts
 * over, so swiping back and forth counts each month once per load.
 */
export class MonthTotalsCache {
  private _map: NotesByDate | null = null;
  private readonly _months = new Map<string, MonthTotals>();

  get(byDate: NotesByDate, month: Date): MonthTotals {
    if (this._map !== byDate) {
      this._map = byDate;
      this._months.clear();
    }
    const key = `${month.getFullYear()}-${month.getMonth()}`;
    let totals = this._months.get(key);
    if (!totals) {
      totals = countMonth(byDate, month);
      this._months.set(key, totals);
    }
    return totals;
  }
}

/** A day's candidate pictures (photos, then video covers, entry by entry) and its cover. */
export class CalendarDayMedia {
  constructor(
    readonly images: readonly string[],
    readonly cover: string | null,
  ) {}

  /**
   * The stored cover while it is still one of the day's pictures; otherwise the default: the
   * last entry's pictures in the given order, its last video cover before its first photo.
   */
  static fromNotes(notes: readonly Note[], storedCover: string | null | undefined): CalendarDayMedia {
    const images: string[] = [];
    let fallback: string | null = null;
    for (const note of notes) {
      const photos = storedImageList(note.image);
      if (photos.length > 0) {
        fallback = photos[0]!;
        images.push(...photos);
      }
      for (const video of note.videoItems) {
        if (video.cover == null || video.cover === '') continue;
        const address = videoCoverAddress(video.cover);
        images.push(address);
        fallback = address;
      }
    }
    const cover = storedCover != null && storedCover !== '' && images.includes(storedCover) ? storedCover : fallback;
    return new CalendarDayMedia(images, cover);
  }

  /** A 200-pixel-wide thumbnail of a cover, live-photo mark removed. */
  static thumbnailUrl(cover: string): string {
    return withImageProcess(LivePhotoUrl.pureUrl(cover), COVER_THUMBNAIL_QUERY);
  }
}

/** What a long press on a day does: a toast when there is nothing to choose, else the dialog. */
export type CoverChoice = { readonly toast: string } | { readonly images: readonly string[] };

export function coverChoiceFor(notes: readonly Note[], media: CalendarDayMedia): CoverChoice {
  if (notes.length === 0) return { toast: '当天没有日记哦～' };
  if (media.images.length === 0) return { toast: '当天日记没有图片哦～' };
  if (media.images.length === 1) return { toast: '当天日记只有一张图片，无法选择封面' };
  return { images: media.images };
}

/** Entries grouped under their `date` text, in the given order; entries without a date are skipped. */
export function groupByDate<N extends { date: string | null }>(notes: readonly N[]): Map<string, N[]> {
  const map = new Map<string, N[]>();
  for (const n of notes) {
    if (n.date == null) continue;
    const list = map.get(n.date);
    if (list) list.push(n);
    else map.set(n.date, [n]);
  }
  return map;
}

/** Day key → stored cover row; a later row of the same day replaces an earlier one. */
export function coverMap(rows: readonly DateInfo[]): Map<string, DateInfo> {
  const map = new Map<string, DateInfo>();
  for (const r of rows) if (r.date != null) map.set(r.date, r);
  return map;
}

/** The text under a day without entries. */
export function emptyDayText(day: Date): string {
  if (TimeUtils.isFuture(day)) return '还没有过到今天呢';
  if (TimeUtils.isToday(day)) return '点击 + 可记录';
  return '这天没有日记哦~\n点击 + 可记录';
}

/**
 * The argument of the editor opened from a day: none for today (the entry is dated now), else
 * that day at the current time of day.
 */
export function composeDateFor(day: Date, now: Date): Date | null {
  if (sameDay(day, now)) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), now.getHours(), now.getMinutes(), now.getSeconds());
}
