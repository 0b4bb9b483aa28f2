/**
 * An update from the previous release (a build whose page knows nothing of this build's
 * hand-over): the same tab going to an address while this build's offline worker waits, and a
 * second tab opened beside the old build's. Several profiles at once on a busy machine, every
 * start shows its first screen and ends on this build, and a page of the old build still open
 * goes on with its own files. The previous release's test build is made from the repository's history.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { PHONE, launchPersistent, openApp, openAppAndAgree, tempProfile } from './helpers.ts';
import { previousReleaseBuild } from './previous_release.ts';

/** The test build adds the offline worker only to pages that ask for it. */
async function launchWithWorker(profile: string): Promise<BrowserContext> {
  const context = await launchPersistent(profile, PHONE);
  await context.addInitScript(() => {
    (window as unknown as { __motangOfflineWorker: boolean }).__motangOfflineWorker = true;
  });
  return context;
}

const firstPage = async (context: BrowserContext): Promise<Page> => context.pages()[0] ?? (await context.newPage());

const HELD_PICTURE = '/images/held_answer.png';

/** A server of its own whose site is `site`, a link that a test points at another build. */
async function serverOnLink(build: string): Promise<{ url: string; release(build: string): void; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-release-'));
  const site = path.join(dir, 'site');
  fs.symlinkSync(build, site, 'dir');
  const dataDir = path.join(dir, 'data');
  fs.mkdirSync(dataDir);
  // A picture the server answers only after a long pause: a page's request that the old build's worker has in flight.
  const faults = { rules: [{ path: HELD_PICTURE, delayMs: 25_000 }] };
  const { app, url } = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: site, faults });
  return {
    url,
    release(next) {
      fs.rmSync(site);
      fs.symlinkSync(next, site, 'dir');
    },
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const newerWaiting = (page: Page) => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);

/** The page's own script, which names its build. */
const mainScript = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src*="/assets/index-"]')?.src.replace(/^.*\/assets\//, '') ?? '');

const builtMainScript = (build: string) => /\/assets\/(index-[\w-]+\.js)/.exec(fs.readFileSync(path.join(build, 'index.html'), 'utf8'))![1]!;

