/*
 * Drives the swipe actions against a real database and compares three things after each call: the
 * message returned, the stored row and the record in memory. Raw SQL on the shared database handle
 * removes rows behind a record's back, which is how a write that reaches nothing is produced. For
 * move, restore and deleteDraft a null answer is not a failure, so those tests also look at what
 * is stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DraftDB } from '../../../cache/db/draft_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import type { Database } from '../../../platform/sqlite/index.ts';
import { Note } from '../../../bean/note.ts';
import { NoteSwipeActions } from './note_swipe_actions.ts';

let db: Database;
beforeEach(async () => {
  db = await useFreshNodeDevice('swipe');
});

async function stored(fields: Partial<Note> = {}): Promise<Note> {
  const n = Object.assign(new Note(), { content: '正文', create_time: 1000, update_time: 1000 }, fields);
  await NoteDB.insert(n);
  return n;
}
/**
 * Reads the table directly, so binned and emptied rows are seen too. An id without a row gives
 * undefined despite the assertion.
 */
const row = async (id: number | null) => (await db.rawQuery('SELECT * FROM note WHERE id = ?', [id]))[0]!;

describe('NoteSwipeActions', () => {
  it('pins and unpins, and refuses a fourth pin with nothing saved', async () => {
    // Three pinned entries fill the limit, so the next pin must be refused until one of them is
    // unpinned.
    for (const top of [1, 2, 3]) await stored({ top });
    const n = await stored();
    expect(await NoteSwipeActions.togglePin(n)).toBe('最多可置顶3篇日记');
    expect((await row(n.id)).top).toBe(0);
    expect(n.top).toBe(0);
    const pinned = (await NoteDB.getTopNote())[0]!;
    expect(await NoteSwipeActions.togglePin(pinned)).toBe('取消置顶成功');
    expect((await row(pinned.id)).top).toBe(0);
    expect(await NoteSwipeActions.togglePin(n)).toBe('置顶成功');
    expect((await row(n.id)).top).toBeGreaterThan(0);
    expect(OptionsSp.getIsDataChange()).toBe(true);
  });

  it('reports a pin that reached no row as failed and puts the record back', async () => {
    const n = await stored();
    // The record keeps its id while its row is gone, so the pin has nothing to update.
    await db.execute('DELETE FROM note WHERE id = ?', [n.id]);
    expect(await NoteSwipeActions.togglePin(n)).toBe('置顶失败，请重试');
    expect(n.top).toBe(0);
    expect(n.update_time).toBe(1000);
  });

  it('reports a delete that reached no row as failed; a real one goes to the bin or for good', async () => {
    const gone = await stored();
    await db.execute('DELETE FROM note WHERE id = ?', [gone.id]);
    expect(await NoteSwipeActions.deleteNote(gone, true)).toBe('删除失败，请重试');
    // The record takes over the stored row only after a successful delete, so a failed one leaves
    // its flag at 0.
    expect(gone.delete_flag).toBe(0);
    const a = await stored();
    expect(await NoteSwipeActions.deleteNote(a, true)).toBe('删除成功，您可在回收站查看');
    expect(await row(a.id)).toMatchObject({ delete_flag: 1, content: '正文' });
    const b = await stored();
    expect(await NoteSwipeActions.deleteNote(b, false)).toBe('删除成功');
    // Deleting for good keeps the row as a tombstone: flag 1, content emptied and no delete time.
    // A binned row has the same flag but still holds its content.
    expect(await row(b.id)).toMatchObject({ delete_flag: 1, content: '', delete_time: null });
    // The bin's own swipe deletes its row for good; a tombstone is no longer there to delete.
    expect(await NoteSwipeActions.deleteNote(a, false)).toBe('删除成功');
    expect(await row(a.id)).toMatchObject({ delete_flag: 1, content: '', delete_time: null });
    expect(await NoteSwipeActions.deleteNote(b, false)).toBe('删除失败，请重试');
  });

  it('moves to a folder and back to none; the same folder changes nothing', async () => {
    const n = await stored({ classify: '旅行' });
    // The target is compared with the record's own folder before any write. Each successful move
    // updates the record, so the later calls compare against the new folder.
    expect(await NoteSwipeActions.move(n, '旅行')).toBeNull();
    expect(await NoteSwipeActions.move(n, '工作')).toBe('移动成功');
    expect((await row(n.id)).classify).toBe('工作');
    expect(await NoteSwipeActions.move(n, null)).toBe('移动成功');
    expect((await row(n.id)).classify).toBeNull();
  });

  it('restores a binned entry as a new entry, and deletes a draft', async () => {
    const n = await stored();
    await NoteDB.markDeleted(n, true);
    expect(await NoteSwipeActions.restore(n)).toBeNull();
    expect((await NoteDB.getAll()).map((x) => x.content)).toEqual(['正文']);
    const d = Object.assign(new Note(), { content: '草稿', create_time: 5, update_time: 5 });
    await DraftDB.insert(d);
    const [draft] = await DraftDB.getAll();
    expect(await NoteSwipeActions.deleteDraft(draft!)).toBeNull();
    // deleteDraft also answers null for a record without an id, so only the empty table proves the
    // deletion.
    expect(await DraftDB.getAll()).toEqual([]);
  });
});
