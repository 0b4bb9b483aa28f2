/**
 * The quote pages in a real browser: creating a library, adding, editing, favouring, pinning
 * and deleting quotes, switching the sources of the quote of the day, the read-only built-in
 * list, and a library of many quotes read page by page as it scrolls.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, TABLET, baseUrl, openAppAndAgree, routesAtRest, rowsWhileScrolling, screenshot, scrollUntilDrawn, testPageResult, swipeRowLeft, useBrowser } from './helpers.ts';

const browser = useBrowser();

/**
 * Waits for an element whose whole text is `text`. The first match is taken because Playwright
 * refuses to wait on a locator that matches several elements.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

/** Drags a row to the left until its actions show. */
async function swipeOpen(page: Page, row: Locator): Promise<void> {
  // a closing pop-up still covers the screen while it fades out
  await routesAtRest(page);
  // and a row closed by its own action button finishes sliding back first
  await row.locator('.kv-swipe__actions').waitFor({ state: 'detached' });
  await swipeRowLeft(page, row, 192, { fling: true });
}

/** The leading numbers ("第N条") of every card met while scrolling the list from top to end, read on page by page. */
async function cardNumbersWhileScrolling(scroller: Locator): Promise<number[]> {
  const texts = await rowsWhileScrolling(scroller, '.kv-quote-item__content', '[role="status"]');
  // A card reading "第12条…" gives 12. One without the leading number gives -1 instead of being
  // dropped, so it spoils the comparison with the expected sequence.
  return texts.map((text) => Number(/^第(\d+)条/.exec(text)?.[1] ?? -1));
}

