/**
 * An editor left open on one device while a sync brings another device's changes into the
 * stored entry, against the real server: the save writes only what the user changed in the
 * editor, so the folder, pin and mood from the other device survive it, in both editors.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { SyncAccounts, TestDevice } from '../../../../test_support/sync_testing.ts';
import { bodyFor, bodyText, openEditor, type EditorKind } from '../../../../test_support/editor_testing.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { Note } from '../../../bean/note.ts';
import { saveClassify } from '../organise/classify_edit.ts';
import { notesFromSnapshot } from './sync_engine.ts';

const server = useAppServer({ freshPlatform: true });
const accounts = new SyncAccounts(server, 'open');
beforeEach(() => accounts.next());
const device = (register = false): Promise<TestDevice> => accounts.device(register);

async function send(d: TestDevice): Promise<void> {
  expect(await d.upload()).toBe(true);
}

async function fetchInto(d: TestDevice): Promise<void> {
  expect(await d.download()).toBeNull();
}

async function only(): Promise<Note> {
  const [n] = await NoteDB.getAll();
  return n!;
}

/** What a device or the cloud holds of the entry: its text, pin, folder and mood. */
const facts = (n: Note) => [bodyText(n.content), n.top, n.classify ?? '', n.mood];

async function cloudEntry(): Promise<Note> {
  const r = await KestrevaneApi.downloadV2(accounts.user).first();
  return notesFromSnapshot(r.data!).filter((n) => n.delete_flag === 0)[0]!;
}

describe('an editor open while a sync lands', () => {
  it.each<EditorKind>(['rich', 'classic'])('keeps the folder, pin and mood another device set (%s editor)', async (kind) => {
    const phone = await device(true);
    await NoteDB.insert(Object.assign(new Note(), { content: bodyFor(kind, '[x] A'), create_time: 1000, update_time: 1000, date: '2025/01/01' }));
    await send(phone);
    const tablet = await device();
    await fetchInto(tablet);

    // The tablet files the entry into a folder, pins it, gives it a mood and sends that.
    expect((await saveClassify({ folder: null, parent: null, name: '旅行', color: 1 })).ok).toBe(true);
    const there = await only();
    Object.assign(there, { classify: '旅行', mood: 3 });
    expect(await NoteDB.saveUserChange(there)).toBe(1);
    expect(await NoteDB.saveUserColumns(there.id!, { top: 1 })).not.toBeNull();
    await send(tablet);

    // The phone's entry already waits to upload (written offline) and is open in the editor.
    await phone.use();
    const here = await only();
    here.content = bodyFor(kind, '[x] A typing 1');
    expect(await NoteDB.saveUserChange(here)).toBe(1);
    const editor = openEditor(kind, await only());
    // The automatic upload lands while the editor is open: the stored row takes the tablet's changes.
    await send(phone);
    expect(facts(await only())).toEqual(['[x] A typing 1', 1, '旅行', 3]);

    editor.type('[x] A typing 2');
    expect(await editor.publish()).toBe(true);
    expect(facts(await only())).toEqual(['[x] A typing 2', 1, '旅行', 3]);
    await send(phone);
    expect(facts(await cloudEntry())).toEqual(['[x] A typing 2', 1, '旅行', 3]);
    await fetchInto(tablet);
    expect(facts(await only())).toEqual(['[x] A typing 2', 1, '旅行', 3]);
  });
});
