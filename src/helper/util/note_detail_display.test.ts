/*
 * Checks how a stored entry becomes the values shown in the reading view, and how a video name
 * becomes an address. Entries are built in memory from a few overridden fields, passed through the
 * display function, and compared on the derived values alone. Damaged stored texts have to give
 * fallbacks instead of exceptions.
 */
import { describe, expect, it } from 'vitest';
import { Note } from '../../bean/note.ts';
import { classifyChipName, noteDetailDisplay } from './note_detail_display.ts';
import { videoAddress } from './oss_address.ts';
import { getOssPublicBase } from './oss_address.ts';

const note = (fields: Partial<Note>) => Object.assign(new Note(), { create_time: Date.UTC(2025, 4, 1) }, fields);
const rich = (text: string) => JSON.stringify([{ insert: text }]);

describe('what the reading view shows of an entry', () => {
  // Only the part after the last ※ counts, cut to four characters: 会议记录本 has five, so its chip
  // loses the final 本.
  it.each([
    ['工作※会议记录本', '会议记录'],
    ['旅行', '旅行'],
    ['a※b※长长的名字啊', '长长的名'],
    ['', null],
    [null, null],
  ])('folder %j shows the chip %j', (classify, chip) => {
    expect(classifyChipName(classify)).toBe(chip);
  });

  // Plain text counts raw length, so the space and the newline bring "a b\n" to 4; the document
  // form strips white space and leaves 2. The damaged document counts all 15 characters of its raw
  // text.
  it.each([
    ['a plain body counts every unit', 'a b\n', 4, false],
    ['a document counts its text without white space', rich('a b\n'), 2, true],
    ['a damaged document is shown as its raw text', '[{"insert":"x}]', 15, false],
    ['no body', null, 0, false],
  ])('%s', (_name, content, count, isRich) => {
    const d = noteDetailDisplay(note({ content }));
    expect(d.wordCount).toBe(count);
    expect(d.ops !== null).toBe(isRich);
    if (!isRich) expect(d.plainText).toBe(content ?? '');
  });

  it('reads damaged photo, clip and tag lists as empty', () => {
    // The photo list stays null when it can't be read, while clips and tags fall back to empty
    // arrays.
    const d = noteDetailDisplay(note({ content: 'x', image: '[nope]', audio: '[{]', remark: JSON.stringify({ tags: '[bad' + ']' }) }));
    expect(d.images).toBeNull();
    expect(d.records).toEqual([]);
    expect(d.tags).toEqual([]);
  });

  it('keeps text tags in order and skips other elements', () => {
    expect(noteDetailDisplay(note({ remark: JSON.stringify({ tags: '["a",3,"b"]' }) })).tags).toEqual(['a', 'b']);
  });

  it('decides the body kind, photos and background again on each load', () => {
    // The same object is changed and read again below, so a value kept from the first call would
    // show up. The address is returned with background 999 but dropped with 5, although the remark
    // still holds it.
    const n = note({ content: rich('文档\n'), image: '["a.jpg"]', remark: JSON.stringify({ background: 999, backgroundUrl: 'https://x/bg.jpg' }) });
    expect(noteDetailDisplay(n)).toMatchObject({ images: ['a.jpg'], background: 999, backgroundUrl: 'https://x/bg.jpg' });
    expect(noteDetailDisplay(n).ops).not.toBeNull();
    n.content = '改成了纯文本';
    n.image = null;
    n.remark = JSON.stringify({ background: 5, backgroundUrl: 'https://x/bg.jpg' });
    const d = noteDetailDisplay(n);
    expect(d.ops).toBeNull();
    expect(d.plainText).toBe('改成了纯文本');
    expect(d.images).toBeNull();
    expect(d.backgroundUrl).toBeNull();
  });

  it('drops videos that stand inline in a document when photos are in the text', () => {
    // v1.mp4 stands in the text and is filtered out by its source; v2.mp4 is only in the remark
    // and stays.
    const content = JSON.stringify([{ insert: { video: { source: 'v1.mp4' } } }, { insert: '\n' }]);
    const remark = JSON.stringify({ isPicInNote: true, videos: [{ source: 'v1.mp4' }, { source: 'v2.mp4' }] });
    expect(noteDetailDisplay(note({ content, remark })).videoItems.map((v) => v.source)).toEqual(['v2.mp4']);
  });

  it.each([
    [1, 'center'],
    [2, 'right'],
    [3, 'left'],
  ] as const)('fontAlign %i aligns plain text %s', (fontAlign, align) => {
    expect(noteDetailDisplay(note({ content: 'x', remark: JSON.stringify({ fontAlign }) })).textAlign).toBe(align);
  });
});

describe('video addresses', () => {
  // Expected values are functions so that the public base is read when the test runs, not while
  // the table is built.
  it.each([
    ['v.mp4', () => getOssPublicBase() + 'kestrevane/video/v.mp4'],
    ['https://cdn.example/v.mp4', () => 'https://cdn.example/v.mp4'],
    ['http://cdn.example/c.jpg', () => 'http://cdn.example/c.jpg'],
  ])('%s', (name, expected) => {
    expect(videoAddress(name)).toBe(expected());
  });
});
