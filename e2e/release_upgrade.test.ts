/**
 * An update from the previous release (a build whose page knows nothing of this build's
 * hand-over) with the same tab going to an address while this build's offline worker waits:
 * several profiles at once on a busy machine, every start shows its first screen and ends on
 * this build. The previous release's test build is made from the repository's history.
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

/** A server of its own whose site is `site`, a link that a test points at another build. */
async function serverOnLink(build: string): Promise<{ url: string; release(build: string): void; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-release-'));
  const site = path.join(dir, 'site');
  fs.symlinkSync(build, site, 'dir');
  const dataDir = path.join(dir, 'data');
  fs.mkdirSync(dataDir);
  const { app, url } = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: site });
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

  /** One profile: the previous release installed and open, this build released, the same tab to `address`. */
  async function upgrade(address: string): Promise<{ drawn: boolean; script: string }> {
    const server = await serverOnLink(previous);
    const profile = tempProfile();
    try {
      const context = await launchWithWorker(profile);
      const page = await firstPage(context);
      await openAppAndAgree(page, '/', server.url);
      await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
      await openApp(page, '/main', server.url);
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      expect(await mainScript(page)).toBe(builtMainScript(previous));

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
});
