/**
 * Pages that hold a copy of an entry while a sync brings another device's changes into the
 * stored row, against the real server: the folder batch page, the list's swipe actions and an
 * editor whose body is emptied write only what the user changed, so the other device's text,
 * pin and mood survive on both devices and in the cloud.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { cloudEntries, SyncAccounts, TestDevice } from '../../../../test_support/sync_testing.ts';
import { bodyFor, bodyText, openEditor, type EditorKind } from '../../../../test_support/editor_testing.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { Note } from '../../../bean/note.ts';
import { saveClassify } from '../organise/classify_edit.ts';
import { applyBatch, batchPlan } from '../organise/classify_batch_operation.ts';
import { NoteSwipeActions } from '../list/note_swipe_actions.ts';

const server = useAppServer({ freshPlatform: true });
const accounts = new SyncAccounts(server, 'stale');
beforeEach(() => accounts.next());
const device = (register = false): Promise<TestDevice> => accounts.device(register);

async function send(d: TestDevice): Promise<void> {
  expect(await d.upload()).toBe(true);
}

async function only(): Promise<Note> {
  const [n] = await NoteDB.getAll();
  return n!;
}

/** What a device or the cloud holds of the entry: its text, pin, folder and mood. */
const facts = (n: Note | undefined) => (n ? [bodyText(n.content), n.top, n.classify || null, n.mood] : null);

/**
 * Two devices holding one entry (in folder 旅行 on both); `change` runs on the tablet, which sends
 * it. The phone is current on return, not yet told of the tablet's change.
 */
async function twoDevices(body: string, change: (n: Note) => Partial<Note>): Promise<{ phone: TestDevice; tablet: TestDevice }> {
  const phone = await device(true);
  expect((await saveClassify({ folder: null, parent: null, name: '旅行', color: 1 })).ok).toBe(true);
  await NoteDB.insert(Object.assign(new Note(), { content: body, classify: '旅行', create_time: 1000, update_time: 1000, date: '2025/01/01' }));
  await send(phone);
  const tablet = await device();
  expect(await tablet.download()).toBeNull();
  const there = await only();
  expect(await NoteDB.saveUserChangeOnStored(there.id!, (row) => Object.assign(row, change(row)))).not.toBeNull();
  await send(tablet);
  await phone.use();
  return { phone, tablet };
}

/** The phone sends, the tablet fetches: both devices and the cloud then hold `expected`. */
async function everywhere(phone: TestDevice, tablet: TestDevice, expected: unknown): Promise<void> {
  await send(phone);
  expect((await cloudEntries(server.url, accounts.user)).map(facts)).toEqual([expected]);
  expect(await tablet.download()).toBeNull();
  expect(facts(await only())).toEqual(expected);
  await phone.use();
  expect(facts(await only())).toEqual(expected);
}

describe('a page holding an older copy of an entry', () => {
  it('the batch page files the entry and keeps the pin and mood a sync merged in while it was open', async () => {
    const { phone, tablet } = await twoDevices('A', () => ({ top: 1, mood: 3 }));
    // The phone's entry waits to upload (typed offline) when the page opens with the rows as they are
    // now; then the automatic upload merges the tablet's pin and mood into the row.
    expect((await saveClassify({ folder: null, parent: null, name: '家', color: 2 })).ok).toBe(true);
    expect(await NoteDB.saveUserChangeOnStored((await only()).id!, (row) => Object.assign(row, { content: 'A typed' }))).not.toBeNull();
    const all = await NoteDB.getAll();
    await send(phone);
    expect(facts(await only())).toEqual(['A typed', 1, '旅行', 3]);

    const plan = batchPlan(all, await NoteDB.getAllNoteByClassify('家'), new Set([all[0]!.id!]), '家');
    expect(plan.add).toHaveLength(1);
    expect((await applyBatch(plan, '家')).done).toBe(true);
    expect(facts(await only())).toEqual(['A typed', 1, '家', 3]);
    expect(plan.add[0]!.top).toBe(1);
    await everywhere(phone, tablet, ['A typed', 1, '家', 3]);
  });

  it('a swipe move on the list’s copy keeps the text and pin a download brought in', async () => {
    const { phone, tablet } = await twoDevices('A', () => ({ content: 'A from the tablet', top: 1 }));
    const listed = await only();
    expect(await phone.download()).toBeNull();
    expect(await NoteSwipeActions.move(listed, null)).toBe('移动成功');
    expect(facts(listed)).toEqual(['A from the tablet', 1, null, null]);
    await everywhere(phone, tablet, ['A from the tablet', 1, null, null]);
  });

  it('a swipe to the bin on the list’s copy, then restored, keeps the text and pin a download brought in', async () => {
    const { phone, tablet } = await twoDevices('A', () => ({ content: 'A from the tablet', top: 1 }));
    const listed = await only();
    expect(await phone.download()).toBeNull();
    expect(await NoteSwipeActions.deleteNote(listed, true)).toBe('删除成功，您可在回收站查看');
    expect(await NoteDB.getAll()).toEqual([]);
    const [binned] = await NoteDB.getRecycleNotes();
    expect(facts(binned)).toEqual(['A from the tablet', 1, '旅行', null]);
    // The bin's list still shows the copy taken at the swipe; the restore reads the bin row.
    const shown = Object.assign(binned!.copy(), { content: 'A', top: 0 });
    expect(await NoteSwipeActions.restore(shown)).toBeNull();
    await everywhere(phone, tablet, ['A from the tablet', 1, '旅行', null]);
  });

  it.each<EditorKind>(['rich', 'classic'])('an editor emptying the body bins the row as stored, with the pin and mood a sync merged in (%s editor)', async (kind) => {
    const { phone, tablet } = await twoDevices(bodyFor(kind, 'A'), () => ({ top: 1, mood: 3 }));
    const editor = openEditor(kind, await only());
    expect(await phone.download()).toBeNull();
    expect(facts(await only())).toEqual(['A', 1, '旅行', 3]);

    editor.type('');
    expect(await editor.publish()).toBe(true);
    expect(await NoteDB.getAll()).toEqual([]);
    const [binned] = await NoteDB.getRecycleNotes();
    expect(facts(binned)).toEqual(['', 1, '旅行', 3]);
    await send(phone);
    expect(await cloudEntries(server.url, accounts.user)).toEqual([]);
    expect(await tablet.download()).toBeNull();
    expect(await NoteDB.getAll()).toEqual([]);
  });
});
