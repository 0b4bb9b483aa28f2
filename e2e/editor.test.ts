/** Browser tests of the rich-text layer: embeds, toolbar, paragraph panel, divider sheet, polish dialog. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, PHONE, screenshot, TABLET, testPageResult, watchConsole, useBrowser } from './helpers.ts';
import { deltaParagraphAt } from '../src/helper/util/text_utils.ts';

/**
 * One step of a Delta. insert is a string for text and an object for an embed, which takes up a
 * single position.
 */
type Op = { insert: unknown; attributes?: Record<string, unknown> };

const browser = useBrowser();

/**
 * Returns once the test page has reported its result, so the editor on window is ready for use.
 * The query chooses the layout, with ?wide=1 for the wide one. Each test closes the page itself.
 */
async function openEditor(viewport = PHONE, query = ''): Promise<{ page: Page; errors: string[] }> {
  const page = await openPage(browser, '/__test/editor' + query, viewport);
  // Listening starts after the page was opened and before its result is awaited; messages from
  // later steps are read from the same list at the end of a test.
  const errors = watchConsole(page);
  await testPageResult(page);
  return { page, errors };
}

/**
 * Reads the whole document, closing newline included, as plain data that can leave the browser.
 */
const contents = (page: Page) => page.evaluate(() => window.__editor!.quill.getContents().ops as Op[]);
/**
 * Replaces the document and then sets the selection, in that order, since the positions refer to
 * the new text. The source 'user' makes Quill report both as if they were done by hand, so the
 * toolbar and the history see them. With no index the caret goes to the start.
 */
const setBody = (page: Page, ops: Op[], index = 0, length = 0) =>
  page.evaluate(
    ([o, i, l]) => {
      const q = window.__editor!.quill;
      q.setContents(o as never, 'user');
      q.setSelection(i as number, l as number, 'user');
    },
    [ops, index, length] as const,
  );
/**
 * Moves the selection without touching the text. A length of 0 gives a plain caret.
 */
const select = (page: Page, index: number, length = 0) => page.evaluate(([i, l]) => window.__editor!.quill.setSelection(i!, l!, 'user'), [index, length]);
const typeText = (page: Page, text: string) => page.keyboard.type(text);
/**
 * Takes the sizes from the data attributes and not from the layout. A box not yet drawn has no
 * attributes and reads as 0 by 0, because Number(null) is 0.
 */
const boxes = (page: Page) =>
  page.$$eval('.diary-embed-box', (els) => els.map((e) => ({ w: Number(e.getAttribute('data-box-width')), h: Number(e.getAttribute('data-box-height')) })));

