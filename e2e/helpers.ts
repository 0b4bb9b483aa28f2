/** A small API for browser tests: launch Chromium, open the app, act as a user would. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { chromiumPath } from '../scripts/system_tools.ts';
import { liveHandle } from '../test_support/live_handle.ts';

export interface Viewport {
  readonly width: number;
  readonly height: number;
}
export const PHONE: Viewport = { width: 390, height: 844 };
export const TABLET: Viewport = { width: 1280, height: 800 };

export function baseUrl(): string {
  return inject('baseUrl');
}

export { chromiumPath };

// Chromium on this network must not reach for outside services.
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Chromium for the tests; `extraArgs` adds switches such as a fake microphone. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...ARGS, ...extraArgs] });
}

/** One browser for the test file that calls it, from `launch`: launched before its first test, closed after its last. */
export function useBrowser(launch: () => Promise<Browser> = () => launchBrowser()): Browser {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    browser = null;
  });
  return liveHandle('the browser', () => browser);
}

/** A browser with a profile folder of its own, so data survive closing and relaunching it. */
export async function launchPersistent(profileDir: string, viewport: { width: number; height: number } = PHONE): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), headless: true, args: ARGS, viewport });
}

export function tempProfile(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'motang-profile-'));
}

/** Collects console errors and page errors, for tests that require a clean console. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}

export async function openPage(
  target: Browser | BrowserContext,
  pathname: string,
  viewport: { width: number; height: number } = PHONE,
): Promise<Page> {
  const page = 'newContext' in target ? await (await target.newContext({ viewport })).newPage() : await target.newPage();
  if (!('newContext' in target)) await page.setViewportSize(viewport);
  await page.goto(baseUrl() + pathname);
  return page;
}

/** Waits for a test page to publish its result on `window.__testResult`. */
export async function testPageResult<T>(page: Page, timeout = 30000): Promise<T> {
  await page.waitForFunction(() => (window as unknown as { __testResult?: unknown }).__testResult !== undefined, null, { timeout });
  return (await page.evaluate(() => (window as unknown as { __testResult: unknown }).__testResult)) as T;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.resolve('.tmp/screenshots');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  // A finished screen: no page still on its way in.
  await routesAtRest(page);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Waits until no page is on its way in or out. A tap sent while a closed page still slides away
 * lands on that page, and Playwright then scrolls the target another way to reach it.
 */
export async function routesAtRest(page: Page): Promise<void> {
  await page.locator('.kv-route[data-motion]').first().waitFor({ state: 'detached' });
}

/** Opens the app at `pathname` (default "/") and waits for the start to show its first screen. */
/**
 * Waits out the drag library's click guard: for 50 ms after a drop it swallows every click in the
 * document, so a tap sent at once on a busy machine is lost. A page timer set now runs after the
 * guard's own.
 */
export async function afterDrop(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

export async function openApp(page: Page, pathname = '/', origin = baseUrl()): Promise<void> {
  await page.goto(origin + pathname);
  await page.locator('.kv-route, [data-testid="app-closed"]').first().waitFor({ state: 'attached', timeout: 30000 });
}

/** Agrees to the privacy consent of a first start and waits for the page after it. */
export async function acceptPrivacy(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('dialog', { name: '温馨提示' }).waitFor({ state: 'detached' });
}

/** Opens the app, agrees to the consent when asked, and waits for the main page. */
export async function openAppAndAgree(page: Page, pathname = '/', origin = baseUrl()): Promise<void> {
  await openApp(page, pathname, origin);
  const consent = page.getByRole('dialog', { name: '温馨提示' });
  // The main page may lie under a page opened from the address the app was loaded with.
  const main = page.getByTestId('main-page');
  await Promise.race([consent.waitFor({ timeout: 30000 }), main.waitFor({ state: 'attached', timeout: 30000 })]);
  if (await consent.isVisible()) await acceptPrivacy(page);
  await main.waitFor({ state: 'attached', timeout: 30000 });
}

/** Switches the main page to one of its tabs ("日记", "日历", "我的"). */
export async function openTab(page: Page, name: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: name }).click();
}

/**
 * Console errors so far, except the "401" that the browser logs for each object-store credential
 * request made before anyone signed in (the server refuses it; the request itself is expected).
 */
export function watchConsoleSignedOut(page: Page): () => string[] {
  const errors = watchConsole(page);
  let refused = 0;
  page.on('response', (r) => {
    if (r.status() === 401 && new URL(r.url()).pathname === '/kestrevane/oss/auth') refused++;
  });
  return () => {
    let left = refused;
    return errors.filter((e) => !(left > 0 && e.includes('status of 401') && left-- > 0));
  };
}

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/** Noon today, so that "today" entries stay on today's date whatever the hour the test runs. */
export function noonToday(): number {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  return d.getTime();
}

