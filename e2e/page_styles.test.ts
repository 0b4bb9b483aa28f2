/**
 * A page's style sheet that cannot be had: the page is not drawn without it, and "重试" fetches
 * the sheet again together with the script.
 */
import { describe, expect, it } from 'vitest';
import { PHONE, baseUrl, openAppAndAgree, testPageResult, useBrowser } from './helpers.ts';

const browser = useBrowser();

describe('a page whose style sheet fails', () => {
  it('says the page failed instead of drawing it bare, and draws it styled after "重试"', async () => {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
    const page = await context.newPage();
    // The hyphen and word characters after the name allow for a build suffix, so both
    // note_edit_page.css and note_edit_page-Ab_1.css match.
    const sheet = /\/assets\/note_edit_page[\w-]*\.css$/;
    const refused = new Set<string>();
    const loaded = new Set<string>();
    // Listening starts before the app opens, so no early answer is missed. An aborted request
    // gives no response event, which keeps refused fetches out of this set.
    page.on('response', (r) => {
      if (sheet.test(r.url()) && r.ok()) loaded.add(r.url());
    });
    await context.route(sheet, (route) => {
      refused.add(route.request().url());
      return route.abort('internetdisconnected');
    });
    await openAppAndAgree(page);
    await page.getByRole('button', { name: '写日记' }).first().click();
    await page.getByRole('alert').getByText('页面加载失败，请检查网络后重试').waitFor();
    // Without this check two empty sets would compare equal below, and the test would pass though
    // no sheet was ever refused.
    expect(refused.size).toBeGreaterThan(0);
    expect(await page.getByTestId('note-edit-page').count()).toBe(0);
    // The route has to go before the tap on "重试", or the second fetch would be aborted like the
    // first.
    await context.unrouteAll();
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('note-edit-page').waitFor();
    // Every sheet refused before was fetched again, and the page holds each one once.
    expect([...loaded].sort()).toEqual([...refused].sort());
    // The links stay an array and not a Set, so a sheet linked twice makes the list longer and the
    // comparison fails. The href property is the resolved absolute address, which can be compared
    // with the request URLs.
    const links = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href).filter((h) => /note_edit_page/.test(h)));
    expect(links.sort()).toEqual([...refused].sort());
    await context.close();
  });
});

describe('components drawn where no other page loaded its sheet', () => {
  it('brings the styles of the compose button, the settings dialog and the sliding row with the component', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(baseUrl() + '/__test/own_styles');
    await testPageResult(page);
    // The property name is passed as an argument because the callback runs in the page, where this
    // function's variables do not exist.
    const style = (testId: string, name: 'position' | 'display' | 'width' | 'paddingTop') =>
      page.getByTestId(testId).evaluate((el, n) => getComputedStyle(el)[n], name);
    expect(await style('fab-place', 'position')).toBe('absolute');
    expect(await page.getByRole('button', { name: '写日记' }).evaluate((el) => getComputedStyle(el).width)).toBe('56px');
    expect(await style('choices', 'display')).toBe('flex');
    expect(await page.locator('.kv-setting-dialog').evaluate((el) => getComputedStyle(el).paddingTop)).toBe('20px');
    // The row slides sideways under the finger and leaves the vertical scroll to the list.
    expect(await page.locator('.kv-swipe__content').evaluate((el) => getComputedStyle(el).touchAction)).toBe('pan-y');
    await context.close();
  });
});

describe('the day picker on a page without the review pages\' sheet', () => {
  it('draws its month title in the song face', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(baseUrl() + '/__test/home_seed');
    await testPageResult(page);
    // The seeding hook belongs to the test page just opened, so it has to run before the full load
    // of /dataClear.
    await page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), { prefs: { is_show_private_dialog: true } });
    await page.goto(baseUrl() + '/dataClear');
    await page.getByRole('button', { name: '开始日期', exact: true }).click();
    const month = page.getByRole('dialog', { name: '开始日期' }).getByTestId('picker-month');
    // This is the computed font list, so it shows that the rule applies, not that the font file
    // has loaded.
    expect(await month.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('SongFont');
    await context.close();
  });
});
