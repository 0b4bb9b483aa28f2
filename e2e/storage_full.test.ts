/**
 * A full disk during a save: the browser's quota for the origin set just above what it uses,
 * the editor says so in Chinese, keeps the text, asks before the page is left, and saves once
 * there is room again; a draft, from its button or from the question on leaving, alike.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, baseUrl, screenshot, useBrowser } from './helpers.ts';
import { png } from './media_fixtures.ts';
import { SIZES, body, drafts, editor, notes, openNewEditor, openWith, toast, typeBody } from './editor_page_helpers.ts';

const browser = useBrowser();

const KEPT = '磁盘满了也不能丢的字';

/** A new editor holding a long text (long enough that its write needs more room than is left). */
async function editorWithLongText(page: Page): Promise<void> {
  await openNewEditor(page);
  await typeBody(page, '开头');
  await body(page).evaluate((el, t) => {
    el.querySelector('p')!.textContent = t;
  }, KEPT.repeat(400));
}

/** Sets the origin's quota just above what it uses; `release` gives the room back. */
async function fillDisk(context: BrowserContext, page: Page): Promise<{ release(): Promise<void> }> {
  const cdp = await context.newCDPSession(page);
  const origin = baseUrl();
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1024 });
  return {
    release: async () => {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    },
  };
}

/** The toast says the storage is full, and the editor stays open with the text. */
async function refusedForWantOfRoom(page: Page): Promise<void> {
  await toast(page, '存储空间已满').waitFor();
  expect(await editor(page).isVisible()).toBe(true);
  expect(await body(page).innerText()).toContain(KEPT);
}

describe('a save on a full disk', () => {
  it('says the storage is full, keeps the text and asks before leaving; with room again the same editor saves', async () => {
    const { context, page } = await openWith(browser, {}, PHONE);
    await editorWithLongText(page);
    const disk = await fillDisk(context, page);

    await page.getByRole('button', { name: '保存', exact: true }).click();
    await refusedForWantOfRoom(page);
    await screenshot(page, 'storage-full-phone');

    // Leaving now asks first; staying keeps the page as it was.
    const asked = page.waitForEvent('dialog');
    // Reloaded from the page itself: a reload the page refuses never ends for Playwright's own.
    const reloading = page.evaluate(() => location.reload()).catch(() => undefined);
    const dialog = await asked;
    expect(dialog.type()).toBe('beforeunload');
    await dialog.dismiss();
    await reloading;
    expect(await body(page).innerText()).toContain(KEPT);

    await disk.release();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    expect((await notes(page)).map((n) => String(n.content))).toEqual([expect.stringContaining(KEPT)]);
    await context.close();
  });
});

describe('a draft on a full disk', () => {
  const byButton = async (page: Page) => {
    await page.getByRole('button', { name: '存草稿' }).click();
  };
  const onLeaving = async (page: Page) => {
    await page.getByRole('button', { name: '返回' }).first().click();
    const dialog = page.getByRole('dialog').filter({ hasText: '内容有变化是否保存草稿？' });
    await dialog.getByRole('button', { name: '保存草稿' }).click();
  };

  it.each([
    ['"存草稿"', byButton],
    ['"保存草稿" on leaving', onLeaving],
  ])('from %s says the storage is full and keeps the text; with room again it is stored', async (_name, saveDraft) => {
    const { context, page } = await openWith(browser, {}, PHONE);
    await editorWithLongText(page);
    const disk = await fillDisk(context, page);

    await saveDraft(page);
    await refusedForWantOfRoom(page);
    expect(await drafts(page)).toEqual([]);

    await disk.release();
    await saveDraft(page);
    await expect.poll(async () => (await drafts(page)).map((d) => String(d.content))).toEqual([expect.stringContaining(KEPT)]);
    await context.close();
  });
});

describe('a page closed on text a full disk refused', () => {
  it('leaves the text as a draft, stored at the next start', async () => {
    const { context, page } = await openWith(browser, {}, PHONE);
    await editorWithLongText(page);
    await typeBody(page, '关掉之前');
    // The quota is set through the page that outlives the editor's.
    const next = await context.newPage();
    const disk = await fillDisk(context, next);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await refusedForWantOfRoom(page);
    // Closed while the disk is still full: no write could have stored the text meanwhile.
    await page.close();
    await disk.release();
    await next.goto(baseUrl() + '/');
    await toast(next, '上次未能保存的文字已存为草稿').waitFor({ timeout: 30000 });
    expect((await drafts(next)).map((d) => String(d.content))).toEqual([expect.stringContaining('关掉之前')]);
    // Stored once: the next start has nothing more to store.
    await next.reload();
    await next.getByTestId('main-page').waitFor({ timeout: 30000 });
    expect(await drafts(next)).toHaveLength(1);
    await context.close();
  });
});

/**
 * Makes the device's media copies refusable: with `__refuseMediaCopies` set on a page, every
 * write of a photo's bytes into IndexedDB fails as a full disk fails it (the browser's lowered
 * quota does not refuse every such write).
 */
async function refusableMediaCopies(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      const refused = (window as unknown as { __refuseMediaCopies?: boolean }).__refuseMediaCopies === true;
      if (refused && value !== null && typeof value === 'object' && (value as { body?: unknown }).body instanceof Blob) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.call(this, value, key);
    } as typeof put;
  });
}

const refuseMediaCopies = (page: Page, refused: boolean) => page.evaluate((r) => ((window as unknown as { __refuseMediaCopies?: boolean }).__refuseMediaCopies = r), refused);

