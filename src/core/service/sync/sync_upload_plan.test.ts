/*
 * Exercises both halves of an upload without a server: the text that pending rows produce when
 * laid over the cloud's list, and the write-back into the local tables afterwards. The merge tests
 * hand-build a plan and read the resulting text and id map. The commit tests insert rows, capture
 * a plan, fill in what the merge or the server's answer would have left in it, and then commit.
 * That order matters, because the commit compares the current rows with the captured copies: an
 * edit made before the capture would simply be part of the picture.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Kestrevane } from '../../../cache/bomb/kestrevane.ts';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { DBUtils } from '../../../cache/db/db_utils.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { StyleSnippetDB } from '../../../cache/db/style_snippet_db.ts';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import { useFreshDatabase, useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { SYNC_JSON_MARKER, SyncLegacyText } from '../../../helper/util/sync_legacy_text.ts';
import type { Database } from '../../../platform/sqlite/index.ts';
import { Classify } from '../../../bean/classify.ts';
import { Note } from '../../../bean/note.ts';
import { NoteSyncEnvelopeV2 } from '../../../bean/note_sync_envelope_v2.ts';
import { StyleSnippet } from '../../../bean/style_snippet.ts';
import { Template } from '../../../bean/template.ts';
import { saveClassify } from '../organise/classify_edit.ts';
import { downloadClassifyDatas } from './sync_download_merge.ts';
import { mergeLocalRows } from './envelope_local_merge.ts';
import { buildUploadClassify, buildUploadTemplate, nextId, UploadPlan } from './sync_upload_plan.ts';

/**
 * Kept so that the two-device test can put this database back after working on a second one.
 */
let device: Database;

beforeEach(async () => {
  device = await useFreshNodeDevice('sync-upload');
});

/**
 * The defaults describe an uploaded row created at 10, so a case names only what differs. Two of
 * these are twins by creation time unless a case sets `create_time`.
 */
const tpl = (fields: Partial<Template>) => Object.assign(new Template(), { content: 'local', create_time: 10, update_time: 10, upload_status: 2 }, fields);
const folder = (name: string, fields: Partial<Classify> = {}) =>
  Object.assign(new Classify(), { name, color: 1, create_time: 10, update_time: 10, upload_status: 2 }, fields);
/**
 * Goes round `capture`, so no database is read: the builders need only the row copies and the
 * plan's own maps. The rows given count as everything captured, uploaded ones included.
 */
const planOf = (fields: { notes?: Note[]; classifies?: Classify[]; templates?: Template[]; snippets?: StyleSnippet[] }) =>
  new UploadPlan('me', fields.notes ?? [], fields.classifies ?? [], fields.templates ?? [], fields.snippets ?? [], 0, new Set(), null, [], '{}', null);
/**
 * The marker is what sets this JSON form apart from the delimited text; the builders answer in the
 * form the cloud text came in.
 */
const json = (rows: { toMap(): Record<string, unknown> }[]) => SYNC_JSON_MARKER + JSON.stringify(rows.map((r) => r.toMap()));

