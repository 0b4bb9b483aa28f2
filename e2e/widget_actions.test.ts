/**
 * Widget actions in a real browser: the app opened through each shortcut address of its web app
 * manifest does what the tap asks, once; an unknown action does nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, baseUrl, testPageResult, watchConsoleSignedOut, useBrowser } from './helpers.ts';
import { hooks, type Row } from './editor_page_helpers.ts';

const browser = useBrowser();

/** A seeded app whose next load comes through `address`. */
async function openThrough(address: string, entries: Row[] = []) {
  // A new context has its own storage, so entries and preferences seeded by one test can't reach
  // the next.
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
  const page = await context.newPage();
  const errors = watchConsoleSignedOut(page);
  const logs: string[] = [];
  // Attached before the first navigation, so the list also holds what the seed page and any
  // earlier load of the app logged.
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(baseUrl() + '/__test/main_seed');
  await testPageResult(page);
  await page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), { prefs: { is_show_private_dialog: true } });
  // Entries go in through the hooks of the running app, so it is opened once at its plain address
  // first. Without entries, the load through `address` is the app's first.
  if (entries.length > 0) {
    await page.goto(baseUrl() + '/');
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });
    for (const e of entries) await hooks(page, (h, m: Row) => h.insert(m), e);
  }
  await page.goto(baseUrl() + address);
  // The action's page may already cover the main page.
  await page.getByTestId('main-page').waitFor({ state: 'attached', timeout: 30000 });
  return { context, page, errors, logs };
}
/**
 * Tells from the app's own log line whether a widget action was delivered. The tests use it both
 * ways, expecting true for the unknown action and false on a second opening, so a change to that
 * log text has to be made here as well.
 */
const handled = (logs: string[]) => logs.some((l) => l.includes('[WidgetClickHandler.handleWidgetClick] 当前路由信息'));

const route = (page: Page, name: string) => page.locator(`.kv-root-navigator [data-route="${name}"]`);
const shortcuts = async (): Promise<string[]> => {
  // Fetched from the test process, not through a page. The order of the manifest is kept, so the
  // comparison below pins the order as well as the addresses.
  const manifest = (await (await fetch(baseUrl() + '/manifest.webmanifest')).json()) as { shortcuts: { url: string }[] };
  return manifest.shortcuts.map((s) => s.url);
};

describe('shortcut addresses', () => {
  it('the manifest offers the three actions', async () => {
    expect(await shortcuts()).toEqual(['/?widget_action=quick_record', '/?widget_action=random_review', '/?widget_action=calendar']);
  });

  it('quick record opens a new entry once; opening the app again does not open another', async () => {
    const { context, page, errors } = await openThrough('/?widget_action=quick_record');
    await page.getByTestId('note-edit-page').waitFor();
    // The action is taken out of the address once used; left there, a reload would carry it again.
    expect(new URL(page.url()).searchParams.has('widget_action')).toBe(false);
    // A fresh list, because the one from `openThrough` covers the first opening, where the action
    // was meant to be handled.
    const { logs } = await (async () => {
      const after: string[] = [];
      page.on('console', (m) => after.push(m.text()));
      // The open editor's own address would reopen it on a reload; the app's start address must not.
      await page.goto(baseUrl() + '/');
      await page.getByTestId('main-page').waitFor({ timeout: 30000 });
      return { logs: after };
    })();
    // A shortcut delivered once more would open the editor at once from the main page.
    await page.getByTestId('home-tab').waitFor();
    expect(await page.getByTestId('note-edit-page').count()).toBe(0);
    expect(handled(logs)).toBe(false);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('random review opens the one entry that is not private', async () => {
    const now = Date.now();
    // With one private entry and one public, the random pick has a single right answer, so the
    // test needs no control over chance.
    const { context, page, errors } = await openThrough('/?widget_action=random_review', [
      { content: '私密的一篇', create_time: now - 7200_000, date: '2025/05/11', private: 1 },
      { content: '公开的一篇', create_time: now - 3600_000, date: '2025/05/12' },
    ]);
    await route(page, '/noteDetail').waitFor();
    await route(page, '/noteDetail').getByText('公开的一篇').waitFor();
    // Keys are matched by their ending, so whatever stands before the colon doesn't matter.
    // Polled, as the write may come after the entry is on screen.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith(':random_note_content')).length)).toBe(1);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('calendar switches to the calendar tab', async () => {
    const { context, page, errors } = await openThrough('/?widget_action=calendar');
    await expect.poll(() => page.getByTestId('main-page').getAttribute('data-current-tab'), { timeout: 5000 }).toBe('1');
    expect(new URL(page.url()).searchParams.has('widget_action')).toBe(false);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('an unknown action is delivered and does nothing', async () => {
    // Differs from the real `calendar` only by its capital letter, so this also pins that action
    // names are case-sensitive.
    const { context, page, errors, logs } = await openThrough('/?widget_action=Calendar');
    // Delivery has to be seen first: the zero counts below would also hold before the app had
    // looked at the action at all.
    await expect.poll(() => handled(logs)).toBe(true);
    expect(new URL(page.url()).searchParams.has('widget_action')).toBe(false);
    expect(await route(page, '/noteEditV2').count()).toBe(0);
    expect(await route(page, '/noteDetail').count()).toBe(0);
    // Comparing the filtered lines with an empty list, rather than counting them, prints the
    // offending lines on failure.
    expect(logs.filter((l) => l.includes('开始导航'))).toEqual([]);
    expect(errors()).toEqual([]);
    await context.close();
  });
});
