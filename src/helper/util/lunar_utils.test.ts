/*
 * Checks the conversion of local dates to lunar dates, first against known days and then against
 * the calendar's own rules over the whole table. The main suite repeats its cases in two time
 * zones, set before its tests run, because the conversion reads a Date's local fields. Two helpers
 * build the dates and reduce a result to the four values compared. The last suite covers the day
 * names alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LunarUtils } from './lunar_utils.ts';

const at = (y: number, m: number, d: number, h = 12) => new LunarUtils(new Date(y, m - 1, d, h));
const parts = (l: LunarUtils) => [l.year, l.month, l.day, l.leap];


describe.each(['Asia/Shanghai', 'America/New_York'])('LunarUtils in %s', (zone) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('names the epoch day', () => {
    const l = at(1900, 1, 31);
    expect(parts(l)).toEqual([1900, 1, 1, false]);
    // At offset 0 both loops are skipped, so the starting counters show: day 40 gives 甲 (40 mod 10
    // = 0) and 辰 (40 mod 12 = 4), month 14 gives 戊寅, and year 1900 − 1864 = 36 gives 庚子.
    expect([l.cyclicalYear, l.animalsYear, l.cyclicalMonth, l.cyclicalDay]).toEqual(['庚子', '鼠', '戊寅', '甲辰']);
    expect([l.getChinaMonthLunarString(), l.getChinaDayString()]).toEqual(['端月', '初一']);
  });

  // Lunar 2023 has a leap month 2: after months of 29 and 30 days, 22 March is offset 59 and opens
  // it, and its 29 days end on 19 April.
  it.each([
    [2024, 2, 10, [2024, 1, 1, false]],
    [2024, 2, 9, [2023, 12, 30, false]],
    [2023, 3, 22, [2023, 2, 1, true]],
    [2023, 4, 19, [2023, 2, 29, true]],
    [2023, 4, 20, [2023, 3, 1, false]],
    [2000, 1, 1, [1999, 11, 25, false]],
    [2000, 2, 5, [2000, 1, 1, false]],
    [2015, 2, 19, [2015, 1, 1, false]],
    [2023, 1, 22, [2023, 1, 1, false]],
    [2025, 1, 29, [2025, 1, 1, false]],
    [2049, 2, 2, [2049, 1, 1, false]],
    [2050, 1, 22, [2049, 12, 29, false]],
  ])('%i-%i-%i converts to %j', (y, m, d, expected) => {
    expect(parts(at(y, m, d))).toEqual(expected);
    // The hour of the day never matters.
    expect(parts(at(y, m, d, 0))).toEqual(expected);
    // Midnight in Shanghai is still the previous UTC day and 23:00 in New York already the next,
    // so reading UTC fields would fail here.
    expect(parts(at(y, m, d, 23))).toEqual(expected);
  });

  it('names years, months and days', () => {
    const newYear = at(2024, 2, 10);
    expect([newYear.cyclicalYear, newYear.animalsYear, newYear.cyclicalMonth, newYear.cyclicalDay]).toEqual(['甲辰', '龙', '丙寅', '甲辰']);
    const leap = at(2023, 3, 22);
    expect([leap.getChinaMonthLunarString(), leap.getChinaMonthString(), leap.cyclicalMonth, leap.toString()]).toEqual([
      '闰二月', '二', '乙卯', '2023年闰二月初一',
    ]);
    expect(at(2023, 3, 1).cyclicalMonth).toBe('乙卯');
    expect(at(2023, 4, 20).getChinaMonthLunarString()).toBe('桃月');
    expect([at(2000, 1, 1).getChinaMonthLunarString(), at(2000, 1, 1).getChinaDayString()]).toEqual(['冬月', '廿五']);
  });

  it('converts every day of the table, each the successor of the one before', () => {
    // Over 54,000 days: wrong days are collected and compared once, so the test stays quick on a busy machine.
    const wrong: string[] = [];
    let prev = at(1900, 1, 31);
    let count = 1;
    // Steps by calendar date at noon, not by 24 hours, so a daylight-saving change cannot skip or
    // repeat a day.
    for (let t = new Date(1900, 1, 1, 12); t <= new Date(2050, 0, 22, 12); t = new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1, 12)) {
      const cur = new LunarUtils(t);
      let ok: boolean;
      if (cur.year === prev.year && cur.month === prev.month && cur.leap === prev.leap) {
        ok = cur.day === prev.day + 1;
      } else {
        const intoLeap = cur.leap && !prev.leap && cur.month === prev.month && LunarUtils.leapMonthM(cur.year) === cur.month;
        const nextMonth = !cur.leap && cur.year === prev.year && cur.month === prev.month + 1;
        const nextYear = !cur.leap && cur.year === prev.year + 1 && cur.month === 1 && prev.month === 12;
        // A new month must start at day 1 after 29 or 30 days; a leap month must also have run
        // exactly the length the table gives it.
        ok = cur.day === 1 && (prev.day === 29 || prev.day === 30) && (intoLeap || nextMonth || nextYear) && (!prev.leap || prev.day === LunarUtils.leapDays(prev.year));
      }
      if (!ok || cur.dayCycle !== prev.dayCycle + 1) wrong.push(`${t.toDateString()}: ${parts(prev).join('/')} → ${parts(cur).join('/')}`);
      prev = cur;
      count++;
    }
    expect(wrong).toEqual([]);
    expect(count).toBe((Date.UTC(2050, 0, 22) - Date.UTC(1900, 0, 31)) / 86_400_000 + 1);
    expect(parts(prev)).toEqual([2049, 12, 29, false]);
  });

  it('gives empty names outside the table', () => {
    // The first is offset −1, which steps back to year 1899; the second uses up all 150 years and
    // stops at 2050. Neither year has an entry.
    for (const l of [at(1900, 1, 30), at(2050, 1, 23)]) {
      expect(l.inRange).toBe(false);
      expect([l.getChinaDayString(), l.getChinaMonthString(), l.getChinaMonthLunarString(), l.cyclicalYear, l.toString()]).toEqual(['', '', '', '', '']);
    }
  });
});

describe('LunarUtils day names', () => {
  it.each([
    [1, '初一'], [9, '初九'], [10, '初十'], [11, '十一'], [15, '十五'], [19, '十九'], [20, '二十'], [21, '廿一'], [29, '廿九'], [30, '三十'],
  ])('day %i reads %s', (day, name) => {
    // Lunar 2024 month 2 has 30 days and begins on 10 March 2024.
    const l = new LunarUtils(new Date(2024, 2, 9 + day, 12));
    // Day 30 asks for 39 March, which Date carries over to 8 April.
    expect([l.month, l.day]).toEqual([2, day]);
    expect(l.getChinaDayString()).toBe(name);
  });
});
