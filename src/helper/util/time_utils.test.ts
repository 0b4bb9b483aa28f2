/*
 * Checks the date texts, week numbers and day counts once in a zone without clock changes and once
 * in a zone with them, then the times no Date can hold. Vitest evaluates the it.each tables while
 * it collects the tests, before beforeAll sets the zone, so rows carry plain number parts and the
 * test bodies turn them into dates. The tests share one faked clock, and a test that depends on
 * today has to move it with seenOn before calling TimeUtils.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TimeUtils } from './time_utils.ts';
import { LunarUtils } from './lunar_utils.ts';
import { NoteListMonthUtils } from './note_list_month_utils.ts';

/**
 * Takes the month as 1 to 12 and reads the time zone at the moment of the call, so call it inside
 * a test or hook, not in a table row.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const ms = (y: number, m: number, d: number, h = 0, min = 0) => local(y, m, d, h, min).getTime();

/** Table rows are built before the zone is set: they hold the parts, and tests build the dates. */
type Parts = ['L' | 'M', number[]];
/**
 * The tag is not read by date or time; it shows up only where a test title prints the row with %j.
 */
const L = (...p: number[]): Parts => ['L', p];
const M = (...p: number[]): Parts => ['M', p];
/**
 * A missing hour or minute counts as 0, so L(2024, 1, 1) is local midnight of 1 January.
 */
const date = (x: Parts): Date => new Date(x[1][0]!, x[1][1]! - 1, x[1][2]!, x[1][3] ?? 0, x[1][4] ?? 0);
const time = (x: Parts): number => date(x).getTime();

