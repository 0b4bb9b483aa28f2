/**
 * The app shell as a user meets it: the drawer on a touch screen, diary fonts that arrive and
 * are drawn, reloads and dead addresses, page transitions, the bottom bar across a resize,
 * drawn icons, the web page's frame, and the app's own Chinese face.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, TABLET, baseUrl, openAppAndAgree, screenshot, testPageResult, watchConsoleSignedOut, type Viewport, useBrowser } from './helpers.ts';

/**
 * Tests share this one browser, so isolation comes from newPage: each call opens a fresh context
 * with its own storage, and the consent given in one test is not seen by the next.
 */
const browser = useBrowser();

/**
 * The caller owns the returned context and closes it at the end of the test. `errors` is a
 * function, to be called after the steps under test, and gives the list of what has been recorded
 * by then.
 */
async function newPage(viewport: Viewport = PHONE, options: { hasTouch?: boolean; reducedMotion?: 'reduce' | 'no-preference' } = {}) {
  // `hasTouch` also sets `isMobile`, so a touch test gets mobile viewport behaviour along with
  // touch input. Options left undefined keep Playwright's defaults.
  const context = await browser.newContext({ viewport, hasTouch: options.hasTouch, isMobile: options.hasTouch, reducedMotion: options.reducedMotion });
  const page = await context.newPage();
  // The console watcher is attached before any navigation, so messages from the first page load
  // are recorded too.
  return { context, page, errors: watchConsoleSignedOut(page) };
}

/**
 * Calls a hook that the app puts on `window`, so the app must have loaded first. `evaluate` takes
 * a single argument, hence the path and the transition travel as one tuple.
 */
const openRoute = (page: Page, path: string, transition?: string) =>
  page.evaluate(([p, t]) => (window as unknown as { __openRoute(p: string, t?: string): void }).__openRoute(p!, t), [path, transition] as const);
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * A role locator skips elements hidden from the accessibility tree, so a count of 0 means the
 * drawer is absent or hidden, and `detached` is satisfied by either.
 */
const drawer = (page: Page) => page.getByRole('navigation', { name: '日记分类抽屉' });

