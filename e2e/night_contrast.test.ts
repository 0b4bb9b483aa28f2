/**
 * Every page in both looks: each route of the table, and each tab of the main page, is opened by
 * day and at night on a phone and on a tablet, with a diary (photo days among it), an account and
 * a bound e-mail to show, and every text must stand out from what is drawn behind it: small text
 * by 4.5:1, large text by 3:1. What computed colours cannot judge is measured on screenshots: the
 * day numbers over white photos in the calendar, its poster and the widget preview, by day and at
 * night, and the filled buttons of every theme colour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { LOCK_PATHS, ROUTE_TABLE } from '../src/core/route/route_handlers.ts';
import { DAY, PHONE, baseUrl, noonToday, openTab, routesAtRest, screenshot, testPageResult, useBrowser, type Viewport } from './helpers.ts';
import { SIZES } from './editor_page_helpers.ts';
import { drawnContrast, drawnEdgeContrast, textContrasts, type DrawnContrast, type TextContrast } from './text_contrast.ts';

const browser = useBrowser();

/** Small text reads at 4.5:1, large text (see `TextContrast.large`) at 3:1. */
const leastFor = (t: TextContrast) => (t.large ? 3 : 4.5);

const seed = (page: Page, plan: unknown) => page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), plan);

const day = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
};

/** Days of this month with a photo: white ones, the worst a photo can be under a light date, and one cream. */
const PHOTO_DAYS = [2, 8, 18, 22];
const photo = (fill: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="${fill}"/></svg>`;
const servePhotos = (context: BrowserContext) =>
  context.route(/covers\.example/, (route) => route.fulfill({ status: 200, contentType: 'image/svg+xml', body: photo(route.request().url().includes('cream') ? '#f4eee2' : '#ffffff') }));

function photoDays() {
  const now = new Date(noonToday());
  return PHOTO_DAYS.map((d) => {
    const t = new Date(now.getFullYear(), now.getMonth(), d, 12).getTime();
    return { fields: { content: `${d}号拍的照片`, create_time: t, date: day(t), image: JSON.stringify([`https://covers.example/${d === 8 ? 'cream' : 'white'}-${d}.png`]) } };
  });
}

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
    entries: [...entries, ...photoDays(), binned],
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

/**
 * The places of the diary editor that open from inside it: the tag dialog with the most used
 * tags, the divider sheet and its custom-divider sheet. Each is closed again as a user would,
 * leaving the editor unchanged.
 */
async function walkEditorPlaces(editor: Locator, check: (name: string, view: Locator, dimmed?: readonly string[]) => Promise<void>): Promise<void> {
  const page = editor.page();
  await editor.getByRole('button', { name: '添加标签' }).click();
  const tags = page.getByRole('dialog', { name: '标签', exact: true });
  await tags.getByRole('group', { name: '常用标签' }).waitFor();
  await check('/noteEditV2 标签', tags);
  await tags.getByRole('button', { name: '取消' }).click();
  await tags.waitFor({ state: 'detached' });

  await editor.getByRole('button', { name: '段落样式' }).click();
  await editor.locator('.panel-divider').click();
  const styles = page.locator('.divider-style-sheet');
  // The sheets preview each divider as a body draws it: its ornament in the divider's own faint line colour.
  const ornaments = ['.divider-preview .divider-text', '.divider-style-row .divider-text', '.divider-history-row .divider-text'];
  await check('/noteEditV2 分割线', styles, ornaments);
  await styles.locator('.divider-custom-row').click();
  const custom = page.locator('.divider-config-sheet');
  await check('/noteEditV2 自定义分割线', custom, ornaments);
  await custom.locator('.divider-config-cancel').click();
  await custom.waitFor({ state: 'detached' });
  // The dimmed layer around the sheet closes it.
  await page.locator('.divider-style-sheet-layer').click({ position: { x: 10, y: 10 } });
  await styles.waitFor({ state: 'detached' });
}

/** Opens every tab of the main page and every route of the table, and reports the texts below their least. */
async function walkEveryPage(page: Page): Promise<{ low: (TextContrast & { page: string })[]; checked: number; lowest: (TextContrast & { page: string }) | null }> {
  const low: (TextContrast & { page: string })[] = [];
  let checked = 0;
  let lowest: (TextContrast & { page: string }) | null = null;
  const check = async (name: string, view: Locator, dimmed: readonly string[] = []) => {
    await view.locator('[data-testid="page-loading"]').waitFor({ state: 'detached' });
    await routesAtRest(page);
    await settled(view);
    const { texts } = await textContrasts(view, dimmed);
    checked++;
    if (texts[0] && (!lowest || texts[0].ratio < lowest.ratio)) lowest = { page: name, ...texts[0] };
    for (const t of texts) if (t.ratio < leastFor(t)) low.push({ page: name, ...t });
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
    if (route === '/noteEditV2') await walkEditorPlaces(view, check);
    if (LOCK_PATHS.has(route)) continue;
    await page.evaluate(() => history.back());
    await view.waitFor({ state: 'detached' });
  }
  return { low, checked, lowest };
}

