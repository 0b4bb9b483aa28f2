/*
 * Drives the photo wall in a real Chromium through the `/__test/gallery` page. `openDemo` waits
 * until the page has published its result, hands it a list of entries through `window.__start` and
 * returns once the button that opens the wall is there; the test then clicks as a user would and
 * reads the drawn tiles. The tests share one browser, but `openPage` gives each its own context,
 * so no storage carries over. The last group builds 3000 photos and reads from the DOM which tiles
 * are drawn and how far the view is scrolled.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, openPage, PHONE, screenshot, TABLET, testPageResult, watchConsole, type Viewport, useBrowser } from './helpers.ts';

/**
 * Called at the top level so that its hooks wrap the whole file. The browser exists only once
 * `beforeAll` has run, so use the handle inside tests, not while the file loads.
 */
const browser = useBrowser();

/**
 * Takes months from 1, unlike `Date`: `day(2025, 5, 20)` is 20 May. Ten in the morning local time
 * keeps the entry clear of midnight and so on its own date.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10).getTime();
const pic = (name: string) => `${baseUrl()}/images/${name}`;

/**
 * Two photos on 20 May, one on 3 May and one on 9 April make four tiles in two months. The private
 * entry counts, while the unparsable `image` and the entry with `delete_flag` add none. The
 * video's 75 seconds are read back later as 1:15.
 */
function entries() {
  return [
    { create_time: day(2025, 5, 20), image: JSON.stringify([pic('ic_home_nodata.png'), pic('ic_splash_logo.png') + '#lp']), remark: JSON.stringify({ videos: [{ source: 'a.mp4', cover: 'a.jpg', duration: 75 }] }) },
    { create_time: day(2025, 5, 3), image: JSON.stringify([pic('ic_back.png')]), private: 1 },
    { create_time: day(2025, 5, 2), image: '["broken' },
    { create_time: day(2025, 4, 9), image: JSON.stringify([pic('ic_correct_wide.png')]) },
    { create_time: day(2025, 4, 8), image: JSON.stringify([pic('ic_gallery_grid.png')]), delete_flag: 1 },
  ];
}

/**
 * `__start` may be called only after the page has published its result. The console is watched
 * from after the first load, so `errors` holds what is logged from then on.
 */
async function openDemo(viewport: Viewport, list: object[] = entries()): Promise<{ page: Page; errors: string[] }> {
  const page = await openPage(browser, '/__test/gallery', viewport);
  const errors = watchConsole(page);
  await testPageResult(page);
  await page.evaluate(([e, base]) => (window as unknown as { __start: (e: unknown, b: string) => Promise<void> }).__start(e, base), [list, baseUrl() + '/'] as const);
  await page.getByRole('button', { name: '打开照片墙' }).waitFor();
  return { page, errors };
}

/**
 * The computed `gridTemplateColumns` is a list of resolved widths, such as "90px 90px 90px 90px",
 * so splitting at the spaces counts the columns. The value in the style sheet would not do, as it
 * may be a `repeat()`.
 */
const columnsOf = (page: Page) => page.locator('.kv-gallery-panel[aria-label="照片"] .kv-gallery-row').first().evaluate((s) => getComputedStyle(s).gridTemplateColumns.split(' ').length);
/**
 * The anchored pattern takes the numbered tiles and no other button whose name merely contains 照片.
 * It finds tiles that are in the DOM, which on a long wall is a part of them.
 */
const photoTiles = (page: Page) => page.getByRole('tabpanel', { name: '照片' }).getByRole('button', { name: /^照片\d+$/ });