describe('embeds', () => {
  it('renders the stored body at phone size and keeps the Delta through a round trip', async () => {
    // The width of 400 is the basis of the sizes expected below, which use the 360 that remain for
    // content.
    const { page } = await openEditor({ width: 400, height: 844 });
    await page.waitForFunction(() => document.querySelectorAll('.diary-embed-box').length === 4);
    const before = await contents(page);
    // Round trip: load what the editor gives back into a fresh document.
    const again = await page.evaluate((ops) => {
      const q = window.__editor!.quill;
      // A silent load raises no change events, so nothing that listens to the editor can alter the
      // document before it is read back.
      q.setContents(ops as never, 'silent');
      return q.getContents().ops;
    }, before);
    expect(again).toEqual(before);
    // Stored numbers stay numbers, colours keep their alpha-first form, named sizes survive.
    expect(before[0]).toEqual({ insert: '今天的日记', attributes: { bold: true, size: 20 } });
    expect(before[1]).toEqual({ insert: '\n', attributes: { align: 'center', 'line-height': 1.5 } });
    expect(before.find((o) => o.insert === '风很大')?.attributes).toEqual({ color: '#1490b3', background: '#80f3d7af', font: 'KaiFont' });
    expect(before.find((o) => o.insert === '写日记')?.attributes).toEqual({ size: 'large' });
    // R = 400, A = 360: bare-text 1080x1920 → 360 × 640; 1200x800 → 360 × 240; 400x300 → 360 × 270; video 300x600 → 360 × 450.
    // The round trip rebuilt the blots; their React content is drawn again on a later frame.
    await page.waitForFunction(() => [...document.querySelectorAll('.diary-embed-box')].filter((e) => e.hasAttribute('data-box-width')).length === 4);
    // The images keep their proportions: 1080x1920 at a width of 360 is 360 * 1920 / 1080 = 640
    // high. The 300x600 video would be 720 high by the same sum, but is held at 450.
    expect(await boxes(page)).toEqual([
      { w: 360, h: 640 },
      { w: 360, h: 240 },
      { w: 360, h: 270 },
      { w: 360, h: 450 },
    ]);
    expect(await page.locator('.diary-embed-row-image').first().evaluate((e) => getComputedStyle(e).justifyContent)).toBe('flex-start');
    expect(await page.locator('.live-photo-badge-small').count()).toBe(1);
    expect(await page.locator('.diary-embed-upload').first().innerText()).toBe('图片上传中\n35%');
    expect(await page.locator('.diary-embed-duration').innerText()).toBe('1:05');
    // Four boxes but three delete buttons: one of the embeds offers none.
    expect(await page.locator('.diary-embed-delete').count()).toBe(3);
    expect(await page.locator('.diary-divider[data-style="star"] .divider-text').innerText()).toBe('✦  ✦  ✦');
    await page.locator('.diary-embed-delete').first().click();
    // The button only has to reach its handler here; the test page writes the embed it was called
    // for into its status line.
    expect(await page.locator('.test-status').innerText()).toContain('image_1');
    await page.close();
  });

  it('sizes embeds by the published editor width in the wide layout', async () => {
    const { page } = await openEditor(TABLET, '?wide=1');
    const [first] = await boxes(page);
    expect(first!.w).toBe(760);
    // The first image keeps its proportions at the wider size too: 760 * 1920 / 1080 is 1351.11.
    // The comparison allows for the fraction.
    expect(first!.h).toBeCloseTo(1351.11, 1);
    await page.close();
  });

  it('unmounts embed content when the embed leaves the document', async () => {
    const { page, errors } = await openEditor();
    // Counted first and checked to be above zero, since finding no embeds afterwards would mean
    // nothing if there had been none to begin with.
    const before = await page.locator('.diary-embed').count();
    await page.evaluate(() => {
      const q = window.__editor!.quill;
      q.setContents([{ insert: 'x\n' }] as never, 'user');
    });
    expect(before).toBeGreaterThan(0);
    expect(await page.locator('.diary-embed').count()).toBe(0);
    // Messages about files that could not be loaded are left out; what remains would be errors
    // raised while the embeds were taken down.
    expect(errors.filter((e) => !e.includes('404') && !e.includes('Failed to load'))).toEqual([]);
    await page.close();
  });
});

describe('embeds of another app', () => {
  // Undone, a deleted embed the editor does not know comes back where it stood: inside its line
  // as an inline one, between lines as a block.
  it.each([
    ['inside a line', [{ insert: 'a' }, { insert: { sticker: { id: 3 } }, attributes: { bold: true } }, { insert: 'b\n' }], 1, 1],
    ['between lines', [{ insert: 'a\n' }, { insert: { sticker: { id: 3 } } }, { insert: 'b\n' }], 2, 3],
  ])('come back %s when their deletion is undone, and go again on redo', async (_where, ops, at, lines) => {
    // Each case gives the body, the position of the embed, and the number of top-level nodes the
    // editor should hold. An embed inside a line leaves one node; between two lines it is a node
    // of its own, which makes three.
    const { page, errors } = await openEditor();
    await setBody(page, ops, 0);
    const step = (action: string) =>
      page.evaluate(
        ([a, i]) => {
          const q = window.__editor!.quill;
          const history = q.getModule('history') as { cutoff(): void; undo(): void; redo(): void };
          // Quill joins changes made close together into one undo step. Cutting off first keeps
          // the deletion apart from the loading of the body; without it, a single undo could take
          // back both.
          history.cutoff();
          if (a === 'delete') q.deleteText(i as number, 1, 'user');
          else if (a === 'undo') history.undo();
          else history.redo();
        },
        [action, at] as const,
      );
    const lineCount = () => page.locator('.ql-editor > *').count();
    await step('delete');
    const deleted = await contents(page);
    await step('undo');
    expect(await contents(page)).toEqual(ops);
    // The Delta can be right while the embed stands in the wrong kind of node, so the nodes are
    // counted as well.
    expect(await lineCount()).toBe(lines);
    await step('redo');
    expect(await contents(page)).toEqual(deleted);
    // A second undo after the redo shows that the embed can be brought back more than once.
    await step('undo');
    expect(await contents(page)).toEqual(ops);
    expect(await lineCount()).toBe(lines);
    // The test page's own stored photos are not in the bucket.
    expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
    await page.close();
  });
});

