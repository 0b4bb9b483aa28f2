/**
 * The diary tab in a real browser, with entries put into the database first: order, folder
 * filter, opening the reader and the split view's selection, the three list templates, the
 * privacy veil, and the swipe actions.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, TABLET, baseUrl, routesAtRest, screenshot, testPageResult, type Viewport, DAY, HOUR, noonToday, openSeeded, swipeRowLeft, useBrowser } from './helpers.ts';

/**
 * One entry to put into the database. `fields` holds values under their stored names, such as
 * `create_time` and `delete_flag`; the title is given beside them, not among them.
 */
interface SeedEntry {
  fields: Record<string, unknown>;
  title?: string;
  tags?: string[];
}
/**
 * The data a test starts from; each part may be left out. `openSeeded` hands the plan to the
 * seeding page's `__seed` and lays `prefs` over the preference that marks the privacy consent as
 * given, so a plan need not set that one itself.
 */
interface SeedPlan {
  folders?: { name: string; color?: number }[];
  entries?: SeedEntry[];
  drafts?: SeedEntry[];
  /**
   * Many generated entries: `count` of them, from `newest` back in steps of `stepMs`. The tests
   * rely on number 0 being the newest.
   */
  bulk?: { count: number; newest: number; stepMs: number };
  prefs?: Record<string, string | boolean | number | string[]>;
  notePassword?: string;
  openPassword?: string;
}

/**
 * Read once when the file loads, so all entries share the same base. From noon, `today - 3 * HOUR`
 * is nine in the morning and still the same day.
 */
const today = noonToday();

const browser = useBrowser();

/**
 * Pass false for `waitForList` when something stands before the list, such as the app-open lock;
 * waiting for `home-tab` would then time out before the test could type the password.
 */
const openWith = (plan: SeedPlan, viewport: Viewport = PHONE, waitForList = true) => openSeeded(browser, plan, viewport, { waitFor: waitForList ? 'home-tab' : null });

/**
 * Finds the rows that are in the DOM. A long list draws only a part of its rows, so a count here
 * is the length of the list only when the list is short.
 */
const rows = (page: Page) => page.getByTestId('home-tab').getByRole('listitem');
/**
 * Reads the body text alone, without date, title or chips, in DOM order. `drawnRows` further down
 * sorts by index instead, for lists that are scrolled.
 */
const rowTexts = async (page: Page) => (await rows(page).locator('.kv-row__body').allTextContents()).map((t) => t.trim());
/**
 * A row button's name holds more than the body, so the tests pass a pattern that matches a part of
 * it.
 */
const rowButton = (page: Page, name: string | RegExp) => page.getByTestId('home-tab').getByRole('button', { name });

describe('home list order and filter', () => {
  // `top` is the time of the pin, not a flag. The entry that is 80 days old was pinned one day ago
  // and so leads the one of 40 days ago, pinned ten days ago. `旅行※日本` is the folder 日本 inside 旅行.
  const entries: SeedEntry[] = [
    { fields: { content: '今天上午', create_time: today - 3 * HOUR } },
    { fields: { content: '今天中午', create_time: today } },
    { fields: { content: '昨天', create_time: today - DAY, classify: '旅行' } },
    { fields: { content: '早先置顶', create_time: today - 40 * DAY, top: today - 10 * DAY } },
    { fields: { content: '后来置顶', create_time: today - 80 * DAY, top: today - DAY, classify: '旅行※日本' } },
  ];

  it('lists pinned entries first (latest pin first), then days newest first; the day order setting turns each day around', async () => {
    const { context, page } = await openWith({ folders: [{ name: '旅行', color: 3 }, { name: '旅行※日本', color: 15 }], entries });
    // The two pins come by pin time, then noon before nine o'clock today, then yesterday.
    await expect.poll(() => rowTexts(page)).toEqual(['后来置顶', '早先置顶', '今天中午', '今天上午', '昨天']);
    await screenshot(page, 'home-list-phone');
    // Contexts are closed by the test that opened them, because the browser itself lives until the
    // end of the file.
    await context.close();

    // With the setting off only the two entries of today change places; the pins and the order of
    // the days stay as they were.
    const reversed = await openWith({ entries, prefs: { is_list_everyday_reverse: false } });
    await expect.poll(() => rowTexts(reversed.page)).toEqual(['后来置顶', '早先置顶', '今天上午', '今天中午', '昨天']);
    await reversed.context.close();
  });

  it('filters by the drawer folder exactly (a parent does not show its children)', async () => {
    const { context, page } = await openWith({ folders: [{ name: '旅行', color: 3 }, { name: '旅行※日本', color: 15 }], entries });
    await expect.poll(() => rowTexts(page)).toHaveLength(5);
    await page.getByRole('button', { name: '打开分类' }).first().click();
    const drawer = page.getByRole('navigation', { name: '日记分类抽屉' });
    // The number beside the folder is 2 because it counts the entry in the child folder as well,
    // while the list filtered by 旅行 shows only the entry filed directly in it.
    await drawer.getByText('旅行(2)', { exact: true }).click();
    await expect.poll(() => rowTexts(page)).toEqual(['昨天']);
    expect(await page.getByTestId('home-title').textContent()).toBe('旅行');
    await context.close();
  });
});

