/**
 * The main road as a user walks it: writing, drafts, reloading, the bin, voice and photo
 * uploads and read-aloud, each at the size where it matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DAY, PHONE, baseUrl, screenshot, useBrowser } from './helpers.ts';
import { SIZES, body, editor, hooks, notes, openNewEditor, openWith, sql, toast, typeBody, type Row } from './editor_page_helpers.ts';
import { png } from './media_fixtures.ts';
import { wav } from './voice_fixtures.ts';

/**
 * The tests share this one browser. Each works in a context of its own, which it closes as its
 * last step.
 */
const browser = useBrowser();

/**
 * Builds the stored form of a body: delta('a') is [{"insert":"a\n"}]. It both seeds rows and
 * states the expected ones, and they are compared as strings, so the closing line break and the
 * exact JSON spelling matter.
 */
const delta = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);
const objectUrl = (key: string) => `${baseUrl()}/oss/kestrevane/${key}`;
/**
 * Asks the store directly, outside the app's own code. An error status comes back as a number
 * instead of throwing, so callers can poll until an object appears (200) or is gone (404).
 */
const status = async (page: Page, key: string) => (await page.request.get(objectUrl(key))).status();
/**
 * Reads what is there now without waiting, and a list that is not yet drawn gives an empty array.
 * Callers therefore poll it.
 */
const bodies = async (page: Page, list: string) => (await page.getByRole('list', { name: list }).locator('.kv-row__body').allTextContents()).map((t) => t.trim());

/** Which of two things shows first: the leave dialog or the editor's end. */
async function leaveOutcome(page: Page): Promise<'asked' | 'left'> {
  // Both waits start together, so a page that simply closes is reported at once and need not sit
  // out the timeout of a dialog that never comes. The losing wait may fail later without harm,
  // because the race has already taken charge of its rejection.
  return Promise.race([
    page.getByText('内容有变化是否保存草稿？').waitFor().then(() => 'asked' as const),
    editor(page).waitFor({ state: 'detached' }).then(() => 'left' as const),
  ]);
}

let accounts = 0;
/**
 * The clock part is cut to its last eight digits, and the counter keeps two names from the same
 * millisecond apart. With the clock at 1700000123456 the first name is road1234560.
 */
const signUp = () => ({ username: `road${Date.now() % 1e8}${accounts++}`, password: 'secret12' });

