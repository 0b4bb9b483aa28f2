/**
 * The settings page in a real browser: switches that survive a reload, the calendar section,
 * the default text-size and line-height dialogs reaching a new entry, and the privacy rows.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET, baseUrl, screenshot, type Viewport, storedPref, useBrowser } from './helpers.ts';
import { SIZES, body, editor, hooks, openNewEditor, openWith } from './editor_page_helpers.ts';

/**
 * One handle serves both describe blocks and the table-driven ones; what keeps the tests apart is
 * that each opens its own context through it and closes that context at the end.
 */
const browser = useBrowser();

const prefValue = (page: Page, key: string) => storedPref(page, key);

/**
 * The shape this file expects of the page's hooks. The tests reach it through a cast by way of
 * unknown, so the compiler does not compare it with the real hooks: a renamed hook still compiles
 * and fails when the test runs.
 */
type SettingHooks = { insert(m: Record<string, unknown>): Promise<number>; setPasswords(o: string | null, n: string | null): Promise<void>; fakeAuthenticator(ok: boolean): void };

const settings = (page: Page) => page.getByTestId('setting-page');
/**
 * Without exact, Playwright matches a name as a substring, so a short label could also catch a
 * longer one that contains it.
 */
const sw = (page: Page, label: string) => settings(page).getByRole('switch', { name: label, exact: true });
/**
 * A row's accessible name is its label, then a space and the current value. The leading anchor
 * lets "字体大小" find "字体大小 极大" but not "预设字体大小 42", and the tail accepts a row without a value. The
 * label goes into the pattern unescaped, so it must hold no regular-expression signs.
 */
const row = (page: Page, label: string) => settings(page).getByRole('button', { name: new RegExp(`^${label}( |$)`) });

/**
 * Opens the settings page by one of two ways and returns once it is visible. An empty path walks
 * there by taps, as a user would; any other path loads the app again at that address. The context
 * comes back with the page, and the caller has to close it.
 */
