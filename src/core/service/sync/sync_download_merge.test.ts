/*
 * Pins down what a download leaves behind when cloud data meets local rows, for entries, folders,
 * templates and style snippets. The entry cases pass two lists straight to the merge function, and
 * one test runs that function through the entry table. The other groups store local rows first,
 * hand the cloud list over as marked JSON text, then read the tables and settings back, an order
 * they need because the download compares against what is already stored. Throughout,
 * upload_status 2 means in sync with the cloud, 1 changed here and 0 never uploaded, and most
 * expectations turn on that number.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { StyleSnippetDB } from '../../../cache/db/style_snippet_db.ts';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { ClassifySortSp } from '../../../cache/sp/classify_sort_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { SYNC_JSON_MARKER } from '../../../helper/util/sync_legacy_text.ts';
import { Classify } from '../../../bean/classify.ts';
import { Note } from '../../../bean/note.ts';
import { NoteSyncEnvelopeV2 } from '../../../bean/note_sync_envelope_v2.ts';
import { NoteTitleSync } from '../../../bean/note_title_sync.ts';
import { StyleSnippet } from '../../../bean/style_snippet.ts';
import { Template } from '../../../bean/template.ts';
import { downloadClassifyDatas, downloadStyleSnippetDatas, downloadTemplateDatas, mergeDownloadedNotes } from './sync_download_merge.ts';

/**
 * A live, synced row unless fields say otherwise, since the last argument of Object.assign wins.
 * Each case therefore names just what makes it special.
 */
function note(fields: Partial<Note>): Note {
  return Object.assign(new Note(), { id: 1, sync_id: 's', content: 'local', create_time: 10, update_time: 100, upload_status: 2, legacy_create_time: 10 }, fields);
}
/**
 * Shares the sync id 's' with note(), so a cloud entry and a local row built with no further
 * identity match each other. The null id matters too: a matched result that shows id 1 must have
 * taken it from the local row.
 */
const cloudNote = (fields: Partial<Note>) => note({ id: null, content: 'cloud', ...fields });

