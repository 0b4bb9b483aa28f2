/**
 * The app after one visit, with the network gone: a browser profile that opened the app once
 * starts it again offline, opens every page of the route table and every main tab, and writes
 * and edits an entry; a newer build installs in the background and takes over at the next start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { LOCK_PATHS, ROUTE_TABLE } from '../src/core/route/route_handlers.ts';
import { ACCOUNT_PATHS, SIGN_IN_PATH } from '../src/core/route/account_guard.ts';
import { body, editor, hooks, notes, openNewEditor, sql, typeBody } from './editor_page_helpers.ts';
import { png } from './media_fixtures.ts';
import { PHONE, TABLET, baseUrl, screenshot, launchPersistent, openApp, openAppAndAgree, openTab, routesAtRest, tempProfile, testPageResult } from './helpers.ts';

/** The test build adds the offline worker only to pages that ask for it. */
async function launchWithWorker(profile: string, viewport: { width: number; height: number } = PHONE): Promise<BrowserContext> {
  const context = await launchPersistent(profile, viewport);
  await context.addInitScript(() => {
    (window as unknown as { __motangOfflineWorker: boolean }).__motangOfflineWorker = true;
  });
  return context;
}

/**
 * The time of a test that starts the browser on a profile of its own more than once (the offline
 * worker installing in between) or opens every route: a quiet machine needs well under a minute,
 * a heavily loaded one a few.
 */
const SEVERAL_STARTS_MS = 240_000;

const firstPage = async (context: BrowserContext): Promise<Page> => context.pages()[0] ?? (await context.newPage());

/** Waits until the worker has stored the build (its install is done) and is active. */
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });

/** A profile signed in to a new account, with the app opened once online and its worker installed. */
async function signedInWithWorker(profile: string, username: string, viewport: { width: number; height: number } = PHONE): Promise<void> {
  const context = await launchWithWorker(profile, viewport);
  const page = await firstPage(context);
  await page.goto(baseUrl() + '/__test/main_seed');
  await testPageResult(page);
  await page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), {
    signUp: { username, password: 'secret12' },
    prefs: { is_show_private_dialog: true, user_name: username },
  });
  await openApp(page);
  await page.getByTestId('main-page').waitFor({ timeout: 30000 });
  await workerReady(page);
  await context.close();
}

const openRoute = (page: Page, route: string) =>
  page.evaluate((p) => (window as unknown as { __openRoute(p: string): void }).__openRoute(p), route);

/** A server of its own on a copy of the test build, so a test can put a newer build in its place. */
async function serverOnCopy(): Promise<{ url: string; dir: string; close: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-build-'));
  fs.cpSync(path.resolve('dist-test'), dir, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-data-'));
  const { app, url } = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: dir });
  return {
    url,
    dir,
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('the app offline after one visit', () => {
  let profile: string;
  beforeAll(async () => {
    profile = tempProfile();
    const context = await launchWithWorker(profile);
    const page = await firstPage(context);
    await openAppAndAgree(page);
    expect(await workerReady(page)).toMatch(/\/sw\.js$/);
    await context.close();
  });
  afterAll(() => {
    fs.rmSync(profile, { recursive: true, force: true });
  });

  it('starts cold without a network and opens every route and main tab', async () => {
    const context = await launchWithWorker(profile);
    await context.setOffline(true);
    const page = await firstPage(context);
    await openApp(page);
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });
    for (const tab of ['日历', '我的', '日记']) {
      await openTab(page, tab);
      await expect.poll(() => page.locator('.kv-page-load-failed').count()).toBe(0);
    }
    const opened: string[] = [];
    // The lock pages refuse "back": they are opened last, one over the other.
    const routes = ROUTE_TABLE.map(([r]) => r).filter((r) => r !== '/splash' && r !== '/main');
    for (const route of [...routes.filter((r) => !LOCK_PATHS.has(r)), ...routes.filter((r) => LOCK_PATHS.has(r))]) {
      await openRoute(page, route);
      // Nobody is signed in: a page of the account opens the sign-in page in its place.
      const view = page.locator(`.kv-route[data-route="${ACCOUNT_PATHS.has(route) ? SIGN_IN_PATH : route}"]`).last();
      await view.waitFor({ state: 'attached' });
      await view.locator('[data-testid="page-loading"]').waitFor({ state: 'detached' });
      expect(await view.locator('.kv-page-load-failed').count(), route).toBe(0);
      opened.push(route);
      if (LOCK_PATHS.has(route)) continue;
      await page.evaluate(() => history.back());
      await view.waitFor({ state: 'detached' });
      await routesAtRest(page);
    }
    expect(opened.length).toBeGreaterThan(40);
    await context.close();
  }, SEVERAL_STARTS_MS);

  it('writes and edits an entry offline, and a reload in the middle of typing keeps the text', async () => {
    const context = await launchWithWorker(profile);
    await context.setOffline(true);
    const page = await firstPage(context);
    await openApp(page);
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });
    await openNewEditor(page);
    await typeBody(page, '火车上写的');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    const [row] = await notes(page);
    await hooks(page, (h, id: number) => h.openEntry(id), row!.id);
    await body(page).waitFor();
    await typeBody(page, '，又改了');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    expect(JSON.stringify((await notes(page)).map((n) => n.content))).toContain('又改了');

    await openNewEditor(page);
    await typeBody(page, '飞机上没写完');
    await page.reload();
    await body(page).waitFor({ timeout: 30000 });
    await expect.poll(() => body(page).innerText()).toContain('飞机上没写完');
    await context.close();
  });
});

