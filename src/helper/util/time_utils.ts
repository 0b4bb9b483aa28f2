/**
 * Date and time texts of the whole app, all in the device's local time zone. Functions
 * taking `ms` take whole milliseconds since the epoch; the others take a `Date` and read
 * its local fields. Day counts are taken between local calendar dates (as UTC midnights
 * built from the local year, month and day), so days of 23 or 25 hours count as one.
 */
import { LunarUtils } from './lunar_utils.ts';

const DAY_MS = 86_400_000;
const englishMonths = [
  'JANUARY', 'FEBRUARY', 'MARCH', 'APRIL', 'MAY', 'JUNE', 'JULY', 'AUGUST', 'SEPTEMBER', 'OCTOBER', 'NOVEMBER', 'DECEMBER',
] as const;
const chineseMonths = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'] as const;
const weekdays = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;
const weekTexts = ['第一周', '第二周', '第三周', '第四周', '第五周', '第六周'] as const;

/**
 * False for a Date outside the range JavaScript can hold (beyond ±8.64e15 ms, which only
 * synced or foreign data can carry): such a time reads as no date, so its texts are empty.
 */
function isValidDate(t: Date): boolean {
  return !Number.isNaN(t.getTime());
}

/** Days since 1970-01-01 of the local calendar date of t. */
function localDayNumber(t: Date): number {
  return Math.round(Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()) / DAY_MS);
}

/** 1 (Monday) to 7 (Sunday). */
function weekdayOf(t: Date): number {
  const d = t.getDay();
  return d === 0 ? 7 : d;
}

export class TimeUtils {
  /** The moment of `ms`, or null when it lies outside the dates JavaScript can hold. */
  static dateOf(ms: number): Date | null {
    const t = new Date(ms);
    return isValidDate(t) ? t : null;
  }

  static currentTimeMillis(): number {
    return Date.now();
  }

  static twoDigits(n: number): string {
    return n <= 9 && n >= 0 ? `0${n}` : String(n);
  }

  static formatLongDate(ms: number): string {
    const t = new Date(ms);
    if (!isValidDate(t)) return '';
    return TimeUtils.formatDateWithYear(t.getFullYear(), t.getMonth() + 1, t.getDate());
  }

  static formatDateWithYear(year: number, month: number, day: number): string {
    return `${year}/${TimeUtils.twoDigits(month)}/${TimeUtils.twoDigits(day)}`;
  }

  static formatDay(t: Date): string {
    if (!isValidDate(t)) return '';
    return TimeUtils.twoDigits(t.getDate());
  }

  static formatMonth(t: Date): string {
    if (!isValidDate(t)) return '';
    return `${TimeUtils.twoDigits(t.getMonth() + 1)}月`;
  }

  static formatYear(t: Date): string {
    if (!isValidDate(t)) return '';
    return String(t.getFullYear());
  }

  static formatTime(t: Date): string {
    if (!isValidDate(t)) return '';
    return `${TimeUtils.twoDigits(t.getHours())}:${TimeUtils.twoDigits(t.getMinutes())}`;
  }

  static formatNoteDate(t: Date): string {
    if (!isValidDate(t)) return '';
    return `${t.getFullYear()}.${TimeUtils.twoDigits(t.getMonth() + 1)}`;
  }

  static formatDateWithYearWithoutDay(t: Date): string {
    if (!isValidDate(t)) return '';
    return `${t.getFullYear()}年${t.getMonth() + 1}月`;
  }

  static formatDateWithYearChinesse(t: Date): string {
    if (!isValidDate(t)) return '';
    return `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日`;
  }

  static formatPinnedNoteMonth(t: Date): string {
    if (!isValidDate(t)) return '';
    return TimeUtils.isNowYear(t) ? TimeUtils.formatMonth(t) : TimeUtils.formatDateWithYearWithoutDay(t);
  }

  static formatTotalDate(ms: number): string {
    const t = new Date(ms);
    if (!isValidDate(t)) return '';
    const year = TimeUtils.isNowYear(t) ? '' : `${t.getFullYear()}年`;
    return `${year}${t.getMonth() + 1}月${t.getDate()}日 ${TimeUtils.formatTime(t)}`;
  }

  static formatEnglishMonthYearWithChinese(t: Date): string {
    if (!isValidDate(t)) return '';
    return `${englishMonths[t.getMonth()]} ${t.getFullYear()} · ${chineseMonths[t.getMonth()]}`;
  }

  static getDayOfWeekFormat(t: Date): string {
    if (!isValidDate(t)) return '';
    return weekdays[weekdayOf(t) - 1] ?? '';
  }

  /** Week of the month, 1 to 6: weeks begin on Monday, and a partial first week is week 1. */
  static getWeekIndex(t: Date): number {
    const day = t.getDate();
    const firstWeekday = weekdayOf(new Date(t.getFullYear(), t.getMonth(), 1));
    // Mondays among days 1..day: the first Monday is day (8 - firstWeekday) % 7 + 1.
    const firstMonday = ((8 - firstWeekday) % 7) + 1;
    const mondays = day >= firstMonday ? Math.floor((day - firstMonday) / 7) + 1 : 0;
    return mondays + (firstWeekday === 1 ? 0 : 1);
  }

  static getWeekText(index: number): string {
    return weekTexts[index - 1] ?? '第零周';
  }

  static formatWeekDateWithDot(t: Date): string {
    if (!isValidDate(t)) return '';
    return `${TimeUtils.getWeekText(TimeUtils.getWeekIndex(t))} · ${TimeUtils.getDayOfWeekFormat(t)}`;
  }