describe('download merge of entries', () => {
  // For a row with status 0 the merge asks whether a title intent is recorded. With one, the
  // cloud's content is merged in and the title survives; without one, the local row stays whole.
  // recordEdit supplies that intent, which is the difference between this row and the plain never
  // uploaded one below.
  const titled = () => {
    const n = note({ upload_status: 0, remark: '{"title":"mine"}' });
    NoteTitleSync.recordEdit(n, true);
    return n;
  };
  // [case, cloud entry, local row, expected fields of the one stored row]
  it.each<[string, Partial<Note>, Note, Partial<Note>]>([
    ['a tombstone over a live row moves it to the bin', { delete_flag: 1, update_time: 150 }, note({}), { id: 1, delete_flag: 1, delete_time: 150, update_time: 150, content: 'local', upload_status: 2 }],
    ['a tombstone with content over a purged row', { delete_flag: 1, update_time: 150 }, note({ delete_flag: 1, delete_time: null, upload_status: 1 }), { delete_flag: 1, delete_time: null, update_time: 150, upload_status: 2 }],
    ['a purged tombstone over a bin row', { delete_flag: 1, update_time: 150, content: '' }, note({ delete_flag: 1, delete_time: 90, upload_status: 1 }), { delete_time: 90, update_time: 100, upload_status: 2 }],
    ['an older tombstone under a newer local deletion', { delete_flag: 1, update_time: 50 }, note({ delete_flag: 1, delete_time: 90, upload_status: 1 }), { delete_time: 90, upload_status: 1 }],
    ['a live version over a pending edit', { update_time: 300, remark: '{"title":"cloud"}' }, note({ upload_status: 1 }), { content: 'local', upload_status: 1, remark: '{"title":"cloud","titleHidden":false}' }],
    ['a live version over a title-only edit never uploaded', { update_time: 50_000 }, titled(), { content: 'cloud', upload_status: 0 }],
    ['a live version over a never uploaded row', { update_time: 50_000 }, note({ upload_status: 0 }), { content: 'local', upload_status: 0 }],
    ['a live version over a local deletion', { update_time: 50_000 }, note({ delete_flag: 1, delete_time: 90, upload_status: 1 }), { content: 'local', delete_flag: 1 }],
    // An acknowledged row unchanged here is never a change: a clock ahead made its time the later one.
    ['an older live version over an unchanged synced row', { update_time: 50 }, note({}), { id: 1, content: 'cloud', upload_status: 2 }],
    ['a live version as new as the synced row', { update_time: 100, legacy_id: 7 }, note({}), { id: 1, content: 'cloud', upload_status: 2, legacy_id: 7 }],
    ['a live version without title over a titled synced row', { update_time: 50_000 }, note({ remark: '{"title":"t"}' }), { id: 1, content: 'cloud', upload_status: 1, diaryTitle: 't' } as Partial<Note>],
  ])('%s', async (_case, cloud, local, expected) => {
    // Traced for the purged tombstone over a bin row: 150 is not older than 100, so the deletion
    // is acknowledged and the status becomes 2, but the row already has a delete time and the
    // tombstone's content is empty, so delete_time 90 and update_time 100 stay. For the older
    // tombstone, 50 is below 100 and the row is a pending deletion, so nothing on it changes.
    const result = await mergeDownloadedNotes({ cloud: [cloudNote(cloud)], local: [local] });
    // One row proves the pair was matched. Unmatched, the cloud entry and the local row would both
    // be in the result.
    expect(result).toHaveLength(1);
    expect(result[0]).toMatchObject(expected);
  });

  // The id 9 and status 0 on the cloud entry are there to be overwritten: an id from elsewhere
  // could belong to another local row, so it is reset to null, and whatever came from the cloud
  // counts as synced.
  it('appends cloud-only entries without id, then the unmatched local rows', async () => {
    const result = await mergeDownloadedNotes({
      cloud: [cloudNote({ sync_id: 'new', id: 9, upload_status: 0 })],
      local: [note({ id: 2, sync_id: 'a', legacy_id: 5 }), note({ id: 3, sync_id: 'b', legacy_id: 5 })],
    });
    expect(result.map((n) => [n.id, n.sync_id, n.upload_status])).toEqual([[null, 'new', 2], [2, 'a', 2], [3, 'b', 2]]);
  });

  // Both local rows carry the legacy pair 5 and 10, so both would qualify. The lower position wins
  // and takes over the sync id 'c', while the second row is left as it was.
  it('matches by legacy pair when sync ids differ, first local row only', async () => {
    const local = [note({ id: 2, sync_id: 'a', legacy_id: 5 }), note({ id: 3, sync_id: 'b', legacy_id: 5 })];
    const result = await mergeDownloadedNotes({ cloud: [cloudNote({ sync_id: 'c', legacy_id: 5, update_time: 200 })], local });
    expect(result.map((n) => [n.id, n.sync_id, n.content])).toEqual([[2, 'c', 'cloud'], [3, 'b', 'local']]);
    // The merge writes the new identity onto copies, so the caller's rows keep their old one.
    expect(local[0]!.sync_id).toBe('a');
  });

  // Entry 'c' finds row 3 by sync id and row 2 by its legacy pair, and row 2 comes first in the
  // list. Row 2 is then known as 'c'. It is still filed under 'x' in the index, but the identity
  // check turns it down for the second cloud entry, which is appended as new.
  it('takes the first local row in order however it matches, and a row that took a new sync id no longer answers to its old one', async () => {
    const local = [note({ id: 2, sync_id: 'x', legacy_id: 5 }), note({ id: 3, sync_id: 'c' })];
    const result = await mergeDownloadedNotes({ cloud: [cloudNote({ sync_id: 'c', legacy_id: 5 }), cloudNote({ sync_id: 'x' })], local });
    expect(result.map((n) => [n.id, n.sync_id, n.content])).toEqual([
      [2, 'c', 'cloud'],
      [null, 'x', 'cloud'],
      [3, 'c', 'local'],
    ]);
  });

  // The creation times 99 and 10 differ, so a live cloud entry would not match here. For a
  // tombstone the legacy id is enough when one side lacks a sync id, and the row adopts the
  // cloud's sync id with the match.
  it('matches a tombstone to a row without sync id by legacy id alone', async () => {
    const result = await mergeDownloadedNotes({ cloud: [cloudNote({ delete_flag: 1, legacy_id: 5, legacy_create_time: 99 })], local: [note({ sync_id: null, legacy_id: 5 })] });
    expect(result.map((n) => [n.id, n.delete_flag, n.sync_id])).toEqual([[1, 1, 's']]);
  });
});

