/**
 * How the main road looks and answers to touch, mouse and keys: body size, mood faces, paging
 * the reader, its top bar, the image pager's long press and ways out, the editor's controls,
 * the compose button and the small texts around them.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DAY, PHONE, TABLET, baseUrl, screenshot, testPageResult, useBrowser } from './helpers.ts';
import { SIZES, body, editor, hooks, openNewEditor, openWith, typeBody, type Row } from './editor_page_helpers.ts';
import { png } from './media_fixtures.ts';

const browser = useBrowser();

/**
 * The text may hold line breaks of its own; they stay inside the single insert, which is how one
 * call makes an entry of many lines.
 */
const delta = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);
/**
 * Writes the row behind the open page, so tests reload or open another view before they look for
 * it.
 */
const insert = (page: Page, map: Row) => hooks(page, (h, m: Row) => h.insert(m), map);
/**
 * Returns the computed value as text, whatever the property: '17px' for a size, 'rgb(…)' for a
 * colour. The property name is handed over as an argument because the function runs in the page
 * and cannot see variables of the test.
 */
const px = (el: Locator, prop: string) => el.evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), prop);
/** The entries' first lines, as the shown reading page has them. */
const shownText = (scope: Page | Locator) => scope.locator('.swiper-slide-active [data-testid="reader-frame"]').first().innerText();
/**
 * Waits until no reader pager is sliding, so that one gesture does not fall into the movement of
 * the one before. A pager without a swiper counts as still, and so does a page with no pager at
 * all; it does not prove that a slide has begun.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => [...document.querySelectorAll('.kv-reader__pager')].every((el) => (el as unknown as { swiper?: { animating: boolean } }).swiper?.animating !== true));

describe.each(SIZES)('the editor (%s)', (name, viewport) => {
  it('draws the body at the default 17 px in the editor and the template editor', async () => {
    const { context, page } = await openWith(browser, {}, viewport);
    await openNewEditor(page);
    await typeBody(page, '今天的字和读的时候一样大');
    // The paragraph is measured and not its container, since a rule on the paragraph itself could
    // give the text another size.
    await expect(px(body(page).locator('p').first(), 'font-size')).resolves.toBe('17px');
    await screenshot(page, `road-editor-${name}`);
    await page.goto(baseUrl() + '/templateList');
    await page.getByRole('button', { name: '创建日记模板' }).click();
    const tpl = page.locator('[data-testid="template-body"] .ql-editor');
    await tpl.click();
    await page.keyboard.type('模板正文');
    await expect(px(tpl.locator('p').first(), 'font-size')).resolves.toBe('17px');
    await context.close();
  });

  it('keeps dictation in reach over a scrolled long body, draws undo and redo as two round buttons and sizes the tag chip like the place', async () => {
    const { context, page } = await openWith(browser, {}, viewport);
    await openNewEditor(page);
    await body(page).click();
    // Forty paragraphs make the body taller than either screen. The text is inserted in one go per
    // paragraph, while Enter is a real key press, so the editor makes the paragraphs itself.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.insertText(`第${i + 1}段，写了很长很长的一篇。`);
      await page.keyboard.press('Enter');
    }
    await page.locator('.kv-note-edit__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The row of details has to be hidden by the scroll first; otherwise the checks on the
    // dictation button would prove nothing about a scrolled page.
    await expect.poll(() => page.locator('.kv-note-edit__meta--hidden').count()).toBe(1);
    const mic = page.getByRole('button', { name: '语音转文字' });
    const box = (await mic.boundingBox())!;
    const view = page.viewportSize()!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(view.height);
    // Opacity is not inherited as a computed value: a button inside a faded row still reports 1.
    // So the opacity is read from the row that holds it.
    expect(await mic.evaluate((el) => getComputedStyle(el.closest('.kv-note-edit__meta, .kv-note-edit__dictation')!).opacity)).toBe('1');

    const undo = page.getByRole('button', { name: '撤销' });
    const redo = page.getByRole('button', { name: '重做' });
    const [u, r] = [(await undo.boundingBox())!, (await redo.boundingBox())!];
    // Redo must start to the right of where undo ends, which rules out two halves of one joined
    // control.
    expect(r.x).toBeGreaterThan(u.x + u.width);
    // A button is round when its corner radius is at least half its width. The half pixel allows
    // for rounding: a button 40 px wide needs 19.5 px or more.
    for (const b of [undo, redo]) expect(parseFloat(await px(b, 'border-top-left-radius'))).toBeGreaterThanOrEqual((await b.boundingBox())!.width / 2 - 0.5);

    const tag = page.getByRole('button', { name: '添加标签' });
    const place = page.getByRole('button', { name: '地点', exact: true });
    // Compared with the place button instead of a fixed number, so the two may change size as long
    // as they do so together.
    await expect(px(tag, 'font-size')).resolves.toBe(await px(place, 'font-size'));
    await screenshot(page, `road-editor-long-${name}`);
    await context.close();
  });
});

describe.each(SIZES)('moods (%s)', (name, viewport) => {
  it('shows the mood face in its own colours in the list row, the reader and the editor', async () => {
    const { context, page } = await openWith(browser, {}, viewport);
    await insert(page, { content: delta('开心的一天'), create_time: Date.now() - DAY, date: '2025/01/01', mood: 1, weather: 1 });
    await page.reload();
    const row = page.getByTestId('main-page').locator('.kv-row', { hasText: '开心的一天' }).first();
    await row.waitFor();
    // An img draws the picture file in its own colours, whereas a tinted image fills the shape
    // with one colour. Both are counted, since a row that drew the face in both ways would pass
    // the first check alone. Matching on ic_mood_ leaves the weather picture out.
    const moodFace = (scope: Locator | Page) => scope.locator('img.kv-mood-image[src*="ic_mood_"]');
    const tintedMood = (scope: Locator | Page) => scope.locator('.kv-tinted-image[style*="ic_mood_"]');
    await expect(moodFace(row).count()).resolves.toBe(1);
    await expect(tintedMood(row).count()).resolves.toBe(0);
    await screenshot(page, `road-row-mood-${name}`);

    await row.click();
    const frame = page.locator('.swiper-slide-active [data-testid="reader-frame"]').first();
    await frame.waitFor();
    await expect.poll(() => moodFace(frame).count()).toBe(1);
    await expect(tintedMood(frame).count()).resolves.toBe(0);
    await screenshot(page, `road-reader-mood-${name}`);

    await page.getByRole('button', { name: '编辑' }).first().click();
    await editor(page).waitFor();
    const meta = page.getByTestId('diary-metadata');
    await expect.poll(() => moodFace(meta).count()).toBe(1);
    await expect(tintedMood(meta).count()).resolves.toBe(0);
    await context.close();
  });
});

describe('paging with a mouse, a wheel and keys', () => {
  const seed = async (page: Page) => {
    // 第一篇 gets the newest create_time, one day back, and 第三篇 the oldest. The test expects paging
    // forward to run first, second, third, although the date strings go the other way.
    for (const [i, t] of ['第一篇', '第二篇', '第三篇'].entries()) await insert(page, { content: delta(t), create_time: Date.now() - (i + 1) * DAY, date: `2025/01/0${i + 1}` });
    await page.reload();
  };
  const drag = async (page: Page, area: Locator) => {
    const box = (await area.boundingBox())!;
    const y = box.y + box.height * 0.6;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Ten steps of 6% carry the pointer from 80% to 20% of the width. Small moves let the pager
    // follow a drag, and going left brings the next entry.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.8 - 0.06 * i), y);
    await page.mouse.up();
    await settled(page);
  };

  it.each([
    ['reader', PHONE],
    ['article pane', TABLET],
  ] as const)('pages the %s by mouse drag, sideways wheel, arrow keys and Page keys', async (_name, viewport) => {
    // Opened with nothing but a viewport, so touch is not switched on and the drag really arrives
    // as mouse input.
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    // The seeding function lives on this test page, so the data is put in here first and the app
    // is opened afterwards in the same context.
    await page.goto(baseUrl() + '/__test/main_seed');
    await testPageResult(page);
    // With this preference stored, the start leads straight to the main page, which the wait below
    // relies on.
    await page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), { prefs: { is_show_private_dialog: true } });
    await page.goto(baseUrl() + '/');
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });
    await seed(page);
    await page.getByTestId('main-page').getByText('第一篇').first().click();
    const pager = page.locator('.kv-reader__pager').last();
    await expect.poll(() => shownText(page)).toContain('第一篇');
    // The opening slide must have come to rest before the first drag, and each later gesture waits
    // in the same way.
    await settled(page);

    await drag(page, pager);
    await expect.poll(() => shownText(page)).toContain('第二篇');
    // Wheel events go to whatever lies under the pointer, so it has to be over the pager first.
    await pager.hover();
    // The movement is all sideways. One turn of 120 must move one entry on, from the second to the
    // third.
    await page.mouse.wheel(120, 0);
    await expect.poll(() => shownText(page)).toContain('第三篇');
    await settled(page);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => shownText(page)).toContain('第二篇');
    await settled(page);
    await page.keyboard.press('PageUp');
    await expect.poll(() => shownText(page)).toContain('第一篇');
    await settled(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shownText(page)).toContain('第二篇');
    await settled(page);

    // With text selected the keys leave the pager where it is.
    await page.locator('.swiper-slide-active [data-testid="reader-frame"]').first().getByText('第二篇').first().selectText();
    await page.keyboard.press('ArrowRight');
    // A key press could start a slide a moment later. Letting one frame pass gives it the chance
    // to begin, so that the wait for rest does not succeed too early.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await settled(page);
    await expect(shownText(page)).resolves.toContain('第二篇');
    await context.close();
  });
});

describe('the reader', () => {
  it('gives the top bar the page background once the entry scrolls, and closes its "…" menu with Escape', async () => {
    const { context, page } = await openWith(browser, {}, PHONE);
    // Sixty lines make the entry long enough to scroll down by 600 on a phone.
    await insert(page, { content: delta(Array.from({ length: 60 }, (_, i) => `很长的第${i + 1}行`).join('\n')), create_time: Date.now() - DAY, date: '2025/01/01' });
    await page.reload();
    await page.getByTestId('main-page').getByText('很长的第1行').first().click();
    const bar = page.locator('.kv-reader__bar').first();
    await bar.waitFor();
    const transparent = (c: string) => c === 'rgba(0, 0, 0, 0)' || c === 'transparent';
    // Checked before scrolling, because a bar that was filled from the start would also pass the
    // checks that follow.
    expect(transparent(await px(bar, 'background-color'))).toBe(true);
    await page.locator('.swiper-slide-active .kv-reader-frame__scroll').first().evaluate((el) => el.scrollTo({ top: 600 }));
    await expect.poll(async () => transparent(await px(bar, 'background-color'))).toBe(false);
    // The bar may fade in, and its first faint shade already counts as not transparent. Comparing
    // colours only after running animations have ended avoids reading a shade halfway.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // Compared with the entry's own background, so the check holds for whatever colour the page
    // has.
    expect(await px(bar, 'background-color')).toBe(await px(page.locator('.swiper-slide-active [data-testid="reader-frame"]').first(), 'background-color'));
    await screenshot(page, `road-reader-scrolled-phone`);

    await page.getByRole('button', { name: '更多操作' }).first().click();
    const menu = page.getByRole('menu', { name: '日记操作' });
    await menu.waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('the image pager', () => {
  const openPager = async (viewport: typeof PHONE, images = 2) => {
    // Touch depends on being handed the PHONE object itself; an equal copy would open without
    // touch.
    const context = await browser.newContext({ viewport, hasTouch: viewport === PHONE });
    const page = await context.newPage();
    // Answers each image request with one generated picture, so the made-up addresses below need
    // no files. It is in place before the preview asks for them.
    await page.route('**/fx/*', (route) => route.fulfill({ status: 200, body: png(400, 300, [60, 120, 200]), contentType: 'image/png' }));
    await page.goto(baseUrl() + '/__test/media');
    await testPageResult(page);
    const origin = new URL(page.url()).origin;
    const list = Array.from({ length: images }, (_, i) => `${origin}/fx/p${i}.png`);
    // The map ties only the first image to an entry, number 7. The long-press test opens this way
    // and expects the button that leads to that entry.
    await page.evaluate(([l, ids]) => (window as unknown as { __media: { openPreview(...a: unknown[]): void } }).__media.openPreview(l, 0, null, ids), [list, { [list[0]!]: 7 }] as const);
    const pager = page.getByTestId('image-preview');
    await pager.getByRole('img', { name: '第 1 张' }).waitFor();
    return { context, page, pager };
  };
  // The open pages as the app counts them. With the pager closed it holds the test page alone,
  // which is what each way out is checked against.
  const stack = (page: Page) => page.evaluate(() => (window as unknown as { __media: { stack(): string[] } }).__media.stack());

  it('keeps the long-press sheet open after the finger lifts (phone, touch)', async () => {
    const { context, page, pager } = await openPager(PHONE);
    // Every click the page receives, counted before anything else sees it.
    await page.evaluate(() => {
      const w = window as unknown as { __clicks: number };
      w.__clicks = 0;
      window.addEventListener('click', () => w.__clicks++, true);
    });
    const box = (await pager.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
    // The finger goes down and nothing lifts it, so the wait for the sheet is itself the long
    // press and no fixed holding time is needed.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    const sheet = page.getByRole('dialog', { name: '操作' });
    await sheet.waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Lifting the finger makes the browser send a click, which could close the sheet just opened.
    // The test waits for that click to arrive; looking earlier would find the sheet open whatever
    // happens next.
    await page.waitForFunction(() => (window as unknown as { __clicks: number }).__clicks > 0);
    // One more frame lets the page draw whatever the click caused.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await expect(sheet.getByRole('button', { name: '保存图片' }).isVisible()).resolves.toBe(true);
    await expect(sheet.getByRole('button', { name: '前往所在日记' }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'road-pager-sheet-phone');
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });
    await context.close();
  });

  it.each(SIZES)('closes when zoomed by its close button, Escape and Back (%s)', async (name, viewport) => {
    const { context, page, pager } = await openPager(viewport);
    // Each way out is tried from the zoomed state, so this confirms the zoom before going on. A
    // double click that had no effect would otherwise turn the test into one of plain closing.
    const zoomIn = async () => {
      await pager.getByRole('img', { name: '第 1 张' }).dblclick();
      await expect.poll(() => pager.locator('.swiper-slide-zoomed').count()).toBe(1);
    };
    // Opens the pager again on the same page, this time with no entries tied to the images.
    const reopen = async () => {
      await page.evaluate(() => (window as unknown as { __media: { openPreview(...a: unknown[]): void } }).__media.openPreview([location.origin + '/fx/p0.png', location.origin + '/fx/p1.png'], 0, null, null));
      await pager.getByRole('img', { name: '第 1 张' }).waitFor();
    };
    await zoomIn();
    const close = pager.getByRole('button', { name: '关闭' });
    await screenshot(page, `road-pager-zoomed-${name}`);
    await close.click();
    // One press has to close the pager. If it merely undid the zoom, the pager would still be on
    // the stack.
    await expect.poll(() => stack(page)).toEqual(['/__test/media']);

    await reopen();
    await zoomIn();
    await page.keyboard.press('Escape');
    await expect.poll(() => stack(page)).toEqual(['/__test/media']);

    await reopen();
    await zoomIn();
    // Back must be used up by the pager: the stack afterwards still holds the test page.
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['/__test/media']);
    await context.close();
  });
});

describe('the home page', () => {
  // The contrast ratio of the web accessibility guidelines, from 1 for equal colours to 21 for
  // black and white: (1 + 0.05) / (0 + 0.05). The lighter colour is sorted to the top, so the
  // order of the arguments does not matter.
  const contrast = (a: number[], b: number[]) => {
    const lum = (c: number[]) => {
      const [r, g, bl] = c.map((v) => {
        const s = v / 255;
        // Turns a screen value into linear light. Channel 10 gives 0.0392 and takes the straight
        // part, 11 gives 0.0431 and takes the curve, and 255 gives exactly 1.
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
    };
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };
  // Keeps the first three numbers, so 'rgb(216, 71, 62)' gives 216, 71, 62 and an alpha value is
  // dropped.
  const rgb = (css: string) => css.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number);

  it.each(SIZES)('draws the compose pencil so it stands out and keeps the pane button off the divider (%s)', async (name, viewport) => {
    const { context, page } = await openWith(browser, {}, viewport);
    const fab = page.getByRole('button', { name: '写日记' }).last();
    await fab.waitFor();
    const pencil = fab.locator('svg');
    // The guidelines ask for at least 3 to 1 for graphic controls, and this check wants slightly
    // more than that.
    expect(contrast(rgb(await px(pencil, 'color')), rgb(await px(fab, 'background-color')))).toBeGreaterThan(3);
    // The pane beside the list is measured on the wide size. With its left edge at 400, the button
    // must start beyond 408 and end no further right than the pane does.
    if (viewport === TABLET) {
      const pane = (await page.getByTestId('diary-article').boundingBox())!;
      const b = (await fab.boundingBox())!;
      expect(b.x).toBeGreaterThan(pane.x + 8);
      expect(b.x + b.width).toBeLessThanOrEqual(pane.x + pane.width);
    }
    await screenshot(page, `road-home-empty-${name}`);
    await context.close();
  });

  it('shows the folder deletion question on separate lines', async () => {
    // The mark ※ makes 日本 a sub-folder of 旅行, which is the one sub-folder the question must
    // mention.
    const { context, page } = await openWith(browser, { folders: [{ name: '旅行' }, { name: '旅行※日本' }] }, PHONE);
    await page.goto(baseUrl() + '/classifyEditList');
    await page.getByRole('button', { name: '更多操作：旅行', exact: true }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    const ask = page.getByRole('dialog', { name: '温馨提示' });
    // Drawn text keeps its line breaks only when the question is laid out on separate lines.
    await expect(ask.locator('p').innerText()).resolves.toContain('分类吗？\n\n该分类下有1个子分类');
    await screenshot(page, 'road-folder-delete-phone');
    await context.close();
  });
});

describe('the editor folder picker', () => {
  it('names the pseudo row "无" and counts every live entry under it once the entries are read', async () => {
    const { context, page } = await openWith(browser, { folders: [{ name: '旅行' }] }, PHONE);
    // One entry goes into 旅行 and three have no folder. The expected 4 under 无 is therefore the
    // count of all entries, not of the three without a folder.
    for (let i = 0; i < 4; i++) await insert(page, { content: delta(`第${i}篇`), create_time: Date.now() - (i + 1) * DAY, date: '2025/01/01', classify: i === 0 ? '旅行' : null });
    await page.reload();
    await page.getByTestId('main-page').waitFor();
    await openNewEditor(page);
    await page.getByRole('button', { name: /^分类：/ }).click();
    const rows = page.getByRole('listbox', { name: '分类列表' }).getByRole('option');
    // Polled because the counts arrive after the rows are drawn. The comparison covers the whole
    // list, so an extra row or another order fails too.
    await expect.poll(() => rows.allTextContents()).toEqual(['无（4）', '旅行（1）']);
    await context.close();
  });
});

describe('the video page', () => {
  it('draws its close mark light on the dark page', async () => {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
    const page = await context.newPage();
    await page.goto(baseUrl() + '/__test/media');
    await testPageResult(page);
    // No picture has to play for this check, as only the close mark drawn over the page is looked
    // at.
    await page.evaluate(() => (window as unknown as { __media: { openVideo?(u: string): void } }).__media.openVideo?.(location.origin + '/fx/none.mp4'));
    const close = page.locator('.kv-video-close');
    await close.waitFor();
    const stroke = await close.locator('svg').getAttribute('stroke');
    // Lower case lets #FFF pass as well, while a missing attribute stays undefined and fails.
    expect(stroke?.toLowerCase()).toBe('#fff');
    await context.close();
  });
});
