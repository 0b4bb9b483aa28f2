/**
 * The entry map in a real browser: markers and the count for entries with a usable place, the
 * empty view without any, and the plain background when no tile host is configured.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl, screenshot, useBrowser } from './helpers.ts';
import { SIZES, hooks, openWith, type Row } from './editor_page_helpers.ts';

const browser = useBrowser();

describe.each(SIZES)('the entry map on the %s', (name, viewport) => {
  it('marks each entry with a usable place and counts them, skipping places without coordinates', async () => {
    const { context, page, errors } = await openWith(browser, {}, viewport);
    const now = Date.now();
    // Only the first two rows hold both lat and lng; the third has a name alone and the fourth is
    // a bare JSON string, so four entries give a count of 2. The private entry is counted too.
    const rows: Row[] = [
      { location_detail: '{"name":"西湖","lat":30.25,"lng":120.15}' },
      { location_detail: '{"name":"北京","lat":39.9,"lng":116}', private: 1 },
      { location_detail: '{"name":"没有坐标"}' },
      { location_detail: '"杭州"' },
    ];
    // Spreading r last lets a row add to or override these defaults. Each entry is one second
    // older than the one before, so the fourth is dated now - 3000 ms.
    for (const [i, r] of rows.entries()) await hooks(page, (h, m: Row) => h.insert(m), { content: '[{"insert":"有地点\\n"}]', create_time: now - i * 1000, date: '2025/05/12', location: '某地', ...r });
    await page.goto(baseUrl() + '/noteMap');
    await page.getByText('您共记录 2 篇有位置信息的日记').waitFor({ timeout: 30000 });
    // Polled, because the count text may show before the markers are in the DOM.
    await expect.poll(() => page.locator('.kv-map-marker').count()).toBe(2);
    await page.getByText('未配置地图底图，仅显示位置标记').waitFor();
    // The size name in the file name keeps one viewport's picture from replacing another's.
    await screenshot(page, `note-map-${name}`);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('shows the empty view without places, and its back button closes the page', async () => {
    const { context, page, errors } = await openWith(browser, {}, viewport);
    // No entry is inserted before this, which is what brings up the empty view.
    await page.goto(baseUrl() + '/noteMap');
    await page.getByText('暂无位置信息的日记').waitFor({ timeout: 30000 });
    await page.getByText('在写日记时添加位置信息，就能在地图上查看了').waitFor();
    await screenshot(page, `note-map-empty-${name}`);
    await page.getByRole('button', { name: '返回' }).click();
    // Waiting for detached means the page must leave the DOM, not merely be hidden.
    await page.getByTestId('note-map').waitFor({ state: 'detached' });
    expect(errors()).toEqual([]);
    await context.close();
  });
});
