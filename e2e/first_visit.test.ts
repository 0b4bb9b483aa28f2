/**
 * A first visit: the consent dialog needs no database, so it is on screen before the database's
 * worker script and WASM file are asked for; they load behind it, and agreeing opens the diary.
 */
import { describe, expect, it } from 'vitest';
import { PHONE, TABLET, acceptPrivacy, openApp, screenshot, useBrowser } from './helpers.ts';

const browser = useBrowser();

describe('a first visit', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('shows the consent before the database loads, then opens the diary on agreeing (%s)', async (name, viewport) => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    // Notes, as each worker is created, whether the consent dialog stood in the page then.
    await page.addInitScript(() => {
      const w = window as unknown as { __workers: { url: string; consentShown: boolean }[] };
      w.__workers = [];
      const Base = window.Worker;
      window.Worker = class extends Base {
        constructor(url: string | URL, options?: WorkerOptions) {
          w.__workers.push({ url: String(url), consentShown: document.querySelector('[role="dialog"][aria-label="温馨提示"]') !== null });
          super(url, options);
        }
      };
    });
    const wasm: string[] = [];
    context.on('request', (request) => {
      if (/\/assets\/sqlite3-[\w-]+\.wasm$/.test(new URL(request.url()).pathname)) wasm.push(request.url());
    });
    await openApp(page);
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
    const workers = () => page.evaluate(() => (window as unknown as { __workers: { url: string; consentShown: boolean }[] }).__workers);
    await screenshot(page, `first-visit-consent-${name}`);
    await acceptPrivacy(page);
    await page.getByTestId('main-page').waitFor();
    // The database's worker (which fetches the WASM file) was created only with the dialog standing.
    expect(await workers()).toEqual([{ url: expect.stringMatching(/\/assets\/worker-[\w-]+\.js$/), consentShown: true }]);
    expect(wasm).toHaveLength(1);
    await context.close();
  });

  it('shows that the diary is loading after "同意" while the rest of the start is on its way', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await openApp(page);
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
    // From the tap on, every script and the database engine wait, as on a slow network.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/assets\/.+\.(js|wasm)$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: '同意', exact: true }).click();
    // A progress mark drawn on screen (faded in once the wait is longer than a moment).
    const painted = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[role="progressbar"][aria-label="正在加载"]')].some(
          (el) => el.checkVisibility() && Number(getComputedStyle(el, el.classList.contains('kv-page-loading') ? '::after' : null).opacity) > 0.9,
        ),
      );
    await expect.poll(painted).toBe(true);
    await screenshot(page, 'first-visit-loading-phone');
    release();
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });
    await context.close();
  });

  it('fetches the read-aloud controller only once the dialog stands, and opens the diary when it is in', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const asked: boolean[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Notes, for each fetch of the controller's script, whether the consent dialog stood then.
    await context.route(/\/assets\/diary_tts_controller-[\w-]+\.js$/, async (route) => {
      asked.push(await page.evaluate(() => document.querySelector('[role="dialog"][aria-label="温馨提示"]') !== null));
      await held;
      await route.continue();
    });
    await openApp(page);
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
    await acceptPrivacy(page);
    await expect.poll(() => asked).toEqual([true]);
    expect(await page.getByTestId('main-page').count()).toBe(0);
    release();
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });
    await context.close();
  });
});
