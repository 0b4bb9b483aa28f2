/*
 * Covers three independent helpers behind the entry lists: the folder filter, the plain-text
 * preview of a body, and the rule that places month headings. The first two are tested as pure
 * functions on small literals. The heading rule also depends on the local time zone and the
 * current date, so its block fixes both before its cases run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteClassifyFilter } from './note_classify_filter.ts';
import { NoteListMonthUtils } from './note_list_month_utils.ts';
import { NotePreviewUtils } from './note_preview_utils.ts';

const entry = (classify: string | null) => ({ classify });
const folders = (...names: string[]) => names.map((name) => ({ name }));

describe('NoteClassifyFilter', () => {
  // Holds a parent folder, its sub-folder, an empty name, a null and two plain names, so each
  // filter mode has something to keep and something to drop.
  const notes = [entry('旅行'), entry('旅行※日本'), entry(''), entry('C'), entry(null), entry('A')];

  it('passes only the entries of exactly the chosen folder, not of its sub-folders', () => {
    expect(NoteClassifyFilter.forFolder('旅行').apply(notes, folders('旅行', '旅行※日本'))).toEqual([entry('旅行')]);
  });

  it('passes for uncategorised the entries of no existing folder', () => {
    // C is left over because no folder bears that name; the empty and null names match no folder
    // either. Order follows the input.
    expect(NoteClassifyFilter.uncategorizedFilter.apply(notes, folders('A', '旅行', '旅行※日本'))).toEqual([entry(''), entry('C'), entry(null)]);
  });

  it('passes everything when nothing is chosen', () => {
    expect(NoteClassifyFilter.all.apply(notes, folders('A'))).toEqual(notes);
    expect(NoteClassifyFilter.all.isActive).toBe(false);
    expect(new NoteClassifyFilter('', false).isActive).toBe(false);
    expect(NoteClassifyFilter.uncategorizedFilter.isActive).toBe(true);
  });

  it('treats a missing and an empty folder name as the same selection', () => {
    expect(new NoteClassifyFilter(null, false).hasSameSelectionAs(new NoteClassifyFilter('', false))).toBe(true);
    // Both names count as empty here, so the uncategorised flag alone makes the difference.
    expect(new NoteClassifyFilter(null, true).hasSameSelectionAs(new NoteClassifyFilter('', false))).toBe(false);
    expect(NoteClassifyFilter.forFolder('a').hasSameSelectionAs(NoteClassifyFilter.forFolder('A'))).toBe(false);
  });
});

describe('NotePreviewUtils', () => {
  const doc = (...ops: unknown[]): string => JSON.stringify(ops);
  const image = { insert: { image: 'https://img/a.png' } };

  // Blank lines go only at the start, so the empty line between 一 and 二 survives. A picture leaves
  // a mark that is removed with its line if nothing else stood there, yet the spaces around it
  // stay, hence the two spaces in the second case. Bodies that fail as documents are previewed as
  // raw text.
  it.each([
    ['a document whose first line is only a picture', doc(image, { insert: '\n\n第二行\n' }), '第二行\n'],
    ['a line with text and a picture', doc({ insert: '看 ' }, image, { insert: ' 海\n' }), '看  海\n'],
    ['blank lines inside the text', doc({ insert: '\n  \n一\n\n二\n' }), '一\n\n二\n'],
    ['text that looks like a document but is not JSON', '[{oops}]', '[{oops}]'],
    ['JSON that is not a document of insert operations', '[{"retain":1}]', '[{"retain":1}]'],
    ['plain text with leading blank lines', '\n \n正文', '正文'],
    ['no body', null, ''],
  ])('previews %s', (_label, body, expected) => {
    expect(NotePreviewUtils.bodyPreview(body)).toBe(expected);
  });

  it('drops embed marks and lines that held nothing else, keeping the spaces of other lines', () => {
    // Lines one and three hold only a mark and spaces, so they vanish; the second keeps its indent
    // and trailing space.
    expect(NotePreviewUtils.normalizePlainText('\uFFFC\n  a \uFFFC\n \uFFFC \n  b')).toBe('  a \n  b');
  });
});

describe('NoteListMonthUtils.shouldShowMonthDivider', () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    // Months are compared through local date fields, so the zone decides which month an instant
    // near midnight belongs to.
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });
  beforeEach(() => {
    // Only Date is replaced; real timers keep running. The first entry of a list has no
    // predecessor and is measured against this clock, which stands in May 2025.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-05-20T12:00:00+08:00'));
  });
  afterEach(() => vi.useRealTimers());

  const at = (iso: string, top = 0) => ({ create_time: new Date(`${iso}+08:00`).getTime(), top });

  it('gives the first entry a heading only when it was not written in the current month', () => {
    expect(NoteListMonthUtils.shouldShowMonthDivider(false, [at('2025-05-01T00:00:00')], 0, true)).toBe(false);
    expect(NoteListMonthUtils.shouldShowMonthDivider(false, [at('2025-04-30T23:59:59')], 0, true)).toBe(true);
    // Same month number but another year, so the year has to be compared too.
    expect(NoteListMonthUtils.shouldShowMonthDivider(false, [at('2024-05-10T00:00:00')], 0, true)).toBe(true);
  });

  it('starts a section where the local month changes', () => {
    // The first two entries are an hour apart across local midnight. In UTC both would fall in
    // April and the second would get no heading.
    const list = [at('2025-05-01T00:30:00'), at('2025-04-30T23:30:00'), at('2025-04-02T00:00:00'), at('2024-04-02T00:00:00')];
    expect(list.map((_, i) => NoteListMonthUtils.shouldShowMonthDivider(false, list, i, true))).toEqual([false, true, false, true]);
  });

  it('in the home list with pinned month headings off, gives pinned entries none and the first unpinned one always one', () => {
    // With pinned headings off, the third entry gets one although it shares May 2025 with the
    // pinned entry before it. With them on, plain month comparison applies: January 2024 differs
    // from the clock, May 2025 from January 2024, and the rest match.
    const list = [at('2024-01-01T00:00:00', 1), at('2025-05-10T00:00:00', 1), at('2025-05-09T00:00:00'), at('2025-05-08T00:00:00')];
    expect(list.map((_, i) => NoteListMonthUtils.shouldShowMonthDivider(true, list, i, false))).toEqual([false, false, true, false]);
    expect(list.map((_, i) => NoteListMonthUtils.shouldShowMonthDivider(true, list, i, true))).toEqual([true, true, false, false]);
  });
});
