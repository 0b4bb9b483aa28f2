/**
 * Photos and videos in the editor, in a real browser against the stand-in server and its object
 * store: picking within the limits, uploads with their progress, what the saved entry lists,
 * removal and the deletion of objects nobody references, the layout switch with undo and redo,
 * and work without a network.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { baseUrl, screenshot, useBrowser } from './helpers.ts';
import { clip, png } from './media_fixtures.ts';
import { SIZES, body, editor, hooks, notes, openNewEditor, openWith, toast, typeBody, type Row } from './editor_page_helpers.ts';

const browser = useBrowser();

const objectUrl = (key: string) => `${baseUrl()}/oss/kestrevane/${key}`;
const status = async (page: Page, key: string) => (await page.request.get(objectUrl(key))).status();
const photos = (n: number, tag = 'p') => Array.from({ length: n }, (_, i) => ({ name: `${tag}${i}.png`, mimeType: 'image/png', buffer: png(48 + i, 36, [30 * (i % 8), 120, 180]) }));
const tiles = (page: Page) => page.getByTestId('media-photo');
const storedTiles = (page: Page) => page.locator('[data-testid="media-photo"][data-state="stored"]');
const imageList = (row: Row) => JSON.parse(String(row.image ?? '[]')) as string[];
/** The entry's one video lives in its own columns. */
const videoOf = (row: Row) => (row.video ? { source: String(row.video), cover: row.video_cover as string | null, duration: Number(row.video_duration) } : null);
const saveButton = (page: Page) => page.getByRole('button', { name: '保存', exact: true });

let accounts = 0;
async function signedIn(viewport: { width: number; height: number }, prefs: Record<string, boolean> = {}) {
  const username = `media${Date.now() % 1e8}${accounts++}`;
  return openWith(browser, { signUp: { username, password: 'secret12' }, prefs }, viewport);
}

async function openMediaPanel(page: Page): Promise<void> {
  if (await page.getByTestId('media-panel').isVisible()) return;
  await page.getByRole('button', { name: '图片和视频' }).click();
  await page.getByTestId('media-panel').waitFor();
}

async function pick(page: Page, button: string, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media-panel').getByRole('button', { name: button }).click();
  await (await chooser).setFiles(files);
}

/** Holds every object put until `release` is called; the puts then go on to the real store. */
async function holdPuts(context: BrowserContext): Promise<{ release: () => void; held: () => number }> {
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  let held = 0;
  await context.route('**/oss/kestrevane/**', async (route: Route) => {
    if (route.request().method() !== 'PUT') return route.continue();
    held++;
    await gate;
    await route.continue();
  });
  return { release: () => open(), held: () => held };
}

/** A few real clips, encoded by this browser on the media test page. */
async function clips(context: BrowserContext, clipLengths: { seconds: number; fps?: number }[]): Promise<Buffer[]> {
  const page = await context.newPage();
  await page.goto(baseUrl() + '/__test/media');
  await page.waitForFunction(() => 'makeClip' in ((window as unknown as { __media?: object }).__media ?? {}));
  const out: Buffer[] = [];
  for (const s of clipLengths) out.push(await clip(page, { seconds: s.seconds, width: 64, height: 48, container: 'webm', ...(s.fps ? { fps: s.fps } : {}) } as never));
  await page.close();
  return out;
}