/** A one-finger drag through the DevTools protocol, as a touch screen sends it. */
async function touchDrag(context: BrowserContext, page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Events sent through the protocol go in as real input and arrive as trusted events.
  // cancelTouchPointersAfterFirstMove depends on that, because it ignores events made by script.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // The drag is cut into eight equal steps, so the page sees movement and not a jump. From (12,
  // 400) to (260, 410) the first point is (43, 401.25), and step 8 lands exactly on the end.
  for (let i = 1; i <= 8; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // A touch end carries no points: the empty list tells the protocol that the finger has been
  // lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Makes the page meet a finger as a browser does that takes the drag for a pan of its own: after
 * the touch's first pointer move comes a pointer cancel and no pointer event more, while the
 * touch events go on to the end of the drag.
 */
const cancelTouchPointersAfterFirstMove = (page: Page) =>
  page.evaluate(() => {
    // Both variables live in the page and describe the current touch: how many moves it has made,
    // and the id of the pointer already cancelled, or null while it is still whole.
    let moves = 0;
    let cancelled: number | null = null;
    const take = (e: PointerEvent) => {
      // Mouse input and events dispatched by script pass through untouched and do not count as
      // moves.
      if (!e.isTrusted || e.pointerType !== 'touch') return;
      // A new touch starts from zero, so an earlier drag that ended in a cancel does not silence
      // the next one.
      if (e.type === 'pointerdown') {
        moves = 0;
        cancelled = null;
      } else if (cancelled === e.pointerId) {
        // Once cancelled, the pointer's later moves and its final up are swallowed before the
        // app's handlers see them.
        e.stopImmediatePropagation();
      } else if (e.type === 'pointermove' && ++moves === 2) {
        // The first move reaches the app and the second is replaced by the cancel. The type test
        // stands before `++moves`, so a pointer up does not raise the count.
        cancelled = e.pointerId;
        e.stopImmediatePropagation();
        // Sent to the element the real event was aimed at, and bubbling, so handlers on that
        // element or on its ancestors receive the cancel as they would a real one.
        e.target!.dispatchEvent(new PointerEvent('pointercancel', { pointerId: e.pointerId, pointerType: 'touch', isPrimary: true, bubbles: true }));
      }
    };
    // Capture on `window` runs ahead of listeners on the document and the elements below it, which
    // is what lets `take` hold an event back. Touch events are not in the list, so they carry on.
    for (const type of ['pointerdown', 'pointermove', 'pointerup'] as const) window.addEventListener(type, take, { capture: true });
  });

describe('the drawer', () => {
  it.each([
    ['with every pointer event', false],
    ['when the browser cancels the pointer for a pan of its own', true],
  ] as const)('opens with a swipe from the edge of a touch screen (%s), and Escape closes it', async (_, browserPans) => {
    const { context, page, errors } = await newPage(PHONE, { hasTouch: true });
    await openAppAndAgree(page);
    // Installed after the app has opened, because a navigation would discard the page's listeners.
    // It stays in force for both drags below.
    if (browserPans) await cancelTouchPointersAfterFirstMove(page);
    // A mostly vertical drag from the edge is a scroll, not the drawer.
    await touchDrag(context, page, { x: 12, y: 300 }, { x: 30, y: 600 });
    // The scroll case goes first, while the drawer is known to be closed. That drag moves 18 px
    // across and 300 px down; the next one moves 248 px across and 10 px down.
    expect(await drawer(page).count()).toBe(0);
    await touchDrag(context, page, { x: 12, y: 400 }, { x: 260, y: 410 });
    await drawer(page).waitFor();
    await page.keyboard.press('Escape');
    await drawer(page).waitFor({ state: 'detached' });
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('keeps a long folder name’s count in view', async () => {
    const { context, page } = await newPage(PHONE);
    // The seed page offers `__seed`, which stores the data. The app is opened afterwards in the
    // same context, so it starts with what was stored.
    await page.goto(baseUrl() + '/__test/main_seed');
    await testPageResult(page);
    // Long enough to overflow the name's box. Both seeded entries carry this folder name, which is
    // why the row is expected to show (2).
    const long = '这是一个名字非常非常长的日记分类用来检查省略号';
    await page.evaluate(
      (s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s),
      { folders: [{ name: long, color: 3 }], entries: [long, long], prefs: { is_show_private_dialog: true } },
    );
    await page.goto(baseUrl() + '/');
    await page.getByRole('button', { name: '打开分类' }).click();
    const row = page.locator(`.kv-drawer-folder[data-folder="${long}"]`);
    await row.getByText('(2)', { exact: true }).waitFor();
    // Measured after the count's text has appeared, so the boxes belong to the finished row. `cut`
    // is true when the name's content is wider than the box that shows it.
    const [rowBox, countBox, name] = await Promise.all([
      row.boundingBox(),
      row.locator('.kv-drawer-row__count').boundingBox(),
      row.locator('.kv-drawer-row__name').evaluate((e) => ({ cut: e.scrollWidth > e.clientWidth, ellipsis: getComputedStyle(e).textOverflow })),
    ]);
    // Both halves are needed: an ellipsis style proves nothing if the name happens to fit, and a
    // cut name without the style would be chopped off mid-character.
    expect(name).toEqual({ cut: true, ellipsis: 'ellipsis' });
    // The count's right edge must not pass the row's right edge; a long name that pushed the count
    // out of the row would fail here.
    expect(countBox!.x + countBox!.width).toBeLessThanOrEqual(rowBox!.x + rowBox!.width);
    await screenshot(page, 'shell-drawer-long-folder-phone');
    await context.close();
  });
});

/**
 * The characters of `text` that the face of `family` does not draw. A character the face lacks
 * falls back to the next family of the stack: drawn with the machine's CJK serif and with its
 * CJK sans behind the face, each character must come out the same, and unlike the serif alone.
 */
async function notDrawnByFace(page: Page, family: string, text: string): Promise<string[]> {
  // The face is declared once its style sheet has arrived; loading before that finds no face.
  await page.locator(`style[data-diary-font="${family}"]`).waitFor({ state: 'attached' });
  // Returns an empty array when the face draws the whole text, so callers compare with `[]` and a
  // failure names the characters at fault.
  return page.evaluate(
    async ([f, t]) => {
      // The machine must have both families installed, since the comparison rests on their drawing
      // a missing character differently.
      const [SERIF, SANS] = ['Noto Serif CJK SC', 'Noto Sans CJK SC'];
      // Passing the text matters for a face split into files by character range: the browser loads
      // the files that cover these characters. A canvas does not wait for a font, so drawing
      // before this would show the fallback.
      await document.fonts.load(`48px '${f}'`, t);
      // Each call uses a new canvas, so no pixels are left over from another character. The result
      // is the 64 by 64 pixel data joined into a string, which makes two drawings comparable with
      // `===`.
      const draw = (font: string, ch: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 64;
        const ctx = canvas.getContext('2d')!;
        ctx.font = font;
        ctx.fillText(ch, 4, 52);
        return Array.from(ctx.getImageData(0, 0, 64, 64).data).join();
      };
      const out: string[] = [];
      // The set tests a repeated character once. If the face has the character, the fallback is
      // not used and both drawings match; if it lacks it, one is serif and the other sans, and the
      // character is listed.
      for (const ch of new Set(t)) if (draw(`48px '${f}', '${SERIF}'`, ch) !== draw(`48px '${f}', '${SANS}'`, ch)) out.push(ch);
      // A message goes into the list in place of a character, so the caller's comparison with an
      // empty array fails and shows the reason.
      if (draw(`48px '${f}', '${SERIF}'`, '的') === draw(`48px '${SERIF}'`, '的')) out.push('(the face draws nothing)');
      return out;
    },
    [family, text] as const,
  );
}

describe('diary fonts', () => {
  // A paragraph of everyday words in each face cut by use, with the start of its files' names.
  const PARAGRAPHS = [
    { family: 'KaiFont', files: 'lxgwwenkai-regular', text: '周末和朋友约好去爬山。山不算高，可是台阶很多，走到一半我就累得喘不过气来。山顶的风很大，远处的城市像一张淡淡的画。我们坐在石头上吃橘子，聊起了大学时候的事情，笑得停不下来。' },
    { family: 'SongFont', files: 'noto-serif-sc-400', text: '最近总觉得时间不够用，想做的事情很多，真正做完的却很少。今天下定决心，每天晚上写半个小时日记，把一天里让我开心或者难过的事情记下来。明天七点起床跑步，下午去超市买菜。' },
  ];

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)('draws a paragraph in 楷体 and one in 宋体 with their faces, fetching few of their files (%s)', async (name, viewport) => {
    const { context, page } = await newPage(viewport);
    const fonts: { url: string; bytes: number }[] = [];
    // Reading a response body takes time after the response event. The promises are kept so that
    // the test can wait for them before it adds up sizes.
    const bodies: Promise<void>[] = [];
    // Listening begins before the page is opened, so font files fetched during the first load
    // count towards the total as well.
    page.on('response', (r) => {
      if (r.url().endsWith('.woff2')) bodies.push(r.body().then((b) => void fonts.push({ url: r.url(), bytes: b.length })));
    });
    await page.goto(baseUrl() + '/__test/editor');
    await testPageResult(page);
    await page.evaluate((paragraphs) => {
      // The font is set on the text and not on the line break, so each paragraph is one run with a
      // single family.
      window.__editor!.quill.setContents(paragraphs.flatMap((p) => [{ insert: p.text, attributes: { font: p.family } }, { insert: '\n' }]) as never, 'user');
    }, PARAGRAPHS);
    for (const { family, files, text } of PARAGRAPHS) {
      const missing = await notDrawnByFace(page, family, text);
      expect(missing, family).toEqual([]);
      await page.waitForFunction(([f, t]) => document.fonts.check(`16px '${f}'`, t), [family, text] as const);
      // The face can be ready a moment before its body has been read and pushed to `fonts`, hence
      // a poll. It also guarantees that the `every` check below does not pass on an empty list.
      await expect.poll(() => fonts.filter((x) => x.url.includes(`/${files}-`)).length, { timeout: 20000 }).toBeGreaterThan(0);
    }
    // Each paragraph's text is set in its face: the family comes first in its computed stack.
    const stacks = await page.locator('.ql-editor [data-font]').evaluateAll((els) => els.map((e) => getComputedStyle(e).fontFamily.split(',')[0]!.replace(/["']/g, '').trim()));
    expect(stacks).toEqual(PARAGRAPHS.map((p) => p.family));
    // Without this wait, a file still being read would be missing from the sum and the size limit
    // could pass wrongly.
    await Promise.all(bodies);
    for (const { files } of PARAGRAPHS) {
      // The prefix picks out one face's files. The name check wants digits right after it and then
      // a word: "lxgwwenkai-regular-3-common.woff2" would pass,
      // "lxgwwenkai-regular-subset-3.woff2" has no digits there, and
      // "lxgwwenkai-regular-3-400-normal.woff2" is refused for "normal".
      const fetched = fonts.filter((f) => f.url.includes(`/${files}-`));
      // Files cut by use (the package's slices are named "…-subset-N" and "…-N-400-normal").
      expect(fetched.every((f) => new RegExp(`/${files}-\\d+-[\\w-]+\\.woff2$`).test(f.url) && !/subset|normal/.test(f.url)), files).toBe(true);
      // A paragraph of everyday characters costs well under a third of a megabyte in any face.
      expect(fetched.reduce((n, f) => n + f.bytes, 0), files).toBeLessThan(300 * 1024);
    }
    expect(fonts.some((f) => f.url.endsWith('.woff'))).toBe(false);
    await screenshot(page, `shell-diary-fonts-${name}`);
    await context.close();
  });

  it('draws everyday words in each of the other diary faces with its own glyphs', async () => {
    const { context, page } = await newPage(PHONE);
    const fetched: string[] = [];
    // `requestfinished` fires once a download is complete, so a name in this list means the file
    // really arrived. Sizes are not checked here, so bodies are not read.
    page.on('requestfinished', (r) => fetched.push(r.url()));
    await page.goto(baseUrl() + '/__test/editor');
    await testPageResult(page);
    const text = '今天天气很好，我和妈妈去公园散步，看见湖边开了很多花。';
    // Each pair holds the family name used in the editor and the start of the file names that must
    // supply its glyphs.
    const faces = [
      ['TsangerYuYang', 'zcool-xiaowei-400'],
      ['TsangerFeiBai', 'zhi-mang-xing-400'],
      ['TangYuan', 'long-cang-400'],
      ['Micro', 'noto-sans-sc-400'],
      ['ZcoolKuaiLe', 'zcool-kuaile-400'],
      ['MaShanZheng', 'ma-shan-zheng-400'],
      ['ZhengGeDianHei', 'zcool-qingke-huangyou-400'],
    ] as const;
    await page.evaluate(
      ([families, t]) => window.__editor!.quill.setContents(families.flatMap((f) => [{ insert: t, attributes: { font: f } }, { insert: '\n' }]) as never, 'user'),
      [faces.map(([f]) => f), text] as const,
    );
    // Results are gathered for all faces before the comparison, so one failing run shows every
    // face with its missing characters.
    const missing: Record<string, string[]> = {};
    for (const [family] of faces) missing[family] = await notDrawnByFace(page, family, text);
    expect(missing).toEqual(Object.fromEntries(faces.map(([f]) => [f, []])));
    for (const [family, files] of faces) expect(fetched.some((u) => new RegExp(`/${files}-\\d+-[\\w-]+\\.woff2$`).test(u)), family).toBe(true);
    await screenshot(page, 'shell-diary-fonts-other-faces-phone');
    await context.close();
  });

  it('the editor page draws in the default font the user chose, with its file fetched', async () => {
    const { context, page } = await newPage(PHONE);
    await page.goto(baseUrl() + '/__test/main_seed');
    await testPageResult(page);
    await page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), { prefs: { is_show_private_dialog: true, note_font_default: 5 } });
    // Recording starts after the seed page is done, so a match below comes from the app itself and
    // not from seeding.
    const fetched: string[] = [];
    page.on('requestfinished', (r) => fetched.push(r.url()));
    await page.goto(baseUrl() + '/');
    await page.getByTestId('main-page').waitFor();
    await openRoute(page, '/noteEditV2');
    await page.locator('.ql-editor').first().click();
    await page.keyboard.type('春天的糖圆');
    // 猫啃网糖圆体 is drawn by the Long Cang face.
    await page.waitForFunction(() => [...document.fonts].some((f) => f.family === 'TangYuan' && f.status === 'loaded'), null, { timeout: 30000 });
    expect(fetched.some((u) => /long-cang-[\w-]+\.woff2$/.test(u))).toBe(true);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)('shows every name of the font menu in its own face (%s)', async (name, viewport) => {
    const { context, page } = await newPage(viewport);
    await page.goto(baseUrl() + '/__test/editor');
    await testPageResult(page);
    await page.locator('.tb-font').click();
    const labels = page.locator('.font-menu-item .kv-font-label');
    await expect.poll(() => labels.count()).toBe(10);
    // A label counts once it is marked ready. Reading earlier could catch names still drawn in a
    // fallback while their files load.
    await page.waitForFunction(() => document.querySelectorAll('.font-menu-item .kv-font-label[data-font-ready="true"]').length === 10, null, { timeout: 30000 });
    const drawn = await labels.evaluateAll((els) =>
      els.map((e) => {
        // The family keeps its quotes, so it can go straight into the `check` font string.
        // `system-ui` is exempt because it has no file to load.
        const family = getComputedStyle(e).fontFamily.split(',')[0]!.trim();
        return { label: e.textContent, inFace: family === 'system-ui' || document.fonts.check(`16px ${family}`, e.textContent ?? '') };
      }),
    );
    expect(drawn.filter((d) => !d.inFace)).toEqual([]);
    await screenshot(page, `shell-font-menu-${name}`);
    await context.close();
  });
});

describe('reloads and dead addresses', () => {
  it.each([['/web'], ['/share'], ['/video'], ['/imagePreview'], ['/tagNotes'], ['/noteDetail'], ['/quoteList']])(
    'a reload on %s lands on the page below it',
    async (path) => {
      const { context, page, errors } = await newPage(PHONE);
      await openAppAndAgree(page);
      await openRoute(page, path);
      // `attached` asks for presence in the document and not visibility, so a route that shows
      // little without its arguments still counts as opened.
      await page.locator(`.kv-route[data-route="${path}"]`).waitFor({ state: 'attached' });
      // The address stays on /main while the route is open on top, so the reload asks for /main
      // and not for the route's own path.
      expect(pathOf(page)).toBe('/main');
      await page.reload();
      await page.getByTestId('main-page').waitFor();
      expect(await page.getByTestId('not-found-page').count()).toBe(0);
      expect(errors()).toEqual([]);
      await context.close();
    },
  );

  it('a reload on the agreement opened from the consent comes back to the consent', async () => {
    const { context, page } = await newPage(PHONE);
    await page.goto(baseUrl() + '/');
    // The consent is left unanswered on purpose: openAppAndAgree would dismiss the dialog whose
    // return is tested here.
    await page.getByText('《用户服务协议》').click();
    await page.locator('.kv-web-page').waitFor();
    expect(pathOf(page)).not.toBe('/web');
    await page.reload();
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)('a dead address shows the not-found page, which leads back to the diary (%s)', async (name, viewport) => {
    const { context, page, errors } = await newPage(viewport);
    // Here the path is the address the app is opened at, not a route pushed from inside. The same
    // /web opens normally through openRoute in the reload test above.
    await openAppAndAgree(page, '/web');
    await page.getByTestId('not-found-page').waitFor();
    await page.getByText('页面不存在').waitFor();
    await screenshot(page, `shell-not-found-${name}`);
    await page.getByRole('button', { name: '返回首页' }).click();
    await page.getByTestId('main-page').waitFor();
    await page.getByTestId('not-found-page').waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/main');
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('a page whose script cannot be fetched says so, and fetches it again on 重试', async () => {
    const { context, page } = await newPage(PHONE);
    await openAppAndAgree(page);
    // The next page's script fails while the connection is down, then comes back.
    let tries = 0;
    let online = false;
    // Set after the app has loaded, so its own start is undisturbed. The handler reads `online` at
    // each request, which lets the test restore the connection without replacing the route.
    await context.route(/\/assets\/more_app_page-[\w-]+\.js$/, (route) => {
      tries++;
      return online ? route.continue() : route.abort('internetdisconnected');
    });
    await openRoute(page, '/moreApp');
    await page.getByText('页面加载失败，请检查网络后重试').waitFor();
    // One failed attempt, not a fetch on every render while the page is shown. An attempt may
    // ask for the script twice: the build's preload hint for a page with dependencies, then the
    // import itself.
    await page.getByRole('button', { name: '重试' }).waitFor();
    // The count is taken once the retry button is visible, and serves as the baseline for the
    // check after the retry.
    const failedTries = tries;
    expect(failedTries).toBeGreaterThanOrEqual(1);
    expect(failedTries).toBeLessThanOrEqual(2);
    await page.getByRole('button', { name: '返回' }).waitFor();
    await screenshot(page, 'shell-page-load-failed-phone');
    // Switched before the click, because the retry asks for the script at once and would otherwise
    // be aborted again.
    online = true;
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('more-app-page').waitFor();
    // Proves that the retry made a new request and did not just show the page again from the
    // failed attempt.
    expect(tries).toBeGreaterThan(failedTries);
    await context.close();
  });

});

describe('page transitions', () => {
  /**
   * Records every animation that a route starts, with whether the main page was still drawn
   * at that moment. A check made after the route appears could come after a 320 ms animation
   * has already ended on a loaded machine; the record is taken when the animation starts.
   */
  const recordRouteAnimations = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { __routeAnimations: { path: string | null; name: string; duration: number; belowDrawn: boolean }[] };
      // The list lives on `window`, so a full navigation loses it. Install the recorder after the
      // app has opened and before the route under test is pushed.
      w.__routeAnimations = [];
      document.addEventListener(
        'animationstart',
        (e) => {
          const route = e.target as HTMLElement;
          // Animations of elements inside a route reach this listener too; those of the route
          // element itself are kept.
          if (!route.classList?.contains('kv-route')) return;
          const main = document.querySelector('[data-testid="main-page"]');
          // The computed duration is text in seconds, so "0.32s" becomes 0.32 and then 320 ms.
          // `belowDrawn` is false when the main page is missing or not rendered, for example under
          // `display: none`.
          w.__routeAnimations.push({
            path: route.getAttribute('data-route'),
            name: e.animationName,
            duration: parseFloat(getComputedStyle(route).animationDuration) * 1000,
            belowDrawn: main !== null && main.checkVisibility(),
          });
        },
        true,
      );
    });
  /** The first animation the route at path started, once it has started. */
  const startedAnimation = async (page: Page, path: string) => {
    // `find` gives undefined until a matching record exists; turning that into false keeps the
    // wait polling. As the first match is returned, a path opened twice in one test would yield
    // its earlier animation.
    const handle = await page.waitForFunction(
      (p) => (window as unknown as { __routeAnimations: { path: string }[] }).__routeAnimations.find((a) => a.path === p) ?? false,
      path,
    );
    const { name, duration, belowDrawn } = (await handle.jsonValue()) as unknown as { name: string; duration: number; belowDrawn: boolean };
    return { name, duration, belowDrawn };
  };

  it('slides a pushed page in over the page below, fades where the route asks, and settles back on a pop', async () => {
    const { context, page } = await newPage(PHONE);
    await openAppAndAgree(page);
    await recordRouteAnimations(page);
    await openRoute(page, '/search');
    // The page below stays drawn under the incoming one until it has arrived.
    expect(await startedAnimation(page, '/search')).toEqual({ name: 'kv-page-in-end', duration: 320, belowDrawn: true });
    // The route loses `data-motion` when it has settled, and the page below is hidden after that.
    // Checking the hidden state straight after the push would meet the main page still drawn.
    await page.locator('.kv-route[data-route="/search"]:not([data-motion])').waitFor();
    await page.getByTestId('main-page').waitFor({ state: 'hidden' });
    await page.goBack();
    // Either state is accepted, since the reveal may already be over when the check runs.
    await page.locator('.kv-route[data-route="/main"][data-motion="reveal-cupertino"], .kv-route[data-route="/main"]:not([data-motion])').first().waitFor();
    await page.locator('.kv-route[data-route="/search"]').waitFor({ state: 'detached' });
    await openRoute(page, '/draft', 'fadeIn');
    expect((await startedAnimation(page, '/draft')).name).toBe('kv-page-fade-in');
    await context.close();
  });

  it('draws no movement when the system asks for reduced motion', async () => {
    const { context, page } = await newPage(PHONE, { reducedMotion: 'reduce' });
    await openAppAndAgree(page);
    await recordRouteAnimations(page);
    await openRoute(page, '/search');
    await page.locator('.kv-route[data-route="/search"]:not([data-motion])').waitFor();
    await page.getByTestId('main-page').waitFor({ state: 'hidden' });
    // Read directly and not through startedAnimation, which would wait in vain if no animation
    // started. An empty list passes, and so does a duration of 1 ms or less.
    const started = await page.evaluate(() => (window as unknown as { __routeAnimations: { path: string; duration: number }[] }).__routeAnimations.filter((a) => a.path === '/search'));
    expect(started.every((a) => a.duration <= 1)).toBe(true);
    await context.close();
  });
});

describe('the bottom bar', () => {
  it('follows a resize between the centred tablet row and the full phone row', async () => {
    const { context, page } = await newPage(TABLET);
    await openAppAndAgree(page);
    const row = page.locator('.kv-bottom-bar__row');
    // Rounded because layout may give fractions of a pixel. The locator looks the row up afresh on
    // each call, so it still works if the bar is rebuilt during a resize.
    const width = async () => Math.round((await row.boundingBox())!.width);
    await expect.poll(width).toBe(420);
    await page.setViewportSize(PHONE);
    await expect.poll(width).toBe(390);
    // Going back to the tablet size shows that the row returns to 420 and does not keep the
    // phone's width.
    await page.setViewportSize(TABLET);
    await expect.poll(width).toBe(420);
    await context.close();
  });
});

describe('drawn icons and the web page', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)('the paragraph panel and check-list marks are drawn images (%s)', async (name, viewport) => {
    const { context, page } = await newPage(viewport);
    await page.goto(baseUrl() + '/__test/editor');
    await testPageResult(page);
    await page.locator('.panel-line-height').waitFor();
    for (const button of ['.panel-line-height', '.panel-first-indent', '.panel-indent-increase', '.panel-indent-decrease', '.panel-align-right', '.panel-align-center', '.panel-list-ordered', '.panel-list-bullet', '.panel-list-check']) {
      const el = page.locator(button).first();
      // One svg and no text together rule out a button that shows a character as its icon.
      expect(await el.locator('svg').count(), button).toBe(1);
      expect((await el.innerText()).trim(), button).toBe('');
    }
    await page.evaluate(() => {
      const q = window.__editor!.quill;
      // Quill keeps list formats on the line break, so the attribute sits on each "\n" and applies
      // to the text before it.
      q.setContents([{ insert: '买菜' }, { insert: '\n', attributes: { list: 'checked' } }, { insert: '写日记' }, { insert: '\n', attributes: { list: 'unchecked' } }] as never, 'user');
    });
    const marks = await page.locator('.ql-editor li > .ql-ui').evaluateAll((els) =>
      els.map((e) => {
        // A mark drawn as an image has empty `::before` content and a mask with a url; a mark
        // typed as a character would show up in `content`.
        const before = getComputedStyle(e, '::before');
        return { content: before.content, mask: before.maskImage.startsWith('url(') };
      }),
    );
    expect(marks).toEqual([
      { content: '""', mask: true },
      { content: '""', mask: true },
    ]);
    await screenshot(page, `shell-paragraph-panel-${name}`);
    await context.close();
  });

  it('the split view’s list toggle is a drawn icon', async () => {
    const { context, page } = await newPage(TABLET);
    await openAppAndAgree(page);
    const toggle = page.getByRole('button', { name: '收起日记列表' });
    await toggle.waitFor();
    expect([await toggle.locator('svg').count(), (await toggle.innerText()).trim()]).toEqual([1, '']);
    await toggle.click();
    const open = page.getByRole('button', { name: '展开日记列表' });
    expect([await open.locator('svg').count(), (await open.innerText()).trim()]).toEqual([1, '']);
    await context.close();
  });

  it('a page of the app’s own site in the web page gets no origin in its frame', async () => {
    const { context, page } = await newPage(PHONE);
    await page.goto(baseUrl() + '/');
    await page.getByText('《隐私政策》').click();
    // Split into tokens so that the checks match whole permissions and not parts of the
    // attribute's text.
    const sandbox = (await page.locator('.kv-web-page__frame').getAttribute('sandbox'))!.split(' ');
    expect(sandbox).toContain('allow-scripts');
    // With scripts allowed, a page from the app's own site that kept its origin could reach the
    // app's storage and lift its own sandbox. Leaving the token out gives the frame an opaque
    // origin.
    expect(sandbox).not.toContain('allow-same-origin');
    await context.close();
  });
});

describe('the app’s own text', () => {
  it('falls back to the bundled Chinese face, fetched only for what no system font has', async () => {
    const { context, page } = await newPage(PHONE);
    await page.goto(baseUrl() + '/');
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
    const stack = await page.locator('body').evaluate((e) => getComputedStyle(e).fontFamily);
    expect(stack).toContain('"Noto Sans SC"');
    // The face is declared and reachable from the app's own files.
    const faces = await page.evaluate(async () => (await document.fonts.load("16px 'Noto Sans SC'", '温馨提示')).map((f) => f.status));
    expect(faces.length).toBeGreaterThan(0);
    expect(faces.every((s) => s === 'loaded')).toBe(true);
    await context.close();
  });

  it('the quit screen after Back on the main page does not promise the consent again', async () => {
    const { context, page } = await newPage(PHONE);
    await openAppAndAgree(page);
    await page.goBack();
    // The second Back is sent after the hint has appeared, because the hint is what announces that
    // another press will quit.
    await page.getByText('再按一次返回键退出应用').waitFor();
    await page.goBack();
    const closed = page.getByTestId('app-closed');
    await closed.waitFor();
    expect(await closed.innerText()).not.toContain('隐私政策');
    await context.close();
  });
});