describe.each(SIZES)('every page on a %s', (size, viewport) => {
  // One diary and one account serve both looks: the day walk only turns night mode off and starts again.
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    // Pages come in without their slide, so the walk spends its time on the pages themselves.
    context = await browser.newContext({ viewport, hasTouch: size === 'phone', reducedMotion: 'reduce' });
    await servePhotos(context);
    page = await context.newPage();
    const username = `night${size}${Date.now() % 1e8}`;
    await page.goto(baseUrl() + '/__test/home_seed');
    await testPageResult(page);
    await seed(page, diary());
    await page.goto(baseUrl() + '/__test/main_seed');
    await testPageResult(page);
    await seed(page, { signUp: { username, password: 'secret12' }, prefs: { user_name: username, user_email: 'night@example.cn', nick_name: '夜读' } });
  }, 120_000);
  afterAll(() => context.close());

  it.each([
    ['at night', true],
    ['by day', false],
  ])('draws small text at 4.5:1 and large text at 3:1 or more against what is drawn behind it %s', { timeout: 300_000 }, async (look, night) => {
    await page.goto(baseUrl() + '/__test/home_seed');
    await testPageResult(page);
    await seed(page, { prefs: { is_night_mode: night } });
    await page.goto(baseUrl() + '/');
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });
    expect(await page.locator('.kv-theme').getAttribute('data-night')).toBe(night ? 'true' : null);

    const { low, checked, lowest } = await walkEveryPage(page);
    console.info(`walk ${look} (${size}): ${checked} pages, lowest contrast ${lowest?.ratio}:1 ("${lowest?.text}" on ${lowest?.page})`);
    expect(low).toEqual([]);
  });
});

/** A fresh profile at a device scale of 2 (a stroke's core is a whole pixel), seeded, then opened at `path`. */
async function openDrawn(viewport: Viewport, plan: { entries?: unknown[]; prefs: Record<string, unknown> }, path: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: viewport === PHONE, reducedMotion: 'reduce' });
  await servePhotos(context);
  const page = await context.newPage();
  await page.goto(baseUrl() + '/__test/home_seed');
  await testPageResult(page);
  await seed(page, { ...plan, prefs: { is_show_private_dialog: true, ...plan.prefs } });
  await page.goto(baseUrl() + path);
  return { context, page };
}

/** Where a month with photo days is drawn: its day numbers over the photos. */
const PHOTO_VIEWS: readonly (readonly [name: string, path: string | null, days: (page: Page) => Locator])[] = [
  ['the calendar tab', null, (page) => page.getByTestId('calendar-tab').locator('.swiper-slide-active .kv-cal-cell[data-cover] .kv-cal-label__day')],
  ['the widget preview', '/widgetShowcase', (page) => page.getByRole('img', { name: '日历预览' }).locator('.kv-cal-cell[data-cover] .kv-cal-label__day')],
  ['the month poster', '/shareCalendar', (page) => page.locator('.kv-route[data-route="/shareCalendar"] .swiper-slide-active .kv-cal-cell[data-cover] .kv-cal-label__day')],
];

describe.each(SIZES)('photo days drawn on a %s', (size, viewport) => {
  it.each([
    ['by day', false],
    ['at night', true],
  ])('keep every day number at 3:1 or more over a white photo %s', { timeout: 120_000 }, async (look, night) => {
    const { context, page } = await openDrawn(viewport, { entries: photoDays(), prefs: { is_night_mode: night } }, '/');
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });
    await openTab(page, '日历');
    const low: (DrawnContrast & { where: string; day: string })[] = [];
    for (const [where, path, days] of PHOTO_VIEWS) {
      if (path) await page.evaluate((p) => (window as unknown as { __openRoute(p: string): void }).__openRoute(p), path);
      await routesAtRest(page);
      // Every photo loaded and shown, and the font in, before a pixel is read.
      await expect.poll(() => days(page).count()).toBe(PHOTO_DAYS.length);
      await page.evaluate(() => document.fonts.ready);
      for (const label of await days(page).all()) {
        const drawn = await drawnContrast(label);
        if (drawn.ratio < 3) low.push({ where, day: (await label.textContent()) ?? '', ...drawn });
      }
      await screenshot(page, `photo-days-${where.replace(/ /g, '-')}-${size}-${night ? 'night' : 'day'}`);
    }
    expect(low, look).toEqual([]);
    await context.close();
  });
});

describe('filled buttons in every theme colour', () => {
  const THEME_IDS = Array.from({ length: 8 }, (_, i) => 1000 + i);
  it.each([
    ['by day', false],
    ['at night', true],
  ])('label their text at 4.5:1 on the fill, and stand out from the page by 3:1 %s', { timeout: 120_000 }, async (look, night) => {
    const low: (DrawnContrast & { theme: number; what: string })[] = [];
    for (const theme of THEME_IDS) {
      const { context, page } = await openDrawn(PHONE, { prefs: { is_night_mode: night, app_style: theme } }, '/nowhere');
      await page.getByTestId('not-found-page').waitFor({ timeout: 30000 });
      await page.evaluate(() => document.fonts.ready);
      const button = page.getByRole('button', { name: '返回首页' });
      const label = await drawnContrast(button, 0.2);
      if (label.ratio < 4.5) low.push({ theme, what: 'label', ...label });
      const edge = await drawnEdgeContrast(button);
      if (edge.ratio < 3) low.push({ theme, what: 'edge', ...edge });
      await context.close();
    }
    expect(low, look).toEqual([]);
  });
});
