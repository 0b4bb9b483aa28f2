/*
 * Checks the calendar from its date arithmetic up to its database load. The first blocks call the
 * grid, paging, totals, cover and text rules directly with fixed dates; the streak and load blocks
 * insert entries into a fresh database and read them back through `CalendarDataLoader`, so the day
 * range, the folder filter and the grouping are tested together. Months in `Date` calls count from
 * 0 while day keys count from 1, so `new Date(2024, 4, 20)` is the day `2024/05/20`. The picture
 * address base and the faked clock are shared state, which the blocks that set them reset after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarDB } from '../../../cache/db/calendar_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshDatabase } from '../../../../test_support/db_testing.ts';
import { setOssPublicBase } from '../../../helper/util/oss_address.ts';
import { Classify } from '../../../bean/classify.ts';
import { DateInfo } from '../../../bean/date_info.ts';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import { Note } from '../../../bean/note.ts';
import { NoteVideo } from '../../../bean/note_video.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { CalendarDataLoader, saveDayCover } from './calendar_data.ts';
import { NoteClassifyFilter } from '../../../helper/util/note_classify_filter.ts';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import {
  CalendarDayMedia,
  CalendarGrid,
  CalendarPages,
  composeDateFor,
  countMonth,
  coverChoiceFor,
  dayKey,
  emptyDayText,
  groupByDate,
  MonthTotalsCache,
} from './calendar_month.ts';

const BASE = 'https://bucket.example/';
/**
 * `fields` comes last, so a test can override the date and times as well as add a body, folder or
 * picture list.
 */
const entry = (date: string | null, fields: Partial<Note> = {}) => Object.assign(new Note(), { date, create_time: 1, update_time: 1 }, fields);
const byDays = (...days: string[]) => groupByDate(days.map((d) => entry(d, { content: '[{"insert":"ab c\\n"}]' })));

describe('month grid geometry', () => {
  // Rows are the leading days plus the month's days, divided by 7 and rounded up. 1 February 2021
  // is a Monday, so Monday first gives 0 + 28, exactly 4 rows, while Sunday first gives 1 + 28 and
  // needs 5. March 2025 starts on a Saturday: 5 + 31 = 36 cells' worth, hence 6 rows.
  it.each([
    ['Feb 2021, Monday first', new Date(2021, 1, 1), false, 4],
    ['Feb 2021, Sunday first', new Date(2021, 1, 1), true, 5],
    ['Mar 2025, Monday first', new Date(2025, 2, 10), false, 6],
    ['Jun 2024, Monday first', new Date(2024, 5, 1), false, 5],
    ['Feb 2024 (leap), Monday first', new Date(2024, 1, 1), false, 5],
  ])('%s has the right row count', (_name, month, sundayFirst, rows) => {
    expect(CalendarGrid.rowCount(month, sundayFirst)).toBe(rows);
    const cells = CalendarGrid.cells(month, sundayFirst);
    expect(cells).toHaveLength(rows * 7);
    // the first cell is the week's first day, and day 1 sits after the leading days
    expect(cells[0]!.getDay()).toBe(sundayFirst ? 0 : 1);
    expect(cells[CalendarGrid.leadingDays(month, sundayFirst)]!.getDate()).toBe(1);
  });

  it('follows the swipe halfway between a 5-row and a 6-row month', () => {
    const page = CalendarPages.pageForMonth(new Date(2025, 1, 1)); // Feb 2025 (5 rows), then Mar 2025 (6)
    // With rows 60 high the two months measure 300 and 360, so half a page of swipe must give 330;
    // a jump at the page change would show here.
    expect(CalendarGrid.gridHeightForPage(CalendarPages.monthForPage, page + 0.5, false, 60)).toBe(330);
    expect(CalendarGrid.gridHeightForPage(CalendarPages.monthForPage, page + 1, false, 60)).toBe(360);
  });
});

