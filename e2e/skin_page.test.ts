/**
 * The skin and template page in a real browser: pending choices follow in the preview at once,
 * leaving with changes asks first, and "应用" re-themes the app and redraws the home header and
 * list, which keep the new look after a reload.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET, baseUrl, screenshot, testPageResult, storedPref, useBrowser } from './helpers.ts';
import { SIZES, hooks, openWith, toast, type Row } from './editor_page_helpers.ts';
import { halvesPng, png } from './media_fixtures.ts';
import { decodePng } from './png_decode.ts';

const browser = useBrowser();

/**
 * Test ids pick the page and its preview, so the locators below can be scoped: a button name such
 * as "应用" is looked up inside the skin page, not across everything on screen.
 */
const skinPage = (page: Page) => page.getByTestId('skin-page');
const preview = (page: Page) => page.getByTestId('skin-preview');
/**
 * The path without query or hash, so the polls compare against plain "/skin" and "/main".
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Reads the theme colour as the browser has resolved it on the main page's element. That element
 * must be in the document, even while the skin page is open on top, or the query gives null and
 * this throws. The trim drops the white space a custom property value may carry, so two readings
 * can be compared as strings.
 */
const primary = (page: Page) => page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="main-page"]')!).getPropertyValue('--kv-primary').trim());
const pref = (page: Page, key: string) => storedPref(page, key);
/** The stored custom skins, newest first. */
const customSkins = async (page: Page) => (JSON.parse(((await pref(page, 'home_skin_custom_skins_json_v1')) as string | null) ?? '{"items":[]}') as { items: { id: string; imageUrl: string }[] }).items;
/**
 * Gives the id of the skin the home header draws. The locator is narrowed to the header because
 * the preview on the skin page has a `.kv-skin-bg` of its own.
 */
const headerSkin = (page: Page) => page.locator('.kv-home__header .kv-skin-bg').getAttribute('data-skin');

/**
 * Must start from the main page with its tab bar in reach. It returns once the skin page is
 * visible and the address has changed, so a later `goBack` has a history step to undo.
 */
