/**
 * The template and snippet list in a real browser, with records put into the database first:
 * previews on both tabs, deleting in edit mode, and choosing the default template that a new
 * entry then starts from.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET, screenshot, type Viewport, openSeeded, useBrowser } from './helpers.ts';

/**
 * Builds a stored body: each argument is one insert, and the result is the JSON text of their
 * list.
 */
const body = (...ops: unknown[]) => JSON.stringify(ops);
/**
 * The order matters: the list shows the newest first, so the last entry is tile 0, '晚间模板' tile 1
 * and '早晨模板' tile 2. The cases pick tiles by these indexes.
 */
const TEMPLATES = [
  { content: body({ insert: '早晨模板' }, { insert: '\n', attributes: { header: 1 } }), remark: JSON.stringify({ background: 3 }) },
  { content: body({ insert: '晚间模板', attributes: { bold: true, size: 20 } }, { insert: '\n' }) },
  { content: '这不是列表' },
];
/**
 * Four characters long, which the counter later shows as '4/10字'.
 */
const SNIPPETS = [{ content: body({ insert: '加粗片段', attributes: { bold: true } }, { insert: '\n' }) }];

const browser = useBrowser();

/**
 * Every case starts from the same three templates and one snippet in a context of its own, which
 * the case has to close.
 */
const openWith = (viewport: Viewport, prefs: Record<string, number | boolean> = {}) =>
  openSeeded(browser, { templates: TEMPLATES, snippets: SNIPPETS, prefs }, viewport, { path: '/templateList', waitFor: 'template-list-page' });

const grid = (page: Page, name: string) => page.getByRole('list', { name });

