/**
 * A body put into the diary editor is built in one pass; the result must be the very document and
 * markup that the editor core's own op-by-op build gives, for formats nested and crossed,
 * attributes on formatted text, lines with block formats, embeds between lines and bodies that
 * are damaged or unusual, and again when the editor already held a body.
 */
import { describe, expect, it } from 'vitest';
import { openPage, testPageResult, useBrowser, watchConsole } from './helpers.ts';

const browser = useBrowser();

/**
 * insert is left unknown and attributes may be null because some bodies below are damaged or
 * unusual on purpose.
 */
type Op = { insert: unknown; attributes?: Record<string, unknown> | null };
/**
 * Leaving the second argument out omits the key altogether, whereas null is kept: t('a') is {
 * insert: 'a' } and t('a', null) is { insert: 'a', attributes: null }. Both shapes occur in the
 * bodies.
 */
const t = (insert: string, attributes?: Record<string, unknown> | null): Op => (attributes === undefined ? { insert } : { insert, attributes });
const image = { image: { id: 'image_1', source: 'images/1200x800_a.jpg', width: 1200, height: 800 } };
const divider = { divider: { style: 'wave', customText: null, fill: false, endLine: 'solid' } };

/**
 * Runs with an odd index get the attributes, so the row starts plain; 40 runs hold 20 of each
 * kind. The index in the text makes a swapped or lost run show up in the comparison.
 */
const alternating = (n: number, attributes: Record<string, unknown>): Op[] => Array.from({ length: n }, (_, i) => t(`段${i}，`, i % 2 === 1 ? attributes : undefined));

/** Formats of every kind alone and together, wrappers and attributes, each written in either order. */
const FORMATS: (Record<string, unknown> | undefined)[] = [
  undefined,
  { bold: true },
  { italic: true },
  { bold: true, italic: true },
  { italic: true, bold: true },
  { underline: true, strike: true },
  { underline: true, italic: true, bold: true },
  { bold: true, strike: true, link: 'https://example.com/' },
  { link: 'https://example.com/', bold: true },
  { italic: true, link: 'https://example.com/' },
  { bold: true, color: '#ff1490b3' },
  { color: '#ff1490b3', bold: true },
  { color: '#ff1490b3' },
  { size: 18, italic: true },
  { font: 'KaiFont' },
];
/** Every format next to every other, both ways round. */
const everyPair = (): Op[] => FORMATS.flatMap((a, i) => FORMATS.flatMap((b, j) => [t(`${i}`, a), t(`${j}`, b)]));

/**
 * The 15 formats give 15 × 15 = 225 ordered pairs, or 450 runs. The first body puts them in one
 * line, so the second run of a pair also meets the first run of the next; the second body adds a
 * line break after each odd run, which isolates the pairs in 225 lines.
 */
const BODIES: [string, Op[]][] = [
  ['every format next to every other in one line', [...everyPair(), t('\n')]],
  ['every format next to every other, a line to each pair', everyPair().flatMap((op, k) => (k % 2 === 1 ? [op, t('\n')] : [op]))],
  ['alternating plain and bold runs', [...alternating(40, { bold: true }), t('\n')]],
  ['nested and crossed inline formats', [t('a', { bold: true, italic: true }), t('b', { italic: true }), t('c', { bold: true }), t('d', { underline: true, strike: true }), t('e'), t('f', { italic: true, bold: true, underline: true }), t('g', { strike: true }), t('\n')]],
  [
    'attributes on formatted text, in either order',
    [t('a', { bold: true }), t('b', { color: '#ff1490b3', bold: true }), t('c', { bold: true, color: '#ff1490b3' }), t('d', { color: '#ff1490b3' }), t('e', { background: '#80ffeeaa', size: 18 }), t('f', { size: 18, font: 'KaiFont', italic: true }), t('g', { font: 'KaiFont' }), t('h', { link: 'https://example.com/', bold: true }), t('i', { link: 'https://example.com/' }), t('\n')],
  ],
  [
    'lines with block formats and runs',
    [t('标题', { bold: true }), t('\n', { header: 2 }), ...alternating(9, { italic: true }), t('\n', { align: 'center', 'line-height': 2 }), t('一'), t('二', { bold: true }), t('\n', { list: 'bullet' }), t('三', { bold: true }), t('\n', { list: 'bullet', indent: 1 }), t('四\n', { list: 'ordered' }), t('\n\n'), t('末', { underline: true }), t('\n', { align: 'right' })],
  ],
  ['embeds between lines and at either end', [{ insert: image }, t('\n前'), t('粗', { bold: true }), t('\n'), { insert: divider }, t('\n'), { insert: { mystery: { a: 1 } } }, t('后', { italic: true }), t('\n'), { insert: image }]],
  ['an embed of no kind inside a line, with formats', [t('a'), { insert: { mystery: { a: 1 } }, attributes: { bold: true } }, t('b\n'), { insert: { mystery: 2 } }, { insert: { mystery: 3 } }, t('c\n')]],
  ['a last line with no line break', [t('一\n'), ...alternating(7, { bold: true, italic: true })]],
  ['empty, null and unknown attributes, empty and repeated runs', [t('a', null), t('b', { bold: null, italic: true }), t(''), t('c', { bold: false }), t('d', { script: 'sub' }), t('e', { bold: true }), t('f', { bold: true }), t('😀 x  y', { bold: true }), t('\n')]],
  ['only a line break', [t('\n')]],
  ['nothing', []],
];

