/**
 * A photo kept on the device because the server gave this device no identity (its share of new
 * devices an hour is used up) is drawn from the device copy on every page that shows it (the
 * editor, the home list, the reader and its photo pager), before and after a reload, and the
 * bucket is never asked for it meanwhile.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot } from './helpers.ts';
import { png } from './media_fixtures.ts';
import { body, editor, openNewEditor } from './editor_page_helpers.ts';
import { toast, useAccountRig } from './account_helpers.ts';

const { openProfile } = useAccountRig({ devicesPerClientHour: 1 });
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1280, height: 800 };

/** Whether every picture under `scope` has finished loading with pixels. */
const drawn = (scope: Locator) =>
  expect
    .poll(() => scope.locator('img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { timeout: 20000 })
    .toBe(true);

async function addPhoto(page: Page): Promise<void> {
  await openNewEditor(page);
  await body(page).click();
  await page.keyboard.type('留在本机的照片');
  if (!(await page.getByTestId('media-panel').isVisible())) await page.getByRole('button', { name: '图片和视频' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media-panel').getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles([{ name: 'red.png', mimeType: 'image/png', buffer: png(48, 36, [200, 40, 40]) }]);
}

describe('a photo kept on a device the server gave no identity', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('is drawn from the device in the editor, the home list, the reader and the pager, after a reload too (%s)', async (size, viewport) => {
    // The first profile takes the one new device this address gets this hour.
    const first = await openProfile(viewport);
    await first.context().close();

    const page = await openProfile(viewport);
    const bucketAsked: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/oss/kestrevane/images/')) bucketAsked.push(r.url());
    });
    await addPhoto(page);
    await toast(page, '未登录，图片已保存在本机，登录后自动上传').waitFor({ timeout: 20000 });
    const tile = page.getByTestId('media-photo');
    await tile.first().waitFor();
    await drawn(tile);
    await screenshot(page, `kept-photo-editor-${size}`);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });

    const row = page.getByTestId('note-row').first();
    await drawn(row.getByTestId('note-thumbnail'));
    await page.reload();
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });
    await drawn(row.getByTestId('note-thumbnail'));
    await screenshot(page, `kept-photo-home-${size}`);

    await row.getByText('留在本机的照片').click();
    const reader = page.locator('[data-testid="reader-media"], .diary-embed-image').first();
    await reader.waitFor();
    await drawn(reader);
    await screenshot(page, `kept-photo-reader-${size}`);
    await reader.locator('img').first().click();
    await drawn(page.getByTestId('image-preview'));
    expect(bucketAsked).toEqual([]);
    await page.context().close();
  });
});
