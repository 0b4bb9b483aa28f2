/*
 * Checks the formatting guard and the policy helpers beneath it in two ways: tables of hand-built
 * documents, and documents drawn from a seeded generator. Each table row pairs a source with a
 * replacement and names the outcome, either accepted with its changed flag or refused with one
 * reason code. Small builders make the ops, so a row shows just the text and attributes that
 * matter. The random half compares a document with itself, then with a copy whose visible text was
 * altered. Seeds are fixed, so a failure comes back on the next run with the same document.
 */
import { describe, expect, it } from 'vitest';
import Delta from 'quill-delta';
import { DiaryAiFormatGuard } from './diary_ai_format_guard.ts';
import { atomsOf, DiaryAiAtom, graphemeClusters, validateTypographyPolicy } from './diary_ai_format_policy.ts';

type Attrs = Record<string, unknown>;
/**
 * `insert` is text or an embed object; rows with retain or delete ops fit through the `unknown` in
 * Case instead.
 */
type Op = { insert: unknown; attributes?: Attrs };

/**
 * Leaves the `attributes` key out when none are given, so plain text is an op with `insert` alone
 * and not one with an undefined attribute map.
 */
const t = (insert: string, attributes?: Attrs): Op => (attributes ? { insert, attributes } : { insert });
/**
 * Line attributes such as align or list sit on the newline that ends a line, so rows put them here
 * and not on the text.
 */
const nl = (attributes?: Attrs): Op => t('\n', attributes);
const img: Op = { insert: { image: { id: 'image_1', source: 'https://x/1080x1920_a.jpg' } } };
/**
 * `d` is the divider's own data inside the embed, while `attributes` belong to the op around it.
 * The default wave style is a shape the guard accepts, so rows override just the part they test.
 */
const divider = (d: Attrs = { style: 'wave' }, attributes?: Attrs): Op => (attributes ? { insert: { divider: d }, attributes } : { insert: { divider: d } });
/**
 * The guard takes an indent of exactly six plain spaces, so rows ask for 5, 6, 7 and 12 to stand
 * on both sides of that number.
 */
const spaces = (n: number): Op => t(' '.repeat(n));
const rep = (c: string, n: number) => c.repeat(n);
const B = { bold: true };

interface Case {
  name: string;
  source: Op[] | unknown;
  replacement: Op[] | unknown;
  /**
   * An omitted or null base reaches validate as 17, because the runner applies `??`.
   */
  base?: unknown;
  /**
   * Omitted means false: the slice is taken as starting further into a document, so its first line
   * may not become a title.
   */
  atStart?: boolean;
  ok: boolean;
  /**
   * Read for accepted rows alone; a refusal is expected to carry changed false whatever the row
   * says.
   */
  changed?: boolean;
  /**
   * The exact code is compared, so a row also pins which check speaks first when several would
   * refuse.
   */
  reason?: string;
}

// A paragraph of `n` visible characters that ends with "。" after `before` characters.
const sentencePara = (before: number, after: number, close = '') => [rep('甲', before) + '。' + close, rep('乙', after)];

const sevenBreaks = (() => {
  // Each sentence is 10 + 1 = 11 visible characters, so the source line has 88, above the 80 a
  // line must exceed before it may be broken.
  const sentences = Array.from({ length: 8 }, () => rep('句', 10) + '。');
  const source = [t(sentences.join('')), nl()];
  const repl: Op[] = [];
  sentences.forEach((s, i) => {
    repl.push(t(s));
    // No break after the last sentence: the newline pushed below is the source's own, which leaves
    // exactly seven generated ones, one more than the guard allows.
    if (i < 7) repl.push(nl());
  });
  repl.push(nl());
  return { source, repl };
})();

/**
 * Ends each text with its own newline op. `attrsFor` gets the line's index, so a row can mark some
 * lines and leave others plain.
 */
const lines = (texts: string[], attrsFor: (i: number) => Attrs | undefined = () => undefined): Op[] =>
  texts.flatMap((x, i) => [t(x), nl(attrsFor(i))]);

/**
 * Each source line is one letter and its newline, so line i starts at atom 2i. The first 50
 * indents pass, and the one at atom 100 is refused.
 */
const fiftyOneIndents = (() => {
  const texts = Array.from({ length: 51 }, () => 'a');
  return { source: lines(texts), repl: texts.flatMap((x) => [spaces(6), t(x), nl()]) };
})();

/**
 * Rows often come in pairs around a limit. For the divider count, 600 + 599 + 1 = 1200 visible
 * characters allow one divider and 1201 allow two; for a paragraph break, 40 + 1 + 40 = 81 passes
 * and 40 + 1 + 39 = 80 does not. If a limit in the guard moves, its pair needs new numbers.
 */