describe('opening an entry', () => {
  const entries: SeedEntry[] = [
    { fields: { content: '第一篇', create_time: today } },
    { fields: { content: '第二篇', create_time: today - DAY } },
  ];

  it('on a phone, a tap opens the reader route', async () => {
    const { context, page } = await openWith({ entries });
    await rowButton(page, /第二篇/).click();
    // The reader needs its entries in memory, so the address bar keeps the main page's address.
    await page.locator('.kv-root-navigator [data-route="/noteDetail"]').waitFor();
    await context.close();
  });

  it('in the split view, a tap selects the row and shows the entry in the second pane', async () => {
    const { context, page } = await openWith({ entries }, TABLET);
    // The first entry is selected after the load.
    await page.getByTestId('split-reader-0').getByText('第一篇').waitFor();
    await rowButton(page, /第二篇/).click();
    await page.getByTestId('split-reader-0').getByText('第二篇').waitFor();
    expect(await rowButton(page, /第二篇/).getAttribute('aria-pressed')).toBe('true');
    expect(await rowButton(page, /第一篇/).getAttribute('aria-pressed')).toBe('false');
    // The split view must change its pane in place; a reader route here would mean the phone's way
    // of opening was taken.
    expect(await page.locator('.kv-root-navigator [data-route="/noteDetail"]').count()).toBe(0);
    await screenshot(page, 'home-split-tablet');
    await context.close();
  });
});

/**
 * Drags a row to the left by `fraction` of its action strip (four buttons: 260 wide), then rests
 * before letting go, so that the release is a slow one (no fling).
 */
async function swipeLeft(page: Page, row: Locator, fraction: number, buttons = 4): Promise<void> {
  const box = (await row.boundingBox())!;
  // A button is 65 px wide, so four make a strip of 260 and a fraction of 0.5 drags 130 px. The
  // strip is never taken as wider than the row. `swipeRowLeft` adds the 8 px that turn a press
  // into a drag.
  await swipeRowLeft(page, row, Math.min(box.width, buttons * 65) * fraction);
}

/**
 * The group is in the page only while a row is open, so its count is the number of open rows.
 */
const actions = (page: Page) => page.getByRole('group', { name: '日记操作' });