// The last two numbers are the columns without and with month grouping: a phone keeps 4, a tablet
// goes from 8 to 7.
describe.each([
  ['phone', PHONE, 4, 4],
  ['tablet', TABLET, 8, 7],
])('the photo wall on a %s', (name, viewport, flat, grouped) => {
  it('shows every photo of every live entry, by month on request, and opens one in the pager', async () => {
    const { page, errors } = await openDemo(viewport);
    await page.getByRole('button', { name: '打开照片墙' }).click();
    await page.getByTestId('image-gallery').waitFor();
    await expect.poll(() => photoTiles(page).count()).toBe(4);
    expect(await columnsOf(page)).toBe(flat);
    await page.getByRole('button', { name: '按月份分组' }).click();
    const months = page.getByRole('tabpanel', { name: '照片' }).locator('.kv-gallery-month');
    await expect.poll(() => months.allInnerTexts()).toEqual(['2025年5月', '2025年4月']);
    expect(await columnsOf(page)).toBe(grouped);
    await page.getByRole('tabpanel', { name: '照片' }).locator('img').first().waitFor();
    await screenshot(page, `gallery-photos-${name}`);

    await page.getByText('视频', { exact: true }).click();
    const video = page.getByRole('tabpanel', { name: '视频' }).getByRole('button', { name: '视频1' });
    // 75 seconds is one minute and 15 seconds.
    await expect.poll(() => video.innerText()).toMatch(/1:15/);
    await page.getByText('照片', { exact: true }).click();

    await photoTiles(page).nth(1).click();
    // The seeded video cover does not exist on the test server.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
  });
});

describe('the photo wall, other cases', () => {
  it('a long press offers the entry that holds the photo', async () => {
    const { page } = await openDemo(PHONE);
    await page.getByRole('button', { name: '打开照片墙' }).click();
    const tile = photoTiles(page).first();
    await tile.waitFor();
    const box = (await tile.boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 10);
    // The button stays down until the sheet is seen, so the test needs no fixed press time.
    // Letting go earlier would make this a tap, which opens the photo.
    await page.mouse.down();
    const sheet = page.getByRole('button', { name: '前往所在日记' });
    await sheet.waitFor();
    await page.mouse.up();
    await page.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('image-gallery').waitFor();
  });

  it('in selectable mode shows photos only and returns the tapped one with its live fragment', async () => {
    const { page } = await openDemo(PHONE);
    await page.getByRole('button', { name: '选择照片' }).click();
    await page.getByRole('heading', { name: '照片' }).waitFor();
    expect(await page.getByRole('button', { name: /按月份分组|不按月份分组/ }).count()).toBe(0);
    await page.getByRole('button', { name: '照片2' }).click();
    // The second photo is the second picture of the first entry, the one seeded with `#lp`; the
    // fragment must come back with the address.
    await expect.poll(() => page.getByTestId('picked').innerText()).toBe(pic('ic_splash_logo.png') + '#lp');
  });

  it('with no entries both tabs say there are no pictures', async () => {
    const { page } = await openDemo(PHONE, []);
    await page.getByRole('button', { name: '打开照片墙' }).click();
    // The count includes text in the tab that is not showing, hence 2.
    await expect.poll(() => page.getByText('暂无图片').count()).toBe(2);
  });
});

