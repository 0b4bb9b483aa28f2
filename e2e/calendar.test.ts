/**
 * The calendar tab in a real browser with entries put into the database first: the month grid
 * and its settings, paging by swipe and by the picker, the today action, the day texts, the
 * streak and month totals, day covers and their choice, composing from a day, and the split
 * view at tablet size.
 */
import fs from 'node:fs';
import { decodePng, pixelAt } from './png_decode.ts';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, TABLET, DAY, noonToday, openTab, rowsWhileScrolling, screenshot, type Viewport, openSeeded, useBrowser } from './helpers.ts';

/**
 * What a test puts in place before the app opens: rows given as raw column values, and preferences
 * by key. Both parts are optional, so a test that needs neither passes an empty plan.
 */
interface SeedPlan {
  entries?: { fields: Record<string, unknown> }[];
  prefs?: Record<string, string | boolean | number | string[]>;
}

/**
 * Read once when the module loads. Seeded rows and expected day keys are offsets of this one
 * value, so the two sides of a check cannot drift apart during the run.
 */
const today = noonToday();
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The day key in local time, zero-padded: 9 February 2024 gives 2024/02/09. Seeded rows carry it
 * in their date column and the grid cells in data-day, so the test process and the browser have to
 * agree on the time zone.
 */
const keyOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;
};
/**
 * One entry row. The date column is derived from the same moment as create_time, so the two agree;
 * extra is spread last and can therefore add columns or replace any of the three.
 */
const at = (ms: number, content: string, extra: Record<string, unknown> = {}) => ({ fields: { content, create_time: ms, date: keyOf(ms), ...extra } });
// One white 2×2 PNG; every cover address below is answered with it.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4//8/AxJgYmBgAAA3KQMDC0qSHgAAAABJRU5ErkJggg==', 'base64');

const browser = useBrowser();

/**
 * Seeds the plan, opens the app and goes to the calendar tab, returning once that tab is visible.
 * The main page has to be there before a tab can be tapped. The caller owns the returned context
 * and closes it at the end of its test.
 */
async function openCalendar(plan: SeedPlan, viewport: Viewport = PHONE): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openSeeded(browser, plan, viewport, {
    // Cover requests are answered from memory, so covers load without the network. The addresses
    // in the seeded image lists have to keep this host for the pattern to catch them.
    prepare: (context) => context.route(/covers\.example/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PNG })),
  });
  await opened.page.getByTestId('main-page').waitFor({ state: 'attached', timeout: 30000 });
  await openTab(opened.page, '日历');
  await opened.page.getByTestId('calendar-tab').waitFor({ timeout: 30000 });
  return opened;
}

const tab = (page: Page) => page.getByTestId('calendar-tab');
/**
 * Swiper marks the slide in view with this class. Going through it keeps lookups out of the grids
 * of other slides, where the same day key could be found a second time.
 */
const visibleGrid = (page: Page) => tab(page).locator('.swiper-slide-active .kv-cal-grid');
/**
 * Matches nothing when the shown month has no cell for the day. Tests whose day may fall outside
 * the grid ask for count() first instead of waiting for a cell that never comes.
 */
const cell = (page: Page, key: string) => visibleGrid(page).locator(`[data-day="${key}"]`);
/**
 * Drops all whitespace, so the checks don't depend on how the title's parts are spaced or broken
 * into lines.
 */
const titleText = async (page: Page) => (await tab(page).locator('.kv-cal-title').textContent())?.replace(/\s+/g, '');
const dayRows = (page: Page) => page.getByTestId('calendar-day-list').getByRole('listitem');

/**
 * The picker's wheel writes months in Chinese numerals while the calendar title uses digits. The
 * list is indexed by month minus one: month 3 gives 三.
 */
const MONTHS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];

/**
 * Sets the calendar to a month through the title's picker, with month counted from 1. It returns
 * when the dialog is gone, not when the grid has moved, so callers poll the grid or the cell they
 * need afterwards.
 */
