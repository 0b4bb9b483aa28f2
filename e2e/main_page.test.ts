/**
 * The main page in a real browser: the folder drawer with its counts, tree, filter and
 * deletion, the back policy, and the duties on a return from the background.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, TABLET, screenshot, watchConsole, type Viewport, openSeeded, useBrowser } from './helpers.ts';

interface SeedPlan {
  folders?: { name: string; color?: number }[];
  entries?: (string | null)[];
  drafts?: (string | null)[];
  prefs?: Record<string, string | boolean | number | string[]>;
  signUp?: { username: string; password: string };
}

const FOLDERS = [
  { name: '旅行', color: 3 },
  { name: '旅行※日本', color: 15 },
  { name: '日记', color: 25 },
  { name: '日记本', color: 2 },
];
const ENTRIES = ['旅行※日本', '旅行※日本', '旅行', '日记本', '日记本', '日记', null, '', '不存在的分类'];

const browser = useBrowser();

/** A fresh profile with the given data, the privacy consent given, and the app opened on the main page. */
async function openWith(
  plan: SeedPlan,
  viewport: Viewport = PHONE,
  onPage?: (page: Page) => void,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  let errors: string[] = [];
  const opened = await openSeeded(browser, plan, viewport, {
    seeder: 'main_seed',
    waitFor: 'main-page',
    touch: false,
    onPage: (page) => {
      onPage?.(page);
      errors = watchConsole(page);
    },
  });
  return { ...opened, errors };
}

const drawer = (page: Page) => page.getByRole('navigation', { name: '日记分类抽屉' });
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开分类' }).click();
  await drawer(page).waitFor();
}
const row = (page: Page, label: string) => drawer(page).getByText(label, { exact: true });
/** Waits until the main page shows the tab with this index. */
const tabShown = (page: Page, tab: string) => page.locator(`[data-testid="main-page"][data-current-tab="${tab}"]`).waitFor();

