/**
 * The skin and template page in a real browser: pending choices follow in the preview at once,
 * leaving with changes asks first, and "应用" re-themes the app and redraws the home header and
 * list, which keep the new look after a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, TABLET, baseUrl, launchBrowser, screenshot } from './helpers.ts';
import { openWith } from './editor_page_helpers.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const skinPage = (page: Page) => page.getByTestId('skin-page');
const preview = (page: Page) => page.getByTestId('skin-preview');
const pathOf = (page: Page) => new URL(page.url()).pathname;
const primary = (page: Page) => page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="main-page"]')!).getPropertyValue('--kv-primary').trim());
const headerSkin = (page: Page) => page.locator('.kv-home__header .kv-skin-bg').getAttribute('data-skin');

async function openSkinPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine-tab').getByRole('button', { name: '皮肤与模板', exact: true }).click();
  await skinPage(page).waitFor();
  await expect.poll(() => pathOf(page)).toBe('/skin');
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('the skin page on a %s', (name, viewport) => {
  it('previews pending choices, asks before leaving with them, and applies them to the home tab for good', async () => {
    const { context, page, errors } = await openWith(browser, { prefs: { home_card_template: 0, home_template_type_v2: 0 }, entries: [null, null] } as never, viewport);
    const before = await primary(page);
    expect(await headerSkin(page)).toBe('default');
    await openSkinPage(page);
    const apply = skinPage(page).getByRole('button', { name: '应用' });
    expect(await apply.isDisabled()).toBe(true);

    // A theme chosen and then undone leaves nothing pending.
    await skinPage(page).getByRole('radio', { name: '主题色 1003' }).click();
    expect(await apply.isDisabled()).toBe(false);
    await skinPage(page).getByRole('radio', { name: '主题色 1006' }).click();
    expect(await apply.isDisabled()).toBe(true);

    await skinPage(page).getByRole('radio', { name: '主题色 1003' }).click();
    await skinPage(page).getByRole('radio', { name: '复古卡片' }).click();
    await expect.poll(() => preview(page).locator('.kv-phone-preview__trow').count()).toBe(3);
    await skinPage(page).getByRole('tab', { name: '精选' }).click();
    await page.locator('.kv-skin-tile[data-skin-id="builtin_06"] button').click();
    await expect.poll(() => preview(page).locator('.kv-skin-bg').getAttribute('data-skin')).toBe('builtin_06');
    await preview(page).locator('[data-testid="home-skin-picture"] img').waitFor();
    expect(await page.locator('.kv-skin-tile[data-skin-id="builtin_06"] [role="radio"]').getAttribute('aria-checked')).toBe('true');
    await screenshot(page, `skin-page-${name}`);

    // Back with pending changes asks; "继续编辑" stays.
    await skinPage(page).getByRole('button', { name: '返回' }).click();
    await page.getByText('您的修改还没有应用，确定离开吗？').waitFor();
    await page.getByRole('button', { name: '继续编辑' }).click();
    await page.getByText('您的修改还没有应用，确定离开吗？').waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/skin');
    expect(await primary(page)).toBe(before);

    await apply.click();
    await expect.poll(() => pathOf(page)).toBe('/main');
    await expect.poll(() => primary(page)).not.toBe(before);
    const applied = await primary(page);
    await page.getByRole('tab', { name: '日记' }).click();
    await expect.poll(() => headerSkin(page)).toBe('builtin_06');
    await expect.poll(() => page.locator('.kv-row[data-template="2"]').count()).toBe(2);
    await screenshot(page, `skin-home-${name}`);

    await page.reload();
    await page.getByTestId('main-page').waitFor();
    await expect.poll(() => headerSkin(page)).toBe('builtin_06');
    expect(await page.locator('.kv-home__header [data-testid="home-skin-picture"] img').count()).toBe(1);
    await expect.poll(() => page.locator('.kv-row[data-template="2"]').count()).toBe(2);
    expect(await primary(page)).toBe(applied);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('leaving the skin page', () => {
  it('"离开" drops the pending choices and "应用并离开" stores them', async () => {
    const { context, page } = await openWith(browser, { prefs: { home_card_template: 1, home_template_type_v2: 1 }, entries: [null] } as never, PHONE);
    await openSkinPage(page);
    await skinPage(page).getByRole('radio', { name: '传统农历' }).click();
    await skinPage(page).getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '离开', exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe('/main');
    await page.getByRole('tab', { name: '日记' }).click();
    await expect.poll(() => page.locator('.kv-home__header').getAttribute('data-card')).toBe('1');

    await openSkinPage(page);
    await skinPage(page).getByRole('radio', { name: '传统农历' }).click();
    await page.goBack();
    await page.getByText('您的修改还没有应用，确定离开吗？').waitFor();
    await page.getByRole('button', { name: '应用并离开' }).click();
    await expect.poll(() => pathOf(page)).toBe('/main');
    await page.getByRole('tab', { name: '日记' }).click();
    await expect.poll(() => page.locator('.kv-home__header').getAttribute('data-card')).toBe('2');
    await context.close();
  });
});

describe('custom home skins behind the header', () => {
  it('draws an uploaded skin from an http(s) address or a stored name, and nothing for any other address', async () => {
    const skins = (imageUrl: string) => JSON.stringify({ v: 2, items: [{ type: 'custom', id: 'custom_a', assetPath: null, imageUrl, createdAt: 5 }], deleted: [] });
    const cases: [string, string | null][] = [
      ['javascript:alert(1)', null],
      ['data:image/svg+xml,<svg/>', null],
      ['images/home_skin_a.jpg', '/images/home_skin_a.jpg'],
      // A picture of the test server itself: the last step below waits for it to load.
      [`${baseUrl()}/images/ic_home_skin_02.webp`, `${baseUrl()}/images/ic_home_skin_02.webp`],
    ];
    for (const [address, drawn] of cases) {
      const { context, page } = await openWith(browser, { prefs: { home_card_template: 1, home_skin_selected_id_v1: 'custom_a', home_skin_custom_skins_json_v1: skins(address) }, entries: [null] } as never, PHONE);
      await expect.poll(() => headerSkin(page)).toBe('custom_a');
      const img = page.locator('.kv-home__header [data-testid="home-skin-picture"] img');
      const layer = page.locator('.kv-home__header [data-testid="home-skin-picture"]');
      await layer.waitFor();
      if (drawn === null) {
        // The layer is drawn together with its picture, so none can turn up later.
        expect(await layer.getAttribute('data-source'), address).toBeNull();
        expect(await img.count(), address).toBe(0);
      } else {
        expect(await layer.getAttribute('data-source'), address).toMatch(new RegExp(`${drawn.replace(/[.]/g, '\\.')}$`));
      }
      await context.close();
    }
    const { context, page } = await openWith(browser, { prefs: { home_card_template: 1, home_skin_selected_id_v1: 'custom_a', home_skin_custom_skins_json_v1: skins(`${baseUrl()}/images/ic_home_skin_02.webp`) }, entries: [null] } as never, PHONE);
    await page.locator('.kv-home__header .kv-skin-bg__remote[data-loaded]').waitFor({ state: 'attached' });
    await context.close();
  });
});
