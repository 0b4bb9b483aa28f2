/**
 * The plain-text editor in a real browser: opened from a row's swipe edit and from the reader,
 * the entry-wide style saved and shown again by the editor and the reader, the panel and
 * keyboard switching, the exit dialog only after a change, drafts and the emptied entry.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { PHONE, baseUrl, noonToday, screenshot, type Viewport, openSeeded, swipeRowLeft, useBrowser } from './helpers.ts';
import { SIZES, drafts, hooks, notes, openWith as openWithAccount, toast } from './editor_page_helpers.ts';
import { clip, png } from './media_fixtures.ts';

/** A few real clips, encoded by this browser on the media test page. */
async function clipsFor(context: BrowserContext, clipLengths: { seconds: number }[]): Promise<Buffer[]> {
  // The clips are encoded in a page of their own within the same context, so the page under test
  // keeps its place and state.
  const page = await context.newPage();
  await page.goto(baseUrl() + '/__test/media');
  // The encoder may be attached after the load event. The empty object stands in until then, since
  // the "in" operator throws on undefined.
  await page.waitForFunction(() => 'makeClip' in ((window as unknown as { __media?: object }).__media ?? {}));
  const out: Buffer[] = [];
  // Clips are made one after another, so the buffers come back in the order of the requested
  // lengths.
  for (const s of clipLengths) out.push(await clip(page, { seconds: s.seconds, width: 64, height: 48, container: 'webm' } as never));
  await page.close();
  return out;
}

const browser = useBrowser();

const today = noonToday();

const openWith = (plan: object, viewport: Viewport) => openSeeded(browser, plan, viewport, { waitFor: 'home-tab' });

const editor = (page: Page) => page.getByTestId('plain-note-edit-page');
const bodyField = (page: Page) => page.getByTestId('plain-body');
const rowButton = (page: Page, name: string | RegExp) => page.getByTestId('home-tab').getByRole('button', { name });
/**
 * This answers for the instant it is called and does not wait, so callers poll it wherever the
 * focus moves after an action.
 */
const focused = (l: Locator) => l.evaluate((el) => el === document.activeElement);

const swipeLeft = (page: Page, row: Locator) => swipeRowLeft(page, row, 130);

/** From the list: the swipe's edit on a phone, the reader's edit beside the list on a tablet. */
async function openEditor(page: Page, name: string, text: RegExp): Promise<void> {
  // The text pattern finds the row on the phone only. On the tablet the entry already shown in the
  // reader is edited, and the pattern is not used there.
  if (name === 'phone') {
    await swipeLeft(page, rowButton(page, text));
    await page.getByRole('group', { name: '日记操作' }).getByRole('button', { name: '编辑' }).click();
  } else {
    await page.getByTestId('split-reader-0').getByRole('button', { name: '编辑' }).click();
  }
  await editor(page).waitFor();
}