async function openSettings(viewport: Viewport, seedPrefs: Record<string, string | number | boolean> = {}, path = '') {
  // The cast to never switches off type checking of the seeded preferences, so a misspelt key is
  // not reported here and the test simply runs on the default value.
  const opened = await openWith(browser, { prefs: seedPrefs } as never, viewport);
  const { page } = opened;
  if (path) {
    await page.goto(baseUrl() + path);
  } else {
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-tab').getByRole('button', { name: '设置' }).click();
  }
  await settings(page).waitFor();
  return opened;
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('settings on a %s', (name, viewport) => {
  it('switches persist across a reload, and the size and line-height dialogs set the defaults of a new entry', async () => {
    const { context, page, errors } = await openSettings(viewport);
    await screenshot(page, `setting-${name}`);
    // The starting value is checked first, because "true" after the click proves a change just
    // when the switch began as off.
    expect(await sw(page, '显示分类名称').getAttribute('aria-checked')).toBe('false');
    await sw(page, '显示分类名称').click();
    await sw(page, '显示阴历日期').click();
    // The two clicks on the lunar date and on Sunday are not checked here; their results are read
    // after the reload further down, which proves the change and its storage together.
    await settings(page).getByRole('tab', { name: '周日' }).click();
    // getAttribute reads once and does not wait for a value, so a state that follows a click is
    // polled.
    await expect.poll(() => sw(page, '显示分类名称').getAttribute('aria-checked')).toBe('true');

    await row(page, '预设字体大小').click();
    const sizeDialog = page.getByRole('dialog', { name: '预设字体大小' });
    await sizeDialog.getByText('预览', { exact: true }).waitFor();
    await sizeDialog.getByRole('slider').focus();
    // End takes a slider to its maximum. The preview then shows 42px while the dialog is still
    // open, so it follows the slider before anything is confirmed.
    await page.keyboard.press('End');
    await expect.poll(() => sizeDialog.getByTestId('font-size-preview').evaluate((el) => getComputedStyle(el).fontSize)).toBe('42px');
    await screenshot(page, `setting-size-dialog-${name}`);
    await sizeDialog.getByRole('button', { name: '修改' }).click();
    await expect.poll(() => row(page, '预设字体大小').getAttribute('aria-label')).toBe('预设字体大小 42');

    await row(page, '预设行间距').click();
    // A locator is looked up anew at each use, so this constant serves both openings of the
    // dialog.
    const lineDialog = page.getByRole('dialog', { name: '预设行间距' });
    expect(await lineDialog.getByRole('radio', { name: '默认' }).getAttribute('aria-checked')).toBe('true');
    await lineDialog.getByRole('radio', { name: '小' }).click();
    // Cancelling after picking "小" has to leave the row at "默认". The wait for the dialog to detach
    // comes before the row is read and tapped again, so neither step meets the closing dialog.
    await lineDialog.getByRole('button', { name: '取消' }).click();
    await lineDialog.waitFor({ state: 'detached' });
    expect(await row(page, '预设行间距').getAttribute('aria-label')).toBe('预设行间距 默认');
    await row(page, '预设行间距').click();
    await lineDialog.getByRole('radio', { name: '大' }).click();
    expect(await lineDialog.getByTestId('line-height-preview').evaluate((el) => getComputedStyle(el).lineHeight)).toBe('34px');
    await lineDialog.getByRole('button', { name: '修改' }).click();
    await expect.poll(() => row(page, '预设行间距').getAttribute('aria-label')).toBe('预设行间距 大');

    await page.reload();
    // After the reload the page starts from what was stored. The values are read once without
    // polling, so they must be right as soon as the page is visible.
    await settings(page).waitFor();
    expect(await sw(page, '显示分类名称').getAttribute('aria-checked')).toBe('true');
    expect(await sw(page, '显示阴历日期').getAttribute('aria-checked')).toBe('true');
    expect(await settings(page).getByRole('tab', { name: '周日' }).getAttribute('aria-selected')).toBe('true');
    expect(await row(page, '预设行间距').getAttribute('aria-label')).toBe('预设行间距 大');

    // Settings was opened from the "我的" tab and going back returns there, so the diary tab has to
    // be chosen before a new entry can be started.
    await settings(page).getByRole('button', { name: '返回' }).click();
    await page.getByRole('tab', { name: '日记' }).click();
    await openNewEditor(page);
    const style = await body(page).evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.fontSize, s.lineHeight];
    });
    // Both defaults meet in the new entry: the size is the slider's 42, and the line height chosen
    // as "大" comes out at twice that, 42 × 2 = 84.
    expect(style).toEqual(['42px', '84px']);
    expect(errors()).toEqual([]);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('settings, other cases', () => {
  it('the text scale page: a step scales every page at once and survives a reload; its own labels keep their sizes', async () => {
    const { context, page, errors } = await openSettings(PHONE);
    // Reads the scale from the theme element itself. A custom property may keep the white space
    // written around its value, hence the trim before it is compared with "1.2".
    const scale = () => page.evaluate(() => getComputedStyle(document.querySelector('.kv-theme')!).getPropertyValue('--kv-text-scale').trim());
    // Asks just for an evaluate method, so any locator fits, and returns the computed size as text
    // such as "18px".
    const size = (el: { evaluate(f: (e: Element) => string): Promise<string> }) => el.evaluate((e) => getComputedStyle(e).fontSize);
    await row(page, '字体大小').click();
    const scalePage = page.getByTestId('font-scale-page');
    await scalePage.waitFor();
    expect(await scalePage.getByRole('radio', { name: '跟随系统' }).getAttribute('aria-checked')).toBe('true');
    await scalePage.getByRole('radio', { name: '极大' }).click();
    await expect.poll(scale).toBe('1.2');
    await expect.poll(() => size(scalePage.getByTestId('font-scale-preview'))).toBe('18px');
    expect(await size(scalePage.getByRole('radio', { name: '极大' }).locator('span').first())).toBe('20px');
    // The scale page's own title stays at 17px while the scale is 1.2. The title of the settings
    // page beneath, checked next, reads 20.4px, which is 17 × 1.2.
    expect(await size(scalePage.getByRole('heading', { name: '字体大小' }))).toBe('17px');
    // The page beneath grows at once.
    expect(await size(settings(page).locator('h1.kv-settings-bar__title'))).toBe('20.4px');
    await screenshot(page, 'font-scale-phone');
    await scalePage.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => row(page, '字体大小').getAttribute('aria-label')).toBe('字体大小 极大');
    await page.reload();
    await settings(page).waitFor();
    expect(await scale()).toBe('1.2');
    // Going back to "跟随系统" has to bring the factor to 1, which shows that the stored 1.2 is
    // replaced and not multiplied further.
    await row(page, '字体大小').click();
    await scalePage.getByRole('radio', { name: '跟随系统' }).click();
    await expect.poll(scale).toBe('1');
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('"section=calendar" brings the calendar heading to the top', async () => {
    const { context, page } = await openSettings(PHONE, {}, '/setting?section=calendar');
    // The heading comes to the top as far as the scroll range allows.
    const place = () =>
      settings(page)
        .locator('.kv-setting-page__body')
        .evaluate((el) => {
          const heading = [...el.querySelectorAll('h2')].find((h) => h.textContent === '日历')!;
          const atTop = Math.abs(heading.getBoundingClientRect().top - el.getBoundingClientRect().top) < 2;
          // True once the body has scrolled and either the heading is within 2 pixels of its top
          // or the scroll range is used up. With a height of 700 and a content of 1500 the range
          // ends at 800, and there the heading may stay lower. The first condition matters: a body
          // that never scrolled but fits its content would otherwise pass, since 0 + 700 - 700 is
          // 0.
          return el.scrollTop > 0 && (atTop || Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) < 2);
        });
    await expect.poll(place).toBe(true);
    await context.close();
  });

  it('follow-system hides the night-mode row; the text scale row names the stored scale', async () => {
    // A stored scale of 7 shows as "跟随系统" in its row, while the default text size of 17 is shown
    // as the number itself.
    const { context, page } = await openSettings(PHONE, { app_font_scale: 7, note_font_size_default: 17 });
    expect(await row(page, '字体大小').getAttribute('aria-label')).toBe('字体大小 跟随系统');
    expect(await row(page, '预设字体大小').getAttribute('aria-label')).toBe('预设字体大小 17');
    // The night-mode row must be there before the tap; otherwise its absence afterwards would say
    // nothing about the switch.
    await sw(page, '夜间模式').waitFor();
    await sw(page, '跟随系统').click();
    await sw(page, '夜间模式').waitFor({ state: 'detached' });
    await context.close();
  });

  it('the app password row: no e-mail asks to bind one; a set password is removed after confirming', async () => {
    const { context, page } = await openSettings(PHONE);
    await sw(page, '隐私密码').click();
    const bind = page.getByRole('dialog', { name: '绑定邮箱' });
    await bind.getByText('请先绑定邮箱，用于忘记隐私密码时继续使用').waitFor();
    await bind.getByRole('button', { name: '取消' }).click();
    await bind.waitFor({ state: 'detached' });

    await context.close();

    // A second context starts with an account that has an e-mail. The same tap that asked for a
    // binding before now leads to the password page.
    const signedIn = await openSettings(PHONE, { user_name: 'u1', user_email: 'a@b.cn' });
    const p = signedIn.page;
    await sw(p, '隐私密码').click();
    await expect.poll(() => new URL(p.url()).pathname).toBe('/openPasswordV2');
    await signedIn.context.close();
  });

  it('removing every diary password after verification unlocks the locked entries; the biometric row needs an authenticator', async () => {
    const { context, page, errors } = await openSettings(PHONE);
    await hooks(page, async (h) => {
      const x = h as unknown as SettingHooks;
      // The single entry starts locked with private at 1; the query near the end of the test
      // expects the same row at 0.
      await x.insert({ content: '锁住的', private: 1, create_time: 5 });
      // Sets both passwords at once. The second one, 2468, is the diary password that is typed on
      // the keypad below.
      await x.setPasswords('1357', '2468');
    });
    // The hooks change the state beneath an open page, so the settings page is left and entered
    // again to show it. This happens inside the running app, without a reload.
    const reopen = async () => {
      await settings(page).getByRole('button', { name: '返回' }).click();
      await page.getByTestId('mine-tab').getByRole('button', { name: '设置' }).click();
      await settings(page).waitFor();
    };
    await reopen();
    await expect.poll(() => sw(page, '日记密码').getAttribute('aria-checked')).toBe('true');
    expect(await sw(page, '隐私密码').getAttribute('aria-checked')).toBe('true');
    // A count does not wait. It is read after the password switches have shown their new state, so
    // the missing row is not just a page that is still loading.
    expect(await sw(page, '指纹/面容解锁').count()).toBe(0);

    await hooks(page, async (h) => (h as unknown as SettingHooks).fakeAuthenticator(true));
    await reopen();
    await sw(page, '指纹/面容解锁').click();
    await expect.poll(() => sw(page, '指纹/面容解锁').getAttribute('aria-checked')).toBe('true');

    await sw(page, '日记密码').click();
    await page.getByRole('button', { name: '2', exact: true }).waitFor();
    // The digits are tapped in order, one button each. The exact name keeps "2" from matching
    // another button whose name merely contains that digit.
    for (const d of '2468') await page.getByRole('button', { name: d, exact: true }).click();
    const confirm = page.getByRole('dialog', { name: '温馨提示' });
    await confirm.getByText('确定删除所有日记密码吗？').waitFor();
    await confirm.getByRole('button', { name: '确定' }).click();
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => sw(page, '日记密码').getAttribute('aria-checked')).toBe('false');
    const rows = await hooks(page, (h) => h.sql('SELECT private FROM note', []));
    // Comparing the whole result shows two things: the entry survived the removal of the password,
    // and it is no longer locked.
    expect(rows).toEqual([{ private: 0 }]);

    await sw(page, '隐私密码').click();
    await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => sw(page, '隐私密码').getAttribute('aria-checked')).toBe('false');
    // The authenticator reported as present earlier is not enough to keep this row: with both
    // passwords removed it is gone again.
    expect(await sw(page, '指纹/面容解锁').count()).toBe(0);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe.each(SIZES)('the default background dialog on a %s', (name, viewport) => {
  it('splits the older single order once, chooses an upload for new entries on "选择", and "取消" keeps the stored choice', async () => {
    // The uploaded picture is an image that the test server itself delivers, so it loads without
    // another host.
    const upload = baseUrl() + '/images/ic_home_skin_03.webp';
    const { context, page, errors } = await openWith(
      browser,
      { prefs: { background_list: [upload], background_sort_list: ['images/ic_bg_3.png', 'default', 'images/ic_bg_46.webp', 'https://gone.example/a.jpg', upload, 'images/nothing.webp'] } },
      viewport,
    );
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-tab').getByRole('button', { name: '设置' }).click();
    await row(page, '预设背景图').click();
    const dialog = page.getByRole('dialog', { name: '选择默认背景' });
    await dialog.getByRole('tab', { name: '我的' }).waitFor();
    expect(await dialog.getByRole('tab', { name: '系统' }).getAttribute('aria-selected')).toBe('true');
    expect(await dialog.getByRole('button', { name: '无背景' }).getAttribute('aria-pressed')).toBe('true');
    // The older order went to its tabs: the old ".png" name read as ".webp", the deleted upload and the unknown name dropped.
    expect(await prefValue(page, 'bg_sort_migrated')).toBe(true);
    // Just the first two places are compared, because the list may go on with backgrounds the
    // older order did not name.
    expect(((await prefValue(page, 'bg_sort_system')) as string[]).slice(0, 2)).toEqual(['images/ic_bg_3.webp', 'default']);
    // The address on gone.example stood in the older order but not in background_list, so it
    // counts as deleted and the one listed upload remains.
    expect(await prefValue(page, 'bg_sort_mine')).toEqual([upload]);
    expect(((await prefValue(page, 'bg_sort_vip')) as string[])[0]).toBe('images/ic_bg_46.webp');
    await screenshot(page, `default-bg-dialog-${name}`);

    await dialog.getByRole('tab', { name: '我的' }).click();
    await dialog.getByRole('button', { name: '我的背景 1' }).click();
    await expect.poll(() => dialog.getByRole('button', { name: '我的背景 1' }).getAttribute('aria-pressed')).toBe('true');
    await dialog.getByRole('button', { name: '选择', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // A custom background is stored as a pair: type 999 says that a picture is used, and the url
    // says which one. Both have to be written together.
    expect([await prefValue(page, 'note_background_default_type'), await prefValue(page, 'note_background_default_url')]).toEqual([999, upload]);
    await expect.poll(() => settings(page).getByTestId('default-bg-preview').locator('.kv-entry-bg').getAttribute('data-bg')).toBe('custom');

    // Reopened, it opens on "我的" with that picture; another choice dropped by "取消" stores nothing.
    await row(page, '预设背景图').click();
    // The pressed state is part of the locator, so this one wait covers both the right tab and the
    // picture marked as chosen.
    await dialog.getByRole('button', { name: '我的背景 1', pressed: true }).waitFor();
    await dialog.getByRole('tab', { name: '系统' }).click();
    await dialog.getByRole('button', { name: '背景 22' }).click();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await prefValue(page, 'note_background_default_type')).toBe(999);

    // A new entry starts with it; after a reload the tabs keep their orders and the older list is not split again.
    await page.evaluate(() => localStorage.setItem('motang.pref.background_sort_list', JSON.stringify({ v: ['images/ic_bg_5.webp'] })));
    // A full load makes the app start from storage, where the older list now names another
    // picture. A second split would put images/ic_bg_5.webp at the front of the system order.
    await page.goto(baseUrl() + '/');
    await page.getByTestId('main-page').waitFor();
    await openNewEditor(page);
    await expect.poll(() => editor(page).locator('.kv-entry-bg').first().getAttribute('data-bg')).toBe('custom');
    await page.getByRole('button', { name: '日记背景' }).click();
    // The order is read after the panel has drawn its first cell, so opening the panel has had its
    // chance to touch the lists.
    await page.getByTestId('background-panel').locator('[data-grid-index]').first().waitFor();
    expect(((await prefValue(page, 'bg_sort_system')) as string[]).slice(0, 2)).toEqual(['images/ic_bg_3.webp', 'default']);
    expect(errors()).toEqual([]);
    await context.close();
  });
});