describe('swipe actions', () => {
  const entries: SeedEntry[] = [
    { fields: { content: '甲', create_time: today } },
    { fields: { content: '乙', create_time: today - DAY } },
  ];

  it('opens past the threshold only, keeps one open row in the whole list, and a tap on the open row only closes it', async () => {
    const { context, page } = await openWith({ entries });
    const a = rowButton(page, /甲/);
    const b = rowButton(page, /乙/);
    await a.waitFor();
    // 0.08 of 260 is about 21 px, too little to keep the strip open; the 0.3 below is 78 px and
    // enough. The threshold lies somewhere between the two.
    await swipeLeft(page, a, 0.08);
    await expect.poll(() => actions(page).count()).toBe(0);
    await swipeLeft(page, a, 0.3);
    await actions(page).waitFor();
    await screenshot(page, 'home-swipe-open-phone');
    await swipeLeft(page, b, 0.5);
    // A closed when the drag on B began; B is the one open row.
    await expect.poll(() => actions(page).count()).toBe(1);
    // Finds the row by the strip it contains, which shows that the one open strip belongs to 乙 and
    // not to the row opened before.
    expect(await page.locator('[data-note-id]').filter({ has: actions(page) }).locator('.kv-row__body').textContent()).toBe('乙');
    // A tap on an open row is spent on closing it, so no reader route may follow.
    await b.click();
    await expect.poll(() => actions(page).count()).toBe(0);
    expect(await page.locator('.kv-root-navigator [data-route="/noteDetail"]').count()).toBe(0);
    await context.close();
  });

  it('refuses a fourth pin with its message and saves nothing; pins and unpins otherwise', async () => {
    // Pinned a few minutes ago (a pin is its time, and a new pin must come later).
    const pinned = [1, 2, 3].map((i) => ({ fields: { content: `置顶${i}`, create_time: today - i * DAY, top: Date.now() - i * 60_000 } }));
    // Three pins are already the most allowed, so pinning the fourth entry must be refused.
    const { context, page } = await openWith({ entries: [...pinned, { fields: { content: '第四篇', create_time: today - 10 * DAY } }] });
    const fourth = rowButton(page, /第四篇/);
    await swipeLeft(page, fourth, 0.5);
    // Without `exact`, 置顶 would also match the rows named 置顶1 to 置顶3.
    await page.getByRole('button', { name: '置顶', exact: true }).click();
    await page.getByText('最多可置顶3篇日记').waitFor();
    // After a reload the order comes from the database, so a pin that had been saved in spite of
    // the message would show.
    await page.reload();
    await page.getByTestId('home-tab').waitFor();
    await expect.poll(() => rowTexts(page)).toEqual(['置顶1', '置顶2', '置顶3', '第四篇']);
    await swipeLeft(page, rowButton(page, /置顶2/), 0.5);
    // Unpinned, 置顶2 falls back to its own day, two days ago. That is below the remaining pins and
    // above 第四篇, which is ten days old.
    await page.getByRole('button', { name: '取消置顶', exact: true }).click();
    await page.getByText('取消置顶成功').waitFor();
    // The list has reloaded (rows move) before the next row is dragged.
    await expect.poll(() => rowTexts(page)).toEqual(['置顶1', '置顶3', '置顶2', '第四篇']);
    await swipeLeft(page, rowButton(page, /第四篇/), 0.5);
    await page.getByRole('button', { name: '置顶', exact: true }).click();
    // `exact` keeps the message 取消置顶成功 of the step before, which ends in the same words, from
    // passing for this one.
    await page.getByText('置顶成功', { exact: true }).waitFor();
    // The latest pin leads; the unpinned entry goes back to its day.
    await expect.poll(() => rowTexts(page)).toEqual(['第四篇', '置顶1', '置顶3', '置顶2']);
    await context.close();
  });

  it('moves an entry to a folder and back to none, and deletes to the recycle bin', async () => {
    // The folder name is switched on for the rows because the chip that shows it is how this test
    // sees where the entry is filed.
    const { context, page } = await openWith({ folders: [{ name: '旅行', color: 3 }], entries, prefs: { is_list_classify_name_show: true } }, TABLET);
    await swipeLeft(page, rowButton(page, /乙/), 0.5);
    await page.getByRole('button', { name: '分类', exact: true }).click();
    await page.getByRole('listbox', { name: '分类列表' }).getByRole('option', { name: /^旅行/ }).click();
    await page.getByText('移动成功').first().waitFor();
    await page.locator('[data-note-id]', { hasText: '乙' }).locator('.kv-row__chip', { hasText: '旅行' }).waitFor();
    await swipeLeft(page, rowButton(page, /乙/), 0.5);
    await page.getByRole('button', { name: '分类', exact: true }).click();
    // Choosing 全部分类 takes the entry out of its folder; it then has no name to show, and its chip
    // goes.
    await page.getByRole('listbox', { name: '分类列表' }).getByRole('option', { name: /^全部分类/ }).click();
    await page.locator('[data-note-id]', { hasText: '乙' }).locator('.kv-row__chip').waitFor({ state: 'detached' });

    await swipeLeft(page, rowButton(page, /甲/), 0.5);
    await page.getByRole('button', { name: '删除', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog.getByText('您确定要删除这篇日记吗？').waitFor();
    await dialog.getByRole('button', { name: '存放回收站' }).click();
    await page.getByText('删除成功，您可在回收站查看').waitFor();
    await expect.poll(() => rowTexts(page)).toEqual(['乙']);
    await context.close();
  });

  it('restores a recycle-bin entry as a live one, and deletes a draft after asking, without a message', async () => {
    // The entry was deleted one second ago, so its full 30 days remain and the bin must say
    // 30天后清除.
    const { context, page } = await openWith({
      entries: [{ fields: { content: '回收的日记', create_time: today - DAY, delete_flag: 1, delete_time: Date.now() - 1000 } }],
      drafts: [{ fields: { content: '一篇草稿', create_time: today } }],
    });
    // The same page goes to another test address. It stays in the same context and so finds the
    // seeded data again.
    await page.goto(baseUrl() + '/__test/note_rows');
    await testPageResult(page);
    const bin = page.getByRole('region', { name: '回收站' });
    const drafts = page.getByRole('region', { name: '草稿箱' });
    await bin.getByText('30天后清除').waitFor();
    // Rows here have two buttons, a strip of 130 px, so half of it is a drag of 65. Leaving the
    // count at four would drag twice as far.
    await swipeLeft(page, bin.getByRole('button', { name: /回收的日记/ }), 0.5, 2);
    await bin.getByRole('button', { name: '恢复', exact: true }).click();
    await bin.getByText('回收的日记').waitFor({ state: 'detached' });
    await swipeLeft(page, drafts.getByRole('button', { name: /一篇草稿/ }), 0.5, 2);
    await drafts.getByRole('button', { name: '删除', exact: true }).click();
    await page.getByRole('dialog', { name: '温馨提示' }).getByText('您确定要删除这篇草稿吗？').waitFor();
    await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '确定' }).click();
    await drafts.getByText('一篇草稿').waitFor({ state: 'detached' });
    // Checked once the draft has gone, when a message about the deletion would be due.
    expect(await page.locator('.kv-toast').count()).toBe(0);
    await page.goto(baseUrl() + '/');
    // The restored entry is live again; the draft would not be listed here in any case, so only
    // one row is expected.
    await expect.poll(() => rowTexts(page)).toEqual(['回收的日记']);
    await context.close();
  });
});

