/**
 * The review pages in a real browser with entries put into the worker-backed database: the hub,
 * the data centre, the annual review, random review and this day in earlier years with its
 * marked date picker, at phone and tablet sizes.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET, screenshot, type Viewport, useBrowser } from './helpers.ts';
import { hooks, openWith, type Hooks } from './editor_page_helpers.ts';

/**
 * Made once for the whole file. The tests below open their own context through it and close that
 * context at the end, so entries seeded by one test are not there for the next.
 */
const browser = useBrowser();

/** Entries as [year, month, day, hour or [hour, minute], columns]; times and day texts are made in the page's own zone. */
type Seed = [number, number, number, number | [number, number], Record<string, unknown>];
/**
 * The callback runs inside the page, so it can use only what is handed to it: the rows travel as
 * its argument and nothing else from this module is in reach.
 */
async function seed(page: Page, rows: Seed[]): Promise<void> {
  await hooks(
    page,
    async (h: Hooks, list: Seed[]) => {
      // Each insert is awaited before the next, so rows enter the database in the order the test
      // lists them, which need not be the order of their times.
      for (const [y, m, d, clock, columns] of list) {
        // A bare hour means the full hour: 9 becomes 09:00, while [5, 59] becomes 05:59.
        const [hour, minute] = Array.isArray(clock) ? clock : [clock, 0];
        // Seeds count months from 1 and Date counts them from 0, hence the minus one: [2022, 12,
        // 31, 23] is 31 December at 23:00.
        const time = new Date(y, m - 1, d, hour, minute).getTime();
        // Month and day are padded to two digits, so 1 March 2022 is stored as 2022/03/01.
        const day = `${y}/${String(m).padStart(2, '0')}/${String(d).padStart(2, '0')}`;
        // The columns are spread last, so a seed can replace the empty content, or even the time
        // and day worked out above.
        await h.insert({ create_time: time, date: day, content: '', ...columns });
      }
    },
    rows,
  );
}

/**
 * Path and query without the origin, so an expected value such as /noteSummary?year=2022 holds
 * whatever address the test server has.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/**
 * Opens the app, fills the database and returns what openWith gives, with a stricter errors().
 * Rows go in after the page is open, so tests then move to the page they check. A fixedNow text
 * has no zone and is read in the zone of the test process.
 */
async function open(viewport: Viewport, rows: Seed[] = [], fixedNow?: string) {
  // setFixedTime stops what Date reports but lets timers run on, so waiting and animations still
  // work under a fixed day.
  const opened = await openWith(browser, {}, viewport, fixedNow ? (c) => c.clock.setFixedTime(new Date(fixedNow)) : undefined);
  await seed(opened.page, rows);
  // The seeded pictures are not in the object store: their 404s are expected, any other is not.
  const missing: string[] = [];
  // Listening starts after opening and seeding, so only answers that arrive from here on are
  // judged.
  opened.page.on('response', (r) => r.status() === 404 && !new URL(r.url()).pathname.startsWith('/oss/') && missing.push(r.url()));
  // The general messages about a 404 are dropped because the list above already holds the ones
  // that matter, with their addresses. This is a function because both sources keep growing: call
  // it at the end of a test.
  const errors = () => [...missing, ...opened.errors().filter((e) => !e.includes('status of 404'))];
  // errors comes after the spread so that it replaces the one from openWith.
  return { ...opened, errors };
}

/**
 * The part of the page's test object that the two functions below call; window itself has no such
 * type, hence the casts.
 */
type HoldHooks = { __diaryTest: { holdDatabase(): void; releaseDatabase(): void } };
/** Keeps every read of the database waiting until `release`, so a page can be seen while it counts. */
const holdDatabase = (page: Page) => page.evaluate(() => (window as unknown as HoldHooks).__diaryTest.holdDatabase());
/**
 * Must follow holdDatabase before a test waits for counted content, since the reads behind that
 * content are still held.
 */
const releaseDatabase = (page: Page) => page.evaluate(() => (window as unknown as HoldHooks).__diaryTest.releaseDatabase());