describe('month pages', () => {
  it('runs from January 2015 to the last day month', () => {
    expect(CalendarPages.monthForPage(0)).toEqual(new Date(2015, 0, 1));
    expect(CalendarPages.monthForPage(12)).toEqual(new Date(2016, 0, 1));
    // A last day of 31 March 2015 gives January, February and March: the month counts whole,
    // whatever the day in it.
    expect(new CalendarPages(new Date(2015, 2, 31)).pageCount).toBe(3);
  });

  // A missing month, one before the first page and one after the opening month all fall back to
  // the day given to the constructor. A month within the range is kept with its own day, here the
  // 3rd.
  it.each([
    ['no month', null, '2024/05/20'],
    ['December 2014', new Date(2014, 11, 5), '2024/05/20'],
    ['a month after the opening one', new Date(2024, 5, 1), '2024/05/20'],
    ['January 2015', new Date(2015, 0, 3), '2015/01/03'],
  ])('starts the poster at %s as expected', (_name, initial, expected) => {
    expect(dayKey(new CalendarPages(new Date(2024, 4, 20)).startMonth(initial))).toBe(expected);
  });

  // The day of the month is kept where the target month has it and otherwise cut to that month's
  // last day. Plain `Date` arithmetic would roll 31 February over into March and land on the wrong
  // page.
  it.each([
    ['31 Mar 2024 back to Feb gives the leap day', new Date(2024, 2, 31), -1, '2024/02/29'],
    ['31 Mar 2023 back to Feb gives the 28th', new Date(2023, 2, 31), -1, '2023/02/28'],
    ['29 Feb 2024 back to Jan keeps the 29th', new Date(2024, 1, 29), -1, '2024/01/29'],
    ['31 Jan forward to Feb 2024', new Date(2024, 0, 31), 1, '2024/02/29'],
  ])('%s', (_name, from, step, expected) => {
    expect(dayKey(CalendarPages.dayAfterPaging(from, CalendarPages.pageForMonth(from) + step))).toBe(expected);
  });
});

describe('writing streak', () => {
  beforeEach(() => useFreshDatabase('calendar-streak'));
  const now = new Date(2024, 2, 2, 15, 0); // 2 March 2024
  const streak = async (days: readonly string[], filter = NoteClassifyFilter.all) => {
    for (const d of days) await NoteDB.insert(entry(d, { create_time: 1 }));
    // `now` is passed in because the loader derives today and yesterday from it; here they are 2
    // March and 1 March 2024. A failed load gives -1, which no expected streak equals, so it
    // cannot pass for a streak of 0.
    const r = await new CalendarDataLoader().load(filter, now, { now });
    return r.ok ? r.data.streak : -1;
  };
  // A streak may end today or yesterday, so a day without an entry yet does not break it, but one
  // ending on 29 February counts 0. In the year-end case 70 days run back from 29 February 2024 to
  // 22 December 2023, and 1 March makes 71.
  it.each([
    ['yesterday and the two days before', ['2024/03/01', '2024/02/29', '2024/02/28'], 3],
    ['today as well, across 29 February', ['2024/03/02', '2024/03/01', '2024/02/29', '2024/02/28'], 4],
    ['two entries on one day count it once', ['2024/03/01', '2024/03/01', '2024/02/29'], 2],
    ['only the day before yesterday', ['2024/02/29'], 0],
    ['only today', ['2024/03/02'], 1],
    ['today, then a gap', ['2024/03/02', '2024/02/29', '2024/02/28'], 1],
    ['a gap ends the count', ['2024/03/01', '2024/02/28'], 1],
    ['a future day is not today', ['2024/03/05', '2024/03/01'], 1],
    ['a text that is no day breaks nothing', ['2024/03/01', '2024/02/30', '2024/02/29', 'gestern'], 2],
    ['across a year end', ['2024/03/01', ...Array.from({ length: 70 }, (_, i) => dayKey(new Date(2024, 1, 29 - i)))], 71],
    ['nothing at all', [], 0],
  ])('%s', async (_name, days, expected) => {
    expect(await streak(days)).toBe(expected);
  });

  // Without the filter the three days in a row would give 3; only 2 March belongs to the folder,
  // so 1 remains.
  it('counts only the days of the chosen folder', async () => {
    await NoteDB.insert(entry('2024/03/02', { classify: '工作' }));
    expect(await streak(['2024/03/01', '2024/02/29'], NoteClassifyFilter.forFolder('工作'))).toBe(1);
  });
});