const cases: Case[] = [
  // Unchanged or change-free results.
  { name: 'identical replacement', source: lines(['abc', 'def']), replacement: lines(['abc', 'def']), ok: true, changed: false },
  { name: 'align left only', source: lines(['abc']), replacement: [t('abc'), nl({ align: 'left' })], ok: true, changed: false },
  { name: 'bold on a space only', source: [t('a b'), nl()], replacement: [t('a'), t(' ', B), t('b'), nl()], ok: true, changed: false },
  { name: 'bold on a word', source: [t('a b'), nl()], replacement: [t('a', B), t(' b'), nl()], ok: true, changed: true },
  { name: 'bold false', source: [t('ab'), nl()], replacement: [t('ab', { bold: false }), nl()], ok: false, reason: 'invalid_inline_attribute' },
  // Removed or changed content.
  { name: 'last character dropped', source: [t('abc\n')], replacement: [t('abc')], ok: false, reason: 'source_content_removed' },
  { name: 'character changed', source: [t('abc\n')], replacement: [t('abd\n')], ok: false, reason: 'text_changed' },
  { name: 'image replaced by text', source: [img, nl()], replacement: [t('x\n')], ok: false, reason: 'embed_changed' },
  { name: 'text replaced by image', source: [t('x\n')], replacement: [img, nl()], ok: false, reason: 'embed_changed' },
  // Existing attributes.
  { name: 'italic dropped', source: [t('ab', { italic: true }), nl()], replacement: [t('ab'), nl()], ok: false, reason: 'existing_attribute_changed' },
  { name: 'colour changed', source: [t('ab', { color: '#767676' }), nl()], replacement: [t('ab', { color: '#8f8fa6' }), nl()], ok: false, reason: 'existing_attribute_changed' },
  // First-line indents.
  { name: 'six spaces start a paragraph', source: lines(['abc']), replacement: [spaces(6), t('abc'), nl()], ok: true, changed: true },
  { name: 'six spaces after a line break', source: lines(['abc', 'def']), replacement: [t('abc\n'), spaces(6), t('def\n')], ok: true, changed: true },
  { name: 'five spaces', source: lines(['abc']), replacement: [spaces(5), t('abc'), nl()], ok: false, reason: 'text_changed' },
  { name: 'seven spaces', source: lines(['abc']), replacement: [spaces(7), t('abc'), nl()], ok: false, reason: 'text_changed' },
  { name: 'six spaces before a line starting with a space', source: lines([' abc']), replacement: [spaces(7), t('abc'), nl()], ok: false, reason: 'text_changed' },
  { name: 'twelve spaces', source: lines(['abc']), replacement: [spaces(12), t('abc'), nl()], ok: false, reason: 'text_changed' },
  { name: '51st indent', source: fiftyOneIndents.source, replacement: fiftyOneIndents.repl, ok: false, reason: 'invalid_generated_first_line_indent' },
  { name: 'indent after a centred line', source: [t('abc'), nl({ align: 'center' }), t('def'), nl()], replacement: [t('abc'), nl({ align: 'center' }), spaces(6), t('def'), nl()], ok: false, reason: 'text_changed' },
  // Paragraph breaks.
  { name: 'break after 。 in 81 visible', source: [t(sentencePara(40, 40).join('')), nl()], replacement: [t(sentencePara(40, 40)[0]!), nl(), t(sentencePara(40, 40)[1]!), nl()], ok: true, changed: true },
  { name: 'break after 。 in 80 visible', source: [t(sentencePara(40, 39).join('')), nl()], replacement: [t(sentencePara(40, 39)[0]!), nl(), t(sentencePara(40, 39)[1]!), nl()], ok: false, reason: 'text_changed' },
  { name: 'break after 。」', source: [t(sentencePara(40, 40, '」').join('')), nl()], replacement: [t(sentencePara(40, 40, '」')[0]!), nl(), t(sentencePara(40, 40, '」')[1]!), nl()], ok: true, changed: true },
  { name: 'break after ，', source: [t(rep('甲', 40) + '，' + rep('乙', 40)), nl()], replacement: [t(rep('甲', 40) + '，'), nl(), t(rep('乙', 40)), nl()], ok: false, reason: 'text_changed' },
  { name: 'break with line height 1.5', source: [t(sentencePara(40, 40).join('')), nl()], replacement: [t(sentencePara(40, 40)[0]!), nl({ 'line-height': 1.5 }), t(sentencePara(40, 40)[1]!), nl()], ok: true, changed: true },
  { name: 'break with align', source: [t(sentencePara(40, 40).join('')), nl()], replacement: [t(sentencePara(40, 40)[0]!), nl({ align: 'left' }), t(sentencePara(40, 40)[1]!), nl()], ok: false, reason: 'text_changed' },
  { name: 'seventh break', source: sevenBreaks.source, replacement: sevenBreaks.repl, ok: false, reason: 'invalid_generated_paragraph_break' },
  // Dividers.
  { name: 'wave divider between paragraphs', source: lines(['aaa', 'bbb']), replacement: [t('aaa\n'), divider(), nl(), t('bbb\n')], ok: true, changed: true },
  {
    name: 'second divider at 1200 visible',
    source: lines([rep('a', 600), rep('b', 599), 'c']),
    replacement: [t(rep('a', 600) + '\n'), divider(), nl(), t(rep('b', 599) + '\n'), divider(), nl(), t('c\n')],
    ok: false,
    reason: 'invalid_generated_divider_position',
  },
  {
    name: 'second divider at 1201 visible',
    source: lines([rep('a', 600), rep('b', 599), 'cc']),
    replacement: [t(rep('a', 600) + '\n'), divider(), nl(), t(rep('b', 599) + '\n'), divider(), nl(), t('cc\n')],
    ok: true,
    changed: true,
  },
  { name: 'divider with fill', source: lines(['aaa', 'bbb']), replacement: [t('aaa\n'), divider({ style: 'wave', fill: true }), nl(), t('bbb\n')], ok: false, reason: 'invalid_generated_divider_shape' },
  { name: 'divider with custom text', source: lines(['aaa', 'bbb']), replacement: [t('aaa\n'), divider({ style: 'star', customText: 'x' }), nl(), t('bbb\n')], ok: false, reason: 'invalid_generated_divider_shape' },
  { name: 'divider newline with align', source: lines(['aaa', 'bbb']), replacement: [t('aaa\n'), divider(), nl({ align: 'center' }), t('bbb\n')], ok: false, reason: 'invalid_generated_divider_newline' },
  { name: 'divider before a list line', source: [t('aaa\nbbb'), nl({ list: 'bullet' })], replacement: [t('aaa\n'), divider(), nl(), t('bbb'), nl({ list: 'bullet' })], ok: false, reason: 'invalid_generated_divider_position' },
  { name: 'divider as last atom', source: lines(['aaa', 'bbb']), replacement: [t('aaa\n'), divider()], ok: false, reason: 'invalid_generated_divider_position' },
  { name: 'divider after the end', source: lines(['aaa', 'bbb']), replacement: [t('aaa\nbbb\n'), divider(), nl()], ok: false, reason: 'invalid_generated_divider_position' },
  { name: 'unsafe divider after the end', source: lines(['aaa']), replacement: [t('aaa\n'), divider({ style: 'zigzag' }), nl()], ok: false, reason: 'invalid_generated_divider_shape' },
  { name: 'unsafe divider where an image stands', source: [img, nl()], replacement: [divider({ style: 'zigzag' }), nl()], ok: false, reason: 'embed_changed' },
  { name: 'divider before the first line', source: lines(['aaa']), replacement: [divider(), nl(), t('aaa\n')], ok: false, reason: 'invalid_generated_divider_position' },
  {
    name: 'divider right after a generated break',
    source: [t(sentencePara(40, 40).join('')), nl()],
    replacement: [t(sentencePara(40, 40)[0]!), nl(), divider(), nl(), t(sentencePara(40, 40)[1]!), nl()],
    ok: true,
    changed: true,
  },
  // Lists.
  { name: 'three lines become an ordered list', source: lines(['a', 'b', 'c']), replacement: lines(['a', 'b', 'c'], () => ({ list: 'ordered' })), ok: true, changed: true },
  { name: 'single added list line', source: lines(['a', 'b']), replacement: lines(['a', 'b'], (i) => (i === 0 ? { list: 'bullet' } : undefined)), ok: false, reason: 'invalid_added_list_group' },
  { name: 'nine added list lines', source: lines(rep('a', 9).split('')), replacement: lines(rep('a', 9).split(''), () => ({ list: 'bullet' })), ok: false, reason: 'too_many_added_list_items' },
  { name: 'two bullet then two ordered', source: lines(['a', 'b', 'c', 'd']), replacement: lines(['a', 'b', 'c', 'd'], (i) => ({ list: i < 2 ? 'bullet' : 'ordered' })), ok: true, changed: true },
  {
    name: 'three list groups',
    source: lines(['a', 'b', 'c', 'd', 'e', 'f']),
    replacement: lines(['a', 'b', 'c', 'd', 'e', 'f'], (i) => ({ list: i < 2 || i > 3 ? 'bullet' : 'ordered' })),
    ok: false,
    reason: 'invalid_added_list_group',
  },
  { name: 'list line too long', source: lines([rep('a', 121), 'b']), replacement: lines([rep('a', 121), 'b'], () => ({ list: 'bullet' })), ok: false, reason: 'added_list_item_too_long' },
  // Indents.
  { name: 'three adjacent indent lines', source: lines(['a', 'b', 'c']), replacement: lines(['a', 'b', 'c'], () => ({ indent: 1 })), ok: true, changed: true },
  { name: 'four indent lines', source: lines(['a', 'b', 'c', 'd']), replacement: lines(['a', 'b', 'c', 'd'], () => ({ indent: 1 })), ok: false, reason: 'too_many_added_indent_lines' },
  { name: 'two separated indent lines', source: lines(['a', 'b', 'c']), replacement: lines(['a', 'b', 'c'], (i) => (i === 1 ? undefined : { indent: 1 })), ok: false, reason: 'multiple_added_indent_groups' },
  { name: 'indent on an image line', source: [img, nl()], replacement: [img, nl({ indent: 1 })], ok: false, reason: 'invalid_added_indent_line' },
  // Block attributes.
  { name: 'bullet on a line starting with a space', source: lines([' a', 'b']), replacement: lines([' a', 'b'], () => ({ list: 'bullet' })), ok: false, reason: 'invalid_block_attribute' },
  { name: 'bullet on an empty line', source: [t('a\n\nb\n')], replacement: [t('a'), nl({ list: 'bullet' }), nl({ list: 'bullet' }), t('b\n')], ok: false, reason: 'invalid_block_attribute' },
  { name: 'indent 2', source: lines(['a']), replacement: [t('a'), nl({ indent: 2 })], ok: false, reason: 'invalid_block_attribute' },
  { name: 'align on a text atom', source: lines(['a']), replacement: [t('a', { align: 'center' }), nl()], ok: false, reason: 'invalid_block_attribute' },
  { name: 'ordered list with centre', source: lines(['a']), replacement: [t('a'), nl({ list: 'ordered', align: 'center' })], ok: false, reason: 'conflicting_block_attributes' },
  { name: 'line height on a centred list line', source: [t('a'), nl({ list: 'bullet', align: 'center' })], replacement: [t('a'), nl({ list: 'bullet', align: 'center', 'line-height': 1.5 })], ok: false, reason: 'conflicting_block_attributes' },
  { name: 'align on a header line', source: [t('a'), nl({ header: 1 })], replacement: [t('a'), nl({ header: 1, align: 'right' })], ok: false, reason: 'conflicting_block_attributes' },
  { name: 'centre a plain line', source: lines(['a']), replacement: [t('a'), nl({ align: 'center' })], ok: true, changed: true },
  // Inline attributes.
  { name: 'palette colour in lower case', source: lines(['ab']), replacement: [t('ab', { color: '#1490b3' }), nl()], ok: true, changed: true },
  { name: 'colour outside the palette', source: lines(['ab']), replacement: [t('ab', { color: '#123456' }), nl()], ok: false, reason: 'invalid_inline_attribute' },
  { name: 'highlight pair', source: lines(['ab']), replacement: [t('ab', { background: '#F3D7AF', color: '#222226' }), nl()], ok: true, changed: true },
  { name: 'highlight on coloured text', source: [t('ab', { color: '#767676' }), nl()], replacement: [t('ab', { color: '#767676', background: '#F3D7AF' }), nl()], ok: false, reason: 'invalid_inline_attribute' },
  { name: 'background alone', source: lines(['ab']), replacement: [t('ab', { background: '#F3D7AF' }), nl()], ok: false, reason: 'invalid_inline_attribute' },
  { name: 'bold on a newline', source: lines(['ab']), replacement: [t('ab'), nl(B)], ok: false, reason: 'invalid_inline_attribute' },
  { name: 'font added', source: lines(['ab']), replacement: [t('ab', { font: 'SongFont' }), nl()], ok: false, reason: 'invalid_typography_font' },
  { name: 'link added', source: lines(['ab']), replacement: [t('ab', { link: 'https://a' }), nl()], ok: false, reason: 'unsupported_added_attribute' },
  // Incomparable Deltas.
  { name: 'source with retain', source: [{ retain: 3 }, t('a\n')], replacement: lines(['a']), ok: false, reason: 'invalid_source_delta' },
  { name: 'empty source', source: [], replacement: lines(['a']), ok: false, reason: 'invalid_source_delta' },
  { name: 'source not a delta', source: 'abc', replacement: lines(['a']), ok: false, reason: 'invalid_source_delta' },
  { name: 'accent with its own attributes', source: [t('e'), t('\u0301', B), nl()], replacement: lines(['e\u0301']), ok: false, reason: 'invalid_source_delta' },
  { name: 'replacement with delete', source: lines(['a']), replacement: [{ delete: 1 }], ok: false, reason: 'invalid_replacement_delta' },
  { name: 'empty replacement', source: lines(['a']), replacement: { ops: [] }, ok: false, reason: 'invalid_replacement_delta' },
  // Typography.
  { name: 'title at 20 (base 16)', source: lines(['ABCDEFGHIJ', 'body']), replacement: [t('ABCDEFGHIJ', { bold: true, size: 20 }), nl(), t('body\n')], base: 16, atStart: true, ok: true, changed: true },
  { name: 'title at 18', source: lines(['ABCDEFGHIJ', 'body']), replacement: [t('ABCDEFGHIJ', { bold: true, size: 18 }), nl(), t('body\n')], base: 16, atStart: true, ok: false, reason: 'invalid_title_typography' },
  { name: '33-character first line at 20', source: lines([rep('A', 33), 'body']), replacement: [t(rep('A', 33), { bold: true, size: 20 }), nl(), t('body\n')], base: 16, atStart: true, ok: false, reason: 'invalid_typography_range_length' },
  { name: 'size without bold', source: lines(['AB', 'body']), replacement: [t('AB', { size: 20 }), nl(), t('body\n')], base: 16, atStart: true, ok: false, reason: 'invalid_typography_attribute' },
  { name: 'size with base 42', source: lines(['AB', 'body']), replacement: [t('AB', { bold: true, size: 42 }), nl(), t('body\n')], base: 42, atStart: true, ok: false, reason: 'invalid_typography_attribute' },
  { name: 'size with base 12 at 18', source: lines(['AB', 'body']), replacement: [t('AB', { bold: true, size: 18 }), nl(), t('body\n')], base: 12, atStart: true, ok: true, changed: true },
  { name: 'size without base', source: lines(['AB', 'body']), replacement: [t('AB', { bold: true, size: 20 }), nl(), t('body\n')], base: null, atStart: true, ok: false, reason: 'invalid_typography_attribute' },
  { name: 'subheading at 20', source: lines(['lead', 'Head', 'body']), replacement: [t('lead\n'), t('Head', { bold: true, size: 20 }), nl(), t('body\n')], base: 16, atStart: false, ok: false, reason: 'invalid_subheading_typography' },
  {
    name: 'three subheadings',
    source: lines(['H1', 'b', 'H2', 'b', 'H3', 'b']),
    replacement: ['H1', 'b', 'H2', 'b', 'H3', 'b'].flatMap((x, i) => [t(x, i % 2 === 0 ? { bold: true, size: 18 } : undefined), nl()]),
    base: 16,
    atStart: false,
    ok: false,
    reason: 'too_many_typography_subheadings',
  },
  { name: 'whole line followed only by an image', source: [t('Head\n'), img, nl()], replacement: [t('Head', { bold: true, size: 18 }), nl(), img, nl()], base: 16, atStart: false, ok: false, reason: 'typography_on_plain_body_line' },
  { name: '12-character spotlight', source: lines([rep('x', 12) + rep('y', 8), 'b']), replacement: [t(rep('x', 12), { bold: true, size: 18 }), t(rep('y', 8) + '\nb\n')], base: 16, ok: true, changed: true },
  { name: '13-character spotlight', source: lines([rep('x', 13) + rep('y', 8), 'b']), replacement: [t(rep('x', 13), { bold: true, size: 18 }), t(rep('y', 8) + '\nb\n')], base: 16, ok: false, reason: 'invalid_typography_spotlight' },
  {
    name: 'spotlight where one exists',
    source: [t('ab', { bold: true, size: 18 }), t('cdefgh\nxxyyyy\n')],
    replacement: [t('ab', { bold: true, size: 18 }), t('cdefgh\n'), t('xx', { bold: true, size: 18 }), t('yyyy\n')],
    base: 16,
    ok: false,
    reason: 'too_many_typography_spotlights',
  },
  { name: 'two spotlights', source: lines(['aabbcc']), replacement: [t('aa', { bold: true, size: 18 }), t('bb'), t('cc', { bold: true, size: 18 }), nl()], base: 16, ok: false, reason: 'too_many_typography_spotlights' },
  {
    name: 'fifth typography run',
    source: ['p', 'q', 'r', 's'].flatMap((x) => [t(x, { size: 20 }), t('zz\n')]).concat([t('wwww\n')]),
    replacement: ['p', 'q', 'r', 's'].flatMap((x) => [t(x, { size: 20 }), t('zz\n')]).concat([t('ww', { bold: true, size: 18 }), t('ww\n')]),
    base: 16,
    ok: false,
    reason: 'too_many_typography_ranges',
  },
  {
    name: 'typography over 80 characters',
    source: [t(rep('s', 60), { size: 20 }), t('\n' + rep('w', 30) + '\n')],
    replacement: [t(rep('s', 60), { size: 20 }), t('\n'), t(rep('w', 21), { bold: true, size: 18 }), t(rep('w', 9) + '\n')],
    base: 16,
    ok: false,
    reason: 'typography_changes_too_much_body',
  },
  { name: 'size on a line that has a size', source: [t('ab'), t('cd', { size: 20 }), nl()], replacement: [t('ab', { bold: true, size: 18 }), t('cd', { size: 20 }), nl()], base: 16, ok: false, reason: 'typography_on_protected_line' },
  { name: 'size on the last line without newline', source: [t('abcd')], replacement: [t('ab', { bold: true, size: 18 }), t('cd')], base: 16, ok: false, reason: 'typography_on_protected_line' },
  { name: 'mixed sizes in one run', source: lines(['abcdef', 'b']), replacement: [t('ab', { bold: true, size: 18 }), t('cd', { bold: true, size: 20 }), t('ef\nb\n')], base: 16, ok: false, reason: 'mixed_typography_sizes' },
];