describe.each(SIZES)('a plain-text entry on the %s', (name, viewport) => {
  it('is edited with an entry-wide style, saved, reopened the same, and the reader shows it so', async () => {
    const { context, page } = await openWith({ entries: [{ fields: { content: '湖边的风', create_time: today } }] }, viewport);
    await rowButton(page, /湖边的风/).waitFor();
    await openEditor(page, name, /湖边的风/);
    // The editor can be visible before its body has the focus, hence the poll.
    await expect.poll(() => focused(bodyField(page))).toBe(true);

    // Leaving without a change asks nothing.
    await page.getByRole('button', { name: '返回' }).click();
    // Had leaving asked a question, the editor would stay on the page and this wait would run out.
    await editor(page).waitFor({ state: 'detached' });
    await openEditor(page, name, /湖边的风/);

    // Two lines are filled in so that the stored text can show the indent at the head of each
    // line, not just the first.
    await bodyField(page).fill('湖边的风\n吹过柳树');
    await page.getByRole('button', { name: '＋ 标题' }).click();
    await page.getByRole('textbox', { name: '标题' }).fill('春天');
    // The click moves the focus from the title to the body. Otherwise the next check, that the
    // body has lost it, would hold without the panel doing anything.
    await bodyField(page).click();

    // A cell opens its panel and takes the focus from the body; a second tap closes it and gives it back.
    await page.getByRole('button', { name: '文字样式' }).click();
    await page.locator('[data-panel="style"]').waitFor();
    expect(await focused(bodyField(page))).toBe(false);
    // The slider's value is the size itself: 24 here is stored as fontSize 24 and comes back as a
    // computed 24px.
    await page.locator('.kv-plain-style input[type="range"]').fill('24');
    await page.getByRole('button', { name: '颜色 ef655b' }).click();
    // Unlike the other choices here, the indent ends up in the content itself, as blanks before
    // both lines. The stored row and the reopened field are compared with those blanks included.
    await page.getByRole('button', { name: '首行缩进' }).click();
    await page.getByRole('button', { name: '居中' }).click();
    await page.getByRole('button', { name: '加粗' }).click();
    await screenshot(page, `plain-editor-style-${name}`);
    await page.getByRole('button', { name: '文字样式' }).click();
    await page.locator('[data-panel="style"]').waitFor({ state: 'detached' });
    await expect.poll(() => focused(bodyField(page))).toBe(true);
    // The body taking the focus closes an open panel.
    await page.getByRole('button', { name: '天气' }).click();
    await page.locator('[data-panel="weather"]').waitFor();
    // Names are matched as substrings by default, so "exact" keeps out any button whose longer
    // name contains this one.
    await page.getByRole('button', { name: '小雨', exact: true }).click();
    await bodyField(page).click();
    await page.locator('[data-panel="weather"]').waitFor({ state: 'detached' });

    // The order matters to the callers: alignment, weight, colour, then size. They cut the size
    // off with slice(0, 3) where it is not compared.
    const css = (l: Locator) => l.evaluate((el) => { const s = getComputedStyle(el); return [s.textAlign, s.fontWeight, s.color, s.fontSize]; });
    // The colour button's hex name gives the expected value: ef is 239, 65 is 101 and 5b is 91.
    // Bold computes to the weight 700.
    const expected = ['center', '700', 'rgb(239, 101, 91)'];
    expect((await css(bodyField(page))).slice(0, 3)).toEqual(expected);

    await page.getByRole('button', { name: '保存', exact: true }).click();
    // The toast is awaited and read before the editor's removal is checked, because it goes away
    // by itself later on.
    await page.getByTestId('save-finish-toast').waitFor();
    expect(await page.getByTestId('save-finish-toast').textContent()).toContain('保存成功');
    await editor(page).waitFor({ state: 'detached' });
    // Only one entry was seeded and it is edited in place, so the first row is the saved one.
    const row = (await notes(page))[0]!;
    expect(row.content).toBe('        湖边的风\n        吹过柳树');
    // The style lives as JSON text in the remark column. The match allows further fields there and
    // checks these four alone.
    expect(JSON.parse(row.remark as string)).toMatchObject({ fontSize: 24, fontAlign: 1, fontBold: 1, title: '春天' });

    // Reopened: everything as set (once the list shows the saved row).
    await page.getByTestId('save-finish-toast').waitFor({ state: 'detached' });
    await rowButton(page, /春天/).waitFor();
    await openEditor(page, name, /春天/);
    // Exact equality also shows that opening does not indent again, which would double the blanks
    // on each line.
    expect(await bodyField(page).inputValue()).toBe('        湖边的风\n        吹过柳树');
    expect(await css(bodyField(page))).toEqual([...expected, '24px']);
    expect(await page.getByRole('textbox', { name: '标题' }).inputValue()).toBe('春天');
    await screenshot(page, `plain-editor-reopened-${name}`);
    // A change makes leaving ask; "放弃保存" leaves the entry as stored.
    await bodyField(page).press('End');
    // Real key presses go in at the caret, which End has put behind the last character, so the
    // text differs from the stored one by a single mark.
    await bodyField(page).pressSequentially('。');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('内容有变化是否保存？').waitFor();
    await page.getByRole('button', { name: '放弃保存' }).click();
    await editor(page).waitFor({ state: 'detached' });

    // The reader shows the same style.
    if (name === 'phone') await rowButton(page, /湖边的风/).click();
    const reader = page.locator('[data-testid="reader-body"]').first();
    await reader.waitFor();
    // The reader may apply the style after its body is attached, so the style is polled. The size
    // is left out of this comparison.
    await expect.poll(async () => (await css(reader)).slice(0, 3)).toEqual(expected);
    await screenshot(page, `plain-editor-reader-${name}`);
    // The reader's edit opens this editor again.
    await page.getByRole('button', { name: '编辑' }).last().click();
    await editor(page).waitFor();
    // The full stop typed before "放弃保存" is absent here, so the discarded change did not reach the
    // stored row.
    expect(await bodyField(page).inputValue()).toBe('        湖边的风\n        吹过柳树');
    await context.close();
  });
});

