/**
 * Durability of the browser's database files with their connection settings: a write the
 * caller saw succeed is still there after the tab goes away at once, whether it is closed
 * or its process is killed.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchPersistent, tempProfile, testPageResult } from './helpers.ts';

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
