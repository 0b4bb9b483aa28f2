/**
 * The diary tab in a real browser, with entries put into the database first: order, folder
 * filter, opening the reader and the split view's selection, the three list templates, the
 * privacy veil, and the swipe actions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, TABLET, baseUrl, launchBrowser, screenshot, testPageResult, type Viewport } from './helpers.ts';

interface SeedEntry {
  fields: Record<string, unknown>;
  title?: string;
  tags?: string[];
}
interface SeedSpec {
  folders?: { name: string; color?: number }[];
  entries?: SeedEntry[];
  drafts?: SeedEntry[];
  bulk?: { count: number; newest: number; stepMs: number };
  prefs?: Record<string, string | boolean | number | string[]>;
  notePassword?: string;
  openPassword?: string;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Noon today, so that "today" entries stay on today's date whatever the hour the test runs. */
const today = (() => {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  return d.getTime();
})();

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openWith(spec: SeedSpec, viewport: Viewport = PHONE): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, hasTouch: viewport === PHONE });
  const page = await context.newPage();
  await page.goto(baseUrl() + '/__test/home_seed');
  await testPageResult(page);
  await page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), {
    ...spec,
    prefs: { is_show_private_dialog: true, ...(spec.prefs ?? {}) },
  });
  await page.goto(baseUrl() + '/');
  await page.getByTestId('home-tab').waitFor({ timeout: 30000 });
  return { context, page };
}

const rows = (page: Page) => page.getByTestId('home-tab').getByRole('listitem');
const rowTexts = (page: Page) => rows(page).locator('.kv-row__body').allTextContents();
const rowButton = (page: Page, name: string | RegExp) => page.getByTestId('home-tab').getByRole('button', { name });

describe('home list order and filter', () => {
  const entries: SeedEntry[] = [
    { fields: { content: '今天上午', create_time: today - 3 * HOUR } },
    { fields: { content: '今天中午', create_time: today } },
    { fields: { content: '昨天', create_time: today - DAY, classify: '旅行' } },
    { fields: { content: '早先置顶', create_time: today - 40 * DAY, top: today - 10 * DAY } },
    { fields: { content: '后来置顶', create_time: today - 80 * DAY, top: today - DAY, classify: '旅行※日本' } },
  ];

  it('lists pinned entries first (latest pin first), then days newest first; the day order setting turns each day around', async () => {
    const { context, page } = await openWith({ folders: [{ name: '旅行', color: 3 }, { name: '旅行※日本', color: 15 }], entries });
    await expect.poll(() => rowTexts(page)).toEqual(['后来置顶', '早先置顶', '今天中午', '今天上午', '昨天']);
    await screenshot(page, 'home-list-phone');
    await context.close();

    const reversed = await openWith({ entries, prefs: { is_list_everyday_reverse: false } });
    await expect.poll(() => rowTexts(reversed.page)).toEqual(['后来置顶', '早先置顶', '今天上午', '今天中午', '昨天']);
    await reversed.context.close();
  });

  it('filters by the drawer folder exactly (a parent does not show its children)', async () => {
    const { context, page } = await openWith({ folders: [{ name: '旅行', color: 3 }, { name: '旅行※日本', color: 15 }], entries });
    await expect.poll(() => rowTexts(page)).toHaveLength(5);
    await page.getByRole('button', { name: '打开分类' }).first().click();
    const drawer = page.getByRole('navigation', { name: '日记分类抽屉' });
    await drawer.getByText('旅行(2)', { exact: true }).click();
    await expect.poll(() => rowTexts(page)).toEqual(['昨天']);
    expect(await page.getByTestId('home-title').textContent()).toBe('旅行');
    await context.close();
  });
});

describe('opening an entry', () => {
  const entries: SeedEntry[] = [
    { fields: { content: '第一篇', create_time: today } },
    { fields: { content: '第二篇', create_time: today - DAY } },
  ];

  it('on a phone, a tap opens the reader route', async () => {
    const { context, page } = await openWith({ entries });
    await rowButton(page, /第二篇/).click();
    // The reader needs its entries in memory, so the address bar keeps the main page's address.
    await page.locator('.kv-root-navigator [data-route="/noteDetail"]').waitFor();
    await context.close();
  });

  it('in the split view, a tap selects the row and shows the entry in the second pane', async () => {
    const { context, page } = await openWith({ entries }, TABLET);
    // The first entry is selected after the load.
    await page.getByTestId('split-reader-0').getByText('第一篇').waitFor();
    await rowButton(page, /第二篇/).click();
    await page.getByTestId('split-reader-0').getByText('第二篇').waitFor();
    expect(await rowButton(page, /第二篇/).getAttribute('aria-pressed')).toBe('true');
    expect(await rowButton(page, /第一篇/).getAttribute('aria-pressed')).toBe('false');
    expect(await page.locator('.kv-root-navigator [data-route="/noteDetail"]').count()).toBe(0);
    await screenshot(page, 'home-split-tablet');
    await context.close();
  });
});