describe('typing', () => {
  it('keys typed and deleted inside formatted Chinese text keep the document as the body shows it, formats included', async () => {
    const { page } = await openEditor();
    /** The document as the editor holds it, and as read afresh from the body's nodes. */
    const heldAndShown = () =>
      page.evaluate(() => {
        const q = window.__editor!.quill;
        // getContents gives the Delta that Quill carries along with each change, while getDelta
        // builds one from the blots. A change that was worked out wrongly shows as a difference
        // between the two. The cast is there because the inner editor is not part of the public
        // type.
        return { held: q.getContents().ops, shown: (q as unknown as { editor: { getDelta(): { ops: unknown[] } } }).editor.getDelta().ops };
      });
    await setBody(page, [{ insert: '今天去了湖边', attributes: { bold: true } }, { insert: '风很大', attributes: { italic: true } }, { insert: '\n第二行中文\n' }], 2);
    // The steps build on each other, so their order and positions matter. insertText sends only an
    // input event, with no key presses, much as text from an input method arrives.
    const steps: [string, () => Promise<void>][] = [
      ['letters inside a bold run', () => typeText(page, 'ab')],
      ['a Chinese character after them', () => page.keyboard.insertText('水')],
      ['a deletion inside the italic run', async () => {
        // The first line now reads 今天ab水去了湖边风很大. Position 10 lies just behind 风, so Backspace
        // takes that character, the first of the italic run.
        await select(page, 10);
        await page.keyboard.press('Backspace');
      }],
      ['a letter inside the unformatted line', async () => {
        // The first line is now 11 characters long and the second starts at 12, so position 14
        // lies between 二 and 行.
        await select(page, 14);
        await typeText(page, 'x');
      }],
    ];
    for (const [step, run] of steps) {
      await run();
      const { held, shown } = await heldAndShown();
      // The step's name is passed as the message, so a failure says after which input the two came
      // apart.
      expect(held, step).toEqual(shown);
    }
    expect(await contents(page)).toEqual([
      { insert: '今天ab水去了湖边', attributes: { bold: true } },
      { insert: '很大', attributes: { italic: true } },
      { insert: '\n第二x行中文\n' },
    ]);
    await page.close();
  });
});

