/**
 * The plain-text editor in a real browser: opened from a row's swipe edit and from the reader,
 * the entry-wide style saved and shown again by the editor and the reader, the panel and
 * keyboard switching, the exit dialog only after a change, drafts and the emptied entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { PHONE, baseUrl, launchBrowser, noonToday, screenshot, testPageResult, type Viewport } from './helpers.ts';
import { SIZES, drafts, hooks, notes, toast } from './editor_page_helpers.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const today = noonToday();

async function openWith(spec: unknown, viewport: Viewport): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, hasTouch: viewport === PHONE });
  const page = await context.newPage();
  await page.goto(baseUrl() + '/__test/home_seed');
  await testPageResult(page);
  await page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), { prefs: { is_show_private_dialog: true }, ...(spec as object) });
  await page.goto(baseUrl() + '/');
  await page.getByTestId('home-tab').waitFor({ timeout: 30000 });
  return { context, page };
}

const editor = (page: Page) => page.getByTestId('plain-note-edit-page');
const bodyField = (page: Page) => page.getByTestId('plain-body');
const rowButton = (page: Page, name: string | RegExp) => page.getByTestId('home-tab').getByRole('button', { name });
const focused = (l: Locator) => l.evaluate((el) => el === document.activeElement);

async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width - 20;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  await page.mouse.move(x0 - 8, y);
  for (let i = 1; i <= 8; i++) await page.mouse.move(x0 - 8 - (130 * i) / 8, y);
  await page.waitForTimeout(150);
  await page.mouse.up();
}

/** From the list: the swipe's edit on a phone, the reader's edit beside the list on a tablet. */
async function openEditor(page: Page, name: string, text: RegExp): Promise<void> {
  if (name === 'phone') {
    await swipeLeft(page, rowButton(page, text));
    await page.getByRole('group', { name: '日记操作' }).getByRole('button', { name: '编辑' }).click();
  } else {
    await page.getByTestId('split-reader-0').getByRole('button', { name: '编辑' }).click();
  }
  await editor(page).waitFor();
}