describe('a wall of thousands of photos', () => {
  // 60 entries of 50 photos each, one entry a day from the newest back: 3000 photos over three months.
  const big = () =>
    Array.from({ length: 60 }, (_, e) => ({
      create_time: day(2025, 6, 30) - e * 86_400_000,
      image: JSON.stringify(Array.from({ length: 50 }, (_, i) => `${pic('ic_back.png')}?n=${e * 50 + i}`)),
    }));
  /** The photo tiles in the page, and the number of the first one whose row is at the top of the view. */
  const shown = (page: Page) =>
    page.getByRole('tabpanel', { name: '照片' }).evaluate((panel) => {
      // This body runs in the page, so it can use only the DOM and its own arguments, nothing from
      // the test's scope.
      const v = panel.querySelector('.kv-gallery-scroll')!;
      const top = v.getBoundingClientRect().top;
      const tiles = [...panel.querySelectorAll('.kv-gallery-tile')].map((t) => ({ n: Number(t.getAttribute('aria-label')!.slice(2)), r: t.getBoundingClientRect() }));
      // A tile whose bottom is within 1 px of the view's top counts as scrolled out. The rest are
      // ordered by row, then from the left, because DOM order need not be the drawn order. With no
      // tile left, `first` is reported as 0.
      const first = tiles.filter((t) => t.r.bottom > top + 1).sort((a, b) => a.r.top - b.r.top || a.r.left - b.r.left)[0];
      return { count: tiles.length, first: first?.n ?? 0, scrollTop: v.scrollTop };
    });
  // `share` runs from 0, the top, to 1, the end of the scrollable range.
  const scrollTo = (page: Page, share: number) =>
    page.getByRole('tabpanel', { name: '照片' }).evaluate((panel, share) => {
      const v = panel.querySelector('.kv-gallery-scroll')!;
      v.scrollTop = (v.scrollHeight - v.clientHeight) * share;
    }, share);

  it('keeps only the rows in view in the page, reaches the last photo, and groups them by month', async () => {
    const { page, errors } = await openDemo(PHONE, big());
    await page.getByRole('button', { name: '打开照片墙' }).click();
    await photoTiles(page).first().waitFor();
    const atStart = await shown(page);
    expect(atStart.count).toBeGreaterThan(0);
    expect(atStart.count).toBeLessThan(150);
    await scrollTo(page, 1);
    await page.getByRole('button', { name: '照片3000', exact: true }).waitFor();
    expect((await shown(page)).count).toBeLessThan(150);
    await page.getByRole('button', { name: '按月份分组' }).click();
    // Switching to months sends the wall back to its top, from the very end in this case.
    await expect.poll(async () => (await shown(page)).scrollTop).toBe(0);
    const months = page.getByRole('tabpanel', { name: '照片' }).locator('.kv-gallery-month');
    // Only June is expected: May's heading lies 1500 photos down and must not be in the page yet.
    await expect.poll(() => months.allInnerTexts()).toEqual(['2025年6月']);
    // June and May hold 1500 photos each: halfway down, May begins.
    await scrollTo(page, 0.5);
    await expect.poll(() => months.allInnerTexts()).toContain('2025年5月');
    // The test server has no resized copies of the numbered photos.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
  });

  it('in selectable mode returns a photo tapped far down the wall', async () => {
    const { page } = await openDemo(PHONE, big());
    await page.getByRole('button', { name: '选择照片' }).click();
    // `exact` matters here, since 照片1 is also the start of 照片10 and many more.
    await page.getByRole('button', { name: '照片1', exact: true }).waitFor();
    const grid = page.locator('.kv-gallery-scroll');
    await grid.evaluate((v) => (v.scrollTop = v.scrollHeight));
    await page.getByRole('button', { name: '照片2999', exact: true }).click();
    // Tiles count from 1 and `n` from 0, so tile 2999 carries n=2998.
    await expect.poll(() => page.getByTestId('picked').innerText()).toBe(`${pic('ic_back.png')}?n=2998`);
  });

  it('keeps the row at the top when a tablet turns, and stays at the top when it was there', async () => {
    const { page } = await openDemo(TABLET, big());
    await page.getByRole('button', { name: '打开照片墙' }).click();
    await photoTiles(page).first().waitFor();
    await page.setViewportSize({ width: 800, height: 1280 });
    await expect.poll(() => columnsOf(page)).toBe(6);
    expect((await shown(page)).scrollTop).toBe(0);
    await scrollTo(page, 0.5);
    // The rows of the new place are drawn a frame or more after the scroll.
    await expect.poll(async () => (await shown(page)).first).toBeGreaterThan(0);
    // Taken while the wall has 6 columns, to compare with the 8 after the turn. If photo 1501 was
    // first, its row of 8 is floor(1500 / 8) = 187, so any first photo from 1497 to 1504 passes.
    const before = await shown(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => columnsOf(page)).toBe(8);
    // The top row now starts at the row of 8 that holds the photo that was first at the top,
    // once the wall has scrolled there and drawn the rows of that place.
    await expect.poll(async () => Math.floor(((await shown(page)).first - 1) / 8)).toBe(Math.floor((before.first - 1) / 8));
    await screenshot(page, 'gallery-thousands-tablet');
  });
});
