/*
 * Exercises paragraph layout with made-up font metrics, so that expected positions can be worked
 * out by hand: at size 10 a Latin character is 5 pt wide and a Han character 10. The cases go from
 * splitting text into tokens, through filling lines, to putting pictures in place of emoji. The
 * emoji renderer is a callback, so the tests need no canvas and can count its calls.
 */
import { describe, expect, it } from 'vitest';
import { PdfParagraphBuilder, pdfTokenClusters, pdfTokens, type PdfFontMetrics, type PdfTextStyle } from './pdf_paragraph.ts';
import { DiaryPdfEmoji, isEmojiCluster, type EmojiPicture } from './pdf_emoji.ts';

/** "latin" holds code points 0–255 at half an em; "cjk" holds Han and CJK punctuation at one em. */
const metrics: PdfFontMetrics = {
  advance(font, cp) {
    if (font === 'latin') return cp <= 255 ? 0.5 : null;
    if (font === 'cjk') return /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u.test(String.fromCodePoint(cp)) ? 1 : null;
    return null;
  },
  // Ascent and descent add up to one em, so a line height of 1 leaves no extra space to share out.
  ascent: () => 0.8,
  descent: () => -0.2,
};

const style = (size = 10, over: Partial<PdfTextStyle> = {}): PdfTextStyle => ({
  font: 'latin', size, letterSpacing: 0, fallbacks: ['cjk'], bold: false, italic: false, color: '#000000', background: null, underline: false, strike: false, ...over,
});

/**
 * One builder serves all cases, since a layout keeps its working state in local variables.
 */
const builder = new PdfParagraphBuilder(metrics);
const lineTexts = (width: number, text: string, extra: Partial<Parameters<PdfParagraphBuilder['layout']>[0]> = {}) =>
  builder.layout({ width, style: style(), spans: [{ text }], ...extra }).lines.map((l) => l.items.map((i) => i.text).join(''));

describe('tokens', () => {
  // A closing mark joins the token before it and an opening mark the one after. The straight
  // apostrophe and the full stop are in neither list, so they stand alone.
  it.each([
    ['你好，世界。', ['你', '好，', '世', '界。']],
    ['（你好）', ['（你', '好）']],
    ['hello world', ['hello', ' ', 'world']],
    ["don't", ['don', "'", 't']],
    ['3.14', ['3', '.', '14']],
  ])('%s', (text, tokens) => {
    expect(pdfTokens(text)).toEqual(tokens);
  });

  it('gives each token as its grapheme clusters, a cluster of several code points whole', () => {
    expect(pdfTokenClusters('cafe\u0301 👨‍👩‍👧好')).toEqual([['c', 'a', 'f', 'e\u0301'], [' '], ['👨‍👩‍👧'], ['好']]);
  });
});

describe('line breaking', () => {
  // At 25, "你" (10) and "好，" (20) do not fit together. At 27.5, "hello" (25) leaves no room for
  // the space (5), which is not trimmed and takes a line of its own.
  it.each([
    [25, '你好，世界。', ['你', '好，', '世', '界。']],
    [30, '你好，世界。', ['你好，', '世界。']],
    [20, 'abcdefgh', ['abcd', 'efgh']],
    [30, 'hello world', ['hello ', 'world']],
    [27.5, 'hello world', ['hello', ' ', 'world']],
  ])('at width %d: %s', (width, text, lines) => {
    expect(lineTexts(width, text)).toEqual(lines);
  });

  // "abcd" is 20 wide, more than 19.9995, so it is added cluster by cluster; the last still fits
  // within 20.0005. An empty line accepts a piece of any width, so "世" (10) is placed at width 5.
  it('keeps a piece that overflows by at most 0.001 pt on the line, and lets a single wide cluster overflow alone', () => {
    expect(lineTexts(19.9995, 'abcd')).toEqual(['abcd']);
    expect(lineTexts(5, '世a')).toEqual(['世', 'a']);
  });

  it('advances a code point that no font holds by half the font size', () => {
    expect(builder.measure('\u{10FFFD}a', style()).width).toBe(10);
  });

  // The text starts at 30: the indent of 6 plus twice the size for the marker. That leaves 30 pt,
  // or five letters of 6.
  it('places a list marker a quarter of the size before the text, on the first line only', () => {
    const layout = builder.layout({ width: 60, style: style(12), spans: [{ text: 'abcdefghijk' }], listMarker: '1.', indent: 6 });
    expect(layout.textLeft).toBe(30);
    expect(layout.markerX).toBe(30 - 12 - 3);
    const [first, second] = layout.lines;
    expect(first!.items.map((i) => [i.text, i.x])).toEqual([['1.', 15], ['abcde', 30]]);
    expect(second!.items.map((i) => [i.text, i.x])).toEqual([['fghij', 30]]);
  });

  // Three characters fill 30 of 35, and the 5 left over makes two gaps of 2.5. With a gap, tokens
  // stay separate items instead of merging into one run.
  it('spreads the free space of every justified line but the last', () => {
    const layout = builder.layout({ width: 35, style: style(), spans: [{ text: '你好世界' }], alignment: 'justify' });
    expect(layout.lines.map((l) => l.items.map((i) => i.x))).toEqual([[0, 12.5, 25], [0]]);
  });

  // Line height is computed with an empty piece in the paragraph's base style, so it does not
  // depend on there being any text.
  it('gives an empty paragraph one line of the font size times the line height', () => {
    const layout = builder.layout({ width: 100, style: style(10), spans: [], lineHeight: 1.5 });
    expect([layout.lines.length, layout.height]).toEqual([1, 15]);
  });
});