describe('the list follows the editor and the settings', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('an entry written in the editor appears at once at its place, below the pinned ones (%s)', async (_name, viewport) => {
    // The pinned entry is nine days old and leads by its pin alone. The new entry is dated now,
    // which puts it between the pin and yesterday's entry.
    const { context, page } = await openWith({ entries: [{ fields: { content: '置顶的', create_time: today - 9 * DAY, top: today } }, { fields: { content: '昨天的', create_time: today - DAY } }] }, viewport);
    await expect.poll(() => rowTexts(page)).toEqual(['置顶的', '昨天的']);
    await page.getByRole('button', { name: '写日记' }).first().click();
    const body = page.locator('[data-testid="note-body"] .ql-editor');
    await body.click();
    await page.keyboard.type('刚写好的日记');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    // The editor must be gone before the list is read, as the save ends with the page closing.
    await page.getByTestId('note-edit-page').waitFor({ state: 'detached' });
    await expect.poll(() => rowTexts(page)).toEqual(['置顶的', '刚写好的日记', '昨天的']);
    await context.close();
  });

  it.each([
    [0, '极简平铺'],
    [1, '经典卡片'],
    [2, '复古卡片'],
  ])('draws the list template %s (%s) at both sizes', async (template) => {
    // Forty days is longer than any month, so the third entry falls in an earlier month on
    // whatever day the test runs. Only the first entry has pictures, a place, a mood and weather.
    const entries: SeedEntry[] = [
      { fields: { content: '有图有地点', create_time: today, location: '西湖', mood: 1, weather: 1, classify: '旅行', image: '["images/1200x800_a.jpg","images/800x800_b.jpg"]' }, title: '湖边' },
      { fields: { content: '同一天', create_time: today - HOUR } },
      { fields: { content: '上个月', create_time: today - 40 * DAY } },
    ];
    for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
      // Both preferences get the same number, so the template and the card style cannot disagree.
      const { context, page } = await openWith({ folders: [{ name: '旅行', color: 3 }], entries, prefs: { home_template_type_v2: template, home_card_template: template } }, viewport);
      await expect.poll(() => rowTexts(page)).toEqual(['有图有地点', '同一天', '上个月']);
      expect(await page.locator(`.kv-row[data-template="${template}"]`).count()).toBe(3);
      // The retro card draws no month headings; the others head the older month.
      expect(await page.locator('.kv-month-divider').count()).toBe(template === 2 ? 0 : 1);
      expect(await page.getByText('最近', { exact: true }).count()).toBe(template === 0 ? 1 : 0);
      await screenshot(page, `home-template-${template}-${size}`);
      await page.getByTestId('home-tab').getByText('西湖', { exact: true }).waitFor();
      // The grid is marked with its number of pictures. Two pictures in one entry make exactly one
      // such grid.
      expect(await page.locator('.kv-flex-grid[data-count="2"]').count()).toBe(1);
      await context.close();
    }
  });
});

