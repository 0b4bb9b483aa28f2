/**
 * The Me tab in a real browser: the lifetime totals from the worker-backed database, the drafts
 * badge, the export ring, the profile row, every row opening its page, and the two-pane form.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET, screenshot, type Viewport, useBrowser } from './helpers.ts';
import { hooks, openWith } from './editor_page_helpers.ts';

/**
 * Drives the Me tab through accessible names: rows and totals are found by role and label, and a
 * total's value is read out of that same label. openMine seeds preferences and drafts, switches to
 * the tab and hands back the context, which the test closes itself. Further data goes in through
 * mine while the tab is open, so the totals and the export ring are checked as they change. After
 * such a change a polling check comes first, and plain reads follow once the new state is on
 * screen.
 */
const browser = useBrowser();

/**
 * The part of the page's test hooks that these tests call, written out by hand. The compiler does
 * not compare it with the real hooks, so a change there has to be repeated here.
 */
type MineHooks = { insert(m: Record<string, unknown>): Promise<number>; announceChange(): void; exportProgress(s: string | null, p?: number): void };
/**
 * The cast to never gets a callback typed against MineHooks past the parameter type of hooks, and
 * the result is cast back to what the callback returns.
 */
const mine = <T>(page: Page, fn: (h: MineHooks, a: never) => Promise<T> | T, arg?: unknown) => hooks(page, fn as never, arg) as Promise<T>;

const tab = (page: Page) => page.getByTestId('mine-tab');
/**
 * Matches a label by its start and the space after it, so the same locator keeps finding "总字数 0"
 * when it turns into "总字数 1.2万". The label goes into the pattern unescaped and must not contain
 * regular expression characters.
 */
const stat = (page: Page, label: string) => tab(page).getByRole('button', { name: new RegExp(`^${label} `) });
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Opens the app with the given seed and returns once the tab is visible. The totals may still be
 * loading then, so a first check on them has to poll. The drafts list takes one item per draft:
 * [null] gives the badge its 1.
 */
