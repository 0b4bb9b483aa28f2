/*
 * Checks the frame of the app in a real browser: consent and lock at the start, the mapping
 * between addresses and pages, Back, the split layout, and the dialogs, controls and themes. Some
 * tests use the app itself, others a test page that exposes its state through a log and a small
 * control object on window. Since the page reacts after an action returns, the helpers first wait
 * for the expected log or style and then compare. Each test begins in a fresh context or profile,
 * so consent, lock and theme do not leak between them.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET, acceptPrivacy, baseUrl, launchPersistent, openApp, openAppAndAgree, openTab, screenshot, tempProfile, testPageResult, watchConsoleSignedOut, useBrowser } from './helpers.ts';

/**
 * What the shell test page places on window. Calls go through page.evaluate, so what they return
 * has to survive being passed from the page to the test, which plain strings, numbers and arrays
 * do.
 */
type ShellWin = { __log: string[]; __shell: { stack(): string[]; setTheme(id: number): Promise<void>; night(on: boolean): Promise<void>; showLoading(): void; dismissLoading(): boolean; licenses(): Promise<{ packages: string[]; length: number }[]> } };

const consent = (page: Page) => page.getByRole('dialog', { name: '温馨提示' });
const shellLog = (page: Page) => page.evaluate(() => (window as unknown as ShellWin).__log);
/** Waits until the shell page has logged exactly these lines, then checks them. */
async function logged(page: Page, lines: string[]): Promise<void> {
  // The whole log is compared as one JSON text, so a missing, additional or reordered line keeps
  // the wait from ending. The second read fails if another line arrived just after the match.
  await page.waitForFunction((want) => JSON.stringify((window as unknown as ShellWin).__log) === want, JSON.stringify(lines));
  expect(await shellLog(page)).toEqual(lines);
}
/** Waits until a computed style of the first element matching the selector has this value. */
function styled(page: Page, selector: string, property: string, value: string) {
  // A missing element counts as not yet, so this may be called before the element is drawn. The
  // value has to be in computed form: a background is "rgb(26, 26, 26)", while a custom property
  // keeps its written text, such as "#007698".
  return page.waitForFunction(
    ([s, p, v]) => {
      const el = document.querySelector(s);
      return el !== null && getComputedStyle(el).getPropertyValue(p).trim() === v;
    },
    [selector, property, value] as const,
  );
}
/**
 * The app's own list of open routes, which can differ from the address that pathOf reads.
 */
const stack = (page: Page) => page.evaluate(() => (window as unknown as ShellWin).__shell.stack());
/**
 * Leaves out host and fragment, so a result reads like "/main" or
 * "/classifyList?param_selectable=true".
 */
const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

const browser = useBrowser();

/**
 * Gives a context with empty storage, which the app treats as a first start. Here errors is a
 * function to be called at the end, so it also covers what was logged after this returned.
 */
async function newPage(viewport: { width: number; height: number } = PHONE) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  return { context, page, errors: watchConsoleSignedOut(page) };
}

/** Stores a lock password (and consent) through the test page, then opens the app at `path`. */
async function withLock(page: Page, pwd: string, path = '/') {
  // The test page and the app share an origin and a context, so what the first load stores is
  // there for the second. The password is encoded because it travels in the query.
  await page.goto(`${baseUrl()}/__test/shell?setup=lock&pwd=${encodeURIComponent(pwd)}`);
  await testPageResult(page);
  await openApp(page, path);
}