describe('character toolbar', () => {
  it('the bar and the indent mark follow the caret moved by keys, and stay through typing', async () => {
    const { page } = await openEditor();
    // Reads the state as the text 'true' or 'false', once and without waiting; callers poll where
    // the state follows a key press.
    const pressed = (selector: string) => page.locator(selector).getAttribute('aria-pressed');
    await setBody(page, [{ insert: 'ab' }, { insert: 'cd', attributes: { bold: true } }, { insert: 'ef\n      gh\n' }], 1);
    await expect.poll(() => pressed('.tb-bold')).toBe('false');
    // From position 1 the caret goes to 3, inside the bold cd, then to 5, behind it, and back to
    // 3. The state therefore has to switch on, off and on again.
    for (const [key, times, bold] of [['ArrowRight', 2, 'true'], ['ArrowRight', 2, 'false'], ['ArrowLeft', 2, 'true']] as const) {
      for (let i = 0; i < times; i++) await page.keyboard.press(key);
      await expect.poll(() => pressed('.tb-bold')).toBe(bold);
    }
    await typeText(page, 'xy');
    // Read directly after typing, without a poll: the button must not drop out even for a moment
    // while letters go into the bold run.
    expect(await pressed('.tb-bold')).toBe('true');
    expect(await pressed('.panel-first-indent')).toBe('false');
    // The second line begins with six spaces, which is what the indent button reads as switched
    // on.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => pressed('.panel-first-indent')).toBe('true');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => pressed('.panel-first-indent')).toBe('false');
    await page.close();
  });

  it('the paragraph at the caret, read from its line, is the one the whole body gives at every place', async () => {
    const { page } = await openEditor();
    // Used three times below, before an empty line, before text and before a list item, so that
    // paragraphs are looked up next to an embed in different places.
    const divider = { divider: { style: 'wave', customText: null, fill: false, endLine: 'solid' } };
    await setBody(page, [
      { insert: '      首段，' },
      { insert: '加粗', attributes: { bold: true } },
      { insert: '\n\n第三段\n' },
      { insert: divider },
      { insert: '\n' },
      { insert: divider },
      { insert: '紧跟分隔的字\n甲' },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: '乙' },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: divider },
      { insert: '丙' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: '      末段\n' },
    ]);
    const ops = await contents(page);
    const length = await page.evaluate(() => window.__editor!.quill.getLength());
    // Asks for each position from 0 to one past the length, so the answers outside the text are
    // compared too. Only text and start are kept, and a missing paragraph stays as it is.
    const read = await page.evaluate(
      (n) => Array.from({ length: n + 2 }, (_, i) => window.__editor!.controller.currentParagraph({ start: i, end: i })).map((p) => p && { text: p.text, start: p.start }),
      length,
    );
    // The same question is answered here from the complete list of operations, by the function
    // imported from the source. It serves as the measure for the quicker reading in the page.
    const whole = Array.from({ length: length + 2 }, (_, i) => deltaParagraphAt(ops, i, i)).map((p) => p && { text: p.text, start: p.start });
    expect(read).toEqual(whole);
    // One answer is also fixed by hand, since two equal lists could both be wrong. The paragraph
    // runs across the bold part and keeps its leading spaces.
    expect(read[1]).toEqual({ text: '      首段，加粗', start: 0 });
    await page.close();
  });

  it('bold at a collapsed cursor applies to the next typed text and shows active', async () => {
    const { page } = await openEditor();
    await setBody(page, [{ insert: 'ab\n' }], 2);
    // Nothing is selected, so there is no text to format yet; the format has to wait at the caret
    // for the next letters.
    await page.locator('.tb-bold').click();
    expect(await page.locator('.tb-bold').getAttribute('aria-pressed')).toBe('true');
    await typeText(page, 'cd');
    expect(await contents(page)).toEqual([{ insert: 'ab' }, { insert: 'cd', attributes: { bold: true } }, { insert: '\n' }]);
    await page.locator('.tb-bold').click();
    await typeText(page, 'e');
    expect(await page.locator('.tb-bold').getAttribute('aria-pressed')).toBe('false');
    // The e carries no format and so shares an operation with the closing newline, which is how
    // Quill merges neighbours with equal attributes.
    expect(await contents(page)).toEqual([{ insert: 'ab' }, { insert: 'cd', attributes: { bold: true } }, { insert: 'e\n' }]);
    await page.close();
  });

  it('the font menu, the size slider and the colour swatches write their formats; the system font and the empty background swatch take theirs off', async () => {
    const { page } = await openEditor();
    await setBody(page, [{ insert: 'hello world\n', attributes: {} }], 0, 5);
    await page.locator('.tb-font').click();
    await page.locator('.font-menu-item', { hasText: '宋体' }).click();
    expect((await contents(page))[0]).toEqual({ insert: 'hello', attributes: { font: 'SongFont' } });
    await page.locator('.tb-font').click();
    await page.locator('.font-menu-item', { hasText: '系统字体' }).click();
    // The text is a single operation again, which it could not be if an empty or default font
    // value had been left on hello.
    expect((await contents(page))[0]).toEqual({ insert: 'hello world\n' });

    // Size: the default 17 shows; the slider writes numbers over the range recorded at opening.
    await page.locator('.tb-size').click();
    expect(await page.locator('.size-slider').inputValue()).toBe('17');
    // The selection is moved while the slider is open. The size must still go to hello, the range
    // selected when the menu was opened, and not to the two letters at position 7.
    await select(page, 7, 2);
    await page.locator('.size-slider').fill('20');
    expect((await contents(page))[0]).toEqual({ insert: 'hello', attributes: { size: 20 } });
    // A click near the corner of the layer behind the menu closes it; while open, that layer lies
    // over the toolbar.
    await page.locator('.diary-menu-layer').click({ position: { x: 5, y: 5 } });

    // hello has to be selected again, because the check of the slider left the selection
    // elsewhere.
    await select(page, 0, 5);
    await page.locator('.tb-color').click();
    await page.locator('.color-menu .swatch').nth(4).click();
    expect((await contents(page))[0]!.attributes).toEqual({ size: 20, color: '#1490b3' });
    expect(await page.locator('.tb-color .tb-icon').getAttribute('data-tint')).toBe('#1490b3');
    await page.locator('.tb-color').click();
    expect(await page.locator('.color-menu .swatch[data-checked]').evaluateAll((els) => els.map((e) => e.getAttribute('data-color')))).toEqual(['#1490b3']);
    await page.locator('.color-menu .swatch').first().click();
    // The first text colour is a colour like the others and is written into the document, unlike
    // the first background swatch further down.
    expect((await contents(page))[0]!.attributes!.color).toBe('#222226');

    await page.locator('.tb-background').click();
    await page.locator('.background-menu .swatch').nth(1).click();
    expect((await contents(page))[0]!.attributes!.background).toBe('#ffffff');
    await page.locator('.tb-background').click();
    await page.locator('.background-menu .swatch').first().click();
    // The attribute itself has to be gone; a transparent or empty value in its place would fail
    // here.
    expect((await contents(page))[0]!.attributes!.background).toBeUndefined();
    await page.close();
  });

  it('clear removes the list, the alignment and the character formats together', async () => {
    const { page } = await openEditor();
    await setBody(page, [{ insert: 'item', attributes: { bold: true, color: '#1490b3', size: 20, font: 'KaiFont' } }, { insert: '\n', attributes: { list: 'bullet', align: 'center' } }], 1, 2);
    await page.locator('.tb-clear').click();
    // Only the selected te loses its character formats. The list and the alignment belong to the
    // newline at position 4, outside the selection, and still go, because they apply to the line
    // as a whole.
    expect(await contents(page)).toEqual([{ insert: 'i', attributes: { bold: true, color: '#1490b3', size: 20, font: 'KaiFont' } }, { insert: 'te' }, { insert: 'm', attributes: { bold: true, color: '#1490b3', size: 20, font: 'KaiFont' } }, { insert: '\n' }]);
    await page.close();
  });

  it('a non-hex colour or a non-numeric size shows the defaults', async () => {
    const { page } = await openEditor();
    // The values are well-formed attributes but not ones the toolbar can show, as might come from
    // another app. It falls back to its default colour and to 17.
    await setBody(page, [{ insert: 'ab', attributes: { color: 'red', background: 'blue', size: 'big' } }, { insert: '\n' }], 1, 0);
    expect(await page.locator('.tb-color .tb-icon').getAttribute('data-tint')).toBe('#222226');
    await page.locator('.tb-size').click();
    expect(await page.locator('.size-slider').inputValue()).toBe('17');
    await page.close();
  });

  it('the wide bar scrolls below its minimum width and fills above it', async () => {
    const { page } = await openEditor(TABLET, '?wide=1');
    // Sets the bar's width directly, so both sides of the limit can be measured without resizing
    // the window.
    const widths = async (w: number) => {
      await page.locator('.diary-editor-toolbar').evaluate((e, w) => ((e as HTMLElement).style.width = `${w}px`), w);
      return page.locator('.diary-editor-toolbar').evaluate((e) => ({ scroll: e.scrollWidth, client: e.clientWidth }));
    };
    // At 700 the content stays 705 wide and five pixels have to be scrolled to; at 800 the two
    // widths are equal, so nothing overflows.
    expect(await widths(700)).toEqual({ scroll: 705, client: 700 });
    expect(await widths(800)).toEqual({ scroll: 800, client: 800 });
    await page.close();
  });
});