describe('saving and leaving', () => {
  it('stores a chosen background, and a long body opens at its full height', async () => {
    const long = Array.from({ length: 60 }, (_, i) => `第${i + 1}行`).join('\n');
    const { context, page } = await openWith({ entries: [{ fields: { content: long, create_time: today } }] }, PHONE);
    // The pattern matches the first line alone: in 第10行 a 0 stands between the 1 and the last
    // character.
    await openEditor(page, 'phone', /第1行/);
    // Equal client and scroll heights mean that none of the 60 lines is hidden behind a scroll
    // inside the field.
    const heights = await bodyField(page).evaluate((el) => [el.clientHeight, el.scrollHeight]);
    expect(heights[0]).toBe(heights[1]);
    await page.getByRole('button', { name: '日记背景' }).click();
    await page.getByTestId('background-panel').getByRole('button', { name: '背景 5' }).click();
    await expect.poll(() => page.getByTestId('background-panel').getByRole('button', { name: '背景 5' }).getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'plain-editor-background-phone');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    // The number in the button's name is the number stored, so "背景 5" gives background 5.
    expect(JSON.parse(String((await notes(page))[0]!.remark))).toMatchObject({ background: 5 });
    await context.close();
  });

  it('drops the sync separators as they are typed', async () => {
    const { context, page } = await openWith({ entries: [{ fields: { content: '甲', create_time: today } }] }, PHONE);
    await openEditor(page, 'phone', /甲/);
    // Pressing End on the field also focuses it, which the next line needs: keyboard.type sends
    // its characters to whatever has the focus.
    await bodyField(page).press('End');
    await page.keyboard.type('乙￠丙¤丁');
    // Only the two separators are lost, and the characters on either side of them stay: 甲 followed
    // by 乙￠丙¤丁 reads 甲乙丙丁.
    expect(await bodyField(page).inputValue()).toBe('甲乙丙丁');
    await context.close();
  });

  it('keeps a draft that continues in this editor, and moves an emptied entry to the recycle bin', async () => {
    const { context, page } = await openWith({ entries: [{ fields: { content: '要清空的', create_time: today } }] }, PHONE);
    // The navigate hook returns nothing, so the call is wrapped in a resolved promise to give the
    // helper one to wait for.
    await hooks(page, (h) => Promise.resolve((h as unknown as { navigate(p: string): void }).navigate('/noteEdit')));
    await editor(page).waitFor();
    await bodyField(page).fill('一篇草稿');
    await page.getByRole('button', { name: '存草稿' }).click();
    await toast(page, '草稿保存成功').waitFor();
    expect((await drafts(page)).map((d) => d.content)).toEqual(['一篇草稿']);
    await page.getByRole('button', { name: '返回' }).click();
    await editor(page).waitFor({ state: 'detached' });
    await hooks(page, (h) => Promise.resolve((h as unknown as { navigate(p: string): void }).navigate('/draft')));
    await page.getByRole('button', { name: /一篇草稿/ }).click();
    await editor(page).waitFor();
    expect(await bodyField(page).inputValue()).toBe('一篇草稿');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    // Saving the continued draft as an entry takes it off the drafts. This is polled because the
    // editor can be gone before the draft row is.
    await expect.poll(async () => (await drafts(page)).length).toBe(0);
    // This leaves the drafts page for the list, where openEditor has to find the row to swipe.
    await page.getByRole('button', { name: '返回' }).first().click();

    await openEditor(page, 'phone', /要清空的/);
    await bodyField(page).fill('');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    const rows = await notes(page);
    // The emptied entry is kept as a row with empty content and its delete flag set. If the row
    // were gone, find would give undefined and the next check would fail.
    const emptied = rows.find((r) => r.content === '');
    expect(emptied?.delete_flag).toBe(1);
    // Exactly one live row carries the draft's text, so going from draft to entry made no second
    // copy.
    expect(rows.filter((r) => r.content === '一篇草稿' && r.delete_flag === 0)).toHaveLength(1);
    await context.close();
  });
});

