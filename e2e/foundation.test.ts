/*
 * Checks in a real browser that the app starts and that its SQLite data lasts. The start is tested
 * on the app's own root page; the storage tests use a test page that reports a result when it is
 * ready and offers a probe to write and read rows, so each waits for that result before probing.
 * They follow one row through a reload, a handover between tabs and a restart of the browser. The
 * first suite shares one browser with a fresh context per test, while the restart needs a profile
 * on disk that outlives its browser.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, TABLET, acceptPrivacy, baseUrl, watchConsoleSignedOut, launchBrowser, launchPersistent, openPage, screenshot, tempProfile, testPageResult } from './helpers.ts';

type ProbeWin = { __probe: { write(t: string): Promise<number>; read(): Promise<string[]> } };

/**
 * The text goes in as an argument because the callback runs inside the page and cannot see
 * variables of the test.
 */
const probeWrite = (page: Page, text: string) => page.evaluate((t) => (window as unknown as ProbeWin).__probe.write(t), text);
const probeRead = (page: Page) => page.evaluate(() => (window as unknown as ProbeWin).__probe.read());

describe('the app on its real stack', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional call keeps a failed launch from being followed by a second error here.
    await browser?.close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('starts with the splash and the consent, then shows the title and the three tabs with a clean console (%s)', async (name, viewport) => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const errors = watchConsoleSignedOut(page);
    await page.goto(baseUrl() + '/');
    await page.getByTestId('splash').first().waitFor();
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
    await acceptPrivacy(page);
    await page.getByTestId('main-page').waitFor();
    // The bottom bar's tabs are icon buttons named by their Chinese labels.
    for (const tab of ['日记', '日历', '我的']) await expect(page.getByRole('tab', { name: tab, exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.title()).resolves.toBe('墨棠日记');
    await screenshot(page, `foundation-${name}`);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('passes the SQLite behaviour cases inside the worker', async () => {
    const page = await openPage(browser, '/__test/sqlite?contract=1');
    const results = await testPageResult<{ name: string; error: string | null }[]>(page, 60000);
    // An empty result list would pass the error check below, so a minimum number of cases is
    // required first.
    expect(results.length).toBeGreaterThanOrEqual(7);
    expect(results.filter((r) => r.error)).toEqual([]);
    await page.context().close();
  });

  it('keeps a written row across a reload', async () => {
    const page = await openPage(browser, '/__test/sqlite');
    await testPageResult(page);
    await probeWrite(page, '重新加载之后还在');
    await page.reload();
    // The reload clears the page's globals, so a defined result can come only from the new start,
    // and the probe is used after it.
    await page.waitForFunction(() => (window as unknown as { __testResult?: unknown }).__testResult !== undefined);
    expect(await probeRead(page)).toContain('重新加载之后还在');
    await page.context().close();
  });

  it('lets one tab own the database; a second tab explains and takes over when the first closes', async () => {
    // Both tabs must belong to one context, since separate contexts do not share storage and would
    // never compete for the database.
    const context = await browser.newContext({ viewport: PHONE });
    const first = await context.newPage();
    await first.goto(baseUrl() + '/__test/sqlite');
    await testPageResult(first);
    await probeWrite(first, '第一个标签页');
    const second = await context.newPage();
    await second.goto(baseUrl() + '/__test/sqlite');
    await second.getByText('墨棠日记已在另一个标签页中打开').waitFor();
    await screenshot(second, 'foundation-second-tab');
    // The first tab must keep working while the second one waits.
    expect(await probeRead(first)).toContain('第一个标签页');
    await first.close();
    // Closing the first tab is what lets the second finish its start, without a reload; it must
    // then read the row that the first one wrote.
    await testPageResult(second, 30000);
    await second.getByText('墨棠日记已在另一个标签页中打开').waitFor({ state: 'hidden' });
    expect(await probeRead(second)).toContain('第一个标签页');
    await context.close();
  });
});

describe('a browser restart on the same profile', () => {
  it('still has the data', async () => {
    const profile = tempProfile();
    try {
      let context = await launchPersistent(profile);
      // A persistent context can start with a page already open, so that one is used before a new
      // one is made.
      let page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseUrl() + '/__test/sqlite');
      await testPageResult(page);
      await probeWrite(page, '浏览器重启之后还在');
      await context.close();
      context = await launchPersistent(profile);
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseUrl() + '/__test/sqlite');
      await testPageResult(page);
      expect(await probeRead(page)).toContain('浏览器重启之后还在');
      await context.close();
    } finally {
      // Runs even when an expectation fails, so no temporary profile is left behind.
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});
