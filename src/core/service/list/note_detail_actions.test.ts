/*
 * Runs the reader's actions against rows put in through NoteDB and checks the stored row, the
 * record handed in and the number of InputSettingSuccess events. Several tests first make the
 * record fall behind its row, by updating or deleting the row directly, because the actions must
 * work from what is stored. The counter and its listener are shared by the whole module, so
 * beforeEach renews them on a fresh device and afterEach cancels the listener.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { LockVerifier } from '../../../helper/util/lock_verifier.ts';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import { Note } from '../../../bean/note.ts';
import { NoteComment } from '../../../bean/note_comment.ts';
import { EventBusManager, type EventSubscription } from '../../../eventbus/event_bus_manager.ts';
import { NoteDetailActions } from './note_detail_actions.ts';

let events = 0;
let subscription: EventSubscription | null = null;
beforeEach(async () => {
  await useFreshNodeDevice('reader');
  events = 0;
  subscription = EventBusManager.getInstance().on(InputSettingSuccess).listen(() => events++);
});

// Ends the listener made in beforeEach, so that the next test's count comes from its own listener
// alone.
afterEach(() => subscription?.cancel());

/**
 * Starts from upload status 2 and update time 1000, so a write shows as status 1 and a later time.
 * Callers use `note.id!` afterwards, so they rely on the insert having filled in the id.
 */
async function stored(fields: Partial<Note> = {}): Promise<Note> {
  const n = Object.assign(new Note(), { content: '正文', create_time: 1000, update_time: 1000, upload_status: 2 }, fields);
  await NoteDB.insert(n);
  return n;
}

