/*
 * Runs the bin's listing, paging, selection and actions against a database set up anew before each
 * test. Entries go in through NoteDB with ages measured back from one shared `now`, views come
 * from RecycleBinLoader, and results are checked on those views and by raw SQL. An action needs a
 * view loaded beforehand, because the view's `since` decides which ids still count as being in the
 * bin. Side effects are observed through the data-change flag and the widget calls the platform
 * recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { platform } from '../../../platform/index.ts';
import type { MemoryWidgets } from '../../../platform/widgets/node.ts';
import type { Database } from '../../../platform/sqlite/index.ts';
import { Note } from '../../../bean/note.ts';
import { RECYCLE_PAGE_ENTRIES, RecycleBin, RecycleBinLoader, isSelectionComplete, toggleSelected, type RecycleBinView } from './recycle_bin.ts';

const DAY = 86_400_000;
let db: Database;
/** One clock for a test's deletions, so that their order is the order of their ages. */
let now: number;
beforeEach(async () => {
  db = await useFreshNodeDevice('recycle');
  now = Date.now();
});

/**
 * Inserts an entry deleted `deletedAgo` milliseconds before `now`. Callers read the id from the
 * returned note, so they depend on the insert having set it there.
 */
async function binned(content: string, deletedAgo: number): Promise<Note> {
  const n = Object.assign(new Note(), { content, create_time: 1000, update_time: 1000, delete_flag: 1, delete_time: now - deletedAgo, upload_status: 2 });
  await NoteDB.insert(n);
  return n;
}
/**
 * Counts the redraws of one widget, so that a refresh of all widgets adds one here however many
 * widgets there are.
 */
const widgetRefreshes = () => (platform('widgets') as MemoryWidgets).calls.filter((c) => c === 'redraw:kestrevane_widget_quick_record').length;
const live = async () => (await db.rawQuery('SELECT content FROM note WHERE delete_flag = 0 ORDER BY content')).map((r) => r.content);
/**
 * Unlike the loader, this applies no 30-day limit and sorts by content, so it shows what the table
 * holds and not what the bin lists.
 */
const inBin = async () => (await db.rawQuery('SELECT content FROM note WHERE delete_flag = 1 AND delete_time IS NOT NULL ORDER BY content')).map((r) => r.content);

/** A loader and the views it showed, the last one first. */
function loader(): { bin: RecycleBinLoader; shown: RecycleBinView[] } {
  const shown: RecycleBinView[] = [];
  return { bin: new RecycleBinLoader((v) => shown.unshift(v)), shown };
}
/**
 * Uses a loader of its own, so earlier paging cannot enlarge its first page. load() swallows read
 * errors, so a failed read would surface here as a null view.
 */
async function loaded(): Promise<RecycleBinView> {
  const { bin } = loader();
  await bin.load();
  return bin.view!;
}
const contents = (view: RecycleBinView | null | undefined) => view?.notes.map((n) => n.content);

