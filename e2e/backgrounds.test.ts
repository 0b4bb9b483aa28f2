/**
 * Entry backgrounds in a real browser on the app's own database and the stand-in object store:
 * choosing a built-in picture that the saved entry and the reader show, the orders of each tab
 * kept by dragging, uploads with their progress and deletion, a failed upload, and the template
 * editor's panel showing the same orders.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { afterDrop, baseUrl, screenshot, testPageResult, storedPref, useBrowser } from './helpers.ts';
import { SIZES, editor, hooks, notes, openNewEditor, openWith, toast, typeBody, type Row } from './editor_page_helpers.ts';

const browser = useBrowser();

/**
 * Test ids and roles are looked up inside the panel, so a tab or button of the same name elsewhere
 * on the page, such as the app's own "我的" tab, is not matched.
 */
const panel = (page: Page) => page.getByTestId('background-panel');
const tab = (page: Page, name: string) => panel(page).getByRole('tab', { name });
/**
 * Returns the type numbers in document order, so the array is the order of the cells as laid out.
 * It does not wait: with no cell present it gives an empty array, which is why callers open the
 * panel first and poll after a drag or a change of tab.
 */
const cellTypes = (page: Page) => panel(page).locator('[data-type]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-type'))));
const prefList = (page: Page, key: string) => storedPref(page, key);

/**
 * Waits for a grid cell and not just for the panel, because callers read cells and tab states
 * straight afterwards without retrying.
 */
async function openPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: '日记背景' }).click();
  await panel(page).locator('[data-grid-index]').first().waitFor();
}

/** The template editor's panel over the same preferences, holding the given choice. */
async function openTemplatePanel(page: Page, type: number, url: string | null): Promise<void> {
  await page.goto(baseUrl() + '/__test/template_background');
  await testPageResult(page);
  // page.evaluate passes one argument, so the type and address travel as a pair. The promise
  // returned by __start is awaited before the wait for the first cell.
  await page.evaluate(([t, u]) => (window as unknown as { __start(t: number, u: string | null): Promise<void> }).__start(t as number, u as string | null), [type, url] as const);
  await panel(page).locator('[data-grid-index]').first().waitFor();
}

/**
 * A long press on `cell` until the grid lifts it, then a drop on `target`: by finger where the
 * browser has touch, else by mouse.
 */
async function drag(page: Page, cell: Locator, target: Locator): Promise<void> {
  // Both boxes are measured before the press, in viewport coordinates, which the mouse and touch
  // events use too. boundingBox gives null for an element that is not visible, so both cells must
  // be rendered when this is called.
  const a = (await cell.boundingBox())!;
  const b = (await target.boundingBox())!;
  const from = { x: a.x + a.width / 2, y: a.y + a.height / 2 };
  const to = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  // The branch follows what the page itself reports, so the same test drives touch events at a
  // size with touch and mouse events at one without.
  const touch = await page.evaluate(() => navigator.maxTouchPoints > 0);
  const cdp = touch ? await page.context().newCDPSession(page) : null;
  // Playwright's own touchscreen offers a tap but no held finger, so the press goes through the
  // DevTools protocol. The helper carries one touch point; the lift needs an empty list and is
  // therefore sent separately below.
  const press = (type: 'touchStart' | 'touchMove', p: { x: number; y: number }) => cdp!.send('Input.dispatchTouchEvent', { type, touchPoints: [p] });
  if (cdp) await press('touchStart', from);
  else {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
  }
  // The pointer rests on its starting point until a cell is marked as dragged. Moving earlier
  // would make the gesture something other than a long press.
  await panel(page).locator('[data-dragging]').waitFor();
  const steps = 6;
  for (let i = 1; i <= steps; i++) {
    // Evenly spaced points on the straight line, ending exactly on the target: from x = 100 to x =
    // 160 the moves go to 110, 120, 130, 140, 150 and 160. The grid thus sees a path and not a
    // single jump.
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    if (cdp) await press('touchMove', p);
    else await page.mouse.move(p.x, p.y);
  }
  if (cdp) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  else await page.mouse.up();
  // The drop counts as finished when the mark is gone; a new press or a read of the order before
  // that could meet the grid halfway through it.
  await panel(page).locator('[data-dragging]').waitFor({ state: 'detached' });
  await afterDrop(page);
}