describe('an update from the previous release', () => {
  let previous = '';
  const current = path.resolve('dist-test');
  beforeAll(async () => {
    previous = await previousReleaseBuild();
  }, 600_000);

  /** The previous release agreed to, its worker ready, and open on its main page under that worker. */
  async function openPreviousRelease(context: Awaited<ReturnType<typeof launchWithWorker>>, url: string) {
    const page = await firstPage(context);
    await openAppAndAgree(page, '/', url);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    await openApp(page, '/main', url);
    expect(await mainScript(page)).toBe(builtMainScript(previous));
    return page;
  }

  /** One profile: the previous release installed and open, this build released, the same tab to `address`. */
  async function upgrade(address: string): Promise<{ drawn: boolean; script: string }> {
    const server = await serverOnLink(previous);
    const profile = tempProfile();
    try {
      const context = await launchWithWorker(profile);
      const page = await openPreviousRelease(context, server.url);
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

      server.release(current);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await expect.poll(() => newerWaiting(page), { timeout: 60000 }).toBe(true);
      await page.goto(server.url + address);
      const route = address === '/' ? '/main' : address;
      const drawn = await page
        .locator(`.kv-route[data-route="${route}"]`)
        .waitFor({ state: 'attached', timeout: 30000 })
        .then(() => true)
        .catch(() => false);
      const script = drawn ? await mainScript(page) : '';
      await context.close();
      return { drawn, script };
    } finally {
      await server.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }

  // Several browsers at once keep the machine busy, which is when the old page hung most; under
  // that load one upgrade may take a minute, hence the test's own limit.
  it('never leaves the same tab without its first screen, and the tab ends on the new build', async () => {
    const addresses = ['/', '/setting', '/', '/setting', '/', '/setting', '/', '/setting'];
    const runs = await Promise.all(addresses.map((address) => upgrade(address)));
    console.info(`[upgrade] ${runs.filter((r) => r.drawn).length} of ${runs.length} starts drawn after the update from the previous release`);
    expect(runs.map((r) => r.drawn)).toEqual(addresses.map(() => true));
    expect(runs.map((r) => r.script)).toEqual(addresses.map(() => builtMainScript(current)));
  }, 600_000);

  /**
   * When the old tab closes: once the new tab has started; the same with a request of the old tab
   * that its worker has in flight meanwhile, which holds off the new worker's take-over; or this
   * many ms after the new tab was opened.
   */
  type Closing = 'started' | 'held' | number;

  interface TwoTabsRun {
    /** When the old tab closed: once the new tab had started, or this long after it was opened. */
    closed: Closing;
    /** The old tab opened a page it had not loaded yet after the new build's worker took over (null: no take-over while it was open). */
    oldTabOpenedPage: boolean | null;
    /** How many copies of an earlier build the worker kept while the old tab was open. */
    keptWhileOpen: number | null;
    /** What the new tab showed just before the old tab closed. */
    before: string;
    drawn: boolean;
    failed: boolean;
    script: string;
    /** The caches left beside this build's own once the new tab took over. */
    kept: string[];
  }

  const shown = (page: Page) =>
    page.evaluate(() => {
      const text = document.body?.innerText ?? '';
      if (text.includes('墨棠日记未能启动')) return 'failed';
      if (text.includes('墨棠日记已在另一个标签页中打开')) return 'busy';
      return document.querySelector('.kv-route') ? 'drawn' : 'starting';
    });

  /**
   * One profile: the previous release open in a tab, this build released (the old build's files
   * gone from the server and from the browser's HTTP cache, as after a real deploy) and its worker
   * installed, a second tab opened, the old tab closed once the new one started (going on first
   * to a page it had not loaded yet) or `closed` ms after the new one was opened.
   */
  async function twoTabs(closed: Closing): Promise<TwoTabsRun> {
    const server = await serverOnLink(previous);
    const profile = tempProfile();
    try {
      const context = await launchWithWorker(profile);
      const old = await openPreviousRelease(context, server.url);

      server.release(current);
      await (await context.newCDPSession(old)).send('Network.clearBrowserCache');
      await old.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await expect.poll(() => newerWaiting(old), { timeout: 60000 }).toBe(true);

      const oldController = await old.evaluateHandle(() => navigator.serviceWorker.controller);
      const fresh = await context.newPage();
      let oldTabOpenedPage: boolean | null = null;
      let keptWhileOpen: number | null = null;
      if (closed === 'held') await old.evaluate((src) => Object.assign(window, { held: Object.assign(new Image(), { src }) }), HELD_PICTURE);
      if (closed === 'started' || closed === 'held') {
        await fresh.goto(server.url + '/');
        // The new tab has started: it waits for the old tab's database, or it draws.
        await expect.poll(() => shown(fresh), { timeout: 30000 }).not.toBe('starting');
        // The old tab goes on under the new build's worker once the browser makes the swap, which
        // it may also leave until the old tab has closed.
        const swapped = await expect
          .poll(() => old.evaluate((was) => navigator.serviceWorker.controller !== was, oldController), { timeout: 45000 })
          .toBe(true)
          .then(() => true)
          .catch(() => false);
        if (swapped) {
          await old.evaluate(() => (window as unknown as { __openRoute(path: string): void }).__openRoute('/setting'));
          oldTabOpenedPage = await old
            .getByTestId('setting-page')
            .waitFor({ state: 'attached', timeout: 20000 })
            .then(() => true)
            .catch(() => false);
          keptWhileOpen = (await old.evaluate(() => caches.keys())).filter((name) => name.startsWith('motang-earlier-build-')).length;
        }
      } else {
        await fresh.goto(server.url + '/', { waitUntil: 'commit' });
        await fresh.waitForTimeout(closed);
      }
      const before = `${await shown(fresh)} ${await mainScript(fresh)}`;
      await old.close();
      const drawn = await fresh
        .getByTestId('main-page')
        .waitFor({ state: 'attached', timeout: 30000 })
        .then(() => true)
        .catch(() => false);
      const failed = (await shown(fresh)) === 'failed';
      const script = drawn ? await mainScript(fresh) : '';
      // The old build's files go once its page has: the worker looks at the requests pages make.
      const keptAfter = async () =>
        fresh.evaluate(async () => {
          await fetch('/manifest.webmanifest');
          return (await caches.keys()).filter((name) => !name.startsWith('workbox-precache-') && !['motang-fonts', 'motang-media'].includes(name));
        });
      const kept = drawn ? await expect.poll(keptAfter, { timeout: 20000 }).toEqual([]).then(() => [] as string[]).catch(keptAfter) : [];
      await context.close();
      return { closed, oldTabOpenedPage, keptWhileOpen, before, drawn, failed, script, kept };
    } finally {
      await server.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }

  // As above, several profiles at once on a busy machine: each run may take a minute.
  it('with two tabs, the old one goes on and the new one takes over when the old one closes, its build kept only while a page uses it', async () => {
    const closings: Closing[] = ['started', 'held', 0, 1000, 3000, 'started', 'held', 0];
    const runs = await Promise.all(closings.map((closed) => twoTabs(closed)));
    const onCurrent = runs.filter((r) => r.script === builtMainScript(current)).length;
    console.info(`[upgrade] two tabs: ${runs.filter((r) => r.drawn).length} of ${runs.length} new tabs drawn after the old one closed, ${onCurrent} on the new build`);
    console.info(runs.map((r) => JSON.stringify(r)).join('\n'));
    expect(runs.map((r) => r.failed)).toEqual(runs.map(() => false));
    expect(runs.map((r) => r.drawn)).toEqual(runs.map(() => true));
    // Wherever the take-over came while the old tab was open, the old tab went on with its own files.
    expect(runs.filter((r) => r.oldTabOpenedPage !== null).map((r) => [r.oldTabOpenedPage, r.keptWhileOpen])).toEqual(runs.filter((r) => r.oldTabOpenedPage !== null).map(() => [true, 1]));
    // A new tab goes on the new build, and then nothing of the old one is left; only when the
    // take-over came long after the new tab asked for it (or not before the old tab closed), the
    // new tab may start on the old build, which the worker then keeps for it.
    const ended = runs.map((r) => (r.script === builtMainScript(current) ? r.kept.length === 0 : typeof r.closed !== 'number' && r.script === builtMainScript(previous) && r.kept.length === 1));
    expect(ended).toEqual(runs.map(() => true));
    expect(runs.filter((r) => typeof r.closed === 'number').map((r) => r.script)).toEqual(closings.filter((c) => typeof c === 'number').map(() => builtMainScript(current)));
  }, 600_000);
});
