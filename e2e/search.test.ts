/**
 * The search page in a real browser, with entries put into the database first: bodies, titles
 * (not locked ones) and whole tags, each entry once, newest first, within chosen days, and the
 * word highlighted in the rows.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, TABLET, baseUrl, screenshot, testPageResult, type Viewport, DAY, HOUR, noonToday, useBrowser } from './helpers.ts';

/**
 * Taken once, so the entries and the test with chosen days mean the same today. Noon leaves hours
 * on either side, so whole days subtracted from it stay on the intended date even when the clocks
 * change.
 */
const noon = noonToday();

/**
 * For 西湖 five of the eight match: two open bodies, one tag, one private body, and one entry found
 * by both title and tag that must still appear once. The locked title, the longer tag and today's
 * last entry must not.
 */
const ENTRIES = [
  { fields: { content: '去西湖散步', create_time: noon - 1 * DAY } },
  { fields: { content: '今天在家', create_time: noon - 2 * DAY }, tags: ['西湖'] },
  { fields: { content: '西湖边的私密心事', create_time: noon - 3 * DAY, private: 1 } },
  { fields: { content: '上锁的标题', create_time: noon - 4 * DAY, private: 1 }, title: '西湖游记' },
  { fields: { content: '去了杭州', create_time: noon - 5 * DAY }, tags: ['西湖美景'] },
  { fields: { content: 'Walk by the LAKE, a.b and A.B', create_time: noon - 6 * DAY }, title: '西湖 and lake', tags: ['西湖'] },
  { fields: { content: '深夜的西湖', create_time: new Date(new Date(noon - 8 * DAY).setHours(23, 0, 0, 0)).getTime() } },
  // Written in the last second of today: inside a range that ends today.
  { fields: { content: '今天最后一刻', create_time: new Date(noon).setHours(23, 59, 59, 500) } },
];

const browser = useBrowser();

/**
 * A new context starts with empty storage. The seed page fills the database first and the search
 * page is loaded afterwards, so it starts with the entries in place.
 */
async function openSearch(viewport: Viewport = PHONE, entries: readonly object[] = ENTRIES): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(baseUrl() + '/__test/home_seed');
  // The seed page has to finish its own work before __seed is called on it.
  await testPageResult(page);
  await page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), { entries, prefs: { is_show_private_dialog: true } });
  await page.goto(baseUrl() + '/search');
  await page.getByRole('searchbox', { name: '搜索关键词' }).waitFor({ timeout: 30000 });
  return { context, page };
}

const results = (page: Page) => page.getByRole('list', { name: '搜索结果' }).getByRole('listitem');
/**
 * A veiled row has no body element, so this list can be shorter than the list of results.
 */
const bodies = (page: Page) => results(page).locator('.kv-row__body').allTextContents();

/**
 * fill replaces what was in the field, so searches can follow one another. The search runs on the
 * button, not on typing.
 */
async function searchFor(page: Page, word: string): Promise<void> {
  await page.getByRole('searchbox', { name: '搜索关键词' }).fill(word);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
}

