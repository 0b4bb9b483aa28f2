/**
 * Folders and tags in a real browser, with entries put into the database first: the folder
 * dialog (create, create under a parent, rename, recolour), the folder list with its counts and
 * its selectable mode, the filter and batch pages, deleting a folder with its children, and
 * the tag list and tag pages.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { PHONE, TABLET, baseUrl, screenshot, testPageResult, watchConsole, type Viewport, useBrowser } from './helpers.ts';

const HOUR = 3_600_000;
/**
 * Thirty days back leaves 720 hourly steps before an entry would land in the future. The two
 * constants and the counter are shared by the whole file, so times keep rising from one test to
 * the next.
 */
const base = Date.now() - 30 * 24 * HOUR;
let seq = 0;
/**
 * Each call takes the next hour, so in a list of entries the later one is the newer one; the
 * expected orders below (B三, B二, B一) rest on that. A null classify leaves the entry in no folder,
 * and extra is spread last, so it can replace any of the fields before it.
 */
const e = (content: string, classify: string | null, extra: Record<string, unknown> = {}) => ({ fields: { content, classify, create_time: base + seq++ * HOUR, ...extra } });

const browser = useBrowser();

/**
 * Seeds through the test page first and opens the wanted path second, in the same context, so that
 * the app starts on data already stored. The console is watched from before the first navigation,
 * and the caller must close the returned context. Touch is switched on by comparing with the PHONE
 * object itself, so an equal copy of that viewport would run without touch.
 */
async function openAt(path: string, seed: Record<string, unknown>, viewport: Viewport = PHONE): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport, hasTouch: viewport === PHONE });
  const page = await context.newPage();
  const errors = watchConsole(page);
  await page.goto(baseUrl() + '/__test/home_seed');
  await testPageResult(page);
  // The spread is shallow: a seed with its own prefs replaces this default object whole. Tests
  // that pass sort_list therefore repeat is_show_private_dialog.
  await page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), { prefs: { is_show_private_dialog: true }, ...seed });
  await page.goto(baseUrl() + path);
  return { context, page, errors };
}

/** Presses the dialog's "确定" until it closes (a tap in its first half second is ignored on purpose). */
async function confirm(dialog: Locator): Promise<void> {
  await dialog.waitFor();
  await expect
    .poll(
      async () => {
        // The dialog may close between the visibility check and the click, so a failed click is
        // swallowed and the next round looks again. The two-second limit keeps one blocked click
        // from using up the twenty seconds of the poll. A dialog that stays open because its input
        // is refused makes this helper fail, so a test of a refusal has to click the button
        // itself.
        if (await dialog.isVisible()) await dialog.getByRole('button', { name: '确定' }).click({ timeout: 2000 }).catch(() => undefined);
        return dialog.isVisible();
      },
      { timeout: 20000, interval: 300 },
    )
    .toBe(false);
}

const folderDialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const folderRow = (page: Page, name: string) => page.getByRole('listitem', { name, exact: true });
/**
 * Gives the count with its full-width brackets, such as "（2）". Taking the first match twice keeps
 * the reading on the named row's own count if the locators match further down the tree as well.
 */
const countOf = async (page: Page, name: string) => (await folderRow(page, name).first().locator('.kv-classify-row__count').first().textContent())?.trim();