// New York changed its clocks on 10 March and 3 November 2024, dates the rows below straddle;
// Shanghai runs the same rows without a change.
describe.each(['Asia/Shanghai', 'America/New_York'])('TimeUtils in %s', (zone) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
    // Only Date is faked; setTimeout and the other timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterAll(() => {
    vi.useRealTimers();
    process.env.TZ = saved;
  });
  afterEach(() => {
    vi.setSystemTime(ms(2025, 5, 13, 10, 0));
  });
  const seenOn = (y: number, m: number, d: number, h = 10) => vi.setSystemTime(ms(y, m, d, h));

  it('formats the fields of 2024-03-05 09:07', () => {
    const t = local(2024, 3, 5, 9, 7);
    expect([
      TimeUtils.formatLongDate(t.getTime()), TimeUtils.formatTime(t), TimeUtils.formatNoteDate(t), TimeUtils.formatMonth(t),
      TimeUtils.formatDateWithYearWithoutDay(t), TimeUtils.formatDateWithYearChinesse(t), TimeUtils.formatDay(t), TimeUtils.formatYear(t),
      TimeUtils.formatDateWithYear(2024, 3, 5), TimeUtils.formatEnglishMonthYearWithChinese(t), TimeUtils.getDayOfWeekFormat(t),
    ]).toEqual(['2024/03/05', '09:07', '2024.03', '03月', '2024年3月', '2024年3月5日', '05', '2024', '2024/03/05', 'MARCH 2024 · 三月', '周二']);
    // The zero padding makes text order equal date order: without it "2024/9/30" would sort after
    // "2024/10/1".
    expect(TimeUtils.formatLongDate(ms(2024, 9, 30)) < TimeUtils.formatLongDate(ms(2024, 10, 1))).toBe(true);
  });

  // Worked row: October 2022 begins on a Saturday (6), so its first Monday is (8 - 6) % 7 + 1 = 3.
  // Day 31 gives floor(28 / 7) + 1 = 5 Mondays, and the partial first week adds one, hence 6.
  it.each([
    // 2024-01-01 is a Monday; 2023-10-01 a Sunday; 2024-10-01 a Tuesday; 2022-10-01 a Saturday.
    [L(2024, 1, 1), 1, '第一周 · 周一'],
    [L(2024, 1, 7), 1, '第一周 · 周日'],
    [L(2024, 1, 8), 2, '第二周 · 周一'],
    [L(2023, 10, 1), 1, '第一周 · 周日'],
    [L(2023, 10, 2), 2, '第二周 · 周一'],
    [L(2024, 10, 6), 1, '第一周 · 周日'],
    [L(2024, 10, 7), 2, '第二周 · 周一'],
    [L(2022, 10, 31), 6, '第六周 · 周一'],
    [L(2023, 10, 30), 6, '第六周 · 周一'],
  ])('week of the month of %j is %i', (p, index, text) => {
    const t = date(p);
    expect(TimeUtils.getWeekIndex(t)).toBe(index);
    expect(TimeUtils.formatWeekDateWithDot(t)).toBe(text);
    expect(TimeUtils.formatWeekDateAll(t)).toBe(text.replace(' · ', ' '));
  });

  // Calendar dates decide, not hours: 23:59 of the day before is 昨天 though only about ten hours
  // old. Tomorrow gives a difference of -1, which fits no relative phrase and falls through to the
  // plain date.
  it.each([
    ['later today', L(2025, 5, 13, 23, 0), ''],
    ['yesterday', L(2025, 5, 12, 23, 59), '昨天'],
    ['7 days back', L(2025, 5, 6, 0, 1), '7天前'],
    ['8 days back', L(2025, 5, 5, 12), '05月05日'],
    ['tomorrow', L(2025, 5, 14, 0, 0), '05月14日'],
  ])('formatSendTime: %s', (_label, p, text) => {
    seenOn(2025, 5, 13);
    expect(TimeUtils.formatSendTime(date(p))).toBe(text);
  });

  it('formatSendTime gives the year for 30 December seen on 2 January, and counts days across a clock change', () => {
    // Only three days apart, but the relative phrases need the same year, so the full date
    // appears.
    seenOn(2025, 1, 2);
    expect(TimeUtils.formatSendTime(local(2024, 12, 30, 21))).toBe('2024年12月30日');
    // In New York only 46.5 hours lie between these moments, which would round down to one day;
    // the calendar dates 12 and 10 still differ by 2.
    seenOn(2024, 3, 12, 0);
    expect(TimeUtils.formatSendTime(local(2024, 3, 10, 0, 30))).toBe('2天前');
    // The reverse case: in New York a full 48 hours have passed, yet the dates are neighbours, so
    // it is 昨天.
    seenOn(2024, 11, 4, 23);
    expect(TimeUtils.formatSendTime(local(2024, 11, 3, 0, 0))).toBe('昨天');
  });

  // The rows sit on the edges of the day parts: hour 12 still belongs to 上午 and keeps its 12, hour
  // 13 alone is 中午, and 18 is the last 下午 hour. Hours above 12 lose 12, so 18:30 reads 6:30.
  it.each([
    [L(2025, 5, 13, 9, 5), '上午9:05'],
    [L(2025, 5, 13, 0, 30), '半夜0:30'],
    [L(2025, 5, 13, 12, 10), '上午12:10'],
    [L(2025, 5, 13, 12, 59), '上午12:59'],
    [L(2025, 5, 13, 13, 0), '中午1:00'],
    [L(2025, 5, 13, 13, 45), '中午1:45'],
    [L(2025, 5, 13, 18, 30), '下午6:30'],
    [L(2025, 5, 13, 19, 0), '晚上7:00'],
    [L(2025, 5, 12, 15, 20), '昨天  周一  下午3:20'],
    [L(2025, 5, 3, 21, 0), '05月03日  周六  晚上9:00'],
  ])('formatNoteTime of %j seen on 13 May 2025', (p, text) => {
    seenOn(2025, 5, 13, 23);
    expect(TimeUtils.formatNoteTime(time(p))).toBe(text);
  });

  it('formatCommentTime names today, yesterday across a month end, this year and other years', () => {
    seenOn(2025, 3, 1, 8);
    expect(TimeUtils.formatCommentTime(ms(2025, 3, 1, 7, 5))).toBe('今天 07:05');
    // 1 March minus 28 February is one day in 2025. Unlike formatSendTime, this method tests for
    // yesterday without looking at the year first.
    expect(TimeUtils.formatCommentTime(ms(2025, 2, 28, 22, 0))).toBe('昨天 22:00');
    expect(TimeUtils.formatCommentTime(ms(2025, 2, 27, 9, 7))).toBe('02月27日 09:07');
    expect(TimeUtils.formatCommentTime(ms(2024, 12, 30, 9, 7))).toBe('2024年12月30日 09:07');
  });

  it('formatTotalDate omits only the current year', () => {
    seenOn(2024, 6, 1);
    expect(TimeUtils.formatTotalDate(ms(2024, 3, 5, 9, 7))).toBe('3月5日 09:07');
    expect(TimeUtils.formatTotalDate(ms(2023, 12, 30, 21, 15))).toBe('2023年12月30日 21:15');
    expect(TimeUtils.formatPinnedNoteMonth(local(2024, 3, 5))).toBe('03月');
    expect(TimeUtils.formatPinnedNoteMonth(local(2023, 3, 5))).toBe('2023年3月');
    // The year is compared with the second argument, not with the clock.
    expect(TimeUtils.formatDateWithZero(local(2023, 12, 30), local(2024, 1, 2))).toBe('2023年12月30日');
  });

  it('durations', () => {
    // The methods go to map without their class, so they must name TimeUtils and not rely on
    // "this".
    expect([59, 60, 125].map(TimeUtils.formatAudioDuration)).toEqual(['59"', `1'0"`, `2'5"`]);
    expect([7, 65, 600, 750].map(TimeUtils.formatSecondsToMinuteSecond)).toEqual(['0:07', '1:05', '10:00', '12:30']);
  });

  it('today, future and years', () => {
    seenOn(2025, 5, 13, 12);
    expect(TimeUtils.isToday(local(2025, 5, 13, 0))).toBe(true);
    expect(TimeUtils.isToday(local(2025, 5, 13, 23, 59))).toBe(true);
    // Later than the noon clock but on the same date: isFuture compares dates, not moments.
    expect(TimeUtils.isFuture(local(2025, 5, 13, 23, 59))).toBe(false);
    expect(TimeUtils.isFuture(local(2025, 5, 14, 0, 0))).toBe(true);
    expect(TimeUtils.isNowYear(local(2025, 1, 1))).toBe(true);
    expect(TimeUtils.isSameYear(local(2025, 1, 1), local(2024, 12, 31))).toBe(false);
  });

  // Both end days count, so the result is the date difference plus one: 1 January to 31 December
  // of the leap year 2024 is 365 + 1 = 366.
  it.each([
    [M(2024, 3, 5, 23), M(2024, 3, 5, 1), 1],
    [M(2024, 3, 5, 23), M(2024, 3, 6, 0), 2],
    [M(2024, 3, 6, 0), M(2024, 3, 5, 23), 0],
    // Across the spring-forward and fall-back days of zones with daylight saving time.
    [M(2024, 3, 9, 12), M(2024, 3, 11, 0), 3],
    [M(2024, 3, 10, 0), M(2024, 3, 11, 0), 2],
    [M(2024, 11, 2, 23), M(2024, 11, 4, 0), 3],
    [M(2024, 1, 1), M(2024, 12, 31, 23), 366],
  ])('naturalDaysBetween(%j, %j) is %i', (a, b, days) => {
    expect(TimeUtils.naturalDaysBetween(time(a), time(b))).toBe(days);
  });

  it('lunar texts', () => {
    const t = local(2023, 3, 22, 10);
    expect(TimeUtils.formatChineseDate(t)).toBe('二月初一');
    // This day lies in a leap month; only the legacy text marks it with 闰.
    expect(TimeUtils.formatChineseDateLegacy(t)).toBe('闰二月初一');
    expect(TimeUtils.formatChinaMonthLunar(local(2024, 2, 9))).toBe('腊月');
    expect(TimeUtils.formatChineseDateLegacy(local(2024, 2, 9))).toBe('腊月三十');
    expect(TimeUtils.formatChineseDateAll(local(2024, 2, 10, 23, 30))).toBe('甲辰年 龙 丙寅月 甲辰日 第二周 周六');
  });

  it.each([
    ['the day before the lunar table', [1900, 1, 30]],
    ['the day after it', [2050, 1, 23]],
  ] as const)('lunar texts of %s leave the lunar parts out whole', (_label, [y, m, d]) => {
    const t = local(y, m, d, 12);
    expect([TimeUtils.formatChineseDate(t), TimeUtils.formatChineseDateLegacy(t), TimeUtils.formatChinaMonthLunar(t)]).toEqual(['', '', '']);
    const all = TimeUtils.formatChineseDateAll(t);
    expect(all).toBe(`${new LunarUtils(t).cyclicalDay}日 ${TimeUtils.formatWeekDateAll(t)}`);
    expect(all).not.toMatch(/年|月/);
  });
});

