/*
 * Checks the conversion of editor ops into PDF blocks without drawing anything: cases hand literal
 * ops or single attribute values to the exported functions and compare what comes back. Whole
 * documents go through two small helpers with a body of 12 points and a default line height of
 * 1.6, so expected indents follow from those numbers. No case depends on another, as list
 * numbering starts afresh with each conversion.
 */
import { describe, expect, it } from 'vitest';
import { dividerTexts, fillDividerCount, formatVideoDuration, parsePdfColor, pdfLineHeight, pdfSize, quillPdfBlocks, headingStyle, type ParagraphBlock } from './quill_pdf_blocks.ts';

const blocks = (ops: unknown[], includeImages = true) => quillPdfBlocks(ops, { baseSize: 12, defaultLineHeight: 1.6, includeImages });
/**
 * Gaps and embeds drop out here, so an index into the result counts paragraphs only.
 */
const paragraphs = (ops: unknown[]) => blocks(ops).filter((b): b is ParagraphBlock => b.kind === 'paragraph');

describe('rich text to PDF blocks', () => {
  it('numbers ordered items per level, restarts after a bullet, and a plain line clears the counters', () => {
    const item = (text: string, list: string | null, indent?: number) => [{ insert: text }, { insert: '\n', attributes: { ...(list ? { list } : {}), ...(indent ? { indent } : {}) } }];
    const ops = [
      ...item('a', 'ordered'), ...item('b', 'ordered'), ...item('c', 'ordered', 1), ...item('d', 'ordered', 1), ...item('e', 'ordered'),
      ...item('f', 'bullet'), ...item('g', 'ordered'), ...item('h', null), ...item('i', 'ordered'), ...item('j', 'checked'), ...item('k', 'unchecked'),
    ];
    // The nested pair counts 1, 2 while the outer list waits and resumes at 3; the bullet and the
    // plain line each make the next ordered item 1 again.
    expect(paragraphs(ops).map((p) => p.listMarker)).toEqual(['1.', '2.', '1.', '2.', '3.', '•', '1.', null, '1.', '☑', '☐']);
    // One indent level is one base size, 12 points.
    expect(paragraphs(ops).map((p) => p.indent).slice(0, 5)).toEqual([0, 0, 12, 12, 0]);
  });

  // Two points come off each size with 1 as the floor, so 2.5 gives 1; "huge" is 22 before the
  // reduction.
  it.each([
    ['huge', 20],
    ['small', 8],
    [16, 14],
    ['16', 14],
    [2.5, 1],
    [0, null],
    [-3, null],
    ['big', null],
    ['', null],
  ])('size %j gives %j', (size, pt) => {
    expect(pdfSize(size)).toBe(pt);
  });

  it('keeps an entry whose size attribute is not a number, at the line size', () => {
    const [p] = paragraphs([{ insert: '字', attributes: { size: '大号' } }, { insert: '\n' }]);
    expect(p!.spans).toEqual([{ text: '字', style: {} }]);
  });

  it.each([
    ['#FF0000', '#ff0000'],
    ['#80FF0000', '#80ff0000'],
    ['#F00', '#000000'],
    ['red', '#000000'],
  ])('colour %s reads %s', (text, color) => {
    expect(parsePdfColor(text)).toBe(color);
  });

  it('maps line heights and headings, with a gap before a heading that is not first', () => {
    // 1.8 is not a mapped height, so it yields the fallback in body text and the heading's own
    // 1.067 at level 2.
    expect([pdfLineHeight(1.5, null, 1.6), pdfLineHeight(1.8, null, 1.6), pdfLineHeight(1.8, headingStyle(2), 1.6)]).toEqual([1.55, 1.6, 1.067]);
    const out = blocks([{ insert: '标题' }, { insert: '\n', attributes: { header: 1 } }, { insert: '正文\n' }, { insert: '小标题' }, { insert: '\n', attributes: { header: 3 } }, { insert: '七' }, { insert: '\n', attributes: { header: 7 } }]);
    // Level 7 has no heading style, so that line is body text with no gap before it.
    expect(out.map((b) => (b.kind === 'paragraph' ? b.style.size ?? 'base' : b.kind === 'gap' ? 'gap ' + b.height : b.kind))).toEqual([24, 'base', 'gap 8', 18, 'base']);
  });

  it('splits a line at an embed; only the first paragraph keeps the marker; a divider line is only the divider', () => {
    const out = blocks([
      { insert: '前' },
      { insert: { image: { source: 'a.jpg', alignment: 'left' } } },
      { insert: '后' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: { divider: { style: 'star' } } },
      { insert: '\n' },
    ]);
    // A paragraph shows its marker if it has one, else its text: the first reads "1.", and the
    // second reads as its own text because the marker is used up.
    expect(out.map((b) => (b.kind === 'paragraph' ? b.listMarker ?? b.spans.map((s) => s.text).join('') : b.kind + ':' + ('alignment' in b ? b.alignment : '')))).toEqual([
      '1.',
      'image:left',
      '后',
      'divider:center',
    ]);
  });

  it('drops photos and videos when media are excluded, leaving no empty paragraph; keeps dividers', () => {
    expect(blocks([{ insert: { image: 'a.jpg' } }, { insert: '\n' }], false)).toEqual([]);
    expect(blocks([{ insert: { divider: {} } }, { insert: '\n' }], false).map((b) => b.kind)).toEqual(['divider']);
  });

  it('names durations, divider texts and fill counts', () => {
    // 7507 seconds are 125 minutes and 7 seconds; minutes do not roll over into hours.
    expect([formatVideoDuration(307), formatVideoDuration(7507)]).toEqual(['05:07', '125:07']);
    expect([dividerTexts('star', null), dividerTexts('custom', ' 好 '), dividerTexts('custom', ' '), dividerTexts('custom', '')]).toEqual([
      { text: '✦  ✦  ✦', unit: '✦  ' },
      { text: '好', unit: '好 ' },
      { text: '- - -', unit: '- ' },
      { text: '- - -', unit: '- ' },
    ]);
    // 481.89 / 18 is 26.77, cut to 26; an unknown width counts as 450 and gives 25; a width under
    // 18 still gives one unit.
    expect([fillDividerCount(481.89), fillDividerCount(null), fillDividerCount(5)]).toEqual([26, 25, 1]);
  });
});
