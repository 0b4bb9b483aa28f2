/**
 * The data clear page in a real browser: as a guest, figures for the chosen kinds and range,
 * select-all, the date dialogs and their bounds, the range texts of the confirmation, the run
 * and its toast, and no data request to the server; signed in, a range of entries cleared on
 * the device and in the account's cloud record, which the test reads back from the server.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callApi, registerAccount } from '../test_support/test_server.ts';
import { DAY, PHONE, TABLET, baseUrl, screenshot, testPageResult, useBrowser } from './helpers.ts';
import { SIZES, hooks, openWith, sql, toast, type Row } from './editor_page_helpers.ts';

const at = (iso: string) => Date.parse(iso + 'T12:00:00+08:00');
const entry = (content: string, day: string) => ({ fields: { content, create_time: at(day), date: day.replaceAll('-', '/') } });

const browser = useBrowser();

const monthOf = (text: string) => {
  const [, y, m] = /(\d+)年(\d+)月/.exec(text)!;
  return Number(y) * 12 + Number(m);
};

/** Picks a day through the bound's date dialog: the year from the year list, then the month by the arrows. */
async function pickDay(page: Page, label: string, day: string): Promise<void> {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  await page.getByRole('button', { name: label, exact: true }).click();
  const dialog = page.getByRole('dialog', { name: label });
  await dialog.getByRole('button', { name: '选择年份' }).click();
  await dialog.getByRole('button', { name: `${y}年`, exact: true }).click();
  const month = dialog.getByTestId('picker-month');
  for (let shown = monthOf(await month.innerText()); shown !== y * 12 + m; ) {
    await dialog.getByRole('button', { name: shown < y * 12 + m ? '下个月' : '上个月' }).click();
    const before = shown;
    await expect.poll(async () => (shown = monthOf(await month.innerText()))).not.toBe(before);
  }
  await dialog.getByRole('grid', { name: `${y}年${m}月` }).getByRole('button', { name: `${y}年${m}月${d}日`, exact: true }).click();
  expect(await dialog.getByTestId('picker-selected').innerText()).toBe(`${y}年${m}月${d}日`);
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function confirmText(page: Page): Promise<string> {
  await page.getByRole('button', { name: '删除数据', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '温馨提示' });
  await dialog.waitFor();
  return (await dialog.locator('.kv-dialog-content').textContent())!.trim();
}

/** Waits for the running transitions and animations inside `el` to finish. */
const settled = (el: Locator) => el.evaluate((e) => Promise.all(e.getAnimations({ subtree: true }).map((a) => a.finished)));

const dayDisabled = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).getAttribute('aria-disabled');