async function pickMonth(page: Page, year: number, month: number): Promise<void> {
  await tab(page).locator('.kv-cal-title').click();
  const dialog = page.getByRole('dialog', { name: '请选择年月' });
  await dialog.waitFor();
  const datetime = dialog.locator('ion-datetime');
  await datetime.locator('ion-picker-column-option', { hasText: new RegExp(`^${year}年$`) }).click();
  // The anchors matter: an unanchored 一月 would also match 十一月, and 二月 would match 十二月.
  await datetime.locator('ion-picker-column-option', { hasText: new RegExp(`^${MONTHS[month - 1]}月$`) }).click();
  // the wheels settle before the value is taken
  await expect.poll(() => datetime.evaluate((el) => (el as HTMLElement & { value?: string }).value)).toMatch(new RegExp(`^${year}-${pad(month)}`));
  await dialog.getByRole('button', { name: '确定' }).click();
  // Waits for the dialog to leave the page. Only if that wait fails is a dialog that stays in the
  // page but is hidden accepted as closed.
  await dialog.waitFor({ state: 'detached' }).catch(() => dialog.waitFor({ state: 'hidden' }));
}

/**
 * Drags across the middle of the pager, starting and ending 40 pixels inside its edges. Going to
 * the previous month means dragging from left to right: on a pager 390 wide at x 0, from 40 to
 * 350.
 */
