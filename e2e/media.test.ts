import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, PHONE, screenshot, TABLET, testPageResult, watchConsole, type Viewport } from './helpers.ts';
import { clip, png } from './media_fixtures.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type MediaApi = Record<string, (...a: unknown[]) => unknown>;
const media = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as { __media: MediaApi }).__media[n as string]!(...(a as unknown[])), [name, args] as const) as Promise<T>;

async function openMedia(viewport: Viewport): Promise<{ page: Page; errors: string[] }> {
  const page = await openPage(browser, '/__test/media', viewport);
  const errors = watchConsole(page);
  await testPageResult(page);
  return { page, errors };
}

async function choose(page: Page, button: string, tile: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await page.getByRole('button', { name: button }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tile }).click();
  const fc = await chooser;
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
    ]);
    expect(photos).toEqual({ multiple: true, capture: null });
    const list = page.getByRole('list', { name: '已选媒体' });
    await expect.poll(() => list.getByRole('listitem').allTextContents()).toEqual([
      expect.stringMatching(/^image red\.png 64x48 0s \d+B$/),
      expect.stringMatching(/^image blue\.png 30x90 0s \d+B$/),
    ]);

    // The camera tile records a video through the device camera (the capture chooser).
    const video = await clip(page, { seconds: 2, width: 320, height: 240 });
    const recorded = await choose(page, '选择视频', '录像', [{ name: 'clip.webm', mimeType: 'video/webm', buffer: video }]);
    expect(recorded).toEqual({ multiple: false, capture: 'environment' });
    await expect.poll(() => list.getByRole('listitem').nth(2).locator('span').textContent()).toBe(`video clip.webm 320x240 2s ${video.length}B`);

    await page.getByRole('button', { name: '播放 clip.webm' }).click();
    await page.locator('.kv-video-page video').waitFor();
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
    await page.evaluate(() => (document.querySelector('.kv-video-page video') as HTMLVideoElement).play());
    await expect.poll(() => media(page, 'holder')).toBe('video');
    expect(await page.evaluate(() => (window as unknown as { __log: string[] }).__log)).toEqual(['clip holds', 'clip interrupted']);

    // Long press: save the video; it arrives as a download named after the time.
    const box = (await page.locator('.kv-video-page').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    await page.getByRole('dialog', { name: '操作' }).waitFor();
    await page.mouse.up();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存视频' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^kestrevane_video_\d+\.mp4$/);
    await page.getByText('保存成功').waitFor();

    await page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => media(page, 'stack')).toEqual(['/__test/media']);
    expect(await media(page, 'holder')).toBeNull();
    expect(errors).toEqual([]);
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