describe('paragraph panel', () => {
  it('line height applies to every line; the menu marks the preference', async () => {
    const { page } = await openEditor();
    // The caret stands in the middle line with nothing selected, so a change that reached only the
    // current line would be noticed.
    await setBody(page, [{ insert: 'a\nb\nc\n' }], 2);
    await page.locator('.panel-line-height').click();
    expect(await page.locator('.line-height-option[data-marked]').innerText()).toBe('默认');
    await page.locator('.line-height-option', { hasText: '大' }).click();
    // Line formats sit on the newline, so only operations containing one are looked at; the
    // letters themselves carry no line height.
    const lines = (await contents(page)).filter((o) => o.insert === '\n' || (typeof o.insert === 'string' && o.insert.includes('\n')));
    expect(lines.every((o) => o.attributes?.['line-height'] === 2)).toBe(true);
    expect(await contents(page)).toEqual([
      { insert: 'a' }, { insert: '\n', attributes: { 'line-height': 2 } },
      { insert: 'b' }, { insert: '\n', attributes: { 'line-height': 2 } },
      { insert: 'c' }, { insert: '\n', attributes: { 'line-height': 2 } },
    ]);
    await page.close();
  });

  // The columns are the text, the caret, the state shown before the click, then the text, caret
  // and state expected after it. Three spaces are filled up to six, moving the caret from 4 to 7.
  // Eight are all removed, moving it from 9 to 1. In the last row the line starts at 2, so a caret
  // at 4 among the removed spaces ends at 2.
  it.each([
    ['three spaces, shown off: three more, cursor +3', '   abc\n', 4, false, '      abc\n', 7, '开'],
    ['eight spaces, shown on: all removed', '        abc\n', 9, true, 'abc\n', 1, '关'],
    ['caret inside removed spaces lands at the line start', 'x\n      abc\n', 4, true, 'x\nabc\n', 2, '关'],
  ])('first-line indent: %s', async (_n, text, caret, startOn, after, caretAfter, state) => {
    const { page } = await openEditor();
    await setBody(page, [{ insert: text }], caret);
    if (!startOn) {
      // Shown state follows the line: with fewer than six spaces it reads off.
      expect(await page.locator('.panel-first-indent').getAttribute('aria-pressed')).toBe('false');
    } else {
      expect(await page.locator('.panel-first-indent').getAttribute('aria-pressed')).toBe('true');
    }
    await page.locator('.panel-first-indent').click();
    expect(await page.evaluate(() => window.__editor!.quill.getText())).toBe(after);
    // getSelection gives null when the editor has no focus, as can happen after a click on the
    // panel; the selection kept by the controller is then used.
    expect(await page.evaluate(() => window.__editor!.quill.getSelection()?.index ?? window.__editor!.controller.selection.start)).toBe(caretAfter);
    expect(await page.locator('.test-status').innerText()).toContain(`首行缩进：${state}`);
    await page.close();
  });

  it('an alignment or list button already in force takes it off, and one of another kind replaces it (a bullet becomes an unchecked check item)', async () => {
    const { page } = await openEditor();
    // Lines start at 0, 2, 4 and 6. Line formats change only the attributes of a newline and not
    // the length of the text, so these positions stay valid through all the clicks.
    await setBody(page, [{ insert: 'a' }, { insert: '\n', attributes: { align: 'right' } }, { insert: 'b' }, { insert: '\n', attributes: { align: 'center' } }, { insert: 'c' }, { insert: '\n', attributes: { list: 'checked' } }, { insert: 'd' }, { insert: '\n', attributes: { list: 'bullet' } }], 0);
    await page.locator('.panel-align-right').click();
    await select(page, 2);
    // The second line was centred, so the same button that cleared the first line now sets right
    // alignment in place of the old one.
    await page.locator('.panel-align-right').click();
    await select(page, 4);
    await page.locator('.panel-list-check').click();
    await select(page, 6);
    // The bullet turns into an unchecked item; the line above, already a check item, has just lost
    // its list through the same button.
    await page.locator('.panel-list-check').click();
    await select(page, 6);
    // Indenting raises the level on the list line and must leave its kind alone, hence unchecked
    // together with indent 1.
    await page.locator('.panel-indent-increase').click();
    expect(await contents(page)).toEqual([
      { insert: 'a\nb' }, { insert: '\n', attributes: { align: 'right' } },
      { insert: 'c\nd' }, { insert: '\n', attributes: { list: 'unchecked', indent: 1 } },
    ]);
    await page.close();
  });

  it('the divider sheet inserts at the selection base and keeps the selected text', async () => {
    const { page } = await openEditor();
    // The selection covers de at the start of the second line, so the place of insertion and the
    // fate of selected text can both be seen.
    await setBody(page, [{ insert: 'abc\ndef\n' }], 4, 2);
    await page.locator('.panel-divider').click();
    expect(await page.locator('.divider-history-row').count()).toBe(2);
    expect(await page.locator('.divider-history-row').nth(1).innerText()).toContain('今日…');
    await screenshot(page, 'editor-divider-sheet-phone');
    await page.locator('.divider-style-row').nth(5).click(); // 'wave'
    expect(await contents(page)).toEqual([{ insert: 'abc\n' }, { insert: { divider: { style: 'wave', customText: null, fill: false, endLine: 'solid' } } }, { insert: 'def\n' }]);
    // The divider takes position 4, so the caret is set right behind it, at the start of def.
    expect(await page.evaluate(() => window.__editor!.quill.getSelection()?.index)).toBe(5);

    // A custom divider: empty text cannot be confirmed; confirmed text goes to the history front.
    await page.locator('.panel-divider').click();
    await page.locator('.divider-custom-row').click();
    await page.locator('.divider-config-ok').click();
    // The sheet is still there after pressing confirm, so an empty text is refused without losing
    // the place.
    expect(await page.locator('.divider-config-sheet').count()).toBe(1);
    await page.locator('.divider-custom-input').fill('END');
    await page.locator('.divider-fill-switch').check();
    // With the fill switched on there is no end line to choose, so the chips are locked. The
    // stored divider still carries the default value solid.
    expect(await page.locator('.end-line-chip').first().isDisabled()).toBe(true);
    await page.locator('.divider-config-ok').click();
    // The wave from before is in the document as well, so the test looks for the custom one among
    // all embeds and leaves its position open.
    expect((await contents(page)).filter((o) => typeof o.insert !== 'string').map((o) => o.insert)).toContainEqual({ divider: { style: 'custom', customText: 'END', fill: true, endLine: 'solid' } });
    await page.locator('.panel-divider').click();
    expect(await page.locator('.divider-history-row').first().innerText()).toContain('END');
    await page.close();
  });
});