describe('a time outside the dates JavaScript can hold reads as no date', () => {
  // 8.64e15 ms is the last moment a Date can hold, so one more is the nearest invalid value.
  const outside = [8.64e15 + 1, -1e17];
  // Static methods are not enumerable, so Object.keys would miss them. The "$" binds to
  // DateWithYear alone, which keeps formatDateWithYearWithoutDay in the list. A new method named
  // format… joins this check by itself and has to fit the calls below.
  const dateTexts: [string, (t: Date) => string][] = Object.getOwnPropertyNames(TimeUtils)
    .filter((name) => /^(format|getDayOfWeek)/.test(name) && !/Seconds|Duration|DateWithYear$/.test(name))
    .map((name) => [name, (t: Date) => {
      const f = (TimeUtils as unknown as Record<string, (a: unknown, b?: unknown) => string>)[name]!;
      // These four take milliseconds and here receive NaN; the others get the date twice, the
      // second serving as the reference of formatDateWithZero.
      return /^format(LongDate|TotalDate|NoteTime|CommentTime)$/.test(name) ? f(t.getTime()) : f(t, t);
    }]);

  it.each(outside)('every date text of %d is empty', (value) => {
    // Guards against a filter that matches nothing, with which the last expectation would pass
    // without a call.
    expect(dateTexts.length).toBeGreaterThan(15);
    expect(TimeUtils.dateOf(value)).toBeNull();
    const t = new Date(value);
    expect(dateTexts.map(([name, f]) => [name, f(t)]).filter(([, text]) => text !== '')).toEqual([]);
  });

  it('starts no month section', () => {
    expect(NoteListMonthUtils.shouldShowMonthDivider(false, [{ create_time: outside[0]!, top: 0 }], 0, true)).toBe(false);
  });
});