describe('search', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('finds bodies, visible titles and whole tags, each once, newest first, and marks the word (%s)', async (name, viewport) => {
    const { context, page } = await openSearch(viewport);
    await searchFor(page, '西湖');
    // Not the locked title, not the longer tag "西湖美景"; the private body is found, its row veiled.
    await expect.poll(() => results(page).count()).toBe(5);
    // Read once, without waiting, so it has to come after the poll that sees all five rows.
    const texts = await results(page).allTextContents();
    expect(texts.some((t) => t.includes('上锁的标题'))).toBe(false);
    expect(texts.some((t) => t.includes('去了杭州'))).toBe(false);
    const order = await results(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-index'))));
    expect(order).toEqual([0, 1, 2, 3, 4]);
    // The private entry's row is veiled: nothing of its body is in the list.
    expect(await bodies(page)).toEqual(['去西湖散步', '今天在家', 'Walk by the LAKE, a.b and A.B', '深夜的西湖']);
    // Position 2 is the private entry of three days ago, after those of one and two days ago.
    expect(await results(page).nth(2).getByText('本篇日记已设为私密').count()).toBe(1);
    expect(texts.some((t) => t.includes('私密心事'))).toBe(false);
    const marks = await page.locator('.kv-row__hit').allTextContents();
    expect(marks.length).toBeGreaterThan(0);
    // A word can be marked in several rows; the set leaves the distinct texts, which must be the
    // searched word alone.
    expect(new Set(marks)).toEqual(new Set(['西湖']));
    await screenshot(page, `search-${name}`);
    await context.close();
  });

  it('marks only the literal word in any letter case, and says when nothing is found', async () => {
    const { context, page } = await openSearch();
    await searchFor(page, 'a.b');
    // The dot has to be taken as a plain character. The marked texts keep the letter case of the
    // entry, not that of the search.
    await expect.poll(() => page.locator('.kv-row__hit').allTextContents()).toEqual(['a.b', 'A.B']);
    await searchFor(page, '没有这个词');
    await page.getByText('没有搜索到内容哦').waitFor();
    await page.getByText('暂无内容').waitFor();
    await context.close();
  });

  it('reads many results a page at a time: a scroll to the end draws every one, newest first, once, locked ones veiled', async () => {
    const count = 130;
    // Bodies with the word, a tenth found by their tag alone, a seventh locked; several a day.
    const byTag = (i: number) => i % 10 === 3;
    // An entry found by its tag is never locked: 63 is a multiple of 7 but ends in 3, so it stays
    // open.
    const locked = (i: number) => !byTag(i) && i % 7 === 0;
    // Entries are five hours apart and get older as i grows, so i is also the expected position in
    // a list with the newest first.
    const entries = Array.from({ length: count }, (_, i) =>
      byTag(i) ? { fields: { content: `标签第${i}篇`, create_time: noon - i * 5 * HOUR }, tags: ['湖'] } : { fields: { content: `湖边第${i}篇`, create_time: noon - i * 5 * HOUR, private: locked(i) ? 1 : 0 } },
    );
    const { context, page } = await openSearch(PHONE, entries);
    await searchFor(page, '湖');
    await results(page).first().waitFor();
    // Kept by position, so a row read in several steps is counted once.
    const seen = new Map<number, string>();
    const scroller = page.getByTestId('search-results');
    // The limit on steps lets a list that stops growing fail in the comparison below instead of
    // looping for ever.
    for (let step = 0; step < 300 && seen.size < count; step++) {
      const rows = await results(page).evaluateAll((els) => els.map((e) => [Number(e.getAttribute('data-index')), e.querySelector('.kv-row__body')?.textContent?.trim() ?? (e.textContent?.includes('本篇日记已设为私密') ? '私密' : '')] as const));
      for (const [i, text] of rows) seen.set(i, text);
      await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight));
      // Two animation frames give the page time to draw the rows for the new position before they
      // are read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    const expected = entries.map((_, i) => (locked(i) ? '私密' : `${byTag(i) ? '标签' : '湖边'}第${i}篇`));
    // The map keeps the order in which rows were first seen, so it is sorted by number. A row that
    // never appeared would be missing here and break the match.
    expect([...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text)).toEqual(expected);
    await context.close();
  });

  it('asks for a word when there is neither a word nor a day', async () => {
    const { context, page } = await openSearch();
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByText('请输入关键词或标签', { exact: true }).last().waitFor();
    expect(await results(page).count()).toBe(0);
    await context.close();
  });

  it('with days and no word lists every entry from the start day at midnight to the end day at its last millisecond', async () => {
    const { context, page } = await openSearch();
    const t = new Date(noon);
    // Month and year are part of the selector because a calendar can hold the same day number for
    // several months. Months count from 1 here, unlike in Date.
    const day = `.calendar-day[data-day="${t.getDate()}"][data-month="${t.getMonth() + 1}"][data-year="${t.getFullYear()}"]`;
    // Both ends are set to today, so the range is a single day.
    for (const chip of ['开始时间', '结束时间']) {
      await page.getByRole('button', { name: chip }).click();
      await page.locator('ion-datetime ' + day).click();
      await page.locator('ion-datetime').getByRole('button', { name: '确定' }).click();
      // The sheet has to be gone before the next chip can be pressed.
      await page.locator('ion-modal.kv-search__sheet').waitFor({ state: 'hidden' });
    }
    const label = `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日`;
    expect(await page.getByRole('button', { name: label }).count()).toBe(2);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    // Today's entry at 23:59:59.500 would be lost if the range ended at midnight or at a whole
    // second; yesterday's noon lies before the start.
    await expect.poll(() => bodies(page)).toEqual(['今天最后一刻']);
    await context.close();
  });

  it('searches again with the field as it is when an entry is saved elsewhere, and such a reload never shows a message', async () => {
    const { context, page } = await openSearch();
    // Every toast the page ever shows, however briefly.
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { __toasts: seen });
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('kv-toast')) seen.push(n.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });
    type Hooks = { insert(m: Record<string, unknown>): Promise<number>; announceChange(): void };
    // Calls one function of the page's test object by name. Name and argument travel as a pair,
    // since evaluate passes a single value.
    const hooks = <T>(fn: string, arg?: unknown) =>
      page.evaluate(([f, a]) => (window as unknown as { __diaryTest: Record<string, (x: unknown) => T> }).__diaryTest[f as keyof Hooks]!(a), [fn, arg] as const);
    const field = page.getByRole('searchbox', { name: '搜索关键词' });
    await field.fill('找不到的词');
    // The button has not been pressed, yet this announcement makes the page search for a word that
    // no entry has, the case in which a message could appear.
    await hooks('announceChange');
    await hooks('insert', { content: '新写的西湖日记', create_time: noon });
    await field.fill('新写的');
    await hooks('announceChange');
    await expect.poll(() => bodies(page)).toEqual(['新写的西湖日记']);
    // Not pressed: nothing is marked, and neither reload said "nothing found".
    expect(await page.locator('.kv-row__hit').count()).toBe(0);
    // Read after the new row has appeared, so the reload that found it is covered too.
    expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual([]);
    await context.close();
  });
});
