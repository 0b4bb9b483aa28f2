/**
 * What survives the browser process being killed (SIGKILL, as a crash or a phone reclaiming
 * memory does): a preference written a second before, and an export finished a second before,
 * are there at the next start.
 */
import fs from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { PHONE, baseUrl, chromiumPath, launchPersistent, openAppAndAgree, testPageResult, tempProfile } from './helpers.ts';
import { hooks } from './editor_page_helpers.ts';

/** A Chromium of our own on `profile`, so the test holds its process to kill. */
async function spawnBrowser(profile: string): Promise<{ browser: Browser; child: ChildProcess }> {
  // Port 0 lets the system choose a free port, so parallel browsers do not collide. The chosen
  // address is announced on stderr, which is why that stream alone is piped.
  const child = spawn(chromiumPath(), ['--headless', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-sync', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const endpoint = await new Promise<string>((resolve, reject) => {
    // Output is gathered across chunks because the announcement may be split between two of them,
    // and it also gives the error below its detail.
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on (ws:\S+)/.exec(text);
      if (m) resolve(m[1]!);
    });
    // Without this, a browser that fails to start would leave the promise pending. Once the
    // address is known a later exit changes nothing, as a promise settles once.
    child.once('exit', () => reject(new Error('the browser ended before it listened: ' + text)));
  });
  return { browser: await chromium.connectOverCDP(endpoint), child };
}

/** A second after the last write, the browser process is killed; then the profile opens again. */
async function killAfterASecond(child: ChildProcess, profile: string): Promise<{ context: BrowserContext; page: Page }> {
  await new Promise((resolve) => setTimeout(resolve, 1000));
  // The listener is attached before the kill so the exit cannot be missed, and the exit is awaited
  // because Chromium locks a profile to one running process.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await ended;
  const context = await launchPersistent(profile);
  // A persistent context normally starts with a page open, which is reused; otherwise one is
  // created.
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

type PrefsWindow = { __platform: { prefs: { putBool(k: string, v: boolean): Promise<boolean>; getBool(k: string): boolean | undefined } } };

describe('a killed browser', () => {
  it('keeps a preference written a second before the kill', async () => {
    // Both browsers use this one directory, so what the second finds can have come through the
    // disk alone. It is removed in the finally block, whether or not the test passed.
    const profile = tempProfile();
    try {
      const { browser, child } = await spawnBrowser(profile);
      // The default context is the one that stores its data in the profile. A context made with
      // newContext would be a private one and leave nothing to find after the restart.
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(baseUrl() + '/__test/platform');
      await testPageResult(page);
      // A write shortly after another, as the app makes them (the store may batch such writes).
      const put = (key: string) => page.evaluate((k) => (window as unknown as PrefsWindow).__platform.prefs.putBool(k, true), key);
      expect(await put('is_show_private_dialog')).toBe(true);
      // The later of the two writes is the one read back after the restart, having had the least
      // time to reach the disk.
      expect(await put('is_night_mode')).toBe(true);
      const { context, page: again } = await killAfterASecond(child, profile);
      await again.goto(baseUrl() + '/__test/platform');
      await testPageResult(again);
      expect(await again.evaluate(() => (window as unknown as PrefsWindow).__platform.prefs.getBool('is_night_mode'))).toBe(true);
      await context.close();
    } finally {
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  it('lists an export that finished a second before the kill', async () => {
    const profile = tempProfile();
    // The helpers take the page as an argument because the same steps run once before the kill and
    // once in the reopened browser.
    const exportPage = (page: Page) => page.getByTestId('export-page');
    const openExport = async (page: Page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByTestId('mine-tab').getByRole('button', { name: '导出日记' }).click();
      await exportPage(page).waitFor();
    };
    try {
      const { browser, child } = await spawnBrowser(profile);
      const page = await browser.contexts()[0]!.newPage();
      // The size is set on the page because the default context was started with the browser, not
      // created with a viewport option.
      await page.setViewportSize(PHONE);
      await openAppAndAgree(page);
      await hooks(page, (h) => h.insert({ content: '被杀之前导出的日记', create_time: 1_700_000_000_000 }));
      await openExport(page);
      await exportPage(page).getByRole('radio', { name: 'TXT' }).click();
      await exportPage(page).getByRole('button', { name: '导出日记', exact: true }).click();
      const row = exportPage(page).getByRole('listitem');
      // The appearance of the list item is taken as the end of the export, so the one-second count
      // starts from there; 30 seconds allow for a slow run.
      await row.waitFor({ timeout: 30000 });
      const name = await row.getAttribute('aria-label');
      const { context, page: again } = await killAfterASecond(child, profile);
      await openAppAndAgree(again);
      await openExport(again);
      // The list may fill after the page itself is shown, hence the poll. Reading an attribute
      // demands a single match, so a second item in the list would fail the test too.
      await expect.poll(() => exportPage(again).getByRole('listitem').getAttribute('aria-label')).toBe(name);
      await context.close();
    } finally {
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});