describe('reader actions on the stored row', () => {
  it('write only the changed column of the fresh row, never an older copy', async () => {
    const note = await stored();
    const stale = note.copy();
    // Another page changed the body meanwhile.
    const fresh = (await NoteDB.getLiveById(note.id!))!;
    fresh.content = '新的正文';
    await NoteDB.update(fresh);
    // A text that differs from the row's: if the whole record were written instead of the `top`
    // column, this one would end up in the row.
    stale.content = '旧的正文';
    expect(await NoteDetailActions.togglePin(stale)).toBe('pinned');
    const after = (await NoteDB.getLiveById(note.id!))!;
    expect(after.content).toBe('新的正文');
    expect(after.top).toBeGreaterThan(0);
    expect(after.upload_status).toBe(1);
    expect(after.update_time).toBeGreaterThan(1000);
    // saveColumns copies the written columns onto the record it was given, so even the outdated
    // copy ends with the stored pin time.
    expect(stale.top).toBe(after.top);
    // The counter was not reset after the insert and the update, so 1 also shows that those direct
    // writes announced nothing.
    expect(events).toBe(1);
  });

  it.each([true, false])('delete a stale copy from the fresh row, never bringing its older body back (to the bin: %s)', async (toBin) => {
    const note = await stored({ content: '旧的正文' });
    const stale = note.copy();
    const fresh = (await NoteDB.getLiveById(note.id!))!;
    fresh.content = '新的正文';
    fresh.mood = 4;
    await NoteDB.update(fresh);
    events = 0;
    expect(await NoteDetailActions.deleteNote(stale, toBin)).toBe(true);
    const [row] = await NoteDB.getAllWithDelete();
    // Either way the row stays with its delete flag set. The bin keeps the fresh body and mood 4;
    // a deletion for good empties the content and sets the mood to null.
    expect(row).toMatchObject({ id: note.id, delete_flag: 1, content: toBin ? '新的正文' : '', mood: toBin ? 4 : null });
    expect((await NoteDB.getRecycleNotes()).map((n) => n.content)).toEqual(toBin ? ['新的正文'] : []);
    expect(stale).toMatchObject({ delete_flag: 1, delete_time: toBin ? row!.delete_time : null });
    expect(events).toBe(1);
  });

  // Each case pairs an action with the value it reports on failure: pinning answers with an
  // outcome word, the others with false.
  it.each([
    ['pin', (n: Note) => NoteDetailActions.togglePin(n), 'failed'],
    ['private', async (n: Note) => NoteDetailActions.makePrivate(n, await LockVerifier.create('1234')), false],
    ['delete', (n: Note) => NoteDetailActions.deleteNote(n, true), false],
    ['note-to-self', (n: Note) => NoteDetailActions.addComment(n, [], '你好', []), false],
  ] as const)('report a failure for %s when no live row changed, and announce nothing', async (_name, act, failure) => {
    const note = await stored();
    // Only the row is deleted; `note` still looks live, so the action has to learn from the write
    // that nothing changed.
    await NoteDB.markDeleted((await NoteDB.getLiveById(note.id!))!, true);
    events = 0;
    await expect(act(note)).resolves.toBe(failure);
    expect(events).toBe(0);
    expect(note.top).toBe(0);
    expect(note.private).toBe(0);
    // makePrivate sets isUnlocked to true before it writes, so null here means the former value
    // was put back after the failure.
    expect(note.isUnlocked).toBeNull();
  });

  it('make an entry private with its change notice already seeing it open, so the reader never redraws it locked', async () => {
    const note = await stored();
    // Collects the flag as it stands when the event fires, which is inside saveColumns and before
    // makePrivate returns. Setting it after the write would record null.
    const seen: (boolean | null)[] = [];
    const sub = EventBusManager.getInstance()
      .on(InputSettingSuccess)
      .listen(() => seen.push(note.isUnlocked));
    expect(await NoteDetailActions.makePrivate(note, await LockVerifier.create('1234'))).toBe(true);
    sub.cancel();
    expect(seen).toEqual([true]);
    expect(note).toMatchObject({ private: 1, isUnlocked: true });
  });

  it('keep a note-to-self list unchanged when its save fails', async () => {
    const note = await stored();
    const list = [Object.assign(new NoteComment(), { comment: '旧', create_time: 5 })];
    await NoteDB.markDeleted((await NoteDB.getLiveById(note.id!))!, false);
    expect(await NoteDetailActions.addComment(note, list, '新', [])).toBe(false);
    // addComment puts the new item first before saving and takes it off again on failure, so the
    // list must be back to its single old item.
    expect(list.map((c) => c.comment)).toEqual(['旧']);
  });

  it('refuse a fourth pin and unpin without counting', async () => {
    // Pins with top values 10, 11 and 12 reach MAX_PINNED, so the next request gets 'full' before
    // any write.
    for (let i = 0; i < 3; i++) await stored({ top: 10 + i });
    const note = await stored();
    expect(await NoteDetailActions.togglePin(note)).toBe('full');
    expect((await NoteDB.getLiveById(note.id!))!.top).toBe(0);
    const pinned = (await NoteDB.getTopNote())[0]!;
    // A record whose top is not 0 goes straight to the unpin branch, so three existing pins do not
    // block it.
    expect(await NoteDetailActions.togglePin(pinned)).toBe('unpinned');
  });

  it('clear the note lock password once the last private entry is public', async () => {
    const a = await stored();
    const b = await stored();
    // Only the app-open password exists at this point, so lockPassword has to fall back to it;
    // makePrivate then keeps it as the note lock password.
    await OptionsSp.setOpenPassword('2468', { markForSync: false });
    const password = await NoteDetailActions.lockPassword();
    expect(await NoteDetailActions.makePrivate(a, password)).toBe(true);
    expect(await NoteDetailActions.makePrivate(b, password)).toBe(true);
    expect(a.isUnlocked).toBe(true);
    expect(await (await OptionsSp.getNotePassword())?.verify('2468')).toBe(true);
    await NoteDetailActions.makePublic(a);
    // Entry b is still private, so hasPrivate holds and the password has to survive the first
    // makePublic.
    expect(await (await OptionsSp.getNotePassword())?.verify('2468')).toBe(true);
    await NoteDetailActions.makePublic(b);
    expect(await OptionsSp.getNotePassword()).toBeNull();
  });
});
