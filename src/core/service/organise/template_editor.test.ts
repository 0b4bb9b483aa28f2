/*
 * Follows a template from opening through choosing a background to saving, with a database set up
 * anew before each test. The opening and background cases work on objects in memory; the saving
 * cases insert a row, sometimes change it by SQL behind the record's back, then call saveTemplate
 * and compare the outcome, the row and the caller's record. The body is compared as JSON text, so
 * the helpers build stored and edited bodies in the same way. The data-change flag shows whether a
 * save has something to announce.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import type { Database } from '../../../platform/sqlite/index.ts';
import { Template } from '../../../bean/template.ts';
import { TemplateBackgroundSelection, newTemplate, openTemplate, saveTemplate, templateCharCount, templateRemarkForSave } from './template_editor.ts';

let db: Database;
beforeEach(async () => {
  db = await useFreshNodeDevice('template-editor');
});

const body = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);
/**
 * Inserts a template and puts the id returned by the insert on the record, since saveTemplate
 * takes a record without an id for a new one.
 */
const stored = async (fields: Partial<Template>): Promise<Template> => {
  const t = Object.assign(newTemplate(1000), { update_time: 1000 }, fields);
  t.id = await TemplateDB.insert(t);
  return t;
};
/**
 * Reads the first row without any ordering, so it suits tests that leave exactly one template in
 * the table.
 */
const row = async () => (await db.rawQuery('SELECT content, remark, upload_status FROM template'))[0];
/**
 * The default opening status is taken from the record at the time of the call. After a successful
 * save the record holds 1, so a later call that means the status at opening has to pass it.
 */
const save = (t: Template, text: string, background = new TemplateBackgroundSelection(), openingStatus: number | null = t.id == null ? null : t.upload_status) =>
  saveTemplate(t, { content: body(text), plainText: `${text}\n`, background, openingStatus });

describe('opening a template', () => {
  it.each([
    ['no body', null, []],
    ['a list of operations', '[{"insert":"粗\\n","attributes":{"bold":true}}]', [{ insert: '粗\n', attributes: { bold: true } }]],
    ['plain text', '这不是列表', [{ insert: '这不是列表\n' }]],
    ['a list of something else', '[1,2]', [{ insert: '[1,2]\n' }]],
    ['a JSON object', '{"ops":[]}', [{ insert: '{"ops":[]}\n' }]],
  ])('a stored body holding %s opens without failing', (_what, content, ops) => {
    // A body that is not a list of operations is kept word for word as one insert ending in a line
    // break. "[1,2]" parses as an array, but its items are not operations, so it too is shown as
    // text.
    expect(openTemplate(Object.assign(newTemplate(), { id: 1, content })).ops).toEqual(ops);
  });

  it.each([
    ['an uploaded picture with its address', '{"background":999,"backgroundUrl":"https://x/a.jpg"}', 999, 'https://x/a.jpg'],
    ['a gallery picture', '{"background":1000,"backgroundUrl":"https://x/g.jpg"}', 1000, 'https://x/g.jpg'],
    ['a built-in picture (a stale address is not read)', '{"background":3,"backgroundUrl":"https://x/a.jpg"}', 3, null],
    ['a remark that is not JSON', '{oops', 0, null],
    ['no remark', null, 0, null],
  ])('the background of %s', (_what, remark, type, url) => {
    const { background } = openTemplate(Object.assign(newTemplate(), { id: 1, content: body('x'), remark }));
    // Type 3 carries no address, so the stored one is skipped. A remark that cannot be read as a
    // JSON object is caught and leaves type 0 with no address.
    expect([background.currentType, background.shownUrl]).toEqual([type, url]);
  });

  it('a new template starts fresh and keeps no opening status', () => {
    const opened = openTemplate(null, 5000);
    // The creation time is the 5000 passed in. The expected map has no id key, and toEqual would
    // not accept an id of null in its place.
    expect(opened.record.toMap()).toEqual({ content: null, upload_status: 0, font: 0, create_time: 5000, update_time: 0, delete_flag: 0, top: 0, date: null, delete_time: null, remark: null });
    expect(opened.openingStatus).toBeNull();
  });
});

