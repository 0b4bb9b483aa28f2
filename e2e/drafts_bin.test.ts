/**
 * The drafts list and the recycle bin in a real browser, with entries put into the database
 * first: drafts newest first, continued in the editor and deleted; bin rows with their days
 * left, restored and deleted for good one at a time and by selection.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, TABLET, routesAtRest, screenshot, type Viewport, DAY, HOUR, noonToday, openSeeded, swipeRowLeft, useBrowser } from './helpers.ts';

/**
 * One row to store, as column names and their values; columns left out are up to the seeding page.
 */
interface SeedEntry {
  fields: Record<string, unknown>;
}
/**
 * Both lists are optional, so an empty plan opens the app with nothing seeded.
 */
interface SeedPlan {
  entries?: SeedEntry[];
  drafts?: SeedEntry[];
}

/**
 * Read once for the whole file, so the create times worked out from it keep their distances
 * however long the tests run.
 */
const today = noonToday();

const browser = useBrowser();

/**
 * Opens the app at a path with the plan already stored. The caller closes the returned context.
 */
const openWith = (plan: SeedPlan, viewport: Viewport, path = '/') => openSeeded(browser, plan, viewport, { path });

async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // Only once no page is still sliding in or out.
  await routesAtRest(page);
  // The row's buttons are out of reach until it has been pulled aside, so the tests swipe first
  // and then look for 删除 or 恢复.
  await swipeRowLeft(page, row, 65);
}

/** A draft written by the current editor (its body is stored as a Delta). */
const delta = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);
/**
 * Gives the trimmed row texts in document order. It reads the list once without waiting, which is
 * why callers wrap it in expect.poll.
 */
const bodies = async (list: Locator) => (await list.locator('.kv-row__body').allTextContents()).map((t) => t.trim());
const sizes = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

describe('drafts list', () => {
  it.each(sizes)('opens from the drawer, lists drafts newest first, continues one in the editor and deletes one (%s)', async (size, viewport) => {
    // The drafts are stored oldest, newest, middle, so neither the order of storing nor its
    // reverse would pass for newest first.
    const { context, page } = await openWith(
      { drafts: [{ fields: { content: delta('较早的草稿'), create_time: today - 2 * DAY } }, { fields: { content: delta('最新的草稿'), create_time: today } }, { fields: { content: delta('中间的草稿'), create_time: today - DAY } }] },
      viewport,
    );
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });
    // Where the layout already shows the drawer there is nothing to open; otherwise the button has
    // to be pressed before the drafts entry can be clicked.
    if (!(await page.getByTestId('drawer-drafts').isVisible())) await page.getByRole('button', { name: '打开分类' }).click();
    await page.getByTestId('drawer-drafts').click();
    const list = page.getByRole('list', { name: '草稿' });
    await expect.poll(() => bodies(list)).toEqual(['最新的草稿', '中间的草稿', '较早的草稿']);
    await screenshot(page, `drafts-${size}`);

    await list.getByText('中间的草稿').click();
    await page.getByTestId('note-edit-page').waitFor();
    await expect.poll(() => page.locator('[data-testid="note-body"] .ql-editor').textContent()).toContain('中间的草稿');
    // Publishing the continued draft stores an entry and takes the draft off the list.
    await page.locator('[data-testid="note-body"] .ql-editor').click();
    // A click lands somewhere in the text; End takes the caret to the end of the line, so the new
    // words follow the old ones.
    await page.keyboard.press('End');
    await page.keyboard.type('写完了');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    // The list lies behind the editor page, so it is read only after that page has left the
    // document.
    await page.getByTestId('note-edit-page').waitFor({ state: 'detached' });
    await expect.poll(() => bodies(list)).toEqual(['最新的草稿', '较早的草稿']);
    // The swipe that follows waits for the toast to go, so that it cannot lie over the row.
    await page.getByTestId('save-finish-toast').waitFor({ state: 'detached' });

    // The name is matched by pattern because the row's button may carry more text than the draft's
    // body.
    await swipeLeft(page, list.getByRole('button', { name: /较早的草稿/ }));
    await list.getByRole('button', { name: '删除', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog.getByText('您确定要删除这篇草稿吗？').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => bodies(list)).toEqual(['最新的草稿']);
    await context.close();
  });

  it('shows 暂无草稿 when there are none', async () => {
    const { context, page } = await openWith({}, PHONE, '/draft');
    await page.getByTestId('draft-list-page').getByText('暂无草稿').waitFor({ timeout: 30000 });
    await context.close();
  });
});

