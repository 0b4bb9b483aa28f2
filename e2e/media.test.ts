/*
 * Drives the media test page in a real browser, on a phone and a tablet viewport, through picking,
 * playing, paging, saving and dialogs, then checks the sizes the editor viewport publishes. Each
 * media test gets a fresh page from openMedia and acts on it either through visible controls or by
 * calling the page's window.__media hook. Results appear asynchronously, so checks mostly poll or
 * wait, and the hook's navigation stack and focus holder confirm what the screen alone can't show.
 * Tests share only the browser handle and close their own context as their last step.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, PHONE, screenshot, TABLET, testPageResult, watchConsole, type Viewport, useBrowser } from './helpers.ts';
import { clip, png } from './media_fixtures.ts';

const browser = useBrowser();

type MediaApi = Record<string, (...a: unknown[]) => unknown>;
/**
 * Runs one named function of window.__media inside the page and resolves to its result. Name and
 * arguments travel as one serialised pair, so pass plain data only. T is a bare cast: a wrong type
 * argument or a misspelt name compiles and shows up only at run time. When the page function
 * returns a promise, this call stays pending until that promise settles.
 */
const media = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as { __media: MediaApi }).__media[n as string]!(...(a as unknown[])), [name, args] as const) as Promise<T>;

/**
 * The console watcher is attached before the wait for the page's own result, so errors raised
 * during that wait can be collected too. Compare the returned array at the end of a test, not
 * right after opening.
 */
async function openMedia(viewport: Viewport): Promise<{ page: Page; errors: string[] }> {
  const page = await openPage(browser, '/__test/media', viewport);
  const errors = watchConsole(page);
  await testPageResult(page);
  return { page, errors };
}

/**
 * Goes through a whole pick: opens the sheet, clicks a tile in it and answers the file chooser.
 * The button's label must also be the accessible name of the sheet it opens, because the same
 * string finds both. The return value describes the file input itself, so a test can check what
 * the device would have been asked for.
 */