// Registered at file level, so it also runs before the tests in the group above. The tables and
// settings are shared by the whole file, and rows left from one case would change the next.
beforeEach(async () => {
  await useFreshNodeDevice('sync-download');
});

describe('a download into the entry table', () => {
  // Each of the three entries takes a different path: 'a' is synced here and deleted in the cloud
  // at 400, 'b' is pending here and newer in the cloud (900 against 100), and 'c' is unknown here.
  // The pending edit wins despite the later cloud time and keeps status 1, so it is still due for
  // upload.
  it('stores the merge in one go: cloud tombstones move rows to the bin, new entries get ids', async () => {
    await NoteDB.insert(note({ id: null, sync_id: 'a' }));
    await NoteDB.insert(note({ id: null, sync_id: 'b', content: 'pending', upload_status: 1 }));
    const cloud = NoteSyncEnvelopeV2.parse(
      JSON.stringify({
        v: 2,
        items: [{ sid: 'c', lct: 5, ut: 9, data: { content: 'from cloud', create_time: 5, date: '2025/01/01' } }, { sid: 'b', lct: 10, ut: 900, data: { content: 'cloud b', create_time: 10 } }],
        del: [{ sid: 'a', lct: 10, dt: 400, purged: false, data: { content: 'local', create_time: 10 } }],
      }),
    ).toNotes();
    await NoteDB.mergeForSync(cloud, mergeDownloadedNotes);
    // Sorting compares the rows as joined text, and the leading sync id makes the order
    // independent of how the table returns them.
    const rows = (await NoteDB.getAllWithDelete()).map((n) => [n.sync_id, n.content, n.delete_flag, n.delete_time, n.upload_status]).sort();
    expect(rows).toEqual([
      ['a', 'local', 1, 400, 2],
      ['b', 'pending', 0, null, 1],
      ['c', 'from cloud', 0, null, 2],
    ]);
  });
});

/**
 * A folder is identified by name and creation time together. All folders built here share creation
 * time 10 unless a case sets another, which the rename cases below rely on.
 */
const folder = (name: string, fields: Partial<Classify> = {}) =>
  Object.assign(new Classify(), { name, color: 1, create_time: 10, update_time: 10, upload_status: 2 }, fields);
/**
 * Serialising gives the download its own decoded rows, so the ids and statuses it assigns never
 * reach the fixtures.
 */
const json = (rows: { toMap(): Record<string, unknown> }[]) => SYNC_JSON_MARKER + JSON.stringify(rows.map((r) => r.toMap()));
async function storeFolders(...rows: Classify[]): Promise<void> {
  for (const r of rows) await ClassifyDB.insert(r);
}
/**
 * Ids are left out because these cases do not fix them; the test on taken ids covers those.
 */
const folders = async () => (await ClassifyDB.getAllWithDelete()).map((c) => [c.name, c.color, c.delete_flag, c.upload_status]).sort();