describe('data clear page', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)('counts, confirms and clears the chosen range without the network (%s)', async (size, viewport) => {
    const context = await browser.newContext({ viewport, hasTouch: viewport === PHONE, timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    await page.goto(baseUrl() + '/__test/home_seed');
    await testPageResult(page);
    await page.evaluate(
      (s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s),
      {
        entries: [entry('二三年', '2023-06-15'), entry('元旦', '2024-01-01'), entry('年末', '2024-12-31'), entry('二五年', '2025-01-01')],
        drafts: [{ fields: { content: '[{"insert":"草稿\\n"}]', create_time: at('2024-05-05') } }],
        prefs: { is_show_private_dialog: true },
      },
    );
    const requests: string[] = [];
    page.on('request', (r) => {
      // Every data call (entry and quote sync, upload, download) lives under this path.
      if (r.url().includes('/kestrevane/data/')) requests.push(r.url());
    });
    await page.goto(baseUrl() + '/dataClear');
    const stats = page.getByTestId('clear-stats');
    await expect.poll(() => stats.textContent(), { timeout: 30000 }).toBe('请选择需要删除的数据');
    // With nothing chosen the button is marked disabled, yet a tap still says why.
    const clear = page.getByRole('button', { name: '删除数据', exact: true });
    expect(await clear.getAttribute('aria-disabled')).toBe('true');
    // A tap as a finger makes it: Playwright would otherwise wait for the mark to go.
    await clear.click({ force: true });
    const refusal = page.getByText('请至少选择一种数据类型');
    await refusal.waitFor();

    await page.getByRole('button', { name: '全选' }).click();
    await expect.poll(() => stats.textContent()).toBe('预计删除 5 条内容');
    expect(await clear.getAttribute('aria-disabled')).toBeNull();
    await expect.poll(() => page.getByTestId('clear-stats-detail').textContent()).toBe('日记 4 条  ·  草稿箱 1 条  ·  回收站 0 条  ·  分类 0 条  ·  模板与片段 0 条  ·  名言库 0 条');
    await screenshot(page, `data-clear-all-${size}`);
    await page.getByRole('button', { name: '全选' }).click();
    await page.getByRole('button', { name: '日记' }).click();
    await expect.poll(() => stats.textContent()).toBe('预计删除 4 条内容');

    // With no start, the start dialog goes back to 1 January of the earliest record's year.
    await refusal.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '开始日期', exact: true }).click();
    const startDialog = page.getByRole('dialog', { name: '开始日期' });
    await startDialog.getByRole('button', { name: '选择年份' }).click();
    const thisYear = await page.evaluate(() => new Date().getFullYear());
    const years = Array.from({ length: thisYear - 2022 }, (_, i) => `${2023 + i}年`);
    expect(await startDialog.getByRole('group', { name: '年份' }).getByRole('button').allInnerTexts()).toEqual(years);
    await settled(startDialog);
    await screenshot(page, `data-clear-years-${size}`);
    await startDialog.getByRole('button', { name: '2023年', exact: true }).click();
    for (let i = 0; i < 11; i++) await startDialog.getByRole('button', { name: '上个月' }).click();
    await expect.poll(() => startDialog.getByTestId('picker-month').innerText()).toBe('2023年1月');
    expect(await startDialog.getByRole('button', { name: '上个月' }).isDisabled()).toBe(true);
    await expect.poll(() => startDialog.getByTestId('picker-pager').evaluate((el) => el.scrollLeft)).toBe(0);
    await screenshot(page, `data-clear-picker-${size}`);
    await startDialog.getByRole('button', { name: '取消' }).click();
    await startDialog.waitFor({ state: 'detached' });

    await pickDay(page, '结束日期', '2024-12-31');
    await expect.poll(() => stats.textContent()).toBe('预计删除 3 条内容');
    expect(await confirmText(page)).toBe('将删除 最初 ~ 2024年12月31日 内的本地数据，是否删除？');
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '清除结束日期' }).click();
    await pickDay(page, '开始日期', '2024-01-01');
    await expect.poll(() => stats.textContent()).toBe('预计删除 3 条内容');
    expect(await confirmText(page)).toBe('将删除 2024年1月1日 ~ 至今 内的本地数据，是否删除？');
    await page.getByRole('button', { name: '取消' }).click();

    // With a start set, the start dialog begins at the earliest record's own day, and the end
    // dialog at the start.
    await page.getByRole('button', { name: '开始日期', exact: true }).click();
    await startDialog.getByRole('button', { name: '选择年份' }).click();
    await startDialog.getByRole('button', { name: '2023年', exact: true }).click();
    await expect.poll(() => startDialog.getByTestId('picker-month').innerText()).toBe('2023年6月');
    expect([await dayDisabled(page, '2023年6月14日'), await dayDisabled(page, '2023年6月15日')]).toEqual(['true', 'false']);
    await startDialog.getByRole('button', { name: '取消' }).click();
    await startDialog.waitFor({ state: 'detached' });
    await pickDay(page, '结束日期', '2024-12-31');
    await page.getByRole('button', { name: '结束日期', exact: true }).click();
    const endDialog = page.getByRole('dialog', { name: '结束日期' });
    await endDialog.getByRole('button', { name: '选择年份' }).click();
    expect((await endDialog.getByRole('group', { name: '年份' }).getByRole('button').allInnerTexts())[0]).toBe('2024年');
    await endDialog.getByRole('button', { name: '取消' }).click();
    await endDialog.waitFor({ state: 'detached' });
    await expect.poll(() => stats.textContent()).toBe('预计删除 2 条内容');
    await screenshot(page, `data-clear-range-${size}`);

    expect(await confirmText(page)).toBe('将删除 2024年1月1日 ~ 2024年12月31日 内的本地数据，是否删除？');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('删除成功').waitFor();
    await page.getByTestId('data-clear-page').waitFor({ state: 'detached' });

    // Only the entries of 2024 went; the rest of the range's kinds and the other years stay.
    await page.goto(baseUrl() + '/dataClear');
    await page.getByRole('button', { name: '全选' }).click();
    await expect.poll(() => page.getByTestId('clear-stats-detail').textContent(), { timeout: 30000 }).toBe('日记 2 条  ·  草稿箱 1 条  ·  回收站 0 条  ·  分类 0 条  ·  模板与片段 0 条  ·  名言库 0 条');
    expect(requests).toEqual([]);
    await context.close();
  });
});

const DOWNLOAD = '/kestrevane/data/sync/v2/download';

