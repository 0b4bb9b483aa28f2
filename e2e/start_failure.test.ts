/**
 * A start that cannot finish says why in plain Chinese instead of showing the splash for ever:
 * here a diary database written by a newer version of the app, which must stay untouched.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { notes } from './editor_page_helpers.ts';
import { DATABASE_VERSION } from '../src/cache/db/db_utils.ts';
import { PHONE, TABLET, baseUrl, launchPersistent, screenshot, storedPref, tempProfile, testPageResult, useBrowser } from './helpers.ts';

const browser = useBrowser();

/** Two entries and the consent in a new profile, the file then changed by `change`, and a start on it. */
async function startOnSeeded(change: { databaseVersion?: number; damage?: boolean }) {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await page.goto(baseUrl() + '/__test/main_seed');
  await testPageResult(page);
  await page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), { entries: [null, null], prefs: { is_show_private_dialog: true }, ...change });
  await page.goto(baseUrl() + '/');
  return { context, page };
}

describe('a database file of a newer version', () => {
  // One version past this build's, whatever that is.
  const NEWER = DATABASE_VERSION + 1;
  it('shows that the data come from a newer version and that nothing was changed, and keeps every entry', async () => {
    const { context, page } = await startOnSeeded({ databaseVersion: NEWER });
    const alert = page.getByRole('alert').filter({ hasText: '日记数据来自更新的版本' });
    await alert.waitFor({ timeout: 30000 });
    expect(await alert.textContent()).toContain('没有做任何改动');
    await screenshot(page, 'start-failed-newer-database');

    // The file is as the newer version left it: its version and both entries.
    await page.goto(baseUrl() + '/__test/main_seed');
    await testPageResult(page);
    await expect(page.evaluate((v) => (window as unknown as { __peek(v: number): Promise<number> }).__peek(v), NEWER)).resolves.toBe(2);
    await context.close();
  });
});

describe('a damaged database file', () => {
  it('says the diary data are damaged and starts a new, empty diary on "新建日记"', async () => {
    const { context, page } = await startOnSeeded({ damage: true });
    const alert = page.getByRole('alert').filter({ hasText: '日记数据已损坏' });
    await alert.waitFor({ timeout: 30000 });
    expect(await alert.textContent()).toContain('不会被删除');
    await screenshot(page, 'start-failed-damaged-database');
    await alert.getByRole('button', { name: '新建日记' }).click();
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });
    expect(await page.getByRole('alert').filter({ hasText: '日记数据已损坏' }).count()).toBe(0);
    // The new diary was asked for: the start takes its mark and says nothing went missing.
    await expect.poll(() => storedPref(page, 'fresh_diary_started')).toBeNull();
    expect(await page.locator('.kv-toast', { hasText: '未找到之前的日记数据' }).count()).toBe(0);
    await context.close();
  });
});

describe('a diary file gone after the consent', () => {
  it('says the diary was not found and starts an empty one', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    // The consent is stored, the database file is not (site data lost, or the file removed).
    await page.goto(baseUrl() + '/__test/platform');
    await testPageResult(page);
    await page.evaluate(() => (window as unknown as { __platform: { prefs: { putBool(k: string, v: boolean): Promise<boolean> } } }).__platform.prefs.putBool('is_show_private_dialog', true));
    await page.goto(baseUrl() + '/');
    await page.locator('.kv-toast', { hasText: '未找到之前的日记数据，已新建空白日记' }).waitFor({ timeout: 30000 });
    await page.getByTestId('main-page').waitFor();
    await context.close();
  });
});

type Damage = 'cut' | 'header' | 'zeroPage';

/**
 * Closes `page` (its database worker goes with it, and with the worker the pool's handles) and
 * changes the diary file's bytes in the pool's own storage from a page of the origin that runs no
 * database worker (a pool file is its path in a 4096-byte header, then the bytes). Gives the
 * damaged bytes; with `damage` null the bytes are only read. `name` matches the file's path.
 */
async function poolFile(context: BrowserContext, page: Page, name: string, damage: Damage | null): Promise<number[] | null> {
  await page.close();
  const plain = await context.newPage();
  await plain.goto(baseUrl() + '/manifest.webmanifest');
  try {
    return await plain.evaluate(
      async ({ name, damage }) => {
        const HEADER = 4096;
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('motang-db').then((d) => d.getDirectoryHandle('.opaque'));
        const change = async (): Promise<number[] | null> => {
          for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
            const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
            const end = bytes.indexOf(0);
            const path = new TextDecoder().decode(bytes.subarray(0, end < 0 || end > 512 ? 512 : end));
            if (!new RegExp(name).test(path) || bytes.length <= HEADER) continue;
            let data = bytes.slice(HEADER);
            if (damage === null) return [...data];
            if (damage === 'cut') data = data.slice(0, 4096 + 1000);
            else if (damage === 'header') data.set(new TextEncoder().encode('这不是一个数据库文件，头部已被覆盖'.repeat(3)).subarray(0, 100), 0);
            else data.fill(0, 0, 4096);
            const out = new Uint8Array(HEADER + data.length);
            out.set(bytes.subarray(0, HEADER));
            out.set(data, HEADER);
            const writable = await handle.createWritable();
            await writable.write(out);
            await writable.close();
            return [...data];
          }
          return null;
        };
        // The closed page's worker may hold the pool's handles for some seconds longer.
        const until = Date.now() + 30_000;
        for (;;) {
          try {
            return await change();
          } catch (error) {
            if (Date.now() > until) throw error;
            await new Promise((r) => setTimeout(r, 100));
          }
        }
      },
      { name, damage },
    );
  } finally {
    await plain.close();
  }
}