describe('background selection', () => {
  it('choosing the opened background again, or a built-in picture after an uploaded one, follows the stored remark rules', () => {
    const bg = new TemplateBackgroundSelection(3, null);
    bg.choose(5);
    expect(bg.changed).toBe(true);
    bg.choose(3);
    expect(bg.changed).toBe(false);
    // With no change the stored text is returned as it is, without being parsed and written again,
    // so fields such as fontAlign stay exactly as they were.
    expect(templateRemarkForSave('{"background":3,"fontAlign":1}', bg)).toBe('{"background":3,"fontAlign":1}');

    const uploaded = new TemplateBackgroundSelection(999, 'https://x/a.jpg');
    uploaded.choose(7);
    // The selection still falls back to the opened address; shownUrl hides it because type 7
    // carries none.
    expect(uploaded.shownUrl).toBeNull();
    // Choosing 7 sets no new address, so only the background number is rewritten. The old address
    // and the unrelated "keep" field stay in the remark.
    expect(JSON.parse(templateRemarkForSave('{"background":999,"backgroundUrl":"https://x/a.jpg","keep":1}', uploaded)!)).toMatchObject({ background: 7, backgroundUrl: 'https://x/a.jpg', keep: 1 });
  });

  it.each([
    ['spaces and line breaks are not counted', '  早 安\n\n', 2],
    ['an embed counts one', '图\uFFFC\n', 2],
    ['a character outside the basic plane counts two', '😀\n', 2],
  ])('%s', (_what, text, n) => {
    // The object replacement character is not white space and counts one, while the emoji is a
    // surrogate pair and has length 2.
    expect(templateCharCount(text)).toBe(n);
  });
});