describe.each(SIZES)('photos and videos of a plain-text entry on the %s', (name, viewport) => {
  // Photos and videos lie under different prefixes, so callers pass the whole key and not just the
  // name held in the row.
  const objectUrl = (key: string) => `${baseUrl()}/oss/kestrevane/${key}`;
  // Only photos whose state has become "stored" are counted, so polling this locator waits for the
  // work on each picked file to end.
  const stored = (page: Page) => page.locator('[data-testid="media-photo"][data-state="stored"]');
  const pick = async (page: Page, button: string, files: { name: string; mimeType: string; buffer: Buffer }[]) => {
    // The wait for the file chooser begins before the click and is awaited after it. Begun later,
    // it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('media-panel').getByRole('button', { name: button }).click();
    await (await chooser).setFiles(files);
  };
  const openMedia = async (page: Page) => {
    await page.getByRole('button', { name: '图片和视频' }).click();
    await page.getByTestId('media-panel').waitFor();
  };

  it('keeps 12 of 13 photos and a video with its cover across a reload, deletes a removed photo after the save and a fresh one on leaving, and says so offline', async () => {
    // The time modulo 1e8 leaves at most eight digits, for example 1700000012345 becomes 12345.
    // With the size's name added, the phone and tablet runs sign up different users.
    const { context, page } = await openWithAccount(browser, { signUp: { username: `plain${Date.now() % 1e8}${name}`, password: 'secret12' } }, viewport);
    const [video] = await clipsFor(context, [{ seconds: 2 }]);
    const id = await hooks(page, (h) => h.insert({ content: '带照片的', create_time: Date.now() }));
    await hooks(page, (h, i: number) => h.openEntry(i), id);
    await editor(page).waitFor();
    await openMedia(page);
    // Colours repeat after eight photos, as 20 * (i % 8) is 0 for both p0 and p8. The size 48 + i
    // still makes each file different.
    const photos = Array.from({ length: 13 }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: png(48 + i, 36, [20 * (i % 8), 120, 180]) }));
    await pick(page, '添加图片', photos);
    // All 13 files are handed over in one pick. The toast reports the limit, and the next check
    // shows that the first 12 places were still filled.
    await toast(page, '每篇日记最多可添加12张图片').waitFor();
    await expect.poll(() => stored(page).count(), { timeout: 30000 }).toBe(12);
    // The badge is read before the video is added, so 12 here counts photos alone.
    await expect.poll(() => page.getByRole('button', { name: '图片和视频' }).locator('.kv-editor-badge').textContent()).toBe('12');
    await pick(page, '添加视频', [{ name: 'short.webm', mimeType: 'video/webm', buffer: video! }]);
    await expect.poll(() => page.getByTestId('media-video').count(), { timeout: 60000 }).toBe(1);
    await screenshot(page, `plain-editor-media-${name}`);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    const row = (await notes(page)).find((r) => r.id === id)!;
    // The image column holds a JSON list of names, while the video and its cover are plain
    // strings. The cover's name is the video's with "_cover.jpg" added.
    const names = JSON.parse(String(row.image)) as string[];
    expect(names).toHaveLength(12);
    expect(String(row.video_cover)).toBe(String(row.video) + '_cover.jpg');
    for (const key of [String(row.video), String(row.video_cover)]) expect((await page.request.get(objectUrl('kestrevane/video/' + key))).status()).toBe(200);

    // The reload drops everything the page held in memory, so the photos and the video shown next
    // have to come from what was saved.
    await page.reload();
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });
    await hooks(page, (h, i: number) => h.openEntry(i), id);
    await editor(page).waitFor();
    await openMedia(page);
    await expect.poll(() => stored(page).count()).toBe(12);
    expect(await page.getByTestId('media-video').count()).toBe(1);
    // Without "exact" this name would also match the buttons of photos 10, 11 and 12.
    await page.getByRole('button', { name: '删除图片1', exact: true }).click();
    await expect.poll(() => stored(page).count()).toBe(11);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    // The object may be deleted only after the editor has closed, so its 404 is polled. The second
    // photo still answers 200, so the save did not clear the whole entry's photos.
    await expect.poll(async () => (await page.request.get(objectUrl('images/' + names[0]))).status()).toBe(404);
    expect((await page.request.get(objectUrl('images/' + names[1]))).status()).toBe(200);

    // Leaving without saving removes a fresh upload.
    await hooks(page, (h, i: number) => h.openEntry(i), id);
    await editor(page).waitFor();
    await openMedia(page);
    // Eleven photos are left after the deletion, so this one makes twelve and stays within the
    // limit.
    await pick(page, '添加图片', [{ name: 'fresh.png', mimeType: 'image/png', buffer: png(40, 30, [200, 30, 30]) }]);
    await expect.poll(() => stored(page).count(), { timeout: 30000 }).toBe(12);
    // A new photo is added at the end, so the last one is the fresh upload. Its object name is the
    // decoded last part of the picture's address, and the "_fresh_" check confirms that it came
    // from the picked file.
    const src = await stored(page).last().locator('img').getAttribute('src');
    const fresh = decodeURIComponent(src!.slice(src!.lastIndexOf('/') + 1));
    expect(fresh).toMatch(/_fresh_/);
    // The object has to exist first. Otherwise the 404 after leaving would also fit an upload that
    // never arrived.
    expect((await page.request.get(objectUrl('images/' + fresh))).status()).toBe(200);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '放弃保存' }).click();
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await page.request.get(objectUrl('images/' + fresh))).status()).toBe(404);

    await hooks(page, (h, i: number) => h.openEntry(i), id);
    await editor(page).waitFor();
    await openMedia(page);
    // The network is cut only once the editor and its panel are open, so that the pick is the step
    // that meets it.
    await context.setOffline(true);
    await pick(page, '添加视频', [{ name: 'again.webm', mimeType: 'video/webm', buffer: video! }]);
    await toast(page, '网络不可用，请尝试重新连接').waitFor();
    await context.setOffline(false);
    await context.close();
  });
});
