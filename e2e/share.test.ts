/*
 * Drives the share page in a real browser and checks the PNG it produces, pixel by pixel where
 * colour matters. A test seeds one entry through the reader test page, opens its poster, takes the
 * download and decodes it. Element boxes measured in the live page are doubled to find the same
 * place in the image, because the poster is drawn at ratio 2. Pictures come from a routed host
 * whose file names decide the answer, so no network is needed. The box must be measured while the
 * same poster is still on screen.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, TABLET, baseUrl, screenshot, testPageResult, watchConsole, type Viewport, useBrowser } from './helpers.ts';
import { png } from './media_fixtures.ts';
import { decodePng, pixelAt, type DecodedPng } from './png_decode.ts';

/**
 * Functions the reader test page puts on window. They exist once that page has loaded, and __start
 * has to run before __share because it returns the ids that __share takes.
 */
type Win = { __start(plan: unknown): Promise<number[]>; __share(id: number): Promise<void>; __night(on: boolean): Promise<void> };

const browser = useBrowser();

const RED: [number, number, number] = [220, 40, 40];
const GREEN: [number, number, number] = [40, 170, 70];
const SKY: [number, number, number] = [40, 120, 200];
/**
 * What follows this prefix steers the reply: "missing" gives a 404, "slow" a delay, and "red" or
 * "bg" a colour.
 */
const PHOTO = 'https://img.example/images/';

/** Pictures of another origin, served with CORS as the object store serves them. */
async function servePictures(context: BrowserContext): Promise<void> {
  await context.route(`${PHOTO}**`, async (route) => {
    const name = route.request().url().slice(PHOTO.length);
    // Even the 404 carries the CORS header, so the page can read the status and does not meet a
    // cross-origin error instead.
    if (name.includes('missing')) return route.fulfill({ status: 404, body: 'not found', headers: { 'access-control-allow-origin': '*' } });
    // A slow picture answers once the capture has asked for the others.
    if (name.includes('slow') && route.request().headers()['accept']?.includes('image/png')) await new Promise((r) => setTimeout(r, 1500));
    // The first match wins: "p3_red.png" is red, "bg.png" is the sky colour, and a name with
    // neither, such as "p1_green.png", falls through to green.
    const colour = name.includes('red') ? RED : name.includes('bg') ? SKY : GREEN;
    // The picture is 300 by 200 whatever size its name mentions, so "1080x1920_tall_red.png" is
    // really a wide image.
    return route.fulfill({ status: 200, body: png(300, 200, colour), contentType: 'image/png', headers: { 'access-control-allow-origin': '*', 'cache-control': 'max-age=3600' } });
  });
}

/**
 * Opens the poster of one entry and returns when its pictures have settled. Routes and clipboard
 * rights are set before the first load, and night mode before the share page opens, so the poster
 * is drawn in its final state from the start. The caller closes the context.
 */