/**
 * Puts build `round` of the app on the server in `dir`: the page marked with its round, under a
 * worker whose list of files changed with it.
 */
function releaseBuild(dir: string, round: number): void {
  const indexFile = path.join(dir, 'index.html');
  const index = fs.readFileSync(indexFile, 'utf8').replace(/<meta name="motang-build" content="\d+" \/>/, '');
  fs.writeFileSync(indexFile, index.replace('<head>', `<head><meta name="motang-build" content="${round}" />`));
  const workerFile = path.join(dir, 'sw.js');
  const worker = fs.readFileSync(workerFile, 'utf8').replace(/\{url:"index\.html",revision:"[\w-]+"\}/, `{url:"index.html",revision:"build-${round}"}`);
  fs.writeFileSync(workerFile, worker);
  for (const file of [indexFile, workerFile]) for (const suffix of ['.br', '.gz']) fs.rmSync(file + suffix, { force: true });
}

const buildMark = (page: Page) => page.locator('meta[name="motang-build"]').getAttribute('content', { timeout: 1000 }).catch(() => null);

const newerWaiting = (page: Page) => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);

describe('a newer build', () => {
  it('takes over every time the same tab goes to an address while it waits', async () => {
    const server = await serverOnCopy();
    const profile = tempProfile();
    const rounds = 20;
    let started = 0;
    try {
      const context = await launchWithWorker(profile);
      const page = await firstPage(context);
      await openAppAndAgree(page, '/', server.url);
      await workerReady(page);
      // The first visit was drawn from the network: from here on the pages are the worker's.
      await openApp(page, '/main', server.url);
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      for (let round = 1; round <= rounds; round++) {
        releaseBuild(server.dir, round);
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
        await expect.poll(() => newerWaiting(page), { timeout: 30000 }).toBe(true);
        await page.goto(server.url + (round % 2 === 0 ? '/setting' : '/main'));
        await page.locator(`.kv-route[data-route="${round % 2 === 0 ? '/setting' : '/main'}"]`).waitFor({ state: 'attached', timeout: 30000 });
        expect(await buildMark(page), `round ${round}`).toBe(String(round));
        started++;
      }
      await context.close();
    } finally {
      console.info(`[hand-over] ${started} of ${rounds} starts after a newer build waited`);
      await server.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }, 600_000);

  it('installs in the background, leaves the open build whole and takes over at the next start', async () => {
    const server = await serverOnCopy();
    const profile = tempProfile();
    const buildMark = (page: Page) => page.locator('meta[name="motang-build"]').count();
    try {
      let context = await launchWithWorker(profile);
      let page = await firstPage(context);
      await openAppAndAgree(page, '/', server.url);
      await workerReady(page);
      await context.close();

      // The next build: a new page (marked) under a new worker, and a page script of the old
      // build gone from the server.
      const indexFile = path.join(server.dir, 'index.html');
      fs.writeFileSync(indexFile, fs.readFileSync(indexFile, 'utf8').replace('<head>', '<head><meta name="motang-build" content="2" />'));
      for (const suffix of ['.br', '.gz']) fs.rmSync(indexFile + suffix, { force: true });
      const workerFile = path.join(server.dir, 'sw.js');
      const gone = fs.readdirSync(path.join(server.dir, 'assets')).find((f) => /^about_us_page-[\w-]+\.js$/.test(f))!;
      for (const suffix of ['', '.br', '.gz']) fs.rmSync(path.join(server.dir, 'assets', gone + suffix), { force: true });
      const worker = fs
        .readFileSync(workerFile, 'utf8')
        .replace(/\{url:"index\.html",revision:"[0-9a-f]+"\}/, '{url:"index.html",revision:"second-build"}')
        .replace(`{url:"assets/${gone}",revision:null},`, '');
      expect(worker).not.toContain(gone);
      fs.writeFileSync(workerFile, worker);
      for (const suffix of ['.br', '.gz']) fs.rmSync(workerFile + suffix, { force: true });

      // The start after the release still runs the build it has, whole, while the new one installs.
      context = await launchWithWorker(profile);
      page = await firstPage(context);
      await openApp(page, '/', server.url);
      await page.getByTestId('main-page').waitFor({ timeout: 30000 });
      await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);
      expect(await buildMark(page)).toBe(0);
      await openRoute(page, '/aboutUs');
      const about = page.locator('.kv-route[data-route="/aboutUs"]');
      await about.locator('[data-testid="page-loading"]').waitFor({ state: 'detached' });
      expect(await about.locator('.kv-page-load-failed').count()).toBe(0);

      // The next start (the app's tab closed and opened again) is the new build's.
      await page.close();
      page = await context.newPage();
      await openApp(page, '/', server.url);
      await page.getByTestId('main-page').waitFor({ timeout: 30000 });
      expect(await buildMark(page)).toBe(1);
      await context.close();
    } finally {
      await server.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }, SEVERAL_STARTS_MS);
});

describe('an edit waiting while offline', () => {
  it.each([
    ['at its first try', 0],
    // The network is reported back before requests get through: the first tries fail.
    ['also when the first tries after it fail', 2],
  ])('is uploaded by itself when the network comes back, with no manual upload (%s)', async (_, failedTries) => {
    const profile = tempProfile();
    try {
      await signedInWithWorker(profile, `reconnect${failedTries}${Date.now() % 1e8}`);

      // A start with no network (the app from the offline worker), an entry stored meanwhile.
      const context = await launchWithWorker(profile);
      await context.setOffline(true);
      const page = await firstPage(context);
      await openApp(page);
      await page.getByTestId('main-page').waitFor({ timeout: 30000 });
      const now = Date.now();
      await sql(page, "INSERT INTO note (content, create_time, update_time, date, upload_status, delete_flag, font, top, private, video_duration, legacy_create_time) VALUES ('山里没有信号', ?, ?, '2025/05/01', 0, 0, 0, 0, 0, 0, 0)", [now, now]);
      expect((await notes(page)).map((n) => n.upload_status)).toEqual([0]);
      let failed = 0;
      await context.route(/\/kestrevane\/data\/sync\//, (route) => (failed < failedTries ? (failed++, route.abort('internetdisconnected')) : route.continue()));
      await context.setOffline(false);
      // The tries after failed ones come after pauses of a few seconds each.
      await expect.poll(async () => (await notes(page)).map((n) => n.upload_status), { timeout: 90_000 }).toEqual([2]);
      expect(failed).toBe(failedTries);
      await context.close();
    } finally {
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }, SEVERAL_STARTS_MS);
});

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as const)('a photo added offline on the %s', (size, viewport) => {
  it('is saved with its entry, drawn from the device, and reaches the bucket before the entry once the network is back', async () => {
    const profile = tempProfile();
    try {
      await signedInWithWorker(profile, `offphoto${Date.now() % 1e8}${size.length}`, viewport);
      const context = await launchWithWorker(profile, viewport);
      await context.setOffline(true);
      const page = await firstPage(context);
      await openApp(page);
      await page.getByTestId('main-page').waitFor({ timeout: 30000 });
      await openNewEditor(page);
      await typeBody(page, '没有信号也拍了照');
      await page.getByRole('button', { name: '图片和视频' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('media-panel').getByRole('button', { name: '添加图片' }).click();
      await (await chooser).setFiles([{ name: 'hill.png', mimeType: 'image/png', buffer: png(120, 90, [40, 140, 90]) }]);
      await page.locator('.kv-toast', { hasText: '无网络，图片已保存在本机，联网后自动上传' }).waitFor();
      await expect.poll(() => page.locator('[data-testid="media-photo"][data-state="stored"]').count()).toBe(1);
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await editor(page).waitFor({ state: 'detached' });
      const [row] = await notes(page);
      const [name] = JSON.parse(String(row!.image)) as string[];
      expect(name).toMatch(/^120x90_\d{13}_hill_[A-Za-z0-9]{6}\.png$/);
      // The home row draws the photo from its copy on the device (a blob address), not from the bucket.
      const drawn = page.getByTestId('main-page').locator('img[src^="blob:"]').first();
      await expect.poll(() => drawn.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth), { timeout: 15000 }).toBe(120);
      await screenshot(page, `offline-photo-saved-${size}`);
      const objectStatus = async () => (await page.request.get(`${baseUrl()}/oss/kestrevane/images/${name}`)).status();
      expect(await objectStatus()).toBe(404);
      expect(row!.upload_status).toBe(0);

      await context.setOffline(false);
      await expect.poll(objectStatus, { timeout: 30000 }).toBe(200);
      await expect.poll(async () => (await notes(page)).map((n) => n.upload_status), { timeout: 30000 }).toEqual([2]);
      await context.close();
    } finally {
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }, SEVERAL_STARTS_MS);
});
