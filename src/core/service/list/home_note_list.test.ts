/*
 * Checks the home list from its pure ordering up to the paging loader, against a database set up
 * anew before each test. The loader tests collect every snapshot the loader shows and compare the
 * latest with a list built from one read of all entries, so paging, patching and reloading are
 * held to the same result. Folders and entries have to be stored before the first load, and that
 * load has to finish before further pages are of use, since the loader takes its filter and
 * position from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { NoteClassifyFilter } from '../../../helper/util/note_classify_filter.ts';
import type { Database } from '../../../platform/sqlite/index.ts';
import { Classify } from '../../../bean/classify.ts';
import { Note } from '../../../bean/note.ts';
import { HomeNoteListLoader, keepSelection, orderHomeList, type HomeListSnapshot } from './home_note_list.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// Local noon of a fixed day (the tests run with TZ pinned).
const NOON = new Date(2025, 4, 13, 12).getTime();

/**
 * Kept for the tests that change tables by raw SQL, past the methods of NoteDB.
 */
let db: Database;
beforeEach(async () => {
  db = await useFreshNodeDevice('home');
});

/**
 * The update time follows the creation time unless `fields` overrides it, as `fields` is assigned
 * last.
 */
const note = (content: string, create_time: number, fields: Partial<Note> = {}) =>
  Object.assign(new Note(), { content, create_time, update_time: create_time, ...fields });

async function store(...notes: Note[]): Promise<void> {
  for (const n of notes) await NoteDB.insert(n);
}
async function folder(name: string): Promise<void> {
  await ClassifyDB.insert(Object.assign(new Classify(), { name, create_time: 1, update_time: 1 }));
}

const bodies = (list: readonly Note[]) => list.map((n) => n.content);

describe('home list order', () => {
  const day = [note('9点', NOON - 3 * HOUR), note('12点', NOON), note('18点', NOON + 6 * HOUR)];
  const before = note('前一天', NOON - DAY);
  const pinnedEarly = note('先置顶', NOON - 30 * DAY, { top: 100 });
  const pinnedLate = note('后置顶', NOON - 60 * DAY, { top: 200 });
  // orderHomeList expects its input newest first and keeps that order for unpinned entries, so the
  // mixed array is sorted here. The entry pinned last is the oldest of the six, which shows that
  // the pin value 200 beats 100 whatever the dates.
  const newestFirst = [pinnedEarly, day[2]!, day[1]!, day[0]!, before, pinnedLate].sort((a, b) => b.create_time - a.create_time);

  it('puts pinned entries first, latest pin first, whatever their dates', () => {
    expect(bodies(orderHomeList(newestFirst))).toEqual(['后置顶', '先置顶', '18点', '12点', '9点', '前一天']);
  });

  it('turns each day around when the day order setting is off, pinned entries still first', async () => {
    await OptionsSp.setIsListEverydayReverse(false);
    // Only the order within a day turns: the three entries of the later day now run from morning
    // to evening, but that day still stands before the previous one.
    expect(bodies(orderHomeList(newestFirst))).toEqual(['后置顶', '先置顶', '9点', '12点', '18点', '前一天']);
  });

  it.each([
    ['the same entry by id', 2, 2],
    ['the first entry when the selected one is gone', 9, 1],
  ])('keeps %s', (_label, selectedId, expectedId) => {
    const list = [1, 2, 3].map((id) => Object.assign(new Note(), { id }));
    expect(keepSelection(list, Object.assign(new Note(), { id: selectedId }))?.id).toBe(expectedId);
    // An empty list gives null even with a previous selection, so the fallback to the first entry
    // never reads past the end.
    expect(keepSelection([], list[0]!)).toBeNull();
  });
});