describe('upload merge of templates', () => {
  // [case, cloud list, pending local rows, expected cloud list as [id, create_time, content], expected id map]
  it.each<[string, Template[], Template[], unknown[], [number, number][]]>([
    ['a new template with one cloud twin by creation time takes its place and id', [tpl({ id: 7 })], [tpl({ id: 3, upload_status: 0 })], [[7, 10, 'local']], [[3, 7]]],
    ['a new template whose cloud twin by creation time says something else is kept beside it', [tpl({ id: 7, content: 'theirs' })], [tpl({ id: 3, upload_status: 0 })], [[7, 10, 'theirs'], [3, 10, 'local']], [[3, 3]]],
    ['a new template with two cloud twins is appended with its own id', [tpl({ id: 7 }), tpl({ id: 8 })], [tpl({ id: 3, upload_status: 0 })], [[7, 10, 'local'], [8, 10, 'local'], [3, 10, 'local']], [[3, 3]]],
    ['a changed template replaces its entry in place', [tpl({ id: 3, content: 'old' }), tpl({ id: 4, create_time: 20 })], [tpl({ id: 3, upload_status: 1, content: 'new' })], [[3, 10, 'new'], [4, 20, 'local']], [[3, 3]]],
    ['an id the cloud uses for another template gets the next free one', [tpl({ id: 3, create_time: 99 })], [tpl({ id: 3, upload_status: 0 })], [[3, 99, 'local'], [4, 10, 'local']], [[3, 4]]],
    ['two new templates made in the same millisecond stay two', [], [tpl({ id: 3, upload_status: 0, content: 'a' }), tpl({ id: 4, upload_status: 0, content: 'b' })], [[3, 10, 'a'], [4, 10, 'b']], [[3, 3], [4, 4]]],
    ['a deleted template goes as its cleared form', [tpl({ id: 3 })], [tpl({ id: 3, upload_status: 1, delete_flag: 1, remark: 'r' })], [[3, 10, '']], [[3, 3]]],
  ])('%s', (_case, cloud, pending, expected, idMap) => {
    const plan = planOf({ templates: pending });
    // Also fills `templateIdMap`, so it has to run before the map is read. In the taken-id case,
    // cloud entry 3 was created at 99 and the local row 3 at 10: no match by time, but id 3 is in
    // use, so the row gets max(3, 3) + 1 = 4.
    const text = buildUploadTemplate(new Kestrevane({ templates: json(cloud) }), plan);
    expect(SyncLegacyText.decodeTemplates(text).map((t) => [t.id, t.create_time, t.content])).toEqual(expected);
    // A row that keeps its id is mapped too, as [3, 3]; the map tells which rows were laid, not
    // only which were renumbered.
    expect([...plan.templateIdMap]).toEqual(idMap);
  });

  it('rewrites the cloud text from its own records when nothing is pending', () => {
    const delimited = SyncLegacyText.encodeStyleSnippets([tpl({ id: 1 })]);
    // The captured template has upload status 2, so the merge skips it and only the cloud's own
    // entry is encoded again.
    expect(buildUploadTemplate(new Kestrevane({ templates: delimited }), planOf({ templates: [tpl({ id: 1 })] }))).toBe(delimited);
    expect(buildUploadTemplate(new Kestrevane({ templates: json([]) }), planOf({}))).toBe(`${SYNC_JSON_MARKER}[]`);
    expect(buildUploadTemplate(new Kestrevane({ templates: null }), planOf({}))).toBe('');
  });
});

describe('a renamed folder', () => {
  it('replaces its cloud entry when it was renamed in place (same id and creation time)', () => {
    const cloud = json([folder('old', { id: 4 }), folder('other', { id: 5, create_time: 20 })]);
    // No cloud entry is called 'new', so the match falls back to id 4 with creation time 10. That
    // is allowed because no captured row still carries the name 'old'; the entry is replaced at
    // its index and the order stays.
    const text = buildUploadClassify(new Kestrevane({ classify: cloud }), planOf({ classifies: [folder('new', { id: 4, upload_status: 1 })] }));
    expect(SyncLegacyText.decodeClassify(text).map((c) => [c.id, c.name])).toEqual([[4, 'new'], [5, 'other']]);
  });

  it('does not duplicate in the cloud: rename, upload, download on a second device', async () => {
    await ClassifyDB.insert(folder('旅行'));
    const record = new Kestrevane({ classify: SyncLegacyText.encodeClassify([folder('旅行')]) });
    const [stored] = await ClassifyDB.getAll();
    // Unlike the rename in place above, this one reaches the cloud as two entries: the old name
    // deleted and the new name live.
    expect(await saveClassify({ folder: stored!, parent: null, name: '远行', color: 1 })).toEqual({ ok: true });

    const plan = await UploadPlan.capture('me');
    // Built before the commit, which skips the rows this merge put into `plan.refused`.
    record.classify = buildUploadClassify(record, plan);
    expect(await plan.commit()).toBe(true);
    expect(SyncLegacyText.decodeClassify(record.classify).map((c) => [c.name, c.delete_flag])).toEqual([
      ['旅行', 1],
      ['远行', 0],
    ]);

    const second = await useFreshDatabase('sync-upload-second');
    // The second device starts with the old folder as already uploaded, so the download has to
    // remove it as well as add the new name.
    await ClassifyDB.insert(folder('旅行'));
    expect(await downloadClassifyDatas(record.classify, false)).toEqual(['旅行']);
    expect((await ClassifyDB.getAll()).map((c) => c.name)).toEqual(['远行']);
    // The first database goes back before the second is closed, so that `DBUtils` is not left with
    // a closed one.
    DBUtils.resetForTests(device);
    await second.close();
  });
});

/**
 * Pending by default, unlike the template and folder helpers.
 */