// Each size runs as its own suite, and its name goes into the screenshot names, so the pictures of
// one size do not replace those of another.
describe.each(SIZES)('entry backgrounds on the %s', (name, viewport) => {
  it('opens on the system tab, picks a built-in picture that the saved entry and the reader show, and brings the marked cell into view when reopened', async () => {
    const { context, page, errors } = await openWith(browser, {}, viewport);
    await openNewEditor(page);
    await typeBody(page, '有背景的一天');
    await openPanel(page);
    expect(await tab(page, '系统').getAttribute('aria-selected')).toBe('true');
    expect((await cellTypes(page)).slice(0, 3)).toEqual([0, 11, 12]);
    expect(await panel(page).getByRole('button', { name: '无背景' }).getAttribute('aria-pressed')).toBe('true');
    // The last cell of the tab, scrolled to by hand.
    await panel(page).getByRole('button', { name: '背景 5' }).click();
    // The click is followed by a poll because the pressed state may change a moment later. Once
    // the new cell is marked, the old one is checked without retrying: the two must not be marked
    // together.
    await expect.poll(() => panel(page).getByRole('button', { name: '背景 5' }).getAttribute('aria-pressed')).toBe('true');
    expect(await panel(page).getByRole('button', { name: '无背景' }).getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => editor(page).locator('.kv-entry-bg').first().getAttribute('data-bg')).toBe('images/ic_bg_5.webp');
    // Opened again, the grid starts at the top and brings the marked cell into view by itself.
    await page.getByRole('button', { name: '收起面板' }).click();
    // The old panel has to leave the page first, or the wait inside openPanel could be met by its
    // cells and the checks would run on the panel being closed.
    await panel(page).waitFor({ state: 'detached' });
    await openPanel(page);
    // A scrollTop above 0 rules out a cell that was visible without scrolling. The margin of 1
    // pixel absorbs fractional layout: with a view from 400 to 700, a cell ending at 700.6 passes
    // and one ending at 702 does not.
    await page.waitForFunction(() => {
      const grid = document.querySelector('[data-testid="background-panel"] [role="list"]')!;
      const cell = grid.querySelector('[aria-label="背景 5"]')!.getBoundingClientRect();
      const view = grid.getBoundingClientRect();
      return grid.scrollTop > 0 && cell.top >= view.top - 1 && cell.bottom <= view.bottom + 1;
    });
    await screenshot(page, `backgrounds-system-${name}`);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    // This test saves one entry, so the first row is the one to check. The remark column holds
    // JSON text, and toMatchObject compares the background alone, leaving its other keys free.
    const [row] = await notes(page);
    expect(JSON.parse(row!.remark as string)).toMatchObject({ background: 5 });
    await page.getByTestId('home-tab').getByRole('button', { name: /有背景的一天/ }).click();
    await page.locator('.kv-entry-bg[data-bg="images/ic_bg_5.webp"]').waitFor();
    expect(errors()).toEqual([]);
    await context.close();
  });
});

/** Opens the app signed in as a fresh account (uploads need one). */
async function openSignedIn(viewport: (typeof SIZES)[number][1], prefs: Record<string, string | number | string[]> = {}) {
  // The clock part repeats after 1e8 ms, a little under 28 hours, and the random part runs from 0
  // to 99, so accounts made close together are unlikely to share a name. At most the name has 2 +
  // 8 + 2 = 12 characters.
  const username = `bg${Date.now() % 1e8}${Math.floor(Math.random() * 100)}`;
  // The caller's preferences are spread last, so they win over user_name when they hold the same
  // key.
  return openWith(browser, { signUp: { username, password: 'secret12' }, prefs: { user_name: username, ...prefs } }, viewport);
}