describe.each(SIZES)('editor photos and videos on the %s', (name, viewport) => {
  it('keeps 12 of 13 picked photos, shows each upload, lists the names in the saved entry and shows them again on reopening', async () => {
    const { context, page, errors } = await signedIn(viewport);
    await openNewEditor(page);
    await typeBody(page, '十三张照片');
    await openMediaPanel(page);
    await screenshot(page, `editor-media-empty-${name}`);
    const gate = await holdPuts(context);
    await pick(page, '添加图片', photos(13));
    await toast(page, '每篇日记最多可添加12张图片').waitFor();
    await expect.poll(() => tiles(page).count()).toBe(12);
    // At twelve the add tile gives way to a spacer.
    await expect(page.getByTestId('media-panel').getByRole('button', { name: '添加图片' }).count()).resolves.toBe(0);
    // Three uploads run at once, each with its own progress.
    await expect.poll(() => gate.held()).toBe(3);
    await expect.poll(() => page.getByRole('status', { name: /^图片\d+上传中 \d+%$/ }).count()).toBe(3);
    await expect(page.getByRole('status', { name: '图片1上传中 0%' }).isVisible()).resolves.toBe(true);
    await screenshot(page, `editor-media-uploading-${name}`);
    // Saving waits for running uploads.
    await saveButton(page).click();
    await toast(page, '图片上传中，请稍候').waitFor();
    gate.release();
    await expect.poll(() => storedTiles(page).count(), { timeout: 30000 }).toBe(12);
    await screenshot(page, `editor-media-grid-${name}`);
    await saveButton(page).click();
    await editor(page).waitFor({ state: 'detached' });
    const [row] = await notes(page);
    const names = imageList(row!);
    expect(names).toHaveLength(12);
    names.forEach((n, i) => expect(n).toMatch(new RegExp(`^${48 + i}x36_\\d{13}_p${i}_[A-Za-z0-9]{6}\\.png$`)));
    expect(new Set(names).size).toBe(12);
    await Promise.all(names.map(async (n) => expect(await status(page, 'images/' + n)).toBe(200)));
    // The bytes sent are JPEG, re-encoded on this device.
    expect([...(await (await page.request.get(objectUrl('images/' + names[0]))).body()).subarray(0, 2)]).toEqual([0xff, 0xd8]);

    await hooks(page, (h, id: number) => h.openEntry(id), row!.id);
    await editor(page).waitFor();
    await openMediaPanel(page);
    await expect.poll(() => storedTiles(page).count()).toBe(12);
    const shown = await tiles(page).locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(shown.map((s) => decodeURIComponent(s.slice(s.lastIndexOf('/') + 1)))).toEqual(names);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('deletes removed media after the save that drops them, and only those; refuses a long video; leaving a new entry removes its uploads', async () => {
    const { context, page, errors } = await signedIn(viewport);
    const [short, long] = await clips(context, [{ seconds: 2 }, { seconds: 301, fps: 1 }]);
    await openNewEditor(page);
    await typeBody(page, '照片和视频');
    await openMediaPanel(page);
    await pick(page, '添加图片', photos(2));
    await expect.poll(() => storedTiles(page).count(), { timeout: 30000 }).toBe(2);
    await pick(page, '添加视频', [
      { name: 'long.webm', mimeType: 'video/webm', buffer: long! },
      { name: 'short.webm', mimeType: 'video/webm', buffer: short! },
    ]);
    await toast(page, '视频超限，时长最长为5分钟').waitFor();
    await expect.poll(() => page.getByTestId('media-video').count(), { timeout: 60000 }).toBe(1);
    await screenshot(page, `editor-media-video-${name}`);
    await saveButton(page).click();
    await editor(page).waitFor({ state: 'detached' });
    let [row] = await notes(page);
    const [kept, dropped] = imageList(row!);
    const video = videoOf(row!);
    expect(video).toMatchObject({ duration: 2, source: expect.stringMatching(/^64x48_\d{13}_short_[A-Za-z0-9]{6}\.webm$/) });
    expect(video!.cover).toBe(video!.source + '_cover.jpg');
    for (const key of [`kestrevane/video/${video!.source}`, `kestrevane/video/${video!.cover}`]) expect(await status(page, key)).toBe(200);

    // Reopened: a stored photo removed stays in the store until the save; a photo picked and removed goes at once.
    await hooks(page, (h, id: number) => h.openEntry(id), row!.id);
    await editor(page).waitFor();
    await openMediaPanel(page);
    await page.getByRole('button', { name: '删除图片2' }).click();
    await pick(page, '添加图片', photos(1, 'fresh'));
    await expect.poll(() => storedTiles(page).count(), { timeout: 30000 }).toBe(2);
    const fresh = await tiles(page).nth(1).locator('img').evaluate((i) => decodeURIComponent((i as HTMLImageElement).src.split('/images/')[1]!));
    expect(await status(page, 'images/' + fresh)).toBe(200);
    await page.getByRole('button', { name: '删除图片2' }).click();
    await expect.poll(() => status(page, 'images/' + fresh)).toBe(404);
    expect(await status(page, 'images/' + dropped)).toBe(200);
    await page.getByRole('button', { name: '删除视频1' }).click();
    expect(await status(page, `kestrevane/video/${video!.source}`)).toBe(200);
    await saveButton(page).click();
    await editor(page).waitFor({ state: 'detached' });
    [row] = await notes(page);
    expect(imageList(row!)).toEqual([kept]);
    expect(videoOf(row!)).toBeNull();
    for (const key of ['images/' + dropped, `kestrevane/video/${video!.source}`, `kestrevane/video/${video!.cover}`]) await expect.poll(() => status(page, key)).toBe(404);
    expect(await status(page, 'images/' + kept)).toBe(200);

    // A new entry left through "直接退出" takes its uploads with it.
    await openNewEditor(page);
    await typeBody(page, '不要了');
    await openMediaPanel(page);
    await pick(page, '添加图片', photos(1, 'gone'));
    await expect.poll(() => storedTiles(page).count(), { timeout: 30000 }).toBe(1);
    const gone = await tiles(page).first().locator('img').evaluate((i) => decodeURIComponent((i as HTMLImageElement).src.split('/images/')[1]!));
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '直接退出' }).click();
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(() => status(page, 'images/' + gone)).toBe(404);
    expect(await status(page, 'images/' + kept)).toBe(200);
    // The wide layout's list and reading pane may still ask for a deleted photo while they reload.
    expect(errors().filter((e) => !e.includes('status of 404'))).toEqual([]);
    await context.close();
  });

  it('moves the photos into the body and back as one undo and one redo step each', async () => {
    const { context, page, errors } = await signedIn(viewport);
    await openNewEditor(page);
    await typeBody(page, '开头');
    await openMediaPanel(page);
    await pick(page, '添加图片', photos(2));
    await expect.poll(() => storedTiles(page).count(), { timeout: 30000 }).toBe(2);
    const names = await tiles(page).locator('img').evaluateAll((imgs) => imgs.map((i) => decodeURIComponent((i as HTMLImageElement).src.split('/images/')[1]!)));
    const inline = () => body(page).evaluate((el) => el.querySelectorAll('.diary-embed-image').length);
    const mixedSelected = () => page.getByTestId('media-panel').getByText('图文混排').evaluate((el) => getComputedStyle(el).fontWeight);

    await page.getByTestId('media-panel').getByText('图文混排').click();
    await page.getByText('切换图文混排？').waitFor();
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(inline).toBe(2);
    await expect.poll(() => page.getByRole('button', { name: /^照片和视频尺寸/ }).count()).toBe(1);
    const bold = await mixedSelected();
    await screenshot(page, `editor-media-mixed-${name}`);

    // Undo gives the body the focus (the panel closes), as it does for any edit.
    await page.getByRole('button', { name: '撤销' }).click();
    await expect.poll(inline).toBe(0);
    expect(await body(page).innerText()).toContain('开头');
    await openMediaPanel(page);
    await expect.poll(() => storedTiles(page).count()).toBe(2);
    await page.getByRole('button', { name: '重做' }).click();
    await expect.poll(inline).toBe(2);
    await openMediaPanel(page);
    await expect.poll(() => page.getByRole('button', { name: /^照片和视频尺寸/ }).count()).toBe(1);
    expect(await mixedSelected()).toBe(bold);

    await page.getByRole('button', { name: '照片和视频尺寸：满宽' }).click();
    await page.getByRole('menuitemradio', { name: '适中' }).click();

    // Inline: a removed photo leaves the body (its object goes after the publish); a video uploads into its placeholder.
    await body(page).locator('.diary-embed-image').first().getByRole('button', { name: '删除' }).click();
    await expect.poll(inline).toBe(1);
    const [short] = await clips(context, [{ seconds: 2 }]);
    await openMediaPanel(page);
    await pick(page, '添加视频', [{ name: 'inline.webm', mimeType: 'video/webm', buffer: short! }]);
    const videoEmbed = body(page).locator('.diary-embed-video');
    await videoEmbed.waitFor();
    // The add tile comes back once the video is stored.
    await page.getByTestId('media-panel').getByRole('button', { name: '添加视频' }).waitFor({ timeout: 60000 });
    expect(await videoEmbed.locator('.diary-embed-upload').count()).toBe(0);
    await screenshot(page, `editor-media-inline-video-${name}`);
    await saveButton(page).click();
    await editor(page).waitFor({ state: 'detached' });
    const [row] = await notes(page);
    expect(imageList(row!)).toEqual([names[1]]);
    expect(JSON.parse(String(row!.remark))).toMatchObject({ isPicInNote: true, imageWidthFactor: 0.75 });
    const embeds = (JSON.parse(String(row!.content)) as { insert: unknown }[]).filter((o) => typeof o.insert === 'object').map((o) => o.insert as { image?: { source: string }; video?: { source: string; cover: string } });
    // The video went in at the cursor, which the removal left where the removed photo stood.
    expect(embeds.map((e) => e.image?.source ?? e.video?.source)).toEqual([videoOf(row!)!.source, names[1]]);
    expect(embeds[0]!.video!.cover).toBe(videoOf(row!)!.source + '_cover.jpg');
    await expect.poll(() => status(page, 'images/' + names[0])).toBe(404);
    for (const key of ['images/' + names[1], 'kestrevane/video/' + videoOf(row!)!.source, 'kestrevane/video/' + embeds[0]!.video!.cover]) expect(await status(page, key)).toBe(200);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('without a network places the photos from the device, saves the entry, and uploads them once the network is back', async () => {
    const { context, page, errors } = await signedIn(viewport, { is_pic_in_note: true });
    await openNewEditor(page);
    await typeBody(page, '离线');
    await openMediaPanel(page);
    await context.setOffline(true);
    // An inline photo is placed at once, from its copy on the device.
    await pick(page, '添加图片', photos(1));
    await toast(page, '无网络，图片已保存在本机，联网后自动上传').waitFor();
    await expect.poll(() => body(page).evaluate((el) => el.querySelectorAll('.diary-embed-image').length)).toBe(1);
    await pick(page, '添加图片', photos(2, 'g'));
    await expect.poll(() => body(page).evaluate((el) => el.querySelectorAll('.diary-embed-image').length)).toBe(3);
    await screenshot(page, `editor-media-offline-${name}`);
    await saveButton(page).click();
    await editor(page).waitFor({ state: 'detached' });
    const [row] = await notes(page);
    const names = imageList(row!);
    expect(names).toHaveLength(3);
    for (const n of names) expect(await status(page, 'images/' + n)).toBe(404);
    // Back online, the home page sends the kept copies by itself.
    await context.setOffline(false);
    for (const n of names) await expect.poll(() => status(page, 'images/' + n), { timeout: 30000 }).toBe(200);
    // This page runs without the offline worker (its case is in offline_app): offline, the photos'
    // addresses and the split view's lazily loaded reader fail to load, and back online a photo
    // drawn before its upload is through is not in the bucket yet (404); nothing else may fail.
    expect(errors().filter((e) => !/ERR_INTERNET_DISCONNECTED|Unable to preload CSS|status of 404 \(Not Found\)/.test(e))).toEqual([]);
    await context.close();
  });

  it('draws the inline photos of a long body as they come into view, in places of their own height, and saves every one', async () => {
    const { context, page } = await openWith(browser, {}, viewport);
    const count = 24;
    const sources = Array.from({ length: count }, (_, i) => `1200x800_many_${i}.png`);
    const ops = [{ insert: `${count}张照片\n` }, ...sources.flatMap((source, i) => [{ insert: { image: { id: `image_1_${1000 + i}`, source, width: 1200, height: 800, alignment: 'center', borderRadius: 4, margin: 4, isUploading: false, uploadProgress: 100 } } }, { insert: `\n第${i + 1}段\n` }])];
    const id = await hooks(page, (h, m: Row) => h.insert(m), { content: JSON.stringify(ops), remark: JSON.stringify({ isPicInNote: true }), create_time: Date.now(), update_time: Date.now() });
    // Each read of the window's width after a place's height was written lays the page out again.
    await page.evaluate(() => {
      const own = Object.getOwnPropertyDescriptor(window, 'innerWidth')!;
      const w = window as unknown as { __widthReads: number };
      w.__widthReads = 0;
      Object.defineProperty(window, 'innerWidth', { configurable: true, get: () => (w.__widthReads++, own.get!.call(window)) });
    });
    await hooks(page, (h, n: number) => h.openEntry(n), id);
    await body(page).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __widthReads: number }).__widthReads)).toBeLessThan(count / 2);
    const scroller = page.locator('.kv-note-edit__scroll');
    const drawn = () => body(page).locator('.diary-embed-image .diary-embed-box').count();
    await expect.poll(drawn).toBeGreaterThan(0);
    expect(await drawn()).toBeLessThan(count);
    const height = await scroller.evaluate((el) => el.scrollHeight);
    // The caret waits at the end, so the body opens there: up it a half screen at a time, as a finger would.
    while (await scroller.evaluate((el) => el.scrollTop > 0)) {
      await scroller.evaluate((el) => el.scrollBy(0, -el.clientHeight / 2));
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    }
    await expect.poll(drawn).toBe(count);
    // Each place kept the height its photo took: nothing below moved.
    expect(await scroller.evaluate((el) => el.scrollHeight)).toBeCloseTo(height, 0);
    expect(await body(page).locator('.diary-embed-image').evaluateAll((els) => els.filter((e) => (e as HTMLElement).style.height !== '').length)).toBe(0);
    await body(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('完');
    await saveButton(page).click();
    await editor(page).waitFor({ state: 'detached' });
    const saved = JSON.parse(String((await notes(page)).find((r) => r.id === id)!.content)) as { insert: unknown }[];
    expect(saved.flatMap((op) => (typeof op.insert === 'object' ? [(op.insert as { image: { source: string } }).image.source] : []))).toEqual(sources);
    await context.close();
  });

  it('shows every photo of an entry of forty in the grid, in order', async () => {
    const { context, page } = await openWith(browser, {}, viewport);
    const names = Array.from({ length: 40 }, (_, i) => `48x36_grid_${i}.png`);
    const id = await hooks(page, (h, m: Row) => h.insert(m), { content: '四十张照片', image: JSON.stringify(names), create_time: Date.now(), update_time: Date.now() });
    await hooks(page, (h, n: number) => h.openEntry(n), id);
    await page.getByTestId('plain-note-edit-page').waitFor();
    await openMediaPanel(page);
    await expect.poll(() => tiles(page).count()).toBe(40);
    expect(await tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(names.map((_, i) => `图片${i + 1}`));
    const shown = await tiles(page).locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
    expect(shown.map((s) => s.slice(s.lastIndexOf('/') + 1))).toEqual(names);
    await context.close();
  });
});