async function openShare(viewport: Viewport, entry: Record<string, unknown>, night = false, prefs: Record<string, unknown> = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // Touch depends on the very PHONE object, not on its size: an equal copy of that viewport would
  // get a context without touch.
  const context = await browser.newContext({ viewport, hasTouch: viewport === PHONE, acceptDownloads: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
  await servePictures(context);
  const page = await context.newPage();
  const errors = watchConsole(page);
  await page.goto(baseUrl() + '/__test/reader');
  await testPageResult(page);
  const [id] = await page.evaluate((e) => (window as unknown as Win).__start({ entries: [e.entry], prefs: e.prefs }), { entry, prefs });
  if (night) await page.evaluate(() => (window as unknown as Win).__night(true));
  await page.evaluate((i) => (window as unknown as Win).__share(i), id!);
  await page.getByTestId('share-poster').waitFor();
  // Every picture of the poster has arrived (or failed to its plain block).
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="share-poster"] img')].every((i) => (i as HTMLImageElement).complete));
  return { context, page, errors };
}

/** Taps "保存图片" and reads the downloaded poster. */
async function savePoster(page: Page, button = '保存图片'): Promise<{ name: string; png: DecodedPng; file: Buffer }> {
  // The wait is registered before the click. A download that began between the click and a later
  // wait would be missed.
  const download = page.waitForEvent('download', { timeout: 90_000 });
  await page.getByRole('button', { name: button }).click();
  const d = await download;
  const file = fs.readFileSync((await d.path())!);
  // Saving and sharing report success in different words, so the message to wait for follows from
  // the button that was tapped.
  await page.getByText(button === '保存图片' ? '保存成功' : '已保存到本地', { exact: false }).waitFor();
  return { name: d.suggestedFilename(), png: decodePng(file), file };
}

/** An element's box in poster pixels at ratio 2. */
async function boxInPoster(page: Page, selector: string): Promise<{ x: number; y: number; w: number; h: number }> {
  // Both rectangles are relative to the window, so their difference does not depend on scrolling.
  // An element 10 pixels right of the poster's edge and 100 wide gives x 20 and w 200.
  return page.evaluate((sel) => {
    const poster = document.querySelector('[data-testid="share-poster"]')!.getBoundingClientRect();
    const r = document.querySelector(sel)!.getBoundingClientRect();
    return { x: (r.left - poster.left) * 2, y: (r.top - poster.top) * 2, w: r.width * 2, h: r.height * 2 };
  }, selector);
}

/**
 * Compares channel by channel over the expected colour, so a fourth value in the pixel is ignored.
 * With the tolerance of 24, [205, 50, 55] still counts as RED, while GREEN is off by 180 in its
 * first channel.
 */
const near = (pixel: number[], rgb: readonly number[], tolerance = 24) => rgb.every((c, i) => Math.abs(pixel[i]! - c) <= tolerance);

/** Whether any pixel of the box is dark (drawn text on a light poster). */
function hasDarkPixel(p: DecodedPng, box: { x: number; y: number; w: number; h: number }): boolean {
  // Scans whole pixels from the rounded-up corner and stops at the first whose red, green and blue
  // all lie under 90. The alpha value is cut off first, as an opaque 255 would fail the test.
  for (let y = Math.ceil(box.y); y < box.y + box.h; y += 1) for (let x = Math.ceil(box.x); x < box.x + box.w; x += 1) if (pixelAt(p, x, y).slice(0, 3).every((c) => c < 90)) return true;
  return false;
}

/**
 * Builds a rich body as the JSON text an entry stores. The closing line break is added here, so
 * callers list just the operations before it.
 */
const rich = (...ops: unknown[]) => JSON.stringify([...ops, { insert: '\n' }]);

describe('the share page', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('shows bold text, photos and the footer, and saves a PNG of the poster at ratio 2 (%s)', async (name, viewport) => {
    const { context, page, errors } = await openShare(viewport, {
      content: rich({ insert: '加粗的一句话', attributes: { bold: true } }, { insert: '\n普通的一行\n' }),
      image: JSON.stringify([`${PHOTO}p1_green.png`, `${PHOTO}p2_green.png`, `${PHOTO}p3_red.png`]),
      remark: JSON.stringify({ title: '海边的一天' }),
      location: '厦门',
      weather: 1,
      mood: 1,
    });
    await expect.poll(() => page.locator('[data-testid="share-body"] strong').first().textContent()).toBe('加粗的一句话');
    expect(await page.getByTestId('share-photos').getAttribute('data-columns')).toBe('3');
    expect(await page.locator('[data-testid="share-photos"] img').count()).toBe(3);
    await page.getByText('分享自 墨棠日记').waitFor();
    await screenshot(page, `share-${name}`);

    const size = await page.getByTestId('share-poster').evaluate((el) => el.getBoundingClientRect());
    const saved = await savePoster(page);
    expect(saved.name).toMatch(/^kestrevaneshare_\d{13}\.png$/);
    // Half pixels are rounded up after doubling: a height of 812.3 gives 1624.6 and so 1625 rows.
    expect(saved.png.width).toBe(Math.ceil(size.width * 2));
    expect(saved.png.height).toBe(Math.ceil(size.height * 2));
    // writeFileSync creates no folders, so .tmp/screenshots has to exist by the time this runs.
    if (name === 'phone') fs.writeFileSync('.tmp/screenshots/share-poster-phone.png', saved.file);

    expect(hasDarkPixel(saved.png, await boxInPoster(page, '.kv-share-poster__title'))).toBe(true);
    expect(hasDarkPixel(saved.png, await boxInPoster(page, '[data-testid="share-body"] strong'))).toBe(true);
    const cells = page.locator('[data-testid="share-photos"] .kv-share-photo');
    for (const [i, colour] of [
      [0, GREEN],
      [2, RED],
    ] as const) {
      const box = await boxInPoster(page, `[data-testid="share-photos"] .kv-share-photo:nth-child(${i + 1})`);
      // The point lies a quarter in from the left and three quarters down. Green in the first cell
      // and red in the third also shows that the photos kept their order.
      expect(near(pixelAt(saved.png, box.x + box.w * 0.25, box.y + box.h * 0.75), colour)).toBe(true);
    }
    expect(await cells.count()).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws an inline photo of a rich body and hides the photo grid for it', async () => {
    // The same picture stands in the body and in the photo list; the grid must disappear, or the
    // poster would show it twice.
    const { context, page } = await openShare(PHONE, {
      content: rich({ insert: '正文' }, { insert: '\n' }, { insert: { image: `${PHOTO}600x400_inline_red.png` } }, { insert: '\n后记' }),
      image: JSON.stringify([`${PHOTO}600x400_inline_red.png`]),
    });
    const inline = page.locator('[data-testid="share-body"] img').first();
    await inline.waitFor();
    // The wait in openShare accepts a failed picture, because complete is true for it too. Here a
    // natural width above 0 demands that it really loaded.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="share-body"] img')].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
    expect(await page.getByTestId('share-photos').count()).toBe(0);
    const saved = await savePoster(page);
    const box = await boxInPoster(page, '[data-testid="share-body"] img');
    expect(near(pixelAt(saved.png, box.x + box.w * 0.25, box.y + box.h * 0.75), RED)).toBe(true);
    await context.close();
  });

  it('saves a poster whose pictures are gone (404) with their plain blocks, and no error escapes', async () => {
    const { context, page, errors } = await openShare(PHONE, {
      content: '照片都不见了',
      // The capture reads its pictures four at a time from the last: the slow ones hold all four while the missing ones fail.
      image: JSON.stringify([...Array.from({ length: 5 }, (_, i) => `${PHOTO}missing_${i}.png`), ...Array.from({ length: 4 }, (_, i) => `${PHOTO}slow_${i}.png`)]),
    });
    const saved = await savePoster(page);
    expect(saved.png.width).toBeGreaterThan(0);
    // The browser may log the 404 answers on its own, so the check looks for failed fetches that
    // escaped and not for an empty log.
    expect(errors.filter((e) => e.includes('Failed fetch'))).toEqual([]);
    await context.close();
  });

  it('writes a poster taller than 8000 pixels through the streaming writer', async () => {
    const lines = Array.from({ length: 160 }, (_, i) => `第${i + 1}行：长长的日记，写给很久以后的自己。`).join('\n');
    const { context, page } = await openShare(PHONE, { content: lines, image: JSON.stringify([`${PHOTO}1080x1920_tall_red.png`]) });
    const size = await page.getByTestId('share-poster').evaluate((el) => el.getBoundingClientRect());
    // Guards the premise: if a layout change made the poster shorter, the test would no longer
    // reach the writer it is about.
    expect(size.height * 2).toBeGreaterThan(8000);
    const saved = await savePoster(page);
    expect(saved.png.height).toBe(Math.ceil(size.height * 2));
    // The writer's marks: IDAT chunks of 1 MiB but the last, and no row filter anywhere (the browser's own encoder filters rows).
    expect(saved.png.idatSizes.slice(0, -1).every((s) => s === 1_048_576)).toBe(true);
    expect(saved.png.filters.every((f) => f === 0)).toBe(true);
    // The lone photo lies below the first strip and still shows.
    const box = await boxInPoster(page, '[data-testid="share-photos"] .kv-share-photo');
    expect(box.y).toBeGreaterThan(8000);
    const px = pixelAt(saved.png, box.x + box.w * 0.25, box.y + box.h * 0.75);
    expect(near(px, RED)).toBe(true);
    // The served picture is 1.5 times as wide as high, yet the box has the ratio 1080 / 1920,
    // about 0.56. The layout therefore takes its proportions from the file name.
    expect(box.w / box.h).toBeCloseTo(1080 / 1920, 2);
    await context.close();
  }, 150_000);

  it.each([
    ['a preset background turns black', { remark: JSON.stringify({ background: 1 }) }, 'night', [0, 0, 0]],
    // The custom picture under a white layer at 20%.
    ['a custom picture stays', { remark: JSON.stringify({ background: 999, backgroundUrl: `${PHOTO}bg.png` }) }, 'custom', SKY.map((c) => Math.round(c * 0.8 + 255 * 0.2))],
  ])('in night mode %s', async (_name, fields, kind, corner) => {
    const { context, page } = await openShare(PHONE, { content: '夜里写的', ...fields }, true);
    expect(await page.locator('.kv-share-poster__bg').getAttribute('data-bg')).toBe(kind);
    const saved = await savePoster(page);
    // Samples the bottom left corner, 4 pixels in, away from the text. For the custom picture the
    // expected value is [83, 147, 211]: the first channel is 40 × 0.8 + 51.
    expect(near(pixelAt(saved.png, 4, saved.png.height - 4).slice(0, 3), corner as number[])).toBe(true);
    await context.close();
  });

  it('copies and shares the text of an untitled blank entry, and shares the image by download where the browser cannot share files', async () => {
    const { context, page } = await openShare(PHONE, { content: '   ' });
    await page.getByRole('button', { name: '复制文本' }).click();
    await page.getByText('复制成功').waitFor();
    // Blank content is trimmed to nothing, so what remains is two line breaks and the tag line.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('\n\n#墨棠日记 #记录生活大小事');
    // The clipboard is emptied, otherwise the text left by the copy button would satisfy the next
    // check even if sharing did nothing.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await page.getByRole('button', { name: '分享文本' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('\n\n#墨棠日记 #记录生活大小事');

    const shared = await savePoster(page, '分享图片');
    expect(shared.name).toMatch(/^kestrevaneshare_\d+\.png$/);
    expect(shared.png.width).toBeGreaterThan(0);
    await context.close();
  });

  it('shows the date card and a video cover that opens the video page', async () => {
    const { context, page } = await openShare(
      PHONE,
      { content: '去看海', video_cover: `${PHOTO}cover_red.png`, video: `${PHOTO}clip.mp4`, video_duration: 75, location: '鼓浪屿' },
      false,
      { is_note_show_head: true },
    );
    await page.getByTestId('share-date-card').waitFor();
    // The duration of 75 is read as seconds and shown as minutes and seconds, 1:15.
    expect(await page.locator('.kv-share-video__time').textContent()).toBe('1:15');
    await screenshot(page, 'share-video-phone');
    await page.getByRole('button', { name: '播放视频' }).click();
    await page.locator('.kv-route[data-route="/video"]').waitFor({ state: 'attached' });
    await context.close();
  });

  it('opens a damaged body as plain text and a damaged photo list as no photos', async () => {
    const { context, page, errors } = await openShare(PHONE, { content: '[{"insert":"坏掉的}]', image: '[oops]' });
    // The text is no valid JSON, so it has to appear exactly as stored. The empty error list below
    // also requires that neither damaged field is reported on the console.
    expect(await page.getByTestId('share-body').textContent()).toBe('[{"insert":"坏掉的}]');
    expect(await page.getByTestId('share-photos').count()).toBe(0);
    await page.getByText('分享自 墨棠日记').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('captures once at a time: a second tap while the poster is drawn starts nothing', async () => {
    const { context, page } = await openShare(PHONE, { content: '一次一张' });
    // Each capture writes one debug line (downloads after the first may be held back by the browser).
    let captures = 0;
    // Counts the lines of saved posters. The line written for a shared image begins with another
    // word and leaves the counter alone.
    page.on('console', (m) => void (m.text().includes('保存 PNG原始尺寸') && captures++));
    // Two taps in one go, before the page has drawn its buttons as waiting.
    await page.evaluate(() => {
      const save = [...document.querySelectorAll('button')].find((b) => b.textContent === '保存图片')!;
      // Both clicks run within one task, so the page cannot redraw between them. A disabled button
      // would come too late, and the second tap has to be turned away by the capture code itself.
      save.click();
      save.click();
    });
    await page.getByRole('status').waitFor();
    expect(await page.getByRole('button', { name: '分享图片' }).isDisabled()).toBe(true);
    await page.getByRole('status').waitFor({ state: 'detached' });
    // Captures queue in order: sharing the image is drawn after anything the second tap might have started.
    const shared = page.waitForEvent('console', (m) => m.text().includes('分享 PNG原始尺寸'));
    await page.getByRole('button', { name: '分享图片' }).click();
    await shared;
    // The counter is read after the shared image has been logged; a second saved poster would have
    // been drawn before it and would make this 2.
    expect(captures).toBe(1);
    await context.close();
  });
});