describe('month totals', () => {
  it('counts entries and characters without whitespace, the 31st included', () => {
    const map = groupByDate([
      entry('2025/03/31', { content: '[{"insert":"你好 世界\\n"}]' }),
      entry('2025/03/01', { content: 'plaintext' }),
      entry('2025/04/01', { content: 'x' }),
    ]);
    // The words are 4 characters from the first body, without its space and line break, plus 9
    // from the plain text, which is counted although it is not JSON. The 1 April entry stays out,
    // and the 15 in the date plays no part.
    expect(countMonth(map, new Date(2025, 2, 15))).toEqual({ notes: 2, words: 13 });
    expect(countMonth(new Map(), new Date(2025, 2, 1))).toEqual({ notes: 0, words: 0 });
  });

  it('keeps a month counted until the map changes', () => {
    const cache = new MonthTotalsCache();
    const map = byDays('2025/03/02');
    expect(cache.get(map, new Date(2025, 2, 1)).notes).toBe(1);
    // The map is changed in place on purpose: the cache goes by the map's identity, so it still
    // answers 1, and only the copy two lines below is counted afresh. This fits the loader, which
    // groups its notes into a map for each result.
    (map as Map<string, Note[]>).set('2025/03/03', [entry('2025/03/03')]);
    expect(cache.get(map, new Date(2025, 2, 1)).notes).toBe(1);
    expect(cache.get(new Map(map), new Date(2025, 2, 1)).notes).toBe(2);
  });
});

describe('day covers', () => {
  beforeEach(() => setOssPublicBase(BASE));
  afterEach(() => setOssPublicBase(null));

  const withMedia = (image: string | null, videos: NoteVideo[] = []) => {
    const n = entry('2024/05/01', { image });
    if (videos.length > 0) n.setVideoItems(videos);
    return n;
  };

  // Notes are passed newest first and their pictures listed in that order, a note's video covers
  // after its photos. Without a usable stored cover the last picture listed is taken, so `['B',
  // 'A']` gives A. A stored cover counts only while it is among the pictures: B is kept, Z is
  // dropped. A stored file name is expanded to an address, while a full address passes unchanged.
  it.each([
    ['photos then a stored-name video cover', [withMedia('["A","B"]', [new NoteVideo('v.mp4', 'v.jpg')])], null, ['A', 'B', BASE + 'kestrevane/video/v.jpg'], BASE + 'kestrevane/video/v.jpg'],
    ['a video cover that is already an address', [withMedia(null, [new NoteVideo('v.mp4', 'https://cdn.example/c.jpg')])], null, ['https://cdn.example/c.jpg'], 'https://cdn.example/c.jpg'],
    ['newest first: the default is the earliest entry', [withMedia('["B"]'), withMedia('["A"]')], null, ['B', 'A'], 'A'],
    ['a stored cover still among the pictures', [withMedia('["B"]'), withMedia('["A"]')], 'B', ['B', 'A'], 'B'],
    ['a stored cover no longer there falls back', [withMedia('["B"]'), withMedia('["A"]')], 'Z', ['B', 'A'], 'A'],
    ['empty texts and undecodable lists count for nothing', [withMedia('["", "C", 3]'), withMedia('[broken')], null, ['C'], 'C'],
    ['no pictures', [withMedia(null)], null, [], null],
  ])('%s', (_name, notes, stored, images, cover) => {
    const media = CalendarDayMedia.fromNotes(notes, stored);
    expect(media.images).toEqual(images);
    expect(media.cover).toBe(cover);
  });

  // The `#lp` mark must go before the resize query is added, or the query would end up in the
  // fragment. An address that already has a query gets the parameter joined with `&`.
  it('makes a thumbnail of the plain picture of a live photo', () => {
    expect(CalendarDayMedia.thumbnailUrl('p.jpg#lp')).toBe(BASE + 'images/p.jpg?x-oss-process=image/resize,w_200/quality,q_70');
    expect(CalendarDayMedia.thumbnailUrl('https://x.example/p.jpg?a=1')).toBe('https://x.example/p.jpg?a=1&x-oss-process=image/resize,w_200/quality,q_70');
  });

  it.each([
    ['no entries', [], '当天没有日记哦～'],
    ['entries without pictures', [withMedia(null)], '当天日记没有图片哦～'],
    ['a single picture', [withMedia('["A"]')], '当天日记只有一张图片，无法选择封面'],
  ])('a long press on a day with %s only explains', (_name, notes, toast) => {
    expect(coverChoiceFor(notes, CalendarDayMedia.fromNotes(notes, null))).toEqual({ toast });
  });

  it('offers the choice from two pictures on', () => {
    const notes = [withMedia('["A","B"]')];
    expect(coverChoiceFor(notes, CalendarDayMedia.fromNotes(notes, null))).toEqual({ images: ['A', 'B'] });
  });
});

