/**
 * The widget showcase and setup pages in a real browser at phone and tablet sizes: every
 * preview drawn from the widget data, with the empty forms for an empty diary and for an entry
 * of photos only.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, screenshot, useBrowser } from './helpers.ts';
import { SIZES, hooks, openWith, type Row } from './editor_page_helpers.ts';

const browser = useBrowser();

/**
 * The captions are drawn inside an element with the `img` role. `getByText` searches the DOM
 * rather than the accessibility tree, so the tests can still look for words within a card.
 */
const card = (page: Page, caption: string) => page.getByRole('img', { name: `${caption}预览` });

async function openShowcase(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '小组件' }).click();
  await page.getByTestId('widget-showcase').waitFor();
  // The page's container alone doesn't show that its previews are drawn, so a card is awaited too.
  await card(page, '随机回顾 · 小号').waitFor();
}

describe.each(SIZES)('the widget showcase on the %s', (name, viewport) => {
  it('draws every preview in its empty form for an empty diary, and opens the setup page', async () => {
    const { context, page, errors } = await openWith(browser, {}, viewport);
    await openShowcase(page);
    // `count()` below reads once without waiting, so every card has to be present before the texts
    // are counted.
    for (const caption of ['一键记录', '未记录提醒', '日历', '随机回顾 · 大号', '随机回顾 · 中号', '随机回顾 · 小号']) await card(page, caption).waitFor();
    await expect(card(page, '未记录提醒').getByText('还没记录呀').count()).resolves.toBe(1);
    await expect(card(page, '日历').getByText('0篇日记').count()).resolves.toBe(1);
    for (const size of ['大号', '中号', '小号']) await expect(card(page, `随机回顾 · ${size}`).getByText('暂无日记').count()).resolves.toBe(1);
    await screenshot(page, `widget-showcase-empty-${name}`);
    await page.getByRole('button', { name: '如何设置？' }).click();
    await page.getByRole('heading', { name: /如何添加小组件/ }).waitFor();
    await page.getByText('STEP 03').waitFor();
    await screenshot(page, `widget-setup-${name}`);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('shows "无文字内容" for an entry of photos only, and the reminder once today holds it', async () => {
    const { context, page, errors } = await openWith(browser, {}, viewport);
    const d = new Date();
    // Built from local date parts, since `toISOString` gives the UTC day, which can be a different
    // one. Months count from 0, hence the `+ 1`: 5 March 2025 becomes `2025/03/05`.
    const day = `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
    const photo = baseUrl() + '/images/ic_bg_1.webp';
    // The only text beside the image is a space and a line break, so the entry exists but has no
    // words to preview. It has to be stored before the showcase opens.
    await hooks(page, (h, m: Row) => h.insert(m), { content: JSON.stringify([{ insert: { image: photo } }, { insert: ' \n' }]), image: JSON.stringify([photo]), create_time: Date.now() - 60_000, date: day, mood: 1, weather: 1 });
    await openShowcase(page);
    for (const size of ['大号', '中号', '小号']) await card(page, `随机回顾 · ${size}`).getByText('无文字内容').waitFor();
    // The same card reads 还没记录呀 for the empty diary; an entry dated today is what turns it.
    await expect(card(page, '未记录提醒').getByText('太棒了！').count()).resolves.toBe(1);
    await expect(card(page, '日历').getByText('1篇日记').count()).resolves.toBe(1);
    await screenshot(page, `widget-showcase-photos-${name}`);
    expect(errors()).toEqual([]);
    await context.close();
  });
});
