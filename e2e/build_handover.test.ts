/**
 * This build updated to a newer one while its page is open, the same tab then going to an
 * address: the waiting worker takes over before the start goes on, so the start never runs into
 * the swap (its database worker's script dropped in it, the start held until the wait gives up).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { PHONE, launchPersistent, openApp, openAppAndAgree, tempProfile } from './helpers.ts';

async function launchWithWorker(profile: string): Promise<BrowserContext> {
  const context = await launchPersistent(profile, PHONE);
  await context.addInitScript(() => {
    (window as unknown as { __motangOfflineWorker: boolean }).__motangOfflineWorker = true;
  });
  return context;
}

/** Build `round` on the server in `dir`: the page marked with its round, under a worker whose list of files changed with it. */
function releaseBuild(dir: string, round: number): void {
  const indexFile = path.join(dir, 'index.html');
  const index = fs.readFileSync(indexFile, 'utf8').replace(/<meta name="motang-build" content="\d+" \/>/, '');
  fs.writeFileSync(indexFile, index.replace('<head>', `<head><meta name="motang-build" content="${round}" />`));
  const workerFile = path.join(dir, 'sw.js');
  fs.writeFileSync(workerFile, fs.readFileSync(workerFile, 'utf8').replace(/\{url:"index\.html",revision:"[\w-]+"\}/, `{url:"index.html",revision:"build-${round}"}`));
  for (const file of [indexFile, workerFile]) for (const suffix of ['.br', '.gz']) fs.rmSync(file + suffix, { force: true });
}

const newerWaiting = (page: Page) => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);

describe("this build's own hand-over", () => {
  it('takes over before the start goes on, every time the same tab goes to an address', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-handover-'));
    const site = path.join(dir, 'site');
    fs.cpSync(path.resolve('dist-test'), site, { recursive: true });
    fs.mkdirSync(path.join(dir, 'data'));
    const { app, url } = await startServer({ port: 0, host: '127.0.0.1', dataDir: path.join(dir, 'data'), staticDir: site });
    const profile = tempProfile();
    const rounds = 8;
    const dropped: string[] = [];
    try {
      const context = await launchWithWorker(profile);
      const page = context.pages()[0] ?? (await context.newPage());
      // Any script of the app dropped in a swap: the start under the old worker went on into it.
      page.on('requestfailed', (r) => {
        if (/\/assets\/.*\.js$/.test(r.url()) && !r.url().includes('/handover_worker-')) dropped.push(`${r.url()} ${r.failure()?.errorText}`);
      });
      await openAppAndAgree(page, '/', url);
      await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
      await openApp(page, '/main', url);
      for (let round = 1; round <= rounds; round++) {
        releaseBuild(site, round);
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
        await expect.poll(() => newerWaiting(page), { timeout: 30000 }).toBe(true);
        const route = round % 2 === 0 ? '/setting' : '/main';
        await page.goto(url + route);
        await page.locator(`.kv-route[data-route="${route}"]`).waitFor({ state: 'attached', timeout: 30000 });
        expect(await page.locator('meta[name="motang-build"]').getAttribute('content'), `round ${round}`).toBe(String(round));
      }
      expect(dropped).toEqual([]);
      await context.close();
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }, 600_000);
});