async function choose(page: Page, button: string, tile: string, files: { name: string; mimeType: string; buffer: Buffer }[], shot?: string) {
  await page.getByRole('button', { name: button }).click();
  await page.getByRole('dialog', { name: button }).waitFor();
  if (shot) {
    // A sheet still sliding in would give a different picture on each run, so the shot waits until
    // no animation is running.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await screenshot(page, shot);
  }
  // The wait is registered before the click and awaited after it. Awaiting it here would hang, as
  // nothing has opened the chooser yet; registering it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tile }).click();
  const fc = await chooser;
  // Read before the files are handed over, while the input is sure to be the one that opened the
  // chooser. The result is null when the attribute is absent.
  const capture = await fc.element().getAttribute('capture');
  await fc.setFiles(files);
  return { multiple: fc.isMultiple(), capture };
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('media on a %s', (name, viewport) => {
  it('picks photos and a video with their sizes, plays the video full screen, hands the sound over and saves it', async () => {
    const { page, errors } = await openMedia(viewport);
    const photos = await choose(page, '选择照片', '从相册选择', [
      { name: 'red.png', mimeType: 'image/png', buffer: png(64, 48, [200, 40, 40]) },
      { name: 'blue.png', mimeType: 'image/png', buffer: png(30, 90, [40, 40, 200]) },
    ], `media-pick-sheet-${name}`);
    // The album tile allows several files and carries no capture attribute, whereas the recording
    // tile below takes one file and asks for the rear camera.
    expect(photos).toEqual({ multiple: true, capture: null });
    const list = page.getByRole('list', { name: '已选媒体' });
    // The items must keep the order of choice. Width and height are exact, but the byte count is
    // left as a pattern because it depends on how the PNG data was compressed.
    await expect.poll(() => list.getByRole('listitem').allTextContents()).toEqual([
      expect.stringMatching(/^image red\.png 64x48 0s \d+B$/),
      expect.stringMatching(/^image blue\.png 30x90 0s \d+B$/),
    ]);

    // The camera tile records a video through the device camera (the capture chooser).
    const video = await clip(page, { seconds: 2, width: 320, height: 240 });
    const recorded = await choose(page, '选择视频', '录像', [{ name: 'clip.webm', mimeType: 'video/webm', buffer: video }]);
    expect(recorded).toEqual({ multiple: false, capture: 'environment' });
    // Index 2 is the third item, so the video has to be appended after the two photos instead of
    // replacing them. The byte count can be exact here, since the clip's buffer is at hand.
    await expect.poll(() => list.getByRole('listitem').nth(2).locator('span').first().textContent()).toBe(`video clip.webm 320x240 2s ${video.length}B`);

    await page.getByRole('status', { name: '视频处理中' }).getByText('42%').waitFor();
    await screenshot(page, `media-picked-${name}`);

    await page.getByRole('button', { name: '播放 clip.webm' }).click();
    await page.locator('.kv-video-page video').waitFor();
    // A media element stops being paused as soon as play is requested, before anything has moved.
    // Requiring a position above 0 as well proves that playback really runs.
    await page.waitForFunction(() => {
      const v = document.querySelector('.kv-video-page video') as HTMLVideoElement | null;
      return v != null && !v.paused && v.currentTime > 0;
    });
    expect(await media(page, 'holder')).toBe('video');
    await screenshot(page, `media-video-${name}`);

    // A voice clip takes the focus: the video pauses; playing again takes it back.
    expect(await media(page, 'takeClip')).toBe(true);
    await page.waitForFunction(() => (document.querySelector('.kv-video-page video') as HTMLVideoElement).paused);
    expect(await media(page, 'holder')).toBe('attachment');
    // The evaluated promise is the one play() returns, so the step ends only when playback has
    // started or been refused.
    await page.evaluate(() => (document.querySelector('.kv-video-page video') as HTMLVideoElement).play());
    await expect.poll(() => media(page, 'holder')).toBe('video');
    // Exact equality fixes both order and number: the clip gets the focus once and loses it once,
    // when the video plays again.
    expect(await page.evaluate(() => (window as unknown as { __log: string[] }).__log)).toEqual(['clip holds', 'clip interrupted']);

    // Long press: save the video; it arrives as a download named after the time, with the
    // extension of what it holds (this browser's compressed clip is WebM, stored under ".mp4").
    const box = (await page.locator('.kv-video-page').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    // The button stays down until the action sheet appears, which makes this a long press without
    // a fixed delay in the test.
    await page.mouse.down();
    await page.getByRole('dialog', { name: '操作' }).waitFor();
    await page.mouse.up();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存视频' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^kestrevane_video_\d+\.webm$/);
    await page.getByText('保存成功').waitFor();

    await page.getByRole('button', { name: '关闭' }).click();
    // With the viewer closed, the test page is the only stack entry left, and the next check wants
    // the audio focus released as well.
    await expect.poll(() => media(page, 'stack')).toEqual(['/__test/media']);
    expect(await media(page, 'holder')).toBeNull();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('pages through photos, zooms, plays a live photo in place, saves a photo and goes to its entry', async () => {
    const { page, errors } = await openMedia(viewport);
    const live = await clip(page, { seconds: 1, width: 200, height: 150 });
    const files: Record<string, { body: Buffer; type: string }> = {
      'a.png': { body: png(400, 300, [200, 60, 60]), type: 'image/png' },
      'b.png': { body: png(300, 500, [60, 160, 60]), type: 'image/png' },
      'c.png': { body: png(500, 500, [60, 60, 200]), type: 'image/png' },
      'b_live.webm': { body: live, type: 'video/webm' },
    };
    await page.route('**/fx/*', (route) => {
      // Cutting four characters drops "/fx/", so "/fx/b_live.webm" looks up "b_live.webm". A name
      // not in the table, such as missing.webm, gets a 404, which the third photo's failing video
      // relies on.
      const f = files[new URL(route.request().url()).pathname.slice(4)];
      return f ? route.fulfill({ status: 200, body: f.body, contentType: f.type }) : route.fulfill({ status: 404 });
    });
    const origin = new URL(page.url()).origin;
    const a = `${origin}/fx/a.png`;
    // This photo carries its video's address in its own fragment. The address is encoded because
    // it is itself a full URL, and a fragment is not part of the request, so the route still sees
    // b.png.
    const b = `${origin}/fx/b.png#lp=${encodeURIComponent(`${origin}/fx/b_live.webm`)}`;
    const c = `${origin}/fx/c.png`;
    // The arguments are the photos, the starting index, a map from photo to video and a map from
    // photo to entry. Thus b is live through its address, c through the map, and a has no video
    // but leads to entry 7.
    await media(page, 'openPreview', [a, b, c], 0, { [c]: `${origin}/fx/missing.webm` }, { [a]: 7 });
    const pager = page.getByTestId('image-preview');
    await pager.getByRole('img', { name: '第 1 张' }).waitFor();
    await expect.poll(() => pager.getByLabel('页码').textContent()).toBe('1 / 3');
    // count() does not wait, so it is read only after the photo and the counter are up; earlier,
    // zero would prove nothing.
    expect(await pager.getByRole('button', { name: '播放实况' }).count()).toBe(0);

    // Swipe to the second photo, a live photo.
    const box = (await pager.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Ten small moves make a drag instead of a jump. The pointer goes from 0.8 of the width to 0.8
    // - 0.06 * 10 = 0.2, leftwards, which brings in the next photo.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.8 - 0.06 * i), y);
    await page.mouse.up();
    await expect.poll(() => pager.getByLabel('页码').textContent()).toBe('2 / 3');
    await pager.getByRole('button', { name: '播放实况' }).click();
    await page.waitForFunction(() => {
      const v = document.querySelector('.kv-preview-live') as HTMLVideoElement | null;
      return v != null && !v.paused && v.currentTime > 0;
    });
    await screenshot(page, `media-live-${name}`);
    // Played to its end, the still comes back.
    await page.locator('.kv-preview-live').waitFor({ state: 'detached', timeout: 15000 });

    // The third one's video cannot be fetched: one quiet retry, then one message.
    await pager.locator('.swiper').evaluate((el) => (el as unknown as { swiper: { slideNext(): void } }).swiper.slideNext());
    await expect.poll(() => pager.getByLabel('页码').textContent()).toBe('3 / 3');
    await pager.getByRole('button', { name: '播放实况' }).click();
    await page.getByText('设备可能不支持该视频格式').waitFor();

    // Double tap zooms in place (and does not close the pager).
    const third = pager.getByRole('img', { name: '第 3 张' });
    await third.dblclick();
    await expect.poll(() => pager.locator('.swiper-slide-active.swiper-slide-zoomed').count()).toBe(1);
    await third.dblclick();
    // Stricter than the check after zooming in: no slide at all may remain zoomed, not just the
    // active one.
    await expect.poll(() => pager.locator('.swiper-slide-zoomed').count()).toBe(0);

    // Back to the first photo: long press saves it, and it leads to its entry.
    await pager.locator('.swiper').evaluate((el) => (el as unknown as { swiper: { slideTo(i: number): void } }).swiper.slideTo(0));
    await expect.poll(() => pager.getByLabel('页码').textContent()).toBe('1 / 3');
    // Reuses the box measured before the swipe; that works because paging moves the slides inside
    // the pager, not the pager itself.
    const longPress = async () => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
      await page.mouse.down();
      await page.getByRole('dialog', { name: '操作' }).waitFor();
      await page.mouse.up();
    };
    await longPress();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存图片' }).click();
    expect((await download).suggestedFilename()).toMatch(/^\d+_ a\.png$/);
    await page.getByText('保存成功').waitFor();
    await longPress();
    await page.getByRole('button', { name: '前往所在日记' }).click();
    // The entry sits directly on the test page, so the pager must have left the stack.
    await expect.poll(() => media(page, 'stack')).toEqual(['/__test/media', '/noteDetail']);
    // The browser logs the deliberately missing video as a 404. Only those messages are dropped;
    // any other error still fails the test.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
    await page.context().close();
  });

  it('a single tap closes the pager; one photo has no counter, an entry\'s pager no entry row, and an offline save gives the offline message', async () => {
    const { page } = await openMedia(viewport);
    await page.route('**/fx/*', (route) => route.fulfill({ status: 200, body: png(120, 80, [90, 90, 90]), contentType: 'image/png' }));
    const origin = new URL(page.url()).origin;
    await media(page, 'openPreview', [`${origin}/fx/only.png`], 0, null, null);
    const pager = page.getByTestId('image-preview');
    await pager.getByRole('img', { name: '第 1 张' }).waitFor();
    expect(await pager.getByLabel('页码').count()).toBe(0);
    const box = (await pager.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    await page.getByRole('dialog', { name: '操作' }).waitFor();
    await page.mouse.up();
    // The sheet is already open here, so a count of zero means the row is absent and not merely
    // late.
    expect(await page.getByRole('button', { name: '前往所在日记' }).count()).toBe(0);
    // Saving fetches the photo: offline, the offline message shows and nothing else happens.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: '保存图片' }).click();
    await page.getByText('无网络，图片无法上传').waitFor();
    // Offline mode applies to the whole context, so it is lifted before the remaining steps.
    await page.context().setOffline(false);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    await page.getByRole('dialog', { name: '操作' }).waitFor();
    await page.mouse.up();
    // Cancelling must leave the pager open, because the next step still needs its photo to tap.
    await page.getByRole('button', { name: '取消' }).click();
    await pager.getByRole('img', { name: '第 1 张' }).click();
    await expect.poll(() => media(page, 'stack')).toEqual(['/__test/media']);
    await page.context().close();
  });

  it('offers the original video when compression failed, with its size in MB', async () => {
    const { page } = await openMedia(viewport);
    // Not awaited yet: the promise settles only when the dialog is answered, so awaiting it here
    // would hang. The size is 262144000 / 1024 / 1024 = 250.0 MB, the figure expected in the text.
    const answer = media<boolean>(page, 'offerOriginal', 262_144_000);
    const dialog = page.getByRole('dialog', { name: '视频压缩未完成' });
    await dialog.getByText('可尝试直接上传原视频（250.0 MB），画质不变，但可能消耗更多流量和时间。是否继续？').waitFor();
    await dialog.getByRole('button', { name: '上传原视频' }).click();
    expect(await answer).toBe(true);
    const refused = media<boolean>(page, 'offerOriginal', 1000);
    await page.getByRole('dialog', { name: '视频压缩未完成' }).getByRole('button', { name: '取消' }).click();
    expect(await refused).toBe(false);
    await page.context().close();
  });

  it('shows the load failure of an address that is not a video', async () => {
    const { page } = await openMedia(viewport);
    await media(page, 'openVideo', 'not a url');
    await page.getByRole('alert').getByText('视频加载失败').waitFor();
    await page.getByText('视频播放失败').waitFor();
    await page.context().close();
  });
});

describe('editor viewport', () => {
  it('publishes nothing on a phone; on a tablet the width and the inline-media box that a large photo fits', async () => {
    const phone = await openPage(browser, '/__test/viewport', PHONE);
    await testPageResult(phone);
    expect(JSON.parse((await phone.getByTestId('published').textContent())!)).toEqual({ width: null, bounds: null });
    await phone.context().close();

    const tablet = await openPage(browser, '/__test/viewport', TABLET);
    await testPageResult(tablet);
    // Landscape: the box is as wide as the editor, and 60 % of the screen height less the app bar.
    const bounds = { width: 800, height: (800 - 48) * 0.6 };
    await expect.poll(async () => JSON.parse((await tablet.getByTestId('published').textContent())!)).toEqual({ width: 800, bounds });
    // The photo is 3000 by 4000. Width allows 800 / 3000 = 0.267 and height 451.2 / 4000 = 0.1128,
    // so height decides and the box rounds to 338 by 451. The 1 keeps small pictures from being
    // enlarged.
    const scale = Math.min(1, bounds.width / 3000, bounds.height / 4000);
    await expect
      .poll(async () => {
        const box = await tablet.locator('.diary-embed-box').first().boundingBox();
        // A box that is not visible yet gives null, which makes the poll try again instead of
        // throwing.
        return box ? [Math.round(box.width), Math.round(box.height)] : null;
      })
      .toEqual([Math.round(3000 * scale), Math.round(4000 * scale)]);
    await tablet.context().close();
  });
});