describe('download merge of folders', () => {
  // The columns are case, local rows, cloud rows, authoritative, expected [name, color,
  // delete_flag, upload_status] and removed names. Whether the device synced before is inferred
  // from a shared folder with a status other than 0. The offline folder has status 0, so nothing
  // is dropped and its differing colour makes it 1. In the case of the dropped folder, 'b' is
  // shared and synced, so the missing 'a' is read as deleted elsewhere.
  it.each<[string, Classify[], Classify[], boolean, unknown[], string[] | null]>([
    ['a first download copies the list', [], [folder('a', { upload_status: 0 })], false, [['a', 1, 0, 2]], null],
    ['an offline folder on a device never synced is kept as changed', [folder('a', { color: 5, upload_status: 0 })], [folder('a')], false, [['a', 5, 0, 1]], null],
    ['a synced folder the cloud dropped goes', [folder('a'), folder('b', { create_time: 20 })], [folder('b', { create_time: 20 })], false, [['b', 1, 0, 2]], ['a']],
    ['a synced folder takes the cloud version', [folder('a'), folder('b')], [folder('a', { color: 4 }), folder('b')], false, [['a', 4, 0, 2], ['b', 1, 0, 2]], null],
    ['a pending folder keeps its version', [folder('a', { color: 9, upload_status: 1 })], [folder('a', { color: 4 })], false, [['a', 9, 0, 1]], null],
    ['a cloud deletion wins over a pending folder', [folder('a', { upload_status: 1 })], [folder('a', { delete_flag: 1 })], false, [['a', 1, 1, 2]], ['a']],
    ['authoritative: pending survive, synced go, same-named cloud folder skipped', [folder('new', { upload_status: 0 }), folder('old')], [folder('new', { create_time: 99 }), folder('c')], true, [['c', 1, 0, 2], ['new', 1, 0, 0]], ['old']],
    ['authoritative: a cloud deletion wins over a pending folder', [folder('a', { upload_status: 1 })], [folder('a', { delete_flag: 1 })], true, [['a', 1, 1, 2]], ['a']],
  ])('%s', async (_case, local, cloud, authoritative, expected, removed) => {
    await storeFolders(...local);
    // When no folder went, an authoritative download answers with an empty list and an ordinary
    // one with null.
    expect(await downloadClassifyDatas(json(cloud), authoritative)).toEqual(authoritative ? (removed ?? []) : removed);
    expect(await folders()).toEqual(expected);
  });

  // Entries, sort orders and defaults refer to folders by name, so a name left behind would point
  // at nothing. The child list of 'b' loses 'a' but keeps 'b※x', although no such folder is
  // stored: the cleanup drops names that were removed by this download, not names it does not
  // know.
  it('clears the folder of entries, the sort orders and defaults of a removed folder', async () => {
    await storeFolders(folder('a'), folder('a※k', { create_time: 11 }), folder('b', { create_time: 20 }));
    await NoteDB.insert(note({ id: null, classify: 'a' }));
    await ClassifySortSp.setSortList(['a', 'b']);
    await ClassifySortSp.setChildSortMap(new Map([['a', ['a※k']], ['b', ['b※x', 'a']]]));
    await OptionsSp.setNoteClassifyDefault('a');
    await downloadClassifyDatas(json([folder('b', { create_time: 20 })]), false);
    expect((await NoteDB.getAll())[0]!.classify).toBe('');
    expect(ClassifySortSp.getSortList()).toEqual(['b']);
    expect([...ClassifySortSp.getChildSortMap()]).toEqual([['b', ['b※x']]]);
    expect(OptionsSp.getNoteClassifyDefault()).toBe('');
  });

  // Here: folders "a" and "b" created in the same millisecond, an entry filed in each. The cloud:
  // "b" renamed "b2" elsewhere (its old name deleted with the rename), or deleted.
  it.each<[string, Classify[], [string, string]]>([
    ['a rename takes the entries along', [folder('a'), folder('b', { delete_flag: 1, update_time: 100_000 }), folder('b2', { update_time: 100_001 })], ['a', 'b2']],
    [
      'a rename of a folder whose creation time another shares takes them to the one renamed with it',
      [folder('a', { delete_flag: 1, update_time: 50_000 }), folder('a2', { update_time: 50_000 }), folder('b', { delete_flag: 1, update_time: 100_000 }), folder('b2', { update_time: 100_001 })],
      ['a2', 'b2'],
    ],
    ['a deletion unfiles them', [folder('a'), folder('b', { delete_flag: 1, update_time: 100_000 })], ['a', '']],
  ])('%s', async (_case, cloud, expected) => {
    await storeFolders(folder('a'), folder('b'));
    await NoteDB.insert(note({ id: null, sync_id: 'na', classify: 'a' }));
    await NoteDB.insert(note({ id: null, sync_id: 'nb', classify: 'b' }));
    // With all creation times equal, the time of writing tells the folders apart. For 'b', deleted
    // at 100000, both 'a2' (50000) and 'b2' (100001) are new names with the right creation time,
    // and only 'b2' lies within 1000 ms of the deletion. In the other two cases 'a' is ruled out
    // because it was live before and was not written with the deletion.
    await downloadClassifyDatas(json(cloud), false);
    expect((await NoteDB.getAll()).map((n) => n.classify).sort()).toEqual([...expected].sort());
  });

  // Two clashes in one list: 'y' loses id 1 because 'z' holds it earlier in the cloud list, then
  // 'z' loses it to the local 'a'. Writing either with id 1 would put two folders on one id.
  it('stores a cloud folder whose id is taken locally under a new id', async () => {
    await storeFolders(folder('a', { id: 1, upload_status: 0 }));
    await downloadClassifyDatas(json([folder('z', { id: 1, create_time: 77 }), folder('y', { id: 1, create_time: 78 })]), false);
    const ids = (await ClassifyDB.getAllWithDelete()).map((c) => c.id);
    expect(new Set(ids).size).toBe(3);
  });
});