describe('DiaryAiFormatGuard.validate', () => {
  it.each(cases)('$name', (c) => {
    // The replacement comes before the source. Swapping them would still type-check, since both
    // are unknown, and would test the reverse edit.
    const result = DiaryAiFormatGuard.validate(c.base ?? 17, c.replacement, c.source, c.atStart ?? false);
    if (c.ok) {
      // The whole result is compared, so an accepted row must also come back with a null reason.
      expect(result).toEqual({ ok: true, changed: c.changed, reason: null });
    } else {
      expect(result).toEqual({ ok: false, changed: false, reason: c.reason });
    }
  });

  it('accepts quill-delta objects as well as plain ops', () => {
    // One Delta object serves as both sides, so the test rests on how ops are read out of it and
    // not on a difference in content.
    const d = new Delta().insert('今天', { bold: true }).insert({ image: { id: 'a' } }).insert('\n');
    expect(DiaryAiFormatGuard.validate(17, d, d, true)).toEqual({ ok: true, changed: false, reason: null });
  });

  it('never throws on odd inputs', () => {
    // Covers values that are no document at all, an ops list holding null, a null insert,
    // attributes that are a number, and an embed with no keys.
    const odd: unknown[] = [null, undefined, 5, {}, { ops: [null] }, [{ insert: null }], [{ insert: 'a', attributes: 3 }], [{ insert: {} }]];
    // Each value is tried on both sides with each of the others and itself, 8 x 8 = 64 pairs. Only
    // the absence of a throw is checked, not the verdict.
    for (const a of odd) for (const b of odd) expect(() => DiaryAiFormatGuard.validate(17, a, b, true)).not.toThrow();
  });
});