describe('a body put into the diary editor', () => {
  it.each(BODIES)('gives the core build’s document and markup: %s', async (_name, ops) => {
    const page = await openPage(browser, '/__test/body_build');
    const errors = watchConsole(page);
    await testPageResult(page);
    const out = await page.evaluate((o) => window.__bodyBuild!(o), ops as unknown[]);
    // The markup is compared as well as the operations, since two documents with equal operations
    // can still nest their elements differently.
    expect(out.onePass.ops).toEqual(out.byIndex.ops);
    expect(out.onePass.html).toBe(out.byIndex.html);
    // The second build, made when the editor already held a body, must equal the first in both
    // operations and markup, so nothing of the earlier content may remain.
    expect(out.again).toEqual(out.onePass);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the one-pass build', () => {
  // Long alternating runs, an embed between lines and a run with null attributes are put together
  // here, so one body takes the build through text, embeds and unusual input.
  const ops = [...alternating(40, { bold: true }), t('\n'), { insert: image }, t('末\n', null)];
  const LIST = ['contains', 'insertBefore', 'remove'];
  // LIST is expanded once for the children and once for those of the first line, which makes ten
  // names in all. toEqual compares arrays by position, so the order of the names matters too.
  const ALL = ['scroll.insertContents', 'scroll.descendants', 'editor.getDelta', ...LIST.map((n) => `children.${n}`), 'firstLine.descendants', ...LIST.map((n) => `firstLine.children.${n}`)];
  // A null release leaves the real one in place. Naming another must leave taken false and the
  // list of own steps empty.
  it.each([
    ['the release it was written for', null, true, ALL],
    ['another release', '2.0.4', false, []],
  ] as const)('with %s, the editor that asks for it takes it or keeps the core’s own way, and every other editor keeps the core’s steps', async (_name, release, taken, ownSteps) => {
    const page = await openPage(browser, '/__test/body_build');
    await testPageResult(page);
    const out = await page.evaluate(([r, o]) => window.__onePassFor!(r, o), [release, ops] as const);
    // The reference is the core's op-by-op result for the same ops. Since both releases are
    // compared with it, the document must come out alike whether the one-pass way is taken or not.
    const reference = await page.evaluate((o) => window.__bodyBuild!(o).byIndex, ops as unknown[]);
    expect(out).toEqual({ taken, ownSteps, coreShared: true, besideOwnSteps: [], built: reference });
    await page.context().close();
  });
});

describe('a change made through the editor’s interface', () => {
  // The text is 湖边的风很轻, with characters 2 and 3 bold. Retaining 2 inserts where plain text meets
  // bold, retaining 4 where bold ends, and retaining 1 then deleting 3 removes 边的风 across that
  // border, leaving 湖很轻.
  const body = [t('湖边'), t('的风', { bold: true }), t('很轻\n')];
  it.each([
    ['text with a format the editor has', [{ retain: 2 }, t('小', { italic: true })]],
    ['text with an attribute the editor does not keep', [{ retain: 2 }, t('小', { script: 'sub', bold: true })]],
    ['a deletion across runs', [{ retain: 1 }, { delete: 3 }]],
    ['an embed of no kind', [{ retain: 4 }, { insert: { mystery: { a: 1 } } }]],
  ])('is answered as the change the document shows: %s', async (_name, edit) => {
    const page = await openPage(browser, '/__test/body_build');
    await testPageResult(page);
    const out = await page.evaluate(([b, e]) => window.__changeTold!(b, e), [body, edit] as [unknown[], unknown[]]);
    // What the editor reports is compared with what the document shows, not with the edit
    // requested, because an attribute the editor does not keep may be in the request and yet
    // absent from the document.
    expect(out.told).toEqual(out.shown);
    await page.context().close();
  });
});

describe('the reading of the page’s selection', () => {
  // The editor's answer and the core's are listed side by side and agree in each place. A
  // selection outside gives null, the same as none at all; a caret is a range of length 0.
  const ANSWERS = {
    nowhere: { editor: null, core: null },
    outside: { editor: null, core: null },
    // Text selected in a read-only editor, which has no focus, is still read.
    inside: { editor: { index: 1, length: 2 }, core: { index: 1, length: 2 } },
    focused: { editor: { index: 3, length: 0 }, core: { index: 3, length: 0 } },
  };
  it.each([
    ['the release it was written for', null, true],
    ['another release', '2.0.4', false],
  ] as const)('with %s, the editor takes it or keeps the core’s own, and answers as the core does wherever the selection is', async (_name, release, taken) => {
    const page = await openPage(browser, '/__test/body_build');
    const errors = watchConsole(page);
    await testPageResult(page);
    const out = await page.evaluate((r) => window.__selectionReadFor!(r), release);
    // ownRead has to follow taken, while the answers are the same constant for both releases:
    // swapping the way of reading must not change what is read.
    expect(out).toEqual({ taken, ownRead: taken, answers: ANSWERS });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
