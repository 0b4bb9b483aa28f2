/*
 * Checks the lookup tables, small codecs and layout helpers of `AppUtils` by calling its static
 * methods and comparing exact results. The first group pins the numbering of moods, weathers,
 * backgrounds and fonts at the edges of each table. The second covers text formats that are stored
 * or shown, then picture sizes and paragraphs. A shared hook binds the Node platform before each
 * test, since code generation and the default picture size read from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SpUtils } from '../../cache/sp/sp_utils.ts';
import { NoteComment } from '../../bean/note_comment.ts';
import { ObjectStoreClient } from '../../network/object_store_client.ts';
import { SessionToken } from '../../network/session_token.ts';
import { platform } from '../../platform/index.ts';
import { bindNodePlatform } from '../../platform/node.ts';
import type { MemoryScreen } from '../../platform/screen/memory.ts';
import { AppUtils, ResSize } from './app_utils.ts';
import { NoteParagraph } from './text_utils.ts';

// The platform is bound before the other steps, and `getInstance` is awaited after the reset, so a
// test body starts only once that promise has settled.
beforeEach(async () => {
  bindNodePlatform();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
  ObjectStoreClient.reset();
  SessionToken.forgetCache();
});

describe('tables', () => {
  // Types count from 1 in row order, so inserting a mood anywhere but at the end of the table
  // would renumber the moods after it. With 35 rows, 0 and 36 are the nearest misses.
  it.each([
    [1, 'images/ic_mood_happy.png', '愉快'],
    [35, 'images/ic_mood_giggle.png', '偷笑'],
    [0, null, null],
    [36, null, null],
  ])('mood %i', (type, res, label) => {
    expect([AppUtils.getMoodResByType(type), AppUtils.getMoodStrByType(type)]).toEqual([res, label]);
  });

  it('weather lookups and English labels', () => {
    expect(AppUtils.getWeatherResByType(28)).toBe('images/ic_weather_blowing_sand.png');
    expect(AppUtils.getWeatherResByType(29)).toBeNull();
    expect(AppUtils.getWeatherStrByType(1, 'en')).toBe('Sunny');
    expect(AppUtils.getMoodStrByType(2, 'en')).toBe('Happy');
  });

  // The type is not the picture number: 10 maps to picture 13, the single .png, and 18 maps to 33.
  // Types 26 to 1000 form a gap between the two ranges.
  it.each([
    [10, 'images/ic_bg_13.png'],
    [18, 'images/ic_bg_33.webp'],
    [21, 'images/ic_bg_36.webp'],
    [1001, 'images/ic_bg_6.webp'],
    [1027, 'images/ic_bg_48.webp'],
    [0, null],
    [26, null],
    [1000, null],
    [1028, null],
  ])('background type %i', (type, res) => {
    expect(AppUtils.getBackgroundResByType(type)).toBe(res);
  });

  it('built-in background lists keep their order, are built once and resolve every picture', () => {
    const normal = AppUtils.noteSysNormalBg;
    expect(normal.map((b) => b.type)).toEqual([11, 12, 22, 23, 24, 25, 15, 16, 17, 13, 14, 6, 8, 1, 9, 2, 10, 7, 3, 4, 5]);
    expect(AppUtils.noteSysVipBg).toHaveLength(27);
    // `toBe` compares identity, so a getter that rebuilt an equal list on each read would fail
    // here.
    expect(AppUtils.noteSysNormalBg).toBe(normal);
    // The lists are built with a non-null assertion on the lookup, so this also catches a listed
    // type that has no row in the background table.
    expect([...normal, ...AppUtils.noteSysVipBg].every((b) => b.image === AppUtils.getBackgroundResByType(b.type))).toBe(true);
  });

  it('fonts: type 0 and unknown types are the system font without a family', () => {
    expect([AppUtils.getFontByType(0), AppUtils.getFontNameByType(0)]).toEqual([null, '系统字体']);
    expect([AppUtils.getFontByType(42), AppUtils.getFontNameByType(42)]).toEqual([null, '系统字体']);
    expect([AppUtils.getFontByType(1), AppUtils.getFontNameByType(1)]).toEqual(['SongFont', '宋体']);
  });
});

describe('codecs and checks', () => {
  it('notes-to-self round trip; an empty list is the empty text; bad elements are dropped', () => {
    const a = Object.assign(new NoteComment(), { comment: '想起', create_time: 5, images: [] });
    const b = Object.assign(new NoteComment(), { comment: 'x', create_time: 6, images: ['https://h/1.jpg'] });
    const text = AppUtils.encodeCommentList([a, b]);
    // The exact text is pinned: key order is fixed, and an empty `images` list is left out, yet
    // decoding gives it back as an empty list.
    expect(text).toBe('[{"comment":"想起","create_time":5},{"comment":"x","create_time":6,"images":["https://h/1.jpg"]}]');
    expect(AppUtils.getCommentList({ comment: text })).toEqual([a, b]);
    expect(AppUtils.encodeCommentList([])).toBe('');
    // The number 1 is skipped because it is not an object, while the element with the bad time is
    // dropped on its own, so "k" survives between them.
    expect(AppUtils.getCommentList({ comment: '[1,{"comment":"k","create_time":2},{"create_time":"bad"}]' }).map((c) => c.comment)).toEqual(['k']);
    expect(AppUtils.getCommentList({ comment: '{"comment":"k"}' })).toEqual([]);
    expect(AppUtils.getCommentList({ comment: '[not json]' })).toEqual([]);
  });

  it('folder names, e-mail and lock password kinds', () => {
    // Only the piece after the last ※ is the name; a path without the mark is its own name.
    expect([AppUtils.getFolderName('旅行※日本'), AppUtils.getFolderName('旅行'), AppUtils.getFolderName(''), AppUtils.getFolderName(null)]).toEqual([
      '日本',
      '旅行',
      null,
      null,
    ]);
    expect(AppUtils.formatEmail('abcdef@mail.com')).toBe('a****f@mail.com');
    // The first and last characters of the local part stay readable, so a two-character one has
    // nothing left to mask.
    expect(AppUtils.formatEmail('ab@mail.com')).toBe('ab@mail.com');
    expect(AppUtils.formatEmail('no address')).toBe('');
    // The pattern is not anchored, so an address inside a longer sentence counts.
    expect(AppUtils.isEmail('写信给 x.y@mail.cn 吧')).toBe(true);
    expect(AppUtils.isEmail(null)).toBe(false);
    // Full-width digits fail because the check accepts ASCII 0 to 9 only.
    expect(['1234', '123', '12345', '12a4', '１２３４', ''].map((p) => AppUtils.isOpenPwdNew(p))).toEqual([true, false, false, false, false, false]);
  });

  it('colour texts: opaque six digits, translucent eight, bad text gives the default', () => {
    expect(AppUtils.colorToHex(0xffff0000)).toBe('#ff0000');
    const half = AppUtils.colorToHex(0x80123456);
    expect([half.length, half.slice(1, 3)]).toEqual([9, '80']);
    expect(AppUtils.hexToColor('#0a0B0c')).toBe(0xff0a0b0c);
    expect(AppUtils.colorToHex(AppUtils.hexToColor('#1a2b3c'))).toBe('#1a2b3c');
    expect(AppUtils.hexToColor('#80ffffff')).toBe(0x80ffffff);
    expect(AppUtils.hexToColor('red', 0xff123456)).toBe(0xff123456);
    // Only the first # is removed, so the second one fails the hexadecimal check and the default,
    // opaque black, comes back.
    expect(AppUtils.hexToColor('##ff0000')).toBe(0xff000000);
  });

  it('six-digit codes use all ten digits', () => {
    const seen = new Set<string>();
    // 200 codes give 1200 digits, so a uniform source missing one of the ten is practically
    // impossible.
    for (let i = 0; i < 200; i++) {
      const code = AppUtils.getVerifyCode();
      expect(code).toMatch(/^\d{6}$/);
      for (const d of code) seen.add(d);
    }
    expect(seen.size).toBe(10);
  });

  // The longer side fills the box: 800x400 in 300 scales by 300/800 to 300 by 150. Local paths,
  // missing sizes and sides of zero or below fall back to 120 by 120.
  it.each([
    ['https://h/p/800x400_a.jpg', 300, new ResSize(300, 150)],
    ['https://h/p/400x800_a.jpg', 300, new ResSize(150, 300)],
    ['/local/800x400_a.jpg', 300, new ResSize(120, 120)],
    ['https://h/p/photo.jpg', 300, new ResSize(120, 120)],
    ['https://h/p/0x400_a.jpg', 300, new ResSize(120, 120)],
    ['https://h/p/-5x400_a.jpg', 300, new ResSize(120, 120)],
    ['https://h/p/800x0_a.jpg', 300, new ResSize(120, 120)],
  ])('parseResSize(%s)', (address, maxSize, size) => {
    expect(AppUtils.parseResSize(address, { maxSize })).toEqual(size);
  });

  it('parseResSize without a box uses three fifths of the screen width', () => {
    (platform('screen') as MemoryScreen).setWidth(500);
    // The box is 500 * 3 / 5 = 300, and a smaller picture is enlarged to fill it.
    expect(AppUtils.parseResSize('https://h/100x100_a.jpg')).toEqual(new ResSize(300, 300));
  });

  // The second value of the result is the paragraph's offset in the whole text. Position 2 is the
  // line break after "ab" and still belongs to that paragraph, while 4 lies in "cd", which begins
  // at 3.
  it.each([
    ['ab\ncd\n', 4, new NoteParagraph('cd', 3)],
    ['ab\ncd\n', 2, new NoteParagraph('ab', 0)],
    ['ab\ncd\n', 0, new NoteParagraph('ab', 0)],
    ['abc', 2, new NoteParagraph('abc', 0)],
    ['\n', 0, new NoteParagraph('\n', 0)],
    ['ab\ncd', 40, new NoteParagraph('ab\ncd', 6)],
  ])('paragraph of %j at %i', (text, start, paragraph) => {
    expect(AppUtils.getNoteCurrentParagraph({ plainText: () => text, selection: { start, end: start } })).toEqual(paragraph);
  });

  it('no paragraph for a negative selection', () => {
    expect(AppUtils.getNoteCurrentParagraph({ plainText: () => 'a', selection: { start: -1, end: 0 } })).toBeNull();
  });
});