describe('typography policy', () => {
  // Calls the policy directly, past the attribute checks that validate runs first, so the refusal
  // comes from the policy itself.
  it('refuses a size that is neither the title nor the secondary size', () => {
    const atoms = atomsOf([t('ab\nbody\n')])!;
    // Map keys are source atom indexes: 0 and 1 are the letters of 'ab'. In the table rows with
    // base 16, 20 passes as the title size and 18 as the smaller one, so 19 lies between them.
    const reason = validateTypographyPolicy(new Map([[0, { size: 19 }], [1, { size: 19 }]]), 16, atoms, false);
    expect(reason).toBe('invalid_typography_size');
  });

  it('never looks at existing typography without additions', () => {
    // The row 'typography over 80 characters' is refused at 60 + 21 = 81, existing sizes included.
    // Here 100 characters are already sized, yet an empty map of additions and a missing base must
    // still give null.
    const atoms = atomsOf([t(rep('s', 100), { size: 30 }), nl()])!;
    expect(validateTypographyPolicy(new Map(), undefined, atoms, true)).toBeNull();
  });

  it('splits clusters exactly as the Unicode segmenter does', () => {
    // A fixed seed draws the same 2000 strings on each run. mulberry32 is declared further down,
    // which works because function declarations are hoisted.
    const rnd = mulberry32(99);
    // The pool favours characters that join their neighbours, such as accents, the zero width
    // joiner, a skin tone, flag halves and Hangul parts, so that random neighbours hit the joining
    // rules often.
    const pool = ['a', ' ', '\n', '\r', '日', '。', '〰', '\u302a', 'ｶ', '\uff9e', 'か', '\u3099', '\u0301', '\u200d', '👍', '🏽', '🇨', '🇳', '\u0915', '\u094d', '\u0937', '\u0600', '각', '\u1100', '\u1161', '©', '\ufe0f', '‼', '"', '\u2028'];
    const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (let round = 0; round < 2000; round++) {
      let text = '';
      // Lengths run from 0 to 11, so the empty string can be drawn too and must give no clusters
      // on either side.
      const n = Math.floor(rnd() * 12);
      for (let i = 0; i < n; i++) text += pool[Math.floor(rnd() * pool.length)];
      const ours: [number, string][] = [];
      // Offsets are collected together with the clusters, so a wrong start fails as surely as a
      // wrong cut.
      graphemeClusters(text, (start, cluster) => ours.push([start, cluster]));
      // Segmenter indexes count UTF-16 units, so the helper's offsets must too. The text goes into
      // the message as JSON, which makes line breaks in it readable.
      expect(ours, JSON.stringify(text)).toEqual([...seg.segment(text)].map((x) => [x.index, x.segment]));
    }
  });

  it('cuts text into grapheme atoms, CRLF and emoji as one', () => {
    // The emoji with its skin tone is four UTF-16 units and the accented e is two, yet each must
    // come back as one atom. The guard compares atom by atom, so a split cluster would shift its
    // indexes.
    const atoms = atomsOf([t('a\r\n👍🏽e\u0301\n')])!;
    expect(atoms.map((a: DiaryAiAtom) => a.data)).toEqual(['a', '\r\n', '👍🏽', 'e\u0301', '\n']);
  });
});