// The size's name goes into the test title and the screenshot name, so the runs do not overwrite
// each other's pictures.
describe.each(SIZES)('drafts and leaving (%s)', (name, viewport) => {
  it('publishes an unchanged draft once: the draft leaves its list and the entry shows on the home list', async () => {
    const { context, page } = await openWith(browser, {}, viewport);
    // Written straight into the table, so the draft is a day old and has never been opened. The
    // full page load that follows makes the list read it.
    await sql(page, 'INSERT INTO draft (content, create_time, update_time, date, upload_status, font, delete_flag, top) VALUES (?, ?, ?, ?, 0, 0, 0, 0)', [delta('草稿E：重复发布测试'), Date.now() - DAY, Date.now() - DAY, '2025/01/01']);
    await page.goto(baseUrl() + '/draft');
    await expect.poll(() => bodies(page, '草稿')).toEqual(['草稿E：重复发布测试']);
    await page.getByRole('list', { name: '草稿' }).getByText('草稿E：重复发布测试').click();
    await editor(page).waitFor();
    // The editor being on the page does not prove that the draft's text is in it. Saving waits for
    // the text, so that the loaded draft is what gets published.
    await expect.poll(() => body(page).textContent()).toContain('草稿E：重复发布测试');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    // The list reloads on the change: no stale row is left to publish a second time.
    await page.getByTestId('draft-list-page').getByText('暂无草稿').waitFor();
    expect(await hooks(page, (h) => h.drafts())).toEqual([]);
    await page.getByTestId('draft-list-page').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('draft-list-page').waitFor({ state: 'detached' });
    // Accepts more than one match, since a wide layout may show the text in several places. That
    // the entry exists just once is settled by the exact comparison of the stored notes below.
    await expect.poll(async () => (await page.getByTestId('main-page').getByText('草稿E：重复发布测试').count()) > 0).toBe(true);
    expect((await notes(page)).map((n) => n.content)).toEqual([delta('草稿E：重复发布测试')]);
    await context.close();
  });

  it('leaves at once after "存草稿" when nothing changed since, and asks again after a change', async () => {
    const { context, page } = await openWith(browser, {}, viewport);
    await openNewEditor(page);
    await typeBody(page, '存了草稿再返回');
    await page.getByRole('button', { name: '存草稿' }).click();
    await toast(page, '草稿保存成功').waitFor();
    // Once this message is gone, the wait for the same words further down can only be met by the
    // second save.
    await toast(page, '草稿保存成功').waitFor({ state: 'detached' });
    // This sentence comes after the draft was stored, so the editor differs from its draft and
    // leaving has to ask.
    await typeBody(page, '，又写了一句');
    await page.getByRole('button', { name: '返回' }).click();
    expect(await leaveOutcome(page)).toBe('asked');
    await page.getByRole('button', { name: '保存草稿' }).click();
    await editor(page).waitFor({ state: 'detached' });

    await openNewEditor(page);
    await typeBody(page, '只存一次');
    await toast(page, '草稿保存成功').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '存草稿' }).click();
    await toast(page, '草稿保存成功').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    expect(await leaveOutcome(page)).toBe('left');
    // Two drafts for three saves: the save from the leave dialog replaced the first draft's text
    // instead of adding a row. Both sides are sorted because the order of the drafts is not under
    // test.
    expect((await hooks(page, (h) => h.drafts())).map((d) => d.content).sort()).toEqual([delta('只存一次'), delta('存了草稿再返回，又写了一句')].sort());
    await context.close();
  });

  it('"＋ 标题" puts the focus in the title field, so typing lands there', async () => {
    const { context, page } = await openWith(browser, {}, viewport);
    await openNewEditor(page);
    await typeBody(page, '正文');
    await page.getByRole('button', { name: '＋ 标题' }).click();
    const title = page.getByRole('textbox', { name: '标题' });
    await expect.poll(() => title.evaluate((el) => el === document.activeElement)).toBe(true);
    // Keys go to whatever holds the focus and no field is named here. Had the focus stayed in the
    // body, the two checks below would find 湖边 there.
    await page.keyboard.type('湖边');
    await expect(title.inputValue()).resolves.toBe('湖边');
    await expect(body(page).textContent()).resolves.toBe('正文');
    await screenshot(page, `road-title-focus-${name}`);
    await context.close();
  });

  it('a reload while writing reopens the entry in the editor from its draft', async () => {
    const { context, page } = await openWith(browser, {}, viewport);
    await openNewEditor(page);
    await typeBody(page, '写到一半刷新了页面');
    // No button has been pressed to save, so the text found after the reload must come from a
    // draft the editor stored by itself.
    await page.reload();
    await editor(page).waitFor({ timeout: 30000 });
    await expect.poll(() => body(page).textContent()).toBe('写到一半刷新了页面');
    // Still the same draft row: saving as a draft again does not add one.
    await page.getByRole('button', { name: '存草稿' }).click();
    await toast(page, '草稿保存成功').waitFor();
    expect((await hooks(page, (h) => h.drafts())).map((d) => d.content)).toEqual([delta('写到一半刷新了页面')]);
    // Left without saving, the next start opens the home page as usual.
    await page.getByRole('button', { name: '返回' }).click();
    await editor(page).waitFor({ state: 'detached' });
    await page.reload();
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });
    // Counting does not wait, so it comes after the main page has shown. Earlier it could give 0
    // merely because the app was still starting.
    await expect(editor(page).count()).resolves.toBe(0);
    await context.close();
  });
});

describe('recycle bin', () => {
  it('leaves an entry deleted 31 days ago exactly as it was when the bin opens', async () => {
    const { context, page } = await openWith(browser, {}, PHONE);
    // Taken once and kept, because the same number is written to the row and compared with it at
    // the end.
    const deletedAt = Date.now() - 31 * DAY;
    const id = await hooks(page, (h, m: Row) => h.insert(m), { content: delta('一个月前删掉的'), create_time: deletedAt - DAY, date: '2025/01/01', delete_flag: 1, delete_time: deletedAt, upload_status: 2 });
    await hooks(page, (h, m: Row) => h.insert(m), { content: delta('昨天删掉的'), create_time: Date.now() - 2 * DAY, date: '2025/01/02', delete_flag: 1, delete_time: Date.now() - DAY });
    await page.goto(baseUrl() + '/recycle');
    // Yesterday's entry is the signal that the bin has read its rows. Without it the check below
    // could run before the bin had a chance to touch the older one.
    await expect.poll(() => page.getByTestId('recycle-page').getByText('昨天删掉的').count()).toBe(1);
    // Read from the table, so the result does not depend on whether the page lists the entry.
    const [row] = await sql(page, 'SELECT content, delete_flag, delete_time, upload_status FROM note WHERE id = ?', [id]);
    expect(row).toEqual({ content: delta('一个月前删掉的'), delete_flag: 1, delete_time: deletedAt, upload_status: 2 });
    await context.close();
  });
});