describe('polish dialog', () => {
  it('passes the trimmed wish once, stays open on failure and closes on success', async () => {
    const { page } = await openEditor();
    await page.locator('.open-polish').click();
    // The field is focused some time after the dialog appears, so the focus is awaited before
    // anything is typed.
    await page.waitForFunction(() => document.activeElement?.classList.contains('polish-wish'));
    await page.locator('.polish-wish').fill('  更高级一点  ');
    await page.locator('.polish-submit').click();
    // force skips Playwright's own wait for an enabled button. The second press has to be sent
    // while the first request is still open, to show that it adds no further call.
    await page.locator('.polish-submit').click({ force: true });
    expect(await page.evaluate(() => window.__polish!.calls)).toEqual(['更高级一点']);
    expect(await page.locator('.polish-submit').innerText()).toBe('正在处理…');
    // Neither Escape nor the cancel button may close the dialog while a request is running; the
    // answer would otherwise come back to a dialog that is gone.
    await page.keyboard.press('Escape');
    await page.locator('.polish-cancel').click({ force: true });
    expect(await page.locator('.diary-polish-dialog').count()).toBe(1);
    // The test page keeps the handles of the pending request on window, so the test itself decides
    // when and how it ends.
    await page.evaluate(() => window.__polish!.reject!(new Error('offline')));
    await page.waitForFunction(() => document.activeElement?.classList.contains('polish-wish'));
    expect(await page.locator('.polish-submit').innerText()).toBe('开始润色');
    // The field keeps what was typed, outer spaces included, although the call received the
    // trimmed text. After a failure the wish can be sent again as it stands.
    expect(await page.locator('.polish-wish').inputValue()).toBe('  更高级一点  ');
    await page.locator('.polish-wish').fill('');
    await page.locator('.polish-submit').click();
    // An empty wish is allowed and goes out as an empty string, so it must not be treated as a
    // missing entry.
    expect(await page.evaluate(() => window.__polish!.calls)).toEqual(['更高级一点', '']);
    await page.evaluate(() => window.__polish!.resolve!(true));
    await page.waitForFunction(() => !document.querySelector('.diary-polish-dialog'));
    await page.close();
  });

  it('takes at most 200 characters and closes on cancel when idle', async () => {
    const { page } = await openEditor();
    await page.locator('.open-polish').click();
    // One character more than the limit is filled in, so the last one has to be cut off.
    await page.locator('.polish-wish').fill('字'.repeat(201));
    expect((await page.locator('.polish-wish').inputValue()).length).toBe(200);
    await screenshot(page, 'editor-polish-phone');
    await page.locator('.polish-cancel').click();
    expect(await page.locator('.diary-polish-dialog').count()).toBe(0);
    // Closing an idle dialog must not send a request on its way out.
    expect(await page.evaluate(() => window.__polish!.calls)).toEqual([]);
    await page.close();
  });
});