describe('DiaryAiFormatGuard.expandSelectionToParagraphs', () => {
  // Line 'ab' is at 0 and 1 with its break at 2, 'cd' at 3 and 4 with its break at 5, 'ef' at 6
  // and 7, and the length is 8.
  const text = 'ab\ncd\nef';
  // Traced for 1 to 5: the start falls back to 0, the search for a break begins at 4 and finds the
  // one at 5, so the range ends at 6, just past it. The row 3 to 6 ends at 6 as well, since a
  // selection that stops right after a break does not pull in the next line.
  it.each([
    ['widens to whole lines', text, 1, 5, { start: 0, end: 6 }],
    ['keeps a collapsed selection', text, 4, 4, { start: 4, end: 4 }],
    ['clamps the end to the text', text, 4, 99, { start: 3, end: 8 }],
    ['clamps a negative start', text, -3, 1, { start: 0, end: 3 }],
    ['end before start collapses', text, 5, 2, { start: 5, end: 5 }],
    ['empty text', '', 3, 9, { start: 0, end: 0 }],
    ['selection that ends on a break', text, 3, 6, { start: 3, end: 6 }],
  ])('%s', (_name, s, start, end, expected) => {
    expect(DiaryAiFormatGuard.expandSelectionToParagraphs(s, start, end)).toEqual(expected);
  });
});

