/**
 * An entry saved without a network goes up by itself once the network is back: the automatic
 * upload runs on the reconnect, with no manual upload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PHONE, launchBrowser } from './helpers.ts';
import { editor, notes, openNewEditor, openWith, typeBody } from './editor_page_helpers.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('an edit waiting while offline', () => {
  it('is uploaded automatically when the network comes back', async () => {
    const username = `reconnect${Date.now() % 1e8}`;
    const { context, page } = await openWith(browser, { signUp: { username, password: 'secret12' }, prefs: { user_name: username } }, PHONE);
    // The page's script comes first (this browser has no offline worker): the network goes after.
    await openNewEditor(page);
    await context.setOffline(true);
    await typeBody(page, '山里没有信号');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/sync/')) uploads.push(r.url());
    });
    expect((await notes(page)).map((n) => n.upload_status)).toEqual([0]);
    await context.setOffline(false);
    await expect.poll(async () => (await notes(page)).map((n) => n.upload_status)).toEqual([2]);
    expect(uploads.length).toBeGreaterThan(0);
    await context.close();
  });
});