describe('NoteDB.getListPage', () => {
  // With a limit of 3 the third unpinned entry is the first of yesterday's two, so the page runs
  // on to the second and holds four. The pinned entry is 50 days old, yet comes with the first
  // page and does not count towards the limit.
  it('reads pinned entries with the first page, and pages of the newest others that end with a whole day', async () => {
    await store(
      note('置顶', NOON - 50 * DAY, { top: 5 }),
      note('今天晚', NOON + HOUR),
      note('今天早', NOON - HOUR),
      note('昨天1', NOON - DAY),
      note('昨天2', NOON - DAY - HOUR),
      note('前天', NOON - 2 * DAY),
      note('已删除', NOON, { delete_flag: 1 }),
    );
    const all = { classifyName: null, uncategorized: false };
    const first = await NoteDB.getListPage(all, 3, null);
    expect([bodies(first.pinned), bodies(first.notes)]).toEqual([['置顶'], ['今天晚', '今天早', '昨天1', '昨天2']]);
    // The position returned by one page is what the next one starts from. The second page brings
    // no pinned entries again, and its null position says that nothing is left.
    const second = await NoteDB.getListPage(all, 3, first.next);
    expect([bodies(second.pinned), bodies(second.notes), second.next]).toEqual([[], ['前天'], null]);
    // A page that ends exactly where a day ends needs no more.
    expect(bodies((await NoteDB.getListPage(all, 2, null)).notes)).toEqual(['今天晚', '今天早']);
  });

  it('reads a day of more entries than a page holds to its end', async () => {
    // Ten entries one minute apart, from noon back to 11:51, share a day. A limit of 2 must still
    // return all ten, because the next page starts below a whole day.
    await store(...Array.from({ length: 10 }, (_, i) => note(`同一天${i}`, NOON - i * 60_000)), note('前一天', NOON - DAY));
    const all = { classifyName: null, uncategorized: false };
    const first = await NoteDB.getListPage(all, 2, null);
    expect(first.notes).toHaveLength(10);
    expect(bodies((await NoteDB.getListPage(all, 2, first.next)).notes)).toEqual(['前一天']);
  });

  it('filters one folder exactly, or the entries of no live folder', async () => {
    await folder('旅行');
    // This name begins with the other folder's name, so a match by prefix would wrongly bring its
    // entry into the first result.
    await folder('旅行※日本');
    await store(note('旅行', 5, { classify: '旅行' }), note('日本', 4, { classify: '旅行※日本' }), note('无', 3), note('已删分类', 2, { classify: '旧' }));
    const f = (classifyName: string | null, uncategorized = false) => NoteDB.getListPage({ classifyName, uncategorized }, 30, null).then((h) => bodies(h.notes));
    expect(await f('旅行')).toEqual(['旅行']);
    // An entry without a folder and one naming a folder that is not in the folder table both count
    // as uncategorised.
    expect(await f(null, true)).toEqual(['无', '已删分类']);
  });
});

/** Three entries a day for `count / 3` days, newest first, every third in no folder, two pinned. */
function diary(count: number): Note[] {
  // Index i falls on day i / 3 at noon, 8:00 or 4:00, so no two entries share a time and the index
  // is also the rank by date. Entries 7 and 100 are pinned, 100 with the later pin: one lies
  // within the first page by date, the other far below it. Both are in folder A, so the
  // uncategorised list has no pinned entry.
  return Array.from({ length: count }, (_, i) =>
    note(`第${i}篇`, NOON - Math.floor(i / 3) * DAY - (i % 3) * 4 * HOUR, { classify: i % 3 === 2 ? null : 'A', top: i === 7 || i === 100 ? NOON + i : 0 }),
  );
}

/** Pages until nothing is left; the list then shown. */
async function readToEnd(loader: HomeNoteListLoader, shown: HomeListSnapshot[]): Promise<Note[]> {
  // The cap of 100 pages lets a loader that never reports its end fail a comparison instead of
  // looping forever. A null answer would mean an overtaken or failed read, which must not happen
  // here.
  for (let pages = 0; pages < 100 && loader.hasMore; pages++) expect(await loader.loadMore()).not.toBeNull();
  return shown.at(-1)!.noteList;
}