async function openSkinPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine-tab').getByRole('button', { name: '皮肤与模板', exact: true }).click();
  await skinPage(page).waitFor();
  await expect.poll(() => pathOf(page)).toBe('/skin');
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('the skin page on a %s', (name, viewport) => {
  it('previews pending choices, asks before leaving with them, and applies them to the home tab for good', async () => {
    // Both template settings start at 0 and two entries are seeded. The row counts of 2 further
    // down are these two entries.
    const { context, page, errors } = await openWith(browser, { prefs: { home_card_template: 0, home_template_type_v2: 0 }, entries: [null, null] } as never, viewport);
    // The colour before any choice. It is compared twice: it must be unchanged while choices are
    // pending, and changed after "应用".
    const before = await primary(page);
    expect(await headerSkin(page)).toBe('default');
    await openSkinPage(page);
    // A locator is looked up anew at each use, so this one stays good while the button switches
    // between enabled and disabled.
    const apply = skinPage(page).getByRole('button', { name: '应用' });
    expect(await apply.isDisabled()).toBe(true);

    // The themes are offered by the names of their colours.
    const themes = skinPage(page).getByRole('radiogroup', { name: '主题色' }).getByRole('radio');
    // Comparing the whole array fixes the number and the order of the themes as well as their
    // names.
    expect(await themes.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['墨黑', '青绿', '朱红', '橙色', '湖蓝', '粉红', '宝蓝', '灰色']);
    // A theme chosen and then undone leaves nothing pending.
    await skinPage(page).getByRole('radio', { name: '粉红' }).click();
    expect(await apply.isDisabled()).toBe(false);
    await skinPage(page).getByRole('radio', { name: '墨黑' }).click();
    expect(await apply.isDisabled()).toBe(true);

    await skinPage(page).getByRole('radio', { name: '粉红' }).click();
    await skinPage(page).getByRole('radio', { name: '复古卡片' }).click();
    // The preview draws three rows of its own although two entries are stored, so this count says
    // nothing about the diary's list.
    await expect.poll(() => preview(page).locator('.kv-phone-preview__trow').count()).toBe(3);
    await skinPage(page).getByRole('tab', { name: '精选' }).click();
    await page.locator('.kv-skin-tile[data-skin-id="builtin_06"] button').click();
    await expect.poll(() => preview(page).locator('.kv-skin-bg').getAttribute('data-skin')).toBe('builtin_06');
    // The attribute polled above names the chosen skin; this waits until its picture is visible
    // too, so the screenshot below cannot be taken without it.
    await preview(page).locator('[data-testid="home-skin-picture"] img').waitFor();
    expect(await page.locator('.kv-skin-tile[data-skin-id="builtin_06"] [role="radio"]').getAttribute('aria-checked')).toBe('true');
    await screenshot(page, `skin-page-${name}`);

    // Back with pending changes asks; "继续编辑" stays.
    await skinPage(page).getByRole('button', { name: '返回' }).click();
    await page.getByText('您的修改还没有应用，确定离开吗？').waitFor();
    await page.getByRole('button', { name: '继续编辑' }).click();
    // The dialog has to be gone before the test goes on, since it would otherwise lie over the
    // "应用" button clicked next.
    await page.getByText('您的修改还没有应用，确定离开吗？').waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/skin');
    // The pending pink theme may show in the preview but must not have reached the app itself.
    expect(await primary(page)).toBe(before);

    await apply.click();
    await expect.poll(() => pathOf(page)).toBe('/main');
    // Polled, because the address can change before the new colour is on the main page. Reading
    // `applied` only after this keeps the old colour from being taken as the new one.
    await expect.poll(() => primary(page)).not.toBe(before);
    const applied = await primary(page);
    await page.getByRole('tab', { name: '日记' }).click();
    await expect.poll(() => headerSkin(page)).toBe('builtin_06');
    // The template chosen as "复古卡片" shows up here as `data-template="2"`, on both seeded entries.
    await expect.poll(() => page.locator('.kv-row[data-template="2"]').count()).toBe(2);
    await screenshot(page, `skin-home-${name}`);

    // A reload throws away what the page held in memory, so whatever still matches afterwards was
    // read back from storage.
    await page.reload();
    await page.getByTestId('main-page').waitFor();
    await expect.poll(() => headerSkin(page)).toBe('builtin_06');
    // `count()` does not wait. It can be read directly here because the poll above has already
    // seen the header with its skin.
    expect(await page.locator('.kv-home__header [data-testid="home-skin-picture"] img').count()).toBe(1);
    await expect.poll(() => page.locator('.kv-row[data-template="2"]').count()).toBe(2);
    expect(await primary(page)).toBe(applied);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('leaving the skin page', () => {
  it('"离开" drops the pending choices and "应用并离开" stores them', async () => {
    // Starts on card template 1, so "传统农历", which is template 2, counts as a change in both halves
    // of the test.
    const { context, page } = await openWith(browser, { prefs: { home_card_template: 1, home_template_type_v2: 1 }, entries: [null] } as never, PHONE);
    await openSkinPage(page);
    await skinPage(page).getByRole('radio', { name: '传统农历' }).click();
    await skinPage(page).getByRole('button', { name: '返回' }).click();
    // `exact` is needed: names match by substring otherwise, and "应用并离开" contains "离开" as well.
    await page.getByRole('button', { name: '离开', exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe('/main');
    await page.getByRole('tab', { name: '日记' }).click();
    // Still the seeded 1, so the choice of template 2 was dropped.
    await expect.poll(() => page.locator('.kv-home__header').getAttribute('data-card')).toBe('1');

    await openSkinPage(page);
    await skinPage(page).getByRole('radio', { name: '传统农历' }).click();
    // The browser's own back step must raise the same question as the "返回" button used in the
    // first half.
    await page.goBack();
    await page.getByText('您的修改还没有应用，确定离开吗？').waitFor();
    await page.getByRole('button', { name: '应用并离开' }).click();
    await expect.poll(() => pathOf(page)).toBe('/main');
    await page.getByRole('tab', { name: '日记' }).click();
    await expect.poll(() => page.locator('.kv-home__header').getAttribute('data-card')).toBe('2');
    await context.close();
  });
});

describe('custom home skins behind the header', () => {
  it('draws an uploaded skin from an http(s) address or a stored name, and nothing for any other address', async () => {
    // Builds the stored list with a single custom skin. Its id has to equal the
    // `home_skin_selected_id_v1` seeded below, or the header would have no such skin to draw.
    const skins = (imageUrl: string) => JSON.stringify({ v: 2, items: [{ type: 'custom', id: 'custom_a', assetPath: null, imageUrl, createdAt: 5 }], deleted: [] });
    // Pairs of a stored address and the end of the address expected in `data-source`; null means
    // that no picture may be drawn.
    const cases: [string, string | null][] = [
      ['javascript:alert(1)', null],
      ['data:image/svg+xml,<svg/>', null],
      ['images/home_skin_a.jpg', '/images/home_skin_a.jpg'],
      // A picture of the test server itself: the last step below waits for it to load.
      [`${baseUrl()}/images/ic_home_skin_02.webp`, `${baseUrl()}/images/ic_home_skin_02.webp`],
    ];
    for (const [address, drawn] of cases) {
      // A new context for each address, so that nothing stored or cached for one case reaches the
      // next.
      const { context, page } = await openWith(browser, { prefs: { home_card_template: 1, home_skin_selected_id_v1: 'custom_a', home_skin_custom_skins_json_v1: skins(address) }, entries: [null] } as never, PHONE);
      // This holds for the refused addresses too: the skin stays selected, and only its picture is
      // left out.
      await expect.poll(() => headerSkin(page)).toBe('custom_a');
      const img = page.locator('.kv-home__header [data-testid="home-skin-picture"] img');
      const layer = page.locator('.kv-home__header [data-testid="home-skin-picture"]');
      await layer.waitFor();
      if (drawn === null) {
        // The layer is drawn together with its picture, so none can turn up later.
        expect(await layer.getAttribute('data-source'), address).toBeNull();
        expect(await img.count(), address).toBe(0);
      } else {
        // The pattern is tied to the end alone, so a stored name passes whatever origin is put
        // before it. Dots are escaped to match literally: "/images/home_skin_a.jpg" becomes
        // "/images/home_skin_a\.jpg$". The second argument of `expect` names the failing address.
        expect(await layer.getAttribute('data-source'), address).toMatch(new RegExp(`${drawn.replace(/[.]/g, '\\.')}$`));
      }
      await context.close();
    }
    // The loop compares addresses without waiting for a load. This last start goes further and
    // waits for the mark `data-loaded`, which needs an address that really answers.
    const { context, page } = await openWith(browser, { prefs: { home_card_template: 1, home_skin_selected_id_v1: 'custom_a', home_skin_custom_skins_json_v1: skins(`${baseUrl()}/images/ic_home_skin_02.webp`) }, entries: [null] } as never, PHONE);
    await page.locator('.kv-home__header .kv-skin-bg__remote[data-loaded]').waitFor({ state: 'attached' });
    await context.close();
  });
});

type Touch = { x: number; y: number; id: number };
/**
 * The two colours are far apart in every channel's mix, and PNG keeps them exactly, so the crop
 * tests can compare pixels for equality instead of closeness.
 */
const RED: [number, number, number] = [220, 40, 40];
const BLUE: [number, number, number] = [30, 60, 200];

/** Fingers on the page through the browser's own touch input (pointer events follow from it). */
async function fingers(page: Page) {
  // The DevTools protocol session is a Chromium feature, so these gestures need a Chromium
  // browser.
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Touch[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  return {
    /** Puts the fingers down one after the other, moves them in steps to `to`, and lifts them. */
    async gesture(from: Touch[], to: Touch[], steps = 5): Promise<void> {
      // The list grows by one finger at a time: for two fingers the first event carries [f1] and
      // the second [f1, f2]. The page therefore sees one finger before it sees a pinch.
      for (let i = 1; i <= from.length; i++) await send('touchStart', from.slice(0, i));
      // Moves in equal parts from start to end. A finger going from 100 to 140 in 5 steps is sent
      // at 108, 116, 124, 132 and 140. `to` must hold the same fingers in the same order as
      // `from`, as they are paired by index.
      for (let k = 1; k <= steps; k++) {
        await send(
          'touchMove',
          from.map((f, i) => ({ id: f.id, x: Math.round(f.x + ((to[i]!.x - f.x) * k) / steps), y: Math.round(f.y + ((to[i]!.y - f.y) * k) / steps) })),
        );
      }
      // An empty list of points lifts all the fingers at once.
      await send('touchEnd', []);
    },
  };
}

const canvas = (page: Page) => page.getByTestId('crop-canvas');
/**
 * Gives 0 rather than an error if the attribute is not there yet, so call it after `openCrop` has
 * waited for it.
 */
const zoomOf = (page: Page) => canvas(page).getAttribute('data-zoom').then(Number);
const offsetOf = (page: Page) => canvas(page).getAttribute('data-offset').then((o) => o!.split(',').map(Number) as [number, number]);

/**
 * Opens the crop page afresh with `picture` and a frame of `aspect` (width over height), and gives
 * the canvas centre in whole page pixels, the point the gestures are laid around.
 */
async function openCrop(page: Page, picture: Buffer, aspect: number): Promise<{ x: number; y: number }> {
  await page.goto(baseUrl() + '/__test/home_skin_crop');
  await testPageResult(page);
  // The bytes go over as a plain array of numbers, since a Buffer does not survive the passage
  // into the page as such.
  await page.evaluate(([b, a]) => (window as unknown as { __start(b: number[], a: number): void }).__start(b as number[], a as number), [[...picture], aspect] as const);
  // The canvas is there before the picture is; `data-zoom` marks it as ready for gestures and for
  // the readings of zoom and offset.
  await canvas(page).and(page.locator('[data-zoom]')).waitFor();
  const box = (await canvas(page).boundingBox())!;
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

async function cropResult(page: Page) {
  await page.getByRole('button', { name: '完成' }).click();
  // Waits for a truthy result, so it fits "完成" alone. A cancelled crop gives null and would run
  // into the timeout here.
  const bytes = await page.waitForFunction(() => (window as unknown as { __cropResult?: number[] }).__cropResult).then((h) => h.jsonValue() as Promise<number[]>);
  return decodePng(new Uint8Array(bytes));
}
/**
 * Four bytes a pixel, row after row, of which the first three are kept and alpha is dropped. In a
 * picture 1600 wide, pixel (10, 266) starts at byte (266 × 1600 + 10) × 4 = 1702440.
 */
const pixel = (p: ReturnType<typeof decodePng>, x: number, y: number) => [...p.pixels.slice((y * p.width + x) * 4, (y * p.width + x) * 4 + 3)];

describe.each(SIZES)('the home skin crop page on a %s', (name, viewport) => {
  it('moves and pinches the picture by touch, "重置" centres it again, and "完成" gives the framed part as a PNG of at most 1600', async () => {
    const context = await browser.newContext({ viewport, hasTouch: true });
    const page = await context.newPage();
    // Red on the left, blue on the right, with the seam at x = 1500. The colour of a pixel thus
    // tells which part of the picture the frame held.
    const picture = halvesPng(3000, 1000, RED, BLUE);
    let c = await openCrop(page, picture, 3);
    const touch = await fingers(page);
    expect(await zoomOf(page)).toBe(1);
    await screenshot(page, `skin-crop-${name}`);

    // Two fingers spread to twice their distance: twice the zoom.
    await touch.gesture(
      [{ id: 1, x: c.x - 20, y: c.y }, { id: 2, x: c.x + 20, y: c.y }],
      [{ id: 1, x: c.x - 40, y: c.y }, { id: 2, x: c.x + 40, y: c.y }],
    );
    // The fingers go from 40 to 80 pixels apart. The second argument allows a difference below
    // 0.005.
    expect(await zoomOf(page)).toBeCloseTo(2, 2);
    const [x0] = await offsetOf(page);
    await touch.gesture([{ id: 1, x: c.x, y: c.y }], [{ id: 1, x: c.x + 60, y: c.y }]);
    // The picture follows the finger one to one: 60 pixels of drag add 60 to the offset, within
    // half a pixel.
    expect((await offsetOf(page))[0]).toBeCloseTo(x0 + 60, 0);
    await page.getByRole('button', { name: '重置' }).click();
    expect(await zoomOf(page)).toBe(1);
    // The whole 3000 × 1000 picture fills the frame: it is saved at 1600 × 533.
    let out = await cropResult(page);
    // The width is cut to the limit of 1600 and the height follows the aspect: 1600 / 3 = 533.3,
    // rounded to 533.
    expect([out.width, out.height]).toEqual([1600, 533]);
    expect(pixel(out, 10, 266)).toEqual(RED);
    expect(pixel(out, 1590, 266)).toEqual(BLUE);

    // Zoomed twice and moved as far left as it goes, the frame holds the blue right half alone.
    c = await openCrop(page, picture, 3);
    await touch.gesture(
      [{ id: 1, x: c.x - 20, y: c.y }, { id: 2, x: c.x + 20, y: c.y }],
      [{ id: 1, x: c.x - 40, y: c.y }, { id: 2, x: c.x + 40, y: c.y }],
    );
    // Three drags of 300 pixels ask for 900 in all, more than the picture can move, so it ends
    // against its edge. Each starts and ends 150 from the centre to keep the finger near the
    // middle of the canvas.
    for (let i = 0; i < 3; i++) await touch.gesture([{ id: 1, x: c.x + 150, y: c.y }], [{ id: 1, x: c.x - 150, y: c.y }], 8);
    out = await cropResult(page);
    // At zoom 2 the frame covers half of each side, 1500 × 500. That is below 1600, so it is saved
    // without scaling, neither down nor up.
    expect([out.width, out.height]).toEqual([1500, 500]);
    // The four corners and the middle. Had the picture stopped short of its edge, the left corners
    // would still show red.
    for (const [x, y] of [[0, 0], [1499, 0], [0, 499], [1499, 499], [750, 250]] as const) expect(pixel(out, x, y)).toEqual(BLUE);
    await context.close();
  });

  it('shows the failure view for a file that is no picture, and "取消" gives nothing', async () => {
    const context = await browser.newContext({ viewport, hasTouch: true });
    const page = await context.newPage();
    await page.goto(baseUrl() + '/__test/home_skin_crop');
    await testPageResult(page);
    // Three bytes that no decoder accepts. `openCrop` is not used here, because it waits for a
    // `data-zoom` that a failed picture is not expected to bring.
    await page.evaluate(() => (window as unknown as { __start(b: number[], a: number): void }).__start([1, 2, 3], 3));
    await page.getByText('图片加载失败，请重试').waitFor();
    expect(await page.getByRole('button', { name: '完成' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: '取消' }).click();
    // Compared strictly with null: before the page has answered the value is undefined, which must
    // not pass for a cancel.
    await page.waitForFunction(() => (window as unknown as { __cropResult?: unknown }).__cropResult === null);
    await context.close();
  });
});

/** Contrast ratios of the crop page's "完成": its fill against the page behind the bar, its label against its fill. */
const doneContrast = (page: Page) =>
  page.evaluate(async () => {
    const done = document.querySelector<HTMLElement>('.kv-crop-page__done')!;
    // A button still in a colour transition would give a colour between two states, so its
    // animations are left to finish first.
    await Promise.all(done.getAnimations().map((a) => a.finished));
    // Takes the first three numbers of a computed colour such as "rgb(220, 40, 40)" and leaves out
    // an alpha value if there is one.
    const rgb = (css: string) => css.match(/[\d.]+/g)!.slice(0, 3).map(Number);
    const luminance = (c: number[]) => {
      // Undoes the sRGB curve for each channel, so that the weighted sum below is of linear light.
      const [r, g, b] = c.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const ratio = (a: string, b: string) => {
      const [x, y] = [luminance(rgb(a)), luminance(rgb(b))];
      // The lighter of the two goes on top, so the order of the arguments does not matter. Equal
      // colours give 1, and black against white gives 1.05 / 0.05 = 21.
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const fill = getComputedStyle(done).backgroundColor;
    const bar = getComputedStyle(document.querySelector('[data-testid="home-skin-crop-page"]')!).backgroundColor;
    return { fill: ratio(fill, bar), label: ratio(getComputedStyle(done).color, fill) };
  });

/** Uploads `picture` from the album as a custom skin, holding the stored write until the tile shows the upload. */
async function uploadSkin(page: Page, picture: Buffer): Promise<void> {
  await skinPage(page).getByRole('button', { name: '上传图片' }).click();
  // The wait is set up before the click that opens the chooser; set up afterwards, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择背景来源' }).getByRole('button', { name: '从本地相册上传' }).click();
  await (await chooser).setFiles({ name: 'sea.png', mimeType: 'image/png', buffer: picture });
  // Returns with the crop page open and ready. The upload itself starts when the caller clicks
  // "完成".
  await canvas(page).and(page.locator('[data-zoom]')).waitFor();
}

describe.each(SIZES)('custom home skins on a %s', (name, viewport) => {
  it('uploads a cropped picture with progress, lists it on "我的", applies it, deletes it back to "default", and asks to retry offline', async () => {
    // The name is put together from the clock and a random number, so that repeated runs do not
    // sign up the same user. The same name goes into the `user_name` setting below.
    const username = `sk${Date.now() % 1e8}${Math.floor(Math.random() * 100)}`;
    const { context, page, errors } = await openWith(browser, { signUp: { username, password: 'secret12' }, prefs: { user_name: username, home_card_template: 1 }, entries: [null] } as never, viewport);
    await openSkinPage(page);
    await skinPage(page).getByRole('tab', { name: '我的' }).click();
    // One tile stands under "我的" before any upload, while no custom skin is stored.
    await expect.poll(() => skinPage(page).locator('.kv-skin-tile').count()).toBe(1);

    let release: () => void = () => undefined;
    // `held` resolves when the upload's PUT has been caught, and the request then waits until
    // `release` is called. Other methods pass through. `release` is set before `resolve`, so after
    // `await held` it is sure to be the real one and not the empty placeholder.
    const held = new Promise<void>((resolve) => {
      void page.route(/\/images\/home_skin_/, async (route) => {
        if (route.request().method() !== 'PUT') return route.continue();
        release = () => void route.continue();
        resolve();
      });
    });
    await uploadSkin(page, png(1200, 600, [60, 140, 200]));
    await screenshot(page, `skin-crop-page-${name}`);
    // On the default near-black theme "完成" still stands out from the dark bar, and its label from its fill.
    const contrast = await doneContrast(page);
    expect(contrast.fill).toBeGreaterThanOrEqual(4.5);
    expect(contrast.label).toBeGreaterThanOrEqual(4.5);
    await page.getByRole('button', { name: '完成' }).click();
    // Only with the request held is the progress certain to stay on screen long enough to be
    // checked.
    await held;
    await skinPage(page).getByRole('status', { name: /^图片上传中 \d+%$/ }).waitFor();
    await screenshot(page, `skin-uploading-${name}`);
    // Applying and leaving wait for the upload.
    expect(await skinPage(page).getByRole('button', { name: '应用' }).isDisabled()).toBe(true);
    release();
    await toast(page, '上传成功').waitFor();
    // Without this the handler would also hold the PUT of the second upload further down, which
    // nobody releases.
    await page.unrouteAll();
    const [skin] = await customSkins(page);
    // The stored name ends in .jpg although a PNG was picked: digits, then a 36-character id.
    expect(skin!.imageUrl).toMatch(/\/images\/home_skin_\d+_[0-9a-f-]{36}\.jpg$/);
    expect((await page.request.get(skin!.imageUrl)).status()).toBe(200);
    const tile = skinPage(page).locator(`.kv-skin-tile[data-skin-id="${skin!.id}"]`);
    // The new skin is chosen by the upload itself; the test has not clicked its tile.
    expect(await tile.getByRole('radio').getAttribute('aria-checked')).toBe('true');
    // Waits until the picture is decoded, so that the screenshot does not catch an empty tile.
    await tile.locator('img').evaluate((i: HTMLImageElement) => i.decode());
    await screenshot(page, `skin-mine-${name}`);
    await skinPage(page).getByRole('button', { name: '应用' }).click();
    await expect.poll(() => pathOf(page)).toBe('/main');
    await page.getByRole('tab', { name: '日记' }).click();
    await expect.poll(() => headerSkin(page)).toBe(skin!.id);
    await page.locator('.kv-home__header .kv-skin-bg__remote[data-loaded]').waitFor({ state: 'attached' });
    await screenshot(page, `skin-home-custom-${name}`);

    // The applied custom skin opens "我的"; deleting it asks first and falls back to "default".
    await openSkinPage(page);
    expect(await skinPage(page).getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true');
    await tile.getByRole('button', { name: '删除自定义皮肤' }).click();
    await page.getByText('确定删除这张自定义首页皮肤吗？').waitFor();
    // `exact` keeps this from matching the tile's own button "删除自定义皮肤" as well.
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await tile.waitFor({ state: 'detached' });
    // Deleting is stored at once, without "应用". The line below agrees: the fall back to "default"
    // is not a pending change.
    expect(await pref(page, 'home_skin_selected_id_v1')).toBe('default');
    expect(await skinPage(page).getByRole('button', { name: '应用' }).isDisabled()).toBe(true);

    // Offline the upload asks to retry; back online, "重试" uploads it.
    await context.setOffline(true);
    await uploadSkin(page, png(900, 500, [200, 120, 60]));
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByText('网络不可用，请尝试重新连接').waitFor();
    await screenshot(page, `skin-offline-${name}`);
    // The connection must be back before "重试" is clicked, or the retry would fail like the first
    // attempt.
    await context.setOffline(false);
    await page.getByRole('button', { name: '重试' }).click();
    await toast(page, '上传成功').waitFor();
    // Just the second picture: the deleted skin is gone, and the failed attempt left no entry
    // behind.
    expect(await customSkins(page)).toHaveLength(1);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

/** Texts of `inner` drawn outside the box of `outer`, or over one another. */
const misplacedTexts = (page: Page, outer: string, inner: string) =>
  page.evaluate(
    ([o, i]) => {
      const box = document.querySelector(o)!.getBoundingClientRect();
      const rects: { text: string; r: DOMRect }[] = [];
      // Walks the text nodes instead of the elements, so a roomy element around a short text is
      // not mistaken for the text.
      const walker = document.createTreeWalker(document.querySelector(i)!, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        const n = walker.currentNode;
        const text = n.textContent!.trim();
        if (!text) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        // A range gives the boxes of the text as laid out, one for each line if it wraps. Boxes
        // without width draw nothing and are skipped.
        for (const r of range.getClientRects()) if (r.width > 0) rects.push({ text, r });
      }
      const out: string[] = [];
      // One pixel over the edge is allowed on each side, which leaves room for fractions from the
      // layout.
      for (const { text, r } of rects) if (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1) out.push(`outside: ${text}`);
      // Starting at k + 1 compares each pair once and no box with itself.
      rects.forEach((a, k) =>
        rects.slice(k + 1).forEach((b) => {
          // Boxes overlap when they share more than a pixel both across and down. Texts side by
          // side share height but no width, so they pass.
          const overlap = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left) > 1 && Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top) > 1;
          // Pairs with the same text are left out, which covers the lines of one wrapped text.
          if (overlap && a.text !== b.text) out.push(`overlap: ${a.text} / ${b.text}`);
        }),
      );
      return out;
    },
    [outer, inner] as const,
  );

describe.each(SIZES)('each home card template on a %s', (name, viewport) => {
  it('draws its header texts inside the header and the preview, none over another', async () => {
    const { context, page } = await openWith(browser, { prefs: { home_card_template: 1, home_skin_selected_id_v1: 'builtin_02' }, entries: [null, null] } as never, viewport);
    // The order matters: the start is on card 1, so 0, 2, 1 makes every round a real change. A
    // round that chose the card already in use would leave "应用" disabled.
    for (const [card, label] of [[0, '焕新清爽'], [2, '传统农历'], [1, '简约日期']] as const) {
      await openSkinPage(page);
      await skinPage(page).getByRole('radio', { name: label }).click();
      await expect.poll(() => preview(page).locator('[data-card]').first().getAttribute('data-card')).toBe(String(card));
      // Polled until the list is empty, since the texts may still be settling after the switch.
      await expect.poll(() => misplacedTexts(page, '[data-testid="skin-preview"]', '[data-testid="skin-preview"] .kv-skin-bg')).toEqual([]);
      await screenshot(page, `skin-preview-card${card}-${name}`);
      await skinPage(page).getByRole('button', { name: '应用' }).click();
      await expect.poll(() => pathOf(page)).toBe('/main');
      await page.getByRole('tab', { name: '日记' }).click();
      await expect.poll(() => page.locator('.kv-home__header').getAttribute('data-card')).toBe(String(card));
      await page.locator('.kv-home__header [data-testid="home-skin-picture"] img').waitFor();
      // The header measures its texts again once it shows.
      await expect.poll(() => misplacedTexts(page, '.kv-home__header', '.kv-home__card')).toEqual([]);
      await screenshot(page, `skin-home-card${card}-${name}`);
    }
    await context.close();
  });
});

describe('a custom home skin from the photo wall', () => {
  it('crops a photo of the user’s own entries and uploads it', async () => {
    const username = `sw${Date.now() % 1e8}${Math.floor(Math.random() * 100)}`;
    const { context, page, errors } = await openWith(browser, { signUp: { username, password: 'secret12' }, prefs: { user_name: username }, entries: [null] } as never, PHONE);
    // A picture of the test server itself, so the crop page can load it without reaching another
    // host.
    const photo = baseUrl() + '/images/ic_home_skin_04.webp';
    // Adds an entry with one photo beside the seeded one. `image` is a JSON list kept as a string,
    // and this photo is the "照片1" picked below.
    await hooks(page, (h, m: Row) => h.insert(m), { content: '有照片的日记', image: JSON.stringify([photo]), create_time: Date.now() - 60_000, date: '2025/05/12' });
    await openSkinPage(page);
    await skinPage(page).getByRole('tab', { name: '我的' }).click();
    await skinPage(page).getByRole('button', { name: '上传图片' }).click();
    await page.getByRole('dialog', { name: '选择背景来源' }).getByRole('button', { name: '从图库选择' }).click();
    await page.getByRole('button', { name: '照片1' }).click();
    await canvas(page).and(page.locator('[data-zoom]')).waitFor();
    await page.getByRole('button', { name: '完成' }).click();
    await toast(page, '上传成功').waitFor();
    const [skin] = await customSkins(page);
    expect(skin!.imageUrl).toMatch(/\/images\/home_skin_\d+_[0-9a-f-]{36}\.jpg$/);
    expect(await skinPage(page).locator(`.kv-skin-tile[data-skin-id="${skin!.id}"] [role="radio"]`).getAttribute('aria-checked')).toBe('true');
    expect(errors()).toEqual([]);
    await context.close();
  });
});
