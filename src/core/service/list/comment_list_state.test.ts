/*
 * Tests the sheet's state against a real entry in a fresh database, so each change is checked both
 * in the list shown and in what was stored. `sheet` builds the entry and its state, and counts
 * redraws through a subscription. A saved change replaces the list and redraws once; a failed one
 * does neither.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { Note } from '../../../bean/note.ts';
import { NoteComment } from '../../../bean/note_comment.ts';
import { AppUtils } from '../../../helper/util/app_utils.ts';
import { CommentListState } from './comment_list_state.ts';

beforeEach(async () => {
  await useFreshNodeDevice('comment-list');
});

const note = (text: string, at: number) => Object.assign(new NoteComment(), { comment: text, create_time: at });

/**
 * The texts are given newest first, the order the state expects: times fall from 100 by one for
 * each.
 */
async function sheet(...texts: string[]) {
  const comments = texts.map((t, i) => note(t, 100 - i));
  const entry = Object.assign(new Note(), { content: '正文', create_time: 1000, update_time: 1000, comment: AppUtils.encodeCommentList(comments) });
  await NoteDB.insert(entry);
  const state = new CommentListState(entry, comments);
  let redraws = 0;
  state.subscribe(() => redraws++);
  const stored = async () => AppUtils.getCommentList((await NoteDB.getLiveById(entry.id!))!).map((c) => c.comment);
  return { entry, state, stored, redraws: () => redraws };
}

describe('the notes-to-self sheet', () => {
  it('shows a saved deletion or edit with a new list, and the last deletion says the sheet may close', async () => {
    const { state, stored, redraws } = await sheet('一', '二');
    const given = state.comments;
    expect(await state.edit(state.comments[1]!, '二改', [])).toBe(true);
    expect(state.comments.map((c) => c.comment)).toEqual(['一', '二改']);
    expect(await stored()).toEqual(['一', '二改']);
    // The reader's list is not changed under it; it is handed the new one.
    expect(given.map((c) => c.comment)).toEqual(['一', '二']);
    expect(await state.remove(state.comments[0]!)).toBe('removed');
    // The first removal replaced the list, so index 0 is now 二改, the last one left.
    expect(await state.remove(state.comments[0]!)).toBe('emptied');
    expect(await stored()).toEqual([]);
    expect(redraws()).toBe(3);
  });

  it('two deletions started together both stay deleted', async () => {
    const { state, stored } = await sheet('一', '二', '三');
    const [a, , c] = state.comments;
    // Both start on the same three notes, but the lock makes the second work on what the first
    // left: 二, 三 and then 二. Without it, the later save would bring back the note the earlier one
    // removed.
    expect(await Promise.all([state.remove(a!), state.remove(c!)])).toEqual(['removed', 'removed']);
    expect(await stored()).toEqual(['二']);
    expect(state.comments.map((x) => x.comment)).toEqual(['二']);
  });

  it('a change whose save fails leaves the list and the sheet as they were', async () => {
    const { entry, state, redraws } = await sheet('一');
    // Deletes the entry for good behind the state's back, so there is no row left to save on.
    await NoteDB.markDeleted((await NoteDB.getLiveById(entry.id!))!, false);
    expect(await state.remove(state.comments[0]!)).toBe('failed');
    expect(await state.edit(state.comments[0]!, '改', [])).toBe(false);
    expect(state.comments.map((c) => c.comment)).toEqual(['一']);
    expect(redraws()).toBe(0);
  });

  it('the order flips between newest and oldest first and is kept', async () => {
    const { state } = await sheet('新', '旧');
    // Read rather than assumed, so the test holds for either default.
    const first = state.reverse;
    expect(state.display.map((c) => c.comment)).toEqual(first ? ['新', '旧'] : ['旧', '新']);
    state.toggleOrder();
    expect(state.display.map((c) => c.comment)).toEqual(first ? ['旧', '新'] : ['新', '旧']);
    // A new state reads the preference when it is built. `toggleOrder` does not wait for the
    // write, so the new value must be readable at once.
    expect(new CommentListState(state.note, state.comments).reverse).toBe(!first);
  });
});