describe.each(SIZES)('background orders on the %s', (name, viewport) => {
  it('keeps each tab’s dragged order, which the template panel shows too; the first cell stays put', async () => {
    const { context, page, errors } = await openWith(browser, {}, viewport);
    await openNewEditor(page);
    await openPanel(page);
    // The locator names a position and not a picture, and it is resolved afresh at each use: after
    // a drop, cell(1) is whatever cell now stands second.
    const cell = (i: number) => panel(page).locator(`[data-grid-index="${i}"]`);
    // The no-background cell cannot be picked up; the others can.
    expect(await cell(0).getAttribute('data-fixed')).toBe('true');
    expect(await cell(1).getAttribute('data-fixed')).toBeNull();
    // Tile 3 dropped on tile 1 goes in front of it.
    await drag(page, cell(3), cell(1));
    // The dragged cell is taken out and put in at the target's place, and those between move back
    // by one: 0, 11, 12, 22, 23 becomes 0, 22, 11, 12, 23.
    await expect.poll(() => cellTypes(page).then((t) => t.slice(0, 5))).toEqual([0, 22, 11, 12, 23]);
    // The preference stores picture addresses, with "default" for the cell without a picture,
    // while the cells carry type numbers. The two numberings differ: type 22 is ic_bg_41 and type
    // 11 is ic_bg_19.
    await expect.poll(() => prefList(page, 'bg_sort_system').then((l) => (l as string[]).slice(0, 3))).toEqual(['default', 'images/ic_bg_41.webp', 'images/ic_bg_19.webp']);

    // The second group has its own order: its first dragged cell goes first when dropped on cell 0.
    await tab(page, '精选').click();
    await expect.poll(() => tab(page, '精选').getAttribute('aria-selected')).toBe('true');
    // The starting order is read from the page, so the expected one is built from it and needs no
    // fixed numbers: a, b, c, d becomes c, a, b, d.
    const vipBefore = await cellTypes(page);
    await drag(page, cell(2), cell(0));
    await expect.poll(() => cellTypes(page)).toEqual([vipBefore[2], vipBefore[0], vipBefore[1], ...vipBefore.slice(3)]);
    await screenshot(page, `backgrounds-order-${name}`);

    // Reopened editors and the template editor's panel show both orders.
    await page.getByRole('button', { name: '返回' }).click();
    await editor(page).waitFor({ state: 'detached' });
    await openNewEditor(page);
    await openPanel(page);
    await expect.poll(() => cellTypes(page).then((t) => t.slice(0, 3))).toEqual([0, 22, 11]);
    // The type passed is one of the second group, which is what makes the template panel open on
    // "精选" in the next check. The address is null because a built-in picture is identified by its
    // type.
    await openTemplatePanel(page, vipBefore[2]!, null);
    expect(await tab(page, '精选').getAttribute('aria-selected')).toBe('true');
    expect(await cellTypes(page)).toEqual([vipBefore[2], vipBefore[0], vipBefore[1], ...vipBefore.slice(3)]);
    await tab(page, '系统').click();
    await expect.poll(() => cellTypes(page).then((t) => t.slice(0, 3))).toEqual([0, 22, 11]);
    // Without uploads the template panel has no "我的" tab.
    expect(await tab(page, '我的').count()).toBe(0);
    await screenshot(page, `backgrounds-template-${name}`);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

/** Uploads `file` through the choose-a-picture cell, holding the object-store write until the uploading cell shows. */
async function uploadFromAlbum(page: Page, file: { name: string; mimeType: string; buffer: Buffer }, hold: boolean): Promise<void> {
  // With hold set, the route handler stores the way to continue the request and then settles the
  // promise, so release is filled in by the time held has been awaited. Without hold the promise
  // settles at once and no route is installed.
  let release: (() => void) | null = null;
  const held = new Promise<void>((resolve) => {
    if (!hold) return resolve();
    void page.route(/\/images\/background_/, async (route) => {
      // The same addresses are also read back as pictures; those requests pass through, and just
      // the write is paused.
      if (route.request().method() !== 'PUT') return route.continue();
      release = () => void route.continue();
      resolve();
    });
  });
  await panel(page).getByRole('button', { name: '选择背景照片' }).click();
  // The wait for the chooser starts before the click that opens it, since an event fired before
  // anyone listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择背景来源' }).getByRole('button', { name: '从本地相册上传' }).click();
  await (await chooser).setFiles(file);
  if (!hold) return;
  await held;
  // The write is still paused here, so the progress stays at 0% long enough to be seen and
  // captured. Releasing it earlier would turn this into a race with the upload.
  await panel(page).getByRole('status', { name: '图片上传中 0%' }).waitFor();
  await screenshot(page, `backgrounds-uploading-${page.viewportSize()!.width}`);
  release!();
  // Removes the interception, so later requests for background pictures in the same test reach the
  // store directly.
  await page.unrouteAll();
}

describe.each(SIZES)('own backgrounds on the %s', (name, viewport) => {
  it('uploads from the album with progress and chooses it; reopened, the entry opens on "我的"; deleting it clears the background', async () => {
    const { png } = await import('./media_fixtures.ts');
    const { context, page, errors } = await openSignedIn(viewport);
    await openNewEditor(page);
    await typeBody(page, '自己的背景');
    await openPanel(page);
    await tab(page, '我的').click();
    // Before any upload the tab holds one cell, the one for choosing a picture, which has a grid
    // index like the others.
    await expect.poll(() => panel(page).locator('[data-grid-index]').count()).toBe(1);
    await uploadFromAlbum(page, { name: 'sky.png', mimeType: 'image/png', buffer: png(64, 100, [90, 150, 220]) }, true);
    const mine = panel(page).getByRole('button', { name: '我的背景 1', exact: true });
    await expect.poll(() => mine.getAttribute('aria-pressed')).toBe('true');
    expect(await panel(page).getByTestId('background-uploading').count()).toBe(0);
    const [address] = (await prefList(page, 'background_list')) as string[];
    // The 64x100 in the stored name is the size of the generated picture, followed by digits and a
    // 36-character id. The name ends in .jpg although the chosen file was a PNG.
    expect(address).toMatch(/\/images\/background_64x100_\d+_[0-9a-f-]{36}\.jpg$/);
    expect((await page.request.get(address!)).status()).toBe(200);
    await expect.poll(() => editor(page).locator('.kv-entry-bg').first().getAttribute('data-bg')).toBe('custom');
    // decode() settles when the image is ready to paint, so the screenshot shows it, and it
    // rejects for data that is no image, which fails the test.
    await panel(page).locator('[data-url] img').evaluate((i: HTMLImageElement) => i.decode());
    await screenshot(page, `backgrounds-mine-${name}`);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    let [row] = await notes(page);
    // An uploaded picture is saved as type 999, with its address in backgroundUrl equal to the one
    // in the list preference.
    expect(JSON.parse(row!.remark as string)).toMatchObject({ background: 999, backgroundUrl: address });

    // The stored entry opens the panel on "我的" with its picture marked; deleting it asks first.
    await page.getByTestId('home-tab').getByRole('button', { name: /自己的背景/ }).click();
    await page.getByRole('button', { name: '编辑' }).first().click();
    await editor(page).waitFor();
    await openPanel(page);
    expect(await tab(page, '我的').getAttribute('aria-selected')).toBe('true');
    expect(await panel(page).getByRole('button', { name: '我的背景 1', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await panel(page).getByRole('button', { name: '删除我的背景 1' }).click();
    await page.getByText('确认删除该背景吗？').waitFor();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(() => panel(page).locator('[data-url]').count()).toBe(0);
    expect(await prefList(page, 'background_list')).toEqual([]);
    await expect.poll(() => editor(page).locator('.kv-entry-bg').first().getAttribute('data-bg')).toBe('plain');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    [row] = await notes(page);
    expect(JSON.parse(row!.remark as string)).toMatchObject({ background: 0 });
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('says "图片上传失败" when the picture cannot be uploaded, and keeps the choice and the list', async () => {
    const { context, page } = await openSignedIn(viewport);
    await openNewEditor(page);
    await openPanel(page);
    // A picture is chosen first so that "keeps the choice" can be told apart from a fall back to
    // no background.
    await panel(page).getByRole('button', { name: '背景 22' }).click();
    await tab(page, '我的').click();
    // The bytes are no image in spite of the name and type. Nothing is held, because a failure
    // before the write would leave the helper waiting for a PUT that never comes.
    await uploadFromAlbum(page, { name: 'photo.heic', mimeType: 'image/heic', buffer: Buffer.from('not a picture') }, false);
    await toast(page, '图片上传失败').waitFor();
    await panel(page).getByTestId('background-uploading').waitFor({ state: 'detached' });
    // Null means the list was never written, unlike the empty array that is left after an uploaded
    // picture has been deleted.
    expect(await prefList(page, 'background_list')).toEqual(null);
    expect(await editor(page).locator('.kv-entry-bg').first().getAttribute('data-bg')).toBe('images/ic_bg_41.webp');
    await context.close();
  });
});

describe.each(SIZES)('photo-wall backgrounds on the %s', (name, viewport) => {
  it('takes a photo of the wall as the background; the template panel then opens on "我的" with it marked', async () => {
    const { context, page, errors } = await openSignedIn(viewport);
    const photo = baseUrl() + '/images/ic_home_nodata.png';
    // An earlier entry, dated one minute back, supplies the photo that the picker offers. Its
    // image column is a JSON array in text form, and the row is handed over as an argument because
    // the callback runs in the page.
    await hooks(page, (h, m: Row) => h.insert(m), { content: '有照片的日记', image: JSON.stringify([photo]), create_time: Date.now() - 60_000, date: '2025/05/12' });
    await openNewEditor(page);
    await typeBody(page, '照片墙的背景');
    await openPanel(page);
    await tab(page, '我的').click();
    await panel(page).getByRole('button', { name: '选择背景照片' }).click();
    await page.getByRole('dialog', { name: '选择背景来源' }).getByRole('button', { name: '从图库选择' }).click();
    await page.getByRole('button', { name: '照片1' }).click();
    // A photo of the wall gets no cell of its own: the choosing cell is marked instead, and the
    // list of uploads stays unwritten, as checked below.
    await expect.poll(() => panel(page).getByRole('button', { name: '选择背景照片' }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => editor(page).locator('.kv-entry-bg').first().getAttribute('data-bg')).toBe('custom');
    expect(await prefList(page, 'background_list')).toBeNull();
    await screenshot(page, `backgrounds-wall-${name}`);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    // Two entries exist by now, the one inserted with the photo and the one just saved, so the row
    // is found by its text and not by its place.
    const row = (await notes(page)).find((n) => String(n.content).includes('照片墙的背景'))!;
    expect(JSON.parse(row.remark as string)).toMatchObject({ background: 1000, backgroundUrl: photo });
    expect(errors()).toEqual([]);

    await openTemplatePanel(page, 1000, photo);
    expect(await tab(page, '我的').getAttribute('aria-selected')).toBe('true');
    expect(await panel(page).getByRole('button', { name: '选择背景照片' }).getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });
});