describe('screenshots', () => {
  it.each([
    ['phone', PHONE, ''],
    ['tablet', TABLET, '?wide=1'],
  ])('%s: the editor and its colour palette stand inside the screen', async (name, viewport, query) => {
    const { page } = await openEditor(viewport, query);
    // Text measured before the fonts are loaded could change its size afterwards. The promise is
    // mapped to undefined because its own result, a browser object, is of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    /** The element's box, and whether it lies wholly on the screen. */
    const placed = (selector: string) =>
      page.locator(selector).first().evaluate((e) => {
        const r = e.getBoundingClientRect();
        return { width: r.width, height: r.height, inside: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight };
      });
    expect(await page.locator('.ql-editor').innerText()).toContain('今天的日记');
    // The page as a whole must not be wider than the screen, which a check of single elements
    // could miss.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    expect(await placed('.tb-color')).toMatchObject({ inside: true });
    await screenshot(page, `editor-${name}`);
    await select(page, 0, 3);
    await page.locator('.tb-color').click();
    await page.locator('.color-menu').waitFor();
    const menu = await placed('.color-menu');
    expect(menu).toMatchObject({ inside: true });
    // A menu with no size at the screen's corner would also count as inside, so the width is
    // checked separately.
    expect(menu.width).toBeGreaterThan(0);
    // The swatch of the selection's colour is the one marked, in the colour the button shows.
    const tint = await page.locator('.tb-color .tb-icon').getAttribute('data-tint');
    // The list has exactly one entry, so this also fails when no swatch or more than one is
    // marked.
    expect(await page.locator('.color-menu .swatch[data-checked="true"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-color')))).toEqual([tint]);
    await screenshot(page, `editor-${name}-palette`);
    await page.close();
  });
});
