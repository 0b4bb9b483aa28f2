/**
 * A user who never signs in adds photos, a video and a voice clip to an entry: they upload under
 * the device's own identity, survive a reload, and belong to the account once the user signs up.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, PHONE, screenshot, testPageResult, useBrowser } from './helpers.ts';
import { clip, png } from './media_fixtures.ts';
import { launchWithMicrophone, wav } from './voice_fixtures.ts';
import { body, editor, hooks, notes, openNewEditor, openWith, typeBody, type Row } from './editor_page_helpers.ts';

/**
 * The launcher is passed as a function, so the browser starts with a generated one-second sound
 * looping as its microphone. The voice clip in the test is nevertheless picked from a file.
 */
const browser = useBrowser(() => launchWithMicrophone(wav(1), { loop: true }));

/** Every stored object with its owner, as the server keeps them. */
function owners(): Map<string, string> {
  // Reads the server's own database file, read-only, so ownership is checked at the source. Each
  // call opens it anew, which lets a poll see rows changed since the last try.
  const db = new Database(path.join(inject('dataDir'), 'server.db'), { readonly: true });
  try {
    const rows = db.prepare('SELECT object_key, owner FROM oss_object').all() as { object_key: string; owner: string }[];
    return new Map(rows.map((r) => [r.object_key, r.owner]));
  } finally {
    db.close();
  }
}

/**
 * Counts only tiles whose state has reached "stored", so a photo still on its way is not taken for
 * a finished one.
 */
const storedTiles = (page: Page) => page.locator('[data-testid="media-photo"][data-state="stored"]');
const clips = (page: Page) => page.getByRole('button', { name: /^语音\d+，/ });

/**
 * The scope defaults to the media panel; the local audio button lies outside it, so that caller
 * passes the whole body.
 */
async function pick(page: Page, button: string, files: { name: string; mimeType: string; buffer: Buffer }[], scope = page.getByTestId('media-panel')): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await scope.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(files);
}

async function openMediaPanel(page: Page): Promise<void> {
  // isVisible answers at once without waiting, so the editor should already be rendered when this
  // is called.
  if (await page.getByTestId('media-panel').isVisible()) return;
  await page.getByRole('button', { name: '图片和视频' }).click();
  await page.getByTestId('media-panel').waitFor();
}

/** The object keys the saved entry names: its photos, its video and cover, its voice clip. */
function keysOf(row: Row): string[] {
  const images = (JSON.parse(String(row.image ?? '[]')) as string[]).map((n) => 'images/' + n);
  // Unlike the photo and audio columns, these two have no fallback: a null would turn into a key
  // ending in "null". The entry must therefore have both a video and a cover.
  const video = [String(row.video), String(row.video_cover)].map((n) => 'kestrevane/video/' + n);
  // Audio is saved with a longer address, which is cut so that the key starts at
  // "kestrevane/audio/".
  const audio = (JSON.parse(String(row.audio ?? '[]')) as { url: string }[]).map((a) => a.url.slice(a.url.indexOf('kestrevane/audio/')));
  return [...images, ...video, ...audio];
}

describe('media without an account', () => {
  it('keeps two photos, a video and a voice clip of a never-signed-in user through a reload, and hands them to the account signed up later', async () => {
    const { context, page, errors } = await openWith(browser, {}, PHONE);
    await context.grantPermissions(['microphone']);
    // The clip encoder lives on the media test page, so a second page in the same context makes
    // the video and the app page stays where it is.
    const clipPage = await context.newPage();
    await clipPage.goto(baseUrl() + '/__test/media');
    // The hook may appear after the load event. The empty object stands in until then, as "in"
    // throws on undefined.
    await clipPage.waitForFunction(() => 'makeClip' in ((window as unknown as { __media?: object }).__media ?? {}));
    const video = await clip(clipPage, { seconds: 2, width: 64, height: 48, container: 'webm' } as never);
    await clipPage.close();

    await openNewEditor(page);
    await typeBody(page, '没有账号的一天');
    await openMediaPanel(page);
    await pick(page, '添加图片', [
      { name: 'red.png', mimeType: 'image/png', buffer: png(48, 36, [200, 40, 40]) },
      { name: 'blue.png', mimeType: 'image/png', buffer: png(36, 48, [40, 40, 200]) },
    ]);
    await expect.poll(() => storedTiles(page).count(), { timeout: 30000 }).toBe(2);
    await pick(page, '添加视频', [{ name: 'walk.webm', mimeType: 'video/webm', buffer: video }]);
    await expect.poll(() => page.getByTestId('media-video').count(), { timeout: 60000 }).toBe(1);
    await page.getByRole('button', { name: '录音', exact: true }).click();
    await pick(page, '本地音频', [{ name: '风声.wav', mimeType: 'audio/wav', buffer: wav(2) }], page.locator('body'));
    await page.getByRole('button', { name: '语音1，2秒' }).waitFor();
    // Zero state labels counts as done only because the clip's button was awaited first; without
    // that, zero would also hold before the clip exists.
    await expect.poll(() => page.locator('.kv-record-clip__state').count(), { timeout: 30000 }).toBe(0);
    await screenshot(page, 'media-without-account-editor-phone');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    // The row is read only after the editor has gone, so that the save has been carried through.
    await editor(page).waitFor({ state: 'detached' });

    const [row] = await notes(page);
    const keys = keysOf(row!);
    // Two photos, a video, its cover and a voice clip make five.
    expect(keys).toHaveLength(5);
    const before = owners();
    const device = before.get(keys[0]!);
    expect(device).toMatch(/^device:/);
    // The first key's owner was just shown to be a device identity, so a key missing from the
    // store, giving undefined, fails here too.
    expect(keys.map((k) => before.get(k))).toEqual(keys.map(() => device));

    // After a reload the entry shows every one of them from the store.
    await page.reload();
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });
    await hooks(page, (h, id: number) => h.openEntry(id), row!.id);
    await editor(page).waitFor();
    await body(page).waitFor();
    await openMediaPanel(page);
    await expect.poll(() => storedTiles(page).count(), { timeout: 30000 }).toBe(2);
    // A broken image also reports complete, hence the width check. An empty list would pass, which
    // is why the two tiles are counted first.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="media-photo"] img')].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
    await expect(page.getByTestId('media-video').count()).resolves.toBe(1);
    await screenshot(page, 'media-without-account-photos-phone');
    await page.getByRole('button', { name: '录音', exact: true }).click();
    await expect.poll(() => clips(page).count()).toBe(1);
    await screenshot(page, 'media-without-account-reloaded-phone');

    // Signing up on this device makes what it stored the account's.
    const username = `anon${Date.now() % 1e8}`;
    // The seed page opens in the same context, so the sign-up happens with the browser storage the
    // entry was made with.
    await page.goto(baseUrl() + '/__test/main_seed');
    await testPageResult(page);
    await page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), { signUp: { username, password: 'secret12' }, prefs: { user_name: username } });
    await page.goto(baseUrl() + '/');
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });
    // Polled because the handover need not be finished when the main page shows; every one of the
    // five keys must change owner.
    await expect.poll(() => keys.map((k) => owners().get(k)), { timeout: 30000 }).toEqual(keys.map(() => username));
    // A changed owner alone does not prove the objects can still be fetched, so each is requested
    // with the page's own cookies.
    for (const k of keys) expect((await page.request.get(`${baseUrl()}/oss/kestrevane/${k}`)).status()).toBe(200);
    expect(errors()).toEqual([]);
    await context.close();
  });
});
