/**
 * Two browser profiles on one account against the stand-in server: a backup from the first,
 * the second filled from the cloud on sign-in, an edit carried back by hand, and an editor left
 * open while an upload brings the other profile's changes in.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi } from '../test_support/test_server.ts';
import { baseUrl, screenshot, useBrowser } from './helpers.ts';
import { SIZES, body, editor, hooks, notes, openWith, sql, toast, type Row } from './editor_page_helpers.ts';

/**
 * Drives the sync features through real pages, with each profile opened by openWith in a context
 * of its own, so two profiles share nothing but the account on the server. Rows are seeded or
 * changed through page hooks and direct SQL, an upload or download is set off by button, by
 * announceChange or by saving in the editor, and the outcome is read back from the local tables
 * and, in the last test, from the cloud. Response waits are created before the action that
 * triggers them and awaited after it. Local results that settle after a response are polled rather
 * than read once.
 */
const browser = useBrowser();

async function openDataSync(page: Page): Promise<void> {
  await page.goto(baseUrl() + '/dataSync');
  await page.getByTestId('data-sync-page').waitFor({ timeout: 30000 });
}

/**
 * Clicks the named card on the sync page and then the dialog's exact 确定 button. The sync page must
 * already be open, and the call returns without waiting for the transfer, so callers wait for a
 * status line themselves.
 */
async function confirm(page: Page, card: string): Promise<void> {
  await page.getByTestId('data-sync-page').getByRole('button', { name: card }).click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
}

/**
 * Sorting makes the result independent of row order: 清晨, 午后, 夜里 go in and come out as 午后, 夜里, 清晨,
 * by character code. Rows whose delete_flag is not 0 are left out.
 */
const contents = async (page: Page) => (await notes(page)).filter((n: Row) => n.delete_flag === 0).map((n: Row) => n.content as string).sort();

