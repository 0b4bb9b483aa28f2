/**
 * The data clear page in a real browser as a guest: figures for the chosen kinds and range,
 * select-all, the range texts of the confirmation, the run and its toast, and no data request
 * to the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, TABLET, baseUrl, launchBrowser, screenshot, testPageResult } from './helpers.ts';

const at = (iso: string) => Date.parse(iso + 'T12:00:00+08:00');
const entry = (content: string, day: string) => ({ fields: { content, create_time: at(day), date: day.replaceAll('-', '/') } });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function pickDay(page: Page, label: string, day: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).fill(day);
}

async function confirmText(page: Page): Promise<string> {
  await page.getByRole('button', { name: '删除数据', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '温馨提示' });
  await dialog.waitFor();
  return (await dialog.locator('.kv-dialog-content').textContent())!.trim();
}

describe('data clear page', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)('counts, confirms and clears the chosen range without the network (%s)', async (size, viewport) => {
    const context = await browser.newContext({ viewport, hasTouch: viewport === PHONE, timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    await page.goto(baseUrl() + '/__test/home_seed');
    await testPageResult(page);
    await page.evaluate(
      (s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s),
      {
        entries: [entry('二三年', '2023-06-01'), entry('元旦', '2024-01-01'), entry('年末', '2024-12-31'), entry('二五年', '2025-01-01')],
        drafts: [{ fields: { content: '[{"insert":"草稿\\n"}]', create_time: at('2024-05-05') } }],
        prefs: { is_show_private_dialog: true },
      },
    );
    const requests: string[] = [];
    page.on('request', (r) => {
      // Every data call (entry and quote sync, upload, download) lives under this path.
      if (r.url().includes('/kestrevane/data/')) requests.push(r.url());
    });
    await page.goto(baseUrl() + '/dataClear');
    const stats = page.getByTestId('clear-stats');
    await expect.poll(() => stats.textContent(), { timeout: 30000 }).toBe('请选择需要删除的数据');
    await page.getByRole('button', { name: '删除数据', exact: true }).click();
    await page.getByText('请至少选择一种数据类型').waitFor();

    await page.getByRole('button', { name: '全选' }).click();
    await expect.poll(() => stats.textContent()).toBe('预计删除 5 条内容');
    await expect.poll(() => page.getByTestId('clear-stats-detail').textContent()).toBe('日记 4 条  ·  草稿箱 1 条  ·  回收站 0 条  ·  分类 0 条  ·  模板与片段 0 条  ·  名言库 0 条');
    await screenshot(page, `data-clear-all-${size}`);
    await page.getByRole('button', { name: '全选' }).click();
    await page.getByRole('button', { name: '日记' }).click();
    await expect.poll(() => stats.textContent()).toBe('预计删除 4 条内容');

    await pickDay(page, '结束日期', '2024-12-31');
    await expect.poll(() => stats.textContent()).toBe('预计删除 3 条内容');
    expect(await confirmText(page)).toBe('将删除 最初 ~ 2024年12月31日 内的本地数据，是否删除？');
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '清除结束日期' }).click();
    await pickDay(page, '开始日期', '2024-01-01');
    await expect.poll(() => stats.textContent()).toBe('预计删除 3 条内容');
    expect(await confirmText(page)).toBe('将删除 2024年1月1日 ~ 至今 内的本地数据，是否删除？');
    await page.getByRole('button', { name: '取消' }).click();
    await pickDay(page, '结束日期', '2024-12-31');
    await expect.poll(() => stats.textContent()).toBe('预计删除 2 条内容');
    await screenshot(page, `data-clear-range-${size}`);

    expect(await confirmText(page)).toBe('将删除 2024年1月1日 ~ 2024年12月31日 内的本地数据，是否删除？');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('删除成功').waitFor();
    await page.getByTestId('data-clear-page').waitFor({ state: 'detached' });

    // Only the entries of 2024 went; the rest of the range's kinds and the other years stay.
    await page.goto(baseUrl() + '/dataClear');
    await page.getByRole('button', { name: '全选' }).click();
    await expect.poll(() => page.getByTestId('clear-stats-detail').textContent(), { timeout: 30000 }).toBe('日记 2 条  ·  草稿箱 1 条  ·  回收站 0 条  ·  分类 0 条  ·  模板与片段 0 条  ·  名言库 0 条');
    expect(requests).toEqual([]);
    await context.close();
  });
});