/** What the server holds for the account: the entry envelope's item contents and tombstones, and the record's templates. */
async function cloud(username: string, token: string): Promise<{ items: string[]; del: unknown[]; templates: unknown }> {
  const r = await callApi(baseUrl(), DOWNLOAD, { username }, token);
  const data = r.data as { notesV2: string; data: { templates: unknown } };
  const envelope = JSON.parse(data.notesV2) as { items: { data: { content: string } }[]; del: unknown[] };
  return { items: envelope.items.map((i) => i.data.content).sort(), del: envelope.del, templates: data.data.templates };
}

const localRows = async (page: Page) => ({
  note: await sql(page, 'SELECT * FROM note ORDER BY id'),
  draft: await sql(page, 'SELECT * FROM draft ORDER BY id'),
  template: await sql(page, 'SELECT * FROM template ORDER BY id'),
});

describe.each(SIZES)('data clear signed in on a %s', (size, viewport) => {
  it('clears a range of entries on the device and in the cloud, and nothing else', async () => {
    const username = `clear_${size}_${Date.now() % 100000}`;
    const token = await registerAccount(baseUrl(), username, 'secret12');
    const { context, page, errors } = await openWith(browser, { signIn: { username, password: 'secret12' }, prefs: { user_name: username, is_auto_upload: false, is_data_change: true } }, viewport);
    for (const [content, day, extra] of [
      ['二三年', '2023-06-15', {}],
      ['元旦', '2024-01-01', {}],
      ['年末', '2024-12-31', {}],
      ['二五年', '2025-01-01', {}],
      // Deleted yesterday: still in the recycle bin, so its cloud tombstone must stay.
      ['回收站里', '2024-03-03', { delete_flag: 1, delete_time: Date.now() - DAY }],
    ] as const) {
      await hooks(page, (h, arg: Row) => h.insert(arg), { content, create_time: at(day), update_time: at(day), date: day.replaceAll('-', '/'), ...extra });
    }
    await sql(page, "INSERT INTO draft (content, create_time, update_time, upload_status, delete_flag) VALUES ('草稿', ?, ?, 0, 0)", [at('2024-05-05'), at('2024-05-05')]);
    await sql(page, "INSERT INTO template (content, create_time, update_time, upload_status, delete_flag, font, top) VALUES ('今日三件事', ?, ?, 0, 0, 0, 0)", [at('2024-02-02'), at('2024-02-02')]);
    await sql(page, 'UPDATE note SET upload_status = 0');

    await page.goto(baseUrl() + '/dataSync');
    await page.getByTestId('data-sync-page').getByRole('button', { name: '上传到云端' }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await toast(page, '上传成功').waitFor({ timeout: 20000 });
    const before = await cloud(username, token);
    expect(before.items).toEqual(['二三年', '二五年', '元旦', '年末']);
    const localBefore = await localRows(page);

    await page.goto(baseUrl() + '/dataClear');
    const stats = page.getByTestId('clear-stats');
    await expect.poll(() => stats.textContent(), { timeout: 30000 }).toBe('请选择需要删除的数据');
    // Drafts have no cloud copy: the question names the device alone.
    await page.getByRole('button', { name: '草稿箱' }).click();
    expect(await confirmText(page)).toBe('将删除所选的本地数据，是否删除？');
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '草稿箱' }).click();
    await page.getByRole('button', { name: '日记' }).click();
    await pickDay(page, '开始日期', '2024-01-01');
    await pickDay(page, '结束日期', '2024-12-31');
    await expect.poll(() => stats.textContent()).toBe('预计删除 2 条内容');
    expect(await confirmText(page)).toBe('将删除 2024年1月1日 ~ 2024年12月31日 内的本地和云端数据，是否删除？');

    // The cloud upload waits until the progress has been seen, so it cannot pass unseen.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/kestrevane/data/sync/v2/upload', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('删除中…').waitFor();
    await screenshot(page, `data-clear-running-${size}`);
    release();
    await toast(page, '删除成功').waitFor({ timeout: 20000 });
    await page.getByTestId('data-clear-page').waitFor({ state: 'detached' });

    // The server no longer holds the two entries, only content-free deletion records of them (so
    // other devices drop their copies); the other years, the tombstone behind the recycle bin's
    // entry and the templates are as they were. The device lost the same two rows.
    const after = await cloud(username, token);
    const cleared = (after.del as { purged: boolean; data?: unknown; lid?: number }[]).slice(before.del.length);
    expect({ ...after, del: after.del.slice(0, before.del.length) }).toEqual({ ...before, items: ['二三年', '二五年'] });
    expect(cleared.map((t) => [t.purged, t.data, t.lid])).toEqual([[true, undefined, undefined], [true, undefined, undefined]]);
    const gone = new Set(['元旦', '年末']);
    expect(await localRows(page)).toEqual({ ...localBefore, note: localBefore.note.filter((n) => !gone.has(n.content as string)) });
    expect(errors()).toEqual([]);
    await context.close();
  });
});