describe('privacy veil', () => {
  /** The private row drawn veiled beside the public one, and nothing of the private entry in what `html` reads. */
  async function expectVeiled(page: Page, html: () => Promise<string>): Promise<void> {
    const list = page.getByTestId('home-tab');
    await list.getByText('本篇日记已设为私密').waitFor();
    await list.getByText('公开的日记').waitFor();
    // Read only after both rows are drawn, which is why `html` is a function: markup taken before
    // the list arrived would hold no secret and prove nothing.
    const text = await html();
    // One string each from the body, the title and the picture's file name, so a leak of any of
    // them is caught.
    for (const secret of ['不能被看到的心事', '秘密标题', 'secret.jpg']) expect(text).not.toContain(secret);
  }

  const entries: SeedEntry[] = [
    { fields: { content: '不能被看到的心事', create_time: today, private: 1, image: '["images/secret.jpg"]' }, title: '秘密标题' },
    { fields: { content: '公开的日记', create_time: today - DAY } },
  ];

  it.each([
    ['an entry lock password', { notePassword: '1234' }],
    ['only an app-open lock password', { openPassword: '5678' }],
  ])('with %s, a private row shows nothing of its body, title or pictures, not even in the page', async (_label, lock) => {
    // The list is not waited for, because with an app-open password the keypad comes first and the
    // list appears only after the digits.
    const { context, page } = await openWith({ entries, ...lock }, PHONE, false);
    // The app-open lock asks first when it is set.
    if ('openPassword' in lock) {
      for (const digit of '5678') await page.getByRole('button', { name: digit, exact: true }).click();
    }
    await page.getByTestId('home-tab').waitFor();
    // Reads the markup of the whole document, so text that is present but hidden by styles fails
    // the test too.
    await expectVeiled(page, () => page.content());
    await screenshot(page, 'home-veil-phone');
    await context.close();
  });

  // A private entry made on another device: the lock passwords stay where they were set.
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('without any lock password on this device, a private row on the %s is still veiled, and opening it leads to setting a password', async (_size, viewport) => {
    // A bound e-mail is seeded because without one the unlock button asks to bind an e-mail before
    // it offers to set a password, as the last test of this group shows.
    const { context, page } = await openWith({ entries, prefs: { user_name: 'u1', user_email: 'veil@example.cn' } }, viewport);
    const list = page.getByTestId('home-tab');
    await expectVeiled(page, () => list.innerHTML());
    await list.getByRole('button', { name: '私密日记' }).click();
    // The pager also holds the pages beside the current one, so the locked page is looked for in
    // the active slide.
    const locked = page.locator('.swiper-slide-active [data-testid="reader-locked"]');
    await locked.getByRole('button', { name: '解锁' }).click();
    // No password could be typed here: the keypad sets one instead, and the entry then opens.
    await page.getByText('设置隐私密码').waitFor();
    // A new password is typed twice. The second round waits for its own prompt, so that none of
    // its digits lands in the first.
    for (const round of [1, 2]) {
      if (round === 2) await page.getByText('请再次输入隐私密码').waitFor();
      for (const digit of '2468') await page.getByRole('button', { name: digit, exact: true }).click();
    }
    await page.locator('.swiper-slide-active [data-testid="reader-body"]').getByText('不能被看到的心事').waitFor();
    await context.close();
  });

  it('without any lock password or bound e-mail, opening a private entry asks to bind an e-mail first', async () => {
    const { context, page } = await openWith({ entries });
    await page.getByTestId('home-tab').getByRole('button', { name: '私密日记' }).click();
    await page.locator('.swiper-slide-active [data-testid="reader-locked"]').getByRole('button', { name: '解锁' }).click();
    await page.getByRole('dialog', { name: '绑定邮箱' }).getByText('请先绑定邮箱，用于忘记隐私密码时继续使用').waitFor();
    // The count includes hidden elements, so the text must be absent from the page and not just
    // out of sight behind the dialog.
    expect(await page.getByText('不能被看到的心事').count()).toBe(0);
    await context.close();
  });
});

