/*
 * Drives the diary reader in a real browser and checks both what the page shows and what the
 * database holds. Each test hands a plan of folders, entries and passwords to a test page, which
 * stores them and returns the entry ids in plan order. The test then opens an entry from the list
 * by its id, acts through roles and test ids, and reads rows back through functions on `window`.
 * Every test has its own browser context, so no state passes from one to the next, and closes it
 * at the end. The viewport picks the layout: a full-screen reader on the phone, a list with a
 * reading pane on the tablet.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, TABLET, baseUrl, screenshot, testPageResult, watchConsole, useBrowser } from './helpers.ts';

/**
 * The columns of a stored entry that the tests look at. The flags are numbers, 0 or 1 in `private`
 * and `delete_flag`, while `top` counts as pinned when above 0. `comment` holds a JSON array as
 * text, or null.
 */
type Row = { id: number; top: number; private: number; delete_flag: number; comment: string | null; update_time: number };
/**
 * Functions the test page puts on `window`. They are called inside `page.evaluate`, so arguments
 * and results have to survive serialisation between Node and the page. `__start` has to run first,
 * since it is what fills the database.
 */
type Win = { __start(plan: unknown): Promise<number[]>; __rows(): Promise<Row[]>; __exec(sql: string): Promise<number>; __query(sql: string): Promise<Record<string, unknown>[]> };

/**
 * One browser serves the whole run of tests; isolation comes from the new context that
 * `openReader` makes.
 */
const browser = useBrowser();

/**
 * Builds a rich body as JSON text: one insert per part and a closing newline insert. `rich('a b')`
 * gives `[{"insert":"a b"},{"insert":"\n"}]`.
 */
const rich = (...parts: string[]) => JSON.stringify([...parts.map((p) => ({ insert: p })), { insert: '\n' }]);

/** Three entries: a plain one with title, tags, place, weather and mood; a rich one in a child folder; a private one. */
const BASIC = {
  folders: [{ name: '工作※会议记录本', color: 3 }],
  entries: [
    { content: 'a b\n', classify: '旅行', location: '杭州西湖', weather: 1, mood: 1, remark: JSON.stringify({ tags: '["a",3,"b"]', title: '西湖一日' }) },
    { content: rich('a b'), classify: '工作※会议记录本' },
    { content: '秘密的正文', private: 1 },
  ],
};

/**
 * Starts a fresh reader on the given plan and returns once the list is on screen, so a test can
 * click a row straight away. `ids[i]` belongs to `entries[i]` of the plan. The caller owns the
 * context and has to close it.
 */
async function openReader(plan: unknown, viewport = PHONE): Promise<{ context: BrowserContext; page: Page; ids: number[]; errors: string[] }> {
  // Touch is decided by identity with `PHONE`, not by size: an equal copy of that object would get
  // a context without touch, and `swipe` needs touch.
  const context = await browser.newContext({ viewport, hasTouch: viewport === PHONE });
  const page = await context.newPage();
  // The console is watched before the first navigation, so errors raised while the page loads are
  // collected too. The array keeps filling after the return; tests read it at their end.
  const errors = watchConsole(page);
  await page.goto(baseUrl() + '/__test/reader');
  // The page must have reported its own start before `__start` is called on it.
  await testPageResult(page);
  const ids = await page.evaluate((s) => (window as unknown as Win).__start(s), plan);
  await page.getByRole('list', { name: '日记列表' }).waitFor();
  return { context, page, ids, errors };
}

/**
 * Reads the stored rows past the interface, so a test can tell a real write from a mere change on
 * screen.
 */
const rows = (page: Page) => page.evaluate(() => (window as unknown as Win).__rows());
/**
 * Matches the reader or the lock screen in the active slide. Neighbouring slides are in the
 * document as well, so a plain text search could hit the wrong entry. A locator is resolved at
 * each use: after a swipe the same one points at the new entry.
 */
const shownFrame = (page: Page) => page.locator('.swiper-slide-active [data-testid="reader-frame"], .swiper-slide-active [data-testid="reader-locked"]');

/** A horizontal finger swipe across the middle of the screen. */
async function swipe(page: Page, direction: 'left' | 'right') {
  // A swipe starts once the pager has settled from the previous one.
  const settled = () => page.waitForFunction(() => (document.querySelector('.kv-reader__pager') as unknown as { swiper?: { animating: boolean } } | null)?.swiper?.animating === false);
  // Without this wait a second swipe could begin during the first one's animation.
  await settled();
  // Playwright's own touchscreen offers a tap but no drag, so the raw touch events go through the
  // Chrome DevTools protocol. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The size is null only for a context without a fixed viewport, and `openReader` always sets
  // one.
  const { width, height } = page.viewportSize()!;
  const y = height / 2;
  // The finger crosses three quarters of the width. On a screen 400 wide, a left swipe runs from x
  // = 340 to x = 40 and a right swipe the other way.
  const [from, to] = direction === 'left' ? [width * 0.85, width * 0.1] : [width * 0.1, width * 0.85];
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Eight even moves let the pager see a drag and not a jump. In the 400 wide example each one
  // covers 37.5 pixels, and `i = steps` lands exactly on `to`.
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / steps, y }] });
  // The protocol wants an empty list of points at the end of a touch, because no finger is left on
  // the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // The caller can check the active slide at once, even to show that nothing moved.
  await settled();
}

