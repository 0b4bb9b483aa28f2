import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, TABLET, baseUrl, launchBrowser, openApp, screenshot, testPageResult } from './helpers.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Stores an app-open password (and consent) through the test page, then opens the app at `path`. */
async function startLocked(pwd: string, path = '/', viewport = PHONE) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/__test/shell?setup=lock&pwd=${encodeURIComponent(pwd)}`);
  await testPageResult(page);
  await openApp(page, path);
  return { context, page };
}

async function typeDigits(page: Page, digits: string) {
  for (const d of digits) await page.getByRole('button', { name: d, exact: true }).click();
}

describe('the app-open lock at start', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('asks for a four-digit password on the keypad; a wrong one says so, the right one opens the app (%s)', async (name, viewport) => {
    const { context, page } = await startLocked('2580', '/', viewport);
    await page.getByText('请输入隐私密码').waitFor();
    await typeDigits(page, '1111');
    await page.getByText('密码错误').waitFor();
    await expect(page.getByRole('status', { name: '已输入0位' }).count()).resolves.toBe(1);
    await expect(page.getByTestId('main-page').count()).resolves.toBe(0);
    await screenshot(page, `lock-keypad-wrong-${name}`);
    await typeDigits(page, '2580');
    await page.getByTestId('main-page').waitFor();
    await expect(page.locator('.kv-route[data-route="/openPasswordV2"]').count()).resolves.toBe(0);
    await context.close();
  });

  it('asks for any other password in a text field, refuses an empty or wrong one, and opens the address it was loaded with', async () => {
    const { context, page } = await startLocked('moon-42', '/setting?section=calendar');
    const field = page.getByRole('textbox', { name: '请输入隐私密码' });
    await field.waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('请输入隐私密码', { exact: true }).last().waitFor();
    await field.fill('moon-4');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('密码错误').waitFor();
    // The typed text stays after a wrong password.
    await expect(field.inputValue()).resolves.toBe('moon-4');
    await expect(page.locator('[data-page="SettingPage"]').count()).resolves.toBe(0);
    await screenshot(page, 'lock-text-wrong-phone');
    await field.fill('moon-42');
    await field.press('Enter');
    // The page the address named opens over the main page once the lock is answered.
    await page.locator('[data-page="SettingPage"]').waitFor();
    await page.goBack();
    await page.getByTestId('main-page').waitFor();
    await context.close();
  });
});
