/*
 * Checks the pure date rules behind the list of one month-day and its picker: year headings,
 * marks, month pages, grid sizes and selectable days. Dates are built from local parts, with
 * JavaScript months counted from 0.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { datesWithNotes, isDayEnabled, monthGrid, monthOfPage, pageCount, pageIndexOf, startsYear } from './this_day_rules.ts';

beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});

const first = new Date(2015, 0, 1);

describe('the list of one month-day', () => {
  it('headings where the year changes: 2023, 2023, 2021 head rows 0 and 2', () => {
    // None of these years is divisible by 4, so each row falls on 28 February.
    const rows = [2023, 2023, 2021].map((y) => ({ create_time: new Date(y, 1, 29 - (y % 4 === 0 ? 0 : 1), 9).getTime() }));
    expect(rows.map((_, i) => startsYear(rows, i))).toEqual([true, false, true]);
  });
});

describe('the date picker', () => {
  it('an entry of 5 March 2019 marks 03/05 only; a bad day text marks nothing', () => {
    // Only a text with three parts gives a mark, and its year is dropped.
    expect([...datesWithNotes([{ date: '2019/03/05' }, { date: '2019/03' }, { date: null }, { date: '' }])]).toEqual(['03/05']);
  });

  it('29 February is kept as its own mark', () => {
    expect(datesWithNotes([{ date: '2020/02/29' }]).has('02/29')).toBe(true);
  });

  it('pages count months from January 2015 and come back to the same month', () => {
    const last = new Date(2024, 4, 31);
    // May 2024 lies 9 * 12 + 4 = 112 months after the first page, and the first page itself adds
    // one.
    expect(pageCount(first, last)).toBe(9 * 12 + 5);
    expect(pageIndexOf(new Date(2016, 11, 3), first)).toBe(23);
    expect(monthOfPage(23, first)).toEqual(new Date(2016, 11, 1));
    expect(monthOfPage(24, first)).toEqual(new Date(2017, 0, 1));
  });

  it.each([
    ['a month starting on Sunday has no leading cells', new Date(2023, 9, 1), { offset: 0, days: 31, rows: 5 }],
    ['a 31-day month starting on Saturday has six rows', new Date(2022, 9, 1), { offset: 6, days: 31, rows: 6 }],
    ['February of a leap year', new Date(2024, 1, 1), { offset: 4, days: 29, rows: 5 }],
  ])('%s', (_name, month, grid) => {
    // October 2022 needs 6 + 31 = 37 cells, which overflow five rows of seven.
    expect(monthGrid(month)).toEqual(grid);
  });

  it('today 10 May: 11 May can be chosen, 12 May cannot', () => {
    const now = new Date(2024, 4, 10, 15).getTime();
    // Now plus a day is 11 May 15:00; midnight of the 11th lies before it, midnight of the 12th
    // does not.
    expect([isDayEnabled(2024, 5, 10, now), isDayEnabled(2024, 5, 11, now), isDayEnabled(2024, 5, 12, now)]).toEqual([true, true, false]);
  });
});