describe('a diary file damaged on disk', () => {
  it.each<[string, Damage]>([
    ['cut short', 'cut'],
    ['with its header overwritten', 'header'],
    ['with its first page zeroed', 'zeroPage'],
  ])('%s: says the diary data are damaged, keeps the damaged file aside and starts a new diary', async (_, damage) => {
    const seeded = await startOnSeeded({});
    const context = seeded.context;
    await seeded.page.getByTestId('main-page').waitFor({ timeout: 30000 });
    const damaged = await poolFile(context, seeded.page, '^/?kestrevane\\.db$', damage);
    expect(damaged).not.toBeNull();

    const page = await context.newPage();
    await page.goto(baseUrl() + '/');
    const alert = page.getByRole('alert').filter({ hasText: '日记数据已损坏' });
    await alert.waitFor({ timeout: 30000 });
    await alert.getByRole('button', { name: '新建日记' }).click();
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });
    expect(await page.getByRole('alert').count()).toBe(0);

    const aside = await poolFile(context, page, '^/?kestrevane\\.damaged-\\d+\\.db$', null);
    expect(aside).toEqual(damaged);
    await context.close();
  });
});

describe('a database worker whose script does not come', () => {
  const workerScript = /\/assets\/worker-[\w-]+\.js$/;
  it.each([
    ['fails once', 'abort', 1],
    ['never answers once', 'hang', 1],
    ['fails both times', 'abort', 2],
  ] as const)('%s: the start loads it again, and says what failed when it cannot', async (_, how, times) => {
    const profile = tempProfile();
    const context = await launchPersistent(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseUrl() + '/__test/main_seed');
      await testPageResult(page);
      await page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), { entries: [null], prefs: { is_show_private_dialog: true } });
      let asked = 0;
      await context.route(workerScript, async (route) => {
        if (++asked > times) return route.continue();
        // A request dropped in a hand-over between offline workers: failed, or never answered.
        if (how === 'abort') return route.abort('aborted');
      });
      await page.goto(baseUrl() + '/');
      if (times === 1) {
        await page.getByTestId('main-page').waitFor({ timeout: 60000 });
        expect(await notes(page)).toHaveLength(1);
      } else {
        const alert = page.getByRole('alert').filter({ hasText: '墨棠日记未能启动' });
        await alert.waitFor({ timeout: 30000 });
        expect(await alert.textContent()).toContain('数据库程序未能载入');
        expect(await alert.textContent()).not.toContain('请更新');
        await screenshot(page, 'start-failed-database-worker');
      }
      expect(asked).toBe(times + (times === 1 ? 1 : 0));
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('site data blocked in the browser settings', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)('says the browser refuses to keep the diary and how to allow it, instead of the splash (%s)', async (size, viewport) => {
    const profile = tempProfile();
    // Chromium's own content setting: cookies and site data blocked for every site.
    fs.mkdirSync(path.join(profile, 'Default'), { recursive: true });
    fs.writeFileSync(path.join(profile, 'Default', 'Preferences'), JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }));
    const context = await launchPersistent(profile, viewport);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseUrl() + '/');
      const alert = page.getByRole('alert').filter({ hasText: '浏览器不允许墨棠日记保存数据' });
      await alert.waitFor({ timeout: 30000 });
      expect(await alert.textContent()).toContain('允许本网站保存数据');
      // The browser's own refusal, as the app met it.
      const localStore = await page.evaluate(() => {
        try {
          return typeof localStorage.length;
        } catch (error) {
          return (error as Error).name;
        }
      });
      expect(localStore).toBe('SecurityError');
      await screenshot(page, `start-failed-site-data-blocked-${size}`);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('IndexedDB refused in the page', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)('says the browser refuses to keep the diary and what to do, instead of the splash (%s)', async (size, viewport) => {
    const context = await browser.newContext({ viewport });
    try {
      // As some private modes do: every open of a database throws.
      await context.addInitScript(() => {
        IDBFactory.prototype.open = function () {
          throw new DOMException('The user denied permission to access the database.', 'SecurityError');
        };
      });
      const page = await context.newPage();
      await page.goto(baseUrl() + '/');
      const alert = page.getByRole('alert').filter({ hasText: '浏览器不允许墨棠日记保存数据' });
      await alert.waitFor({ timeout: 30000 });
      expect(await alert.textContent()).toContain('普通窗口');
      await screenshot(page, `start-failed-indexeddb-refused-${size}`);
    } finally {
      await context.close();
    }
  });
});