/**
 * Templates and snippets have no name to go by, so creation time 10 is what ties a cloud row to a
 * local one, even when their ids differ.
 */
const tpl = (fields: Partial<Template>) => Object.assign(new Template(), { content: 'local', create_time: 10, update_time: 10, upload_status: 2 }, fields);
const snip = (fields: Partial<StyleSnippet>) => Object.assign(new StyleSnippet(), { content: 'local', create_time: 10, update_time: 10, upload_status: 2 }, fields);

describe('download merge of templates and style snippets', () => {
  // The id comes first here because these cases are about which id a row ends up with. The sort
  // compares text, so an id of 10 would come before 2; expected rows must be listed in that order.
  const rows = async (db: typeof TemplateDB | typeof StyleSnippetDB) =>
    (await db.getAllWithDelete()).map((r) => [r.id, r.create_time, r.content, r.delete_flag, r.upload_status]).sort();

  // In the first case the cloud row's id 3 belongs to a local template created at another time, so
  // it is cleared and the next free number, 3 + 1 = 4, is given. In the third, id 8 is swapped for
  // the local 3 because the creation times agree, and the update then lands on the existing row.
  it.each<[string, Template[], Template[], boolean, unknown[]]>([
    ['a cloud template with a foreign id gets a fresh one', [tpl({ id: 3 })], [tpl({ id: 3, create_time: 20, content: 'cloud' })], false, [[3, 10, 'local', 0, 2], [4, 20, 'cloud', 0, 2]]],
    ['a changed template keeps its content', [tpl({ id: 3, upload_status: 1 })], [tpl({ id: 3, content: 'cloud' })], false, [[3, 10, 'local', 0, 1]]],
    ['a synced template is overwritten', [tpl({ id: 3 })], [tpl({ id: 8, content: 'cloud' })], false, [[3, 10, 'cloud', 0, 2]]],
    ['all synced and nothing shared: local kept, cloud added', [tpl({ id: 1 })], [tpl({ id: 1, create_time: 20, content: 'cloud' })], false, [[1, 10, 'local', 0, 2], [2, 20, 'cloud', 0, 2]]],
    ['authoritative: a cloud deletion wins over a pending template', [tpl({ id: 3, upload_status: 1 })], [tpl({ id: 9, delete_flag: 1, content: '' })], true, [[3, 10, '', 1, 2]]],
    ['authoritative: a pending template beats a live cloud one; synced ones go', [tpl({ id: 3, upload_status: 1 }), tpl({ id: 4, create_time: 30 })], [tpl({ id: 3, content: 'cloud' })], true, [[3, 10, 'local', 0, 1]]],
  ])('templates: %s', async (_case, local, cloud, authoritative, expected) => {
    for (const r of local) await TemplateDB.insert(r);
    await downloadTemplateDatas(json(cloud), authoritative);
    expect(await rows(TemplateDB)).toEqual(expected);
  });

  // Snippets differ from templates when everything local is synced and nothing matches: the cloud
  // list replaces the table instead of joining it. The new row still gets id 2, since the number
  // is chosen while the local id 1 counts as used. One pending snippet is enough to prevent the
  // replacement, as the third case shows.
  it.each<[string, StyleSnippet[], StyleSnippet[], boolean, unknown[]]>([
    ['one local snippet of the same creation time lends its id', [snip({ id: 3 })], [snip({ id: 8, content: 'cloud' })], false, [[3, 10, 'cloud', 0, 2]]],
    ['all synced and nothing shared: the cloud list replaces them', [snip({ id: 1 })], [snip({ id: 1, create_time: 20, content: 'cloud' })], false, [[2, 20, 'cloud', 0, 2]]],
    ['a pending snippet stays beside a new cloud one', [snip({ id: 1, upload_status: 1 })], [snip({ id: 5, create_time: 20, content: 'cloud' })], false, [[1, 10, 'local', 0, 1], [5, 20, 'cloud', 0, 2]]],
    ['authoritative: a cloud deletion wins over a pending snippet', [snip({ id: 3, upload_status: 0 })], [snip({ id: 9, delete_flag: 1 })], true, [[3, 10, 'local', 1, 2]]],
  ])('snippets: %s', async (_case, local, cloud, authoritative, expected) => {
    for (const r of local) await StyleSnippetDB.insert(r);
    await downloadStyleSnippetDatas(json(cloud), authoritative);
    expect(await rows(StyleSnippetDB)).toEqual(expected);
  });

  // The cloud row has the creation time of template 1 but the id of template 2, which is pending
  // and keeps its id. The default must therefore be followed by creation time; following the
  // number could leave it on the wrong template.
  it('keeps the default template on its template when ids change, and clears it when it is gone', async () => {
    await TemplateDB.insert(tpl({ id: 1, create_time: 10 }));
    await TemplateDB.insert(tpl({ id: 2, create_time: 20, upload_status: 1 }));
    await OptionsSp.setNoteTemplateDefaultId(1);
    await downloadTemplateDatas(json([tpl({ id: 2, create_time: 10, content: 'cloud' })]), true);
    expect((await TemplateDB.getAllWithDelete()).find((t) => t.id === OptionsSp.getNoteTemplateDefaultId())?.create_time).toBe(10);
    // An empty list has an effect only because the download is authoritative; an ordinary one
    // returns early. The synced template goes and the pending one stays, but it does not inherit
    // the default.
    await downloadTemplateDatas(json([]), true);
    expect(OptionsSp.getNoteTemplateDefaultId()).toBe(0);
  });
});

describe('a cloud deletion over a local row', () => {
  // A live row takes a deletion whatever its status and however old the deletion is, unlike a row
  // already in the bin, where an older tombstone leaves a pending local deletion alone.
  it.each([
    ['an acknowledged live row', { upload_status: 2 }],
    ['a live row changed here', { upload_status: 1 }],
  ])('%s takes the deletion and never moves its update time backwards', async (_, fields) => {
    const [row] = await mergeDownloadedNotes({ cloud: [cloudNote({ delete_flag: 1, update_time: 40, content: '' })], local: [note({ update_time: 500, ...fields })] });
    // The update time is the larger of 500 and 40, while the delete time is the cloud's own 40.
    expect([row!.delete_flag, row!.update_time, row!.delete_time]).toEqual([1, 500, 40]);
  });
});