describe('a long list read page by page', () => {
  // One entry a day, so that the first page ends exactly after the 50th.
  const bulk = { count: 130, newest: today, stepMs: DAY };
  // Number 0 is the newest entry, and the first page of 50 ends with number 49. The tests below
  // pick numbers on either side of that edge.
  const entry = (i: number) => `第${i}篇 批量日记`;
  const scroller = (page: Page) => page.getByTestId('home-scroll');
  // The pager keeps neighbouring entries drawn as well; the active slide is the one the user
  // reads.
  const shownBody = (page: Page) => page.locator('.swiper-slide-active [data-testid="reader-body"]');

  /** Scrolls the list down, a screen at a time, until the row with this text is drawn; then centres it. */
  async function scrollToRow(page: Page, text: string): Promise<void> {
    await expect
      .poll(
        () =>
          scroller(page).evaluate((el, t) => {
            // The whole text is compared, so number 12 is not taken for number 129. Rows that are
            // not drawn cannot be found, hence the scrolling.
            const hit = [...el.querySelectorAll('[role="listitem"] .kv-row__body')].find((r) => r.textContent?.trim() === t);
            if (hit) {
              hit.scrollIntoView({ block: 'center' });
              return true;
            }
            // Goes one screen down and reports a miss; the poll's next try gives the list time to
            // draw and to read another page. The search only moves down, so a caller looking for a
            // row further up must first scroll to the top.
            el.scrollTop += el.clientHeight;
            return false;
          }, text),
        { timeout: 20000 },
      )
      .toBe(true);
  }

  /** The reader's pager at rest (a key pressed while it moves goes no further than the pages it holds). */
  const settled = (page: Page) => page.waitForFunction(() => (document.querySelector('.kv-reader__pager') as unknown as { swiper?: { animating: boolean } } | null)?.swiper?.animating === false);

  /** The texts of the drawn rows in list order. */
  const drawnRows = (page: Page) =>
    scroller(page).evaluate((el) =>
      [...el.querySelectorAll('[role="listitem"]')]
        .sort((a, b) => Number(a.getAttribute('data-index')) - Number(b.getAttribute('data-index')))
        .map((r) => r.querySelector('.kv-row__body')?.textContent?.trim() ?? ''),
    );

  it('scrolls on to the oldest entry, and a reader opened near the end of a page pages on across it and back', async () => {
    const { context, page } = await openWith({ bulk });
    // 第 stands directly before the number, so the pattern for 第0篇 does not match 第10篇 or 第20篇.
    await rowButton(page, new RegExp(entry(0))).waitFor();
    await scrollToRow(page, entry(129));
    // Everything is read: nothing below the last row says more is coming.
    await expect.poll(() => page.getByRole('status', { name: '正在加载更多日记' }).count()).toBe(0);
    // The bar's buttons stand in one line (the menu's anchor takes none of the list's styles).
    const boxes = await Promise.all(['备份与同步', '分类管理', '更多'].map((name) => page.getByRole('button', { name, exact: true }).boundingBox()));
    // Buttons with the same top and height give the same string, so a set of one means a single
    // line.
    expect(new Set(boxes.map((b) => `${b!.y},${b!.height}`)).size).toBe(1);
    await scroller(page).evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    await context.close();

    // A fresh context starts with only the start of the list read. In the first one every page was
    // already in memory, and paging across an edge would have tested nothing.
    const fresh = await openWith({ bulk });
    await scrollToRow(fresh.page, entry(47));
    await rowButton(fresh.page, new RegExp(entry(47))).click();
    await expect.poll(() => shownBody(fresh.page).textContent()).toContain(entry(47));
    // 48 and 49 still belong to the first page of the list; 50 is the first that needs the second
    // page.
    for (const i of [48, 49, 50, 51, 52]) {
      // Each key waits for the pager to come to rest, because a key pressed in mid-movement could
      // be lost and the next text would never come.
      await settled(fresh.page);
      await fresh.page.keyboard.press('ArrowRight');
      await expect.poll(() => shownBody(fresh.page).textContent()).toContain(entry(i));
    }
    // From 52 back over the same edge, to show that joining the second page left the earlier
    // entries in place.
    for (const i of [51, 50, 49]) {
      await settled(fresh.page);
      await fresh.page.keyboard.press('ArrowLeft');
      await expect.poll(() => shownBody(fresh.page).textContent()).toContain(entry(i));
    }
    await fresh.context.close();
  });

  it('in the split view the reading pane pages across the end of the first page, the list following', async () => {
    const { context, page } = await openWith({ bulk }, TABLET);
    await scrollToRow(page, entry(48));
    await rowButton(page, new RegExp(entry(48))).click();
    await expect.poll(() => shownBody(page).textContent()).toContain(entry(48));
    // 49 is the last entry of the first page, so the step to 50 crosses into the second.
    for (const i of [49, 50, 51]) {
      await settled(page);
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => shownBody(page).textContent()).toContain(entry(i));
    }
    // The list selects the entry the pane shows.
    await expect.poll(() => page.getByTestId('home-tab').locator('[aria-pressed="true"]').textContent()).toContain(entry(51));
    await screenshot(page, 'home-split-paged-tablet');
    await context.close();
  });

  it('an entry edited while the list is scrolled deep shows at once in its place', async () => {
    const { context, page } = await openWith({ bulk });
    await scrollToRow(page, entry(80));
    // Both the scroll position and the top row are kept. The position must match exactly after
    // merely reading, while after an edit the row is what counts, since heights above it may be
    // measured anew.
    const before = await scroller(page).evaluate((el) => el.scrollTop);
    const top = await topRow(page);
    await rowButton(page, new RegExp(entry(80))).click();
    await expect.poll(() => shownBody(page).textContent()).toContain(entry(80));
    // Back from the reader the list is where it was left.
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-page="NoteDetailPage"]').waitFor({ state: 'detached' });
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(before);
    // A tap sent while the closed reader is still sliding away would land on that page instead of
    // the row.
    await routesAtRest(page);
    await rowButton(page, new RegExp(entry(80))).click();
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    await page.getByTestId('plain-body').fill(`${entry(80)}，又添了一句`);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByTestId('plain-note-edit-page').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '返回' }).click();
    const edited = `${entry(80)}，又添了一句`;
    // Compares the edited row with its neighbours: 79, the new text, 81. While the new text is not
    // drawn, `indexOf` gives -1 and the slice runs from -2 to 1, which is empty for a list of more
    // than two rows, so the poll goes on.
    await expect.poll(() => drawnRows(page).then((r) => r.slice(r.indexOf(edited) - 1, r.indexOf(edited) + 2))).toEqual([entry(79), edited, entry(81)]);
    // Drawn where the list was left, not read again from the top, its top row where it was.
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(before / 2);
    await twoFrames(page);
    // Two pixels are allowed for rounding and for rows measured again.
    expect(Math.abs((await rowTop(page, top.text))! - top.top)).toBeLessThanOrEqual(2);
    await screenshot(page, 'home-deep-edit-phone');
    await context.close();
  });

  /** The first row below the pinned bar, and how far down the list's window it is drawn. */
  const topRow = (page: Page) =>
    scroller(page).evaluate((el) => {
      const line = el.getBoundingClientRect().top + 48;
      const drawn = [...el.querySelectorAll('[role="listitem"]')].map((r) => ({ text: r.querySelector('.kv-row__body')?.textContent?.trim() ?? '', box: r.getBoundingClientRect() }));
      // The first row that reaches below the line counts even if its upper part is covered; its
      // `top` is then negative.
      const first = drawn.filter((r) => r.box.bottom > line).sort((a, b) => a.box.top - b.box.top)[0]!;
      return { text: first.text, top: first.box.top - line };
    });
  const rowTop = (page: Page, text: string) =>
    scroller(page).evaluate((el, t) => {
      const row = [...el.querySelectorAll('[role="listitem"]')].find((r) => r.querySelector('.kv-row__body')?.textContent?.trim() === t);
      // Null means that the row is not drawn at all, which a caller must tell apart from a
      // distance of 0.
      return row ? row.getBoundingClientRect().top - (el.getBoundingClientRect().top + 48) : null;
    }, text);
  const twoFrames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

  /** An entry a little below the middle of 80 whose day six days later is in the same month, so the date picker shows both. */
  function movableEntry(): number {
    // Goes back day by day from 40 until the day and the one six days later share a month. If day
    // 40 is 28 March, the later day is 3 April, and the search stops at 43, with 25 and 31 March.
    // At most six days at the end of a month fail, so the result is 46 or less and fits in the 80
    // entries.
    for (let i = 40; ; i++) {
      const day = new Date(today - i * DAY);
      if (new Date(today - (i - 6) * DAY).getMonth() === day.getMonth()) return i;
    }
  }

  /** Picks the day `days` after the entry's own in the editor's date picker, keeping its time. */
  async function moveDate(page: Page, from: number, days: number): Promise<void> {
    const to = new Date(from + days * DAY);
    await page.getByRole('button', { name: '日期和时间' }).click();
    const dialog = page.getByRole('dialog', { name: '选择日期' });
    // `getMonth` counts from 0 and the picker's `data-month` from 1. All three parts are given
    // because a picker may also draw days of the neighbouring months.
    await dialog.locator(`.calendar-day[data-day="${to.getDate()}"][data-month="${to.getMonth() + 1}"][data-year="${to.getFullYear()}"]`).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    // Confirming the date brings up the time dialog. It is confirmed unchanged, which keeps the
    // entry's time of day.
    const time = page.getByRole('dialog', { name: '请选择时间' });
    await time.getByRole('button', { name: '确定' }).click();
    await time.waitFor({ state: 'detached' });
  }

  // On the phone the reader and the editor cover the list while the save lands; on the tablet the list stays beside them.
  it.each([
    ['phone', 'a longer text', PHONE],
    ['phone', 'a later day that moves the row above the top one', PHONE],
    ['tablet', 'a longer text', TABLET],
    ['tablet', 'a later day that moves the row above the top one', TABLET],
  ])('on the %s, a save of %s leaves the top row of a list scrolled deep where it was', async (_size, change, viewport) => {
    const { context, page } = await openWith({ bulk: { ...bulk, count: 80 } }, viewport);
    const i = movableEntry();
    await scrollToRow(page, entry(i));
    // Measured after the entry was centred, so the top row is one above it and not the entry about
    // to be edited.
    const before = await topRow(page);
    // The closing `$` requires the name to end with the entry's text.
    await rowButton(page, new RegExp(`${entry(i)}$`)).click();
    await expect.poll(() => shownBody(page).textContent()).toContain(entry(i));
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    // The repeated sentence makes the body much longer, so the row may grow. In the other case the
    // text grows a little and the move of the row is what is tested.
    const edited = `${entry(i)}，又添了一句${change === 'a longer text' ? '很长很长的一段新文字，'.repeat(6) : ''}`;
    await page.getByTestId('plain-body').fill(edited);
    // Six days later the entry has the date and hour of number i - 6, so it leaves its place below
    // the top row for one further up. The list must make up for that added height.
    if (change !== 'a longer text') await moveDate(page, today - i * DAY, 6);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByTestId('plain-note-edit-page').waitFor({ state: 'detached' });
    // On a tablet the reader is a pane beside the list and has nothing to close.
    if (viewport === PHONE) {
      await page.getByRole('button', { name: '返回' }).click();
      await page.locator('[data-page="NoteDetailPage"]').waitFor({ state: 'detached' });
    }
    await expect.poll(() => drawnRows(page)).toContain(edited);
    // Once the rows of the new list are laid out and measured, the top row is where it was left.
    await twoFrames(page);
    const top = await rowTop(page, before.text);
    // Asserted by itself, because null would count as 0 in the subtraction below and could pass
    // for a row that is missing.
    expect(top).not.toBeNull();
    expect(Math.abs(top! - before.top)).toBeLessThanOrEqual(2);
    await context.close();
  });

  it('deleting the last entry of a page leaves the next page following without a gap or a repeat', async () => {
    const { context, page } = await openWith({ bulk });
    // Number 49 closes the first page. Once it is gone the entries behind it move up by one, so a
    // next page read from a fixed count of 50 would skip number 50.
    await scrollToRow(page, entry(49));
    await rowButton(page, new RegExp(entry(49))).click();
    await expect.poll(() => shownBody(page).textContent()).toContain(entry(49));
    await page.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    await page.getByRole('button', { name: '存放回收站' }).click();
    await page.locator('[data-page="NoteDetailPage"]').waitFor({ state: 'detached' });
    // `scrollToRow` only searches downwards, so the list goes back to its top first.
    await scroller(page).evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    await scrollToRow(page, entry(52));
    const drawn = await drawnRows(page);
    expect(drawn).not.toContain(entry(49));
    // Four rows from 48 on: the deleted 49 is missing, and 50 follows directly. A skipped or
    // doubled entry at the edge would break the sequence.
    expect(drawn.slice(drawn.indexOf(entry(48)), drawn.indexOf(entry(48)) + 4)).toEqual([entry(48), entry(50), entry(51), entry(52)]);
    await scrollToRow(page, entry(129));
    // A text drawn twice would make the set smaller than the list. Checked at the far end, after
    // the later pages have been read as well.
    expect(new Set(await drawnRows(page)).size).toBe((await drawnRows(page)).length);
    await context.close();
  });
});