describe.each(SIZES)('data sync on a %s', (size, viewport) => {
  it('backs up device A, fills an empty device B on sign-in, and carries an edit back', async () => {
    // Both profiles need the same name, while each run needs a fresh one. The clock modulo 100000
    // gives at most five digits and repeats after 100 seconds; the size keeps the parametrised
    // runs apart.
    const username = `sync_${size}_${Date.now() % 100000}`;
    // This profile sets is_auto_upload to false, unlike the later tests that expect an upload
    // without a tap and leave it unset.
    const a = await openWith(browser, { signUp: { username, password: 'secret12' }, folders: [{ name: '旅行' }], prefs: { user_name: username, is_auto_upload: false, is_data_change: true } }, viewport);
    for (const [i, c] of ['清晨', '午后', '夜里'].entries()) {
      await hooks(a.page, (h, arg: Row) => h.insert(arg), { content: c, classify: '旅行', create_time: 1000 + i, date: '2025/05/0' + (i + 1), image: `images/${i}.jpg` });
    }
    await sql(a.page, "INSERT INTO template (content, create_time, update_time, upload_status, delete_flag, font, top) VALUES ('今日三件事', 5, 5, 0, 0, 0, 0)");
    // Puts every note into the not-uploaded state, which the notice polled for below depends on;
    // after the upload that notice has to disappear.
    await sql(a.page, "UPDATE note SET upload_status = 0");
    await openDataSync(a.page);
    await expect.poll(() => a.page.getByTestId('data-sync-page').getByText('您有日记未上传').isVisible()).toBe(true);

    await confirm(a.page, '上传到云端');
    await a.page.getByRole('status').filter({ hasText: '云端已确认 · ' }).waitFor({ timeout: 20000 });
    await toast(a.page, '上传成功').waitFor();
    await expect.poll(() => a.page.getByTestId('data-sync-page').getByText('您有日记未上传').count()).toBe(0);
    await screenshot(a.page, `data-sync-${size}-uploaded`);

    const b = await openWith(browser, { signIn: { username, password: 'secret12' }, prefs: { user_name: username } }, viewport);
    await expect.poll(() => contents(b.page), { timeout: 20000 }).toEqual(['午后', '夜里', '清晨']);
    const restored = await notes(b.page);
    // Checks one of the three rows in full: index 0 was seeded with images/0.jpg, and a restored
    // row must carry status 2, as an uploaded one does.
    expect(restored.map((n) => [n.classify, n.image, n.upload_status])).toEqual(expect.arrayContaining([['旅行', 'images/0.jpg', 2]]));
    expect((await sql(b.page, 'SELECT name FROM classify')).map((r) => r.name)).toEqual(['旅行']);
    expect((await sql(b.page, 'SELECT content FROM template')).map((r) => r.content)).toEqual(['今日三件事']);

    // SQL goes around the editor, so the statement itself has to advance update_time and set
    // upload_status to 1 along with the new text.
    await sql(b.page, "UPDATE note SET content = '午后（改）', update_time = update_time + 1, upload_status = 1 WHERE content = '午后'");
    await openDataSync(b.page);
    await confirm(b.page, '上传到云端');
    await b.page.getByRole('status').filter({ hasText: '云端已确认 · ' }).waitFor({ timeout: 20000 });

    // The first profile's sync page has stayed open since its upload, so no navigation is needed
    // here.
    await confirm(a.page, '下载到本地');
    await a.page.getByRole('status').filter({ hasText: '下载成功 · ' }).waitFor({ timeout: 20000 });
    expect(await contents(a.page)).toEqual(['午后（改）', '夜里', '清晨']);
    await screenshot(a.page, `data-sync-${size}-downloaded`);
    expect(a.errors()).toEqual([]);
    expect(b.errors()).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});

describe('data sync without a network', () => {
  it('says so before asking and sends nothing', async () => {
    const { context, page } = await openWith(browser, { prefs: { user_name: 'offline-user' } }, SIZES[0][1]);
    await openDataSync(page);
    let sent = 0;
    // Attached after the page has loaded, so requests made while opening are not counted. The path
    // fragment matches uploads and downloads alike.
    page.on('request', (r) => {
      if (r.url().includes('/sync/v2/')) sent++;
    });
    await context.setOffline(true);
    await page.getByTestId('data-sync-page').getByRole('button', { name: '上传到云端' }).click();
    await toast(page, '网络不可用，请尝试重新连接').waitFor();
    // Read only once the toast is up, when the page has already reacted to the tap; an earlier
    // count of 0 would prove nothing.
    expect(await page.getByRole('button', { name: '确定', exact: true }).count()).toBe(0);
    expect(sent).toBe(0);
    await context.close();
  });
});

describe('automatic upload from the home page', () => {
  it('sends an edit without a tap after the quiet moment, the header icon spinning meanwhile', async () => {
    const username = `auto_${Date.now() % 100000}`;
    const { context, page, errors } = await openWith(browser, { signUp: { username, password: 'secret12' }, prefs: { user_name: username } }, SIZES[0][1]);
    // Hold the upload a moment so the spinning icon can be seen.
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release is the real resolver before the route handler
    // can wait on held.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/kestrevane/data/sync/v2/upload', async (route) => {
      await held;
      await route.continue();
    });
    const uploaded = page.waitForResponse((r) => r.url().includes('/sync/v2/upload'), { timeout: 20000 });
    await hooks(page, (h, arg: Row) => h.insert(arg), { content: '自动上传', create_time: Date.now(), date: '2025/06/01' });
    await page.evaluate(() => (window as unknown as { __diaryTest: { announceChange(): void } }).__diaryTest.announceChange());
    // The icon has to be seen before release is called, otherwise a quick upload could remove it
    // before this wait looks.
    await page.getByTestId('home-uploading').waitFor({ timeout: 20000 });
    release();
    await uploaded;
    await page.getByTestId('home-uploading').waitFor({ state: 'detached' });
    expect((await notes(page)).map((n) => [n.content, n.upload_status])).toEqual([['自动上传', 2]]);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('an editor open while the automatic upload lands', () => {
  // Builds the stored form of a one-line body: rich('A') gives [{"insert":"A\n"}]. Later checks
  // compare this string exactly with what the editor saved.
  const rich = (text: string) => JSON.stringify([{ insert: text + '\n' }]);
  /** The entry's text, pin, folder and mood in a row of the table or of the cloud. */
  const facts = (n: Row) => [n.content, n.top, n.classify ?? '', n.mood];
  const uploaded = (page: Page) => page.waitForResponse((r) => r.url().includes('/sync/v2/upload'), { timeout: 20000 });
  const announce = (page: Page) => page.evaluate(() => (window as unknown as { __diaryTest: { announceChange(): void } }).__diaryTest.announceChange());

  // Signs in again for a session token and downloads the account's data. notesV2 is JSON held as a
  // string inside the response, so it needs a parse of its own. Only the first item is returned,
  // which suits an account with one entry; with none, this throws.
  async function cloudEntry(username: string): Promise<Row> {
    const login = await callApi(baseUrl(), '/kestrevane/auth/password/login', { username, password: 'secret12' });
    const r = await callApi(baseUrl(), '/kestrevane/data/sync/v2/download', { username }, login.sessionToken);
    const text = (r.data as { notesV2: string }).notesV2;
    return (JSON.parse(text) as { items: { data: Row }[] }).items[0]!.data;
  }

  it("keeps the other profile's folder, pin and mood when the user saves what they typed", async () => {
    const username = `open_${Date.now() % 100000}`;
    const a = await openWith(browser, { signUp: { username, password: 'secret12' }, folders: [{ name: '旅行' }], prefs: { user_name: username } }, SIZES[0][1]);
    const id = await hooks(a.page, (h, arg: Row) => h.insert(arg), { content: rich('A'), create_time: Date.now(), date: '2025/06/01' });
    const first = uploaded(a.page);
    await announce(a.page);
    await first;
    // The response reaching the browser does not mean the page has recorded it yet, hence the poll
    // for status 2.
    await expect.poll(async () => (await notes(a.page))[0]!.upload_status).toBe(2);

    // The other profile files the entry into a folder, pins it and gives it a mood; its upload sends them.
    const b = await openWith(browser, { signIn: { username, password: 'secret12' }, prefs: { user_name: username } }, SIZES[0][1]);
    // The entry must have arrived first: the UPDATE below has no WHERE clause and would silently
    // change zero rows in an empty table.
    await expect.poll(async () => (await notes(b.page)).length, { timeout: 20000 }).toBe(1);
    await sql(b.page, "UPDATE note SET classify = '旅行', top = 1, mood = 3, update_time = update_time + 1, upload_status = 1");
    const fromB = uploaded(b.page);
    await announce(b.page);
    await fromB;
    await expect.poll(async () => (await notes(b.page))[0]!.upload_status).toBe(2);

    // Here the entry was edited offline and is opened again in the editor.
    await sql(a.page, 'UPDATE note SET content = ?, update_time = update_time + 1, upload_status = 1 WHERE id = ?', [rich('A typing 1'), id]);
    await hooks(a.page, (h, i: number) => h.openEntry(i), id);
    await editor(a.page).waitFor();
    await expect.poll(() => body(a.page).textContent()).toBe('A typing 1');
    const merged = uploaded(a.page);
    await announce(a.page);
    await merged;
    // The merged row takes its text from this profile and pin 1, folder 旅行 and mood 3 from the
    // other, while the open editor was loaded before those values came in.
    await expect.poll(async () => facts((await notes(a.page))[0]!)).toEqual([rich('A typing 1'), 1, '旅行', 3]);
    await screenshot(a.page, 'editor-open-during-upload');

    await body(a.page).click();
    // Selecting everything makes the typing replace the body, so the saved text is exactly "A
    // typing 2".
    await a.page.keyboard.press('Control+a');
    await a.page.keyboard.type('A typing 2');
    // No announceChange follows this time; saving in the editor must lead to the upload by itself.
    const afterSave = uploaded(a.page);
    await a.page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(a.page).waitFor({ state: 'detached' });
    await afterSave;
    await expect.poll(async () => (await notes(a.page))[0]!.upload_status).toBe(2);
    expect(facts((await notes(a.page))[0]!)).toEqual([rich('A typing 2'), 1, '旅行', 3]);
    // The cloud copy is checked as well, since a save that wrote back the values the editor was
    // opened with would also have uploaded them.
    expect(facts(await cloudEntry(username))).toEqual([rich('A typing 2'), 1, '旅行', 3]);
    expect(a.errors()).toEqual([]);
    expect(b.errors()).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