const PHOTO_TEXT = '照片和文字都不能丢';

/** The editor, gone offline with the disk full, gets text and a photo whose copy the device cannot keep. */
async function photoEntryOnFullDisk(page: Page): Promise<{ release(): Promise<void> }> {
  await openNewEditor(page);
  await typeBody(page, PHOTO_TEXT);
  await page.context().setOffline(true);
  // The quota is set through a page that outlives the editor's.
  const disk = await fillDisk(page.context(), await page.context().newPage());
  await refuseMediaCopies(page, true);
  if (!(await page.getByTestId('media-panel').isVisible())) await page.getByRole('button', { name: '图片和视频' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media-panel').getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles([{ name: 'red.png', mimeType: 'image/png', buffer: png(480, 360, [200, 40, 40]) }]);
  await page.getByTestId('media-photo').first().waitFor();
  return disk;
}

/** The device copies of photos kept in this profile, by key. */
const keptCopies = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('motang-local-media');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('objects')) return resolve([]);
          const all = db.transaction('objects', 'readonly').objectStore('objects').getAllKeys();
          all.onsuccess = () => resolve(all.result.map(String));
          all.onerror = () => reject(all.error);
        };
      }),
  );

describe('a photo entry on a full disk', () => {
  it('closed after the refused save leaves its text as a draft at the next start', async () => {
    const { context, page } = await openWith(browser, {}, PHONE, refusableMediaCopies);
    const disk = await photoEntryOnFullDisk(page);

    await page.getByRole('button', { name: '保存', exact: true }).click();
    await toast(page, '存储空间已满').waitFor();
    expect(await toast(page, '图片上传失败').count()).toBe(0);
    expect(await editor(page).isVisible()).toBe(true);
    await page.close();

    await disk.release();
    await context.setOffline(false);
    const next = context.pages().at(-1)!;
    await next.goto(baseUrl() + '/');
    await toast(next, '上次未能保存的文字已存为草稿').waitFor({ timeout: 30000 });
    expect((await drafts(next)).map((d) => String(d.content))).toEqual([expect.stringContaining(PHOTO_TEXT)]);
    await context.close();
  });

  it('kept open, saves text and photo once there is room again, after the save and the draft were refused', async () => {
    const { context, page } = await openWith(browser, {}, PHONE, refusableMediaCopies);
    const disk = await photoEntryOnFullDisk(page);

    await page.getByRole('button', { name: '保存', exact: true }).click();
    await toast(page, '存储空间已满').waitFor();
    await page.getByRole('button', { name: '返回' }).first().click();
    const dialog = page.getByRole('dialog').filter({ hasText: '内容有变化是否保存草稿？' });
    await dialog.getByRole('button', { name: '保存草稿' }).click();
    await expect.poll(() => toast(page, '存储空间已满').count()).toBeGreaterThan(0);
    expect(await drafts(page)).toEqual([]);
    expect(await editor(page).isVisible()).toBe(true);

    await disk.release();
    await refuseMediaCopies(page, false);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    const saved = await notes(page);
    expect(saved.map((n) => String(n.content))).toEqual([expect.stringContaining(PHOTO_TEXT)]);
    const images = JSON.parse(String(saved[0]!.image)) as string[];
    expect(images).toHaveLength(1);
    expect(await keptCopies(page)).toEqual([expect.stringContaining(images[0]!.split('?')[0]!)]);
    expect(await drafts(page)).toEqual([]);
    await context.close();
  });
});

describe.each(SIZES)('an inline photo on a full disk (%s)', (name, viewport) => {
  it('says in its place that the device had no room for it and what to do, and the save says so too until it is removed', async () => {
    const { context, page } = await openWith(browser, { prefs: { is_pic_in_note: true } }, viewport, refusableMediaCopies);
    await openNewEditor(page);
    await typeBody(page, PHOTO_TEXT);
    await context.setOffline(true);
    await refuseMediaCopies(page, true);
    if (!(await page.getByTestId('media-panel').isVisible())) await page.getByRole('button', { name: '图片和视频' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('media-panel').getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles([{ name: 'red.png', mimeType: 'image/png', buffer: png(480, 360, [200, 40, 40]) }]);

    const place = body(page).locator('.diary-embed-image');
    await place.getByRole('status', { name: '存储空间已满，图片未能存入本机，请清理设备空间后删除此图，再重新添加' }).waitFor();
    await toast(page, '存储空间已满，图片未能存入本机').waitFor();
    // Nothing in the place says or shows an upload going on.
    expect(await place.locator('.diary-embed-upload, .diary-embed-spinner').count()).toBe(0);
    expect(await place.innerText()).not.toContain('上传中');
    await screenshot(page, `storage-full-inline-photo-${name}`);

    await page.getByRole('button', { name: '保存', exact: true }).click();
    await toast(page, '存储空间已满，正文中有图片未能存入本机').waitFor();
    expect(await toast(page, '图片上传中').count()).toBe(0);
    expect(await editor(page).isVisible()).toBe(true);

    // Removed, the text saves with nothing lost.
    await place.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => place.count()).toBe(0);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    const saved = await notes(page);
    expect(saved.map((n) => String(n.content))).toEqual([expect.stringContaining(PHOTO_TEXT)]);
    expect(String(saved[0]!.content)).not.toContain('localAssetId');
    await context.close();
  });
});