describe('saving a template', () => {
  it('refuses an empty body (with a message only for a new one), then creates the row with its background', async () => {
    const bg = new TemplateBackgroundSelection();
    bg.choose(5);
    expect(await save(newTemplate(), ' ', bg)).toEqual({ saved: false, message: '您还没有写内容哦~' });
    // Emptying an existing template is refused without a message, and the row stays as it was.
    expect(await save(await stored({ content: body('旧') }), '')).toEqual({ saved: false, message: null });
    // Removes the row stored for the previous check, so that row() below can only find the newly
    // created one.
    await db.execute('DELETE FROM template');

    const fresh = newTemplate(2000);
    expect(await save(fresh, '早安', bg)).toEqual({ saved: true, message: '创建模板成功' });
    const r = await row();
    expect([r!.content, r!.upload_status, JSON.parse(r!.remark as string).background]).toEqual([body('早安'), 0, 5]);
    // The record stays without an id although its row has one, so another save of this record
    // would again count as a creation.
    expect(fresh.id).toBeNull();
    expect(OptionsSp.getIsDataChange()).toBe(true);
  });

  it('a body of one picture and no text can be saved', async () => {
    // trim() does not remove the embed's mark, so the plain text is not empty and the body passes
    // the check.
    const content = JSON.stringify([{ insert: { image: 'images/a.jpg' } }, { insert: '\n' }]);
    expect(await saveTemplate(newTemplate(), { content, plainText: '\uFFFC\n', background: new TemplateBackgroundSelection(), openingStatus: null })).toMatchObject({ saved: true });
  });

  it('an unchanged template is refused; a change of the background alone is saved and rewrites the remark', async () => {
    const t = await stored({ content: body('旧'), remark: '{"background":3}', upload_status: 0 });
    const opened = openTemplate(t);
    // The body equals the record's and the background is as opened; both must hold for a save to
    // be refused as unchanged.
    expect(await save(t, '旧', opened.background)).toEqual({ saved: false, message: '日记内容没有变化哦~' });
    opened.background.choose(999, 'https://x/up.jpg');
    expect(await save(t, '旧', opened.background)).toEqual({ saved: true, message: '修改模板成功' });
    const r = await row();
    expect([r!.upload_status, JSON.parse(r!.remark as string)]).toEqual([1, expect.objectContaining({ background: 999, backgroundUrl: 'https://x/up.jpg' })]);
    // A template never uploaded does not mark the data changed.
    expect(OptionsSp.getIsDataChange()).toBe(false);
  });

  it.each([
    ['given the server\'s id by an upload meanwhile', 'UPDATE template SET id = 90 WHERE id = ?', '修改模板成功', 1, [90]],
    ['deleted meanwhile', 'UPDATE template SET delete_flag = 1, delete_time = 5 WHERE id = ?', '该模板已被删除，内容已另存为新模板', 2, null],
    ['removed meanwhile (a cleared cloud)', 'DELETE FROM template WHERE id = ?', '该模板已被删除，内容已另存为新模板', 1, null],
  ])('a save onto a template %s', async (_what, change, message, rows, ids) => {
    // Status 2 at opening is what makes a plain change mark the data changed; a copy saved as new
    // marks it whatever the status.
    const t = await stored({ content: body('旧'), upload_status: 2 });
    const opened = t.create_time;
    // Changes the row by SQL only, so the record still carries the id and content from before,
    // like a page left open meanwhile.
    await db.execute(change, [t.id]);
    expect(await save(t, '新')).toEqual({ saved: true, message });
    const all = await db.rawQuery('SELECT id, content, delete_flag, upload_status, create_time FROM template ORDER BY id');
    // A soft-deleted row stays beside the new copy, giving two rows; a removed row leaves just the
    // copy.
    expect(all).toHaveLength(rows);
    const live = all.filter((r) => r.delete_flag === 0);
    expect(live.map((r) => r.content)).toEqual([body('新')]);
    // Written onto the row as it stands now, or as a record of its own (a new creation time) that no deletion matches.
    if (ids) expect(live.map((r) => r.id)).toEqual(ids);
    else expect([live[0]!.upload_status, live[0]!.create_time !== opened]).toEqual([0, true]);
    expect(OptionsSp.getIsDataChange()).toBe(true);
  });

  it('a change of an uploaded template marks the data changed', async () => {
    const t = await stored({ content: body('旧'), upload_status: 2 });
    expect(await save(t, '新')).toEqual({ saved: true, message: '修改模板成功' });
    expect(await row()).toEqual({ content: body('新'), remark: null, upload_status: 1 });
    // Success copies the written fields back onto the caller's record, so the next save is
    // compared with the new body.
    expect(t.content).toBe(body('新'));
    expect(OptionsSp.getIsDataChange()).toBe(true);
  });

  it('a failed write leaves the record as it was, so the next save still sees the change and stores it', async () => {
    const t = await stored({ content: body('旧'), remark: '{"background":3}', upload_status: 2 });
    const before = t.toMap();
    const bg = new TemplateBackgroundSelection(3, null);
    bg.choose(8);
    // Without its table the write throws; saveTemplate catches that and reports a failure instead
    // of rejecting.
    await db.execute('ALTER TABLE template RENAME TO template_away');
    expect(await save(t, '新', bg, 2)).toEqual({ saved: false, message: '保存失败，请重试' });
    expect(t.toMap()).toEqual(before);
    await db.execute('ALTER TABLE template_away RENAME TO template');
    // The record still holds the old body and background 3, so the same input again differs from
    // it and is written.
    expect(await save(t, '新', bg, 2)).toEqual({ saved: true, message: '修改模板成功' });
    const r = await row();
    expect([r!.content, JSON.parse(r!.remark as string).background]).toEqual([body('新'), 8]);
  });

  it('the body as first drawn counts as unchanged even when stored in another spelling', async () => {
    const t = await stored({ content: '[{"attributes":{"bold":true},"insert":"粗"},{"insert":"\\n"}]' });
    const drawn = '[{"insert":"粗","attributes":{"bold":true}},{"insert":"\\n"}]';
    // The drawn text differs from the stored one only in the order of its keys. It matches
    // openedContent, and that is enough to count as the same body.
    expect(await saveTemplate(t, { content: drawn, plainText: '粗\n', background: new TemplateBackgroundSelection(), openingStatus: 0, openedContent: drawn })).toEqual({ saved: false, message: '日记内容没有变化哦~' });
  });
});