describe('the end of the list', () => {
  // Twelve entries, one a day, numbered from 0, so 第11篇 is the oldest and the last row. Each has
  // both a mood and weather, the icons this test measures.
  const entries: SeedEntry[] = Array.from({ length: 12 }, (_, i) => ({ fields: { content: `第${i}篇 有天气有心情`, create_time: today - i * DAY, mood: 1, weather: 1 } }));

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('leaves the last entry’s weather and mood clear of the compose button once scrolled to the end (%s)', async (size, viewport) => {
    const { context, page } = await openWith({ entries }, viewport);
    const scroller = page.getByTestId('home-scroll');
    const last = rows(page).filter({ hasText: '第11篇' });
    await expect
      .poll(async () => {
        // Repeated on each try, because `scrollHeight` grows as rows are drawn and measured, and
        // one jump may stop short of the real end.
        await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
        return last.count();
      })
      .toBe(1);
    // Rows measured as they come in lengthen the list: scroll again until the end stays the end.
    await expect
      .poll(() =>
        scroller.evaluate(async (el) => {
          el.scrollTo({ top: el.scrollHeight, behavior: 'instant' });
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          // `scrollTop` can be a fraction, so the sum is rounded up; otherwise the end might be
          // missed by less than a pixel. The two frames before it let newly drawn rows change the
          // height first.
          return Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight;
        }),
      )
      .toBe(true);
    // The two icons are the weather and the mood. Their number is checked so that the loop below
    // cannot pass by having nothing to compare.
    const icons = last.locator('.kv-row__meta-end > *');
    await expect(icons.count()).resolves.toBe(2);
    // Scrolling down hid the button; a nudge back up brings it back over the end of the list.
    await scroller.evaluate((el) => el.scrollBy({ top: -4, behavior: 'instant' }));
    const button = page.getByTestId('home-tab').getByRole('button', { name: '写日记' });
    // The button must be shown and no longer moving; a box measured during its animation would be
    // in the wrong place.
    await expect.poll(() => button.evaluate((el) => !el.hasAttribute('data-hidden') && el.getAnimations().length === 0)).toBe(true);
    const fab = (await button.boundingBox())!;
    // A button without a real size would overlap nothing, and the checks below would then pass for
    // no reason.
    expect(fab.width).toBeGreaterThan(50);
    for (const icon of await icons.all()) {
      const b = (await icon.boundingBox())!;
      // Two boxes overlap when each starts before the other ends, both across and down. Boxes that
      // merely touch do not count.
      const overlaps = b.x < fab.x + fab.width && fab.x < b.x + b.width && b.y < fab.y + fab.height && fab.y < b.y + b.height;
      expect(overlaps).toBe(false);
    }
    // The icons stand above the button, not beside it.
    expect((await icons.first().boundingBox())!.y + 13).toBeLessThan(fab.y);
    await screenshot(page, `home-list-end-${size}`);
    await context.close();
  });
});
