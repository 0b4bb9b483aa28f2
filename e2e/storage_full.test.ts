/**
 * A full disk during a save: the browser's quota for the origin set just above what it uses,
 * the editor says so in Chinese, keeps the text, asks before the page is left, and saves once
 * there is room again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PHONE, baseUrl, launchBrowser, screenshot } from './helpers.ts';
import { body, editor, notes, openNewEditor, openWith, toast, typeBody } from './editor_page_helpers.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('a save on a full disk', () => {
  it('says the storage is full, keeps the text and asks before leaving; with room again the same editor saves', async () => {
    const { context, page } = await openWith(browser, {}, PHONE);
    await openNewEditor(page);
    const text = '磁盘满了也不能丢的字'.repeat(400);
    await typeBody(page, '开头');
    await body(page).evaluate((el, t) => {
      el.querySelector('p')!.textContent = t;
    }, text);
    const cdp = await context.newCDPSession(page);
    const origin = baseUrl();
    const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1024 });

    await page.getByRole('button', { name: '保存', exact: true }).click();
    await toast(page, '存储空间已满').waitFor();
    expect(await editor(page).isVisible()).toBe(true);
    expect(await body(page).innerText()).toContain('磁盘满了也不能丢的字');
    await screenshot(page, 'storage-full-phone');

    // Leaving now asks first; staying keeps the page as it was.
    const asked = page.waitForEvent('dialog');
    // Reloaded from the page itself: a reload the page refuses never ends for Playwright's own.
    const reloading = page.evaluate(() => location.reload()).catch(() => undefined);
    const dialog = await asked;
    expect(dialog.type()).toBe('beforeunload');
    await dialog.dismiss();
    await reloading;
    expect(await body(page).innerText()).toContain('磁盘满了也不能丢的字');

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    expect((await notes(page)).map((n) => String(n.content))).toEqual([expect.stringContaining('磁盘满了也不能丢的字')]);
    await context.close();
  });
});