describe('uploads of an editor session', () => {
  it('voice clips put in the store go when their row is deleted and when a new entry is left with "直接退出"', async () => {
    const { context, page } = await openWith(browser, { signUp: signUp() }, PHONE);
    await context.grantPermissions(['microphone']);
    const puts: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // Keeps the store key in upload order: a path /oss/kestrevane/audio/a.wav is noted as
      // audio/a.wav.
      if (r.method() === 'PUT' && path.includes('/kestrevane/audio/')) puts.push(decodeURIComponent(path.split('/oss/kestrevane/')[1]!));
    });
    // The number is also the count of uploads expected so far, so calls must run 1, 2 and so on.
    // It ends only when the store serves the clip, which makes a later 404 mean removed, not never
    // stored.
    const importClip = async (n: number) => {
      // The wait for the file chooser has to be set up before the click that opens it, or the
      // event could be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '本地音频' }).click();
      await (await chooser).setFiles({ name: `片段${n}.wav`, mimeType: 'audio/wav', buffer: wav(2) });
      await expect.poll(() => page.locator('.kv-record-clip__state').count()).toBe(0);
      await expect.poll(() => puts.length).toBe(n);
      await expect.poll(() => status(page, puts[n - 1]!)).toBe(200);
    };
    await openNewEditor(page);
    await typeBody(page, '录音不要了');
    await page.getByRole('button', { name: '录音', exact: true }).click();
    await importClip(1);
    await page.getByRole('button', { name: '删除语音1' }).click();
    await expect.poll(() => status(page, puts[0]!)).toBe(404);

    // This clip stays in its row, so its removal can come only from leaving the editor without
    // saving.
    await importClip(2);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '直接退出' }).click();
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(() => status(page, puts[1]!)).toBe(404);
    await context.close();
  });

  it('a photo re-encoded to JPEG is stored and served as JPEG', async () => {
    const { context, page } = await openWith(browser, { signUp: signUp() }, PHONE);
    await openNewEditor(page);
    await typeBody(page, '一张照片');
    await page.getByRole('button', { name: '图片和视频' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('media-panel').getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: '湖.png', mimeType: 'image/png', buffer: png(64, 48, [40, 120, 200]) });
    const stored = page.locator('[data-testid="media-photo"][data-state="stored"] img');
    await stored.waitFor({ timeout: 30000 });
    // Takes the store key from the address the page really shows: an ending of /images/a%20b.jpg
    // becomes images/a b.jpg.
    const key = await stored.evaluate((i) => 'images/' + decodeURIComponent((i as HTMLImageElement).src.split('/images/')[1]!));
    const response = await page.request.get(objectUrl(key));
    const bytes = await response.body();
    // A JPEG starts with the bytes FF D8, while a PNG starts with 89 50. Checking the bytes as
    // well as the header catches a PNG that is merely labelled as JPEG.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(response.headers()['content-type']).toBe('image/jpeg');
    await context.close();
  });
});

describe('read-aloud without voices', () => {
  it('tells that the device cannot read aloud', async () => {
    const { context, page } = await openWith(browser, {}, PHONE);
    // An init script takes effect on documents loaded after it is added. The reload below is
    // therefore needed twice over: for the empty voice list and for the inserted entry to show.
    await context.addInitScript(() => {
      if (typeof speechSynthesis !== 'undefined') Object.defineProperty(speechSynthesis, 'getVoices', { value: () => [] });
    });
    await hooks(page, (h, m: Row) => h.insert(m), { content: delta('要读出来的一天'), create_time: Date.now() - DAY, date: '2025/01/01' });
    await page.reload();
    await page.getByTestId('main-page').getByText('要读出来的一天').first().click();
    await page.getByRole('button', { name: '朗读', exact: true }).click();
    await toast(page, '当前设备不支持语音阅读功能').waitFor();
    // Counted once the right message is up, so a second, general failure message beside it would
    // be seen.
    await expect(toast(page, '朗读失败，请稍后重试').count()).resolves.toBe(0);
    await context.close();
  });
});
