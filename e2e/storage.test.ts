/**
 * Durability of the browser's database files with their connection settings: a write the
 * caller saw succeed is still there after the tab goes away at once, whether it is closed
 * or its process is killed.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchPersistent, openAppAndAgree, screenshot, tempProfile, testPageResult } from './helpers.ts';
import { body, drafts, editor, notes, openNewEditor, toast, typeBody } from './editor_page_helpers.ts';

type ProbeWin = { __probe: { write(t: string): Promise<number>; read(): Promise<string[]> } };

const probeWrite = (page: Page, text: string) => page.evaluate((t) => (window as unknown as ProbeWin).__probe.write(t), text);
const probeRead = (page: Page) => page.evaluate(() => (window as unknown as ProbeWin).__probe.read());

async function probePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(baseUrl() + '/__test/sqlite');
  await testPageResult(page);
  return page;
}

const endings: readonly (readonly [string, (context: BrowserContext, page: Page) => Promise<void>])[] = [
  ['closed', (_context, page) => page.close()],
  [
    'killed',
    async (context, page) => {
      const cdp = await context.newCDPSession(page);
      // The renderer process dies on the spot, its database worker with it. Either the
      // page reports the crash or the command fails with its target gone: both say it died.
      await Promise.race([page.waitForEvent('crash'), cdp.send('Page.crash').then(() => new Promise<never>(() => undefined), () => undefined)]);
    },
  ],
];

describe('a write the caller saw succeed', () => {
  it.each(endings)('is there when the tab is opened again after being %s at once', async (_how, end) => {
    const profile = tempProfile();
    const context = await launchPersistent(profile);
    try {
      const first = await probePage(context);
      await probeWrite(first, '之前的一条');
      const last = `确认之后立刻关闭 ${Date.now()}`;
      await probeWrite(first, last);
      await end(context, first);
      const again = await probePage(context);
      expect((await probeRead(again)).slice(-2)).toEqual(['之前的一条', last]);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe("the site's data cleared by the browser while the app is open", () => {
  it('refuses the next save with a message and the text on the page, and the next start keeps the text as a draft', async () => {
    const profile = tempProfile();
    let context = await launchPersistent(profile);
    try {
      let page = context.pages()[0] ?? (await context.newPage());
      await openAppAndAgree(page);
      await openNewEditor(page);
      await typeBody(page, '清除之后还在的字');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', { origin: baseUrl(), storageTypes: 'all' });

      await page.getByRole('button', { name: '保存', exact: true }).click();
      await toast(page, '浏览器已清除了墨棠日记保存在本机的数据').waitFor({ timeout: 15000 });
      expect(await editor(page).isVisible()).toBe(true);
      expect(await body(page).innerText()).toContain('清除之后还在的字');
      await screenshot(page, 'save-after-site-data-cleared');

      await page.close();
      await context.close();
      context = await launchPersistent(profile);
      page = context.pages()[0] ?? (await context.newPage());
      // A clean start: the consent again, then the text as a draft of the new diary.
      await openAppAndAgree(page);
      await toast(page, '上次未能保存的文字已存为草稿').waitFor({ timeout: 30000 });
      expect((await drafts(page)).map((d) => String(d.content))).toEqual([expect.stringContaining('清除之后还在的字')]);
      expect(await notes(page)).toEqual([]);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});