/** Opens a page the way the hub does: from the drawer's "时光档案" when asked, else the hub row. */
async function viaHub(page: Page, row: string) {
  // This is a full page load, so whatever a test seeded must already be in the stored database to
  // be seen afterwards.
  await page.goto(new URL('/myMemory', page.url()).toString());
  await page.getByTestId('my-memory-page').waitFor();
  // The exact name keeps the row from being confused with a button whose longer name merely
  // contains the same words.
  await page.getByRole('button', { name: row, exact: true }).click();
}

// Each test in this block runs once per size; the name goes into the screenshot files so that one
// size does not overwrite the other.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('review pages on a %s', (name, viewport) => {
  it('the hub shows five rows and each opens its page', async () => {
    // No rows are passed, so this test sees a diary without entries.
    const { context, page, errors } = await open(viewport);
    const rows: [string, string][] = [
      ['数据统计', '/dataCenter'],
      ['年度回顾', '/noteSummary'],
      ['照片墙', '/photoWall'],
      ['那年今日', '/thisDayInHistory'],
      ['随机回顾', '/randomReview'],
    ];
    // The Me tab's "时光档案" leads here.
    await page.getByRole('tab', { name: '我的' }).click();
    // Looked up inside the Me tab, so a button of the same name elsewhere in the app is not taken.
    await page.getByTestId('mine-tab').getByRole('button', { name: '时光档案', exact: true }).click();
    await page.getByTestId('my-memory-page').waitFor();
    await screenshot(page, `review-hub-${name}`);
    // An empty diary: the summary says so, and saving it fails without a picture.
    await page.getByRole('button', { name: '年度回顾', exact: true }).click();
    const summary = page.getByTestId('note-summary-page');
    await summary.getByText('本年度暂无数据').waitFor();
    await summary.getByRole('button', { name: '保存' }).click();
    await page.locator('.kv-toast', { hasText: '保存失败' }).waitFor();
    // Back to the hub, because the loop below starts from there on every round.
    await page.goBack();
    await page.getByTestId('my-memory-page').waitFor();
    for (const [row, path] of rows) {
      await page.getByRole('button', { name: row, exact: true }).click();
      // The address may change a moment after the click, so it is polled. The query is compared
      // too: from the hub the yearly summary must open without a year in its address. The message
      // names the row that failed.
      await expect.poll(() => pathOf(page), { message: row }).toBe(path);
      await page.goBack();
      await page.getByTestId('my-memory-page').waitFor();
    }
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('the data centre: totals, plain numbers below 10000 and 万 above, year cards open their summary', async () => {
    // The entry at 23:00 on 31 December and the one at midnight on 1 January lie an hour apart in
    // different years, so a slip in the time zone would move one to the wrong card. The private
    // entry counts, the deleted one does not: three entries with 10000 + 12345 + 9999 = 32344
    // characters.
    const { context, page, errors } = await open(viewport, [
      [2021, 5, 1, 9, { content: 'a'.repeat(10000), image: '["1.jpg","2.jpg"]' }],
      [2022, 12, 31, 23, { content: 'b'.repeat(12345) }],
      [2023, 1, 1, 0, { content: 'c'.repeat(9999), private: 1 }],
      [2023, 3, 1, 8, { content: 'gone', delete_flag: 1, delete_time: 1 }],
    ]);
    // The steps of viaHub are written out here because the hold has to come between loading the
    // hub and pressing the row.
    await page.goto(new URL('/myMemory', page.url()).toString());
    await page.getByTestId('my-memory-page').waitFor();
    // While the entries are still counted the page says so, never "no data".
    await holdDatabase(page);
    await page.getByRole('button', { name: '数据统计', exact: true }).click();
    const dc = page.getByTestId('data-center-page');
    await dc.getByRole('progressbar', { name: '加载中' }).waitFor();
    // Checked while the reads are still held, so the count cannot come out right merely because
    // the figures have already arrived.
    expect(await dc.getByText('暂无数据').count()).toBe(0);
    await releaseDatabase(page);
    // Finds a figure by the start of its label and returns the whole label. The space after the
    // name is part of the pattern, so a longer name with the same beginning does not match.
    const stat = (scope: ReturnType<Page['locator']>, label: string) => scope.getByRole('group', { name: new RegExp(`^${label} `) }).getAttribute('aria-label');
    const year = (y: number) => dc.getByRole('button', { name: `${y}年` });
    await year(2023).waitFor();
    // 9999 is the largest number still written out in full.
    expect(await stat(year(2023), '总字数')).toBe('总字数 9999');
    expect(await stat(year(2022), '总字数')).toBe('总字数 1.2万');
    // Exactly 10000 is already shortened and keeps its decimal: 1.0万. The 12345 above is cut to
    // 1.2万.
    expect(await stat(year(2021), '总字数')).toBe('总字数 1.0万');
    expect(await stat(year(2021), '媒体数量')).toBe('媒体数量 2');
    const total = dc.getByTestId('data-center-total');
    expect(await stat(total, '日记数量')).toBe('日记数量 3');
    // The total is shortened from the sum of 32344, giving 3.2万.
    expect(await stat(total, '总字数')).toBe('总字数 3.2万');
    await screenshot(page, `data-center-${name}`);
    await year(2022).click();
    await expect.poll(() => pathOf(page)).toBe('/noteSummary?year=2022');
    // The yearly summary writes its characters out in full; only the data centre shortens them.
    await expect.poll(() => page.getByTestId('note-summary-page').getByRole('group', { name: /^文字 / }).getAttribute('aria-label')).toBe('文字 12345');
    await page.goBack();
    // The card with the totals is a button as well; it leads to the review of all years instead of
    // a single one.
    await total.click();
    await page.getByTestId('annual-review-page').waitFor();
    await page.getByRole('group', { name: '日记数 3' }).waitFor();
    expect(await page.getByRole('group', { name: /^文字 / }).getAttribute('aria-label')).toBe('文字 3.2万');
    await screenshot(page, `annual-review-${name}`);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('random review: three drawable entries give three distinct cards, then a new cycle; a private entry never comes', async () => {
    // Rich text with a picture and a line break but no words, for which the card has to show its
    // substitute text.
    const embedsOnly = JSON.stringify([{ insert: { image: 'a.jpg' } }, { insert: '\n' }]);
    const { context, page, errors } = await open(viewport, [
      [2022, 4, 1, 10, { content: '字'.repeat(200) }],
      [2022, 4, 2, 10, { content: embedsOnly, image: '["a.jpg"]' }],
      [2022, 4, 3, 10, { content: '今天去了西湖' }],
      [2022, 4, 4, 10, { content: '私密的心事', private: 1 }],
    ]);
    await viaHub(page, '随机回顾');
    const seen: string[] = [];
    // Six draws are two full cycles of the three entries that may be drawn.
    for (let draw = 1; draw <= 6; draw++) {
      // The first card is drawn on opening, so the button is pressed five times for six cards.
      if (draw > 1) await page.getByRole('button', { name: '再换一篇' }).click();
      // The draw number ties the lookup to the card of this round, so one left from an earlier
      // draw cannot be read in its place.
      const card = page.locator(`[data-draw="${draw}"]`).getByTestId('random-review-card');
      await card.waitFor();
      seen.push(await card.getByTestId('random-review-body').innerText());
      if (draw === 1) {
        // Once the card has slid in, and its picture has loaded or given way to its tile.
        await card.evaluate((el) => Promise.all((el.closest('.kv-rr-enter')?.getAnimations() ?? []).map((a) => a.finished)));
        // decode() rejects for a picture that cannot be loaded, as the seeded a.jpg may not be;
        // catching it lets the wait end either way.
        await card.locator('img').evaluateAll((imgs) => Promise.all(imgs.map((i) => (i as HTMLImageElement).decode().catch(() => undefined))));
        await screenshot(page, `random-review-${name}`);
      }
    }
    // The 200 characters are cut to 150 plus three dots, while the short text stays whole. Sorting
    // is needed because the order of the draws is random.
    const expected = ['字'.repeat(150) + '...', '无文字内容', '今天去了西湖'].sort();
    expect([...seen.slice(0, 3)].sort()).toEqual(expected);
    // The second cycle must again hold each entry once. Comparing the cycles separately matters: a
    // repeat within the first three could otherwise be evened out by the last three.
    expect([...seen.slice(3)].sort()).toEqual(expected);
    expect(seen.join()).not.toContain('私密');
    const last = seen[seen.length - 1]!;
    await page.getByTestId('random-review-card').click();
    const reader = page.locator('[data-testid="reader-frame"]:visible');
    await reader.first().waitFor();
    // Only the first six characters are looked for, since the card may have ended its text with
    // dots that the entry lacks. The substitute text belongs to the card and not to the entry, so
    // there is nothing to find for it.
    if (last !== '无文字内容') await reader.getByText(last.slice(0, 6)).first().waitFor();
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('the yearly summary', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('draws the ring and the bars of the asked year, touching a bar shows its characters, and saves one tall PNG (%s)', async (name, viewport) => {
    // The 2022 characters add up to 300 + 300 + 5 + 0 + 3 + 3 = 611; the 2023 entry must stay out
    // of them. Weather 4 and mood 1 each stand on two entries and the other values on one, so
    // neither choice rests on a tie.
    const { context, page, errors } = await open(viewport, [
      // Night at 05:59 and 20:00, day at 06:00 and 19:59; three entries of each.
      [2022, 11, 5, [5, 59], { content: 'a'.repeat(300), weather: 4, mood: 1, location: '杭州' }],
      [2022, 12, 5, 20, { content: 'b'.repeat(300), weather: 4, mood: 11, location: '杭州 ' }],
      [2022, 6, 1, 6, { content: 'a b\nc', weather: 10, mood: 1, location: '杭州' }],
      [2022, 3, 1, [19, 59], { content: '', weather: 1 }],
      [2022, 2, 1, 10, { content: JSON.stringify([{ insert: 'a b\nc\n' }]) }],
      [2022, 4, 1, 22, { content: JSON.stringify([{ insert: { image: 'x.jpg' } }, { insert: 'ab\n' }]) }],
      [2023, 1, 1, 9, { content: '新年' }],
    ]);
    await holdDatabase(page);
    // navigate moves within the loaded page, so the hold taken just before is still in force when
    // the summary starts reading. A full load would begin with a new window.
    await page.evaluate(() => (window as unknown as { __diaryTest: { navigate(p: string): void } }).__diaryTest.navigate('/noteSummary?year=2022'));
    const summary = page.getByTestId('note-summary-page');
    // Counting shows progress, not an empty year.
    await summary.getByRole('progressbar', { name: '加载中' }).waitFor();
    expect(await summary.getByText('本年度暂无数据').count()).toBe(0);
    await releaseDatabase(page);
    await summary.getByTestId('day-night-ring').waitFor();
    expect(await summary.getByRole('button', { name: '2022年，选择年份' }).count()).toBe(1);
    // 05:59, 20:00 and 22:00 count as night; 06:00, 10:00 and 19:59 as day. Three against three
    // gives 50.0% on both sides, and so the sentence for a balanced year.
    expect(await summary.getByTestId('day-night-ring').getAttribute('aria-label')).toBe('50.0% 🌞白天3篇，50.0% 🌛夜间3篇');
    await summary.getByText('晨昏皆宜·您在白昼与夜间记录量持平').waitFor();
    // November and December both hold 300 characters, so this also fixes that the later month wins
    // a tie.
    await summary.getByText('您在12月份记录了最多的文字').waitFor();
    await summary.getByText('雨声淅沥，雨后的世界总是格外清新。愿您的生活如雨后彩虹般绚烂！').waitFor();
    await summary.getByText('快乐是生活的调味剂，愿您每天都充满阳光！').waitFor();
    // Plain "a b\nc" counts 5, the same as rich text 3, a picture and two letters 3.
    expect(await summary.getByRole('group', { name: /^文字 / }).getAttribute('aria-label')).toBe('文字 611');
    // allTextContents keeps spaces as they are, which is what tells the two places apart: "杭州 "
    // followed by its count of 1, and "杭州" followed by its count of 2 from November and June.
    const places = await summary.getByRole('button', { name: '地点' }).locator('.kv-ns-place').allTextContents();
    // In the order first met, newest entry first: December's "杭州 " is its own place.
    expect(places).toEqual(['杭州 1 次', '杭州2 次']);
    const bars = summary.getByTestId('month-bars');
    // Before any touch the month with the most text is highlighted, with the tie again going to
    // December.
    expect(await bars.locator('[data-highlighted="true"]').getAttribute('data-testid')).toBe('bar-12');
    await screenshot(page, `note-summary-${name}`);

    // Touching November shows its characters; lifting the finger highlights the current month.
    const nov = await bars.getByTestId('bar-11').locator('rect').boundingBox();
    // boundingBox gives a corner and a size, so half of each is added to reach the middle of the
    // bar.
    await page.mouse.move(nov!.x + nov!.width / 2, nov!.y + nov!.height / 2);
    // The button stays down until the screenshot is taken, because the tooltip goes away once it
    // is lifted.
    await page.mouse.down();
    await bars.getByTestId('bar-tooltip').getByText('300字').waitFor();
    expect(await bars.locator('[data-highlighted="true"]').getAttribute('data-testid')).toBe('bar-11');
    await screenshot(page, `note-summary-touch-${name}`);
    await page.mouse.up();
    await bars.getByTestId('bar-tooltip').waitFor({ state: 'detached' });
    // The highlight does not return to December. This test leaves the clock alone, so the current
    // month is taken from the real date.
    expect(await bars.locator('[data-highlighted="true"]').getAttribute('data-testid')).toBe(`bar-${new Date().getMonth() + 1}`);

    // The wait is set up before the click and awaited after it; a download that starts at once
    // would otherwise be missed.
    const download = page.waitForEvent('download');
    await summary.getByRole('button', { name: '保存' }).click();
    const file = await (await download).path();
    const png = fs.readFileSync(file);
    // Keeps the saved poster beside the screenshots for viewing. copyFileSync makes no folders, so
    // this one must exist by now.
    fs.copyFileSync(file, `.tmp/screenshots/note-summary-saved-${name}.png`);
    // The first byte of a PNG is not a letter; the next three spell its name.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // In the poster's own units (its width gives the pixel ratio) it is taller than the screen.
    const posterWidth = await summary.locator('.kv-ns-column').evaluate((el) => el.getBoundingClientRect().width);
    // A PNG header holds the width in four bytes from 16 and the height in four from 20. Height
    // divided by width, times the width on the page, gives the height in page units: an image of
    // 780 by 2400 from a column 390 wide is 1200 high, whatever the pixel ratio.
    expect((png.readUInt32BE(20) / png.readUInt32BE(16)) * posterWidth).toBeGreaterThan(viewport.height);
    await page.locator('.kv-toast', { hasText: '保存成功' }).waitFor();

    // The year chooser marks the year shown and switches years.
    await summary.getByRole('button', { name: '2022年，选择年份' }).click();
    const chooser = page.getByRole('dialog', { name: '选择年份' });
    // Exactly one year may be pressed: innerText on a locator that matches several buttons throws.
    expect(await chooser.getByRole('button', { pressed: true }).innerText()).toBe('2022');
    await chooser.getByRole('button', { name: '2023' }).click();
    await summary.getByRole('button', { name: '2023年，选择年份' }).waitFor();
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('the day and night ring', () => {
  /** A year of 110 day and 106 night entries: the labels are about as long as a year's can be. */
  const year: Seed[] = Array.from({ length: 216 }, (_, i) => [2022, 1 + (i % 12), 1 + (i % 28), i < 110 ? 10 : 22, { content: `第${i}篇` }]);

  it.each([
    ['by day', false],
    ['at night', true],
  ])('keeps every label inside a phone screen with large counts %s', async (look, night) => {
    // openWith is called directly because the look comes from a preference, which open() has no
    // parameter for.
    const opened = await openWith(browser, { prefs: { is_night_mode: night } }, PHONE);
    const { context, page } = opened;
    // The seeded days run from 1 to 28, so they exist in every month, February included, and no
    // date slips into the next month.
    await seed(page, year);
    await page.evaluate(() => (window as unknown as { __diaryTest: { navigate(p: string): void } }).__diaryTest.navigate('/noteSummary?year=2022'));
    const ring = page.getByTestId('note-summary-page').getByTestId('day-night-ring');
    await ring.waitFor();
    // 110 of 216 is 50.93% and 106 of 216 is 49.07%, each rounded to one decimal.
    expect(await ring.getAttribute('aria-label')).toBe('50.9% 🌞白天110篇，49.1% 🌛夜间106篇');
    // Widths measured before the fonts have loaded would be those of a substitute font.
    await page.evaluate(() => document.fonts.ready);
    // Each line of each label, from its first glyph to its last, as the screen shows it.
    const lines = await ring.locator('text').evaluateAll((texts) =>
      texts.map((t) => {
        // A range around the text measures the drawn line itself. Rounding the left edge down and
        // the right edge up makes even a fraction of a pixel outside count: -0.2 becomes -1.
        const range = document.createRange();
        range.selectNodeContents(t);
        const box = range.getBoundingClientRect();
        return { text: t.textContent, left: Math.floor(box.left), right: Math.ceil(box.right) };
      }),
    );
    // Checked first, so the test below cannot pass merely because no label was found.
    expect(lines.map((l) => l.text)).toEqual(['50.9%', '🌞白天110篇', '49.1%', '🌛夜间106篇']);
    // Comparing the offending lines with an empty list puts their text and edges into the failure
    // message.
    expect(lines.filter((l) => l.left < 0 || l.right > PHONE.width), look).toEqual([]);
    await screenshot(page, `note-summary-ring-${night ? 'night' : 'day'}-phone`);
    await context.close();
  });
});

describe('the photo wall', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('one page per year up to this one, 300 photos in 255 cells in the same order on reopening, saved as a PNG (%s)', async (name, viewport) => {
    // The seeds are placed relative to the real year, because the wall runs up to the current one.
    const now = new Date().getFullYear();
    // Twelve pictures are used in turn, and the running n makes every address different:
    // photos(100, 100) starts with ic_bg_5.webp?n=100, since 100 % 12 + 1 is 5. That is what lets
    // the order of the cells be compared later.
    const photos = (from: number, n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => `/images/ic_bg_${((from + i) % 12) + 1}.webp?n=${from + i}`));
    // Opened without rows, as the addresses of the photos need the origin of the page, known only
    // now.
    const { context, page, errors } = await open(viewport, []);
    const base = new URL(page.url()).origin;
    const abs = (list: string) => JSON.stringify((JSON.parse(list) as string[]).map((p) => base + p));
    // The earliest year has three entries of 100 photos, one of them private, and the next has two
    // photos. Last year and this year stay empty, and next year's entry must not bring a page of
    // its own.
    await seed(page, [
      [now - 3, 3, 1, 9, { content: '一', image: abs(photos(0, 100)) }],
      [now - 3, 5, 1, 9, { content: '二', image: abs(photos(100, 100)) }],
      [now - 3, 7, 1, 9, { content: '三', image: abs(photos(200, 100)), private: 1 }],
      [now - 2, 7, 1, 9, { content: '两张', image: abs(photos(0, 2)) }],
      [now + 1, 1, 1, 9, { content: '未来', image: abs(photos(0, 5)) }],
    ]);
    // Saving while the walls are still being read fails at once, without a progress toast first.
    await page.evaluate(() => {
      const w = window as unknown as { __toasts: string[]; __diaryTest: { holdDatabase(): void; navigate(p: string): void } };
      w.__toasts = [];
      // The observer fires on any change in the page, so a text equal to the last one noted is
      // skipped. characterData also catches a toast whose words are replaced in place.
      new MutationObserver(() => document.querySelectorAll('.kv-toast').forEach((t) => w.__toasts.at(-1) !== t.textContent && w.__toasts.push(t.textContent ?? ''))).observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
      });
      // Hold and navigation happen in one call, with the observer already in place, so the wall
      // cannot read anything before the hold.
      w.__diaryTest.holdDatabase();
      w.__diaryTest.navigate('/photoWall');
    });
    const wallPage = page.getByTestId('photo-wall-page');
    await wallPage.getByRole('progressbar', { name: '加载中' }).waitFor();
    await wallPage.getByRole('button', { name: '保存图片' }).click();
    await page.locator('.kv-toast', { hasText: '保存失败' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual(['保存失败']);
    await releaseDatabase(page);
    await page.locator('.kv-toast').waitFor({ state: 'detached' });
    const pages = wallPage.getByTestId('photo-wall-pager').locator('section');
    await pages.first().waitFor();
    // Years without entries between the first entry and now keep their page; next year gets none.
    expect(await pages.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([now - 3, now - 2, now - 1, now].map((y) => `${y}年照片墙`));
    await wallPage.getByRole('region', { name: `${now}年照片墙` }).getByText('暂无照片').waitFor();
    await screenshot(page, `photo-wall-empty-${name}`);

    // Switches through the year button, whose name changes with the year shown, hence the pattern.
    // It waits for the grid, so it is meant for a year that has photos.
    const openYear = async (y: number) => {
      await wallPage.getByRole('button', { name: /^照片墙，\d+ 年$/ }).click();
      await page.getByRole('button', { name: `${y} 年` }).click();
      await wallPage.getByRole('button', { name: `照片墙，${y} 年` }).waitFor();
      const year = wallPage.getByRole('region', { name: `${y}年照片墙` });
      await year.getByTestId('photo-wall-grid').waitFor();
      return year;
    };
    // Opens the year three before the current one, the one with 300 photos.
    const open2023 = () => openYear(now - 3);
    let year = await open2023();
    expect((await year.getByTestId('photo-wall-counts').innerText()).split('\n')).toEqual(['这一年写了3篇日记', '留下了300张照片', '累计3字']);
    // Reads the variable year when called, so after the reassignment below it looks at the newly
    // opened wall.
    const cells = () => year.getByTestId('photo-wall-grid').locator('img').evaluateAll((els) => els.map((e) => e.getAttribute('src')));
    const first = await cells();
    expect(first).toHaveLength(255);
    // The address already has a query, so the size and quality for the thumbnail are joined with
    // an ampersand.
    expect(first[0]).toMatch(/\?n=\d+&x-oss-process=image\/resize,w_100\/quality,q_60$/);
    await year.getByTestId('photo-wall-grid').locator('img').first().evaluate((img: HTMLImageElement) => img.decode().catch(() => {}));
    await screenshot(page, `photo-wall-${name}`);

    const download = page.waitForEvent('download');
    await wallPage.getByRole('button', { name: '保存图片' }).click();
    // With the walls loaded, the progress toast does appear, unlike in the early attempt above.
    await page.locator('.kv-toast', { hasText: '正在保存...' }).waitFor();
    const png = fs.readFileSync(await (await download).path());
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    await page.locator('.kv-toast', { hasText: '保存成功' }).waitFor();

    await wallPage.getByRole('button', { name: '返回' }).click();
    // A full load discards what the page held in memory, so the same order has to be arrived at
    // anew.
    await page.goto(base + '/photoWall');
    year = await open2023();
    expect(await cells()).toEqual(first);
    // Two photos make a wall of two columns in one row.
    const two = (await openYear(now - 2)).getByTestId('photo-wall-grid');
    // The computed value lists one size per track, so the number of parts is the number of columns
    // or rows.
    expect(await two.evaluate((el) => [getComputedStyle(el).gridTemplateColumns.split(' ').length, getComputedStyle(el).gridTemplateRows.split(' ').length])).toEqual([2, 1]);
    expect(await two.locator('img').count()).toBe(2);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('this day in earlier years', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('on 29 February (%s) lists the leap years with year headings, and the picker marks and chooses days', async (name, viewport) => {
    // The entry of 28 February 2023 must not stand in for the missing 29th. The two of 2016 test
    // the order within one day, and the two of 5 March serve the date chosen later.
    const { context, page, errors } = await open(
      viewport,
      [
        [2020, 2, 29, 9, { content: '二〇二〇的闰日' }],
        [2016, 2, 29, 20, { content: '二〇一六的晚上' }],
        [2016, 2, 29, 8, { content: '二〇一六的早上' }],
        [2023, 2, 28, 9, { content: '平年二月底' }],
        [2019, 3, 5, 9, { content: '惊蛰前后' }],
        [2018, 3, 5, 9, { content: '锁住的一天', private: 1 }],
      ],
      '2024-02-29T12:00:00',
    );
    // With a lock password set, a locked entry's row is veiled.
    await page.evaluate(() => (window as unknown as { __diaryTest: { setPasswords(o: string | null, n: string | null): Promise<void> } }).__diaryTest.setPasswords(null, '1234'));
    await viaHub(page, '那年今日');
    const td = page.getByTestId('this-day-page');
    const list = td.getByRole('list', { name: '那年今日的日记' });
    await list.waitFor();
    expect(await td.getByTestId('this-day-date').innerText()).toBe('2024年2月29日今天');
    // 2023 has no heading, although it has an entry on the day before.
    expect(await list.getByRole('heading').allTextContents()).toEqual(['·2020年·', '·2016年·']);
    const rows = await list.getByRole('listitem').allInnerTexts();
    // A row holds more than its body, so each is reduced to the known text it contains. A row with
    // none of them becomes undefined and fails the comparison.
    expect(rows.map((r) => ['二〇二〇的闰日', '二〇一六的晚上', '二〇一六的早上'].find((t) => r.includes(t)))).toEqual(['二〇二〇的闰日', '二〇一六的晚上', '二〇一六的早上']);
    await screenshot(page, `this-day-${name}`);

    // The picker: marks on month-days with entries in any year; the right chevron stops at this month.
    await td.getByRole('button', { name: '选择日期' }).click();
    const dialog = page.getByRole('dialog', { name: '选择日期' });
    const month = dialog.getByTestId('picker-month');
    await dialog.getByRole('grid', { name: '2024年2月' }).waitFor();
    const marked = (grid: string) => dialog.getByRole('grid', { name: grid }).locator('[data-marked="true"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // The mark on the 28th comes from 2023 and the one on the 29th from 2020 and 2016, though the
    // grid shows 2024.
    expect(await marked('2024年2月')).toEqual(['2024年2月28日，有日记', '2024年2月29日，有日记']);
    await screenshot(page, `this-day-picker-${name}`);
    expect(await dialog.getByRole('button', { name: '下个月' }).isDisabled()).toBe(true);
    // Eleven steps back from February 2024 lead to March 2023.
    for (let i = 0; i < 11; i++) await dialog.getByRole('button', { name: '上个月' }).click();
    await expect.poll(() => month.innerText()).toBe('2023年3月');
    await dialog.getByRole('grid', { name: '2023年3月' }).waitFor();
    expect(await marked('2023年3月')).toEqual(['2023年3月5日，有日记']);
    // Cancelling keeps the date and the list.
    await dialog.getByRole('button', { name: '2023年3月5日，有日记' }).click();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The day pressed in the dialog was only a proposal; without 确定 the page stays on 29 February.
    expect(await td.getByTestId('this-day-date').innerText()).toBe('2024年2月29日今天');

    await td.getByRole('button', { name: '选择日期' }).click();
    await dialog.getByRole('grid', { name: '2024年2月' }).waitFor();
    // Dragged to the first page, the left chevron stops there.
    await dialog.getByTestId('picker-pager').evaluate((el) => el.scrollTo({ left: 0 }));
    // The first page of the picker is January 2015, earlier than any seeded entry.
    await expect.poll(() => month.innerText()).toBe('2015年1月');
    expect(await dialog.getByRole('button', { name: '上个月' }).isDisabled()).toBe(true);
    // scrollWidth is further than the pager can scroll; the browser stops at the end, which is the
    // last page.
    await dialog.getByTestId('picker-pager').evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(() => month.innerText()).toBe('2024年2月');
    for (let i = 0; i < 11; i++) await dialog.getByRole('button', { name: '上个月' }).click();
    // Looked up inside the grid of that month, so the button cannot come from another month's
    // page.
    await dialog.getByRole('grid', { name: '2023年3月' }).getByRole('button', { name: '2023年3月5日，有日记' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The word 今天 is gone, because the fixed clock still says 29 February 2024.
    expect(await td.getByTestId('this-day-date').innerText()).toBe('2023年3月5日');
    // Polled, as the list may still show the old day just after the dialog closes. 2018 keeps its
    // heading although its one entry is locked.
    await expect.poll(() => list.getByRole('heading').allTextContents()).toEqual(['·2019年·', '·2018年·']);
    // The locked entry is listed but veiled, as the home list veils it.
    expect(await list.innerText()).not.toContain('锁住的一天');
    expect(errors()).toEqual([]);
    await context.close();
  });
});