describe('the video limit', () => {
  const viewport = SIZES[0][1];
  const videoCards = (page: Page) => page.getByTestId('media-video');
  const addVideo = (page: Page) => page.getByTestId('media-panel').getByRole('button', { name: '添加视频' });
  /** The moment every picked video is stored: its card stands and no upload or compression is running. */
  async function settled(page: Page, cards: number): Promise<void> {
    await expect.poll(() => videoCards(page).count(), { timeout: 60000 }).toBe(cards);
    await page.locator('.kv-video-progress').waitFor({ state: 'detached', timeout: 60000 });
  }

  it('holds three videos: the add tile goes at the third, stays away on reopening and comes back when one is removed', async () => {
    const { context, page, errors } = await signedIn(viewport);
    const [a, b, c] = await clips(context, [{ seconds: 1 }, { seconds: 1 }, { seconds: 1 }]);
    await openNewEditor(page);
    await typeBody(page, '三段视频');
    await openMediaPanel(page);
    await pick(page, '添加视频', [
      { name: 'a.webm', mimeType: 'video/webm', buffer: a! },
      { name: 'b.webm', mimeType: 'video/webm', buffer: b! },
    ]);
    await settled(page, 2);
    await addVideo(page).waitFor();
    await pick(page, '添加视频', [{ name: 'c.webm', mimeType: 'video/webm', buffer: c! }]);
    await settled(page, 3);
    // The card list and the tile are drawn in the same pass: with the third card standing, the tile is gone.
    expect(await addVideo(page).count()).toBe(0);
    await saveButton(page).click();
    await editor(page).waitFor({ state: 'detached' });
    const [row] = await notes(page);

    await hooks(page, (h, id: number) => h.openEntry(id), row!.id);
    await editor(page).waitFor();
    await openMediaPanel(page);
    await settled(page, 3);
    expect(await addVideo(page).count()).toBe(0);
    await page.getByRole('button', { name: '删除视频2' }).click();
    await settled(page, 2);
    await addVideo(page).waitFor();
    expect(errors()).toEqual([]);
    await context.close();
  });
});
