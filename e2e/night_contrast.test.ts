/**
 * Night mode is a second look at every page: each route of the table, and each tab of the main
 * page, is opened at night on a phone and on a tablet, with a diary, an account and a bound
 * e-mail to show, and every text must stand out from what is drawn behind it by 3:1 at least.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { LOCK_PATHS, ROUTE_TABLE } from '../src/core/route/route_handlers.ts';
import { DAY, baseUrl, noonToday, openTab, routesAtRest, testPageResult, useBrowser } from './helpers.ts';
import { SIZES } from './editor_page_helpers.ts';
import { textContrasts, type TextContrast } from './text_contrast.ts';

const browser = useBrowser();

const LEAST = 3;
/** "删除数据" is dimmed by design while no kind of data is chosen. */
const DIMMED_BY_DESIGN = ['.kv-clear-button--dim'];

const seed = (page: Page, plan: unknown) => page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), plan);

const day = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
};

/** A year and a half of entries (a title, a folder, tags, a mood), a draft, a binned entry, a template. */
function diary() {
  const now = noonToday();
  const entries = [0, 1, 3, 30, 90, 200, 400, 520].map((back, i) => {
    const t = now - back * DAY;
    return {
      fields: { content: `第${i + 1}篇：今天去了湖边，风很大。`, create_time: t, date: day(t), classify: i % 2 ? '旅行' : null, mood: i % 5, weather: i % 4 },
      title: i === 0 ? '湖边' : undefined,
      tags: i < 3 ? ['散步'] : undefined,
    };
  });
  const binned = { fields: { content: '删掉的一篇', create_time: now - 5 * DAY, date: day(now - 5 * DAY), delete_flag: 1, delete_time: now - DAY } };
  return {
    folders: [{ name: '旅行', color: 3 }, { name: '工作', color: 9 }],
    entries: [...entries, binned],
    drafts: [{ fields: { content: '没写完的草稿', create_time: now - 2 * DAY } }],
    templates: [{ content: '今日三件事', remark: '{"template_name":"三件事"}' }],
    prefs: { is_show_private_dialog: true, is_night_mode: true },
  };
}

/** Waits until the view's text stops changing (data loaded and drawn), for at most three seconds. */
async function settled(view: Locator): Promise<void> {
  let last = '';
  for (let i = 0, same = 0; i < 30 && same < 2; i++) {
    const now = await view.evaluate((el) => (el as HTMLElement).innerText);
    same = now === last ? same + 1 : 0;
    last = now;
    await view.page().waitForTimeout(100);
  }
}

const openRoute = (page: Page, route: string) => page.evaluate((p) => (window as unknown as { __openRoute(p: string): void }).__openRoute(p), route);

describe.each(SIZES)('every page at night on a %s', (size, viewport) => {
  it('draws every text at 3:1 or more against what is drawn behind it', { timeout: 300_000 }, async () => {
    // Pages come in without their slide, so the walk spends its time on the pages themselves.
    const context = await browser.newContext({ viewport, hasTouch: size === 'phone', reducedMotion: 'reduce' });
    const page = await context.newPage();
    const username = `night${size}${Date.now() % 1e8}`;
    await page.goto(baseUrl() + '/__test/home_seed');
    await testPageResult(page);
    await seed(page, diary());
    await page.goto(baseUrl() + '/__test/main_seed');
    await testPageResult(page);
    await seed(page, { signUp: { username, password: 'secret12' }, prefs: { user_name: username, user_email: 'night@example.cn', nick_name: '夜读' } });
    await page.goto(baseUrl() + '/');
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });
    expect(await page.locator('.kv-theme').getAttribute('data-night')).toBe('true');

    const low: (TextContrast & { page: string })[] = [];
    const checked: string[] = [];
    let lowest: (TextContrast & { page: string }) | null = null;
    const check = async (name: string, view: Locator) => {
      await view.locator('[data-testid="page-loading"]').waitFor({ state: 'detached' });
      await routesAtRest(page);
      await settled(view);
      const { texts } = await textContrasts(view, DIMMED_BY_DESIGN);
      checked.push(name);
      if (texts[0] && (!lowest || texts[0].ratio < lowest.ratio)) lowest = { page: name, ...texts[0] };
      for (const t of texts) if (t.ratio < LEAST) low.push({ page: name, ...t });
    };

    const main = page.locator('.kv-route[data-route="/main"]');
    for (const tab of ['日记', '日历', '我的']) {
      await openTab(page, tab);
      await check(`/main ${tab}`, main);
    }
    // The lock pages refuse "back": they are opened last, one over the other.
    const routes = ROUTE_TABLE.map(([r]) => r).filter((r) => r !== '/splash' && r !== '/main');
    for (const route of [...routes.filter((r) => !LOCK_PATHS.has(r)), ...routes.filter((r) => LOCK_PATHS.has(r))]) {
      await openRoute(page, route);
      const view = page.locator(`.kv-route[data-route="${route}"]`).last();
      await view.waitFor({ state: 'attached' });
      await check(route, view);
      if (LOCK_PATHS.has(route)) continue;
      await page.evaluate(() => history.back());
      await view.waitFor({ state: 'detached' });
    }
    const least = lowest as (TextContrast & { page: string }) | null;
    console.info(`night walk (${size}): ${checked.length} pages, lowest contrast ${least?.ratio}:1 ("${least?.text}" on ${least?.page})`);
    expect(low).toEqual([]);
    await context.close();
  });
});
