/*
 * Checks how a style snippet is measured, when its page redraws, how a stored body opens and which
 * saves are refused. The save tests hand a body and its length to saveStyleSnippet, then compare
 * the returned message with the table and with the record in memory. Each test starts on a fresh
 * database, so the rows it reads are its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DBUtils } from '../../../cache/db/db_utils.ts';
import { StyleSnippetDB } from '../../../cache/db/style_snippet_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import type { Database } from '../../../platform/sqlite/index.ts';
import { StyleSnippetEditState, newStyleSnippet, openRichTextBody, saveStyleSnippet, snippetLength } from './style_snippet_editor.ts';

/**
 * Lets a test go round the editor, to break the table or to read the raw row.
 */
let db: Database;
beforeEach(async () => {
  db = await useFreshNodeDevice('snippet-editor');
});

const body = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);

describe('style snippet editor rules', () => {
  // Blanks at either end do not count, including the ideographic space and U+FEFF, but a space or
  // line break between characters does. Length is in UTF-16 units, so five emoji make 10.
  it.each([
    [' 你好 \n', 2],
    ['你 好\n', 3],
    ['早\n安\n', 3],
    ['\u3000\uFEFF你好\n', 2],
    ['😀😀😀😀😀\n', 10],
    ['\n', 0],
  ])('%j is %i long', (text, n) => {
    expect(snippetLength(text)).toBe(n);
  });

  it('the page redraws when its counter or its undo and redo buttons move, not at a change that moves none', () => {
    const state = new StyleSnippetEditState();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.textChanged('早安\n', 1, 0);
    expect([state.length, state.canUndo, state.canRedo, redraws > 0]).toEqual([2, true, false, true]);
    // The first change may redraw more than once, so later checks compare with this count instead
    // of a fixed number.
    const seen = redraws;
    // Bold on the same two characters: one more undo step, nothing drawn moves.
    state.textChanged('早安\n', 2, 0);
    expect(redraws).toBe(seen);
    state.textChanged('一二三四五六七八九十壹\n', 3, 0);
    expect(state.over).toBe(true);
    expect(redraws).toBeGreaterThan(seen);
  });

  // Only a JSON list is taken as operations. Other text, even valid JSON such as a single object,
  // opens as plain text with a line break added.
  it.each([
    [null, []],
    ['', []],
    ['[{"insert":"粗\\n","attributes":{"bold":true}}]', [{ insert: '粗\n', attributes: { bold: true } }]],
    ['旧的纯文字', [{ insert: '旧的纯文字\n' }]],
    ['{"insert":"x"}', [{ insert: '{"insert":"x"}\n' }]],
  ])('a stored body %j opens as %j', (content, ops) => {
    expect(openRichTextBody(content)).toEqual(ops);
  });

  it('creates a snippet of exactly 10 characters, refuses 11, refuses an empty new one', async () => {
    expect(await saveStyleSnippet(newStyleSnippet(), body(''), 0, null)).toEqual({ saved: false, message: '您还没有写内容哦~' });
    expect(await saveStyleSnippet(newStyleSnippet(), body('一二三四五六七八九十壹'), 11, null)).toEqual({ saved: false, message: '样式片段最多10个字' });
    const fresh = newStyleSnippet();
    expect(await saveStyleSnippet(fresh, body('一二三四五六七八九十'), 10, null)).toEqual({ saved: true, message: '创建成功' });
    // The single row also shows that the two refused saves wrote nothing.
    expect((await StyleSnippetDB.getAll()).map((s) => [s.content, s.upload_status])).toEqual([[body('一二三四五六七八九十'), 0]]);
    expect(OptionsSp.getIsDataChange()).toBe(true);
  });

  it('a failed write leaves the record as it was, so saving again still sees the change', async () => {
    const stored = Object.assign(newStyleSnippet(1000), { content: body('旧'), upload_status: 2 });
    stored.id = await StyleSnippetDB.insert(stored);
    // With the table gone the write fails while the database itself stays open.
    await db.execute('DROP TABLE style_snippet');
    expect(await saveStyleSnippet(stored, body('新'), 1, 2)).toEqual({ saved: false, message: '保存失败，请重试' });
    expect([stored.content, stored.upload_status, stored.update_time]).toEqual([body('旧'), 2, 0]);
    // The table is still missing, so this save cannot succeed either. It must not be refused as
    // unchanged, which would happen if the new body had been copied onto the record before the
    // write.
    expect(await saveStyleSnippet(stored, body('新'), 1, 2)).not.toEqual({ saved: false, message: '日记内容没有变化哦~' });
  });

  it('a change of an uploaded snippet is saved and marked for sync; the same body is refused as unchanged', async () => {
    const stored = Object.assign(newStyleSnippet(1000), { content: body('旧'), upload_status: 2 });
    stored.id = await StyleSnippetDB.insert(stored);
    // The refusal is tested first, while the record still holds the old body.
    expect(await saveStyleSnippet(stored, body('旧'), 1, 2)).toEqual({ saved: false, message: '日记内容没有变化哦~' });
    expect(await saveStyleSnippet(stored, body('新'), 1, 2)).toEqual({ saved: true, message: '修改成功' });
    // The status goes from 2 to 1, which marks the row for sync.
    expect((await db.rawQuery('SELECT content, upload_status FROM style_snippet'))[0]).toEqual({ content: body('新'), upload_status: 1 });
    expect(stored.content).toBe(body('新'));
    expect(OptionsSp.getIsDataChange()).toBe(true);
    expect(DBUtils.database).not.toBeNull();
  });
});

describe('unchanged snippets', () => {
  it('the body as first drawn counts as unchanged even when stored in another spelling', async () => {
    const stored = Object.assign(newStyleSnippet(1000), { content: '[{"attributes":{"bold":true},"insert":"粗"},{"insert":"\\n"}]' });
    stored.id = await StyleSnippetDB.insert(stored);
    // The same content as the stored body with its keys in another order, so comparing the two
    // strings would report a change.
    const drawn = '[{"insert":"粗","attributes":{"bold":true}},{"insert":"\\n"}]';
    // The last argument is the body as first drawn. It equals the body being saved, so the save is
    // refused although the stored text differs.
    expect(await saveStyleSnippet(stored, drawn, 1, 0, drawn)).toEqual({ saved: false, message: '日记内容没有变化哦~' });
  });
});
