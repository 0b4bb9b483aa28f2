/**
 * A page's style sheet that cannot be had: the page is not drawn without it, and "重试" fetches
 * the sheet again together with the script.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PHONE, launchBrowser, openAppAndAgree } from './helpers.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('a page whose style sheet fails', () => {
  it('says the page failed instead of drawing it bare, and draws it styled after "重试"', async () => {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
    const page = await context.newPage();
    let refused = 0;
    await context.route(/\/assets\/note_edit_page[\w-]*\.css$/, (route) => {
      refused++;
      return route.abort('internetdisconnected');
    });
    await openAppAndAgree(page);
    await page.getByRole('button', { name: '写日记' }).first().click();
    await page.getByRole('alert').getByText('页面加载失败，请检查网络后重试').waitFor();
    expect(refused).toBeGreaterThan(0);
    expect(await page.getByTestId('note-edit-page').count()).toBe(0);
    await context.unrouteAll();
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('note-edit-page').waitFor();
    // Every style sheet of the document is loaded: none was left failed and skipped.
    const sheets = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((l) => /note_edit_page/.test(l.href)).map((l) => l.sheet !== null),
    );
    expect(sheets.length).toBeGreaterThan(0);
    expect(sheets.every(Boolean)).toBe(true);
    await context.close();
  });
});