/** The whole list in the home order, as one read of every entry gives it. */
async function wholeList(filter: NoteClassifyFilter): Promise<Note[]> {
  // Equal times are settled by the higher id, the same rule the loader sorts by; without it the
  // comparison could fail on the order of ties.
  const all = (await NoteDB.getAll()).sort((a, b) => b.create_time - a.create_time || b.id! - a.id!);
  return orderHomeList(filter.apply(all, await ClassifyDB.getAll()));
}

/**
 * The id shows up doubled or missing entries, while the other columns show a record left stale by
 * a patch.
 */
const rowsOf = (list: readonly Note[]) => list.map((n) => [n.id, n.content, n.top, n.classify]);
/**
 * The three filters split the diary differently: everything, two entries of each day, or the
 * remaining one. Their first pages therefore reach down to different dates.
 */
const FILTERS = [NoteClassifyFilter.all, NoteClassifyFilter.forFolder('A'), NoteClassifyFilter.uncategorizedFilter];

describe('HomeNoteListLoader', () => {
  it.each([
    ['newest first within a day', true],
    ['each day turned around', false],
  ])('shows a first page, and page by page the whole list in its order (%s)', async (_label, everydayReverse) => {
    // The day order is read each time a list is put in order, so it has to be set before the load.
    await OptionsSp.setIsListEverydayReverse(everydayReverse);
    await folder('A');
    await store(...diary(200));
    for (const filter of FILTERS) {
      const shown: HomeListSnapshot[] = [];
      const loader = new HomeNoteListLoader((s) => shown.push(s));
      expect(await loader.load(filter)).toBe(true);
      const whole = await wholeList(filter);
      expect(shown.at(-1)!.noteList.length).toBeLessThan(whole.length);
      expect(shown.at(-1)!.hasMore).toBe(true);
      expect(rowsOf(await readToEnd(loader, shown))).toEqual(rowsOf(whole));
      expect(shown.at(-1)!.hasMore).toBe(false);
      // At the end the answer is an empty array; null is kept for a read that failed or was
      // overtaken.
      expect(await loader.loadMore()).toEqual([]);
    }
  });

  it('reads on when the list shown asks for the next page as soon as a page is in, to the end', async () => {
    await store(...diary(200));
    const shown: HomeListSnapshot[] = [];
    const asked: Promise<unknown>[] = [];
    // As the diary tab does while its last rows are in view: every page shown asks for the next.
    const loader = new HomeNoteListLoader((s) => {
      shown.push(s);
      // The first snapshot comes from load and asks for nothing, so the chain starts with the
      // explicit loadMore below. Each later request is made inside the show callback, while the
      // promise of the page just shown is still unsettled; sharing that promise would stop the
      // paging there.
      if (s.hasMore && shown.length > 1) asked.push(loader.loadMore());
    });
    await loader.load(NoteClassifyFilter.all);
    await loader.loadMore();
    // The array grows during the loop: awaiting one request lets its page be shown, which adds the
    // next request before the awaited one settles.
    for (let n = 0; n < asked.length; n++) await asked[n];
    expect(shown.at(-1)!.hasMore).toBe(false);
    expect(rowsOf(shown.at(-1)!.noteList)).toEqual(rowsOf(await wholeList(NoteClassifyFilter.all)));
  });

  it('gives a reader the entries that follow one of the list, reading on when they are not read yet', async () => {
    await store(...diary(200));
    const shown: HomeListSnapshot[] = [];
    const loader = new HomeNoteListLoader((s) => shown.push(s));
    await loader.load(NoteClassifyFilter.all);
    // Each page produces a new list, so this one stays as the first page was while the loader
    // reads on.
    const opened = shown.at(-1)!.noteList;
    const whole = await wholeList(NoteClassifyFilter.all);
    // Past the end of what was read, as a reader opened on the first page reaches it.
    const after = await loader.entriesAfter(opened.at(-1)!);
    expect(rowsOf([...opened, ...after])).toEqual(rowsOf(whole.slice(0, opened.length + after.length)));
    expect(after.length).toBeGreaterThan(0);
    // Meanwhile the list read on further: a reader still gets what follows its own last entry.
    await loader.loadMore();
    // The answer is cut to one page length counted from the given entry, not from the end of what
    // is read, so it stays the same after the list has grown.
    expect(rowsOf(await loader.entriesAfter(opened.at(-1)!))).toEqual(rowsOf(after));
    // The oldest entry is not among the pages read so far, so the lookup by id finds nothing and
    // the answer is empty, without reading on.
    expect(await loader.entriesAfter(whole.at(-1)!)).toEqual([]);
    await NoteDB.markDeleted(opened.at(-1)!, true);
    await loader.load(NoteClassifyFilter.all);
    // The reload has patched the deleted entry out of the list, so there is no place left to
    // continue from.
    expect(await loader.entriesAfter(opened.at(-1)!)).toEqual([]);
  });

  it('shares one page read between calls made while it runs', async () => {
    await store(...diary(200));
    const loader = new HomeNoteListLoader(() => undefined);
    await loader.load(NoteClassifyFilter.all);
    const [a, b] = await Promise.all([loader.loadMore(), loader.loadMore()]);
    // Identity matters here: both callers get the very same array, which shows that one read
    // served them. Two separate reads would give equal but distinct arrays.
    expect(a).toBe(b);
    expect(a!.length).toBeGreaterThan(0);
  });
  it('of two overlapping loads writes only the newer one', async () => {
    await store(note('一', NOON));
    const shown: HomeListSnapshot[] = [];
    const loader = new HomeNoteListLoader((s) => shown.push(s));
    // Neither load is awaited before the other starts. The second raises the generation, so the
    // first finds itself outdated after its folder read and returns false without showing
    // anything.
    const first = loader.load(NoteClassifyFilter.all);
    const second = loader.load(NoteClassifyFilter.uncategorizedFilter);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(shown).toHaveLength(1);
  });

  // `n` is the diary newest first (n[0] the newest); the first page holds about the newest 50.
  const changes: [string, (n: Note[]) => Promise<unknown>][] = [
    ['an edited body', (n) => NoteDB.saveUserChange(Object.assign(n[3]!, { content: '改过' }))],
    ['an edit of an entry not read yet', (n) => NoteDB.saveUserChange(Object.assign(n[150]!, { content: '改过' }))],
    ['a new entry between others', () => NoteDB.insert(note('新的', NOON - 2.5 * DAY, { classify: 'A' }))],
    ['a new entry far down the list', () => NoteDB.insert(note('很早', NOON - 55 * DAY, { classify: 'A' }))],
    ['a new entry at the same time as another', () => NoteDB.insert(note('同时', NOON - 2 * DAY, { classify: 'A' }))],
    ['a date moved from the top to far down', (n) => NoteDB.saveUserChange(Object.assign(n[1]!, { create_time: NOON - 60 * DAY }))],
    ['a deletion to the bin', (n) => NoteDB.markDeleted(n[2]!, true)],
    ['a deletion for good of the last entry read', (n) => NoteDB.markDeleted(n[53]!, false)],
    ['a pin of an entry not read yet', (n) => NoteDB.saveUserColumns(n[180]!.id!, { top: NOON })],
    ['an unpin of an entry far down', (n) => NoteDB.saveUserColumns(n[100]!.id!, { top: 0 })],
    ['a move out of the folder', (n) => NoteDB.saveUserChange(Object.assign(n[0]!, { classify: 'B' }))],
    ['a sync merge that drops one entry and brings one', (n) =>
      NoteDB.mergeForSync([note('云端', NOON - 7.5 * DAY, { sync_id: 'cloud-1', classify: 'A' })], ({ local, cloud }) => [...local.filter((x) => x.id !== n[8]!.id), ...cloud])],
    ['a clearing of every entry', () => db.rawDelete('DELETE FROM note')],
  ];

  it.each(changes)('after %s re-reads only the changed entries, and reads on to the list a whole read shows', async (_label, change) => {
    await folder('A');
    await folder('B');
    await store(...diary(200));
    // Each loader keeps its own read part and change cursor, so a single change to the shared
    // table has to be patched into three lists that end at different dates.
    const loaders = FILTERS.map((filter) => {
      const shown: HomeListSnapshot[] = [];
      return { filter, shown, loader: new HomeNoteListLoader((s) => shown.push(s)) };
    });
    for (const l of loaders) await l.loader.load(l.filter);
    // Fresh records from the database carry the ids that the changes need, and sorting them newest
    // first makes n[i] the diary's entry i again.
    await change((await NoteDB.getAll()).sort((a, b) => b.create_time - a.create_time));
    // The spy still calls the real method. It is set after the first loads, whose page reads are
    // expected and must not be counted.
    const pages = vi.spyOn(NoteDB, 'getListPage');
    for (const { filter, shown, loader } of loaders) {
      // Emptied so that shown[0] below is the snapshot of the reload, not the one of the first
      // load.
      shown.length = 0;
      expect(await loader.load(filter)).toBe(true);
      // Patched from the change log: no page was read again.
      expect(pages).not.toHaveBeenCalled();
      const whole = rowsOf(await wholeList(filter));
      // What is shown is the head of the whole list...
      expect(rowsOf(shown[0]!.noteList)).toEqual(whole.slice(0, shown[0]!.noteList.length));
      pages.mockClear();
      // ...and paging on from it gives the rest, each entry once.
      const pagedOn = rowsOf(await readToEnd(loader, shown));
      // Paging to the end has called the spied method, so the count is cleared before the next
      // loader is checked for reading no page.
      pages.mockClear();
      expect(pagedOn).toEqual(whole);
    }
    pages.mockRestore();
  });

  it('reads the list afresh when the folders changed, as far down as it was read', async () => {
    await folder('A');
    // No folder of that name exists yet, so every entry starts out uncategorised, although one in
    // four names a folder.
    await store(...diary(200).map((n, i) => Object.assign(n, { classify: i % 4 === 0 ? '旧' : null })));
    const shown: HomeListSnapshot[] = [];
    const loader = new HomeNoteListLoader((s) => shown.push(s));
    await loader.load(NoteClassifyFilter.uncategorizedFilter);
    await loader.loadMore();
    await loader.loadMore();
    const deep = shown.at(-1)!.noteList;
    // Adding the folder changes which entries belong to the list without touching an entry. The
    // loader notices it by comparing folder names, skips the patch and asks for as many unpinned
    // entries as it had read before.
    await folder('旧');
    await loader.load(NoteClassifyFilter.uncategorizedFilter);
    const again = shown.at(-1)!.noteList;
    expect(again.some((n) => n.classify === '旧')).toBe(false);
    // The entries that stay uncategorised are all still there, so a deep scroll keeps its place.
    expect(rowsOf(again.slice(0, deep.filter((n) => n.classify !== '旧').length))).toEqual(rowsOf(deep.filter((n) => n.classify !== '旧')));
    expect(rowsOf(await readToEnd(loader, shown))).toEqual(rowsOf(await wholeList(NoteClassifyFilter.uncategorizedFilter)));
  });

  it('keeps the previous list and clears the loading mark when a read fails', async () => {
    // One millisecond apart, so the order of the two is fixed by time and does not rest on their
    // ids.
    await store(note('一', NOON), note('二', NOON - 1));
    const shown: HomeListSnapshot[] = [];
    const loader = new HomeNoteListLoader((s) => shown.push(s));
    await loader.load(NoteClassifyFilter.all);
    // A read that fails, as a damaged database file would.
    await db.execute('DROP TABLE note; DROP TABLE classify');
    // The failure is caught inside the loader, so the promise resolves with false instead of
    // rejecting.
    expect(await loader.load(NoteClassifyFilter.all)).toBe(false);
    expect(loader.isLoading).toBe(false);
    // Shown again, so a list side blanked for the load gets its entries back.
    expect(shown).toHaveLength(2);
    // The second snapshot is the last good one shown again, with both entries, though their table
    // is gone.
    expect(bodies(shown.at(-1)!.noteList)).toEqual(['一', '二']);
  });
});
