/**
 * The rating prompt in a real browser: a fifth entry reserves it while the editor saves, it shows
 * once the editor has closed, and a dismissed prompt stays away for the next entry.
 */
import { describe, expect, it } from 'vitest';
import { DAY, PHONE, TABLET, screenshot, useBrowser } from './helpers.ts';
import { editor, openNewEditor, openWith, typeBody } from './editor_page_helpers.ts';

const browser = useBrowser();

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('the rating prompt on a %s', (name, viewport) => {
  it('the fifth entry earns a prompt after the editor closes; "残忍拒绝" keeps it away for the sixth', async () => {
    const prefs = { install_time: Date.now() - 8 * DAY, give_score_launch_count: 5 };
    // Four entries are seeded, so the one typed below is the fifth.
    const { context, page, errors } = await openWith(browser, { entries: [null, null, null, null], prefs } as never, viewport);
    await openNewEditor(page);
    await typeBody(page, '第五篇日记');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    const prompt = page.getByRole('dialog', { name: '给我们评分' });
    await prompt.getByText('喜欢我，就给个好评吧').waitFor();
    // The prompt is already showing at this point, so a single count is enough to prove that the
    // editor closed first.
    expect(await editor(page).count()).toBe(0);
    // The prompt takes the place of the editor's save toast; the two do not come together.
    expect(await page.getByTestId('save-finish-toast').count()).toBe(0);
    await screenshot(page, `rating-prompt-${name}`);
    await prompt.getByRole('button', { name: '残忍拒绝' }).click();
    // The prompt has to be gone before the next editor opens, so that the later count can only
    // find a new one.
    await prompt.waitFor({ state: 'detached' });

    await openNewEditor(page);
    await typeBody(page, '第六篇日记');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    // Without a reservation the editor shows its own toast; the prompt never comes.
    await page.getByTestId('save-finish-toast').waitFor();
    // `count()` does not wait, so it means something only after the toast, which marks the end of
    // the save.
    expect(await prompt.count()).toBe(0);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('the rating prompt after a saved poster', () => {
  it('comes once the capture is over and the save toast has gone: no progress, no held buttons, nothing drawn over it', async () => {
    // The same prefs as above but a single entry: here the saved poster brings the prompt, not a
    // fifth entry.
    const prefs = { install_time: Date.now() - 8 * DAY, give_score_launch_count: 5 };
    const { context, page } = await openWith(browser, { entries: [null], prefs } as never, PHONE);
    await page.getByTestId('home-tab').getByRole('listitem').first().getByRole('button').first().click();
    await page.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '分享' }).click();
    await page.getByTestId('share-poster').waitFor();
    await page.getByRole('button', { name: '保存图片' }).click();
    // Waiting for the toast before the prompt fixes the order: the save is announced first.
    await page.locator('.kv-toast', { hasText: '保存成功' }).waitFor();
    const prompt = page.getByRole('dialog', { name: '给我们评分' });
    await prompt.getByText('喜欢我，就给个好评吧').waitFor();
    // The toast had its time first: nothing is drawn over the prompt.
    const card = (await prompt.locator('.kv-give-score').boundingBox())!;
    // `toJSON` turns each rectangle into a plain object that can be passed out of the page. With
    // no toast left the list is empty and the check below passes.
    const toasts = await page.locator('.kv-toast').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    // Two boxes overlap only if all four comparisons hold. A card ending at 450 and a toast
    // starting at 500 fail the third, so they are apart; touching edges do not count either.
    expect(toasts.filter((t) => t.left < card.x + card.width && t.right > card.x && t.top < card.y + card.height && t.bottom > card.y)).toEqual([]);
    expect(await page.getByText(/正在生成图片/).count()).toBe(0);
    expect(await page.getByRole('button', { name: '保存图片' }).isDisabled()).toBe(false);
    await prompt.getByRole('button', { name: '残忍拒绝' }).click();
    await prompt.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('the rating prompt, store links', () => {
  it('without a configured market the rate button says so and records nothing; the Me tab row says so too', async () => {
    const prefs = { install_time: Date.now() - 8 * DAY, give_score_launch_count: 5 };
    const { context, page } = await openWith(browser, { entries: [null, null, null, null], prefs } as never, PHONE);
    await openNewEditor(page);
    await typeBody(page, '第五篇日记');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    const prompt = page.getByRole('dialog', { name: '给我们评分' });
    await prompt.getByRole('button', { name: '赏个五星好评' }).click();
    await page.getByText('尚未安装应用市场，无法评分').waitFor();
    // Searches for the name inside every storage key, so a prefix on the key does not hide a
    // recorded rating.
    expect(await page.evaluate(() => Object.entries(localStorage).filter(([k]) => k.includes('give_score_rated')))).toEqual([]);
    // Playwright clicks only what can receive the pointer, so this also needs the prompt to be out
    // of the way.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-tab').getByRole('button', { name: '给我们评分' }).click();
    await page.getByText('网页版暂不支持前往应用市场评分').waitFor();
    await context.close();
  });
});