  static formatWeekDateAll(t: Date): string {
    if (!isValidDate(t)) return '';
    return `${TimeUtils.getWeekText(TimeUtils.getWeekIndex(t))} ${TimeUtils.getDayOfWeekFormat(t)}`;
  }

  // Outside the lunar table the lunar year, month and day are unknown: their parts are left
  // out whole, never shown as a bare "年" or "月" (the day's stem-and-branch name needs no table).

  static formatChineseDateAll(t: Date): string {
    if (!isValidDate(t)) return '';
    const l = new LunarUtils(t);
    const lunar = l.inRange ? `${l.cyclicalYear}年 ${l.animalsYear} ${l.cyclicalMonth}月 ` : '';
    return `${lunar}${l.cyclicalDay}日 ${TimeUtils.formatWeekDateAll(t)}`;
  }

  static formatChineseDate(t: Date): string {
    if (!isValidDate(t)) return '';
    const l = new LunarUtils(t);
    return l.inRange ? `${l.getChinaMonthString()}月${l.getChinaDayString()}` : '';
  }

  static formatChineseDateLegacy(t: Date): string {
    if (!isValidDate(t)) return '';
    const l = new LunarUtils(t);
    return l.getChinaMonthLunarString() + l.getChinaDayString();
  }

  static formatChinaMonthLunar(t: Date): string {
    if (!isValidDate(t)) return '';
    return new LunarUtils(t).getChinaMonthLunarString();
  }

  static formatSendTime(t: Date): string {
    if (!isValidDate(t)) return '';
    const now = new Date(TimeUtils.currentTimeMillis());
    if (t.getFullYear() === now.getFullYear()) {
      const days = localDayNumber(now) - localDayNumber(t);
      if (days === 0) return '';
      if (days === 1) return '昨天';
      if (days >= 2 && days <= 7) return `${days}天前`;
    }
    return TimeUtils.formatDateWithZero(t, now);
  }

  static formatDateWithZero(t: Date, reference: Date): string {
    if (!isValidDate(t)) return '';
    const year = t.getFullYear() !== reference.getFullYear() ? `${t.getFullYear()}年` : '';
    return `${year}${TimeUtils.twoDigits(t.getMonth() + 1)}月${TimeUtils.twoDigits(t.getDate())}日`;
  }

  static formatNoteTime(ms: number): string {
    const t = new Date(ms);
    if (!isValidDate(t)) return '';
    const phrase = TimeUtils.formatSendTime(t);
    const [hh = '0', mm = '00'] = TimeUtils.formatTime(t).split(':');
    const hour = Number.parseInt(hh, 10);
    const prefix = phrase === '' ? '' : `${phrase}  ${TimeUtils.getDayOfWeekFormat(t)}  `;
    let part: string;
    if (hour <= 5) part = '半夜';
    else if (hour <= 12) part = '上午';
    else if (hour === 13) part = '中午';
    else if (hour <= 18) part = '下午';
    else part = '晚上';
    const dial = hour > 12 ? hour - 12 : hour;
    return `${prefix}${part}${dial}:${mm}`;
  }

  static formatCommentTime(ms: number): string {
    const t = new Date(ms);
    if (!isValidDate(t)) return '';
    const now = new Date(TimeUtils.currentTimeMillis());
    const hm = TimeUtils.formatTime(t);
    const diff = localDayNumber(now) - localDayNumber(t);
    if (diff === 0) return `今天 ${hm}`;
    if (diff === 1) return `昨天 ${hm}`;
    const md = `${TimeUtils.twoDigits(t.getMonth() + 1)}月${TimeUtils.twoDigits(t.getDate())}日 ${hm}`;
    return t.getFullYear() === now.getFullYear() ? md : `${t.getFullYear()}年${md}`;
  }

  static formatSecondsToMinuteSecond(seconds: number): string {
    const s = Math.trunc(seconds);
    return `${Math.floor(s / 60)}:${TimeUtils.twoDigits(s % 60)}`;
  }

  static formatAudioDuration(seconds: number): string {
    const s = Math.trunc(seconds);
    if (s < 60) return `${s}"`;
    return `${Math.floor(s / 60)}'${s % 60}"`;
  }

  static isToday(t: Date): boolean {
    return localDayNumber(t) === localDayNumber(new Date(TimeUtils.currentTimeMillis()));
  }

  static isFuture(t: Date): boolean {
    return localDayNumber(t) > localDayNumber(new Date(TimeUtils.currentTimeMillis()));
  }

  static isSameYear(a: Date, b: Date): boolean {
    return a.getFullYear() === b.getFullYear();
  }

  static isNowYear(t: Date): boolean {
    return t.getFullYear() === new Date(TimeUtils.currentTimeMillis()).getFullYear();
  }

  /** Calendar days from a's date to b's date, both counted: the same day gives 1, the day before gives 0. */
  static naturalDaysBetween(a: number, b: number): number {
    const days = localDayNumber(new Date(b)) - localDayNumber(new Date(a));
    return days + 1;
  }
}

/** The day picked with the starting time's clock, then the picked hour and minute (second 0). */
export function combinePickedDateTime(start: number, day: Date | null, time: { hour: number; minute: number } | null): Date | null {
  if (!day || !time) return null;
  const s = new Date(start);
  const d = new Date(day.getFullYear(), day.getMonth(), day.getDate(), s.getHours(), s.getMinutes(), s.getSeconds());
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), time.hour, time.minute, 0, 0);
}