async function openMine(viewport: Viewport, prefs: Record<string, string | boolean | number> = {}, drafts: (string | null)[] = []) {
  const opened = await openWith(browser, { prefs, drafts } as never, viewport);
  await opened.page.getByRole('tab', { name: '我的' }).click();
  await tab(opened.page).waitFor();
  return opened;
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('the Me tab on a %s', (name, viewport) => {
  it('counts live entries, media and characters, shows the drafts badge and follows an export', async () => {
    const { context, page, errors } = await openMine(viewport, {}, [null]);
    await expect.poll(() => stat(page, '日记数量').getAttribute('aria-label')).toBe('日记数量 0');
    await tab(page).getByRole('button', { name: '草稿箱 1' }).waitFor();
    expect(await tab(page).getByTestId('drafts-badge').innerText()).toBe('1');

    await mine(page, async (h) => {
      // Two videos listed in the remark and an empty image list make a media count of 2, so videos
      // are counted from the remark. The 9999 characters stay just under ten thousand, where the
      // total is still written out in full.
      await h.insert({ content: 'x'.repeat(9999), image: '[]', remark: JSON.stringify({ videos: [{ source: 'kestrevane/video/a.mp4', duration: 2 }, { source: 'kestrevane/video/b.mp4', duration: 3 }] }), create_time: 1 });
      // A binned entry must add nothing. If it were counted, its four characters would make 10003,
      // its photo a third medium, and the entries would be 2.
      await h.insert({ content: 'gone', image: '["g.jpg"]', delete_flag: 1, delete_time: 5, create_time: 2 });
      h.announceChange();
    });
    await expect.poll(() => stat(page, '总字数').getAttribute('aria-label')).toBe('总字数 9999');
    // Read without polling: the character total above has already changed, and the three totals
    // are expected to change together.
    expect(await stat(page, '日记数量').getAttribute('aria-label')).toBe('日记数量 1');
    expect(await stat(page, '媒体库').getAttribute('aria-label')).toBe('媒体库 2');

    await mine(page, async (h) => {
      // 9999 + 2346 characters and the one of the next entry make 12346, which is shown as 1.2万.
      // The two images raise the media count from 2 to 4.
      await h.insert({ content: 'y'.repeat(2346), image: '["a.jpg","b.jpg"]', create_time: 3 });
      // An image list that is not valid JSON counts as no media, but the entry itself and its one
      // character still count. It must not break the totals of the other rows.
      await h.insert({ content: 'z', image: '[broken', create_time: 4 });
      h.announceChange();
    });
    await expect.poll(() => stat(page, '总字数').getAttribute('aria-label')).toBe('总字数 1.2万');
    expect(await stat(page, '媒体库').getAttribute('aria-label')).toBe('媒体库 4');
    expect(await stat(page, '日记数量').getAttribute('aria-label')).toBe('日记数量 3');

    await mine(page, (h) => h.exportProgress('running', 0.456));
    const ring = tab(page).getByTestId('export-ring');
    await ring.waitFor();
    // 0.456 is cut down to 45%; rounding to the nearest would show 46%.
    expect(await ring.innerText()).toBe('45%');
    await screenshot(page, `mine-${name}`);
    await mine(page, (h) => h.exportProgress('completed', 1));
    await ring.waitFor({ state: 'detached' });
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('the Me tab rows', () => {
  it('signed in with an e-mail and no WeChat: the hint, and the profile opens the account page', async () => {
    const { context, page } = await openMine(PHONE, { user_name: 'u1', nick_name: '小棠', user_email: 'a@b.cn' });
    const profile = tab(page).getByTestId('mine-profile');
    // The nickname wins over the user name, and since an e-mail is bound the hint names WeChat
    // alone.
    expect(await profile.getAttribute('aria-label')).toBe('小棠，前往绑定微信');
    await profile.click();
    await expect.poll(() => pathOf(page)).toBe('/accountSafe');
    await context.close();
  });

  it('a stored avatar shows while signed out and opens the preview; night mode with the default theme draws the icons white', async () => {
    // No user name is seeded, so the profile row stays signed out although an avatar is stored.
    const { context, page } = await openMine(PHONE, { avatar: '/favicon.svg' });
    const avatar = tab(page).getByRole('button', { name: '查看头像' });
    await avatar.waitFor();
    expect(await tab(page).getByTestId('mine-profile').getAttribute('aria-label')).toBe('墨棠日记，点击此处注册/登录');
    await avatar.click();
    await page.getByTestId('image-preview').waitFor();
    // The preview is closed by the browser's back, so it has to own a history entry; otherwise
    // this step would leave the main page.
    await page.goBack();
    await page.getByTestId('image-preview').waitFor({ state: 'detached' });
    // A function rather than a value, so that the poll after the switch reads the stroke afresh.
    const iconStroke = () => tab(page).getByRole('button', { name: '回收站' }).locator('svg').first().getAttribute('stroke');
    // Checked before the switch, so the white found later is known to come from night mode.
    expect(await iconStroke()).not.toBe('#ffffff');
    await tab(page).getByRole('button', { name: '设置' }).click();
    await page.getByTestId('setting-page').getByRole('switch', { name: '夜间模式', exact: true }).click();
    await page.getByTestId('setting-page').getByRole('button', { name: '返回' }).click();
    await expect.poll(iconStroke).toBe('#ffffff');
    await screenshot(page, 'mine-night-phone');
    await context.close();
  });

  it('"推荐给好友" without a share sheet copies the recommend text and says so', async () => {
    const { context, page } = await openMine(PHONE);
    // The permission is for the test as well: it reads the clipboard back at the end.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Takes the share sheet away whatever the browser offers, which forces the copying path.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    await tab(page).getByRole('button', { name: '推荐给好友' }).click();
    await page.getByText('推荐语已复制，快去分享给好友吧').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('推荐一款颜值超高、操作简单的记事APP。');
    await context.close();
  });

  it('copies the recommend text where the async clipboard refuses to write', async () => {
    const { context, page } = await openMine(PHONE);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      // Only writing is refused. Reading still works, so the last check can show that the text
      // reached the clipboard by another way than writeText.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await tab(page).getByRole('button', { name: '推荐给好友' }).click();
    await page.getByText('推荐语已复制，快去分享给好友吧').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('推荐一款颜值超高、操作简单的记事APP。');
    await context.close();
  });

  it('every row, column and button opens its page; signed out, "数据同步" asks for sign-in first', async () => {
    const { context, page } = await openMine(PHONE);
    // Accessible name of the button, then the path it must open. The database is empty, so the
    // three totals carry a 0 in their names, and nobody is signed in, so the last two rows lead to
    // the login page.
    const rows: [string, string][] = [
      ['日记数量 0', '/dataCenter'],
      ['媒体库 0', '/imageGallery'],
      ['总字数 0', '/annualReview'],
      ['搜索', '/search'],
      ['设置', '/setting'],
      ['日记分类', '/classifyEditList'],
      ['模板与片段', '/templateList'],
      ['我的标签', '/myTags'],
      ['回收站', '/recycle'],
      ['时光档案', '/myMemory'],
      ['皮肤与模板', '/skin'],
      ['名言库', '/quoteLibrary'],
      ['导出日记', '/export'],
      ['关于我们', '/aboutUs'],
      ['小组件', '/widgetShowcase'],
      ['安全合规', '/safe'],
      ['更多APP', '/moreApp'],
      ['数据同步', '/login'],
      ['墨棠日记，点击此处注册/登录', '/login'],
    ];
    for (const [row, path] of rows) {
      await tab(page).getByRole('button', { name: row, exact: true }).click();
      // The message names the row, since a bare path mismatch inside the loop would not tell which
      // one failed.
      await expect.poll(() => pathOf(page), { message: row }).toBe(path);
      await page.goBack();
      // The next click must wait for the main page, or it could land while the previous page is
      // still leaving.
      await expect.poll(() => pathOf(page)).toBe('/main');
      await tab(page).waitFor();
    }
    await context.close();
  });

  it('at 1280×800 the profile and the diary card stand beside the menus, the leading pane as wide as the split list', async () => {
    const { context, page } = await openMine(TABLET, { user_name: 'u1', user_email: '' });
    await tab(page).getByTestId('mine-lead-pane').waitFor();
    // All edges are measured in one call, so they belong to the same layout.
    const widths = await page.evaluate(() => {
      const w = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
      return { tab: w('mine-tab').width, lead: w('mine-lead-pane').width, menuLeft: w('mine-menu-pane').left, leadRight: w('mine-lead-pane').right };
    });
    // The leading pane's share falls from 0.50 to 0.44 as the tab grows from 840 to 1024 pixels,
    // and is held outside that range. At 932 pixels t is 92 / 184 = 0.5 and the share 0.47; from
    // 1024 on it stays 0.44.
    const t = Math.min(Math.max((widths.tab - 840) / 184, 0), 1);
    expect(widths.lead).toBeCloseTo(widths.tab * (0.5 - 0.06 * t), 0);
    // The panes touch: the menus start where the leading pane ends, to within half a pixel.
    expect(widths.menuLeft).toBeCloseTo(widths.leadRight, 0);
    const lead = tab(page).getByTestId('mine-lead-pane');
    await lead.getByRole('button', { name: '回收站' }).waitFor();
    // The recycle bin row sits in the leading pane, while the sync row must not appear there.
    expect(await lead.getByRole('button', { name: '数据同步' }).count()).toBe(0);
    // Without a nickname the row falls back to the user name.
    expect(await tab(page).getByTestId('mine-profile').getAttribute('aria-label')).toBe('u1，前往绑定微信与邮箱');
    await screenshot(page, 'mine-split-tablet');
    await context.close();
  });
});
