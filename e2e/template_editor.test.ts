/**
 * The template editor in a real browser on the app's own database: a template written with
 * formatting and a background, listed with its preview, made the default that a new entry
 * starts from, deleted; leaving with and without changes; the automatic first-line indent; a
 * stored body that is not a list; and the diary editor's way in.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, baseUrl, screenshot, testPageResult, watchConsoleSignedOut, type Viewport, useBrowser } from './helpers.ts';
import { SIZES, sql, toast } from './editor_page_helpers.ts';

/**
 * Every case calls newContext on this one browser through openList, and Playwright gives each
 * context its own storage, so rows written by one case are not there in the next.
 */
const browser = useBrowser();

/**
 * Kept as two inserts on purpose: when the editor saves the same text it writes one insert,
 * '旧模板\n', so the saved row shows whether the body was written again.
 */
const STORED = JSON.stringify([{ insert: '旧模板' }, { insert: '\n' }]);

/**
 * Seeds the rows, then opens the list on them; with no templates given the list starts empty. The
 * caller closes the returned context and calls `errors` at the end, when all messages have come
 * in.
 */
async function openList(viewport: Viewport, templates: Record<string, unknown>[] = []): Promise<{ context: BrowserContext; page: Page; errors: () => string[] }> {
  // Touch is chosen by identity, so a copy of PHONE with the same numbers would get no touch.
  const context = await browser.newContext({ viewport, hasTouch: viewport === PHONE });
  const page = await context.newPage();
  // Attached before the first navigation, so messages from loading the pages count too.
  const errors = watchConsoleSignedOut(page);
  await page.goto(baseUrl() + '/__test/home_seed');
  await testPageResult(page);
  // `__seed` lives on the window of the page just loaded, so seeding has to finish before the next
  // goto replaces that window.
  await page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), { templates, prefs: { is_show_private_dialog: true } });
  await page.goto(baseUrl() + '/templateList');
  await page.getByTestId('template-list-page').waitFor({ timeout: 30000 });
  return { context, page, errors };
}

const editor = (page: Page) => page.getByTestId('template-editor');
/**
 * The `.ql-editor` element is Quill's editable root. Its textContent has no paragraph breaks, so a
 * body stored as '旧模板\n' compares equal to '旧模板'.
 */
const body = (page: Page) => page.locator('[data-testid="template-body"] .ql-editor');
const grid = (page: Page) => page.getByRole('list', { name: '日记模板' });
/**
 * The delete confirmation and the question on leaving share this title; the text and buttons
 * inside tell them apart.
 */
const leaveDialog = (page: Page) => page.getByRole('dialog', { name: '温馨提示' });

