/**
 * The about, safety and more-apps pages in a real browser: the build's version, the legal pages
 * in the in-app web page, the contacts that the web cannot reach, and withdrawing consent.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import fs from 'node:fs';
import { PHONE, TABLET, baseUrl, screenshot, type Viewport, useBrowser } from './helpers.ts';
import { openWith, sql } from './editor_page_helpers.ts';

const browser = useBrowser();

/**
 * Read relative to the working directory, so the tests must start in the project root. The pages
 * show it with a leading "v".
 */
const VERSION = (JSON.parse(fs.readFileSync('package.json', 'utf8')) as { version: string }).version;
/**
 * Names match by substring unless exact is set, so a longer label containing the row's name would
 * match too.
 */
const mineRow = (page: Page, name: string) => page.getByTestId('mine-tab').getByRole('button', { name, exact: true });

/**
 * Starts the app with a single entry, which the consent test counts at its end. The browser
 * context stays open on return, and the caller must close it.
 */
async function openFromMine(viewport: Viewport, row: string, testId: string) {
  const opened = await openWith(browser, { entries: [null] } as never, viewport);
  await opened.page.getByRole('tab', { name: '我的' }).click();
  await mineRow(opened.page, row).click();
  await opened.page.getByTestId(testId).waitFor();
  return opened;
}

// The name also goes into the screenshot's file name, so the phone and tablet runs don't overwrite
// each other's picture.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('about us on a %s', (name, viewport) => {
  it('shows the real version, opens the documents in the in-app web page, and says when QQ is out of reach', async () => {
    const { context, page, errors } = await openFromMine(viewport, '关于我们', 'about-page');
    const about = page.getByTestId('about-page');
    // Polled because the page can be present before its version text is filled in.
    await expect.poll(() => about.getByTestId('about-version').innerText()).toBe('v' + VERSION);
    await screenshot(page, `about-${name}`);
    await about.getByRole('button', { name: '加入QQ群' }).click();
    await page.getByText('您未安装QQ或者QQ版本过低').waitFor();
    const policy = about.getByRole('button', { name: '隐私政策' });
    await policy.scrollIntoViewIfNeeded();
    await policy.click();
    await page.getByRole('heading', { name: '隐私政策' }).waitFor();
    // Page locators don't look inside iframes: the heading above belongs to the app's own page,
    // and this one proves that the document itself has loaded.
    await page.frameLocator('iframe[title="隐私政策"]').getByRole('heading', { name: '隐私政策' }).waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();
    await about.getByRole('button', { name: '查看许可' }).click();
    await page.getByRole('dialog', { name: '许可' }).getByText('v' + VERSION).waitFor();
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('safety and more apps', () => {
  it('the safety rows open their documents; withdrawing consent closes the app and the next start asks again, entries kept', async () => {
    const { context, page } = await openFromMine(PHONE, '安全合规', 'safe-page');
    const safe = page.getByTestId('safe-page');
    await safe.getByRole('button', { name: '信息收集说明' }).click();
    await page.frameLocator('iframe[title="信息收集说明"]').getByRole('heading', { name: '信息收集说明' }).waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();

    await safe.getByRole('button', { name: '撤回同意收集个人信息授权' }).click();
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog.getByText(/APP将会退出并无法正常使用/).waitFor();
    await screenshot(page, 'safe-withdraw-phone');
    await dialog.getByRole('button', { name: '取消撤回' }).click();
    await dialog.waitFor({ state: 'detached' });
    // isVisible answers at once without waiting, so the dialog must be gone first. Cancelling has
    // to leave the safety page up.
    expect(await safe.isVisible()).toBe(true);

    await safe.getByRole('button', { name: '撤回同意收集个人信息授权' }).click();
    // The locator is looked up anew on each use, so it finds the reopened dialog.
    await dialog.getByRole('button', { name: '确定撤回' }).click();
    await page.getByTestId('app-closed').waitFor();
    // Loading the address again in the same context keeps the stored data, so this acts as the
    // next start of the app.
    await page.goto(baseUrl() + '/');
    await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '同意', exact: true }).click();
    await page.getByTestId('main-page').waitFor();
    // The one entry from openFromMine must survive both the withdrawal and the new consent.
    expect(await sql(page, 'SELECT count(*) AS n FROM note')).toEqual([{ n: 1 }]);
    await context.close();
  });

  it("more apps lists the maker's applications; without a market a tap says so", async () => {
    const { context, page } = await openFromMine(TABLET, '更多APP', 'more-app-page');
    // The name pattern leaves out other buttons, such as one for going back. count() doesn't wait
    // for rows to appear.
    const rows = page.getByTestId('more-app-page').getByRole('button', { name: /墨棠/ });
    expect(await rows.count()).toBe(2);
    await rows.first().click();
    await page.getByText('网页版暂不支持前往应用市场').waitFor();
    await screenshot(page, 'more-apps-tablet');
    await context.close();
  });
});
