/*
 * Uses the app in a real browser under the content security policy its server sends, and expects
 * ordinary use to break none of its rules. A listener installed ahead of the page's own scripts
 * gathers violations on window, and a reader fetches them twice: empty after an entry is saved,
 * exactly one after a script is injected. The listener and the console watch have to be in place
 * before the first navigation.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, baseUrl, openAppAndAgree, watchConsoleSignedOut, useBrowser } from './helpers.ts';

const browser = useBrowser();

type PolicyWin = { __violations: string[] };

/** Records every content security policy violation of the page, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as PolicyWin;
    // The list belongs to one document: each full page load runs this script again and starts it
    // empty.
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as PolicyWin).__violations);
}

describe('the app under its own content security policy', () => {
  it('starts, agrees, writes in the editor and stores an entry with no violation, while an injected inline script is refused', async () => {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
    const page = await context.newPage();
    const errors = watchConsoleSignedOut(page);
    const violations = await watchPolicy(page);
    const shell = await page.request.get(baseUrl() + '/');
    expect(shell.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(shell.headers()['x-content-type-options']).toBe('nosniff');

    await openAppAndAgree(page);
    await page.goto(baseUrl() + '/noteEditV2');
    const editor = page.locator('.ql-editor');
    await editor.waitFor();
    await editor.click();
    await page.keyboard.type('在安全策略下写日记');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByTestId('main-page').waitFor();
    await page.getByText('在安全策略下写日记').first().waitFor();
    expect(await violations()).toEqual([]);

    // The policy is in force: a script written into the page is refused, and reported.
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__ran = true';
      document.body.append(s);
    });
    // The violation event arrives some time after the script is added, so the list is read only
    // once it has something in it.
    await page.waitForFunction(() => (window as unknown as PolicyWin).__violations.length > 0);
    expect(await violations()).toEqual([expect.stringMatching(/^script-src-elem inline$/)]);
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
    // The browser also reports the refused script on the console, so that message is expected; any
    // other error fails the test.
    expect(errors().filter((e) => !e.includes('Content Security Policy'))).toEqual([]);
    await context.close();
  });
});