describe('recycle bin', () => {
  // A deleted entry whose age in the bin is given in milliseconds. The time of deletion counts
  // back from now and not from noon, since the days left depend on the current moment. All of them
  // were created 40 days ago, before the longest deletion age used here, 31 days.
  const bin = (content: string, deletedAgo: number): SeedEntry => ({ fields: { content, create_time: today - 40 * DAY, delete_flag: 1, delete_time: Date.now() - deletedAgo } });

  it.each(sizes)('shows days left, restores and deletes one row, clears what ran out (%s)', async (size, viewport) => {
    // The ages sit at the edges of a thirty-day stay. One hour in the bin leaves 29 days and 23
    // hours, shown as 30; 29 days and 23 hours leave one hour, shown as 1; so a part of a day
    // counts as a whole one. After 31 days the entry is no longer listed.
    const { context, page } = await openWith(
      { entries: [bin('刚删的', HOUR), bin('快到期的', 29 * DAY + 23 * HOUR), bin('过期的', 31 * DAY), { fields: { content: '在用的', create_time: today } }] },
      viewport,
      '/recycle',
    );
    const list = page.getByRole('list', { name: '回收站' });
    await expect.poll(() => bodies(list), { timeout: 30000 }).toEqual(['刚删的', '快到期的']);
    await list.getByText('30天后清除').waitFor();
    await list.getByText('1天后清除').waitFor();
    await screenshot(page, `recycle-${size}`);

    await swipeLeft(page, list.getByRole('button', { name: /快到期的/ }));
    await list.getByRole('button', { name: '删除', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog.getByText('您确定要删除这篇日记吗？').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('删除成功').waitFor();
    // The poll gives the list time to drop the row, since the message may come first.
    await expect.poll(() => bodies(list)).toEqual(['刚删的']);

    await swipeLeft(page, list.getByRole('button', { name: /刚删的/ }));
    await list.getByRole('button', { name: '恢复', exact: true }).click();
    await page.getByTestId('recycle-page').getByText('暂无数据').waitFor();

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('home-tab').waitFor();
    // The restored entry keeps its create time of 40 days ago, so it stands below today's entry.
    // The expired and the deleted one must not turn up here.
    await expect.poll(() => bodies(page.getByTestId('home-tab'))).toEqual(['在用的', '刚删的']);
    await context.close();
  });

  it('selects all, restores a selection, deletes a selection without asking', async () => {
    // The third is rich text: its tick box is named by its text, not by its stored data.
    const { context, page } = await openWith({ entries: [bin('一', HOUR), bin('二', 2 * HOUR), bin(JSON.stringify([{ insert: '三\n' }]), 3 * HOUR)] }, PHONE, '/recycle');
    const list = page.getByRole('list', { name: '回收站' });
    // Deleted one, two and three hours ago, so the latest deletion comes first. The checks below
    // pick rows by this order.
    await expect.poll(() => bodies(list), { timeout: 30000 }).toEqual(['一', '二', '三']);
    await page.getByRole('button', { name: '多选' }).click();
    const restore = page.getByRole('button', { name: '恢复', exact: true });
    const del = page.getByRole('button', { name: '删除', exact: true });
    // With nothing ticked yet, neither action may be pressed.
    expect([await restore.isDisabled(), await del.isDisabled()]).toEqual([true, true]);
    await page.getByRole('button', { name: '全选' }).click();
    await page.getByRole('heading', { name: '已选择 3' }).waitFor();
    await page.getByRole('button', { name: '取消全选' }).click();
    // Taking every tick off leaves the page in selection mode with a count of 0; it does not fall
    // back to the plain list.
    await page.getByRole('heading', { name: '已选择 0' }).waitFor();

    const checks = list.getByRole('checkbox');
    expect(await checks.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['选择 一', '选择 二', '选择 三']);
    await checks.nth(0).click();
    await checks.nth(2).click();
    await page.getByRole('heading', { name: '已选择 2' }).waitFor();
    await screenshot(page, 'recycle-selecting-phone');
    await restore.click();
    await expect.poll(() => bodies(list)).toEqual(['二']);
    // The plain heading is back, so a finished restore has ended selection mode, and 多选 must be
    // pressed again for the next step.
    await page.getByRole('heading', { name: '回收站' }).waitFor();

    await page.getByRole('button', { name: '多选' }).click();
    await page.getByRole('button', { name: '全选' }).click();
    await del.click();
    await page.getByTestId('recycle-page').getByText('暂无数据').waitFor();
    // Checked only after the bin is empty, when a question would already have been needed.
    // Deleting a single row, by contrast, asks first.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('home-tab').waitFor();
    // Both restored entries share one create time, so their order among themselves is not fixed,
    // and both sides are sorted before comparing.
    await expect.poll(async () => (await bodies(page.getByTestId('home-tab'))).sort()).toEqual(['一', '三'].sort());
    await context.close();
  });

  // The second value is the number of live entries expected at the end: restoring brings back all
  // 120, deleting leaves none.
  it.each([
    ['恢复', 120],
    ['删除', 0],
  ] as const)('a bin of more than two pages draws every row on a scroll to its end, and 全选 then %s acts on every entry', async (button, live) => {
    const count = 120;
    const names = Array.from({ length: count }, (_, i) => `第${i + 1}篇`);
    // Each entry was deleted one minute before the previous one, so 第1篇 is the latest and the
    // names are already in the expected order. The oldest deletion is under three hours ago, far
    // from running out.
    const { context, page } = await openWith({ entries: names.map((n, i) => bin(n, HOUR + i * 60_000)) }, PHONE, '/recycle');
    const list = page.getByRole('list', { name: '回收站' });
    await list.getByRole('listitem').first().waitFor({ timeout: 30000 });
    // Fewer rows than entries in the document shows that the list draws only a part; otherwise the
    // scroll below would prove nothing.
    expect(await list.getByRole('listitem').count()).toBeLessThan(count);
    // Down to the end a screen at a time, noting each row drawn on the way, latest deletion first.
    const seen = new Map<number, string>();
    const scroller = page.getByTestId('recycle-page').locator('.kv-note-row-list');
    // Rows are kept by their data-index, so one drawn in two steps counts once. The limit of 200
    // steps ends the loop if some row is never drawn, and the comparison after it then fails with
    // the missing names.
    for (let step = 0; step < 200 && seen.size < count; step++) {
      const rows = await list.getByRole('listitem').evaluateAll((els) => els.map((e) => [Number(e.getAttribute('data-index')), e.querySelector('.kv-row__body')?.textContent?.trim() ?? ''] as const));
      for (const [i, text] of rows) seen.set(i, text);
      await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight));
      // Two animation frames give the list time to draw the rows for the new scroll position
      // before they are read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    // Rows may be met out of order, so they are put in the order of their index before their texts
    // are compared.
    expect([...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text)).toEqual(names);

    // Opened afresh, the bin has read its first page only: the selection still takes every entry.
    await page.reload();
    await list.getByRole('listitem').first().waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: '多选' }).click();
    await page.getByRole('button', { name: '全选' }).click();
    await page.getByRole('heading', { name: `已选择 ${count}` }).waitFor();
    await page.getByRole('button', { name: '取消全选' }).waitFor();
    await page.getByRole('button', { name: button, exact: true }).click();
    await page.getByTestId('recycle-page').getByText('暂无数据').waitFor({ timeout: 30000 });
    const sql = (statement: string) => page.evaluate((s) => (window as unknown as { __diaryTest: { sql(s: string): Promise<{ n: number }[]> } }).__diaryTest.sql(s), statement);
    // Counted in the database itself, since an empty bin on the screen would look the same after a
    // restore and after a deletion.
    expect((await sql('SELECT COUNT(*) AS n FROM note WHERE delete_flag = 0'))[0]!.n).toBe(live);
    // This holds for both buttons: no entry may remain flagged with a time of deletion, including
    // those the page had not read before 全选.
    expect((await sql('SELECT COUNT(*) AS n FROM note WHERE delete_flag = 1 AND delete_time IS NOT NULL'))[0]!.n).toBe(0);
    await context.close();
  });

  // A trigger makes the database refuse every write to the entries table, as a full disk would.
  it.each([
    ['恢复', '恢复失败，请重试'],
    ['删除', '删除失败，请重试'],
  ])('a %s of a selection that the database refuses says so and keeps the selection', async (button, message) => {
    const { context, page } = await openWith({ entries: [bin('一', HOUR), bin('二', 2 * HOUR)] }, PHONE, '/recycle');
    const list = page.getByRole('list', { name: '回收站' });
    await expect.poll(() => bodies(list), { timeout: 30000 }).toEqual(['一', '二']);
    const sql = (statement: string) => page.evaluate((s) => (window as unknown as { __diaryTest: { sql(s: string): Promise<unknown> } }).__diaryTest.sql(s), statement);
    // The triggers come only after the seeded rows are shown, because the seeding has to insert
    // into the same table. RAISE(ABORT) undoes the statement and hands its text back as the error.
    await sql("CREATE TRIGGER refuse_update BEFORE UPDATE ON note BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await sql("CREATE TRIGGER refuse_insert BEFORE INSERT ON note BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await page.getByRole('button', { name: '多选' }).click();
    // Ticks 二 alone, so the test can tell the chosen row from the untouched one later on.
    await list.getByRole('checkbox').nth(1).click();
    await page.getByRole('button', { name: button, exact: true }).click();
    await page.getByText(message).waitFor();
    await page.getByRole('heading', { name: '已选择 1' }).waitFor();
    // The heading gives only a number; this makes sure the tick is still on the same row.
    expect(await list.getByRole('checkbox').nth(1).getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => bodies(list)).toEqual(['一', '二']);

    // Once the database takes writes again, the kept selection goes through.
    await sql('DROP TRIGGER refuse_update');
    // Both triggers have to go before the second try, as either one would make it fail again.
    await sql('DROP TRIGGER refuse_insert');
    await page.getByRole('button', { name: button, exact: true }).click();
    // The button was pressed again without a new tick, so 二 leaving the list shows that the kept
    // selection was used.
    await expect.poll(() => bodies(list)).toEqual(['一']);
    await context.close();
  });
});