async function menu(page: Page, folder: string, item: string): Promise<void> {
  // The exact name matters where one folder's name begins another's: without it, a menu asked for
  // by a short name could match a longer one too.
  await page.getByRole('button', { name: `更多操作：${folder}`, exact: true }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

describe('folder dialog and management', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('creates 旅行 and 旅行※日本, renames 旅行 to 出行 with everything following, recolours, moves (%s)', async (name, viewport) => {
    const { context, page, errors } = await openAt('/classifyEditList', { entries: [] }, viewport);
    // The empty-list text shows that the page has finished loading with no folders, so every row
    // seen later comes from this test's own steps. The long timeout covers the app's start after a
    // full navigation.
    await page.getByText('暂无分类').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: '新建分类' }).click();
    let dialog = folderDialog(page, '新建分类');
    await dialog.getByRole('textbox', { name: '分类名称' }).fill('旅行');
    await screenshot(page, `folders-create-${name}`);
    await confirm(dialog);
    await folderRow(page, '旅行').waitFor();

    await page.getByRole('button', { name: '新建分类' }).click();
    dialog = folderDialog(page, '新建分类');
    // "※" joins paths: it never reaches the name.
    await dialog.getByRole('textbox', { name: '分类名称' }).pressSequentially('日※本');
    // The name was typed key by key, as a user would, so the field handles the separator as it
    // arrives in the middle: three keys go in and two characters stay.
    expect(await dialog.getByRole('textbox', { name: '分类名称' }).inputValue()).toBe('日本');
    // The button's name carries the current parent, 默认目录 being the top level. After the pick it
    // must read 旅行, and waiting for that name before confirming makes sure the new folder is filed
    // under 旅行.
    await dialog.getByRole('button', { name: '新建至：默认目录' }).click();
    const picker = page.getByRole('dialog', { name: '选择文件夹' });
    await picker.getByRole('option', { name: '旅行' }).click();
    await picker.waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: '新建至：旅行' }).waitFor();
    await confirm(dialog);
    await folderRow(page, '日本').waitFor();

    // Entries filed into both, by the batch page of each folder.
    await page.goto(baseUrl() + '/__test/home_seed');
    await testPageResult(page);
    // The classify values are full paths, so "旅行※日本" has to match the path that the two dialogs
    // built. The third entry has no folder and must not show in either count.
    await page.evaluate(
      (s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s),
      { entries: [e('在东京', '旅行※日本'), e('去旅行', '旅行'), e('别的', null)] },
    );
    await page.goto(baseUrl() + '/classifyEditList');
    await folderRow(page, '旅行').waitFor({ timeout: 30000 });
    // 旅行 has one entry of its own and one child folder and shows 2; 日本 has one entry and shows 1.
    expect([await countOf(page, '旅行'), await countOf(page, '日本')]).toEqual(['（2）', '（1）']);

    await menu(page, '旅行', '编辑');
    dialog = folderDialog(page, '编辑分类');
    await dialog.getByRole('textbox', { name: '分类名称' }).fill('出行');
    await confirm(dialog);
    await folderRow(page, '出行').waitFor();
    expect(await folderRow(page, '旅行').count()).toBe(0);
    // 日本 still showing 1 proves that its entry was carried from 旅行※日本 to 出行※日本; an entry left on
    // the old path would drop out of the count.
    expect([await countOf(page, '出行'), await countOf(page, '日本')]).toEqual(['（2）', '（1）']);

    // Recolour: only the colour changes, the counts stay.
    await menu(page, '出行', '编辑');
    dialog = folderDialog(page, '编辑分类');
    await dialog.getByRole('radio', { name: '颜色3' }).click();
    await confirm(dialog);
    // Polled because the dialog can be gone before the row is drawn again with its new colour.
    await expect.poll(() => page.getByRole('button', { name: '打开分类：出行', exact: true }).locator('svg').first().getAttribute('stroke')).toBe('#d8473e');
    expect([await countOf(page, '出行'), await countOf(page, '日本')]).toEqual(['（2）', '（1）']);

    // Moving 日本 to the top level keeps its entry.
    await menu(page, '日本', '编辑');
    dialog = folderDialog(page, '编辑分类');
    // When editing, the parent button reads 移动至 where the create dialog has 新建至. The picker's
    // closing is not awaited here, since confirm below keeps retrying until its click gets
    // through.
    await dialog.getByRole('button', { name: '移动至：出行' }).click();
    await page.getByRole('dialog', { name: '选择文件夹' }).getByRole('option', { name: '默认目录' }).click();
    await confirm(dialog);
    // With 日本 gone from under it, 出行 is left with its own single entry, so its count falls from 2
    // to 1. The poll waits for the move to reach the list; after that 日本 can be read once.
    await expect.poll(() => countOf(page, '出行')).toBe('（1）');
    expect(await countOf(page, '日本')).toBe('（1）');
    await page.getByRole('button', { name: '打开分类：日本' }).click();
    await page.getByRole('list', { name: '分类日记' }).getByText('在东京').waitFor();
    await screenshot(page, `folders-filter-${name}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a folder as its own parent and names that already exist', async () => {
    const { context, page } = await openAt('/classifyEditList', { folders: [{ name: '旅行' }, { name: '旅行※日本' }] });
    await folderRow(page, '旅行').waitFor({ timeout: 30000 });
    await menu(page, '旅行', '编辑');
    const dialog = folderDialog(page, '编辑分类');
    await dialog.getByRole('button', { name: '移动至：默认目录' }).click();
    // Putting 旅行 under 旅行※日本 would make the folder its own ancestor, so the dialog must refuse and
    // stay open. That is why the button is clicked directly below and not through confirm, which
    // waits for the dialog to close.
    await page.getByRole('dialog', { name: '选择文件夹' }).getByRole('option', { name: '日本' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('不能移动到自身或其子分类下').first().waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('drags the first folder to the end and a child above its sibling; the orders stay after a reload (%s)', async (name, viewport) => {
    const folders = [{ name: '甲' }, { name: '乙' }, { name: '丙' }, { name: '丙※一' }, { name: '丙※二' }];
    // The saved order names the three top-level folders and neither child, so 一 and 二 start in the
    // default order, with the later seeded 二 first.
    const { context, page, errors } = await openAt('/classifyEditList', { folders, prefs: { is_show_private_dialog: true, sort_list: ['甲', '乙', '丙'] } }, viewport);
    // The label prefix "打开分类：" is five characters long, so slice(5) leaves the bare folder name.
    // The result lists parents and children together in page order.
    const names = () => page.getByRole('button', { name: /^打开分类：/ }).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')!.slice(5)));
    // Children not in a saved order come newest first.
    await expect.poll(names, { timeout: 30000 }).toEqual(['甲', '乙', '丙', '二', '一']);
    // Both boxes are measured before the button goes down, because rows shift once a drag is under
    // way. A nudge of 8 pixels towards the target starts the drag; the long move then ends 6
    // pixels past the centre of the target's handle. The signs follow the direction: 一 to 二 goes
    // up (-8, then -6), 甲 to 二 goes down (+8, then +6).
    const drag = async (from: string, to: string) => {
      const a = (await page.getByRole('button', { name: `拖动排序：${from}`, exact: true }).boundingBox())!;
      const b = (await page.getByRole('button', { name: `拖动排序：${to}`, exact: true }).boundingBox())!;
      await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
      await page.mouse.down();
      await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 + (b.y > a.y ? 8 : -8), { steps: 4 });
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2 + (b.y > a.y ? 6 : -6), { steps: 16 });
      await page.mouse.up();
    };
    await drag('一', '二');
    await expect.poll(names).toEqual(['甲', '乙', '丙', '一', '二']);
    // Screen readers hear the move in Chinese, by the folders' names.
    const spoken = () => page.locator('[id^="DndLiveRegion"]').allTextContents();
    await expect.poll(spoken).toContain('一已放在二的位置');
    // dnd-kit announces in English unless given other texts, so any Latin letter here would mean
    // that one of its default messages got through.
    expect((await spoken()).join('')).not.toMatch(/[A-Za-z]/);
    // 丙 with its children is one tall item: the drop goes below its last child.
    await drag('甲', '二');
    await expect.poll(names).toEqual(['乙', '丙', '一', '二', '甲']);
    await screenshot(page, `folders-manage-${name}`);
    // The reload throws away the page's state, so the order that appears afterwards must have been
    // read back from storage.
    await page.reload();
    await expect.poll(names, { timeout: 30000 }).toEqual(['乙', '丙', '一', '二', '甲']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tells a keyboard pick-up as a pick-up, a move as a move and the drop as a drop', async () => {
    const { context, page } = await openAt('/classifyEditList', { folders: [{ name: '生活' }, { name: '工作' }], prefs: { is_show_private_dialog: true, sort_list: ['生活', '工作'] } });
    const handle = page.getByRole('button', { name: '拖动排序：生活', exact: true });
    await handle.waitFor({ timeout: 30000 });
    const spoken = async () => (await page.locator('[id^="DndLiveRegion"]').allTextContents()).join('');
    await handle.focus();
    await page.keyboard.press('Space');
    // aria-pressed turning true marks the pick-up as registered; an arrow key sent before that
    // would not move the item.
    await expect.poll(() => handle.getAttribute('aria-pressed')).toBe('true');
    // The library finds the item over its own place at once; two frames let that report land.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Read once and not polled: a poll would already pass on a pick-up message that is overwritten
    // a moment later, which is the very case this test must catch.
    expect(await spoken()).toBe('已拿起生活');
    await page.keyboard.press('ArrowDown');
    await expect.poll(spoken).toBe('生活移到了工作的位置');
    // Back over its own place, the item gets a message of its own instead of being told as a move
    // onto itself. The next ArrowDown moves it away again, so that the drop has a real change to
    // report and to save.
    await page.keyboard.press('ArrowUp');
    await expect.poll(spoken).toBe('生活回到了原来的位置');
    await page.keyboard.press('ArrowDown');
    await expect.poll(spoken).toBe('生活移到了工作的位置');
    await page.keyboard.press('Space');
    await expect.poll(spoken).toBe('生活已放在工作的位置');
    const names = () => page.getByRole('button', { name: /^打开分类：/ }).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')!.slice(5)));
    await expect.poll(names).toEqual(['工作', '生活']);
    await context.close();
  });

  it('deleting a folder with children unfiles exactly their entries and removes exactly them', async () => {
    // In an SQL LIKE pattern "_" stands for any one character, so a pattern made from a_b※ without
    // escaping would also match aXb※c. The second pair of folders is there to show such a spill:
    // deleting a_b must leave both aXb and its child c alone.
    const folders = [{ name: 'a_b' }, { name: 'a_b※c' }, { name: 'aXb' }, { name: 'aXb※c' }];
    const entries = [e('下一层', 'a_b※c'), e('邻居', 'aXb※c'), e('本身', 'a_b')];
    const { context, page, errors } = await openAt('/classifyEditList', { folders, entries });
    await folderRow(page, 'a_b').waitFor({ timeout: 30000 });
    await menu(page, 'a_b', '删除');
    const ask = page.getByRole('dialog', { name: '温馨提示' });
    expect(await ask.locator('p').textContent()).toBe('您确定要删除【a_b】分类吗？\n\n该分类下有1个子分类，删除后将一并删除所有子分类，共1篇日记的分类将被清空（日记不会被删除）');
    await ask.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => folderRow(page, 'a_b').count()).toBe(0);
    expect(await countOf(page, 'aXb')).toBe('（1）');
    // aXb has no entry of its own, and its 1 goes with its one child folder; c shows the entry
    // still filed in it. A single c in the list proves that the child of a_b went with its parent.
    expect(await page.getByRole('button', { name: /^打开分类：/ }).allTextContents()).toEqual(['aXb（1）', 'c（1）']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('folder list, filter and batch pages', () => {
  // AB begins with the same letter as A but is not inside it, so matching by bare prefix would
  // wrongly draw AB一 into A. Membership has to follow the "※" separator.
  const folders = [{ name: 'A', color: 2 }, { name: 'A※B' }, { name: 'AB' }];
  const entries = [e('A一', 'A'), e('A二', 'A'), e('B一', 'A※B'), e('B二', 'A※B'), e('B三', 'A※B'), e('AB一', 'AB'), e('无夹', null)];

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('shows the tree with counts and picks a folder in selectable mode (%s)', async (name, viewport) => {
    // %E2%80%BB is the URL-encoded "※", so the preselected folder is A※B, given by its full path.
    const { context, page } = await openAt('/classifyList?param_selectable=true&param_selected_classify=A%E2%80%BBB', { folders, entries }, viewport);
    const list = page.getByRole('listbox', { name: '分类列表' });
    await list.waitFor({ timeout: 30000 });
    const rows = await list.getByRole('option').allTextContents();
    // Folders not yet in the saved order come newest first.
    expect(rows).toEqual(['全部分类（7）', 'AB（1）', 'A（3）', 'B（3）']);
    // The figure on a parent is not the number of entries below it: A shows 3, which fits its two
    // own entries plus one child folder, though five entries lie in A and B together. The 7 on the
    // first row counts every entry, the unfiled one included.
    expect(await list.getByRole('option', { selected: true }).textContent()).toBe('B（3）');
    await screenshot(page, `folders-list-${name}`);
    await context.close();
  });

  it('a row\'s move action picks a folder that the filter page then shows; the batch page ticks exactly the folder and changes only what was tapped', async () => {
    const { context, page, errors } = await openAt('/classifyEditList', { folders, entries });
    await page.getByRole('button', { name: '打开分类：A', exact: true }).click({ timeout: 30000 });
    const shown = page.getByRole('list', { name: '分类日记' });
    // The filter page takes in child folders: two entries in A and three in A※B make five.
    await expect.poll(() => shown.getByRole('listitem').count()).toBe(5);

    await page.getByRole('button', { name: '添加/移除' }).click();
    const all = page.getByRole('list', { name: '全部日记' });
    await all.waitFor();
    const ticked = () => all.getByRole('checkbox', { checked: true }).count();
    await expect.poll(ticked).toBe(5);
    const bar = page.locator('.kv-batch-page__apply');
    expect(await bar.textContent()).toBe('确定（共5篇）');
    // A一 starts ticked and AB一 unticked, so one tap on each gives one removal and one addition.
    // Untouched entries stay out of both numbers, and those in A※B keep their deeper path.
    await all.getByRole('checkbox', { name: '选择：A一' }).click();
    await all.getByRole('checkbox', { name: '选择：AB一' }).click();
    expect(await bar.textContent()).toBe('添加1篇，移除1篇');
    await screenshot(page, 'folders-batch-phone');
    await bar.click();
    await page.getByText('已添加1篇，移除1篇').first().waitFor();
    await expect.poll(() => shown.getByRole('listitem').allTextContents().then((t) => t.join('|'))).toContain('AB一');
    // Five minus A一 plus AB一 is five again, so the count alone would not show the change; the
    // names are checked as well. "AB一" does not contain "A一", so the substring test cannot be
    // misled by it.
    expect(await shown.getByRole('listitem').count()).toBe(5);
    expect((await shown.getByRole('listitem').allTextContents()).some((t) => t.includes('A一'))).toBe(false);

    // The move action of a row opens the folder list; the pick also switches this page.
    const row = shown.getByRole('listitem').filter({ has: page.locator('.kv-row__body', { hasText: /^B一$/ }) }).locator('.kv-row').first();
    const box = (await row.boundingBox())!;
    // A drag of 240 pixels to the left, starting 20 pixels inside the right edge, swipes the row
    // open and brings its actions within reach.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 260, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await page.getByRole('button', { name: '分类' }).first().click();
    await page.getByRole('listbox', { name: '分类列表' }).getByRole('option', { name: /^AB/ }).click();
    await page.getByText('移动成功').first().waitFor();
    await page.getByRole('heading', { name: 'AB', exact: true }).waitFor();
    // AB一 went to A above, so AB now holds only the moved entry.
    await expect.poll(() => shown.locator('.kv-row__body').allTextContents()).toEqual(['B一']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the batch page opened from the drawer before any other folder page is laid out with its tick boxes', async () => {
    const { context, page, errors } = await openAt('/', { folders, entries });
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });
    const drawer = page.getByRole('navigation', { name: '日记分类抽屉' });
    // The drawer may already be standing open, in which case no button press is needed.
    if (!(await drawer.isVisible())) await page.getByRole('button', { name: '打开分类' }).click();
    await drawer.getByRole('button', { name: 'A的更多操作' }).click();
    await page.getByRole('menuitem', { name: '添加/移除日记' }).click();
    const all = page.getByRole('list', { name: '全部日记' });
    await expect.poll(() => all.getByRole('checkbox', { checked: true }).count()).toBe(5);
    const box = (await all.getByRole('checkbox').first().boundingBox())!;
    // Twenty-four pixels square shows that the styles of the tick boxes are in force although no
    // other folder page was opened first to bring them in. Sizes are rounded because a bounding
    // box can hold fractions.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([24, 24]);
    const bar = (await page.locator('.kv-batch-page__apply').boundingBox())!;
    expect(bar.x).toBeGreaterThanOrEqual(16);
    await screenshot(page, 'folders-batch-from-drawer-phone');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the filter page follows a rename of an ancestor of its folder', async () => {
    const { context, page } = await openAt('/classifyEditList', { folders, entries });
    await page.getByRole('button', { name: '打开分类：B', exact: true }).click({ timeout: 30000 });
    const shown = page.getByRole('list', { name: '分类日记' });
    await expect.poll(() => shown.getByRole('listitem').count()).toBe(3);
    // Rename B's parent on a management page opened over the filter page.
    await page.evaluate(() => (window as unknown as { __openRoute(p: string): void }).__openRoute('/classifyEditList'));
    await menu(page, 'A', '编辑');
    const dialog = folderDialog(page, '编辑分类');
    await dialog.getByRole('textbox', { name: '分类名称' }).fill('Z');
    await confirm(dialog);
    await page.getByRole('button', { name: '打开分类：Z', exact: true }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: 'B', exact: true }).waitFor();
    // Renaming A to Z turns the path A※B into Z※B. The page below must now look for the new path:
    // still searching the old one, it would come back empty. Newest first gives B三, B二, B一.
    await expect.poll(() => shown.locator('.kv-row__body').allTextContents()).toEqual(['B三', 'B二', 'B一']);
    await context.close();
  });
});

describe('tags', () => {
  // The tags come in pairs that loose matching would mix up: 旅行 begins 旅行记, while "%" and "_" are
  // LIKE wildcards, so an unescaped 100% would find 1000 and a_b would find aXb. The quote and the
  // backslash are characters that JSON escapes, so a search in the stored text has to allow for
  // their escaped form.
  const tagged = [
    { ...e('一', null), tags: ['旅行', 'say "hi"'] },
    { ...e('二', null), tags: ['旅行', '100%'] },
    { ...e('三', null), tags: ['旅行记', 'a_b', 'back\\slash'] },
    { ...e('四', null), tags: ['aXb', '1000'] },
  ];

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('the tag list counts and each tag page lists exactly its entries (%s)', async (name, viewport) => {
    const { context, page, errors } = await openAt('/myTags', { entries: tagged }, viewport);
    const list = page.getByRole('list', { name: '标签', exact: true });
    await list.waitFor({ timeout: 30000 });
    expect((await list.getByRole('listitem').allTextContents())[0]).toBe('#旅行(2)');
    await screenshot(page, `tags-list-${name}`);
    // back\slash is the one tag here longer than nine characters: it has ten, so its heading reads
    // "#back\slas…". Each round returns to the list before the next tag is opened.
    for (const [tag, want] of [
      ['旅行', ['二', '一']],
      ['say "hi"', ['一']],
      ['100%', ['二']],
      ['a_b', ['三']],
      ['back\\slash', ['三']],
    ] as const) {
      // The opening bracket of the count closes off the tag name, so "#旅行（" cannot match the row
      // of 旅行记. The match is partial because the number after the bracket is left out.
      await list.getByRole('listitem', { name: `#${tag}（` , exact: false }).first().click();
      const rows = page.getByRole('list', { name: '标签日记' });
      await expect.poll(() => rows.locator('.kv-row__body').allTextContents()).toEqual(want);
      // A tag longer than 9 shows its first 9 and "…".
      await page.getByRole('heading', { name: '#' + (tag.length <= 9 ? tag : tag.slice(0, 9) + '…'), exact: true }).waitFor();
      await page.getByRole('button', { name: '返回' }).click();
      await list.waitFor();
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('tags in the editor', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('offers the most used tags, stops at three, changes and removes one, and saves them (%s)', async (name, viewport) => {
    const seed = { entries: [{ ...e('旧', null), tags: ['旅行', '读书'] }, { ...e('旧二', null), tags: ['旅行'] }] };
    const { context, page, errors } = await openAt('/', seed, viewport);
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: '写日记' }).first().click();
    const body = page.locator('[data-testid="note-body"] .ql-editor');
    await body.waitFor();
    await body.click();
    await page.keyboard.type('带标签的一天');

    // The exact name keeps this locator off the change dialog, whose title 修改标签 contains the same
    // word.
    const dialog = page.getByRole('dialog', { name: '标签', exact: true });
    const add = page.getByRole('button', { name: '添加标签' });
    await add.click();
    await dialog.getByRole('group', { name: '常用标签' }).getByRole('button', { name: '旅行' }).click();
    // Tapping a suggested tag just fills the field; the tag is added by the button pressed below.
    expect(await dialog.getByRole('textbox', { name: '标签名称' }).inputValue()).toBe('旅行');
    await screenshot(page, `tags-dialog-${name}`);
    await dialog.getByRole('button', { name: '添加' }).click();
    await dialog.waitFor({ state: 'detached' });
    for (const tag of ['100%', 'a_b']) {
      await add.click();
      await dialog.getByRole('textbox', { name: '标签名称' }).fill(tag);
      await dialog.getByRole('button', { name: '添加' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    // Three tags: the add control is gone.
    await add.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '修改标签：100%' }).click();
    const change = page.getByRole('dialog', { name: '修改标签' });
    // Pressing 修改 with the name untouched must give a message and leave the dialog open, so the
    // same dialog can then take the new name.
    await change.getByRole('button', { name: '修改' }).click();
    await page.getByText('标签没有变化哦').first().waitFor();
    await change.getByRole('textbox', { name: '标签名称' }).fill('say "hi"');
    await change.getByRole('button', { name: '修改' }).click();
    await change.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '移除标签：a_b' }).click();
    // Removing a_b brings the tags from three down to two, so the add control must come back.
    await add.waitFor();

    // The folder chip opens the folder list, where "无" is no folder.
    await page.getByRole('button', { name: '分类：未分类' }).click();
    await page.getByRole('listbox', { name: '分类列表' }).getByRole('option', { name: /^无/ }).click();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    // The editor leaving the page marks the save as finished; rows read earlier might lack the new
    // entry.
    await page.getByTestId('note-edit-page').waitFor({ state: 'detached' });
    const rows = await page.evaluate(() => (window as unknown as { __diaryTest: { notes(): Promise<Record<string, unknown>[]> } }).__diaryTest.notes());
    const saved = rows.find((r) => String(r.content).includes('带标签的一天'))!;
    // Two parses are needed because remark is a JSON object whose tags field is itself a string of
    // JSON. The quotes in say "hi" are thus escaped twice and must come back whole, in the order
    // in which the tags stood.
    expect(JSON.parse(JSON.parse(saved.remark as string).tags as string)).toEqual(['旅行', 'say "hi"']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