const note = (fields: Partial<Note>) =>
  Object.assign(new Note(), { content: 'body', create_time: 10, update_time: 100, upload_status: 1, date: '2025/01/02' }, fields);

describe('the commit after a confirmed upload', () => {
  // Plays the upload up to the server's confirmation: insert, capture, merge into the cloud
  // envelope.
  async function uploaded(rows: Note[], cloudText = '{"v":2,"rev":0,"items":[],"del":[]}') {
    for (const r of rows) await NoteDB.insert(r);
    const plan = await UploadPlan.capture('me');
    const envelope = NoteSyncEnvelopeV2.parse(cloudText);
    // The merge gets copies, so the captured rows stay as they were read for the commit's
    // comparison. The identities must be stored, because the commit passes over any entry that has
    // none.
    for (const [id, identity] of mergeLocalRows(envelope, plan.noteCopies.map((n) => n.copy()))) plan.noteIdentities.set(id, identity);
    return plan;
  }

  it('keeps an entry edited after capture pending and writes only its identity', async () => {
    const plan = await uploaded([note({ sync_id: 'a' })]);
    // An id acknowledged by the server is taken before the one in the merged identity.
    plan.ackLegacyIds = new Map([['a', 42]]);
    const [row] = await NoteDB.getAll();
    row!.content = 'typed during the upload';
    await NoteDB.saveUserChange(row!);
    expect(await plan.commit()).toBe(false);
    const [after] = await NoteDB.getAll();
    expect([after!.content, after!.upload_status, after!.legacy_id]).toEqual(['typed during the upload', 1, 42]);
  });

  it.each([
    ['pending', 'a'],
    ['deleted by the cloud', 'b'],
  ])('leaves an entry %s alone when the user edits it after the commit read it', async (_case, editedSid) => {
    const cloud = '{"v":2,"rev":0,"items":[],"del":[{"sid":"b","lct":20,"dt":500,"purged":false}]}';
    const plan = await uploaded([note({ sync_id: 'a' }), note({ sync_id: 'b', create_time: 20 }), note({ sync_id: 'c', create_time: 30 })], cloud);
    const row = (await NoteDB.getAll()).find((n) => n.sync_id === editedSid)!;
    row.content = 'typed during the write-back';
    // Started first, the commit reads the rows before the edit lands and writes them back after it.
    const committed = plan.commit();
    // The commit is awaited only after this save. Awaiting it first would put the edit behind the
    // write-back, and the condition on each write would go untested.
    await NoteDB.saveUserChange(row);
    expect(await committed).toBe(false);
    const after = new Map((await NoteDB.getAllWithDelete()).map((n) => [n.sync_id, n]));
    // Holds for 'b' too: an edit landing in between keeps the entry live and pending although the
    // cloud has deleted it.
    expect([after.get(editedSid)!.content, after.get(editedSid)!.upload_status, after.get(editedSid)!.delete_flag]).toEqual(['typed during the write-back', 1, 0]);
    // The rows nobody touched are written back in the same pass.
    const others = [...after.values()].filter((n) => n.sync_id !== editedSid);
    // One expected list serves both cases, less the edited entry. Of the untouched rows, 'b' takes
    // the cloud's deletion and the others are just marked uploaded.
    expect(others.map((n) => [n.sync_id, n.upload_status, n.delete_flag]).sort()).toEqual(
      [
        ['a', 2, 0],
        ['b', 2, 1],
        ['c', 2, 0],
      ].filter(([sid]) => sid !== editedSid),
    );
  });

  it('marks an unchanged pending entry uploaded and returns true when nothing waits', async () => {
    // The write-back stores the row's `syncedRemark`, which is why the `_localTitleEdit` key is
    // gone afterwards.
    const plan = await uploaded([note({ sync_id: 'a', remark: '{"title":"t","_localTitleEdit":"both"}' })]);
    expect(await plan.commit()).toBe(true);
    const [after] = await NoteDB.getAll();
    expect([after!.upload_status, after!.remark]).toEqual([2, '{"title":"t"}']);
  });

  it('never marks uploaded an entry captured as acknowledged that became pending during the upload', async () => {
    // A bin entry acknowledged earlier; while the upload runs it is marked pending again with every column unchanged.
    const plan = await uploaded([note({ sync_id: 'a', delete_flag: 1, delete_time: 90, upload_status: 2 })]);
    const [row] = await NoteDB.getAllWithDelete();
    // Raw SQL changes the mark and nothing else. The column comparison ignores that mark, so the
    // row still counts as the same; only the check that the captured copy was already at 2 keeps
    // it from being marked uploaded.
    await DBUtils.requireOpenDatabase().execute('UPDATE note SET upload_status = 1 WHERE id = ?', [row!.id]);
    expect(await plan.commit()).toBe(false);
    expect((await NoteDB.getAllWithDelete())[0]!.upload_status).toBe(1);
  });

  // The deletion's time is when it went to the bin; the row's own time only ever grows.
  it.each([
    ['older than the deletion takes its time', 100, 500],
    ['newer than the deletion keeps its own time', 900, 900],
  ])('moves an entry the cloud deleted to the bin with the tombstone time; a row %s', async (_, rowTime, updateTime) => {
    const plan = await uploaded([note({ sync_id: 'a', update_time: rowTime })], '{"v":2,"rev":0,"items":[],"del":[{"sid":"a","lct":10,"dt":500,"purged":false}]}');
    // The tombstone's time is 500 and the row's becomes the larger of the two: max(100, 500) =
    // 500, max(900, 500) = 900. The row was live, so its deletion time is 500 in both cases.
    await plan.commit();
    const [after] = await NoteDB.getAllWithDelete();
    expect([after!.delete_flag, after!.delete_time, after!.update_time, after!.upload_status]).toEqual([1, 500, updateTime, 2]);
  });

  it('renumbers a template to its cloud id and moves the default template with it', async () => {
    await TemplateDB.insert(tpl({ id: 3, upload_status: 0 }));
    await OptionsSp.setNoteTemplateDefaultId(3);
    const plan = await UploadPlan.capture('me');
    // Called for its effect on the plan; the text is dropped. The cloud's 7 has the same creation
    // time and content as the local 3, so the map gets 3 to 7.
    buildUploadTemplate(new Kestrevane({ templates: json([tpl({ id: 7 })]) }), plan);
    expect(await plan.commit()).toBe(true);
    expect((await TemplateDB.getAllWithDelete()).map((t) => [t.id, t.upload_status])).toEqual([[7, 2]]);
    // The option follows only when the renumbering changed a row and the old id was the default.
    expect(OptionsSp.getNoteTemplateDefaultId()).toBe(7);
  });

  it('leaves a snippet pending when its cloud id is held by a row made after capture', async () => {
    await StyleSnippetDB.insert(Object.assign(new StyleSnippet(), tpl({ id: 3, upload_status: 0 })));
    const plan = await UploadPlan.capture('me');
    // Set by hand in place of the merge, which could not have known of the row 7 inserted next: it
    // avoids only ids in the cloud list and the captured rows.
    plan.styleSnippetIdMap.set(3, 7);
    await StyleSnippetDB.insert(Object.assign(new StyleSnippet(), tpl({ id: 7, create_time: 99, upload_status: 0 })));
    expect(await plan.commit()).toBe(false);
    expect((await StyleSnippetDB.getAllWithDelete()).map((s) => [s.id, s.upload_status]).sort()).toEqual([[3, 0], [7, 0]]);
  });

  it.each([
    ['deleted after capture', async (f: Classify) => ClassifyDB.saveUserChange(Object.assign(f, { delete_flag: 1 }))],
    ['recoloured after capture', async (f: Classify) => ClassifyDB.saveUserChange(Object.assign(f, { color: 7 }))],
  ])('does not mark a folder %s uploaded', async (_case, change) => {
    // Pending at capture, since the commit skips copies at status 2 before it compares any
    // columns.
    await ClassifyDB.insert(folder('a', { upload_status: 1 }));
    const plan = await UploadPlan.capture('me');
    const [stored] = await ClassifyDB.getAllWithDelete();
    await change(stored!);
    // The saved change makes the row differ from its copy, so the commit passes over it and the
    // next upload still finds it waiting.
    await plan.commit();
    expect((await ClassifyDB.getAllWithDelete())[0]!.upload_status).toBe(1);
  });
});

describe('the next free id of an upload merge', () => {
  it.each([
    ['above the cloud and the captured rows', [{ id: 3 }], [{ id: 9 }, { id: null }], 10],
    ['above the cloud alone', [{ id: 7 }], [{ id: 2 }], 8],
    ['1 when there is none', [], [], 1],
  ])('%s', (_, cloud, captured, next) => {
    // Captured ids count as well, or a renumbered row could collide with a local one the cloud has
    // not seen: from 3 and 9 the next is 10. Null ids are passed over.
    expect(nextId(cloud, captured)).toBe(next);
  });
});
