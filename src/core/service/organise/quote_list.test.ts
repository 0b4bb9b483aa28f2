/*
 * Runs the quote list's state against a real repository and a database made fresh before each
 * test, with no view involved. Most cases fill a library with rows in a known order, load it,
 * change the data through the repository, and compare the refs shown with the order computed from
 * the row numbers. Where timing matters, the database handle is swapped for one that holds back
 * chosen queries or records them, so overlapping reads finish in a fixed order. The plain handle
 * is put back before a case goes on to use the database normally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserQuote } from '../../../bean/quote.ts';
import { DBUtils } from '../../../cache/db/db_utils.ts';
import type { Database, Row, SqlArgs } from '../../../platform/sqlite/index.ts';
import { QuoteRepository } from '../../../repository/quote_repository.ts';
import { useFreshDatabase } from '../../../../test_support/db_testing.ts';
import { QUOTE_PAGE_SIZE, QuoteListState, type QuoteListView } from './quote_list.ts';
import { todayDateKey } from './quote_pages.ts';

/**
 * Months count from zero, so this is 13 May 2025, 04:00 UTC.
 */
const NOW = Date.UTC(2025, 4, 13, 4, 0, 0);
let db: Database;

beforeEach(async () => {
  // Faking Date alone freezes the day that decides today's quote, while setTimeout stays real; the
  // zero-delay waits further down would hang if timers were faked too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  db = await useFreshDatabase('quote-list');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A library "lib" of `count` quotes stored straight in one transaction: quote i has sort order
 * floor(i / 5) and one creation time for all, so that runs of five are told apart by their ids
 * only (as quotes written on several devices at once can be), across page boundaries too.
 */
async function library(count: number): Promise<QuoteRepository> {
  let n = 0;
  // The first id handed out is 'lib', taken by the library created next. The second call sees n at
  // 1 and raises it to 2, so the first quote added by a test is 'user:new-2'.
  const r = new QuoteRepository('guest', () => (n++ === 0 ? 'lib' : `new-${n}`));
  await r.createLibrary('书摘');
  await DBUtils.runInTransaction(async (txn) => {
    for (let i = 0; i < count; i++) {
      // The padding makes text order equal number order, which the ids need because they break
      // ties. With pages of 48, quotes 45 to 49 all have sort order 9, so the first page ends in
      // the middle of a run.
      const q = new UserQuote(`q${String(i).padStart(5, '0')}`, 'guest', 'lib', `第${i}条`, `作者${i % 7}`, null, Math.floor(i / 5), 1000, 1000);
      const map = q.toMap();
      await txn.execute(`INSERT INTO user_quote (${Object.keys(map).join(', ')}) VALUES (${Object.keys(map).map(() => '?').join(', ')})`, Object.values(map));
    }
  });
  return r;
}

/** The test's database, every query passing through `query` on its way. */
function withRawQuery(query: (sql: string, args?: SqlArgs) => Promise<Row[]>): Database {
  // The handle inherits everything else from `db` and shadows rawQuery alone. `db` itself stays
  // unchanged, so a `query` callback can call db.rawQuery without calling itself.
  const handle = Object.create(db) as Database;
  handle.rawQuery = query;
  return handle;
}

const listOf = (count: number) => Array.from({ length: count }, (_, i) => `user:q${String(i).padStart(5, '0')}`);
const refs = (s: QuoteListState) => s.quotes.map((q) => q.ref);

/** Reads on page after page as the view would, until the list is read to its end. */
async function readToEnd(s: QuoteListState): Promise<void> {
  // loadMore swallows a failed read and leaves hasMore true, so without the guard a broken query
  // would loop forever instead of failing the test.
  for (let guard = 0; s.hasMore && guard < 1000; guard++) await s.loadMore();
}

describe('the quote list read a page at a time', () => {
  it('opens with the first page and the whole count, and reads on in the order of the whole library', async () => {
    // 101 quotes make pages of 48, 48 and 5, so the last read is a short one.
    const count = 2 * QUOTE_PAGE_SIZE + 5;
    const r = await library(count);
    const s = new QuoteListState(r, { favorites: false, libraryId: 'lib' });
    expect(await s.load()).toBe(true);
    expect(refs(s)).toEqual(listOf(QUOTE_PAGE_SIZE));
    expect([s.total, s.hasMore, s.loading]).toEqual([count, true, false]);
    // Calls made while a page is being read share it.
    await Promise.all([s.loadMore(), s.loadMore()]);
    // The two calls together add one page: 96 quotes, not all 101.
    expect(refs(s)).toEqual(listOf(2 * QUOTE_PAGE_SIZE));
    await readToEnd(s);
    expect(refs(s)).toEqual((await r.getQuotes('lib')).map((q) => q.ref));
    expect(refs(s)).toEqual(listOf(count));
    expect(s.hasMore).toBe(false);
  });

  it('neither repeats nor skips a quote when quotes before the next page are deleted or added meanwhile', async () => {
    const r = await library(QUOTE_PAGE_SIZE + 10);
    const s = new QuoteListState(r, { favorites: false, libraryId: 'lib' });
    await s.load();
    // This quote lies before the next page. Paging by offset would now skip one, while the cursor
    // goes on from the last quote read.
    await r.deleteQuote('q00000');
    await r.deleteQuote(`q${String(QUOTE_PAGE_SIZE).padStart(5, '0')}`);
    await r.createQuote('lib', '新添的一条', '');
    await readToEnd(s);
    // loadMore only appends, so the deleted q00000 stays on show until a reload. After the 48
    // shown come q00049 to q00057, without the deleted q00048, and then the new quote: 58 in all.
    const expected = [...listOf(QUOTE_PAGE_SIZE), ...listOf(QUOTE_PAGE_SIZE + 10).slice(QUOTE_PAGE_SIZE + 1), 'user:new-2'];
    expect(refs(s)).toEqual(expected);
  });

  it('a reload keeps as many quotes as were read, and shows an edit, a deletion and a quote added to a list read to its end', async () => {
    const r = await library(3 * QUOTE_PAGE_SIZE);
    const s = new QuoteListState(r, { favorites: false, libraryId: 'lib' });
    await s.load();
    await s.loadMore();
    await r.updateQuote('q00050', '改过的话', '某人');
    await r.deleteQuote('q00001');
    await s.load();
    // With 96 quotes shown, the reload asks for 97; 143 are left, so it gets all 97.
    expect(s.quotes.length).toBe(2 * QUOTE_PAGE_SIZE + 1);
    expect(s.quotes.find((q) => q.ref === 'user:q00050')?.content).toBe('改过的话');
    expect(refs(s)).not.toContain('user:q00001');
    expect(s.total).toBe(3 * QUOTE_PAGE_SIZE - 1);

    await readToEnd(s);
    await r.createQuote('lib', '最后一条', '');
    // All 143 quotes were shown, so this reload asks for 144, just enough to include the new one.
    await s.load();
    expect(s.quotes.at(-1)?.content).toBe('最后一条');
    expect([s.total, s.hasMore]).toEqual([3 * QUOTE_PAGE_SIZE, false]);
  });

  it('marks favourites on later pages and lists the favourites whole', async () => {
    const r = await library(QUOTE_PAGE_SIZE + 3);
    const late = (await r.getQuotes('lib')).at(-1)!;
    await r.setFavorite(late, true);
    const s = new QuoteListState(r, { favorites: false, libraryId: 'lib' });
    await s.load();
    await readToEnd(s);
    expect(s.quotes.filter((q) => q.isFavorite).map((q) => q.ref)).toEqual([late.ref]);

    const favorites = new QuoteListState(r, { favorites: true, libraryId: '' });
    await favorites.load();
    expect([refs(favorites), favorites.total, favorites.hasMore]).toEqual([[late.ref], 1, false]);
  });

  it('lists the built-in library whole', async () => {
    const s = new QuoteListState(new QuoteRepository('guest'), { favorites: false, libraryId: 'system:default' });
    await s.load();
    // 61 is more than a page of 48, yet one load shows them all and leaves nothing to read.
    expect([s.quotes.length, s.total, s.hasMore]).toEqual([61, 61, false]);
  });
});

describe('what the quote list shows of overlapping loads, today’s quote and failures', () => {
  it('marks today’s quote; a pin moves the mark without a reload', async () => {
    const r = await library(5);
    const s = new QuoteListState(r, { favorites: false, libraryId: 'lib' });
    await s.load();
    const today = await r.getTodayQuote(new Date());
    expect(s.todayRef).toBe(today.ref);
    // Today's quote need not belong to this library; when it does not, no card may carry the mark.
    expect(s.quotes.filter((q) => s.isToday(q)).map((q) => q.ref)).toEqual(s.quotes.some((q) => q.ref === today.ref) ? [today.ref] : []);
    const other = s.quotes.find((q) => q.ref !== today.ref)!;
    s.pinned(await r.setTodayQuote(other.ref, new Date()));
    expect(s.quotes.filter((q) => s.isToday(q)).map((q) => q.ref)).toEqual([other.ref]);
  });

  it('shows the cards only together with today’s quote, on opening and on a reload that moves it', async () => {
    const r = await library(QUOTE_PAGE_SIZE + 5);
    // With just this library enabled, today's quote is drawn from the quotes this test can pin and
    // delete.
    await r.setEnabledLibraryIds(['lib']);
    const s = new QuoteListState(r, { favorites: false, libraryId: 'lib' });
    const shown: Pick<QuoteListView, 'quotes' | 'todayRef' | 'todayDate' | 'loading'>[] = [];
    s.subscribe(() => shown.push({ quotes: s.quotes, todayRef: s.todayRef, todayDate: s.todayDate, loading: s.loading }));
    // The walk of today's pool is held until the cards' page has long been read.
    let pageRead = () => {};
    const paged = new Promise<void>((resolve) => (pageRead = resolve));
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    DBUtils.resetForTests(withRawQuery(async (sql, args) => {
      const rows = await db.rawQuery(sql, args);
      if (/^SELECT q\.\*/.test(sql)) pageRead();
      if (/^SELECT quote_id, content, author FROM/.test(sql)) await held;
      return rows;
    }));
    const opening = s.load();
    await paged;
    // Gives the state several real turns of the event loop in which it could wrongly show the
    // cards early.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown.filter((v) => v.quotes.length > 0)).toEqual([]);
    answer();
    expect(await opening).toBe(true);
    const today = (await r.getTodayQuote(new Date())).ref;
    // Exactly one change brought cards, and it already carried the mark, its day and the end of
    // loading.
    expect(shown.filter((v) => v.quotes.length > 0).map((v) => [v.quotes.length, v.todayRef, v.todayDate, v.loading])).toEqual([[QUOTE_PAGE_SIZE, today, todayDateKey(), false]]);

    // A quote pinned on the first page, then deleted: the reload's cards come with the automatic choice.
    const pinned = s.quotes.find((q) => q.ref !== today)!;
    s.pinned(await r.setTodayQuote(pinned.ref, new Date()));
    expect(s.isToday(pinned)).toBe(true);
    await r.deleteQuote(pinned.ref.slice('user:'.length));
    // Emptied in place, because the subscriber keeps pushing to this same array.
    shown.length = 0;
    expect(await s.load()).toBe(true);
    DBUtils.resetForTests(db);
    const automatic = (await r.getTodayQuote(new Date())).ref;
    expect(automatic).not.toBe(pinned.ref);
    // The reload first announces loading with the old cards, the deleted pin among them; those
    // records are left out here.
    const withoutPin = shown.filter((v) => !v.quotes.some((q) => q.ref === pinned.ref));
    // Without this, an empty list would pass the next comparison unnoticed.
    expect(withoutPin.length).toBeGreaterThan(0);
    expect(withoutPin.map((v) => v.todayRef)).toEqual(withoutPin.map(() => automatic));
    expect(s.loading).toBe(false);
  });

  it('of two loads only the newer shows; a page read for the list before a reload is dropped; nothing shows after the page went away', async () => {
    const r = await library(3 * QUOTE_PAGE_SIZE);
    const s = new QuoteListState(r, { favorites: false, libraryId: 'lib' });
    const older = s.load();
    await r.deleteQuote('q00000');
    const newer = s.load();
    expect(await older).toBe(false);
    expect(await newer).toBe(true);
    expect(refs(s)[0]).toBe('user:q00001');

    // The next page of the list shown before the reload, answered after it, would bring back what the reload took out.
    await r.deleteQuote('q00002');
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    DBUtils.resetForTests(withRawQuery(async (sql, args) => {
      const rows = await db.rawQuery(sql, args);
      // Matches the comparison with a cursor, so the next page waits while the reload, which
      // starts from the beginning, passes through.
      if (/quote_id\) > \(/.test(sql)) await held;
      return rows;
    }));
    const more = s.loadMore();
    expect(await s.load()).toBe(true);
    answer();
    await more;
    DBUtils.resetForTests(db);
    expect(refs(s)).not.toContain('user:q00002');
    expect(new Set(refs(s)).size).toBe(s.quotes.length);
    await readToEnd(s);
    expect(refs(s)).toEqual(listOf(3 * QUOTE_PAGE_SIZE).filter((ref) => ref !== 'user:q00000' && ref !== 'user:q00002'));

    const closed = new QuoteListState(r, { favorites: false, libraryId: 'lib' });
    const pending = closed.load();
    closed.close();
    expect(await pending).toBe(false);
    expect(closed.quotes).toEqual([]);
  });

  it('a failed reload rejects and keeps the cards that were shown', async () => {
    const r = await library(3);
    const s = new QuoteListState(r, { favorites: false, libraryId: 'lib' });
    await s.load();
    // Leaves the state without a database, so the reload's reads fail.
    DBUtils.resetForTests(null);
    await expect(s.load()).rejects.toThrow();
    expect([s.quotes.length, s.loading]).toEqual([3, false]);
    DBUtils.resetForTests(db);
  });
});

describe('opening a large library', () => {
  it('reads the cards of the first page only, whatever the library holds', async () => {
    const r = await library(2000);
    const read: { sql: string; rows: number }[] = [];
    DBUtils.resetForTests(withRawQuery(async (sql, args) => {
      const rows = await db.rawQuery(sql, args);
      read.push({ sql, rows: rows.length });
      return rows;
    }));
    const s = new QuoteListState(r, { favorites: false, libraryId: 'lib' });
    await s.load();
    DBUtils.resetForTests(db);
    // Whole rows are read for the cards only; the quote of the day weighs the pool by three columns.
    const whole = read.filter((q) => /SELECT (q\.)?\* FROM user_quote/.test(q.sql));
    // Math.max of nothing is -Infinity, so the limit below would hold even if the pattern matched
    // no query.
    expect(whole.length).toBeGreaterThan(0);
    // Allows 49 rows, one beyond the page.
    expect(Math.max(...whole.map((q) => q.rows))).toBeLessThanOrEqual(QUOTE_PAGE_SIZE + 1);
    expect(s.total).toBe(2000);
  });
});
