/**
 * A photo added without a network is kept on the device until its upload, and until then the
 * bucket has nothing under its name. What fetches the photo's bytes itself (the PDF export, the
 * share poster, the preview's gallery save) takes them from that copy. Picture elements find the
 * copy through the offline worker; these pages run without it, so the tests answer a picture
 * element's request for the photo as the worker does and leave every other request to the network.
 */
import fs from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, baseUrl, longPressForActions, openPage, testPageResult, useBrowser } from './helpers.ts';
import { openWith } from './editor_page_helpers.ts';
import { ex, exportPdfInto } from './export_helpers.ts';
import { png } from './media_fixtures.ts';
import { decodePng, pixelAt } from './png_decode.ts';

const browser = useBrowser();
const scratch = mkdtempSync(join(tmpdir(), 'device-copies-'));

const GREEN: [number, number, number] = [40, 170, 70];
const NAME = '300x200_1700000000000_pending_a1b2c3.png';
const PHOTO = png(300, 200, GREEN);

/** Keeps the photo on the device as one added offline is kept; gives its address. */
const keep = (page: Page) =>
  page.evaluate(
    ([name, base64]) => (window as unknown as { __keepDeviceCopy(n: string, b: string, t: string): Promise<string> }).__keepDeviceCopy(name, base64, 'image/png'),
    [NAME, PHOTO.toString('base64')] as const,
  );

/** The offline worker's part: a picture element's request for the photo is answered from the device copy. */
const drawnFromDevice = async (context: BrowserContext): Promise<void> => {
  await context.route(`**/images/${NAME}`, (route) => (route.request().resourceType() === 'image' ? route.fulfill({ status: 200, body: PHOTO, contentType: 'image/png' }) : route.fallback()));
};

const photoDrawn = (page: Page, selector: string) =>
  expect.poll(() => page.locator(selector).first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBe(300);

const near = (pixel: number[], rgb: readonly number[], tolerance = 24) => rgb.every((c, i) => Math.abs(pixel[i]! - c) <= tolerance);

describe('a photo whose upload still waits', () => {
  it('is drawn into a PDF exported offline, in the gallery and inline', async () => {
    const { context, page } = await openWith(browser, {}, PHONE, drawnFromDevice);
    const address = await keep(page);
    expect((await page.request.get(address)).status()).toBe(404);
    const insert = (image: string | null) =>
      ex(
        page,
        async (h, name: string | null) => {
          const body = [{ insert: '还没上传的照片\n' }, ...(name ? [{ insert: { image: { source: name } } }, { insert: '\n' }] : [])];
          await h.insert({ content: JSON.stringify(body), image: name ? JSON.stringify([name]) : null, create_time: 1_700_000_000_000 });
          h.announceChange();
        },
        image,
      );
    // One export with the network loads what an export needs (its code, the faces of the text).
    await insert(null);
    await exportPdfInto(page, 1, scratch);
    await page.locator('.kv-toast', { hasText: '导出完成' }).waitFor({ state: 'detached' });
    await page.goBack();
    await page.context().setOffline(true);
    await insert(NAME);
    const { file, toast } = await exportPdfInto(page, 2, scratch, '导出完成');
    expect(toast).toBe('导出完成！文件已保存到本地');
    // pdfimages: page, num, type, width, height …; the photo is drawn twice, the text adds no picture.
    const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).split('\n').slice(2).filter((l) => l.trim() !== '');
    expect(images.map((l) => l.trim().split(/\s+/).slice(3, 5).join('x'))).toEqual(['300x200', '300x200']);
    await context.close();
  });

  it('is drawn into a share poster saved offline', async () => {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, acceptDownloads: true });
    await drawnFromDevice(context);
    const page = await context.newPage();
    await page.goto(baseUrl() + '/__test/reader');
    await testPageResult(page);
    type Win = { __start(plan: unknown): Promise<number[]>; __share(id: number): Promise<void> };
    const [id] = await page.evaluate((name) => (window as unknown as Win).__start({ entries: [{ content: '海边', image: JSON.stringify([name]) }] }), NAME);
    await keep(page);
    await page.evaluate((i) => (window as unknown as Win).__share(i), id!);
    await photoDrawn(page, '[data-testid="share-photos"] img');
    const savePoster = async () => {
      const download = page.waitForEvent('download', { timeout: 90_000 });
      await page.getByRole('button', { name: '保存图片' }).click();
      const file = fs.readFileSync((await (await download).path())!);
      await page.getByText('保存成功').waitFor();
      await page.getByText('保存成功').waitFor({ state: 'detached' });
      return decodePng(file);
    };
    // One poster with the network loads the capture's code; the next one is drawn offline.
    await savePoster();
    await context.setOffline(true);
    const poster = await savePoster();
    const box = await page.evaluate(() => {
      const p = document.querySelector('[data-testid="share-poster"]')!.getBoundingClientRect();
      const r = document.querySelector('[data-testid="share-photos"] img')!.getBoundingClientRect();
      return { x: (r.left - p.left) * 2, y: (r.top - p.top) * 2, w: r.width * 2, h: r.height * 2 };
    });
    expect(pixelAt(poster, box.x + box.w * 0.25, box.y + box.h * 0.75).slice(0, 3)).toSatisfy((px: number[]) => near(px, GREEN));
    await context.close();
  });

  it('is saved to the gallery from the preview, offline too', async () => {
    const page = await openPage(browser, '/__test/media', PHONE);
    await drawnFromDevice(page.context());
    await testPageResult(page);
    const address = await keep(page);
    await page.evaluate((a) => (window as unknown as { __media: { openPreview(...x: unknown[]): void } }).__media.openPreview([a], 0, null, null), address);
    const pager = page.getByTestId('image-preview');
    await photoDrawn(page, '[data-testid="image-preview"] img');
    await page.context().setOffline(true);
    await longPressForActions(page, pager);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存图片' }).click();
    // The toast says which way it went: saved, or the offline message of a photo not on the device.
    const said = page.getByText('保存成功').or(page.getByText('无网络，图片无法上传'));
    await said.waitFor();
    expect(await said.innerText()).toBe('保存成功');
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(new RegExp(`^\\d+_ ${NAME.replace('.', '\\.')}$`));
    expect(fs.readFileSync((await saved.path())!).equals(PHOTO)).toBe(true);
    await page.context().close();
  });
});
