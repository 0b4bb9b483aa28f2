import { describe, expect, it } from 'vitest';
import { Note } from '../../bean/note.ts';
import { Remark } from '../../bean/remark.ts';
import { AppUtils } from './app_utils.ts';
import { storedImageList } from './live_photo_url.ts';
import { MAX_STORED_JSON_DEPTH, parseStoredJson } from './stored_json.ts';
import { countNoteWords, notePlainText } from './text_utils.ts';

const nested = (depth: number, inner = '"x"') => '['.repeat(depth) + inner + ']'.repeat(depth);
/** Deep enough that the value parses but cannot be written back. */
const HUGE = 5000;

describe('stored JSON nesting bound', () => {
  it('reads nesting up to the bound and refuses one level more as malformed', () => {
    expect(JSON.stringify(parseStoredJson(nested(MAX_STORED_JSON_DEPTH)))).toBe(nested(MAX_STORED_JSON_DEPTH));
    expect(() => parseStoredJson(nested(MAX_STORED_JSON_DEPTH + 1))).toThrow(SyntaxError);
    expect(() => parseStoredJson(`{"a":${nested(MAX_STORED_JSON_DEPTH)}}`)).toThrow(SyntaxError);
  });

  it('counts no bracket inside a string, escaped quotes included', () => {
    const text = JSON.stringify({ body: '['.repeat(1000) + '\\"[' + '{'.repeat(1000) });
    expect(parseStoredJson(text)).toEqual(JSON.parse(text));
  });

  it('a too deep remark is kept as text and the entry can still be written', () => {
    const note = Object.assign(new Note(), { remark: `{"title":"t","deep":${nested(HUGE)}}`, content: nested(HUGE, '{"insert":"正文"}') });
    expect(Remark.decodeFields(note.remark)).toEqual({ legacyRemark: note.remark });
    expect(note.videoItems).toEqual([]);
    expect(note.tags).toEqual([]);
    note.setDiaryTitle('新标题', false);
    expect(JSON.parse(note.remark!)).toMatchObject({ title: '新标题', legacyRemark: expect.any(String) });
    expect(() => JSON.stringify(note.toMap())).not.toThrow();
  });

  const deepBody = `[{"insert":"正文\\n","attributes":{"x":${nested(HUGE)}}}]`;

  it.each([
    ['the plain text of a body', () => notePlainText(deepBody), deepBody],
    ['the word count of a body', () => countNoteWords(deepBody), 0],
    ['an image list', () => storedImageList(`["a.jpg",${nested(HUGE)}]`), []],
    ['a comment list', () => AppUtils.getCommentList({ comment: `[{"comment":"好","create_time":1,"deep":${nested(HUGE)}}]` }), []],
  ])('reads %s as unreadable text', (_label, read, expected) => {
    expect(read()).toEqual(expected);
  });
});