describe.each(SIZES)('template editor on the %s', (name, viewport) => {
  // One long flow in which each stage works on the row the stage before it left, so the steps
  // cannot be reordered.
  it('writes a template with formatting and a background, lists its preview, makes it the default for new entries, and deletes it', async () => {
    const { context, page, errors } = await openList(viewport);
    await page.getByRole('button', { name: '创建日记模板' }).click();
    await editor(page).waitFor();
    await editor(page).getByText('0字').waitFor();
    // Nothing written: the check refuses, and with nothing changed leaving asks nothing.
    await editor(page).getByRole('button', { name: '保存' }).click();
    await toast(page, '您还没有写内容哦~').waitFor();

    await body(page).click();
    await page.keyboard.type('早安 日记');
    // Five characters were typed, but the space is not counted.
    await editor(page).getByText('4字').waitFor();
    // The selection has to cover the whole text before the two formats are chosen, or only what is
    // typed next would become bold.
    await page.keyboard.press('ControlOrMeta+a');
    await editor(page).getByRole('button', { name: '加粗' }).click();
    await page.getByRole('button', { name: '段落样式' }).click();
    await page.getByRole('button', { name: '居中' }).click();
    // A single match needs both formats on the same paragraph: the alignment as a class on the p,
    // the bold as a strong inside it.
    await expect.poll(() => body(page).locator('p.ql-align-center strong').count()).toBe(1);

    await page.getByRole('button', { name: '背景图片' }).click();
    const panel = editor(page).getByTestId('background-panel');
    await panel.waitFor();
    // The pattern takes only numbered tiles, which leaves out '无背景'. The number is read from the
    // label of the third one, so the test does not rely on how tiles are numbered: '背景 7' would
    // give 7.
    const tile = panel.getByRole('button', { name: /^背景 \d+$/ }).nth(2);
    const type = Number((await tile.getAttribute('aria-label'))!.replace('背景 ', ''));
    await tile.click();
    await expect.poll(() => tile.getAttribute('aria-pressed')).toBe('true');
    // Only a direct child counts. A background nested deeper in the editor would give the locator
    // a second match, and getAttribute fails on more than one.
    await expect.poll(() => editor(page).locator(':scope > .kv-entry-bg').getAttribute('data-bg')).not.toBe('plain');
    await screenshot(page, `template-editor-${name}`);

    await editor(page).getByRole('button', { name: '保存' }).click();
    await toast(page, '创建模板成功').waitFor();
    await editor(page).waitFor({ state: 'detached' });
    const [row] = await sql(page, 'SELECT id, content, remark, upload_status FROM template');
    // Quill keeps a character format on the text and a paragraph format on the newline that ends
    // it, hence bold on the first insert and align on the second.
    expect(JSON.parse(row!.content as string)).toEqual([{ insert: '早安 日记', attributes: { bold: true } }, { insert: '\n', attributes: { align: 'center' } }]);
    expect(JSON.parse(row!.remark as string).background).toBe(type);
    expect(row!.upload_status).toBe(0);

    // The list shows it with its preview over its background.
    const listed = grid(page).getByRole('listitem');
    await expect.poll(() => listed.count()).toBe(1);
    expect(await listed.locator('strong').innerText()).toBe('早安 日记');
    expect(await listed.locator('.kv-entry-bg').getAttribute('data-bg')).not.toBe('plain');

    // Made the default from the selection mode, a new entry starts from it.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('main-page').waitFor();
    // The arguments go in as an object, not in the address. The list is opened over the main page,
    // so closing it brings back the button that starts an entry.
    await page.evaluate(() => (window as unknown as { __openRouteWithArgs(p: string, a: unknown): void }).__openRouteWithArgs('/templateList', { selectable: true }));
    await grid(page).getByRole('button', { name: '日记模板' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('template-list-page').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '写日记' }).first().click();
    const entryBody = page.locator('[data-testid="note-body"] .ql-editor');
    await expect.poll(() => entryBody.textContent()).toBe('早安 日记');
    expect(await entryBody.locator('strong').count()).toBe(1);
    // Nothing was added to what the template supplied, so the page is expected to close with no
    // dialog to answer.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('note-edit-page').waitFor({ state: 'detached' });

    // Deleted in edit mode.
    await page.evaluate(() => (window as unknown as { __openRouteWithArgs(p: string, a: unknown): void }).__openRouteWithArgs('/templateList', {}));
    // Playwright matches names by substring unless told otherwise; `exact` keeps out longer labels
    // that contain this word.
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    await grid(page).getByRole('button', { name: '删除' }).click();
    await leaveDialog(page).getByRole('button', { name: '删除' }).click();
    await page.getByText('暂无数据').waitFor();
    // Deleting only flags the row, though the list is empty by now. The one-element result also
    // shows that choosing the default and starting an entry added no second template.
    expect(await sql(page, 'SELECT delete_flag FROM template')).toEqual([{ delete_flag: 1 }]);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('template editor leaving and editing', () => {
  it('leaves a stored template at once when nothing changed or all was undone; asks after a hand-made change, and then saves nothing unchanged', async () => {
    // The background and status are seeded with values the final save must change: 3 becomes 0 and
    // 2 becomes 1.
    const { context, page, errors } = await openList(PHONE, [{ content: STORED, remark: '{"background":3}', upload_status: 2 }]);
    const open = async () => {
      await grid(page).getByRole('button', { name: '日记模板' }).click();
      await editor(page).waitFor();
      // Waiting for the text, not just the editor, keeps the typing from starting before the
      // stored body is in.
      await expect.poll(() => body(page).textContent()).toBe('旧模板');
    };
    await open();
    await editor(page).getByRole('button', { name: '返回' }).click();
    await editor(page).waitFor({ state: 'detached' });

    const typeAtEnd = async (text: string) => {
      await body(page).click();
      // The click puts the caret wherever it lands, so End is needed to append.
      await page.keyboard.press('ControlOrMeta+End');
      await page.keyboard.type(text);
    };
    await open();
    await typeAtEnd('啊');
    await page.getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => body(page).textContent()).toBe('旧模板');
    await editor(page).getByRole('button', { name: '返回' }).click();
    await editor(page).waitFor({ state: 'detached' });

    await open();
    // Typed and taken back by hand (not by undo): the history keeps it, however fast the keys come.
    await typeAtEnd('啊');
    await page.keyboard.press('Backspace');
    // The second Backspace takes an original character: '旧模板啊' becomes '旧模板', then '旧模', and
    // typing '板' restores the text.
    await page.keyboard.press('Backspace');
    await page.keyboard.type('板');
    await expect.poll(() => body(page).textContent()).toBe('旧模板');
    await editor(page).getByRole('button', { name: '返回' }).click();
    await leaveDialog(page).getByText('内容有变化是否保存？').waitFor();
    await leaveDialog(page).getByRole('button', { name: '保存', exact: true }).click();
    // Leaving and saving judge differently: the question came from the edit history, while saving
    // compares the content, finds it equal and refuses.
    await toast(page, '日记内容没有变化哦~').waitFor();
    // The refusal must leave the editor open, as the next steps go on in it.
    expect(await editor(page).isVisible()).toBe(true);

    // The background alone is a change: saved, and the list reloads with it.
    await page.getByRole('button', { name: '背景图片' }).click();
    await editor(page).getByTestId('background-panel').getByRole('button', { name: '无背景' }).click();
    await editor(page).getByRole('button', { name: '保存' }).click();
    await toast(page, '修改模板成功').waitFor();
    await editor(page).waitFor({ state: 'detached' });
    const [row] = await sql(page, 'SELECT content, remark, upload_status FROM template');
    expect([JSON.parse(row!.content as string), JSON.parse(row!.remark as string).background, row!.upload_status]).toEqual([[{ insert: '旧模板\n' }], 0, 1]);
    await expect.poll(() => grid(page).locator('.kv-entry-bg').getAttribute('data-bg')).toBe('plain');
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('indents a fresh paragraph by four spaces once the first-line indent is on; a stored body that is not a list opens as its text', async () => {
    const { context, page, errors } = await openList(PHONE, [{ content: '这不是列表' }]);
    await grid(page).getByRole('button', { name: '日记模板' }).click();
    await editor(page).waitFor();
    await expect.poll(() => body(page).textContent()).toBe('这不是列表');
    await editor(page).getByText('5字').waitFor();
    await body(page).click();
    await page.keyboard.press('ControlOrMeta+End');
    await page.getByRole('button', { name: '段落样式' }).click();
    await page.getByRole('button', { name: '首行缩进' }).click();
    // Using the toolbar may have moved the focus, so the caret is put back at the end before Enter
    // splits off the new paragraph.
    await body(page).click();
    await page.keyboard.press('ControlOrMeta+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('新段');
    // The paragraph that was already there ends up with six spaces, the one begun by Enter with
    // four.
    await expect.poll(() => body(page).locator('p').allTextContents()).toEqual(['      这不是列表', '    新段']);
    // Five characters plus two; the ten spaces of indent are not counted.
    await editor(page).getByText('7字').waitFor();
    await editor(page).getByRole('button', { name: '保存' }).click();
    await toast(page, '修改模板成功').waitFor();
    const [row] = await sql(page, 'SELECT content FROM template');
    // The raw text has become a proper list of inserts, with the indent stored as real spaces.
    // Without formats, both paragraphs fit in one insert.
    expect(JSON.parse(row!.content as string)).toEqual([{ insert: '      这不是列表\n    新段\n' }]);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('opens from the diary editor\'s templates panel', async () => {
    const { context, page, errors } = await openList(PHONE);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '写日记' }).first().click();
    await page.getByRole('button', { name: '模板和样式' }).click();
    // The list page has a button of the same name, so this one is looked up inside the panel.
    await page.getByTestId('template-panel').getByRole('button', { name: '创建日记模板' }).click();
    await editor(page).waitFor();
    await body(page).click();
    await page.keyboard.type('从日记里写');
    await editor(page).getByRole('button', { name: '保存' }).click();
    await toast(page, '创建模板成功').waitFor();
    await editor(page).waitFor({ state: 'detached' });
    // The open editor's panel hears of it at once.
    await expect.poll(() => page.getByTestId('template-panel').locator('[data-template-id]').count()).toBe(1);
    expect(errors()).toEqual([]);
    await context.close();
  });
});