// Seeded random documents: a document compared with itself is accepted unchanged, and any change
// to its visible text is refused.
function mulberry32(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, so a negative or oversized one still
  // starts a sequence.
  let a = seed >>> 0;
  return () => {
    // The state lives in the closure and moves on once per call, so results depend on the order of
    // calls: one extra draw in a test shifts the draws after it.
    a = (a + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits exactly; plain `*` would round products above 2^53 and
    // change the sequence.
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so
    // Math.floor(rnd() * n) is an index from 0 to n - 1.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

// Units never start with a combining mark, so op boundaries never split a cluster.
const UNITS = ['a', 'b', 'Z', '日', '记', '。', '，', ' ', '　', '\t', 'é', 'e\u0301', '👍🏽', '🙂', '"', '」', '1', '\n', '\n', '\n'];
/**
 * undefined stands twice, so about 2 of 8 runs stay plain. A value here need not be one the guard
 * would let through as an addition, since it is in the source as well.
 */
const ATTRS: (Attrs | undefined)[] = [undefined, undefined, B, { italic: true }, { color: '#1490b3' }, { size: 20, bold: true }, { font: 'KaiFont' }, { background: '#f3d7af' }];
/**
 * Drawn for newline ops; 2 of the 7 entries leave the line without attributes.
 */
const LINE_ATTRS: (Attrs | undefined)[] = [undefined, undefined, { align: 'center' }, { list: 'bullet' }, { list: 'checked' }, { 'line-height': 1.5 }, { indent: 1 }];
/**
 * Embeds with the same data on both sides must pass whatever their shape, including an image given
 * as a bare string.
 */
const EMBEDS = [{ image: { id: 'i', source: 'x.jpg', width: 10 } }, { video: { id: 'v', source: 'a.mp4' } }, { divider: { style: 'star' } }, { image: 'legacy.jpg' }];

function randomDoc(rnd: () => number): Op[] {
  // Relies on rnd staying below 1. An empty list would give undefined in spite of the `!`.
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const ops: Op[] = [];
  const count = 1 + Math.floor(rnd() * 30);
  for (let i = 0; i < count; i++) {
    // One draw picks the kind of op: below 0.1 an embed, from there to 0.25 a newline, otherwise
    // text, so roughly 10, 15 and 75 percent.
    const r = rnd();
    if (r < 0.1) ops.push({ insert: pick(EMBEDS) });
    else if (r < 0.25) ops.push(nl(pick(LINE_ATTRS)));
    else {
      let s = '';
      const n = 1 + Math.floor(rnd() * 8);
      // Newlines are filtered out of text runs, so line ends come just from nl(), where they can
      // carry line attributes.
      for (let j = 0; j < n; j++) s += pick(UNITS.filter((u) => u !== '\n'));
      ops.push(t(s, pick(ATTRS)));
    }
  }
  // The closing newline gives the last line an end, so the random documents stay clear of the
  // rules for an unfinished line.
  ops.push(nl());
  return ops;
}

function plainOf(ops: Op[]): string {
  // Each embed becomes one U+FFFC, which the comparison below strips again, so only text counts
  // there.
  return ops.map((o) => (typeof o.insert === 'string' ? o.insert : '\uFFFC')).join('');
}

/**
 * Kind 0 deletes a visible character, 1 replaces one and 2 inserts one. A document without visible
 * text falls back to inserting, as there is nothing to delete or replace.
 */
function mutateVisibleText(rnd: () => number, ops: Op[]): Op[] | null {
  const textIdx = ops.map((o, i) => (typeof o.insert === 'string' && /\S/u.test(o.insert) ? i : -1)).filter((i) => i >= 0);
  const kind = Math.floor(rnd() * 3);
  // The caller still needs the original as the source, so the ops are copied, and a changed op is
  // swapped for a new object below.
  const copy = ops.map((o) => ({ ...o }));
  if (kind === 2 || textIdx.length === 0) {
    // Insert a visible character somewhere.
    const at = Math.floor(rnd() * copy.length);
    // `at` is at most the last index, so the character lands before the closing newline at the
    // latest.
    copy.splice(at, 0, t('字'));
    return copy;
  }
  const oi = textIdx[Math.floor(rnd() * textIdx.length)]!;
  const text = copy[oi]!.insert as string;
  // Cutting by grapheme takes an emoji or accented letter whole; cutting by code unit could leave
  // half a surrogate pair behind.
  const chars = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map((s) => s.segment);
  // Cannot be empty, because the run was chosen for holding a non-space character.
  const visible = chars.map((c, i) => (/\S/u.test(c) ? i : -1)).filter((i) => i >= 0);
  const ci = visible[Math.floor(rnd() * visible.length)]!;
  // A deletion takes the whole cluster. A replacement becomes Q, or R where Q already stands, so
  // it differs from what it replaces.
  if (kind === 0) chars.splice(ci, 1);
  else chars[ci] = chars[ci] === 'Q' ? 'R' : 'Q';
  copy[oi] = { ...copy[oi]!, insert: chars.join('') };
  // Deleting the one character of a run leaves an empty insert, so the op goes too.
  if (copy[oi]!.insert === '') copy.splice(oi, 1);
  return copy;
}

describe('DiaryAiFormatGuard random documents', () => {
  // Five seeds of 300 rounds each make 1500 documents.
  it.each([1, 7, 42, 20240601, 987654321])('seed %i', (seed) => {
    const rnd = mulberry32(seed);
    for (let round = 0; round < 300; round++) {
      const doc = randomDoc(rnd);
      // The start flag comes from the same stream as the documents, so it varies between rounds
      // but repeats with the seed.
      const self = DiaryAiFormatGuard.validate(17, doc, doc, rnd() < 0.5);
      expect(self, JSON.stringify(doc)).toEqual({ ok: true, changed: false, reason: null });
      const changed = mutateVisibleText(rnd, doc)!;
      // U+0085 is named on its own because `\s` in JavaScript leaves it out; U+FFFC goes so that
      // embeds do not count as text.
      const visible = (s: string) => s.replace(/[\s\u0085\uFFFC]/gu, '');
      // Only a difference in visible text has to be refused; whitespace alone may be a permitted
      // addition, so such a pair proves nothing here.
      if (visible(plainOf(changed)) === visible(plainOf(doc))) continue;
      const result = DiaryAiFormatGuard.validate(17, changed, doc, rnd() < 0.5);
      // Just `ok` is checked, since the reason depends on where the change fell: a character put
      // before an image gives another code than one put before text.
      expect(result.ok, JSON.stringify({ doc, changed })).toBe(false);
    }
  });
});
