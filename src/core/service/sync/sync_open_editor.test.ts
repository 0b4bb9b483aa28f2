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
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { StyleSnippetDB } from '../../../cache/db/style_snippet_db.ts';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import type { StyleSnippet } from '../../../bean/style_snippet.ts';
import type { Template } from '../../../bean/template.ts';
import { newStyleSnippet, saveStyleSnippet } from '../editor/style_snippet_editor.ts';
import { deleteRichTextItem } from '../organise/template_list.ts';
import { newTemplate, openTemplate, saveTemplate } from '../organise/template_editor.ts';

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

/**
 * Reads the device in use afresh, so the caller gets the row as stored now and not an object an
 * earlier step has changed. With no live entry the result is undefined despite the type, so it
 * must run before a deletion arrives.
 */
async function only(): Promise<Note> {
  const [n] = await NoteDB.getAll();
  return n!;
}

/** What a device or the cloud holds of the entry: its text, pin, folder and mood. */
const facts = (n: Note) => [bodyText(n.content), n.top, n.classify ?? '', n.mood];

async function cloudEntry(): Promise<Note> {
  const r = await KestrevaneApi.downloadV2(accounts.user).first();
  // Deleted entries can still be in the snapshot, so they are filtered out before the first one is
  // taken.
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
    // The phone has not downloaded the tablet's changes, so this pending text sits on a row that
    // still lacks the pin, folder and mood. The editor is then opened from that same state.
    expect(await NoteDB.saveUserChange(here)).toBe(1);
    const editor = openEditor(kind, await only());
    // The automatic upload lands while the editor is open: the stored row takes the tablet's changes.
    await send(phone);
    // The two devices changed different fields, so the merged row holds both edits: the text from
    // the phone, and pin 1, folder 旅行 and mood 3 from the tablet.
    expect(facts(await only())).toEqual(['[x] A typing 1', 1, '旅行', 3]);

    editor.type('[x] A typing 2');
    // Writing the whole row as it was when opened would take pin, folder and mood back to their
    // old values. Only the text may differ from the list checked before.
    expect(await editor.publish()).toBe(true);
    expect(facts(await only())).toEqual(['[x] A typing 2', 1, '旅行', 3]);
    await send(phone);
    expect(facts(await cloudEntry())).toEqual(['[x] A typing 2', 1, '旅行', 3]);
    await fetchInto(tablet);
    expect(facts(await only())).toEqual(['[x] A typing 2', 1, '旅行', 3]);
  });
});

describe('a save onto a record deleted elsewhere while its editor was open', () => {
  // Reads the device in use, so the wanted device has to be switched to, or synced, before the
  // call.
  const liveTexts = async (kind: 'template' | 'snippet') =>
    (kind === 'template' ? await TemplateDB.getAll() : await StyleSnippetDB.getAll()).map((r) => bodyText(r.content));

  it.each([
    ['template', '该模板已被删除，内容已另存为新模板'],
    ['snippet', '该样式片段已被删除，内容已另存为新片段'],
  ] as const)('keeps the text of a %s as a new one, says so, and the next sync keeps it', async (kind, said) => {
    const phone = await device(true);
    const record = kind === 'template' ? Object.assign(newTemplate(1000), { content: bodyFor('rich', '模板'), update_time: 1000 }) : Object.assign(newStyleSnippet(1000), { content: bodyFor('rich', '片段'), update_time: 1000 });
    await (kind === 'template' ? TemplateDB.insert(record as Template) : StyleSnippetDB.insert(record as StyleSnippet));
    // The record went in through its table and not through an editor's save, so the data-change
    // option is set by hand before the send.
    await OptionsSp.setIsDataChange(true);
    await send(phone);
    const tablet = await device();
    await fetchInto(tablet);

    // The phone opens the editor; the tablet deletes the record and sends that; the phone downloads it.
    await phone.use();
    // Read before the deletion arrives, this object stands for the open editor's copy. It outlives
    // the stored row, which the phone's download removes.
    const opened = kind === 'template' ? (await TemplateDB.getAll())[0]! : (await StyleSnippetDB.getAll())[0]!;
    await tablet.use();
    expect(await deleteRichTextItem(kind === 'template' ? (await TemplateDB.getAll())[0]! : (await StyleSnippetDB.getAll())[0]!)).toBe(true);
    await send(tablet);
    await phone.use();
    await fetchInto(phone);
    expect(await liveTexts(kind)).toEqual([]);

    const content = bodyFor('rich', '改过');
    // The opening status is 2, that of a row already sent, so the editor was opened with nothing
    // pending. In the snippet call the first 2 is the text length, 改过 being two characters, and
    // the second is that status.
    const outcome =
      kind === 'template'
        ? await saveTemplate(opened as Template, { content, plainText: '改过\n', background: openTemplate(opened as Template).background, openingStatus: 2 })
        : await saveStyleSnippet(opened as StyleSnippet, content, 2, 2);
    expect(outcome).toEqual({ saved: true, message: said });
    expect(await liveTexts(kind)).toEqual(['改过']);
    // The saved text must go up as a record of its own: if it still matched the deleted one, the
    // cloud's deletion could take it away again in the download that follows.
    await send(phone);
    await fetchInto(phone);
    expect(await liveTexts(kind)).toEqual(['改过']);
    await fetchInto(tablet);
    expect(await liveTexts(kind)).toEqual(['改过']);
  });

  it.each<EditorKind>(['rich', 'classic'])('keeps the text of an entry as a new entry, says so, and the next sync keeps it (%s editor)', async (kind) => {
    const phone = await device(true);
    await NoteDB.insert(Object.assign(new Note(), { content: bodyFor(kind, '原文'), create_time: 1000, update_time: 1000, date: '2025/01/01' }));
    await send(phone);
    const tablet = await device();
    await fetchInto(tablet);
    expect(await NoteDB.markDeleted(await only(), true)).toBe(1);
    await send(tablet);

    await phone.use();
    // The deletion is already in the cloud, but the phone has not fetched it, so its row can still
    // be opened. The download then empties the list while the editor stays open.
    const editor = openEditor(kind, await only());
    await fetchInto(phone);
    expect(await NoteDB.getAll()).toEqual([]);
    editor.type('改过');
    expect(await editor.publish()).toBe(true);
    // Publishing reports success, so the toast is what tells the user that the text now lives in a
    // new entry.
    expect(editor.toasts).toContain('这篇日记已被删除，内容已另存为新日记');
    expect((await NoteDB.getAll()).map((n) => bodyText(n.content))).toEqual(['改过']);
    await send(phone);
    await fetchInto(phone);
    expect((await NoteDB.getAll()).map((n) => bodyText(n.content))).toEqual(['改过']);
    await fetchInto(tablet);
    // The tablet made the deletion, so it must end with the new entry alone and without the old
    // text 原文.
    expect((await NoteDB.getAll()).map((n) => bodyText(n.content))).toEqual(['改过']);
  });
});