describe('template and snippet list', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)('shows previews newest first on both tabs and deletes a template in edit mode (%s)', async (size, viewport) => {
    const { context, page } = await openWith(viewport);
    const templates = grid(page, '日记模板');
    // The polled count comes first because the reads after it take the tiles once, without waiting
    // for the list to fill.
    await expect.poll(() => templates.getByRole('listitem').count()).toBe(3);
    // The newest first; a body that is not a list is an empty tile, the rest still draw.
    expect(await templates.getByRole('listitem').nth(1).innerText()).toContain('晚间模板');
    expect(await templates.getByRole('listitem').nth(2).innerText()).toContain('早晨模板');
    expect((await templates.getByRole('listitem').nth(0).innerText()).trim()).toBe('');
    await screenshot(page, `template-list-${size}`);

    await page.getByRole('button', { name: '编辑', exact: true }).click();
    // Edit mode: a tap opens nothing, only the badge reacts.
    await templates.getByRole('button', { name: '日记模板' }).nth(1).click();
    expect(await page.getByTestId('template-list-page').isVisible()).toBe(true);
    // Each tile has its own badge, the empty one too, so index 1 is again '晚间模板'.
    await templates.getByRole('button', { name: '删除' }).nth(1).click();
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog.getByText('确认删除该模板吗？').waitFor();
    await dialog.getByRole('button', { name: '删除' }).click();
    // Waiting for the count to drop from three to two keeps the next check from reading the list
    // while the deleted tile is still there.
    await expect.poll(() => templates.getByRole('listitem').count()).toBe(2);
    expect(await templates.innerText()).not.toContain('晚间模板');
    await page.getByRole('button', { name: '完成' }).click();

    await page.getByRole('tab', { name: '样式片段' }).click();
    const snippets = grid(page, '样式片段');
    await snippets.getByText('加粗片段').waitFor();
    // Each tab keeps its own edit flag.
    await page.getByRole('button', { name: '编辑', exact: true }).waitFor();
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    await snippets.getByRole('button', { name: '删除' }).click();
    // The dialog title is the same on both tabs; only this question shows that the snippet tab
    // asks about a snippet.
    await page.getByRole('dialog', { name: '温馨提示' }).getByText('确认删除该样式片段吗？').waitFor();
    await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '删除' }).click();
    // The only seeded snippet is gone, so the tab falls back to its empty notice.
    await page.getByText('暂无数据').waitFor();
    await context.close();
  });

  it('chooses the default template from a stale choice, and a new entry then starts from it', async () => {
    const { context, page } = await openWith(PHONE);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('main-page').waitFor();
    // No seeded template is meant to have the id 999. The list must open normally with nothing
    // marked, as the checks below show.
    await page.evaluate(() => (window as unknown as { __openRouteWithArgs(p: string, a: unknown): void }).__openRouteWithArgs('/templateList', { selectable: true, selected_template_id: 999 }));
    const templates = grid(page, '日记模板');
    await expect.poll(() => templates.getByRole('listitem').count()).toBe(3);
    // Choosing a default concerns templates only, so the tabs are gone in this mode.
    expect(await page.getByRole('tab').count()).toBe(0);
    expect(await templates.locator('[aria-pressed="true"]').count()).toBe(0);
    // The oldest template is taken, not the first tile, so an entry that simply started from the
    // newest one would fail the last check.
    await templates.getByRole('button', { name: '日记模板' }).nth(2).click();
    expect(await templates.locator('[aria-pressed="true"]').count()).toBe(1);
    await screenshot(page, 'template-choose-phone');
    await page.getByRole('button', { name: '确定' }).click();
    // The choice is confirmed only once the list has closed, and the button for a new entry
    // belongs to the page beneath it.
    await page.getByTestId('template-list-page').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '写日记' }).first().click();
    await expect.poll(() => page.locator('[data-testid="note-body"] .ql-editor').textContent()).toBe('早晨模板');
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)('writes a bold snippet from the + of the snippet tab, refusing more than 10 characters (%s)', async (size, viewport) => {
    const { context, page } = await openWith(viewport);
    await page.getByRole('tab', { name: '样式片段' }).click();
    await page.getByRole('button', { name: '创建样式片段' }).click();
    const editor = page.getByTestId('style-snippet-editor');
    await editor.waitFor();
    const bodyField = page.locator('[data-testid="snippet-body"] .ql-editor');
    await bodyField.click();
    // Eleven characters, one over the limit. The field accepts them all and the counter shows
    // '11/10字'; the limit is enforced on saving.
    await page.keyboard.type('一二三四五六七八九十壹');
    await editor.getByText('11/10字').waitFor();
    await editor.getByRole('button', { name: '保存' }).click();
    await page.getByText('样式片段最多10个字').waitFor();
    await bodyField.click();
    // The click may land anywhere in the text; End makes sure that Backspace removes '壹', the
    // eleventh character.
    await page.keyboard.press('ControlOrMeta+End');
    await page.keyboard.press('Backspace');
    await editor.getByText('10/10字').waitFor();
    // Bold goes on the whole text, so the strong element read at the end must hold all ten
    // characters.
    await page.keyboard.press('ControlOrMeta+a');
    await editor.getByRole('button', { name: '加粗' }).click();
    await screenshot(page, `snippet-editor-${size}`);
    await editor.getByRole('button', { name: '保存' }).click();
    await page.getByText('创建成功').waitFor();
    await editor.waitFor({ state: 'detached' });
    const snippets = grid(page, '样式片段');
    await expect.poll(() => snippets.getByRole('listitem').count()).toBe(2);
    // The seeded snippet and the new one make two, and the newest comes first, so the first item
    // is the one just written.
    expect(await snippets.getByRole('listitem').first().locator('strong').innerText()).toBe('一二三四五六七八九十');
    await context.close();
  });

  it('an unchanged snippet is not saved again; leaving after edits asks first', async () => {
    const { context, page } = await openWith(PHONE);
    await page.getByRole('tab', { name: '样式片段' }).click();
    await grid(page, '样式片段').getByRole('button', { name: '样式片段' }).click();
    const editor = page.getByTestId('style-snippet-editor');
    // The counter shows that the stored body has loaded; saving before that would not test an
    // unchanged snippet.
    await editor.getByText('4/10字').waitFor();
    await editor.getByRole('button', { name: '保存' }).click();
    // The refusal leaves the editor open, and the typing that follows relies on that.
    await page.getByText('日记内容没有变化哦~').waitFor();
    await page.locator('[data-testid="snippet-body"] .ql-editor').click();
    // No End key is pressed here, yet the list is expected to show '加粗片段啊', so the click has to
    // leave the caret after the last character.
    await page.keyboard.type('啊');
    await editor.getByRole('button', { name: '返回' }).click();
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog.getByText('内容有变化是否保存？').waitFor();
    // Saving from the dialog stores the change and closes the editor in one step, with no second
    // tap on its own save button.
    await dialog.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('修改成功').waitFor();
    await editor.waitFor({ state: 'detached' });
    await grid(page, '样式片段').getByText('加粗片段啊').waitFor();
    await context.close();
  });
});