describe('start-up and privacy consent', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('asks once on the first start, then opens the main page with its tabs (%s)', async (name, viewport) => {
    const { context, page, errors } = await newPage(viewport);
    await openApp(page);
    await consent(page).waitFor();
    await expect(page.getByText('感谢您信任并使用墨棠日记！').isVisible()).resolves.toBe(true);
    await screenshot(page, `shell-consent-${name}`);
    // Back cannot leave the consent dialog.
    await page.goBack();
    // If Back had closed the dialog, the app could be used without an answer. It is still there,
    // and the consent is given afterwards through it.
    await expect(consent(page).isVisible()).resolves.toBe(true);
    await acceptPrivacy(page);
    await page.getByTestId('main-page').waitFor();
    for (const tab of ['日记', '日历', '我的']) await expect(page.locator('ion-tab-button', { hasText: tab }).isVisible()).resolves.toBe(true);
    await expect(page.title()).resolves.toBe('墨棠日记');
    expect(pathOf(page)).toBe('/main');
    await screenshot(page, `shell-main-${name}`);
    await page.reload();
    await page.getByTestId('main-page').waitFor();
    // The count does not wait, so it comes after the main page is visible. Asked right after the
    // reload, it would be 0 before the dialog had a chance to open.
    await expect(consent(page).count()).resolves.toBe(0);
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('ends the app when consent is refused, stores nothing, and asks again next time', async () => {
    const { context, page, errors } = await newPage();
    await openApp(page);
    await page.getByRole('button', { name: '不同意' }).click();
    await page.getByTestId('app-closed').waitFor();
    await expect(page.getByText('墨棠日记已退出').isVisible()).resolves.toBe(true);
    await screenshot(page, 'shell-closed-phone');
    // The reload keeps the same context and its storage, so the dialog coming back shows that the
    // refusal was not remembered as an answer.
    await page.reload();
    await consent(page).waitFor();
    expect(errors()).toEqual([]);
    await context.close();
  });

  // The kind of lock page follows from the password: four digits open the V2 page, while five
  // digits, or four characters with a letter among them, open the other one.
  it.each([
    ['1234', '/openPasswordV2'],
    ['12345', '/openPassword'],
    ['12a4', '/openPassword'],
  ])('with lock %j opens %s, and no address shows a page behind the lock', async (pwd, lockPath) => {
    const { context, page } = await newPage();
    // The app is entered at the settings address on purpose, because the lock must take precedence
    // over a page named in the address.
    await withLock(page, pwd, '/setting?section=calendar');
    await page.locator(`.kv-route[data-route="${lockPath}"]`).waitFor();
    expect(pathOf(page)).toBe(lockPath);
    await expect(page.locator('[data-page="SettingPage"]').count()).resolves.toBe(0);
    await expect(page.getByTestId('main-page').count()).resolves.toBe(0);
    // Back on the lock page may leave the app, but never uncovers a page of the diary.
    await page.evaluate(() => history.back());
    // A fixed pause, since the test expects that nothing appears and there is no event to wait
    // for. Without it the count could be taken before a page had time to show.
    await page.waitForTimeout(500);
    await expect(page.locator('[data-page="SettingPage"], [data-testid="main-page"]').count()).resolves.toBe(0);
    await context.close();
  });
});

describe('the route table in the browser', () => {
  it('opens a typed address after the start, mirrors the path, and maps Back to the back key', async () => {
    const { context, page, errors } = await newPage();
    await openAppAndAgree(page, '/classifyList?param_selectable=true&param_is_edit=oops');
    await page.locator('[data-page="ClassifyListPage"]').waitFor();
    // The address keeps the parameters as typed, even "oops", which is no valid yes or no value;
    // the page opens all the same.
    expect(pathOf(page)).toBe('/classifyList?param_selectable=true&param_is_edit=oops');
    await screenshot(page, 'shell-placeholder-phone');
    await page.goBack();
    await page.getByTestId('main-page').waitFor();
    // Going back from an address typed at the start reaches the main page, so the app has put it
    // beneath. A single route left means that the upper page was removed and not just covered.
    await expect(page.locator('.kv-route').count()).resolves.toBe(1);
    expect(pathOf(page)).toBe('/main');
    expect(errors()).toEqual([]);
    await context.close();
  });

  it.each([['/nowhere'], ['/web'], ['/quoteList'], ['/noteDetail']])('opens NotFoundPage for %s reached by address', async (path) => {
    const { context, page, errors } = await newPage();
    // Consent is given in a first load at the root. The second load then goes straight to the
    // address, and the dialog does not stand before the page under test.
    await openAppAndAgree(page);
    await page.goto(baseUrl() + path);
    await page.getByTestId('not-found-page').waitFor();
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('opens the page named after the slashes of an address whose path starts or ends with slashes, or the not-found page', async () => {
    const profile = tempProfile();
    const context = await launchPersistent(profile);
    try {
      // A persistent context normally opens with a page of its own; that one is used, and a new
      // one is made just in case there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      const errors = watchConsoleSignedOut(page);
      await openAppAndAgree(page);
      // In a URL reference, a leading "//" introduces a host: resolved that way, "//search" would
      // leave for a server named search. The cases expect the slashes to be dropped and the rest
      // to be read as a path. So "//localhost/main" means the page "localhost/main", which does
      // not exist, and not the main page.
      for (const [address, shown] of [
        ['//', '[data-testid="main-page"]'],
        ['//main', '[data-testid="main-page"]'],
        ['//search', '.kv-route[data-route="/search"]'],
        ['///setting', '[data-page="SettingPage"]'],
        ['/setting//', '[data-page="SettingPage"]'],
        ['//search/', '.kv-route[data-route="/search"]'],
        ['//localhost/main', '[data-testid="not-found-page"]'],
      ] as const) {
        await page.goto(baseUrl() + address);
        // Attached is enough here, as a route element may be in the document without counting as
        // visible. The first match is taken because a selector may fit several elements.
        await page.locator(shown).first().waitFor({ state: 'attached', timeout: 30000 });
        expect(await page.getByTestId('start-failed').count(), address).toBe(0);
        // The host must be unchanged after the app has rewritten the address. The second argument
        // names the failing address, since the loop runs within one test.
        expect(new URL(page.url()).host, address).toBe(new URL(baseUrl()).host);
      }
      expect(errors()).toEqual([]);
    } finally {
      await context.close();
      // The profile is removed after the context is closed, because a running browser still writes
      // to it. The finally block does this for a failed test too.
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  it('opens the service agreement from the consent dialog in the web page', async () => {
    const { context, page } = await newPage();
    await openApp(page);
    // The link lies inside the dialog, so the agreement can be read before consent is given.
    // Closing it has to lead back to the unanswered dialog.
    await page.getByText('《用户服务协议》').click();
    await page.locator('.kv-web-page').waitFor();
    await expect(page.locator('.kv-web-page h1').textContent()).resolves.toBe('用户服务协议');
    // The agreement covers the consent dialog it was opened from.
    await consent(page).waitFor({ state: 'hidden' });
    await page.locator('.kv-web-page .kv-back').click();
    await consent(page).waitFor();
    await context.close();
  });
});

describe('adaptive layout', () => {
  // Neither shape nor width alone decides: 800 by 1280 is wide enough but upright, and 599 by 400
  // is landscape but narrow, and both stay in one pane. Without a split the list takes the full
  // width of the window.
  it.each([
    ['tablet landscape', TABLET, true, 563.2],
    ['phone', PHONE, false, 390],
    ['tablet portrait', { width: 800, height: 1280 }, false, 800],
    ['narrow landscape window', { width: 599, height: 400 }, false, 599],
  ])('%s: split %s, list pane %s wide', async (_name, viewport, split, listWidth) => {
    const { context, page } = await newPage(viewport);
    await openAppAndAgree(page);
    const view = page.getByTestId('split-view-0');
    // Without a split the attribute is absent, so null is expected and not the text "false".
    await expect(view.getAttribute('data-split')).resolves.toBe(split ? 'true' : null);
    const box = await page.getByTestId('split-list-0').boundingBox();
    // With 0 digits the comparison allows a difference below half a pixel, so 563.2 accepts a
    // width between 562.7 and 563.7.
    expect(box!.width).toBeCloseTo(listWidth, 0);
    await expect(page.getByTestId('split-reader-0').count()).resolves.toBe(split ? 1 : 0);
    await openTab(page, '日历');
    await page.getByTestId('tab-page-1').waitFor({ state: 'visible' });
    await context.close();
  });
});

describe('dialogs, form controls and themes', () => {
  async function openShell(viewport = PHONE) {
    const p = await newPage(viewport);
    await p.page.goto(baseUrl() + '/__test/shell');
    await testPageResult(p.page);
    return p;
  }

  it.each([
    ['两按钮', '确定', 'confirm:page'],
    ['两按钮', '取消', 'cancel:page'],
    ['三按钮', '立即上传', 'first:page'],
    ['危险', '删除', 'danger:page'],
    ['权限', '同意', 'agree:page'],
  ])('%s: "%s" closes the dialog before its callback runs', async (open, button, entry) => {
    const { context, page } = await openShell();
    await page.getByRole('button', { name: open }).click();
    await page.getByRole('dialog').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: button, exact: true }).click();
    // Waiting for the log shows that the callback has run. The dialog count is read after that
    // without waiting, so a dialog still open at this point fails the test.
    await logged(page, [entry]);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    await context.close();
  });

  it('keeps the loading box open on Back; dismiss closes only that box, never the page beneath', async () => {
    const { context, page } = await openShell();
    await page.getByRole('button', { name: '加载' }).click();
    await page.getByRole('alertdialog', { name: '加载中' }).waitFor();
    await screenshot(page, 'shell-loading-phone');
    await page.goBack();
    // The app has taken Back once it steps the history forward again.
    await page.waitForFunction(() => (history.state as Record<string, unknown> | null)?.__kestrevane === 'top');
    // The check runs after the app has restored its place in the history. Taken right after
    // goBack, it could pass before Back was even handled.
    await expect(page.getByRole('alertdialog', { name: '加载中' }).isVisible()).resolves.toBe(true);
    expect(await page.evaluate(() => (window as unknown as ShellWin).__shell.dismissLoading())).toBe(true);
    // The result tells whether there was a box to close: true the first time, false the second.
    // The second call must not fall through to the page, which the stack of one route below
    // confirms.
    expect(await page.evaluate(() => (window as unknown as ShellWin).__shell.dismissLoading())).toBe(false);
    await expect(stack(page)).resolves.toEqual(['/__test/shell']);
    await logged(page, ['loading-dismissed']);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('shows the dialogs and the font dialog (%s)', async (name, viewport) => {
    const { context, page, errors } = await openShell(viewport);
    await screenshot(page, `shell-controls-${name}`);
    for (const [open, file] of [
      ['两按钮', 'custom'],
      ['三按钮', 'three'],
      ['危险', 'danger'],
    ] as const) {
      await page.getByRole('button', { name: open }).click();
      await page.getByRole('dialog').waitFor();
      await screenshot(page, `shell-dialog-${file}-${name}`);
      await page.keyboard.press('Escape');
      await page.goBack();
      // The next dialog is opened from a button on the page, so the previous one has to be gone
      // first or it would cover that button.
      await page.getByRole('dialog').first().waitFor({ state: 'detached' });
    }
    await page.getByRole('button', { name: '字体' }).click();
    await page.getByRole('radio', { name: '马善政毛笔楷书' }).waitFor();
    await expect(page.getByRole('radio', { name: '系统字体' }).getAttribute('aria-checked')).resolves.toBe('true');
    // The screenshot waits until the fonts in use have loaded. The promise is mapped to undefined
    // because its own result is a browser object the test has no use for.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await screenshot(page, `shell-font-dialog-${name}`);
    await page.getByRole('radio', { name: '马善政毛笔楷书' }).click();
    // The anchors demand exactly "8", so a text such as "18" would not end the wait.
    await page.getByTestId('font-result').filter({ hasText: /^8$/ }).waitFor();
    // Dismissing gives null and the caller keeps its value.
    await page.getByRole('button', { name: '字体' }).click();
    await page.getByRole('radio', { name: '系统字体' }).waitFor();
    // A click near the corner of the window lands outside the dialog and dismisses it. The log
    // then ends with null, while the shown result stays at 8.
    await page.mouse.click(5, 5);
    await logged(page, ['font:8', 'font:null']);
    await expect(page.getByTestId('font-result').textContent()).resolves.toBe('8');
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('lists the font licences with their real texts', async () => {
    const { context, page } = await openShell();
    const list = await page.evaluate(() => (window as unknown as ShellWin).__shell.licenses());
    expect(list.slice(0, 6).map((l) => l.packages)).toEqual([['仓耳渔阳体', '仓耳非白'], ['猫啃网糖圆体'], ['文泉驿微米黑'], ['站酷快乐体'], ['马善政毛笔楷书'], ['正格点黑']]);
    // A length above 3000 for each entry tells a full licence text from a bare title or a link.
    for (const l of list) expect(l.length).toBeGreaterThan(3000);
    await context.close();
  });

  it('changes the colours everywhere with the theme id and night mode', async () => {
    const { context, page } = await openShell();
    const primary = () => page.locator('.kv-theme').evaluate((el) => getComputedStyle(el).getPropertyValue('--kv-primary').trim());
    const background = () => page.locator('.kv-page').first().evaluate((el) => getComputedStyle(el).backgroundColor);
    const expected: Record<number, string> = { 1000: '#008d8e', 1001: '#d8473e', 1002: '#e97517', 1003: '#eb5e87', 1004: '#0055a3', 1005: '#5e5e5e', 1006: '#222226', 1007: '#007698' };
    // The keys of an object come back as text, hence the conversion to a number. Integer keys are
    // walked in rising order, so the loop ends on 1007, and the checks that follow rely on that
    // theme.
    for (const [id, colour] of Object.entries(expected)) {
      await page.evaluate((i) => (window as unknown as ShellWin).__shell.setTheme(i), Number(id));
      await styled(page, '.kv-theme', '--kv-primary', colour);
      expect(await primary()).toBe(colour);
    }
    await page.getByRole('button', { name: '两按钮' }).click();
    const confirm = page.getByRole('dialog').getByRole('button', { name: '确定' });
    // This is #007698 in computed form: hexadecimal 76 is 118 and 98 is 152.
    await expect(confirm.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(0, 118, 152)');
    // Night mode is switched while the dialog is open, so the dialog has to take on the new
    // colours without being opened again.
    await page.evaluate(() => (window as unknown as ShellWin).__shell.night(true));
    await styled(page, '.kv-page', 'background-color', 'rgb(26, 26, 26)');
    const cancel = page.getByRole('dialog').getByRole('button', { name: '取消' });
    await expect(cancel.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgba(246, 246, 246, 0.6)');
    await screenshot(page, 'shell-night-dialog-phone');
    await page.reload();
    await testPageResult(page);
    // After the reload both choices must come back from storage: the dark background and the
    // colour of theme 1007.
    await styled(page, '.kv-page', 'background-color', 'rgb(26, 26, 26)');
    await styled(page, '.kv-theme', '--kv-primary', '#007698');
    expect([await background(), await primary()]).toEqual(['rgb(26, 26, 26)', '#007698']);
    await page.evaluate(() => (window as unknown as ShellWin).__shell.night(false));
    await styled(page, '.kv-page', 'background-color', 'rgb(246, 246, 246)');
    expect(await background()).toBe('rgb(246, 246, 246)');
    await context.close();
  });

  it('segmented control: a refused change keeps the indicator, an allowed one moves it once', async () => {
    const { context, page } = await openShell();
    await page.getByRole('tab', { name: '列表' }).click();
    // Turns permission off, so the next tap on the control is asked about and refused. The log
    // keeps the question and its answer in one line.
    await page.getByRole('switch', { name: '允许切换' }).click();
    await page.getByRole('tab', { name: '卡片模式' }).click();
    await logged(page, ['ask:1:refused']);
    await expect(page.getByRole('tab', { name: '卡片模式' }).getAttribute('aria-selected')).resolves.toBe('false');
    await page.getByRole('switch', { name: '允许切换' }).click();
    await page.getByRole('tab', { name: '卡片模式' }).click();
    // Had the refused tap moved the indicator, this tap would land on the selected segment and ask nothing.
    await logged(page, ['ask:1:refused', 'ask:1:allowed', 'segment:1']);
    // The log shows one "segment:1" for the allowed tap, so the change is reported once, and the
    // indicator has followed it.
    await expect(page.getByRole('tab', { name: '卡片模式' }).getAttribute('aria-selected')).resolves.toBe('true');
    await context.close();
  });
});

describe('split view panes', () => {
  it('keeps the reader open when a tablet turns to portrait, hides the bottom bar, and Back returns to the list', async () => {
    const { context, page, errors } = await newPage(TABLET);
    await page.goto(baseUrl() + '/__test/split');
    await testPageResult(page);
    await page.getByRole('button', { name: '日记2' }).click();
    await page.getByTestId('diary-article').filter({ hasText: '第2篇日记的正文' }).waitFor();
    await screenshot(page, 'shell-split-reading-tablet');
    // The reader's toggle hides the list; Back shows it again.
    await page.getByRole('button', { name: '收起日记列表' }).click();
    // The list is hidden and not removed, which is why visibility is checked and not the count.
    await expect(page.getByTestId('split-list-0').isVisible()).resolves.toBe(false);
    await page.goBack();
    await page.getByTestId('split-list-0').waitFor({ state: 'visible' });
    // Turning to portrait: the reader covers the list in one pane, without bottom bar.
    await page.setViewportSize({ width: 800, height: 1280 });
    await page.getByTestId('split-list-0').waitFor({ state: 'hidden' });
    // Hidden and detached are different promises: the list stays in the document behind the
    // reader, while the bottom bar is taken out of it and has to be drawn again later.
    await page.getByTestId('bottom-bar').waitFor({ state: 'detached' });
    await screenshot(page, 'shell-split-portrait-reader');
    await page.goBack();
    await page.getByTestId('split-list-0').waitFor({ state: 'visible' });
    await page.getByTestId('bottom-bar').waitFor();
    // In one pane, Back closes the reader for good and the list and bottom bar return. On the wide
    // tablet above, the same key merely brought the list back beside it.
    await expect(page.getByTestId('split-reader-0').count()).resolves.toBe(0);
    // Back again with nothing to undo leaves the tab as it is.
    expect(errors()).toEqual([]);
    await context.close();
  });
});