describe.each(SIZES)('a plain-text entry on the %s', (name, viewport) => {
  it('is edited with an entry-wide style, saved, reopened the same, and the reader shows it so', async () => {
    const { context, page } = await openWith({ entries: [{ fields: { content: '湖边的风', create_time: today } }] }, viewport);
    await rowButton(page, /湖边的风/).waitFor();
    await openEditor(page, name, /湖边的风/);
    await expect.poll(() => focused(bodyField(page))).toBe(true);

    // Leaving without a change asks nothing.
    await page.getByRole('button', { name: '返回' }).click();
    await editor(page).waitFor({ state: 'detached' });
    await openEditor(page, name, /湖边的风/);

    await bodyField(page).fill('湖边的风\n吹过柳树');
    await page.getByRole('button', { name: '＋ 标题' }).click();
    await page.getByRole('textbox', { name: '标题' }).fill('春天');
    await bodyField(page).click();

    // A cell opens its panel and takes the focus from the body; a second tap closes it and gives it back.
    await page.getByRole('button', { name: '文字样式' }).click();
    await page.locator('[data-panel="style"]').waitFor();
    expect(await focused(bodyField(page))).toBe(false);
    await page.locator('.kv-plain-style input[type="range"]').fill('24');
    await page.getByRole('button', { name: '颜色 ef655b' }).click();
    await page.getByRole('button', { name: '首行缩进' }).click();
    await page.getByRole('button', { name: '居中' }).click();
    await page.getByRole('button', { name: '加粗' }).click();
    await screenshot(page, `plain-editor-style-${name}`);
    await page.getByRole('button', { name: '文字样式' }).click();
    await page.locator('[data-panel="style"]').waitFor({ state: 'detached' });
    await expect.poll(() => focused(bodyField(page))).toBe(true);
    // The body taking the focus closes an open panel.
    await page.getByRole('button', { name: '天气' }).click();
    await page.locator('[data-panel="weather"]').waitFor();
    await page.getByRole('button', { name: '小雨', exact: true }).click();
    await bodyField(page).click();
    await page.locator('[data-panel="weather"]').waitFor({ state: 'detached' });

    const css = (l: Locator) => l.evaluate((el) => { const s = getComputedStyle(el); return [s.textAlign, s.fontWeight, s.color, s.fontSize]; });
    const expected = ['center', '700', 'rgb(239, 101, 91)'];
    expect((await css(bodyField(page))).slice(0, 3)).toEqual(expected);

    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByTestId('save-finish-toast').waitFor();
    expect(await page.getByTestId('save-finish-toast').textContent()).toContain('保存成功');
    await editor(page).waitFor({ state: 'detached' });
    const row = (await notes(page))[0]!;
    expect(row.content).toBe('        湖边的风\n        吹过柳树');
    expect(JSON.parse(row.remark as string)).toMatchObject({ fontSize: 24, fontAlign: 1, fontBold: 1, title: '春天' });

    // Reopened: everything as set (once the list shows the saved row).
    await page.getByTestId('save-finish-toast').waitFor({ state: 'detached' });
    await rowButton(page, /春天/).waitFor();
    await openEditor(page, name, /春天/);
    expect(await bodyField(page).inputValue()).toBe('        湖边的风\n        吹过柳树');
    expect(await css(bodyField(page))).toEqual([...expected, '24px']);
    expect(await page.getByRole('textbox', { name: '标题' }).inputValue()).toBe('春天');
    await screenshot(page, `plain-editor-reopened-${name}`);
    // A change makes leaving ask; "放弃保存" leaves the entry as stored.
    await bodyField(page).press('End');
    await bodyField(page).pressSequentially('。');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('内容有变化是否保存？').waitFor();
    await page.getByRole('button', { name: '放弃保存' }).click();
    await editor(page).waitFor({ state: 'detached' });

    // The reader shows the same style.
    if (name === 'phone') await rowButton(page, /湖边的风/).click();
    const reader = page.locator('[data-testid="reader-body"]').first();
    await reader.waitFor();
    await expect.poll(async () => (await css(reader)).slice(0, 3)).toEqual(expected);
    await screenshot(page, `plain-editor-reader-${name}`);
    await context.close();
  });
});

describe('saving and leaving', () => {
  it('drops the sync separators as they are typed', async () => {
    const { context, page } = await openWith({ entries: [{ fields: { content: '甲', create_time: today } }] }, PHONE);
    await openEditor(page, 'phone', /甲/);
    await bodyField(page).press('End');
    await page.keyboard.type('乙￠丙¤丁');
    expect(await bodyField(page).inputValue()).toBe('甲乙丙丁');
    await context.close();
  });

  it('keeps a draft that continues in this editor, and moves an emptied entry to the recycle bin', async () => {
    const { context, page } = await openWith({ entries: [{ fields: { content: '要清空的', create_time: today } }] }, PHONE);
    await hooks(page, (h) => Promise.resolve((h as unknown as { navigate(p: string): void }).navigate('/noteEdit')));
    await editor(page).waitFor();
    await bodyField(page).fill('一篇草稿');
    await page.getByRole('button', { name: '存草稿' }).click();
    await toast(page, '草稿保存成功').waitFor();
    expect((await drafts(page)).map((d) => d.content)).toEqual(['一篇草稿']);
    await page.getByRole('button', { name: '返回' }).click();
    await editor(page).waitFor({ state: 'detached' });
    await hooks(page, (h) => Promise.resolve((h as unknown as { navigate(p: string): void }).navigate('/draft')));
    await page.getByRole('button', { name: /一篇草稿/ }).click();
    await editor(page).waitFor();
    expect(await bodyField(page).inputValue()).toBe('一篇草稿');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await drafts(page)).length).toBe(0);
    await page.getByRole('button', { name: '返回' }).first().click();

    await openEditor(page, 'phone', /要清空的/);
    await bodyField(page).fill('');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    const rows = await notes(page);
    const emptied = rows.find((r) => r.content === '');
    expect(emptied?.delete_flag).toBe(1);
    expect(rows.filter((r) => r.content === '一篇草稿' && r.delete_flag === 0)).toHaveLength(1);
    await context.close();
  });
});
