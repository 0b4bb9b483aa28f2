import { beforeEach, describe, expect, it } from 'vitest';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { platform } from '../../../platform/index.ts';
import type { MemoryWidgets } from '../../../platform/widgets/node.ts';
import type { Database } from '../../../platform/sqlite/index.ts';
import { Note } from '../../../bean/note.ts';
import { RecycleBin, isSelectionComplete, toggleSelectAll, toggleSelected } from './recycle_bin.ts';

const DAY = 86_400_000;
let db: Database;
beforeEach(async () => {
  db = await useFreshNodeDevice('recycle');
});

async function binned(content: string, deletedAgo: number): Promise<Note> {
  const n = Object.assign(new Note(), { content, create_time: 1000, update_time: 1000, delete_flag: 1, delete_time: Date.now() - deletedAgo, upload_status: 2 });
  await NoteDB.insert(n);
  return n;
}
const widgetRefreshes = () => (platform('widgets') as MemoryWidgets).calls.filter((c) => c === 'redraw:kestrevane_widget_quick_record').length;
const live = async () => (await db.rawQuery('SELECT content FROM note WHERE delete_flag = 0 ORDER BY content')).map((r) => r.content);

describe('RecycleBin', () => {
  it('lists the deletions of the last 30 days latest first and leaves older ones as they are', async () => {
    await binned('older', 2 * DAY);
    await binned('newer', DAY);
    const expired = await binned('expired', 31 * DAY);
    expect((await RecycleBin.load()).map((n) => n.content)).toEqual(['newer', 'older']);
    expect((await db.rawQuery('SELECT delete_flag, delete_time, content, upload_status FROM note WHERE id = ?', [expired.id]))[0]).toEqual({
      delete_flag: 1,
      delete_time: expired.delete_time,
      content: 'expired',
      upload_status: 2,
    });
    expect(OptionsSp.getIsDataChange()).toBe(false);
  });

  it('select all toggles between every listed id and none; an entry without id is never picked', async () => {
    const list = [await binned('a', DAY), await binned('b', DAY)];
    expect(isSelectionComplete([], [])).toBe(false);
    expect(toggleSelectAll([], [])).toEqual([]);
    const all = toggleSelectAll(toggleSelected([], list[1]!), list);
    expect(all).toEqual([list[0]!.id, list[1]!.id]);
    expect(isSelectionComplete(all, list)).toBe(true);
    expect(toggleSelectAll(all, list)).toEqual([]);
    expect(toggleSelected([], new Note())).toEqual([]);
  });

  it.each([
    ['restores', RecycleBin.restoreSelected, ['a', 'c']],
    ['deletes for good', RecycleBin.deleteSelected, []],
  ] as const)('%s a selection, skipping ids no longer listed, and refreshes the widgets', async (_label, action, expected) => {
    const [a, b, c] = [await binned('a', DAY), await binned('b', DAY), await binned('c', DAY)];
    const list = [a!, c!];
    const before = widgetRefreshes();
    expect(await action([c!.id!, b!.id!, a!.id!], list)).toBe(true);
    expect(await live()).toEqual(expected);
    expect((await RecycleBin.load()).map((n) => n.content)).toEqual(['b']);
    expect(widgetRefreshes()).toBe(before + 1);
    expect(await action([], list)).toBe(false);
  });

  it.each([
    ['restoring', RecycleBin.restoreSelected],
    ['deleting for good', RecycleBin.deleteSelected],
  ] as const)('%s a selection is one transaction: a failing entry leaves every selected entry in the bin', async (_label, action) => {
    const [a, b, c] = [await binned('a', DAY), await binned('b', DAY), await binned('c', DAY)];
    // The last entry's write is refused by the unique sync id, after the others were written.
    c!.sync_id = a!.sync_id;
    const before = widgetRefreshes();
    await expect(action([a!.id!, b!.id!, c!.id!], [a!, b!, c!])).rejects.toThrow('UNIQUE');
    expect(await live()).toEqual([]);
    expect((await db.rawQuery('SELECT content FROM note WHERE delete_flag = 1 AND delete_time IS NOT NULL ORDER BY content')).map((r) => r.content)).toEqual(['a', 'b', 'c']);
    expect(widgetRefreshes()).toBe(before);
  });
});
