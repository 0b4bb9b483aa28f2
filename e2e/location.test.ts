/**
 * The place picker in a real browser against the stand-in server's place endpoints: the
 * current place named from the device position, a keyword search, the choice saved with the
 * entry and shown in the reader, and "不显示地点" clearing the editor's place.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, useBrowser } from './helpers.ts';
import { SIZES, editor, hooks, notes, openNewEditor, openWith, typeBody, type Row } from './editor_page_helpers.ts';

const browser = useBrowser();

/**
 * Locators are resolved again at each use, so these helpers follow the picker as it opens, redraws
 * and closes. The results helper looks only inside the result list, so the current-place row is
 * never counted as a result.
 */
const picker = (page: Page) => page.getByTestId('location-page');
const results = (page: Page) => page.getByRole('list', { name: '搜索结果' }).getByRole('button');

async function openPicker(page: Page): Promise<void> {
  // The pattern is anchored at the start only, so it finds the button both as "地点" with no place
  // set and as "地点：西湖" with one.
  await page.getByRole('button', { name: /^地点/ }).first().click();
  await picker(page).waitFor();
}

// Both tests run once per size, and the size name goes into the screenshot names so that one run
// does not overwrite the other's pictures.
describe.each(SIZES)('the place picker on the %s', (name, viewport) => {
  it('names the current place, searches on the server, and the chosen place is saved and shown in the reader', async () => {
    const { context, page, errors } = await openWith(browser, {}, viewport);
    await context.grantPermissions(['geolocation']);
    // The position is set before the picker opens, because the wait below expects 西湖 to be named
    // without a tap on the row.
    await context.setGeolocation({ latitude: 30.2429, longitude: 120.1481 });
    await openNewEditor(page);
    await typeBody(page, '湖边散步');
    await openPicker(page);
    await page.getByRole('button', { name: '使用当前地点' }).getByText('当前地点：西湖').waitFor();
    await page.getByText('暂无搜索结果').waitFor();

    const field = page.getByRole('searchbox', { name: '地点关键字' });
    await field.fill('上海');
    // The reply arrives some time after the fill, hence the poll. Other places may be listed too;
    // one row containing 外滩 is enough.
    await expect.poll(() => results(page).allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('外滩')]));
    await page.getByText('如果没有想要的地址，可以选择相近地址，之后在编辑页面修改地址名字').waitFor();
    // Shanghai is its own province: the address line leaves the province out.
    await expect(results(page).filter({ hasText: '外滩' }).locator('.kv-location__address').textContent()).resolves.toBe('上海市黄浦区外滩');
    await screenshot(page, `location-results-${name}`);
    // The clear button empties the field and leaves the results.
    await page.getByRole('button', { name: '清空' }).click();
    expect(await field.inputValue()).toBe('');
    // Read once, without polling: the rows must still be there right after the field is emptied.
    expect(await results(page).count()).toBeGreaterThan(0);

    // Rows from the 上海 search may still be listed while this one runs. The filter accepts the 外滩
    // row from either list, so the tap does not depend on timing.
    await field.fill('外滩');
    await results(page).filter({ hasText: '外滩' }).first().click();
    await picker(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '地点：外滩' }).waitFor();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    const [saved] = await notes(page);
    expect(saved).toMatchObject({ location: '外滩' });
    // The detail is stored as a JSON string, so it is parsed before comparing. It keeps the
    // province 上海市 even though the address line in the results left it out.
    expect(JSON.parse(saved!.location_detail as string)).toMatchObject({ name: '外滩', lat: 31.237015, lng: 121.490317, province: '上海市', city: '上海市', district: '黄浦区' });

    // On the phone a tap opens the reader; the tablet's split view shows it beside the list.
    await page.getByTestId('home-tab').getByRole('button', { name: /湖边散步/ }).click();
    await expect.poll(() => page.getByTestId('reader-place').last().textContent()).toBe('外滩');
    await screenshot(page, `location-reader-${name}`);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('"不显示地点" clears the place; without a position fix the current place stays "定位中…" and does nothing', async () => {
    const { context, page, errors } = await openWith(browser, {}, viewport);
    await context.grantPermissions(['geolocation']);
    const detail = JSON.stringify({ name: '西湖', lat: 30.25, lng: 120.15, province: '浙江省', city: '杭州市', district: '西湖区' });
    const id = await hooks(page, (h, m: Row) => h.insert(m), { content: '[{"insert":"湖边\\n"}]', create_time: Date.now() - 3600_000, date: '2025/05/12', location: '西湖', location_detail: detail });
    await hooks(page, (h, i: number) => h.openEntry(i), id);
    await editor(page).waitFor();
    await openPicker(page);
    // No position was set for this browser: the fix never comes.
    const current = page.getByRole('button', { name: '使用当前地点' });
    await current.getByText('当前地点：定位中…').waitFor();
    await screenshot(page, `location-empty-${name}`);
    await current.click();
    // Enter on an empty field must bring up the toast. Waiting for it also gives the picker time
    // to close if the tap on the unfixed row had wrongly chosen something, which makes the
    // visibility check after it meaningful.
    await page.getByRole('searchbox', { name: '地点关键字' }).press('Enter');
    await page.locator('.kv-toast', { hasText: '请输入地点关键字' }).waitFor();
    expect(await picker(page).isVisible()).toBe(true);

    await page.getByRole('button', { name: '不显示地点' }).click();
    await picker(page).waitFor({ state: 'detached' });
    // The exact match matters: a plain string name matches substrings, so "地点：西湖" would satisfy it
    // even if the place had not been cleared.
    await page.getByRole('button', { name: '地点', exact: true }).waitFor();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    // Both columns must be null; clearing the name while leaving the old detail behind would fail
    // here.
    expect((await notes(page))[0]).toMatchObject({ location: null, location_detail: null });
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('the current place without a position', () => {
  it('says the fix failed when the device gives no usable position, and a tap on the row asks again', async () => {
    const { context, page, errors } = await openWith(browser, {}, SIZES[0][1]);
    await context.grantPermissions(['geolocation']);
    // A fix at 0,0 is what a device without a position reports.
    await context.setGeolocation({ latitude: 0, longitude: 0 });
    await openNewEditor(page);
    await openPicker(page);
    const current = page.getByRole('button', { name: '使用当前地点' });
    await current.getByText('当前地点：定位失败，点击重试').waitFor();
    // The usable position has to be in place before the tap, so that the retry has something to
    // find. The tap only asks again: the picker must stay open, unlike after choosing a result.
    await context.setGeolocation({ latitude: 30.2429, longitude: 120.1481 });
    await current.click();
    await current.getByText('当前地点：西湖').waitFor();
    expect(await picker(page).isVisible()).toBe(true);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('typing into the place search', () => {
  it('keeps only the newest keyword\'s results when every character starts a search', async () => {
    const { context, page, errors } = await openWith(browser, {}, SIZES[0][1]);
    await context.grantPermissions(['geolocation']);
    await openNewEditor(page);
    await openPicker(page);
    // Hold back the reply to the first keyword so it arrives after the newer one.
    let release: () => void = () => {};
    // The promise callback runs at once, so release already holds the real resolver before any
    // request can reach the route.
    const held = new Promise<void>((r) => (release = r));
    // The encoded text is 杭, which also begins 杭州 and 杭州东, so the route catches all three
    // searches. The equality check inside holds back only the one-character keyword.
    await page.route(/location\/search\/v2\?query=%E6%9D%AD/, async (route) => {
      if (new URL(route.request().url()).searchParams.get('query') === '杭') await held;
      await route.continue();
    });
    const field = page.getByRole('searchbox', { name: '地点关键字' });
    // The wait is registered before typing, or a quick reply could be missed.
    const newest = page.waitForResponse((r) => new URL(r.url()).searchParams.get('query') === '杭州东');
    // Typed key by key to produce the searches 杭, 杭州 and 杭州东; fill would set the whole keyword in
    // one step.
    await field.pressSequentially('杭州东');
    await newest;
    await expect.poll(() => results(page).allInnerTexts()).toEqual([expect.stringContaining('杭州东站')]);
    // Registered before the release for the same reason; the held request cannot have been
    // answered yet.
    const stale = page.waitForResponse((r) => new URL(r.url()).searchParams.get('query') === '杭');
    release();
    await stale;
    // The older reply (every place in Hangzhou) has arrived and is not shown.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect(results(page).allInnerTexts()).resolves.toEqual([expect.stringContaining('杭州东站')]);
    expect(errors()).toEqual([]);
    await context.close();
  });
});
