/**
 * Polishing and automatic formatting signed in, against the real server: formatting replaces
 * the body and one undo brings back the old text and formatting together; a polish that
 * changes nothing visible is refused and leaves the body as it was.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, useBrowser } from './helpers.ts';
import { SIZES, body, openNewEditor, openWith, toast, typeBody } from './editor_page_helpers.ts';

const browser = useBrowser();

const html = (page: Page) => body(page).innerHTML();
const paragraphs = (page: Page) => body(page).locator('p').allTextContents();

describe.each(SIZES)('polishing and formatting signed in on the %s', (name, viewport) => {
  it('formats through the server, one undo restores the old text and formatting at once, and a polish without visible change leaves the body', async () => {
    const username = `rewrite_${name}`;
    const { context, page, errors } = await openWith(browser, { signUp: { username, password: 'secret12' }, prefs: { user_name: username } }, viewport);
    await openNewEditor(page);
    await typeBody(page, '今天去湖边散步');
    await page.keyboard.press('Enter');
    await page.keyboard.type('风很温柔');
    await page.keyboard.press('ControlOrMeta+a');
    await page.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.press('ControlOrMeta+End');
    await expect.poll(() => body(page).locator('strong').count()).toBe(2);
    const before = await html(page);

    await page.getByRole('button', { name: '段落样式' }).click();
    await page.getByRole('button', { name: '自动排版' }).click();
    await page.getByText('将自动调整整篇日记的布局和样式，是否继续？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '处理完成').waitFor();
    // The server indents the first line with plain spaces; the text keeps its bold.
    expect(await paragraphs(page)).toEqual(['      今天去湖边散步', '风很温柔']);
    expect(await body(page).locator('strong').allTextContents()).toEqual(['今天去湖边散步', '风很温柔']);
    await screenshot(page, `editor-rewrite-formatted-${name}`);

    await page.getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => html(page)).toBe(before);

    await page.getByRole('button', { name: '段落样式' }).click();
    await page.getByRole('button', { name: '自动润色' }).click();
    const polish = page.getByRole('dialog', { name: '自动润色' });
    await polish.waitFor();
    await polish.getByRole('button', { name: '开始润色' }).click();
    await toast(page, '没有生成有效的润色结果，请重试').waitFor();
    // Refused: the dialog stays for another try and the body is untouched.
    await polish.getByRole('button', { name: '开始润色' }).waitFor();
    await polish.getByRole('button', { name: '取消' }).click();
    await polish.waitFor({ state: 'detached' });
    expect(await html(page)).toBe(before);
    expect(errors()).toEqual([]);
    await context.close();
  });
});