/** A preference's value as the app stored it (its IndexedDB store), or null when unset. */
export function storedPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('motang-prefs', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('prefs', 'readonly').objectStore('prefs').get(k);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string' ? ((JSON.parse(get.result) as { v?: unknown }).v ?? null) : null);
          };
        };
      }),
    key,
  );
}

/** How `openSeeded` opens the app after seeding. */
export interface SeededOpenOptions {
  /** The seeding test page: `home_seed` (lists, templates) or `main_seed` (accounts, folders). */
  readonly seeder?: 'home_seed' | 'main_seed';
  /** Where the app opens once the data is in. */
  readonly path?: string;
  /** A test id to wait for after opening (nothing: return at once). */
  readonly waitFor?: string | null;
  /** Touch input, as a phone has (default: on the phone viewport). */
  readonly touch?: boolean;
  /** Runs on the new context before any page loads (a fixed clock, a route). */
  readonly prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Runs on the new page before it loads anything (a console watcher). */
  readonly onPage?: (page: Page) => void;
}

/**
 * A fresh profile with the given data and the privacy consent given (a plan's own `prefs` are
 * added), then the app opened at `path`.
 */
export async function openSeeded<Plan extends object>(
  browser: Browser,
  plan: Plan,
  viewport: Viewport,
  options: SeededOpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, hasTouch: options.touch ?? viewport === PHONE });
  await options.prepare?.(context);
  const page = await context.newPage();
  options.onPage?.(page);
  await page.goto(baseUrl() + `/__test/${options.seeder ?? 'home_seed'}`);
  await testPageResult(page);
  await page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), {
    ...plan,
    prefs: { is_show_private_dialog: true, ...((plan as { prefs?: Record<string, unknown> }).prefs ?? {}) },
  });
  await page.goto(baseUrl() + (options.path ?? '/'));
  if (options.waitFor) await page.getByTestId(options.waitFor).waitFor({ timeout: 30000 });
  return { context, page };
}

/**
 * Drags a list row to the left by `distance` pixels, measured from the 8 that tell a drag from a
 * tap. By default it rests before letting go, so the release is slow and the strip settles where
 * it was dragged to; `fling: true` lets go at once.
 */
export async function swipeRowLeft(page: Page, row: Locator, distance: number, options: { fling?: boolean } = {}): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width - 20;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  await page.mouse.move(x0 - 8, y);
  for (let i = 1; i <= 8; i++) await page.mouse.move(x0 - 8 - (distance * i) / 8, y);
  if (!options.fling) await page.waitForTimeout(150);
  await page.mouse.up();
}

/** Presses and holds on the upper middle of `target` until the long-press action sheet ("操作") opens, then lets go. */
export async function longPressForActions(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.getByRole('dialog', { name: '操作' }).waitFor();
  await page.mouse.up();
}

/**
 * A list drawn only where it is seen: scrolls `scroller` from its top to its end half a screen at
 * a time and answers the texts of the rows (`rows`, a selector inside it) drawn on the way, in
 * order, each once; the list is left at its end. A list read a page at a time shows `reading` (a
 * selector) while a page is being read: at the end it waits while that is shown, as the list then
 * grows (a read that never comes counts as the end).
 */
export async function rowsWhileScrolling(scroller: Locator, rows: string, reading?: string): Promise<string[]> {
  return scroller.evaluate(
    async (el, { selector, reading }) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      el.scrollTop = 0;
      await frame();
      const seen: string[] = [];
      const known = new Set<string>();
      for (let still = 0; still < 3; ) {
        for (const row of el.querySelectorAll(selector)) {
          const text = row.textContent ?? '';
          if (!known.has(text)) {
            known.add(text);
            seen.push(text);
          }
        }
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        if (atEnd && reading && el.querySelector(reading)) {
          const height = el.scrollHeight;
          for (let waited = 0; waited < 300 && el.scrollHeight === height && el.querySelector(reading); waited++) await frame();
          if (el.scrollHeight !== height) {
            still = 0;
            continue;
          }
        }
        el.scrollBy(0, el.clientHeight / 2);
        await frame();
        still = atEnd ? still + 1 : 0;
      }
      return seen;
    },
    { selector: rows, reading: reading ?? null },
  );
}

/** Scrolls `scroller` from its top half a screen at a time until `target` is drawn; false at the end without it. */
export async function scrollUntilDrawn(scroller: Locator, target: Locator): Promise<boolean> {
  await scroller.evaluate(async (el) => {
    el.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  for (;;) {
    if ((await target.count()) > 0) return true;
    const atEnd = await scroller.evaluate(async (el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollBy(0, el.clientHeight / 2);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return end;
    });
    if (atEnd && (await target.count()) === 0) return false;
  }
}
