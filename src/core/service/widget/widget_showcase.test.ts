/*
 * Checks the showcase's rules at two levels. The grid, text, line-count and colour functions are
 * pure, so tables of inputs and exact results cover them. The loader is tested by writing entries
 * through NoteDB and reading them back with a fixed "now", which keeps the result independent of
 * the day the tests run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { Note } from '../../../bean/note.ts';
import type { RandomReviewWidgetData } from './widget_service.ts';
import { loadWidgetShowcase, reviewBody, reviewBodyLines, showcaseGrid, widgetFolderColour } from './widget_showcase.ts';

const data = (content: string, hasTitle = false) => ({ content, hasTitle }) as RandomReviewWidgetData;

describe('the preview grid', () => {
  // The cell is what remains after the 20-wide gaps: 1000 in three columns gives (1000 - 40) / 3 =
  // 320.
  it.each([
    ['a phone with 350 of width', 350, false, false, { width: 350, columns: 2, cell: 165 }],
    ['a phone with 400 of width keeps 360', 400, false, false, { width: 360, columns: 2, cell: 170 }],
    ['a landscape tablet with 1000', 1000, true, true, { width: 1000, columns: 3, cell: 320 }],
    ['a portrait tablet with 760', 760, true, false, { width: 760, columns: 2, cell: 370 }],
  ])('on %s', (_case, available, expanded, landscape, grid) => {
    expect(showcaseGrid(available, expanded, landscape)).toEqual(grid);
  });
});

describe('the random review body', () => {
  // The title's line break stays at the head of `plain`, so bold and plain joined give back the
  // whole text.
  it.each([
    ['no data', null, { bold: '', plain: '暂无日记' }],
    ['photos only', data('\uFFFC \uFFFC\u200B'), { bold: '', plain: '无文字内容' }],
    ['a title line in bold', data('周末\n去了湖边', true), { bold: '周末', plain: '\n去了湖边' }],
    ['plain text without title', data('去了湖边'), { bold: '', plain: '去了湖边' }],
  ])('with %s', (_case, d, body) => {
    expect(reviewBody(d)).toEqual(body);
  });

  // With font size 13 and gap 1.5 a line takes 17.1, so 40 gives floor(41.5 / 17.1) = 2, while 10
  // gives 0 and is raised to 1.
  it.each([
    [40, 2],
    [30, 1],
    [10, 1],
    [400, 6],
  ])('a small body of %d high shows %d lines', (height, lines) => {
    expect(reviewBodyLines(height, 13, 1.5, 6)).toBe(lines);
  });

  it.each([
    [1, '#222226'],
    [99, '#222226'],
    [5, '#E91E63'],
    [14, '#9C27B0'],
  ])('colour index %d gives %s', (index, colour) => {
    expect(widgetFolderColour(index)).toBe(colour);
  });
});

describe('loading the showcase', () => {
  beforeEach(async () => {
    await useFreshNodeDevice('showcase');
  });

  it('counts the month with private entries, and an empty entry of today is not a record', async () => {
    // Months count from zero, so this is 15 March 2024.
    const now = new Date(2024, 2, 15, 10);
    let created = 1_700_000_000_000;
    const add = (fields: Partial<Note>) => NoteDB.insert(Object.assign(new Note(), { content: '', create_time: ++created, update_time: 1, delete_flag: 0, upload_status: 0, private: 0, ...fields }));
    await add({ date: '2024/03/15', content: '  ' });
    await add({ date: '2024/03/02', content: '私密', private: 1 });
    await add({ date: '2024/02/20', content: '上月' });
    const loaded = await loadWidgetShowcase(now);
    // The blank entry of the 15th still counts towards the month, making 2 with the private one;
    // February's is loaded but not counted.
    expect([loaded.monthCount, loaded.recordedToday, [...loaded.notesByDate.keys()].sort()]).toEqual([2, false, ['2024/02/20', '2024/03/02', '2024/03/15']]);
  });
});
