/*
 * Feeds JSON nested past the bound to the stored-text readers and writers, checking that it is
 * either refused or contained. The first suite tests parseStoredJson itself, then the remark,
 * image and comment readers that must survive its SyntaxError. The second follows one rich-text
 * body through parseStoredBody, the text and preview readers, and back out through
 * encodeStoredBody.
 */
import { describe, expect, it } from 'vitest';
import { Note } from '../../bean/note.ts';
import { Remark } from '../../bean/remark.ts';
import { AppUtils } from './app_utils.ts';
import { storedImageList } from './live_photo_url.ts';
import { noteDetailDisplay } from './note_detail_display.ts';
import { NotePreviewUtils } from './note_preview_utils.ts';
import { DEEP_EMBED, encodeStoredBody, MAX_STORED_JSON_DEPTH, parseStoredBody, parseStoredJson } from './stored_json.ts';
import { countNoteWords, EMBED_MARK, notePlainText } from './text_utils.ts';

/**
 * Built by repetition because JSON.stringify could not write such a value at the larger depths;
 * nested(2) gives [["x"]].
 */
const nested = (depth: number, inner = '"x"') => '['.repeat(depth) + inner + ']'.repeat(depth);
/** Deep enough that the value parses but cannot be written back. */
const HUGE = 5000;

describe('stored JSON nesting bound', () => {
  it('reads nesting up to the bound and refuses one level more as malformed', () => {
    expect(JSON.stringify(parseStoredJson(nested(MAX_STORED_JSON_DEPTH)))).toBe(nested(MAX_STORED_JSON_DEPTH));
    expect(() => parseStoredJson(nested(MAX_STORED_JSON_DEPTH + 1))).toThrow(SyntaxError);
    // The brace adds a level to the 256 brackets, making 257, so objects and arrays must share one
    // count.
    expect(() => parseStoredJson(`{"a":${nested(MAX_STORED_JSON_DEPTH)}}`)).toThrow(SyntaxError);
  });

  it('counts no bracket inside a string, escaped quotes included', () => {
    // Stringified, the quote is stored behind an escaped backslash. A scan that took it for the
    // end of the string would count the 1000 braces after it.
    const text = JSON.stringify({ body: '['.repeat(1000) + '\\"[' + '{'.repeat(1000) });
    expect(parseStoredJson(text)).toEqual(JSON.parse(text));
  });

  it('a too deep remark is kept as text and the entry can still be written', () => {
    const note = Object.assign(new Note(), { remark: `{"title":"t","deep":${nested(HUGE)}}`, content: nested(HUGE, '{"insert":"正文"}') });
    expect(Remark.decodeFields(note.remark)).toEqual({ legacyRemark: note.remark });
    expect(note.videoItems).toEqual([]);
    expect(note.tags).toEqual([]);
    note.setDiaryTitle('新标题', false);
    // The unreadable remark now sits inside a string, where its brackets no longer count as
    // nesting, so the column parses again.
    expect(JSON.parse(note.remark!)).toMatchObject({ title: '新标题', legacyRemark: expect.any(String) });
    expect(() => JSON.stringify(note.toMap())).not.toThrow();
  });

  it.each([
    ['an image list', () => storedImageList(`["a.jpg",${nested(HUGE)}]`), []],
    ['a comment list', () => AppUtils.getCommentList({ comment: `[{"comment":"好","create_time":1,"deep":${nested(HUGE)}}]` }), []],
  ])('reads %s as unreadable text', (_label, read, expected) => {
    // One parse covers the whole text, so the shallow "a.jpg" and the comment go too.
    expect(read()).toEqual(expected);
  });
});

describe('a body with one operation nested too deep', () => {
  // The image value is 10000 arrays, the innermost empty, inside two objects: 10002 levels.
  const deepImage = `{"insert":{"image":${nested(10_000, '')}}}`;
  const body = `[{"insert":"a\\n"},${deepImage},{"insert":"b\\n"}]`;

  it('keeps the other operations, the deep one standing in as an embed that writes back as stored', () => {
    const ops = parseStoredBody(body) as unknown[];
    expect(ops).toEqual([{ insert: 'a\n' }, { insert: { [DEEP_EMBED]: deepImage } }, { insert: 'b\n' }]);
    expect(encodeStoredBody(ops)).toBe(body);
    // Edited around it, it is written back unchanged.
    expect(encodeStoredBody([{ insert: 'a\n' }, ops[1], { insert: 'b2\n' }])).toBe(body.replace('"b\\n"', '"b2\\n"'));
  });

  // The count of 3 is "a", the embed mark and "b", line breaks removed; the preview shows no mark
  // for the embed.
  it.each([
    ['the plain text (search)', () => notePlainText(body), `a\n${EMBED_MARK}b\n`],
    ['the word count', () => countNoteWords(body), 3],
    ['the list preview', () => NotePreviewUtils.bodyPreview(body), 'a\nb\n'],
    ["the reader's word count and document", () => {
      const d = noteDetailDisplay(Object.assign(new Note(), { content: body }));
      return [d.wordCount, d.ops?.length];
    }, [3, 3]],
    ['a text operation with deep attributes, as a stand-in too', () => notePlainText(`[{"insert":"正文\\n","attributes":{"x":${nested(HUGE)}}}]`), EMBED_MARK + '\n'],
  ])('reads %s as rich text', (_label, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // The first text is no list, the second has a deep element starting with a bracket instead of a
  // brace, and the third already fails the plain parse.
  it.each([
    ['a deep value that is not a list of operations', `{"a":${nested(HUGE)}}`],
    ['a deep list element that is not an operation', `[{"insert":"a\\n"},${nested(HUGE)}]`],
    ['invalid JSON after a deep operation', `[${deepImage},}]`],
  ])('refuses %s whole, as malformed', (_label, text) => {
    expect(() => parseStoredBody(text)).toThrow(SyntaxError);
  });

  it('writes a stand-in whose text is not a deep operation as the embed it is, never as raw text', () => {
    for (const held of ['{"insert":"x"}', '"]},{"insert":"injected"}', nested(HUGE)]) {
      const ops = [{ insert: { [DEEP_EMBED]: held } }, { insert: '\n' }];
      expect(JSON.parse(encodeStoredBody(ops))).toEqual(ops);
    }
  });
});