describe('RecycleBin', () => {
  it('lists the deletions of the last 30 days latest first and leaves older ones as they are', async () => {
    // The older entry is inserted first, so insertion order alone could not produce the expected
    // list.
    await binned('older', 2 * DAY);
    await binned('newer', DAY);
    const expired = await binned('expired', 31 * DAY);
    const view = await loaded();
    expect(contents(view)).toEqual(['newer', 'older']);
    expect(view).toMatchObject({ total: 2, hasMore: false });
    expect((await db.rawQuery('SELECT delete_flag, delete_time, content, upload_status FROM note WHERE id = ?', [expired.id]))[0]).toEqual({
      delete_flag: 1,
      delete_time: expired.delete_time,
      content: 'expired',
      upload_status: 2,
    });
    expect(OptionsSp.getIsDataChange()).toBe(false);
  });

  it('reads a long bin a page at a time, in order across entries deleted at the same moment, and a reload keeps what was read', async () => {
    const count = 2 * RECYCLE_PAGE_ENTRIES + 7;
    const at = now - DAY;
    // Deleted in threes at one moment, as a selection is: the later entry comes first among them.
    await db.transaction(async (txn) => {
      // Entries 0 to 2 share one delete_time, 3 to 5 the next, and so on. With pages of 50 there
      // are 107 entries, and the second page ends at e7. As e8, e7 and e6 were deleted at the same
      // moment, that boundary falls inside a tie, where the time alone cannot tell where to
      // resume.
      for (let i = 0; i < count; i++) await NoteDB.insert(Object.assign(new Note(), { content: `e${i}`, create_time: 1000, update_time: 1000, delete_flag: 1, delete_time: at + Math.floor(i / 3), upload_status: 2 }), txn);
    });
    const expected = Array.from({ length: count }, (_, i) => `e${i}`).reverse();
    const { bin, shown } = loader();
    await bin.load();
    expect(contents(shown[0])).toEqual(expected.slice(0, RECYCLE_PAGE_ENTRIES));
    expect(shown[0]).toMatchObject({ total: count, hasMore: true });
    // The second call gets the promise of the first, so one page is read and one view is added.
    await Promise.all([bin.loadMore(), bin.loadMore()]);
    expect(shown).toHaveLength(2);
    await bin.loadMore();
    expect(contents(bin.view)).toEqual(expected);
    expect(bin.view!.hasMore).toBe(false);
    // The cursor is null after the last page, so this call returns without publishing a view.
    await bin.loadMore();
    expect(shown).toHaveLength(3);

    await NoteDB.markDeleted((await NoteDB.getRecycleNotesByIds([bin.view!.notes[0]!.id!], bin.view!.since))[0]!, false);
    // The reload asks for max(50, 107) entries, so all 106 remaining ones arrive in one read and
    // the list does not shrink to its first page.
    await bin.load();
    expect(contents(bin.view)).toEqual(expected.slice(1));
    expect(bin.view).toMatchObject({ total: count - 1, hasMore: false });
  });

  it('of two loads only the later one shows, and a page read across a reload is dropped', async () => {
    await binned('a', DAY);
    const { bin, shown } = loader();
    // Each call raises the generation before its first await, so the first load finds itself
    // outdated when its read ends and publishes nothing.
    await Promise.all([bin.load(), bin.load()]);
    expect(shown).toHaveLength(1);
    const more = bin.loadMore();
    await bin.load();
    await more;
    expect(shown).toHaveLength(2);
  });

  it('select all takes every entry of the bin, read or not, and toggles back to none', async () => {
    const notes: Note[] = [];
    // Each entry is one millisecond older than the one before, which makes insertion order the
    // same as the bin's latest-first order.
    for (let i = 0; i < RECYCLE_PAGE_ENTRIES + 5; i++) notes.push(await binned(`n${i}`, DAY + i));
    await binned('expired', 31 * DAY);
    const view = await loaded();
    expect(view.notes).toHaveLength(RECYCLE_PAGE_ENTRIES);
    // One selected entry out of 55 is not a complete selection, so the result is the whole bin in
    // its own order, including the five entries the view has not read.
    const all = await RecycleBin.toggleSelectAll(toggleSelected([], notes[3]!), view);
    expect(all).toEqual(notes.map((n) => n.id));
    expect(isSelectionComplete(all, view.total)).toBe(true);
    expect(await RecycleBin.toggleSelectAll(all, view)).toEqual([]);
    expect(isSelectionComplete([], 0)).toBe(false);
    expect(await RecycleBin.toggleSelectAll([], { notes: [], total: 0, hasMore: false, since: Date.now() })).toEqual([]);
    // A note without an id cannot be selected, so the selection comes back unchanged.
    expect(toggleSelected([], new Note())).toEqual([]);
  });

  it.each([
    ['restores', RecycleBin.restoreSelected, ['a', 'c', 'live']],
    ['deletes for good', RecycleBin.deleteSelected, ['live']],
  ] as const)('%s a selection, skipping ids the bin no longer lists, and refreshes the widgets', async (_label, action, expected) => {
    // Entry b is never selected; it must still be in the bin after either action.
    const [a, , c] = [await binned('a', DAY), await binned('b', DAY), await binned('c', DAY)];
    const gone = await binned('gone', DAY);
    const entry = Object.assign(new Note(), { content: 'live', create_time: 1000, update_time: 1000 });
    await NoteDB.insert(entry);
    const view = await loaded();
    // Since the selection was made: one entry was deleted for good elsewhere.
    await NoteDB.markDeleted(gone, false);
    const before = widgetRefreshes();
    // The selection also names a live entry. It is not in the bin, so restoring leaves it alone
    // and, more importantly, deleting must not remove it.
    expect(await action([c!.id!, gone.id!, entry.id!, a!.id!], view)).toBe(true);
    expect(await live()).toEqual(expected);
    expect(contents(await loaded())).toEqual(['b']);
    expect(widgetRefreshes()).toBe(before + 1);
    // An empty selection returns before any lookup, write or refresh.
    expect(await action([], view)).toBe(false);
  });

  it.each([
    ['restoring', RecycleBin.restoreSelected],
    ['deleting for good', RecycleBin.deleteSelected],
  ] as const)('%s a selection is one transaction: a failing entry leaves every selected entry in the bin', async (_label, action) => {
    const [a, b, c] = [await binned('a', DAY), await binned('b', DAY), await binned('c', DAY)];
    const view = await loaded();
    // The last entry's write is refused, after the others were written.
    await db.execute(`CREATE TRIGGER refuse_c BEFORE UPDATE ON note WHEN OLD.id = ${c!.id} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const before = widgetRefreshes();
    await expect(action([a!.id!, b!.id!, c!.id!], view)).rejects.toThrow('refused');
    expect(await live()).toEqual([]);
    // RAISE(ABORT) undoes just the statement that failed. Entries a and b are back in the bin
    // because the surrounding transaction rolls back as a whole.
    expect(await inBin()).toEqual(['a', 'b', 'c']);
    expect(widgetRefreshes()).toBe(before);
  });
});
