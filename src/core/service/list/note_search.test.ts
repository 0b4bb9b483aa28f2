/*
 * Runs searches over entries stored through NoteDB and checks which come back, in what order and
 * in what page sizes. The first group covers matching, day bounds and overlapping runs; the second
 * reads a search to its end, through run and then more. A NoteSearch object keeps the state that
 * more continues from, so run must have answered before more can add a page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { Note } from '../../../bean/note.ts';
import { AppService } from '../app/app_service.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { NoteSearch, SEARCH_PAGE_ENTRIES, dayEnd, dayStart } from './note_search.ts';

const DAY = 86_400_000;
/**
 * Months count from 0, so this is 10 March at local noon. Going back up to six hours stays inside
 * the same day, which the seven-a-day test relies on.
 */
const base = new Date(2025, 2, 10, 12).getTime();

beforeEach(async () => {
  await useFreshNodeDevice('search');
});

async function entry(content: string, create_time: number, tags?: string[]): Promise<Note> {
  const n = Object.assign(new Note(), { content, create_time, update_time: create_time });
  // Tags are encoded twice: the list becomes a JSON string, which is then one field of the
  // remark's own JSON.
  if (tags) n.remark = JSON.stringify({ tags: JSON.stringify(tags) });
  await NoteDB.insert(n);
  return n;
}
const bodies = (notes: readonly Note[] | undefined) => (notes ?? []).map((n) => n.content);

describe('NoteSearch', () => {
  it('lists an entry found by body and by tag once, and one found by tag alone, newest first', async () => {
    await entry('西湖', base - DAY, ['西湖']);
    await entry('别的', base, ['西湖']);
    // This tag only contains the word, and tags match whole, so the entry must stay out.
    await entry('再别的', base - 2 * DAY, ['西湖美景']);
    expect(bodies((await new NoteSearch().run('西湖', null, null))?.results)).toEqual(['别的', '西湖']);
  });

  it('keeps entries from the start day at 00:00 to the end day at its last millisecond', async () => {
    const day = new Date(base);
    await entry('当天零点', dayStart(day));
    await entry('当天最后一刻', new Date(base).setHours(23, 59, 59, 999));
    await entry('次日零点', dayStart(day) + DAY);
    await entry('前一天', dayStart(day) - 1);
    expect(bodies((await new NoteSearch().run('', dayStart(day), dayEnd(day)))?.results)).toEqual(['当天最后一刻', '当天零点']);
  });

  it('answers only the newest of two overlapping searches', async () => {
    await entry('一', base);
    const search = new NoteSearch();
    const older = search.run('一', null, null);
    // Started before the first is awaited. Each run takes its number at the call, so the older one
    // holds 1, finds 2 after its reads and answers null.
    const newer = search.run('', null, null);
    expect(await older).toBeNull();
    expect(bodies((await newer)?.results)).toEqual(['一']);
  });
});

describe('NoteSearch, a page at a time', () => {
  /** Reads every page of a search: the pages' lengths and the results in their order. */
  async function allPages(search: NoteSearch, text: string, start: number | null = null, end: number | null = null) {
    let outcome = (await search.run(text, start, end))!;
    const lengths = [outcome.results.length];
    while (outcome.hasMore) {
      const next = (await search.more())!;
      // more answers with everything read so far, so the growth since the last outcome is the new
      // page's own length.
      lengths.push(next.results.length - outcome.results.length);
      outcome = next;
    }
    expect(await search.more()).toBeNull();
    return { lengths, results: outcome.results };
  }

  it('reads whole days page by page and gives what one read of every hit gives, body, title and tag hits each once', async () => {
    // Seven entries a day, an hour apart: bodies, a tag, a title, and entries that do not match;
    // each day listed oldest first, so that a day cut between two pages would show.
    await OptionsSp.setIsListEverydayReverse(false);
    for (let i = 0; i < 180; i++) {
      // Kind 5 matches nothing, 4 by tag alone, 0 by both body and tag, and 3 by title once its
      // body is replaced below. That leaves 150 hits out of 180.
      const kind = i % 6;
      const n = await entry(kind === 5 ? '别的' : kind === 4 ? '只有标签' : `湖边 ${i}`, base - Math.floor(i / 7) * DAY - (i % 7) * 3_600_000, kind === 4 || kind === 0 ? ['湖'] : undefined);
      if (kind === 3) {
        n.setDiaryTitle('湖', false);
        n.content = '标题里有';
        await NoteDB.update(n);
      }
    }
    const { lengths, results } = await allPages(new NoteSearch(), '湖');
    expect(lengths.length).toBeGreaterThan(2);
    // The last page is left out because it holds whatever remains, which may be fewer than 50.
    expect(lengths.slice(0, -1).every((n) => n >= SEARCH_PAGE_ENTRIES)).toBe(true);
    // Kind 0 entries come back from both queries, so duplicates are dropped by id before sorting.
    const expected = AppService.reverseEverydayNotes(
      [...(await NoteDB.getSearchResult('湖')), ...(await NoteDB.getNotesByTag('湖'))]
        .filter((n, i, all) => all.findIndex((m) => m.id === n.id) === i)
        .sort((a, b) => b.create_time - a.create_time),
    );
    expect(results.map((n) => n.id)).toEqual(expected.map((n) => n.id));
    expect(results).toHaveLength(150);
    // Within a day the oldest comes first (the list's day order).
    expect(results.slice(0, 6).map((n) => (base - n.create_time) / 3_600_000)).toEqual([6, 4, 3, 2, 1, 0]);
  });

  it('keeps the days asked for on every page, and an empty word lists every entry in them', async () => {
    for (let i = 0; i < 120; i++) await entry(`第${i}篇`, base - i * 3_600_000);
    const start = base - 100 * 3_600_000;
    const end = base - 10 * 3_600_000;
    const { results } = await allPages(new NoteSearch(), '', start, end);
    // Entries 10 to 100 lie in the range and both bounds fall exactly on an entry, so 100 - 10 + 1
    // = 91.
    expect(results).toHaveLength(91);
    expect(results.every((n) => n.create_time >= start && n.create_time <= end)).toBe(true);
  });

  it('a search run again keeps as many results as were read, and a page read across a newer search is dropped', async () => {
    for (let i = 0; i < 160; i++) await entry(`湖${i}`, base - i * DAY);
    const search = new NoteSearch();
    const first = (await search.run('湖', null, null))!;
    const second = (await search.more())!;
    expect(second.results.length).toBeGreaterThan(first.results.length);
    expect((await search.run('湖', null, null, second.results.length))!.results).toHaveLength(second.results.length);
    // The page read must begin before the newer run. Called afterwards, more would return null at
    // its first check and the drop after the read would go untested.
    const more = search.more();
    void search.run('湖', null, null);
    expect(await more).toBeNull();
  });
});