describe('folder drawer', () => {
  it('lists the counts and the tree; a folder counts its children only; choosing filters and marks', async () => {
    const { context, page, errors } = await openWith({ folders: FOLDERS, entries: ENTRIES });
    await openDrawer(page);
    await row(page, '全部日记(9)').waitFor();
    // "未分类" counts what its filter shows: no folder, an empty one, and a folder that no longer exists.
    await row(page, '未分类(3)').waitFor();
    expect(await drawer(page).getByText(/^草稿箱/).count()).toBe(0);
    await row(page, '旅行(3)').waitFor();
    // 日记 must not count 日记本's entries.
    await row(page, '日记(1)').waitFor();
    await row(page, '日记本(2)').waitFor();
    expect(await row(page, '日本(2)').count()).toBe(0);
    await drawer(page).getByRole('button', { name: '展开' }).click();
    await row(page, '日本(2)').waitFor();
    // Colours: 旅行 (3) is tinted red-orange, 日记 (25, outside the palette) is not tinted with a palette colour.
    const tint = (name: string) =>
      page.locator(`.kv-drawer-folder[data-folder="${name}"] .kv-tinted-image`).first().evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await tint('旅行')).toBe('rgb(216, 71, 62)');
    expect(await tint('日记本')).toBe('rgb(0, 141, 142)');
    expect(await page.locator('.kv-drawer-folder[data-folder="日记"] .kv-drawer-row__text[data-untinted]').count()).toBe(1);
    await screenshot(page, 'main-drawer-phone');

    await row(page, '日记本(2)').click();
    await drawer(page).waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-title').textContent()).toBe('日记本');
    await openDrawer(page);
    expect(await page.locator('.kv-drawer-folder[data-selected]').getAttribute('data-folder')).toBe('日记本');
    expect(await page.getByTestId('drawer-all').getAttribute('aria-pressed')).toBe('false');
    await row(page, '未分类(3)').click();
    expect(await page.getByTestId('home-title').textContent()).toBe('未分类');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the drafts row with its count', async () => {
    const { context, page } = await openWith({ entries: [null], drafts: [null] });
    await openDrawer(page);
    await row(page, '草稿箱(1)').waitFor();
    await context.close();
  });

  it('deleting the filtered folder asks with the exact text, removes it with its sub-folder and resets the filter', async () => {
    const { context, page, errors } = await openWith({ folders: FOLDERS, entries: ENTRIES });
    await openDrawer(page);
    await row(page, '旅行(3)').click();
    expect(await page.getByTestId('home-title').textContent()).toBe('旅行');
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: '旅行的更多操作' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog.waitFor();
    expect(await dialog.locator('.kv-dialog-content p').textContent()).toBe(
      '您确定要删除【旅行】分类吗？\n\n该分类下有1个子分类，删除后将一并删除所有子分类，共2篇日记的分类将被清空（日记不会被删除）',
    );
    await screenshot(page, 'main-delete-dialog-phone');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('home-title').filter({ hasText: /^墨棠日记$/ }).waitFor();
    // The drawer stays open over the deletion and shows the new counts.
    await row(page, '未分类(6)').waitFor();
    expect(await drawer(page).getByText(/^旅行/).count()).toBe(0);
    await row(page, '日记本(2)').waitFor();
    expect(await page.getByTestId('drawer-all').getAttribute('aria-pressed')).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the wide-screen rules: tapping the chosen folder only closes the drawer', async () => {
    const { context, page, errors } = await openWith({ folders: FOLDERS, entries: ENTRIES }, TABLET);
    await openDrawer(page);
    await row(page, '日记本(2)').waitFor();
    await screenshot(page, 'main-drawer-tablet');
    await row(page, '日记本(2)').click();
    await openDrawer(page);
    await row(page, '日记本(2)').click();
    await drawer(page).waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-title').textContent()).toBe('日记本');
    // The bottom bar is 420 wide and centred on a wide landscape screen.
    const bar = await page.locator('.kv-bottom-bar__row').boundingBox();
    expect([Math.round(bar!.width), Math.round(bar!.x)]).toEqual([420, (1280 - 420) / 2]);
    await screenshot(page, 'main-tablet');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('tabs and back', () => {
  it('back goes to the diary tab, then needs a second press within 2 seconds to quit', async () => {
    const { context, page } = await openWith({});
    await page.getByRole('tab', { name: '日历' }).click();
    await tabShown(page, '1');
    await screenshot(page, 'main-calendar-phone');
    await page.goBack();
    await tabShown(page, '0');
    expect(await page.getByText('再按一次返回键退出应用').count()).toBe(0);
    // A Back the page used up keeps the page's own address in the bar.
    expect(new URL(page.url()).pathname).toBe('/main');
    // An open drawer takes the press first and closes.
    await openDrawer(page);
    await page.goBack();
    await drawer(page).waitFor({ state: 'detached' });
    expect(await page.getByText('再按一次返回键退出应用').count()).toBe(0);
    await page.goBack();
    await page.getByText('再按一次返回键退出应用').waitFor();
    await page.waitForTimeout(2200);
    await page.goBack();
    await page.getByText('再按一次返回键退出应用').first().waitFor();
    expect(await page.getByTestId('app-closed').count()).toBe(0);
    await page.goBack();
    await page.getByTestId('app-closed').waitFor();
    await context.close();
  });

  it('the me tab and the selected tab state follow the bar', async () => {
    const { context, page } = await openWith({});
    await page.getByRole('tab', { name: '我的' }).click();
    await tabShown(page, '2');
    await page.getByRole('tab', { name: '我的', selected: true }).waitFor();
    await page.getByTestId('mine-tab').waitFor();
    await screenshot(page, 'main-mine-phone');
    await context.close();
  });
});

describe('return from the background', () => {
  async function background(page: Page, hidden: boolean): Promise<void> {
    await page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }

  const renewals = (page: Page) =>
    page.evaluate(() => (window as unknown as { __diaryTest: { credentialRenewals(): Promise<{ decisions: boolean[]; refreshes: number }> } }).__diaryTest.credentialRenewals());

  it('renews object-store credentials only when they expire within 20 minutes, once per return', async () => {
    const username = `main${Date.now() % 1e8}`;
    const auth: number[] = [];
    const waiting: (() => void)[] = [];
    /** Resolves once the app has asked for credentials `n` times since the page opened. */
    const asked = async (n: number) => {
      while (auth.length < n) await new Promise<void>((resolve) => waiting.push(resolve));
    };
    const { context, page, errors } = await openWith({ signUp: { username, password: 'secret12' } }, PHONE, (p) => {
      p.on('response', (r) => {
        if (!r.url().includes('/kestrevane/oss/auth')) return;
        auth.push(r.status());
        for (const resolve of waiting.splice(0)) resolve();
      });
    });
    // Start-up asks once; a return with fresh credentials asks nothing.
    await asked(1);
    const before = await renewals(page);
    await background(page, true);
    await background(page, false);
    await expect.poll(async () => (await renewals(page)).decisions).toEqual([...before.decisions, false]);
    expect((await renewals(page)).refreshes).toBe(before.refreshes);
    expect(auth).toEqual([200]);
    // 45 minutes later the hour-long credentials are within 20 minutes of their end.
    await page.clock.setSystemTime(Date.now() + 45 * 60_000);
    await background(page, true);
    await background(page, false);
    await asked(2);
    expect(auth).toEqual([200, 200]);
    // The return's one decision has started one refresh, and it has landed with no other beside it.
    await expect.poll(async () => (await renewals(page)).decisions).toEqual([...before.decisions, false, true]);
    expect((await renewals(page)).refreshes).toBe(before.refreshes + 1);
    expect(auth.length).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