async function swipe(page: Page, direction: 'previous' | 'next'): Promise<void> {
  const box = (await page.getByTestId('calendar-pager').boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'previous' ? [box.x + 40, box.x + box.width - 40] : [box.x + box.width - 40, box.x + 40];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Eight even steps give the pager a movement to follow instead of one jump. With i at 8 the
  // pointer is exactly on the end point before the button is released.
  for (let i = 1; i <= 8; i++) await page.mouse.move(from + ((to - from) * i) / 8, y);
  await page.mouse.up();
}

describe('calendar month grid', () => {
  it('lays February 2021 out in 4 rows Monday-first and 5 Sunday-first, March 2025 in 6, with lunar days only when the setting allows', async () => {
    const { context, page } = await openCalendar({ entries: [at(new Date(2021, 1, 14, 12).getTime(), '情人节')], prefs: { is_show_calendar_enjoy: false } });
    await pickMonth(page, 2021, 2);
    // 1 February 2021 was a Monday, so its 28 days fill exactly four Monday-first rows.
    // Sunday-first puts one cell before the 1st, and 29 cells need five rows.
    await expect.poll(() => visibleGrid(page).getAttribute('data-rows')).toBe('4');
    expect(await titleText(page)).toContain('2月');
    await expect.poll(() => cell(page, '2021/02/14').getAttribute('data-has-notes')).toBe('true');
    // 12 February 2021 was the lunar new year
    expect(await cell(page, '2021/02/12').textContent()).toBe('12初一');
    // header height follows the row count: 4 rows of 60
    expect((await page.getByTestId('calendar-pager').boundingBox())!.height).toBe(240);
    await screenshot(page, 'calendar-feb-2021-phone');
    await pickMonth(page, 2025, 3);
    // 1 March 2025 was a Saturday: five cells come before it, and 5 + 31 = 36 cells need a sixth
    // row.
    await expect.poll(() => visibleGrid(page).getAttribute('data-rows')).toBe('6');
    await context.close();

    // Preferences are seeded before the app opens, so the other settings need a context of their
    // own. With is_show_calendar_enjoy true the cell of the 12th is expected to read just 12; with
    // it false, as above, the lunar text follows the number.
    const sunday = await openCalendar({ prefs: { calendar_week_starts_sunday: true, is_show_calendar_enjoy: true } });
    await pickMonth(sunday.page, 2021, 2);
    await expect.poll(() => visibleGrid(sunday.page).getAttribute('data-rows')).toBe('5');
    expect(await cell(sunday.page, '2021/02/12').textContent()).toBe('12');
    expect(await sunday.page.locator('.kv-cal-weekdays span').first().textContent()).toBe('日');
    await sunday.context.close();
  });
});

describe('paging and the day', () => {
  it('swipes from 31 March to 29 February of a leap year, goes back to today, and shows the day texts exactly', async () => {
    const { context, page } = await openCalendar({});
    await pickMonth(page, 2024, 3);
    await cell(page, '2024/03/31').click({ timeout: 5000 });
    await expect.poll(() => cell(page, '2024/03/31').getAttribute('data-selected')).toBe('true');
    expect(await page.getByTestId('calendar-empty').innerText()).toBe('这天没有日记哦~\n点击 + 可记录');
    // February 2024 has no 31st, so the selection lands on its last day, the 29th.
    await swipe(page, 'previous');
    await expect.poll(() => cell(page, '2024/02/29').getAttribute('data-selected')).toBe('true');
    await swipe(page, 'previous');
    // The next step back starts from the 29th, not from the 31st first chosen: January has a 31st,
    // yet the 29th stays selected.
    await expect.poll(() => cell(page, '2024/01/29').getAttribute('data-selected')).toBe('true');

    await tab(page).getByRole('button', { name: '今天' }).click();
    await expect.poll(() => cell(page, keyOf(today)).getAttribute('data-selected')).toBe('true');
    // Today's empty text is only the invitation to write. The sentence about a day without a diary
    // belongs to past days, as checked for 31 March above.
    expect(await page.getByTestId('calendar-empty').innerText()).toBe('点击 + 可记录');

    const tomorrow = keyOf(today + DAY);
    const future = cell(page, tomorrow);
    // On the last day of a month the shown grid may have no cell for tomorrow, and the check of a
    // future day is then left out.
    if ((await future.count()) > 0) {
      await future.click();
      await expect.poll(() => page.getByTestId('calendar-empty').innerText()).toBe('还没有过到今天呢');
      // For a day still to come the compose button is expected to answer with the same sentence as
      // a toast.
      await page.getByRole('button', { name: '写日记' }).click();
      await expect.poll(() => page.locator('.kv-toast, [role="status"]').allTextContents()).toContain('还没有过到今天呢');
    }
    await context.close();
  });

  it('counts the streak and the month totals from the entries', async () => {
    // Entry content in the editor's own form, a JSON list of inserts whose text ends in a newline.
    // The word count below has to look past both the JSON and that newline.
    const delta = (text: string) => JSON.stringify([{ insert: text + '\n' }]);
    // Three days in a row, a gap four days back, then one more entry. The streak must be 3: the
    // gap cuts off the oldest entry, and today being empty so far does not break the run.
    const entries = [at(today - DAY, delta('一二三')), at(today - 2 * DAY, delta('四 五')), at(today - 3 * DAY, delta('abc')), at(today - 5 * DAY, delta('断了'))];
    const plain = (e: (typeof entries)[number]) => (JSON.parse(e.fields.content) as { insert: string }[])[0]!.insert;
    const { context, page } = await openCalendar({ entries });
    const stats = page.getByTestId('calendar-stats');
    await expect.poll(() => stats.innerText()).toContain('已连续记录  3  天');
    // The expected totals are worked out from the rows, because early in a month some of them
    // belong to the month before. On the 3rd only the first two count: 2 entries and 3 + 2 = 5
    // characters. Later in the month it is 4 entries and 10 characters.
    const inMonth = entries.filter((e) => new Date(e.fields.create_time).getMonth() === new Date(today).getMonth());
    // Whitespace does not count as words: 四 五 gives 2, and the closing newline adds nothing.
    const words = inMonth.reduce((sum, e) => sum + plain(e).replace(/\s/g, '').length, 0);
    expect(await stats.innerText()).toContain(`本月  ${inMonth.length}  篇日记 ·  ${words}  字`);
    await context.close();
  });

  it('opens the editor at the chosen day and shows the saved entry there without a reload', async () => {
    const { context, page } = await openCalendar({});
    const day = new Date(today - 2 * DAY);
    const key = keyOf(day.getTime());
    // Two days ago may lie in the previous month, so the month is picked explicitly before the
    // cell is looked up.
    await pickMonth(page, day.getFullYear(), day.getMonth() + 1);
    await cell(page, key).click();
    await page.getByRole('button', { name: '写日记' }).click();
    const editor = page.locator('.ql-editor').first();
    await editor.waitFor({ timeout: 30000 });
    await editor.click();
    await page.keyboard.type('从日历写的');
    await page.getByRole('button', { name: /保存|完成/ }).first().click();
    await tab(page).waitFor();
    // The page has not been loaded again since the save, so the row can only appear if the
    // calendar takes up the new entry by itself.
    await expect.poll(() => dayRows(page).count(), { timeout: 15000 }).toBe(1);
    expect(await dayRows(page).first().innerText()).toContain('从日历写的');
    await expect.poll(() => cell(page, key).getAttribute('data-has-notes')).toBe('true');
    await context.close();
  });
});

describe('scrolling the day', () => {
  it('shrinks the compose button while the list goes up, brings it back on the way down, and keeps the offset across tabs', async () => {
    // The entries lie one minute apart going back from the same moment, so they share a day, and
    // their numbering is also their order from newest to oldest.
    const entries = Array.from({ length: 12 }, (_, i) => at(today - i * 60_000, `今天第${i + 1}篇\n多写几行\n让它长一些`));
    const { context, page } = await openCalendar({ entries });
    const scroll = page.getByTestId('calendar-scroll');
    await dayRows(page).first().waitFor();
    // The day's rows are drawn as they come into sight: scrolled through, all twelve show.
    const texts = await rowsWhileScrolling(scroll, '[data-testid="calendar-day-list"] [role="listitem"]');
    // Checks order as well as completeness: the numbers read out of the rows must run from 1 to 12
    // with none missing or repeated.
    expect(texts.map((t) => /今天第(\d+)篇/.exec(t)?.[1])).toEqual(entries.map((_, i) => String(i + 1)));
    // Back to the top before the button is tested. Two animation frames give the scroll event and
    // the drawing that follows it time to pass, so they don't mix with the wheel movement below.
    await scroll.evaluate(async (el) => {
      el.scrollTop = 0;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    const fab = tab(page).getByRole('button', { name: '写日记' });
    const box = (await scroll.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so the mouse is placed inside the
    // scrolling area first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.8);
    await page.mouse.wheel(0, 500);
    await expect.poll(() => fab.getAttribute('data-hidden')).toBe('true');
    await screenshot(page, 'calendar-scrolled-phone');
    await page.mouse.wheel(0, -120);
    // The mark is an attribute that is either the text true or absent, so a visible button reads
    // as null and not as false.
    await expect.poll(() => fab.getAttribute('data-hidden')).toBeNull();
    const offset = await scroll.evaluate((el) => el.scrollTop);
    // The offset must be clearly away from the top. Otherwise the comparison after the tab change
    // would also hold for a list that had simply started again at 0.
    expect(offset).toBeGreaterThan(200);

    await openTab(page, '日记');
    // Waits until the diary tab is really showing, so that coming back is a true return and not a
    // tap that overtook the first change.
    await page.getByTestId('home-tab').waitFor();
    await openTab(page, '日历');
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(offset);
    await context.close();
  });
});

describe('day covers', () => {
  it('shows a cover, explains when there is nothing to choose, and stores another picture chosen by a long press', async () => {
    const base = 'https://covers.example/';
    // Each of the last three days stands for one case of the cover choice: two pictures, one
    // picture, none. The day before those has no entry at all and serves as the fourth case.
    const entries = [
      at(today - DAY, '两张', { image: JSON.stringify([base + 'a.png', base + 'b.png']) }),
      at(today - 2 * DAY, '一张', { image: JSON.stringify([base + 'c.png']) }),
      at(today - 3 * DAY, '没有图'),
    ];
    const { context, page } = await openCalendar({ entries });
    const month = new Date(today - DAY);
    // All the presses below happen in yesterday's month. On the first of a month that is the month
    // before, which has to be picked first.
    if (month.getMonth() !== new Date(today).getMonth()) await pickMonth(page, month.getFullYear(), month.getMonth() + 1);
    const two = cell(page, keyOf(today - DAY));
    // Until another cover is chosen, the first picture of the day's list is shown.
    await expect.poll(() => two.getAttribute('data-cover')).toBe(base + 'a.png');
    await screenshot(page, 'calendar-covers-phone');

    // Holds the mouse still on the middle of a cell for 650 ms. The hold has to stay longer than
    // the app's own threshold for a long press, or the gesture ends as an ordinary click.
    const longPress = async (key: string) => {
      const b = (await cell(page, key).boundingBox())!;
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(650);
      await page.mouse.up();
    };
    const toasts = () => page.locator('.kv-toast, [role="status"]').allTextContents();
    // Days outside the shown month are passed over. On the 3rd, yesterday and the day before are
    // in the month, so the presses three and four days back are skipped.
    const sameMonth = (ms: number) => new Date(ms).getMonth() === month.getMonth();
    if (sameMonth(today - 2 * DAY)) {
      await longPress(keyOf(today - 2 * DAY));
      await expect.poll(toasts).toContain('当天日记只有一张图片，无法选择封面');
    }
    if (sameMonth(today - 3 * DAY)) {
      await longPress(keyOf(today - 3 * DAY));
      await expect.poll(toasts).toContain('当天日记没有图片哦～');
    }
    if (sameMonth(today - 4 * DAY)) {
      await longPress(keyOf(today - 4 * DAY));
      await expect.poll(toasts).toContain('当天没有日记哦～');
    }

    await longPress(keyOf(today - DAY));
    const dialog = page.getByRole('dialog', { name: '选择封面' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '封面2' }).click();
    // A database that refuses the cover: a failure toast, and the dialog stays for another try.
    const sql = (statement: string) => page.evaluate((q) => (window as unknown as { __diaryTest: { sql(q: string): Promise<unknown> } }).__diaryTest.sql(q), statement);
    // Both kinds of write are refused, so the failure comes whether the cover is stored as a new
    // row or as a change to one. In SQLite a temporary trigger exists only on the connection that
    // created it, so this statement and the app's write have to share one.
    for (const op of ['INSERT', 'UPDATE']) await sql(`CREATE TEMP TRIGGER refuse_cover_${op} BEFORE ${op} ON calendar BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await dialog.getByRole('button', { name: '选择' }).click();
    await expect.poll(toasts).toContain('封面保存失败，请重试');
    expect(await dialog.isVisible()).toBe(true);
    // A refused save must not show in the grid either: the cell still carries the first picture.
    expect(await two.getAttribute('data-cover')).toBe(base + 'a.png');
    for (const op of ['INSERT', 'UPDATE']) await sql(`DROP TRIGGER refuse_cover_${op}`);
    // The picture is not chosen again. The dialog has to have kept 封面2 selected through the
    // failure for b.png to arrive below.
    await dialog.getByRole('button', { name: '选择' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => two.getAttribute('data-cover')).toBe(base + 'b.png');
    await context.close();
  });
});

describe('calendar in the split view', () => {
  it('sits beside the reader at 1280×800, and the reader follows the chosen day', async () => {
    const entries = [at(today, '今天的日记'), at(today - DAY, '昨天的日记')];
    const { context, page } = await openCalendar({ entries }, TABLET);
    await expect.poll(() => tab(page).getAttribute('data-two-pane')).toBe('true');
    // The reading pane is found under any of three selectors. A failed read counts as empty text,
    // so the poll goes on to its next try.
    await expect.poll(() => page.locator('.ql-editor, [data-testid="article-body"], .kv-article').first().innerText().catch(() => '')).toContain('今天的日记');
    await screenshot(page, 'calendar-split-tablet');
    const yesterday = keyOf(today - DAY);
    if ((await cell(page, yesterday).count()) > 0) {
      await cell(page, yesterday).click();
      await expect.poll(() => dayRows(page).first().innerText()).toContain('昨天的日记');
    }
    await context.close();
  });
});

describe('selection shared with the diary tab', () => {
  it('takes over an entry chosen on the diary tab far outside the shown months, on its own day and month', async () => {
    // Visited in this order, the months lie 5, 4, 5 and 6 apart, so no step goes to a month next
    // to the one shown before.
    const months = [5, 9, 14, 20];
    const olds = months.map((back) => {
      const d = new Date(today);
      // setMonth rolls over where the target month is too short: five months back from 31 July
      // ends in early March. The expected month and day are read from the resulting date, so they
      // follow it.
      d.setMonth(d.getMonth() - back);
      return { day: d, text: `${back}个月前的日记` };
    });
    const { context, page } = await openCalendar({ entries: [at(today, '今天的日记'), ...olds.map((o) => at(o.day.getTime(), o.text))] }, TABLET);
    await page.getByTestId('split-reader-1').getByText('今天的日记').waitFor({ timeout: 30000 });
    // A slowed page draws a finished read later than the frame after it, as a busy phone does;
    // each round has the calendar read a window far from the one it shows.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
    for (const old of olds) {
      await openTab(page, '日记');
      await page.getByTestId('split-list-0').getByText(old.text).click();
      // The diary's own reader has to show the entry before the tab is changed, so the choice has
      // been made by the time the calendar opens.
      await page.getByTestId('split-reader-0').getByText(old.text).waitFor();
      await openTab(page, '日历');
      // Three things have to follow the choice: the month in view, the selected cell and the entry
      // in the calendar's reading pane. The label writes the month without padding, unlike the day
      // keys.
      await expect.poll(() => visibleGrid(page).getAttribute('aria-label')).toBe(`${old.day.getFullYear()}年${old.day.getMonth() + 1}月`);
      await expect.poll(() => cell(page, keyOf(old.day.getTime())).getAttribute('data-selected')).toBe('true');
      await page.getByTestId('split-reader-1').getByText(old.text).waitFor();
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  });
});

describe('leaving unsaved edits in the split view', () => {
  it('asks before another day or month replaces a changed page in the reading pane, and keeps the day on a refusal', async () => {
    const { context, page } = await openCalendar({ entries: [at(today, '今天的日记')] }, TABLET);
    const now = new Date(today);
    const pane = page.getByTestId('split-reader-1');
    await pane.getByText('今天的日记').waitFor({ timeout: 30000 });
    // The read-aloud settings open inside the pane; a changed rate is an unsaved edit.
    await pane.getByRole('button', { name: '朗读' }).click({ button: 'right' });
    const settings = pane.getByRole('heading', { name: '朗读设置' });
    await settings.waitFor();
    await pane.getByRole('slider', { name: '语速' }).focus();
    // End takes a focused slider to its maximum, which changes the rate without dragging.
    await page.keyboard.press('End');

    // Another day of the same month, so its cell is in the shown grid: the 1st, or the 2nd when
    // today is the 1st.
    const other = keyOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() === 1 ? 2 : 1, 12).getTime());
    const ask = page.getByRole('dialog', { name: '温馨提示' }).getByText('朗读设置已修改');
    await cell(page, other).click();
    await ask.waitFor();
    await screenshot(page, 'calendar-split-unsaved-tablet');
    await page.getByRole('button', { name: '继续编辑' }).click();
    await ask.waitFor({ state: 'detached' });
    // After the refusal nothing may have moved: today is still selected, the other day carries no
    // mark, and the settings are still open in the pane.
    expect(await cell(page, keyOf(today)).getAttribute('data-selected')).toBe('true');
    expect(await cell(page, other).getAttribute('data-selected')).toBeNull();
    expect(await settings.isVisible()).toBe(true);

    // A month chosen in the picker is refused the same way, and the pager comes back.
    await pickMonth(page, 2024, now.getMonth() === 5 ? 7 : 6);
    await ask.waitFor();
    // The grid has to show the current month again while the question is still open, before it is
    // answered.
    await expect.poll(() => visibleGrid(page).getAttribute('aria-label')).toBe(`${now.getFullYear()}年${now.getMonth() + 1}月`);
    expect(await cell(page, keyOf(today)).getAttribute('data-selected')).toBe('true');
    await page.getByRole('button', { name: '离开', exact: true }).click();
    await settings.waitFor({ state: 'detached' });

    // With the changed settings gone there is nothing left to ask about, so the click that raised
    // the question before now selects the day.
    await cell(page, other).click();
    await expect.poll(() => cell(page, other).getAttribute('data-selected')).toBe('true');
    await context.close();
  });
});

describe('month poster', () => {
  it('opens on the shown month, pages by the picker, and follows the frame and footer options', async () => {
    const { context, page } = await openCalendar({ entries: [at(today, '海报里的一天')] });
    await tab(page).getByRole('button', { name: '分享' }).click();
    const poster = page.getByTestId('calendar-poster');
    await poster.waitFor({ timeout: 30000 });
    const now = new Date(today);
    await expect.poll(async () => (await poster.locator('.kv-cal-title').textContent())?.replace(/\s+/g, '')).toContain(`${now.getMonth() + 1}月`);
    await expect.poll(() => poster.locator(`[data-day="${keyOf(today)}"]`).getAttribute('data-has-notes')).toBe('true');
    await screenshot(page, 'calendar-poster-phone');

    const card = page.getByTestId('poster-card');
    // The framed card has rounded corners. Without the frame the card loses its radius and the
    // poster its padding, so the calendar reaches the edges.
    expect(await card.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('10px');
    await page.getByRole('switch', { name: '周围留白' }).click();
    await expect.poll(() => card.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('0px');
    expect(await poster.evaluate((el) => getComputedStyle(el).paddingTop)).toBe('0px');
    // The frame is switched back on first, so the footer option is measured with the frame in
    // place.
    await page.getByRole('switch', { name: '周围留白' }).click();
    await page.getByRole('switch', { name: '显示分享来源' }).click();
    await expect.poll(() => page.getByTestId('poster-source').count()).toBe(0);
    expect(await card.evaluate((el) => getComputedStyle(el).marginBottom)).toBe('13px');

    // The poster has a title and picker of its own. pickMonth opens the one inside the calendar
    // tab, so the steps are written out here.
    await poster.locator('.kv-cal-title').click();
    const dialog = page.getByRole('dialog', { name: '请选择年月' });
    await dialog.waitFor();
    await dialog.locator('ion-picker-column-option', { hasText: /^2025年$/ }).click();
    await dialog.locator('ion-picker-column-option', { hasText: /^三月$/ }).click();
    await expect.poll(() => dialog.locator('ion-datetime').evaluate((el) => (el as HTMLElement & { value?: string }).value)).toMatch(/^2025-03/);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(async () => (await poster.locator('.kv-cal-title').textContent())?.replace(/\s+/g, '')).toContain('3月');
    // March 2025 has six rows of 60
    await expect.poll(() => page.getByTestId('poster-pager').evaluate((el) => el.getBoundingClientRect().height)).toBe(360);
    await context.close();
  });

  it('saves the month as a PNG that holds the poster, drawn and not blank', async () => {
    const { context, page } = await openCalendar({ entries: [at(today, '海报里的一天')] });
    await tab(page).getByRole('button', { name: '分享' }).click();
    const poster = page.getByTestId('calendar-poster');
    await poster.waitFor({ timeout: 30000 });
    await expect.poll(() => poster.locator(`[data-day="${keyOf(today)}"]`).getAttribute('data-has-notes')).toBe('true');
    const width = await poster.evaluate((el) => el.getBoundingClientRect().width);
    // The wait for the download starts before the click, so one that begins at once is not missed.
    const download = page.waitForEvent('download', { timeout: 90_000 });
    await page.getByRole('button', { name: '保存图片' }).click();
    const saved = await download;
    await page.getByText('保存成功').waitFor();
    expect(saved.suggestedFilename()).toMatch(/^kestrevaneshare_\d+\.png$/);
    const image = decodePng(fs.readFileSync((await saved.path())!));
    // The picture must hold at least two pixels for each CSS pixel: a poster 390 wide has to be
    // saved 780 wide or wider.
    expect(image.width / width).toBeGreaterThanOrEqual(2);
    // A drawn month has the card, its text and the marked day: many colours, not one fill.
    const colours = new Set<string>();
    // Every seventh pixel in both directions is enough to tell a drawing from a blank and keeps
    // the loop short: 780 × 1200 pixels take 112 × 172 samples.
    for (let y = 0; y < image.height; y += 7) for (let x = 0; x < image.width; x += 7) colours.add(pixelAt(image, x, y).join(','));
    expect(colours.size).toBeGreaterThan(20);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('at night draws its footer light on the dark poster, on screen and in the saved PNG (%s)', async (size, viewport) => {
    const { context, page } = await openCalendar({ entries: [at(today, '夜里的海报')], prefs: { is_night_mode: true } }, viewport);
    await tab(page).getByRole('button', { name: '分享' }).click();
    const poster = page.getByTestId('calendar-poster');
    await poster.waitFor({ timeout: 30000 });
    await expect.poll(() => poster.locator(`[data-day="${keyOf(today)}"]`).getAttribute('data-has-notes')).toBe('true');
    const source = page.getByTestId('poster-source');
    const via = source.getByText('via KestrevaneDiary');
    expect(await via.evaluate((el) => getComputedStyle(el).color)).toBe('rgba(246, 246, 246, 0.7)');
    await screenshot(page, `calendar-poster-night-${size}`);
    // Where the footer's parts lie in the poster, in the poster's own pixels.
    const boxes = await poster.evaluate((el) => {
      // Positions are taken from the poster's own corner, not the window's, because the saved
      // picture begins at that corner.
      const origin = el.getBoundingClientRect();
      const box = (part: Element) => {
        const r = part.getBoundingClientRect();
        return { x: r.x - origin.x, y: r.y - origin.y, width: r.width, height: r.height };
      };
      const footer = el.querySelector('[data-testid="share-attribution"]')!;
      // The last span of the footer is the via text. The poster's width goes along, as it gives
      // the scale between page and picture.
      return { width: origin.width, via: box([...footer.querySelectorAll('span')].at(-1)!), logo: box(footer.querySelector('img')!) };
    });
    const download = page.waitForEvent('download', { timeout: 90_000 });
    await page.getByRole('button', { name: '保存图片' }).click();
    const image = decodePng(fs.readFileSync((await (await download).path())!));
    // Picture pixels per CSS pixel. At a scale of 3, a box at x 20 and 80 wide covers columns 60
    // to 299.
    const scale = image.width / boxes.width;
    // The highest value channel gives for any pixel of the box. Rounding outwards takes in pixels
    // the box only partly covers, so thin strokes at its edge are not lost.
    const brightest = (b: { x: number; y: number; width: number; height: number }, channel: (p: number[]) => number) => {
      let most = 0;
      for (let y = Math.floor(b.y * scale); y < Math.ceil((b.y + b.height) * scale); y++)
        for (let x = Math.floor(b.x * scale); x < Math.ceil((b.x + b.width) * scale); x++) most = Math.max(most, channel(pixelAt(image, x, y)));
      return most;
    };
    // A pixel is as light as its weakest channel, so a strong colour does not pass for white: 255,
    // 80, 40 counts as 40, and 240, 235, 230 as 230.
    const light = (p: number[]) => Math.min(p[0]!, p[1]!, p[2]!);
    // The text's strokes come out near 0xF6F6F6 at 70 % over the dark poster (about 180).
    expect(brightest(boxes.via, light)).toBeGreaterThan(150);
    // The logo is the app's mark: its pale flower shows on the dark poster.
    expect(brightest(boxes.logo, light)).toBeGreaterThan(150);
    await context.close();
  });
});