describe('emoji', () => {
  // U+FE0F asks for the picture form of a character and U+FE0E for the text form; U+20E3 turns a
  // digit into a keycap.
  it.each([
    ['\u{1F600}', true],
    ['\u263A', false],
    ['\u263A\uFE0F', true],
    ['1', false],
    ['1\u20E3', true],
    ['1\uFE0F\u20E3', true],
    ['\u263A\uFE0E', false],
  ])('%j is a picture: %s', (cluster, picture) => {
    expect(isEmojiCluster(cluster)).toBe(picture);
  });

  const picture = (height: number): EmojiPicture => ({ png: new Uint8Array([1]), width: 64, height, baselineOffset: -11 });

  // The width of 64 is scaled to the size of 12, so a height of 75 becomes 75 × 12 / 64 = 14.0625.
  it('renders each distinct emoji once and puts its picture in place, scaled to the size', async () => {
    const rendered: string[] = [];
    const emoji = await DiaryPdfEmoji.fromText('早\u{1F600}安\u{1F600}\u{1F600}\u263A', async (c) => (rendered.push(c), picture(75)));
    expect(rendered).toEqual(['\u{1F600}']);
    const parts = emoji.expand({ text: '早\u{1F600}安', style: 's', baselineOffset: 0 }, 12);
    expect(parts.map((p) => ('text' in p ? p.text : [p.width, p.height, p.baselineOffset]))).toEqual(['早', [12, 14.0625, (-11 * 12) / 64], '安']);
    expect(emoji.expand({ text: '无表情', style: 's', baselineOffset: 0 }, 12)).toHaveLength(1);
  });

  it('leaves text without emoji alone and keeps an emoji that failed to draw as text', async () => {
    let calls = 0;
    expect((await DiaryPdfEmoji.fromText('没有表情', async () => (calls++, picture(64)))).pictures.size).toBe(0);
    const failed = await DiaryPdfEmoji.fromText('\u{1F600}', async () => {
      calls++;
      throw new Error('no canvas');
    });
    // The single call comes from the second text; its error is absorbed and leaves no picture
    // behind.
    expect([calls, failed.pictures.size]).toEqual([1, 0]);
  });

  // At size 16 the scale is a quarter, so the offset of -11 puts the picture's bottom edge 2.75 pt
  // below the baseline.
  it('lays a picture out on the baseline, hanging below it as the glyph does', async () => {
    const emoji = await DiaryPdfEmoji.fromText('\u{1F600}', async () => picture(64));
    const [line] = builder.layout({ width: 100, style: style(16), spans: [{ text: 'a\u{1F600}' }], emoji }).lines;
    const [, pic] = line!.items;
    expect([pic!.picture !== null, pic!.width, pic!.top + pic!.height - line!.ascent]).toEqual([true, 16, 11 * 16 / 64]);
  });
});