describe('quote pages', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)('a library and its quotes from start to end (%s)', async (size, viewport) => {
    // The comparison is by identity, so the phone run has touch only because the table passes the
    // PHONE object itself; the tablet run has none.
    const context = await browser.newContext({ viewport, hasTouch: viewport === PHONE });
    const page = await context.newPage();
    await page.goto(baseUrl() + '/__test/home_seed');
    await testPageResult(page);
    // `evaluate` waits for the promise that `__seed` returns, so the seeding has settled before
    // the next line leaves the page.
    await page.evaluate(() => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed({ prefs: { is_show_private_dialog: true } }));
    await page.goto(baseUrl() + '/quoteLibrary');
    const library = page.getByTestId('quote-library-page');
    await library.waitFor({ timeout: 30000 });
    await library.getByRole('button', { name: '系统名言库' }).getByText('61 条名言').waitFor();
    await library.getByText('暂无收藏').waitFor();
    // The swipe hint belongs to own libraries: absent here, awaited further down once one exists.
    // `count()` does not wait, so the check comes after the waits that show the page is filled.
    expect(await library.getByText('左滑编辑').count()).toBe(0);
    await screenshot(page, `quote-library-empty-${size}`);

    // a new library opens its empty list at once
    await library.getByRole('button', { name: '新建', exact: true }).click();
    const nameDialog = page.getByRole('dialog', { name: '新建名言库' });
    // The name is still empty, so this press may only bring the toast. The dialog has to stay
    // open, as the next step fills its field.
    await nameDialog.getByRole('button', { name: '新建' }).click();
    await toast(page, '请输入名言库名称');
    await nameDialog.getByRole('textbox', { name: '名言库名称' }).fill('晨读');
    await nameDialog.getByRole('button', { name: '新建' }).click();
    const list = page.getByTestId('quote-list-page');
    await list.getByText('点击 + 添加名言').waitFor();

    // add: empty content is refused, an empty author becomes "佚名"
    await list.getByRole('button', { name: '添加名言' }).click();
    // Found by the content box it holds rather than by a title, so the same locator serves for
    // adding here and for editing later.
    const sheet = page.getByRole('dialog').filter({ has: page.getByRole('textbox', { name: '名言内容' }) });
    await sheet.getByRole('button', { name: '确定' }).click();
    await toast(page, '请输入名言内容');
    await sheet.getByRole('textbox', { name: '名言内容' }).fill('  海内存知己，\n天涯若比邻。😀 ');
    // The counter takes the raw input in UTF-16 units: 2 spaces, 6 characters, the line break, 6
    // more, 2 for the emoji and 1 space make 18. Trimmed text would give 15.
    await sheet.getByText('18/200').waitFor();
    await screenshot(page, `quote-edit-sheet-${size}`);
    await sheet.getByRole('button', { name: '确定' }).click();
    await toast(page, '名言已添加');
    const card = list.getByRole('listitem').first();
    // The card runs the two lines together without a gap. The break is only left out of the
    // display: the edit sheet below still has it.
    await card.getByText('海内存知己，天涯若比邻。😀').waitFor();
    await card.getByText('—— 佚名').waitFor();

    await card.getByRole('button', { name: '收藏' }).click();
    // "收藏" is also part of "取消收藏", and names match by substring, so only the longer name proves
    // that the state changed.
    await card.getByRole('button', { name: '取消收藏' }).waitFor();
    // The day's automatic quote is drawn from every source by a rank of each quote's random id,
    // so one run in 62 finds the new quote already the day's: then there is nothing to set.
    const todayButton = card.getByRole('button', { name: /^(设为今日|今日名言)$/ });
    if ((await todayButton.textContent())?.includes('设为今日')) await todayButton.click();
    await card.getByRole('button', { name: '今日名言' }).waitFor();
    await screenshot(page, `quote-list-${size}`);

    // edit from the swipe row, prefilled
    await swipeOpen(page, card);
    await card.getByRole('button', { name: '编辑' }).click();
    // Shows what was stored: the outer spaces are gone and the line break is kept. Polled, so the
    // field may be filled a moment after the sheet appears.
    await expect.poll(() => sheet.getByRole('textbox', { name: '名言内容' }).inputValue()).toBe('海内存知己，\n天涯若比邻。😀');
    await sheet.getByRole('textbox', { name: '作者' }).fill(' 王勃 ');
    // Enter in the author field submits the sheet; "确定" is not pressed in this round.
    await sheet.getByRole('textbox', { name: '作者' }).press('Enter');
    await toast(page, '名言已更新');
    await card.getByText('—— 王勃').waitFor();

    // delete asks first; "取消" keeps the quote
    await swipeOpen(page, card);
    await card.getByRole('button', { name: '删除' }).click();
    const confirm = page.getByRole('dialog', { name: '删除这条名言？' });
    await confirm.getByRole('button', { name: '取消' }).click();
    // The dialog must be gone before the card is looked at, so that the quote is seen to outlast
    // the cancelled question.
    await confirm.waitFor({ state: 'detached' });
    await card.getByText('—— 王勃').waitFor();
    // The row has to be swiped again: `swipeOpen` first waits until the actions of the earlier
    // swipe are gone, which also requires that asking to delete closed the row.
    await swipeOpen(page, card);
    await card.getByRole('button', { name: '删除' }).click();
    await confirm.getByRole('button', { name: '删除' }).click();
    await toast(page, '名言已删除');
    await list.getByText('点击 + 添加名言').waitFor();

    await list.getByRole('button', { name: '返回' }).click();
    const own = library.getByRole('group', { name: '晨读' });
    await own.getByText('0 条名言').waitFor();
    await library.getByText('左滑编辑').waitFor();
    // The deleted quote was a favourite, so deleting it must also have taken it out of the
    // favourites.
    await library.getByText('暂无收藏').waitFor();
    // The deleted quote was also the day's quote. No reset button means that no pin to it is left
    // behind. The waits above come first because `count()` looks only once.
    expect(await library.getByRole('button', { name: '重置' }).count()).toBe(0);

    // sources: the built-in one may go while another is on; the last one stays
    const builtInSwitch = library.getByRole('switch', { name: '系统名言库开启状态' });
    const ownSwitch = library.getByRole('switch', { name: '晨读开启状态' });
    // A new library is a source from the start, without a press. This has to hold before the
    // built-in one is switched off, or that would be the last source and be refused.
    await expect.poll(() => ownSwitch.getAttribute('aria-checked')).toBe('true');
    await builtInSwitch.click();
    await toast(page, '首页名言来源已更新');
    await expect.poll(() => builtInSwitch.getAttribute('aria-checked')).toBe('false');
    await ownSwitch.click();
    await toast(page, '请至少保留一个首页名言来源');
    // A plain read is enough after the toast: the refusal has been announced, and the switch must
    // still be on.
    expect(await ownSwitch.getAttribute('aria-checked')).toBe('true');
    await screenshot(page, `quote-library-${size}`);

    // the built-in list: 61 cards, no add button, no swipe row; a pin shows "重置"
    await library.getByRole('button', { name: '系统名言库' }).click();
    await list.getByRole('listitem').first().waitFor();
    // The cards are gathered while scrolling, since the list draws only those near the screen and
    // a single count could fall short of 61.
    expect(await rowsWhileScrolling(list.locator('.kv-quote-page__body'), '[role="listitem"]')).toHaveLength(61);
    // Goes back to the top after the read, because `nth(1)` below counts the drawn cards and
    // should mean the second of the list. Two animation frames give the page time to redraw after
    // the scroll.
    await list.locator('.kv-quote-page__body').evaluate(async (el) => {
      el.scrollTop = 0;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    expect(await list.getByRole('button', { name: '添加名言' }).count()).toBe(0);
    expect(await list.locator('.kv-swipe').count()).toBe(0);
    await list.getByRole('listitem').nth(1).getByRole('button', { name: '设为今日' }).click();
    await list.getByRole('listitem').nth(1).getByRole('button', { name: '今日名言' }).waitFor();
    await screenshot(page, `quote-builtin-list-${size}`);
    await list.getByRole('button', { name: '返回' }).click();
    // The old list must have left the page before the observer below starts, or its cards would
    // answer for the reopened list.
    await list.waitFor({ state: 'detached' });
    // Opened again, the list draws its first cards with the mark already on the pinned one.
    const markAtFirstCards = page.evaluate(() => new Promise<boolean>((resolve) => {
      const cards = '[data-testid="quote-list-page"] [role="listitem"]';
      // The callback runs after a batch of DOM changes and before the next paint. It passes over
      // batches without cards and judges the first one that has them, so a mark added in a later
      // batch gives false.
      const observer = new MutationObserver(() => {
        if (document.querySelector(cards) === null) return;
        observer.disconnect();
        resolve([...document.querySelectorAll(`${cards} button`)].some((b) => b.textContent === '今日名言'));
      });
      // Watches the whole body because the list page does not exist yet when the observer starts.
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    }));
    // The observer was started without awaiting its result, since it resolves only after this
    // click has opened the list. Awaiting it earlier would hang.
    await library.getByRole('button', { name: '系统名言库' }).click();
    expect(await markAtFirstCards).toBe(true);
    await list.getByRole('listitem').nth(1).getByRole('button', { name: '今日名言' }).waitFor();
    await list.getByRole('button', { name: '返回' }).click();
    await library.getByRole('button', { name: '重置' }).click();
    await toast(page, '已恢复自动名言');
    // The reset button exists only while a quote is pinned, so it has to go together with the pin.
    await library.getByRole('button', { name: '重置' }).waitFor({ state: 'detached' });

    // rename and delete the own library
    await swipeOpen(page, own);
    await own.getByRole('button', { name: '编辑' }).click();
    const rename = page.getByRole('dialog', { name: '重命名名言库' });
    await expect.poll(() => rename.getByRole('textbox').inputValue()).toBe('晨读');
    await rename.getByRole('textbox').fill('夜读');
    await rename.getByRole('button', { name: '保存' }).click();
    await toast(page, '已重命名');
    // `own` looks for the old name and matches nothing after the rename, so the row needs a new
    // locator.
    const renamed = library.getByRole('group', { name: '夜读' });
    await swipeOpen(page, renamed);
    await renamed.getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog', { name: '删除“夜读”？' }).getByRole('button', { name: '删除' }).click();
    await toast(page, '名言库已删除');
    await library.getByRole('button', { name: '新建名言库' }).waitFor();
    // The built-in source was switched off above. Deleting the only source still on must turn it
    // back on, which keeps the rule that at least one stays.
    await expect.poll(() => builtInSwitch.getAttribute('aria-checked')).toBe('true');
    await context.close();
  });

  it('the home header shows the quote of the day and follows a pin made on the quote pages; favourites list', async () => {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
    const page = await context.newPage();
    await openAppAndAgree(page, '/');
    const header = page.getByRole('button', { name: '每日一句' }).first();
    await header.waitFor();
    // Read before anything is pinned, and compared at the end, once the list has shown which quote
    // was the automatic one. White space is dropped so that line wrapping in the header does not
    // matter.
    const before = (await header.innerText()).replace(/\s/g, '');
    await header.click();
    const library = page.getByTestId('quote-library-page');
    await library.getByRole('button', { name: '系统名言库' }).click();
    const list = page.getByTestId('quote-list-page');
    const scroller = list.locator('.kv-quote-page__body');
    await list.getByRole('listitem').first().waitFor();
    expect(await rowsWhileScrolling(scroller, '[role="listitem"]')).toHaveLength(61);
    // today's automatic quote is the one marked; the header shows it
    const marked = list.getByRole('listitem').filter({ has: page.getByRole('button', { name: '今日名言' }) });
    // The marked card may be outside the drawn part after the read to the end, so it is scrolled
    // into being before its text is taken.
    expect(await scrollUntilDrawn(scroller, marked)).toBe(true);
    // Must be read before the pin: `marked` follows the button's label and would find the newly
    // pinned card afterwards.
    const automatic = (await marked.locator('.kv-quote-item__content').innerText()).trim();
    const unmarked = list.getByRole('listitem').filter({ hasNot: page.getByRole('button', { name: '今日名言' }) }).first();
    const chosen = (await unmarked.locator('.kv-quote-item__content').innerText()).trim();
    // Found again by its text, because `unmarked` stops matching this card as soon as its button
    // turns to "今日名言" and would then point at another one.
    const other = list.getByRole('listitem').filter({ hasText: chosen });
    await other.getByRole('button', { name: '设为今日' }).click();
    await other.getByRole('button', { name: '今日名言' }).waitFor();
    await other.getByRole('button', { name: '收藏' }).click();
    await other.getByRole('button', { name: '取消收藏' }).waitFor();
    await list.getByRole('button', { name: '返回' }).click();
    await library.getByRole('button', { name: '重置' }).waitFor();

    // the favourites list: un-favouring takes the quote out of it
    await library.getByRole('button', { name: /我的收藏/ }).getByText('1 条名言').click();
    await list.getByRole('listitem').first().getByRole('button', { name: '取消收藏' }).click();
    await toast(page, '已取消收藏');
    await list.getByText('暂无收藏').waitFor();
    // Favourites are collected from other lists, so this list offers no way to add a quote, like
    // the built-in one.
    expect(await list.getByRole('button', { name: '添加名言' }).count()).toBe(0);
    await list.getByRole('button', { name: '返回' }).click();
    await library.getByText('暂无收藏').waitFor();
    await library.getByRole('button', { name: '返回' }).click();
    // Polled, since the header may take up the pin a little after the return. Six characters are
    // enough to tell the quotes apart without comparing the header's other text.
    await expect.poll(async () => (await header.innerText()).replace(/\s/g, '')).toContain(chosen.slice(0, 6));
    expect(before).toContain(automatic.slice(0, 6));
    // Without this the header check would prove nothing: the same quote before and after would
    // pass too.
    expect(automatic).not.toBe(chosen);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)('a library of 150 quotes reads on page by page as it scrolls and keeps its place through an edit deep in it (%s)', async (size, viewport) => {
    const context = await browser.newContext({ viewport, hasTouch: viewport === PHONE });
    const page = await context.newPage();
    await page.goto(baseUrl() + '/__test/home_seed');
    await testPageResult(page);
    await page.evaluate(() => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed({ prefs: { is_show_private_dialog: true }, quoteLibrary: { name: '书摘', count: 150 } }));
    await page.goto(baseUrl() + '/quoteLibrary');
    const library = page.getByTestId('quote-library-page');
    const own = library.getByRole('group', { name: '书摘' });
    await own.getByText('150 条名言').waitFor({ timeout: 30000 });
    await own.getByText('书摘').click();
    const list = page.getByTestId('quote-list-page');
    const scroller = list.locator('.kv-quote-page__body');
    await list.getByRole('listitem').first().getByText(/^第0条/).waitFor();
    // Only what is near the screen is drawn, and more is left to read.
    expect(await list.getByRole('listitem').count()).toBeLessThan(48);
    // Waits for presence in the DOM, not visibility, as the loading row may lie below the screen.
    await list.getByRole('status', { name: '正在加载更多名言' }).waitFor({ state: 'attached' });

    // Comparing with exactly 0 to 149 in order catches a card lost, repeated or misplaced where
    // one page of quotes meets the next.
    expect(await cardNumbersWhileScrolling(scroller)).toEqual(Array.from({ length: 150 }, (_, i) => i));
    // The loading row has to disappear once the last page has been read.
    expect(await list.getByRole('status').count()).toBe(0);

    const deep = list.getByRole('listitem').filter({ hasText: '第120条' });
    expect(await scrollUntilDrawn(scroller, deep)).toBe(true);
    await deep.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await screenshot(page, `quote-list-later-page-${size}`);
    // Taken after the card is centred and before the edit, as the mark that the position is held
    // against later.
    const before = await scroller.evaluate((el) => el.scrollTop);
    await swipeOpen(page, deep);
    await deep.getByRole('button', { name: '编辑' }).click();
    const sheet = page.getByRole('dialog').filter({ has: page.getByRole('textbox', { name: '名言内容' }) });
    // The new text keeps "第120条", so `deep` would match before and after the edit; `edited` below
    // asks for the full new text.
    await sheet.getByRole('textbox', { name: '名言内容' }).fill('第120条 改过的一句');
    await sheet.getByRole('button', { name: '确定' }).click();
    await toast(page, '名言已更新');
    const edited = list.getByRole('listitem').filter({ hasText: '第120条 改过的一句' });
    await edited.waitFor();
    // A list that started over from its first page would be back near the top. Less than 50 pixels
    // of shift is accepted.
    expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - before)).toBeLessThan(50);
    // The scroll position alone does not show that the card is still in view, so its top and
    // bottom are both checked against the window.
    await expect.poll(() => edited.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    })).toBe(true);
    await context.close();
  });
});
