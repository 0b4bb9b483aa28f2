/*
 * Checks the figures of one year and of the whole diary, from measuring a single entry up to the
 * sentences and column counts the pages show. Notes are built in memory and the current time is
 * passed in, so no result depends on the day the tests run. Where order matters, entries go in
 * newest first, because the tie rules for months, weather and moods rely on it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Note } from '../../../bean/note.ts';
import { formatWordCount } from '../../../helper/util/text_utils.ts';
import {
  computeLifetime,
  computeYear,
  entryCharCount,
  entryMediaCount,
  groupByYear,
  highlightAfterTouch,
  isDaytime,
  moodDescription,
  monthSentence,
  summaryColumns,
  weatherDescription,
  yearToShow,
} from './yearly_statistics.ts';

// `at` builds local times and the code reads local hours, months and years back, so both sides
// follow this one zone.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});

/**
 * Months are given as 1 to 12 here, while the results named highlighted month count from 0.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const note = (fields: Partial<Note>) => Object.assign(new Note(), { create_time: at(2023, 6, 1), ...fields });
const delta = (ops: unknown[]) => JSON.stringify(ops);
// What the database gives: newest first.
const newestFirst = (notes: Note[]) => [...notes].sort((a, b) => b.create_time - a.create_time);

describe('one entry measured', () => {
  it.each([
    ['plain text counts whole, white space included', 'a b\nc', 5],
    ['the same text as rich text drops white space', delta([{ insert: 'a b\nc\n' }]), 3],
    ['an image and two letters', delta([{ insert: { image: 'x.jpg' } }, { insert: 'ab\n' }]), 3],
    ['an emoji is two UTF-16 units', delta([{ insert: '😀\n' }]), 2],
    ['a damaged document counts nothing', '[{"insert": }]', 0],
    ['no body', null, 0],
  ])('%s', (_name, content, count) => {
    // In the rich-text rows the space and line breaks fall away, leaving a, b and c; an embedded
    // image counts one, so with two letters it makes 3.
    expect(entryCharCount({ content: content as string | null })).toBe(count);
  });

  it('media: the picture list plus the videos; a damaged list gives none; voice clips are not media', () => {
    const videos = JSON.stringify({ videos: [{ source: 'kestrevane/video/a.mp4' }, { source: 'kestrevane/video/b.mp4' }] });
    // Four pictures from the list and two videos from the remark's JSON make 6.
    expect(entryMediaCount(note({ image: '["a","b","c","d"]', remark: videos }))).toBe(6);
    expect(entryMediaCount(note({ image: '[broken]', audio: '[{"path":"x.aac"}]' }))).toBe(0);
  });
});

describe('the figures of one year', () => {
  it.each([
    [5, 59, false],
    [6, 0, true],
    [19, 59, true],
    [20, 0, false],
  ])('%i:%i is daytime: %s', (h, m, day) => {
    // The rows sit on both sides of the limits: 359 and 360 minutes after midnight, then 1199 and
    // 1200.
    expect(isDaytime(at(2023, 3, 3, h, m))).toBe(day);
  });

  it('a year with only night entries still has a daytime part of 0', async () => {
    const f = await computeYear(2022, [note({ create_time: at(2022, 3, 1, 23) })], at(2024, 1, 1));
    // Both parts are present even when one is empty, so the ring has a fixed shape, day first.
    expect(f.pie.map((p) => [p.label, p.share])).toEqual([
      ['🌞白天0篇', 0],
      ['🌛夜间1篇', 100],
    ]);
    expect(f.dayPartSentence).toBe('星辉相伴·您更偏爱在🌛夜间记录');
  });

  it('equal November and December totals: December is the most-written month', async () => {
    // December is walked first and sets the largest total to 3; November then only equals it and
    // does not replace it. In oldest-first order November would win.
    const entries = newestFirst([note({ content: 'abc', create_time: at(2022, 11, 5) }), note({ content: 'xyz', create_time: at(2022, 12, 5) })]);
    const f = await computeYear(2022, entries, at(2024, 5, 1));
    expect(f.months[10]).toBe(3);
    expect(f.months[11]).toBe(3);
    expect(f.mostWrittenMonth).toBe(12);
    // The same month as above, counted from 0 as a bar index.
    expect(f.highlightedMonth).toBe(11);
    expect(monthSentence(f.mostWrittenMonth)).toBe('您在12月份记录了最多的文字');
  });

  it('a year without characters has no most-written month: January, or the current month this year', async () => {
    const empty = [note({ content: '', create_time: at(2022, 8, 1) })];
    // A total of 0 is not greater than the starting 0, so no month is ever chosen and a past year
    // falls back to January.
    expect((await computeYear(2022, empty, at(2024, 5, 1))).highlightedMonth).toBe(0);
    // Here the year matches the year of `now`, so the current month, May, is highlighted as index
    // 4.
    const thisYear = await computeYear(2024, [note({ content: '', create_time: at(2024, 2, 1) })], at(2024, 5, 1));
    expect([thisYear.mostWrittenMonth, thisYear.highlightedMonth]).toEqual([null, 4]);
    expect(monthSentence(null)).toBe('您在本年度还没有记录呢');
  });

  it('weather and moods: unknown ids are ignored, the most frequent wins, a tie keeps the newest', async () => {
    // All six entries share one creation time, so their place in the array alone decides which id
    // is met first.
    const entries = [
      note({ weather: 10, mood: 11 }),
      note({ weather: 4, mood: 1 }),
      note({ weather: 4, mood: 1 }),
      note({ weather: 10, mood: 11 }),
      note({ weather: 4, mood: 0 }),
      note({ weather: 99, mood: 36 }),
    ];
    const f = await computeYear(2023, entries, at(2024, 1, 1));
    // Ids are listed in the order first met, not by count, and 99 is left out because the weather
    // table does not hold it.
    expect(f.weatherIds).toEqual([10, 4]);
    expect([...f.weatherCounts]).toEqual([
      [10, 2],
      [4, 3],
    ]);
    // Id 4 wins with three entries against two, and its sentence is shared with id 10.
    expect(weatherDescription(f)).toBe('雨声淅沥，雨后的世界总是格外清新。愿您的生活如雨后彩虹般绚烂！');
    // 11 and 1 twice each: 11 came first (newest) and stays.
    expect(moodDescription(f)).toBe('情绪需要释放，记录下这些时刻，让心情得到舒缓。愿您的生活充满平和与喜悦！');
    // An unknown id drops out of its own tally only; the entry still counts.
    expect(f.noteCount).toBe(6);
  });

  it.each([
    [[1], '阳光明媚的日子总是让人心情愉悦，愿您的生活如阳光般灿烂！'],
    [[3], '云卷云舒，云层下的生活同样精彩。愿您的生活如云朵般自由自在！'],
    [[9], '雪花纷飞，雪中的世界纯净而美好。愿您的生活如雪花般纯净美好！'],
    [[7], '每一种天气都是生活的见证，愿您的生活充满阳光与温暖！'],
    [[], ''],
  ])('weather %j gives its sentence', (ids, sentence) => {
    // Id 7 belongs to no sentence group and gets the general sentence, while an empty list has no
    // winner and gives an empty text.
    expect(weatherDescription({ weatherIds: ids, weatherCounts: new Map(ids.map((i) => [i, 1])) })).toBe(sentence);
  });

  it.each([
    [[2], '快乐是生活的调味剂，愿您每天都充满阳光！'],
    [[3], '平凡的日子也有它的美好，平淡也是一种幸福。愿您的生活如细水长流般宁静美好！'],
    [[6], '生活有起有落，记录下这些时刻，也是成长的一部分。愿您的心情如雨后彩虹般绚烂！'],
    [[15], '保持个性，做最真实的自己，每一天都值得记录！愿您的生活充满个性与精彩！'],
    [[20], '每一种心情都是生活的见证，记录下真实的自己。愿您的生活充满阳光与温暖！'],
  ])('mood %j gives its sentence', (ids, sentence) => {
    expect(moodDescription({ moodIds: ids, moodCounts: new Map(ids.map((i) => [i, 1])) })).toBe(sentence);
  });

  it('places are counted by their exact text', async () => {
    // The trailing space makes a separate place because texts are not trimmed, and an empty
    // location is not counted at all.
    const f = await computeYear(2023, [note({ location: '杭州' }), note({ location: '杭州 ' }), note({ location: '杭州' }), note({ location: '' })], at(2024, 1, 1));
    expect([...f.placeCounts]).toEqual([
      ['杭州', 2],
      ['杭州 ', 1],
    ]);
  });

  it('lifting the finger highlights the current month whichever year is shown', () => {
    expect(highlightAfterTouch(3, at(2024, 9, 1))).toBe(3);
    // September is index 8; the current month is used even if the page shows another year.
    expect(highlightAfterTouch(null, at(2024, 9, 1))).toBe(8);
  });

  it('the year shown: the asked year when it has entries, else the newest', () => {
    const { years } = groupByYear(newestFirst([note({ create_time: at(2020, 1, 1) }), note({ create_time: at(2023, 1, 1) })]));
    expect(years).toEqual([2023, 2020]);
    // 2019 has no entries and null asks for no year, so both fall back to the newest, 2023;
    // without any years the answer is null.
    expect([yearToShow(years, 2020), yearToShow(years, 2019), yearToShow(years, null), yearToShow([], 2020)]).toEqual([2020, 2023, 2023, null]);
  });

  it.each([
    [390, false, 2],
    [760, true, 4],
    [700, true, 3],
    [100, true, 1],
  ])('a section %i wide (expanded %s) has %i columns', (w, expanded, columns) => {
    // For 760 the sum is (760 - 48 + 24) / 184 = 4 exactly; 700 gives 3.67, rounded down to 3; 100
    // gives 0, raised to 1. The narrow layout ignores the width.
    expect(summaryColumns(w, expanded)).toBe(columns);
  });
});

describe('the whole diary', () => {
  it('an empty diary is all zeros', async () => {
    const f = await computeLifetime([], at(2024, 1, 1));
    expect([f.noteCount, f.wordCount, f.mediaCount, f.meetDays, f.years.length]).toEqual([0, 0, 0, 0, 0]);
  });

  it('days together count both ends; 31 December and 1 January fall into different years', async () => {
    const entries = newestFirst([note({ content: 'ab', create_time: at(2023, 12, 31, 23, 59), image: '["a"]' }), note({ content: 'c', create_time: at(2024, 1, 1, 0, 1) })]);
    // Only three minutes pass between the first entry and now, but they touch two calendar days,
    // so the result is 2.
    const f = await computeLifetime(entries, at(2024, 1, 1, 0, 2));
    expect(f.meetDays).toBe(2);
    expect(f.years).toEqual([2024, 2023]);
    // The entry from 23:59 keeps its two characters and its picture in 2023, apart from the one
    // written two minutes later.
    expect(f.byYear.get(2023)).toEqual({ noteCount: 1, wordCount: 2, mediaCount: 1 });
    expect([f.noteCount, f.wordCount, f.mediaCount]).toEqual([2, 3, 1]);
  });

  it.each([
    [9999, '9999'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [20000, '2.0万'],
  ])('%i characters are shown as %s', (n, text) => {
    // From 10000 on, the figure is given in units of ten thousand with one decimal, so 12345
    // becomes 1.2万.
    expect(formatWordCount(n)).toBe(text);
  });
});