describe('day texts and composing', () => {
  // Only `Date` is faked, so real timers keep running. The clock has to be fixed because
  // `emptyDayText` is given no current time; 23:00 on the 10th still counts as today although the
  // clock says 9:30.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 4, 10, 9, 30, 15), toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a future day', new Date(2024, 4, 11), '还没有过到今天呢'],
    ['today', new Date(2024, 4, 10, 23), '点击 + 可记录'],
    ['a past day', new Date(2024, 4, 9), '这天没有日记哦~\n点击 + 可记录'],
  ])('%s', (_name, day, text) => {
    expect(emptyDayText(day)).toBe(text);
  });

  // Null stands for composing at the present moment. A past day takes its date from the calendar
  // and its 9:30:15 from `now`.
  it('dates an entry composed from a past day at the current time of day, and today as now', () => {
    const now = new Date();
    expect(composeDateFor(new Date(2024, 4, 10), now)).toBeNull();
    expect(composeDateFor(new Date(2024, 1, 29), now)).toEqual(new Date(2024, 1, 29, 9, 30, 15));
  });
});

describe('calendar load and cover save', () => {
  beforeEach(async () => {
    await useFreshDatabase('calendar');
    setOssPublicBase(BASE);
  });
  afterEach(() => setOssPublicBase(null));

  const all = NoteClassifyFilter.all;
  const MAY = new Date(2024, 4, 20);

  it('applies only the newest of overlapping loads', async () => {
    await NoteDB.insert(entry('2024/05/01', { content: 'a' }));
    const loader = new CalendarDataLoader();
    // Both calls raise the generation before either read finishes, so the first holds 1 while the
    // newest is 2 and comes back stale. A stale load leaves the loading state alone; the second
    // one ends it.
    const [first, second] = await Promise.all([loader.load(all, MAY), loader.load(all, MAY)]);
    expect(first).toEqual({ ok: false, stale: true });
    expect(second.ok && [...second.data.notesByDate.keys()]).toEqual(['2024/05/01']);
    expect(loader.isLoading).toBe(false);
  });

  it('reads the days of the month, its neighbours and their outside cells, through the folder filter', async () => {
    // The window of May 2024 runs from 7 days before 1 April to 7 days after 1 July.
    for (const [date, classify] of [
      ['2024/03/24', null], ['2024/03/25', null], ['2024/05/10', '旅行'], ['2024/05/10', null], ['2024/07/07', null], ['2024/07/08', null], ['2024/05/11', '已删'],
    ] as const) await NoteDB.insert(entry(date, { classify, content: date }));
    // Only this folder gets a row. The entry filed under the other name therefore has no existing
    // folder and is expected among the uncategorised ones below.
    await ClassifyDB.insert(Object.assign(new Classify(), { name: '旅行' }));
    await CalendarDB.setDateInfo(new DateInfo('2024/03/24', 'x'));
    await CalendarDB.setDateInfo(new DateInfo('2024/05/10', 'y'));
    const days = async (filter: NoteClassifyFilter) => {
      const r = await new CalendarDataLoader().load(filter, MAY);
      return r.ok ? [...r.data.notesByDate].map(([k, v]) => `${k}×${v.length}`) : null;
    };
    // The range starts at 25 March and stops before 8 July, so the entries of 24 March and 8 July
    // fall just outside while 25 March and 7 July are in.
    expect(await days(all)).toEqual(['2024/03/25×1', '2024/05/10×2', '2024/05/11×1', '2024/07/07×1']);
    expect(await days(NoteClassifyFilter.forFolder('旅行'))).toEqual(['2024/05/10×1']);
    expect(await days(NoteClassifyFilter.uncategorizedFilter)).toEqual(['2024/03/25×1', '2024/05/10×1', '2024/05/11×1', '2024/07/07×1']);
    const r = await new CalendarDataLoader().load(all, MAY);
    // Covers are read over the same range as entries, which leaves out the one stored for 24
    // March.
    expect(r.ok && [...r.data.covers.keys()]).toEqual(['2024/05/10']);
  });

  it('ends the loading state and reports a failed load, and the next load works', async () => {
    const loader = new CalendarDataLoader();
    // One rejected read is enough to fail the whole `Promise.all`, and the same loader is used
    // again afterwards to show that no loading state or generation is left blocking it.
    const spy = vi.spyOn(CalendarDB, 'getRange').mockRejectedValueOnce(new Error('disk'));
    const failed = await loader.load(all, MAY);
    expect(failed.ok).toBe(false);
    expect(!failed.ok && !failed.stale && String(failed.error)).toContain('disk');
    expect(loader.isLoading).toBe(false);
    spy.mockRestore();
    expect((await loader.load(all, MAY)).ok).toBe(true);
  });

  it('stores a chosen cover and tells the pages; a refused save tells nobody', async () => {
    const events: object[] = [];
    const sub = EventBusManager.getInstance().on(InputSettingSuccess).listen((e) => events.push(e));
    expect(await saveDayCover('2024/05/01', 'B')).toBe(true);
    expect(await CalendarDB.getAll()).toEqual([new DateInfo('2024/05/01', 'B')]);
    // The wait lets the event arrive after the save has answered, so the test does not depend on
    // delivery being immediate.
    await vi.waitFor(() => expect(events).toHaveLength(1));

    // The rejection makes `saveDayCover` return before the widget update and the event, so the
    // earlier cover B and the single event must both still stand.
    const spy = vi.spyOn(CalendarDB, 'setDateInfo').mockRejectedValueOnce(new Error('full'));
    expect(await saveDayCover('2024/05/01', 'A')).toBe(false);
    spy.mockRestore();
    expect(await CalendarDB.getAll()).toEqual([new DateInfo('2024/05/01', 'B')]);
    // Gives pending promise callbacks a turn, so that an event sent by mistake has a chance to be
    // counted.
    await Promise.resolve();
    expect(events).toHaveLength(1);
    sub.cancel();
  });

  // The cover is a full address rather than a stored file name; the clean-up must match it against
  // the entry's video cover in that form too, or the user's choice would be removed.
  it('keeps a chosen video cover given as an address through the clean-up', async () => {
    const n = entry('2024/05/01');
    n.setVideoItems([new NoteVideo('v.mp4', 'https://cdn.example/c.jpg')]);
    await NoteDB.insert(n);
    await CalendarDB.setDateInfo(new DateInfo('2024/05/01', 'https://cdn.example/c.jpg'));
    await CalendarDB.cleanupInvalidEntries();
    expect(await CalendarDB.getAll()).toEqual([new DateInfo('2024/05/01', 'https://cdn.example/c.jpg')]);
  });
});