describe('reading an entry', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('opens from the list with its metadata, folder chip, tags, place and word count (%s)', async (name, viewport) => {
    // The tablet run goes through the same checks as the phone; the two differ further down in how
    // the second entry is reached.
    const { context, page, ids, errors } = await openReader(BASIC, viewport);
    await page.getByTestId(`row-${ids[0]}`).click();
    const frame = shownFrame(page);
    await frame.getByText('西湖一日').waitFor();
    await expect(frame.getByTestId('reader-folder-chip').textContent()).resolves.toBe('旅行');
    // The plain body `a b\n` counts 4: two letters, the space and the newline. The rich body with
    // the same letters counts 2 further down, so the two kinds are counted by different rules.
    await expect(frame.getByTestId('reader-word-count').textContent()).resolves.toBe('4字');
    // The tags are a JSON array stored as text inside the remark, `["a",3,"b"]`. The number 3 is
    // dropped, and the two strings remain in order.
    await expect(frame.getByRole('button', { name: /^#/ }).allTextContents()).resolves.toEqual(['#a', '#b']);
    await expect(frame.getByRole('img', { name: '天气' }).count()).resolves.toBe(1);
    await expect(page.getByTestId('reader-place').textContent()).resolves.toBe('杭州西湖');
    await screenshot(page, `reader-entry-${name}`);
    // The rich entry in a child folder: the chip shows the child's name, the count skips white space.
    if (viewport === PHONE) {
      // On the phone the reader covers the list, so it has to be closed before another row can be
      // clicked. On the tablet the list stays beside it.
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByTestId(`row-${ids[1]}`).click();
    } else {
      await page.getByTestId(`row-${ids[1]}`).click();
    }
    // The new entry may take a moment to become the active slide, hence the poll; the reads after
    // it can then be made once. The stored name is `工作※会议记录本`, and the chip is expected to carry
    // four characters from the part after `※`.
    await expect.poll(() => shownFrame(page).getByTestId('reader-folder-chip').textContent()).toBe('会议记录');
    await expect(shownFrame(page).getByTestId('reader-word-count').textContent()).resolves.toBe('2字');
    // The second entry has no location. The search covers the whole page, so the place of the
    // first entry must be gone as well.
    await expect(page.getByTestId('reader-place').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Paging follows the list order, newest first: a left swipe goes to the older entry, a right
  // swipe to the newer one.
  it('pages to the next and previous entries by swiping, and not while text is selected', async () => {
    const { context, page, ids } = await openReader({ entries: [{ content: '第一篇' }, { content: '第二篇' }, { content: '第三篇' }] });
    // The list is newest first: the middle row is the second entry.
    await page.getByTestId(`row-${ids[1]}`).click();
    await shownFrame(page).getByText('第二篇').waitFor();
    await swipe(page, 'left');
    await shownFrame(page).getByText('第一篇').waitFor();
    await swipe(page, 'right');
    await shownFrame(page).getByText('第二篇').waitFor();
    await swipe(page, 'right');
    await shownFrame(page).getByText('第三篇').waitFor();
    // Selected text holds the page still.
    await shownFrame(page).getByTestId('reader-body').selectText();
    // The selection must be in place before the finger goes down, otherwise the swipe would be an
    // ordinary one.
    await page.waitForFunction(() => document.getSelection()?.toString() === '第三篇');
    await swipe(page, 'left');
    await expect(shownFrame(page).getByText('第三篇').count()).resolves.toBe(1);
    await context.close();
  });

  it('falls back to the raw text for a damaged document and shows no photos or clips for damaged lists', async () => {
    // Each field is broken in its own way: the body is an unclosed JSON string, and the image and
    // audio lists do not parse. The remark itself is valid, but the tag text inside it is not,
    // which tests the second level of parsing.
    const { context, page, ids, errors } = await openReader({ entries: [{ content: '[{"insert":"坏掉的}]', image: '[oops]', audio: '[{]', remark: JSON.stringify({ tags: '[not json]' }) }] });
    await page.getByTestId(`row-${ids[0]}`).click();
    const frame = shownFrame(page);
    // Waiting for the raw text shows that the entry has been drawn. Without it the zero counts
    // that follow would also hold for an empty page.
    await frame.getByText('[{"insert":"坏掉的}]').waitFor();
    await expect(frame.getByTestId('reader-media').count()).resolves.toBe(0);
    await expect(frame.getByTestId('reader-clips').count()).resolves.toBe(0);
    await expect(frame.getByRole('button', { name: /^#/ }).count()).resolves.toBe(0);
    // The broken values must be handled quietly, with no error in the console.
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('private entries', () => {
  it('show only the lock screen until the right password; Back, reload and a deep link never show the body', async () => {
    // The plan adds an app-open password to the three basic entries and no note password. `ids[2]`
    // is the private entry.
    const { context, page, ids } = await openReader({ ...BASIC, openPassword: 'moon-42' });
    await page.getByTestId(`row-${ids[2]}`).click();
    const locked = shownFrame(page);
    await locked.getByText('本篇日记已设为私密').waitFor();
    await expect(locked.getByRole('button', { name: '解锁' }).isVisible()).resolves.toBe(true);
    // Counting over the whole page is stricter than checking visibility: the body must not be in
    // the document at all, not even hidden or in a neighbouring slide.
    await expect(page.getByText('秘密的正文').count()).resolves.toBe(0);
    // The entry's actions stay hidden while it is locked.
    await expect(page.getByRole('button', { name: '更多操作' }).count()).resolves.toBe(0);
    await screenshot(page, 'reader-locked-phone');
    // No note password: the app-open password unlocks.
    await locked.getByRole('button', { name: '解锁' }).click();
    // This locator is used for both visits to the password page, since it is looked up afresh each
    // time.
    const field = page.getByRole('textbox', { name: '请输入当前日记密码' });
    await field.fill('wrong');
    await field.press('Enter');
    await page.getByText('密码错误').waitFor();
    // Leaving the password page through the browser history after a wrong try must come back to
    // the lock screen, not to the entry.
    await page.goBack();
    // The closed password page may still be leaving; the next one must be the only field.
    await field.waitFor({ state: 'detached' });
    await shownFrame(page).getByText('本篇日记已设为私密').waitFor();
    await expect(page.getByText('秘密的正文').count()).resolves.toBe(0);
    await shownFrame(page).getByRole('button', { name: '解锁' }).click();
    await field.fill('moon-42');
    await field.press('Enter');
    // The body appearing here also gives the zero counts their meaning: the text searched for is
    // one the reader does show once unlocked.
    await shownFrame(page).getByText('秘密的正文').waitFor();
    // Leaving and opening it again locks it again.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId(`row-${ids[2]}`).click();
    await shownFrame(page).getByText('本篇日记已设为私密').waitFor();
    // A reload or a typed address of the reader shows no entry at all.
    await page.reload();
    await page.waitForLoadState('load');
    await expect(page.getByText('秘密的正文').count()).resolves.toBe(0);
    await page.goto(baseUrl() + '/noteDetail');
    // Some route has to be mounted before the count; on a document still empty the zero would say
    // nothing.
    await page.locator('.kv-route').first().waitFor({ state: 'attached' });
    await expect(page.getByText('秘密的正文').count()).resolves.toBe(0);
    await context.close();
  });

  it('keep what was typed on the lock page while another page comes and goes above it', async () => {
    const { context, page, ids } = await openReader({ ...BASIC, openPassword: 'moon-42' });
    await page.getByTestId(`row-${ids[2]}`).click();
    await shownFrame(page).getByRole('button', { name: '解锁' }).click();
    const field = page.getByRole('textbox', { name: '请输入当前日记密码' });
    await field.fill('moon-42');
    // Names the upper page by its route, so the test can wait for both its arrival and its
    // removal.
    const above = page.locator('.kv-route[data-route="/tagNotes"]');
    // The route is opened from script because the lock page covers the controls that would lead
    // elsewhere. The lock page stays beneath it.
    await page.evaluate(() => (window as unknown as { __openRoute(path: string): void }).__openRoute('/tagNotes'));
    await above.waitFor();
    await page.goBack();
    await above.waitFor({ state: 'detached' });
    // The text must have outlived the visit of the other page. Enter then submits it as it stands,
    // so the unlock also depends on the kept value and not only on what the field displays.
    expect(await field.inputValue()).toBe('moon-42');
    await field.press('Enter');
    await shownFrame(page).getByText('秘密的正文').waitFor();
    await context.close();
  });

  it('never unlock when no lock password exists: the unlock leads to setting one, and leaving that keeps the entry locked', async () => {
    // An e-mail is given but neither kind of password. With nothing to compare against, the unlock
    // must not let the reader through.
    const { context, page, ids } = await openReader({ entries: [{ content: '无密码的私密', private: 1 }], email: 'reader@example.cn' });
    await page.getByTestId(`row-${ids[0]}`).click();
    await shownFrame(page).getByRole('button', { name: '解锁' }).click();
    await page.getByText('设置隐私密码').waitFor();
    await page.goBack();
    await page.getByText('设置隐私密码').waitFor({ state: 'detached' });
    // The unlock button is awaited before the body is counted, so the check runs on the restored
    // lock screen and not during the change of pages.
    await shownFrame(page).getByRole('button', { name: '解锁' }).waitFor();
    await expect(page.getByText('无密码的私密').count()).resolves.toBe(0);
    await context.close();
  });
});

describe('the folder chip at night', () => {
  it('keeps the darkest folder colour readable on the black page: text at 4.5:1 or more, the chip apart from the page', async () => {
    const { context, page, ids } = await openReader({ folders: [{ name: '深色', color: 1 }], entries: [{ content: '夜里读', classify: '深色' }] }, TABLET);
    // Night mode is switched on before the entry opens, so the chip is first drawn with the night
    // colours.
    await page.evaluate(() => (window as unknown as Win & { __night(on: boolean): Promise<void> }).__night(true));
    await page.getByTestId(`row-${ids[0]}`).click();
    const chip = shownFrame(page).getByTestId('reader-folder-chip');
    await chip.waitFor();
    // The colours are measured only after the chip has left this background; reading earlier could
    // compare the wrong fill.
    await expect.poll(() => chip.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgb(34, 34, 38)');
    // Text and fill are read in one call, so both belong to the same moment.
    const [text, fill] = await chip.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The expression picks
    // the numbers out of a computed `rgb(r, g, b)` text, and the first three are used.
    const lum = (css: string) => {
      // `v /= 255` rescales the parameter itself, so both branches work on the 0 to 1 value. A
      // channel of 34 becomes about 0.133, takes the power branch and ends near 0.016.
      const [r, g, b] = (css.match(/[\d.]+/g) ?? []).map(Number).map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // The WCAG contrast ratio. Taking the larger luminance on top makes the order of the arguments
    // irrelevant, and the result runs from 1 for equal colours to 21 for black on white.
    const ratio = (a: string, b: string) => (Math.max(lum(a), lum(b)) + 0.05) / (Math.min(lum(a), lum(b)) + 0.05);
    expect(ratio(text!, fill!)).toBeGreaterThanOrEqual(4.5);
    // Black has luminance 0, so 3:1 asks for (L + 0.05) / 0.05 ≥ 3: the fill needs a luminance of
    // at least 0.1.
    expect(ratio(fill!, 'rgb(0, 0, 0)')).toBeGreaterThanOrEqual(3);
    await context.close();
  });
});

describe('a body embed this version does not know', () => {
  // The unknown embed sits between two lines of text, so a reader or editor that gives up at the
  // embed would lose the second line.
  const body = JSON.stringify([{ insert: '前面的话\n' }, { insert: { foo: { bar: 1 } } }, { insert: '后面的话\n' }]);

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('draws as nothing on the %s: the entry and its neighbours read, and the editor saves it with the embed kept', async (_name, viewport) => {
    // The entry is the middle one of three, which gives it a neighbour on either side in the
    // pager.
    const { context, page, ids, errors } = await openReader({ entries: [{ content: '更早的一篇' }, { content: body }, { content: '更晚的一篇' }] }, viewport);
    await page.getByTestId(`row-${ids[1]}`).click();
    const frame = shownFrame(page);
    await frame.getByText('后面的话').waitFor();
    await frame.getByText('前面的话').waitFor();
    expect(await page.getByText('页面加载失败，请检查网络后重试').count()).toBe(0);
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    // The last editor in the document is taken, as more than one may be present.
    const editor = page.locator('.ql-editor').last();
    await editor.getByText('后面的话').waitFor();
    // The click sets the caret in the last line and End moves it behind the text. What is typed
    // then extends that line, which the stored text is checked for.
    await editor.getByText('后面的话').click();
    await page.keyboard.press('End');
    await page.keyboard.type('又一句');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByTestId('save-finish-toast').waitFor();
    // Reads the body straight from the database on each call. The parameter arrives as a number
    // from the page's own ids, so it can be put into the SQL text as it is.
    const stored = async () => String((await page.evaluate((id) => (window as unknown as Win).__query(`SELECT content FROM note WHERE id = ${id}`), ids[1]!))[0]!.content);
    await expect.poll(stored).toContain('后面的话又一句');
    // A deep comparison with one whole insert: the embed must come back with its nested value and
    // without added attributes.
    expect(JSON.parse(await stored())).toContainEqual({ insert: { foo: { bar: 1 } } });
    expect(await stored()).toContain('前面的话');
    // Narrowed to the message about a blot that cannot be created, which is what an unregistered
    // embed would cause in Quill. Other console output does not fail this test.
    expect(errors.filter((e) => e.includes('Unable to create'))).toEqual([]);
    await context.close();
  });
});

describe('the action menu', () => {
  // Opens the menu and picks an item. A name given as a string matches part of the label, so `置顶`
  // would also match `取消置顶`; the click works because just one of the pair is offered at a time.
  const menu = async (page: Page, item: string) => {
    await page.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: item }).click();
  };

  it('pins up to three entries and unpins, changing only the stored row, with the list following', async () => {
    const { context, page, ids } = await openReader({ entries: [{ content: '一' }, { content: '二' }, { content: '三' }, { content: '四' }] });
    await page.getByTestId(`row-${ids[0]}`).click();
    await menu(page, '置顶');
    await page.getByText('置顶成功').waitFor();
    // Pinned means any value above 0, so the exact number is left open.
    await expect.poll(async () => (await rows(page)).find((r) => r.id === ids[0])!.top).toBeGreaterThan(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId(`row-${ids[0]}`).textContent()).resolves.toContain('[置顶]');
    // Pins two more entries directly in the database. With the first one that makes three, the
    // limit, without going through the reader twice more.
    await page.evaluate((id) => (window as unknown as Win).__exec(`UPDATE note SET top = 1 WHERE id IN (${id})`), `${ids[1]},${ids[2]}`);
    await page.getByTestId(`row-${ids[3]}`).click();
    await menu(page, '置顶');
    await page.getByText('最多可置顶3篇日记').waitFor();
    // The refusal must happen before any write: the fourth row keeps 0.
    expect((await rows(page)).find((r) => r.id === ids[3])!.top).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId(`row-${ids[0]}`).click();
    await menu(page, '取消置顶');
    await page.getByText('取消置顶成功').waitFor();
    expect((await rows(page)).find((r) => r.id === ids[0])!.top).toBe(0);
    await context.close();
  });

  it('reports a failure when the stored row is gone, and writes nothing back', async () => {
    const { context, page, ids } = await openReader({ entries: [{ content: '被别处删除' }] });
    await page.getByTestId(`row-${ids[0]}`).click();
    // Marks the row as deleted behind the reader's back. The open reader still holds the entry, so
    // its next actions meet a row that no longer counts.
    await page.evaluate((id) => (window as unknown as Win).__exec(`UPDATE note SET delete_flag = 1 WHERE id = ${id}`), ids[0]);
    await menu(page, '置顶');
    await page.getByText('置顶失败，请重试').waitFor();
    await menu(page, '删除');
    await page.getByRole('button', { name: '存放回收站' }).click();
    await page.getByText('删除失败，请重试').waitFor();
    // The row still exists, since a delete only sets a flag. `top` at 0 shows that the failed pin
    // did not reach it.
    const [row] = await rows(page);
    expect(row).toMatchObject({ top: 0, delete_flag: 1 });
    await context.close();
  });

  it('makes an entry private with the app-open password and public again', async () => {
    // The app-open password is enough for making an entry private; no note password is set.
    const { context, page, ids } = await openReader({ entries: [{ content: '要上锁的' }], openPassword: '2468' });
    await page.getByTestId(`row-${ids[0]}`).click();
    await menu(page, '私密');
    await expect.poll(async () => (await rows(page))[0]!.private).toBe(1);
    // It stays readable in this reader, and the list marks it.
    await expect(shownFrame(page).getByText('要上锁的').isVisible()).resolves.toBe(true);
    await menu(page, '取消私密');
    await expect.poll(async () => (await rows(page))[0]!.private).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    // The exact text, not a part of it, proves that no private mark is left beside the title.
    await expect(page.getByTestId(`row-${ids[0]}`).textContent()).resolves.toBe(`日记${ids[0]}`);
    await context.close();
  });

  it('asks to bind an e-mail before making an entry private when no lock password exists', async () => {
    // Neither a password nor an e-mail is in the plan, so the request stops at the e-mail
    // question. Cancelling it must leave the row public.
    const { context, page, ids } = await openReader({ entries: [{ content: '无密码' }] });
    await page.getByTestId(`row-${ids[0]}`).click();
    await menu(page, '私密');
    await page.getByText('请先绑定邮箱，用于忘记隐私密码时继续使用').waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    expect((await rows(page))[0]!.private).toBe(0);
    await context.close();
  });

  it.each([
    ['存放回收站', '删除成功，您可在回收站查看'],
    ['彻底删除', '删除成功'],
  ])('deletes with %s, closes the reader and the list drops the entry', async (button, toast) => {
    // Two entries are stored so that the list still has one after the delete. The counter is set
    // up through the same database connection as the app uses, because a temporary trigger exists
    // only on the connection that made it.
    const { context, page, ids } = await openReader({ entries: [{ content: '留下' }, { content: '删掉' }] });
    // Every write of an entry row from here on is counted.
    for (const sql of ['CREATE TEMP TABLE row_writes(id INTEGER)', 'CREATE TEMP TRIGGER row_written AFTER UPDATE ON note BEGIN INSERT INTO row_writes VALUES (NEW.id); END'])
      await page.evaluate((s) => (window as unknown as Win).__exec(s), sql);
    await page.getByTestId(`row-${ids[1]}`).click();
    await menu(page, '删除');
    await page.getByText('您确定要删除这篇日记吗？').waitFor();
    await page.getByRole('button', { name: button }).click();
    // `删除成功` is also the beginning of the longer message, so without `exact` the second case could
    // pass on the toast of the first.
    await page.getByText(toast, { exact: true }).waitFor();
    await page.getByRole('list', { name: '日记列表' }).waitFor();
    await expect(page.getByTestId(`row-${ids[1]}`).count()).resolves.toBe(0);
    const deleted = (await rows(page)).find((r) => r.id === ids[1])!;
    // Both buttons are expected to leave the row in place with the flag set; they differ here in
    // their message.
    expect(deleted.delete_flag).toBe(1);
    // The delete is the row's one write: whatever the reader's closing would write is queued by
    // the time it has left the page, so a read after that sees it.
    await page.locator('[data-page="NoteDetailPage"]').waitFor({ state: 'detached' });
    // Each update of the row adds one line to `row_writes`. A count of 2 would mean that closing
    // the reader had saved the entry again after the delete.
    expect(await page.evaluate((id) => (window as unknown as Win).__query(`SELECT count(*) AS n FROM row_writes WHERE id = ${id}`), ids[1])).toEqual([{ n: 1 }]);
    await context.close();
  });
});

describe('notes-to-self', () => {
  const sheet = (page: Page) => page.locator('.kv-bottom-sheet');
  // The notes are kept as a JSON array in the entry's own row. Null, the state before the first
  // note, is read as an empty list. The first row is taken, as these tests store a single entry.
  const stored = async (page: Page) => JSON.parse((await rows(page))[0]!.comment ?? '[]') as { comment: string; create_time: number; images?: string[] }[];

  it('saves one of up to 100 characters with up to 9 photos, lists it in both orders, edits and deletes', async () => {
    const { png } = await import('./media_fixtures.ts');
    // The remainder gives at most eight digits and repeats after 1e8 milliseconds, about 27.8
    // hours, so runs close together sign up under different names.
    const username = `reader${Date.now() % 1e8}`;
    const { context, page, ids, errors } = await openReader({ entries: [{ content: '有留言的日记' }], signUp: { username, password: 'secret12' } });
    await page.getByTestId(`row-${ids[0]}`).click();
    // With no notes there is nothing to view, and the button for it must be absent.
    await expect(page.getByRole('button', { name: '查看留言' }).count()).resolves.toBe(0);

    await page.getByRole('button', { name: '写留言' }).click();
    await sheet(page).getByText('想对过去的自己说点什么？').waitFor();
    // Sending with neither text nor photo is refused with a message, and the sheet stays open for
    // the steps below.
    await page.getByRole('button', { name: '发送留言' }).click();
    await page.getByText('请输入内容').waitFor();
    const field = page.getByRole('textbox', { name: '留言内容' });
    // 120 characters go in; the field keeps the first 100, which the counter and later the stored
    // note confirm.
    await field.fill('长'.repeat(120));
    await expect(page.getByTestId('comment-counter').textContent()).resolves.toBe('100/100');
    // The wait for the file chooser starts before the click and is awaited after it; started
    // later, it could miss the event. The pictures differ in width, from 40 to 48, and in colour.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(Array.from({ length: 9 }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: png(40 + i, 30, [20 * i, 100, 160]) })));
    await expect.poll(() => page.getByTestId('comment-thumb').count()).toBe(9);
    // With 9 photos there is no add tile any more.
    await expect(page.getByRole('button', { name: '添加图片' }).count()).resolves.toBe(0);
    // A thumbnail appears before its upload has ended. The note is sent once all nine report
    // `done`, so that it holds nine stored addresses.
    await expect.poll(() => page.locator('[data-testid="comment-thumb"][data-state="done"]').count(), { timeout: 20000 }).toBe(9);
    await screenshot(page, 'reader-comment-input-phone');
    await page.getByRole('button', { name: '发送留言' }).click();
    await page.getByText('留言已保存').waitFor();
    let comments = await stored(page);
    expect(comments).toHaveLength(1);
    expect(comments[0]!.comment).toBe('长'.repeat(100));
    expect(comments[0]!.images).toHaveLength(9);
    // The stored name carries the picture's size, 40x30, and its original name `p0`. It ends in
    // `.jpg` although a PNG was chosen.
    expect(comments[0]!.images![0]).toMatch(/images\/40x30_\d+_p0_[A-Za-z0-9]+\.jpg$/);

    await page.getByRole('button', { name: '写留言' }).click();
    await page.getByRole('textbox', { name: '留言内容' }).fill('第二条');
    await page.getByRole('button', { name: '发送留言' }).click();
    // The toast of the first note may still be on screen, so the latest one is awaited.
    await page.getByText('留言已保存').last().waitFor();
    await expect.poll(async () => (await stored(page)).length).toBe(2);

    // Newest first under 倒序; one tap shows oldest first and is remembered.
    await page.getByRole('button', { name: '查看留言' }).click();
    // A function and not a fixed value, so that each poll reads the bubbles anew.
    const bubbles = () => sheet(page).getByTestId('comment-bubble').locator('.kv-comment-bubble__text').allTextContents();
    await expect.poll(bubbles).toEqual(['第二条', '长'.repeat(100)]);
    await expect(sheet(page).locator('.kv-comment-photos').getAttribute('data-columns')).resolves.toBe('3');
    await screenshot(page, 'reader-comment-list-phone');
    // The button is labelled with the order in force: `倒序` while newest is first, `正序` after the
    // tap.
    await page.getByRole('button', { name: '倒序' }).click();
    await expect.poll(bubbles).toEqual(['长'.repeat(100), '第二条']);
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('button', { name: '查看留言' }).click();
    await expect.poll(bubbles).toEqual(['长'.repeat(100), '第二条']);
    // Goes back to newest first, the order the remaining checks on the bubbles expect.
    await page.getByRole('button', { name: '正序' }).click();

    // Edit: the text changes, the time and place stay; a dropped photo goes from the bucket.
    const created = (await stored(page))[1]!.create_time;
    await sheet(page).getByRole('button', { name: '留言：' + '长'.repeat(100) }).click();
    await page.getByRole('dialog', { name: '留言操作' }).getByRole('button', { name: '编辑' }).click();
    await page.getByText('编辑留言').waitFor();
    // `comments` was read before the second note was saved, so index 0 is still the long note. Its
    // last photo has index 8, while the button labels count from 1 and call it 9.
    const dropped = comments[0]!.images![8]!;
    await page.getByRole('button', { name: '移除图片9' }).click();
    await page.getByRole('textbox', { name: '留言内容' }).fill('改过的');
    await page.getByRole('button', { name: '发送留言' }).click();
    await page.getByText('留言已更新').waitFor();
    // The stored list is newest first and an edit keeps the position, so the edited note is still
    // at index 1.
    comments = await stored(page);
    expect(comments.map((c) => c.comment)).toEqual(['第二条', '改过的']);
    expect(comments[1]!.create_time).toBe(created);
    expect(comments[1]!.images).toHaveLength(8);
    // Polled because the photo may leave the bucket a little after the note is saved. A kept photo
    // must still be served, which the next line checks.
    await expect.poll(async () => (await page.request.get(dropped)).status()).toBe(404);
    expect((await page.request.get(comments[1]!.images![0]!)).status()).toBe(200);

    // Delete asks with the excerpt, then removes it from the entry.
    await sheet(page).getByRole('button', { name: '留言：第二条' }).click();
    await page.getByRole('dialog', { name: '留言操作' }).getByRole('button', { name: '删除' }).click();
    await page.getByText('是否要删除该条「第二条」留言？').waitFor();
    // Several buttons on screen are named `删除`; the search within the named dialog picks the one
    // that confirms.
    await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '删除' }).click();
    await expect.poll(async () => (await stored(page)).map((c) => c.comment)).toEqual(['改过的']);
    await expect.poll(bubbles).toEqual(['改过的']);
    // Messages with 404 are left out, as a photo removed on purpose may be asked for once more.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
    await context.close();
  });

  it('a photo whose upload fails shows as failed with a message, and a tap on it uploads it again', async () => {
    const { png } = await import('./media_fixtures.ts');
    const { context, page, ids } = await openReader({ entries: [{ content: '传图失败的日记' }], signUp: { username: `reader${Date.now() % 1e8}`, password: 'secret12' } });
    // The first photo put is refused outright; every later one goes through.
    let refused = 0;
    await context.route('**/oss/kestrevane/images/**', async (route) => {
      // The counter is touched for PUT requests alone, because `&&` stops at other methods. The
      // first PUT finds 0 and gets the 403; the retry finds 1 and is passed on.
      if (route.request().method() === 'PUT' && refused++ === 0) return route.fulfill({ status: 403, contentType: 'application/xml', body: '<Error><Code>AccessDenied</Code></Error>' });
      return route.continue();
    });
    await page.getByTestId(`row-${ids[0]}`).click();
    await page.getByRole('button', { name: '写留言' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles([{ name: 'p0.png', mimeType: 'image/png', buffer: png(40, 30, [200, 100, 160]) }]);
    await page.getByText('图片上传失败，请重试').waitFor();
    await expect(page.getByTestId('comment-thumb').getAttribute('data-state')).resolves.toBe('failed');
    await screenshot(page, 'reader-comment-photo-failed-phone');
    // The failed thumbnail itself serves as the retry button. No second file is chosen, so the
    // picture must have been kept after the failure.
    await page.getByRole('button', { name: '重新上传图片1' }).click();
    await expect.poll(() => page.getByTestId('comment-thumb').getAttribute('data-state'), { timeout: 20000 }).toBe('done');
    await page.getByRole('textbox', { name: '留言内容' }).fill('重传过的');
    await page.getByRole('button', { name: '发送留言' }).click();
    await page.getByText('留言已保存').waitFor();
    const [comment] = JSON.parse((await rows(page))[0]!.comment ?? '[]') as { images?: string[] }[];
    // One address, not two: the failed attempt must leave no trace in the note.
    expect(comment!.images).toHaveLength(1);
    expect((await page.request.get(comment!.images![0]!)).status()).toBe(200);
    await context.close();
  });
});

describe('the reading pane at 1280×800', () => {
  it('follows the list, reports paging back, and keeps its sheets inside the pane', async () => {
    const { context, page, ids } = await openReader({ entries: [{ content: '第一篇' }, { content: '第二篇' }, { content: '第三篇' }] }, TABLET);
    // Searches are kept within the pane, because the list beside it is on the same page.
    const pane = page.getByTestId('split-reader-0');
    await page.getByTestId(`row-${ids[2]}`).click();
    await pane.locator('.swiper-slide-active').getByText('第三篇').waitFor();
    await page.getByTestId(`row-${ids[0]}`).click();
    await pane.locator('.swiper-slide-active').getByText('第一篇').waitFor();
    // Paging in the pane selects the entry in the list.
    await page.evaluate(() => (document.querySelector('.kv-reader__pager') as unknown as { swiper: { slidePrev(): void } }).swiper.slidePrev());
    await expect.poll(() => page.locator('[aria-current="true"]').textContent()).toBe(`日记${ids[1]}`);
    await pane.locator('.swiper-slide-active').getByText('第二篇').waitFor();
    // The note-to-self sheet opens inside the pane, and a new selection closes it first.
    await pane.getByRole('button', { name: '写留言' }).click();
    await pane.locator('.kv-bottom-sheet').waitFor();
    const box = (await pane.locator('.kv-bottom-sheet').boundingBox())!;
    const paneBox = (await pane.boundingBox())!;
    // The left edge is what matters: a sheet spread over the whole window would begin at the list,
    // left of the pane.
    expect(box.x).toBeGreaterThanOrEqual(paneBox.x);
    await screenshot(page, 'reader-pane-sheet-tablet');
    await page.getByTestId(`row-${ids[2]}`).click();
    await pane.locator('.swiper-slide-active').getByText('第三篇').waitFor();
    // The sheet belongs to the entry it was opened on; left open, a note could end up at the wrong
    // entry.
    await expect(pane.locator('.kv-bottom-sheet').count()).resolves.toBe(0);
    // The list toggle of the pane hides and shows the list.
    await pane.getByRole('button', { name: '收起日记列表' }).click();
    await expect.poll(() => page.getByTestId('split-list-0').isVisible()).toBe(false);
    await pane.getByRole('button', { name: '展开日记列表' }).click();
    await expect.poll(() => page.getByTestId('split-list-0').isVisible()).toBe(true);
    await context.close();
  });

  it('locks a private entry again when the pane moves away from it', async () => {
    // A note password is set here, and it is entered on digit buttons, unlike the app-open
    // password, which goes into a text field.
    const { context, page, ids } = await openReader({ entries: [{ content: '公开的' }, { content: '私密的正文', private: 1 }], notePassword: '1357' }, TABLET);
    const pane = page.getByTestId('split-reader-0');
    await page.getByTestId(`row-${ids[1]}`).click();
    await pane.getByText('本篇日记已设为私密').waitFor();
    await pane.getByRole('button', { name: '解锁' }).click();
    // The lock page opens inside the pane.
    for (const d of '1357') await pane.getByRole('button', { name: d, exact: true }).click();
    await pane.getByText('私密的正文').waitFor();
    // Moving to another entry ends the unlock, although the pane itself stays open throughout.
    await page.getByTestId(`row-${ids[0]}`).click();
    await pane.getByText('公开的').waitFor();
    await page.getByTestId(`row-${ids[1]}`).click();
    await pane.getByText('本篇日记已设为私密').waitFor();
    await expect(page.getByText('私密的正文').count()).resolves.toBe(0);
    await context.close();
  });
});

describe('attachments', () => {
  /** A few seconds of a quiet tone as a WAV data address. */
  const wav = (seconds: number) => {
    // One byte per sample in one channel, so `n` is both the number of samples and of data bytes.
    // Three seconds give 24000 bytes, and with the 44 byte header a file of 24044.
    const rate = 8000;
    const n = rate * seconds;
    const b = Buffer.alloc(44 + n);
    b.write('RIFF', 0);
    // The RIFF size leaves out the first 8 bytes of the file: 44 + n - 8 = 36 + n.
    b.writeUInt32LE(36 + n, 4);
    // The blank after `fmt` is part of the four-character chunk name; without it the fields that
    // follow would not line up.
    b.write('WAVEfmt ', 8);
    b.writeUInt32LE(16, 16);
    // Format 1 is uncompressed PCM; the next field is the number of channels.
    b.writeUInt16LE(1, 20);
    b.writeUInt16LE(1, 22);
    b.writeUInt32LE(rate, 24);
    // Bytes per second. With one channel of one byte this equals the sample rate, and the block
    // size in the next field is 1.
    b.writeUInt32LE(rate, 28);
    b.writeUInt16LE(1, 32);
    b.writeUInt16LE(8, 34);
    b.write('data', 36);
    b.writeUInt32LE(n, 40);
    // Eight-bit WAV samples are unsigned with silence at 128, so the tone swings between 120 and
    // 136. A full wave takes about 25 samples, or roughly 318 Hz.
    for (let i = 0; i < n; i++) b[44 + i] = 128 + Math.round(8 * Math.sin(i / 4));
    return 'data:audio/wav;base64,' + b.toString('base64');
  };
  // The addresses differ in their last number, so each photo is a separate one.
  const photos = (k: number) => JSON.stringify(Array.from({ length: k }, (_, i) => `https://img.example/images/400x300_1_p${i}.jpg`));

  it.each([
    ['phone', PHONE, 2, 3],
    ['tablet', TABLET, 5, 5],
  ])('lays photos out in grids, opens the image pager and the video page, and plays one clip at a time (%s)', async (name, viewport, colsOf2, colsOf8) => {
    // The expected columns depend on the screen: two photos take 2 and eight take 3 on the phone,
    // while the tablet uses 5 for both.
    const { context, page, ids } = await openReader(
      {
        entries: [
          { content: '两张', image: photos(2) },
          { content: '八张', image: photos(8), audio: JSON.stringify([{ url: wav(3), timestamp: '1', duration: 3 }, { url: wav(3), timestamp: '2', duration: 3 }]) },
          { content: '一段视频', remark: JSON.stringify({ videos: [{ source: 'https://video.example/v.mp4', cover: 'https://video.example/c.jpg', duration: 65 }] }), video: 'https://video.example/v.mp4' },
        ],
      },
      viewport,
    );
    const open = async (id: number) => {
      // On the phone an open reader has to be closed first. At the first call there is none yet,
      // which is why the button is counted before it is clicked.
      if (viewport === PHONE && (await page.getByRole('button', { name: '返回' }).count()) > 0) await page.getByRole('button', { name: '返回' }).click();
      await page.getByTestId(`row-${id}`).click();
    };
    await open(ids[0]!);
    await expect.poll(() => shownFrame(page).getByTestId('reader-media-grid').getAttribute('data-columns')).toBe(String(colsOf2));
    await open(ids[1]!);
    await expect.poll(() => shownFrame(page).getByTestId('reader-media-grid').getAttribute('data-columns')).toBe(String(colsOf8));
    await screenshot(page, `reader-attachments-${name}`);
    // Voice clips: one plays at a time, a second tap stops it.
    const clips = shownFrame(page).getByTestId('reader-clips').getByRole('button');
    await clips.nth(0).click();
    await expect.poll(() => clips.nth(0).getAttribute('aria-pressed')).toBe('true');
    // The first clip is still running when the second is tapped. Its button must then be released
    // without a tap of its own.
    await clips.nth(1).click();
    await expect.poll(() => clips.nth(1).getAttribute('aria-pressed')).toBe('true');
    await expect(clips.nth(0).getAttribute('aria-pressed')).resolves.toBe('false');
    await clips.nth(1).click();
    await expect.poll(() => clips.nth(1).getAttribute('aria-pressed')).toBe('false');
    // A photo opens the image pager over everything.
    await shownFrame(page).getByRole('button', { name: '查看图片3' }).click();
    await page.locator('.kv-route[data-route="/imagePreview"]').waitFor();
    await page.goBack();
    await page.locator('.kv-route[data-route="/imagePreview"]').waitFor({ state: 'detached' });
    await open(ids[2]!);
    const tile = shownFrame(page).getByRole('button', { name: '播放视频1' });
    // 65 seconds are shown as 1:05, with the seconds padded to two digits.
    await expect(tile.textContent()).resolves.toContain('1:05');
    // The tile shows the cover with a query added to its address, so the pattern checks the
    // beginning and the question mark.
    await expect(tile.locator('img').getAttribute('src')).resolves.toMatch(/^https:\/\/video\.example\/c\.jpg\?/);
    await tile.click();
    await page.locator('.kv-route[data-route="/video"]').waitFor();
    await context.close();
  });
});

describe('read-aloud controls', () => {
  it('toggle reading from the floating button and show the bar until it stops; paging away stops it', async () => {
    const { context, page, ids } = await openReader({ entries: [{ content: '朗读一' }, { content: '朗读二' }] });
    await page.getByTestId(`row-${ids[1]}`).click();
    // `exact` is needed because `朗读` is also part of the labels for settings, pause, resume and
    // stop.
    await page.getByRole('button', { name: '朗读', exact: true }).click();
    const bar = page.getByRole('toolbar', { name: '朗读控制' });
    await bar.waitFor();
    // The settings button carries the current rate in its name; 0.9× is the rate before anything
    // was saved.
    await expect(bar.getByRole('button', { name: '朗读设置 0.9×' }).count()).resolves.toBe(1);
    // Pausing and stopping differ: after a pause the bar stays and the button offers to resume,
    // after a stop the bar is removed.
    await page.getByRole('button', { name: '暂停朗读' }).click();
    await page.getByRole('button', { name: '继续朗读' }).waitFor();
    await bar.getByRole('button', { name: '停止朗读' }).click();
    await bar.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '朗读', exact: true }).click();
    await bar.waitFor();
    // The newest entry was being read, so a left swipe reaches the older one. Reading must not run
    // on for an entry that is off the screen.
    await swipe(page, 'left');
    await shownFrame(page).getByText('朗读一').waitFor();
    await bar.waitFor({ state: 'detached' });
    await expect(page.getByRole('button', { name: '朗读', exact: true }).count()).resolves.toBe(1);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet, in the reading pane', TABLET],
  ])('show the rate saved on the settings page once back from it, with no other change to redraw (%s)', async (_name, viewport) => {
    const { context, page, ids, errors } = await openReader({ entries: [{ content: '朗读一' }] }, viewport);
    await page.getByTestId(`row-${ids[0]}`).click();
    await page.getByRole('button', { name: '朗读', exact: true }).click();
    // Paused, the bar stays while the settings page is open.
    await page.getByRole('button', { name: '暂停朗读' }).click();
    const bar = page.getByRole('toolbar', { name: '朗读控制' });
    await bar.getByRole('button', { name: '朗读设置 0.9×' }).click();
    await page.getByRole('heading', { name: '朗读设置' }).waitFor();
    const rate = page.getByRole('slider', { name: '语速' });
    await rate.focus();
    // End moves the slider to its upper limit, so the test needs no count of key presses.
    await page.keyboard.press('End');
    await expect.poll(() => rate.getAttribute('aria-valuetext')).toBe('2.00×');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByRole('heading', { name: '朗读设置' }).waitFor({ state: 'detached' });
    // The slider states the rate with two decimals, the bar with one: 2.00× becomes 2.0×. Reading
    // is paused, so nothing but the return from the settings page can bring the new label.
    await bar.getByRole('button', { name: '朗读设置 2.0×' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('links in a body', () => {
  const link = (text: string, href: string) => ({ insert: text, attributes: { link: href } });
  // The text is built while the tests are being collected, so `baseUrl()` has to have its value
  // before the first test runs.
  const body = JSON.stringify([
    link('脚本链接', 'javascript:alert(1)'),
    { insert: ' ' },
    link('数据链接', 'data:text/html,<b>x</b>'),
    { insert: ' ' },
    link('旧脚本链接', 'vbscript:msgbox(1)'),
    { insert: ' ' },
    link('网页链接', `${baseUrl()}/health`),
    { insert: '\n' },
  ]);

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('a neutralised one does nothing when tapped; a web one opens in a new tab (%s)', async (name, viewport) => {
    const { context, page, ids } = await openReader({ entries: [{ content: body }] }, viewport);
    await page.getByTestId(`row-${ids[0]}`).click();
    const reader = shownFrame(page).getByTestId('reader-body');
    // The listener is added after the reader's own page exists, so the list holds tabs opened from
    // here on.
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    // The first link is tapped again at the end, so a repeated tap is covered as well.
    for (const text of ['脚本链接', '数据链接', '旧脚本链接', '脚本链接']) await reader.getByText(text, { exact: true }).click();
    // The tab the web link opens is the one event a tap on the others would have caused before it.
    const web = context.waitForEvent('page');
    await reader.getByText('网页链接', { exact: true }).click();
    await (await web).waitForLoadState();
    // Two pages are the reader and the one new tab. Together with the single recorded opening this
    // shows that none of the four earlier taps opened anything.
    expect(context.pages().length).toBe(2);
    expect(opened).toHaveLength(1);
    expect(context.pages()[1]!.url()).toBe(`${baseUrl()}/health`);
    await screenshot(page, `reader-links-${name}`);
    await context.close();
  });
});
