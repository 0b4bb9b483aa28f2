/**
 * The app lock in a real browser: the keypad and text locks at start, setting a password, the
 * lock on return from the background (also inside an open diary unlock), recovery by mailed
 * code, and that neither Back, a reload, a deep link nor a second tab shows the diary while
 * locked. The credential store is read back to see that no password is kept in the clear.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readOutbox } from '../server/mail.ts';
import { PHONE, TABLET, baseUrl, openApp, screenshot, testPageResult, type Viewport, useBrowser } from './helpers.ts';
import { hooks, openWith } from './editor_page_helpers.ts';

/**
 * Each test opens its own context on this browser, directly or through a helper, and closes it as
 * its last step. Contexts have separate storage, so passwords, entries and credentials from one
 * test do not reach the next.
 */
const browser = useBrowser();

/**
 * The page's own test hooks, as far as these tests call them. They set up state that would take
 * many clicks. In `setPasswords` the first value is the app password and the second the diary
 * password, and null stands for none.
 */
type LockHooks = {
  insert(m: Record<string, unknown>): Promise<number>;
  setPasswords(o: string | null, n: string | null): Promise<void>;
  openReader(id: number): void;
  signInByEmail(email: string, code: string): Promise<void>;
  ignoreNextResumeLock(): void;
  lockMarks(m: { ignoreAgoMs?: number; successAgoMs?: number; switching?: boolean }): void;
  enableBiometric(): Promise<void>;
  holdBiometric(answersLate: boolean): void;
  credentialRenewals(): Promise<{ decisions: boolean[] }>;
};
/**
 * The `never` parameter lets each callback declare its own argument type, such as a number or a
 * tuple of passwords. Values from the test go in through `arg`, since the callback works on hooks
 * that live in the page and cannot rely on variables of the test.
 */
const lockHooks = <T>(page: Page, fn: (h: LockHooks, a: never) => Promise<T> | T, arg?: unknown) => hooks(page, fn as never, arg) as Promise<T>;

/** Stores an app-open password (and consent) through the test page, then opens the app at `path`. */
async function startLocked(pwd: string, path = '/', viewport = PHONE) {
  // The set-up page and the app run in one context at one origin, so the app finds the password
  // that the set-up stored. Encoding keeps a password with characters such as `&` or `#` whole in
  // the query.
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/__test/shell?setup=lock&pwd=${encodeURIComponent(pwd)}`);
  // The set-up has to report its result before the app opens. Otherwise the app could start before
  // the password is stored and show no lock.
  await testPageResult(page);
  await openApp(page, path);
  return { context, page };
}

/**
 * Digits go in one after another because each click is awaited. The exact name keeps "1" from
 * matching another button whose name merely contains that digit.
 */
async function typeDigits(page: Page, digits: string) {
  for (const d of digits) await page.getByRole('button', { name: d, exact: true }).click();
}

/**
 * The keypad reports how many digits are entered through the name of its status element. Waiting
 * for `dots(page, 0)` therefore means that a refused entry has been cleared and typing can start
 * again.
 */
const dots = (page: Page, n: number) => page.getByRole('status', { name: `已输入${n}位` });
const mainPage = (page: Page) => page.getByTestId('main-page');
const toast = (page: Page, text: string) => page.locator('.kv-toast', { hasText: text });

/**
 * Simulates leaving and returning without hiding the real page. The getter placed on `document`
 * shadows the browser's own and must be configurable, as the next call defines it again. Changing
 * the value fires nothing by itself, so the event is dispatched by hand. The override is gone
 * after a reload.
 */
async function background(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The lock passwords as the credential store holds them, decrypted with the store's own key. */
async function storedSecrets(page: Page): Promise<Record<string, string | null>> {
  // Runs inside the page because IndexedDB belongs to its origin and the master key is a
  // `CryptoKey` object there. Only the decrypted strings, or null for a password that is not
  // stored, come back to the test.
  return page.evaluate(async () => {
    // Turns one IndexedDB request into a promise, so that opening, reading the key and reading the
    // secrets can be awaited in order.
    const req = <T,>(r: IDBRequest<T>) => new Promise<T>((ok, ko) => ((r.onsuccess = () => ok(r.result)), (r.onerror = () => ko(r.error))));
    const db = await req(indexedDB.open('motang-credentials', 1));
    const key = (await req(db.transaction('keys').objectStore('keys').get('master'))) as CryptoKey;
    const out: Record<string, string | null> = {};
    for (const name of ['open_password', 'note_password']) {
      const sealed = (await req(db.transaction('secrets').objectStore('secrets').get(name))) as { iv: Uint8Array; data: ArrayBuffer } | undefined;
      // The secret's name is part of the authenticated data, so decryption only succeeds if the
      // value was sealed under that same name. A value stored under the other name would make this
      // call reject and fail the test.
      out[name] = sealed
        ? new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(`motang:${name}`) }, key, sealed.data))
        : null;
    }
    // An open connection would hold up a later upgrade or deletion of this database by the app.
    db.close();
    return out;
  });
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('the app lock on a %s', (name, viewport: Viewport) => {
  it('sets a four-digit password (a mismatch stays on the confirmation), keeps only its hash, and asks for it after a reload', async () => {
    // The profile starts signed in with an e-mail already bound, so the switch leads straight to
    // choosing a password and not to the dialog about binding an address.
    const { context, page } = await openWith(browser, { prefs: { user_name: 'u1', user_email: 'lock@example.cn' } } as never, viewport);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-tab').getByRole('button', { name: '设置' }).click();
    await page.getByTestId('setting-page').getByRole('switch', { name: '隐私密码', exact: true }).click();
    await page.getByText('设置隐私密码').waitFor();
    await page.getByText('请输入隐私密码').waitFor();
    await typeDigits(page, '1357');
    await page.getByText('请再次输入隐私密码').waitFor();
    // The first entry is never in the address.
    expect(page.url()).not.toContain('1357');
    // Differs from the first entry in the last digit alone, so the comparison has to cover all
    // four.
    await typeDigits(page, '1358');
    await toast(page, '两次输入的隐私密码不一致').waitFor();
    await dots(page, 0).waitFor();
    await page.getByText('请再次输入隐私密码').waitFor();
    await screenshot(page, `lock-set-mismatch-${name}`);
    // Typed once only: the mismatch emptied the confirmation but kept the first entry, so a single
    // matching "1357" is enough to finish.
    await typeDigits(page, '1357');
    await toast(page, '设置成功').waitFor();
    await expect.poll(() => page.getByTestId('setting-page').getByRole('switch', { name: '隐私密码', exact: true }).getAttribute('aria-checked')).toBe('true');

    const secrets = await storedSecrets(page);
    // The store is decrypted first, so this checks what lies under the encryption. The pattern
    // below ends in 43 base64 characters and one "=", which is 44 / 4 * 3 = 33 bytes less one for
    // the padding, a 32-byte hash.
    expect(secrets.open_password).not.toContain('1357');
    // A salted hash with the kind beside it ("d4": four digits), never the digits.
    expect(secrets.open_password).toMatch(/^lpv1\$d4\$[^$]+\$[A-Za-z0-9+/]{43}=$/);

    await page.reload();
    await page.getByText('请输入隐私密码').waitFor();
    // A count of zero is stronger than being hidden: the main page is not in the DOM at all while
    // the lock waits.
    await expect(mainPage(page).count()).resolves.toBe(0);
    // Three digits leave three dots and no verdict. The fourth digit submits the entry by itself,
    // as no button is pressed before the error appears.
    await typeDigits(page, '135');
    await dots(page, 3).waitFor();
    await typeDigits(page, '9');
    await toast(page, '密码错误').waitFor();
    await dots(page, 0).waitFor();
    await screenshot(page, `lock-keypad-wrong-${name}`);
    await typeDigits(page, '1357');
    // The address the page was reloaded on (the settings page) opens once the lock is passed.
    const settings = page.getByTestId('setting-page');
    await settings.waitFor();
    await expect(page.locator('.kv-route[data-route="/openPasswordV2"]').count()).resolves.toBe(0);

    // A return from the background asks again; Back does not pass it; the password only closes it.
    await background(page, true);
    await background(page, false);
    await page.getByText('请输入隐私密码').waitFor();
    await screenshot(page, `lock-resume-${name}`);
    await page.goBack();
    await page.getByText('请输入隐私密码').waitFor();
    // The lock on a return covers a page that was already open, so here the check is for
    // visibility and not for absence.
    await expect(settings.isVisible()).resolves.toBe(false);
    await typeDigits(page, '1357');
    // The route has to leave the DOM, not just become covered, before the settings page is looked
    // for again.
    await page.locator('.kv-route[data-route="/openPasswordV2"]').waitFor({ state: 'detached' });
    await settings.waitFor();
    await context.close();
  });
});

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('the app-open lock at start on a %s', (name, viewport: Viewport) => {
  it('asks for any other password in a text field, refuses an empty or wrong one, and opens the address it was loaded with', async () => {
    // Anything other than four digits gets the text field in place of the keypad. The address
    // carries a query as well, so it has to be remembered while the lock is up.
    const { context, page } = await startLocked('moon-42', '/setting?section=calendar', viewport);
    const field = page.getByRole('textbox', { name: '请输入隐私密码' });
    await field.waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    // Playwright refuses to wait on a locator that matches several elements. `last()` narrows it
    // to one in case the wording appears more than once.
    await page.getByText('请输入隐私密码', { exact: true }).last().waitFor();
    // A prefix of the right password, one character short, must be refused like any other wrong
    // entry.
    await field.fill('moon-4');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('密码错误').waitFor();
    // The typed text stays after a wrong password.
    await expect(field.inputValue()).resolves.toBe('moon-4');
    await expect(page.locator('[data-page="SettingPage"]').count()).resolves.toBe(0);
    await screenshot(page, `lock-text-wrong-${name}`);
    await field.fill('moon-42');
    // Enter submits as the button did above, so both ways of answering are covered.
    await field.press('Enter');
    // The page the address named opens over the main page once the lock is answered.
    await page.locator('[data-page="SettingPage"]').waitFor();
    // Back from the page named by the address leads to the main page and not to the lock that was
    // just answered.
    await page.goBack();
    await mainPage(page).waitFor();
    await context.close();
  });
});

describe('the app-open lock at start', () => {
  it('a reload, a deep link and a second tab all meet the lock, never the diary; the forgotten link needs a bound e-mail', async () => {
    // This set-up stores a password but binds no e-mail, which the check on the forgotten link
    // below depends on.
    const { context, page } = await startLocked('2580', '/setting');
    await page.getByText('请输入隐私密码').waitFor();
    // Back from the lock leaves it in place; nothing of the diary is behind it.
    await page.goBack();
    await page.getByText('请输入隐私密码').waitFor();
    await expect(mainPage(page).count()).resolves.toBe(0);
    await page.reload();
    await page.getByText('请输入隐私密码').waitFor();
    await page.getByRole('button', { name: '忘记密码？' }).click();
    await toast(page, '您还没有绑定过邮箱').waitFor();
    // The refusal comes before the recovery page opens, so there is nothing to go back from.
    await expect(page.locator('[data-page="ForgetOpenPwdPage"]').count()).resolves.toBe(0);
    // A second tab waits for the first; once that one closes it meets the lock too.
    const second = await context.newPage();
    // Both tabs belong to one context and share its storage. The second shows a notice while the
    // first is open, although the first has not been unlocked.
    await second.goto(baseUrl() + '/setting');
    await second.getByText('墨棠日记已在另一个标签页中打开').waitFor();
    for (const p of [page, second]) {
      await expect(mainPage(p).count()).resolves.toBe(0);
      await expect(p.locator('[data-page="SettingPage"]').count()).resolves.toBe(0);
    }
    // The second tab is not reloaded by the test. It goes on by itself when the first closes, and
    // what it reaches is the lock.
    await page.close();
    await second.getByText('请输入隐私密码').waitFor();
    await expect(mainPage(second).count()).resolves.toBe(0);
    await expect(second.locator('[data-page="SettingPage"]').count()).resolves.toBe(0);
    await context.close();
  });
});

describe('a private entry', () => {
  // Each row gives the app password, the diary password and whether the app password alone opens
  // the entry. With 2580 and 5678 two answers are needed, with 5678 for both only one.
  it.each([
    ['a different app password returns to the diary password', '2580', '5678', false],
    ['an app password equal to the diary password opens the entry too', '5678', '5678', true],
  ])('asks for the diary password; a return from the background asks for the app password in place: %s', async (_what, open, diary, alsoDiary) => {
    const { context, page } = await openWith(browser, {} as never, PHONE);
    // The entry is stored as private and both passwords are set in one call. The new entry's id
    // comes back so that the reader can open it afterwards.
    const id = await lockHooks(page, async (h, a: [string, string]) => {
      const id = await h.insert({ content: '秘密的正文', private: 1, create_time: Date.now() - 1000 });
      await h.setPasswords(a[0], a[1]);
      return id;
    }, [open, diary]);
    await lockHooks(page, (h, i: number) => h.openReader(i), id);
    await page.getByText('本篇日记已设为私密').waitFor();
    await page.getByRole('button', { name: '解锁' }).click();
    const unlock = page.locator('[data-page="DiaryUnlockPage"]');
    await unlock.getByText('请输入当前日记密码').waitFor();
    await background(page, true);
    await background(page, false);
    // The unlock page that was asking for the diary password now asks for the app password, which
    // its `data-mode` shows.
    await page.locator('[data-page="DiaryUnlockPage"][data-mode="app"]').getByText('请输入隐私密码').waitFor();
    // One lock at a time: no second lock page over the unlock page.
    await expect(page.locator('.kv-route[data-route="/openPasswordV2"]').count()).resolves.toBe(1);
    await screenshot(page, `lock-diary-app-mode-${alsoDiary ? 'same' : 'different'}`);
    // Back does not pass the app password.
    await page.goBack();
    await page.locator('[data-page="DiaryUnlockPage"][data-mode="app"]').getByText('请输入隐私密码').waitFor();
    await expect(page.getByText('秘密的正文').count()).resolves.toBe(0);
    // In the first row 2580 only satisfies the app lock, so the page falls back to diary mode and
    // still needs 5678. In the second row this one entry of 5678 passes both, and no further
    // typing follows.
    await typeDigits(page, open);
    if (!alsoDiary) {
      await page.locator('[data-page="DiaryUnlockPage"][data-mode="diary"]').getByText('请输入当前日记密码').waitFor();
      // Checked between the two passwords: passing the app lock alone must not show the text of
      // the entry.
      await expect(page.getByText('秘密的正文').count()).resolves.toBe(0);
      await typeDigits(page, diary);
    }
    await page.getByText('秘密的正文').waitFor();
    await context.close();
  });
});

describe('recovery by mailed code', () => {
  it.each([
    ['the app password', false],
    ['the diary password', true],
  ])('clears %s and nothing else', async (_what, isNote) => {
    // The remainder keeps at most eight digits of the clock, and the last letter tells the two
    // rows apart even if they ran in the same millisecond. An address not used before matters
    // because mails to it are counted below.
    const email = `lock${Date.now() % 1e8}${isNote ? 'n' : 'a'}@example.cn`;
    const { context, page } = await openWith(browser, {} as never, PHONE);
    const server = baseUrl();
    // Requests the first code straight from the server, without the page. It serves the sign-in
    // through the hooks, which gives the profile the bound address that recovery needs.
    await fetch(server + '/kestrevane/auth/email/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) });
    // Reads the outbox anew at each call and takes the newest mail to this address, so the same
    // function yields the sign-in code first and the recovery code later. The code is the six
    // digits standing on a line of their own. It throws if no such mail exists.
    const lastCode = () => /\n(\d{6})\n/.exec(readOutbox(inject('dataDir')).filter((m) => m.to === email).pop()!.text)![1]!;
    // Both passwords are set in either row, so the end of the test can tell that the recovery
    // removed one and left the other.
    await lockHooks(page, async (h, a: [string, string]) => {
      await h.signInByEmail(a[0], a[1]);
      await h.setPasswords('2580', '1357');
      await h.insert({ content: '秘密的正文', private: 1, create_time: Date.now() - 1000 });
    }, [email, lastCode()]);

    if (isNote) {
      // The diary password is forgotten on the settings page's check before it is removed.
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByTestId('mine-tab').getByRole('button', { name: '设置' }).click();
      await page.getByTestId('setting-page').getByRole('switch', { name: '日记密码', exact: true }).click();
      await page.getByText('请输入当前日记密码').waitFor();
    } else {
      // Loaded at another address while locked: the recovery's pass lands on the main page all the same.
      await page.goto(baseUrl() + '/search');
      await page.getByText('请输入隐私密码').waitFor();
    }
    await page.getByRole('button', { name: '忘记密码？' }).click();
    const recovery = page.locator('[data-page="ForgetOpenPwdPage"]');
    await recovery.getByText('忘记隐私密码').waitFor();
    // Confirming before any code was sent only brings a reminder. The page stays open and the code
    // can still be requested.
    await recovery.getByRole('button', { name: '确定' }).click();
    await toast(page, '请发送验证码').waitFor();
    await recovery.getByRole('button', { name: '发送验证码' }).click();
    await recovery.getByRole('button', { name: /秒后可重发$/ }).waitFor();
    // The first mail came from the sign-in, the second from the recovery. Without waiting for the
    // second, `lastCode()` could still return the sign-in's code.
    await expect.poll(() => readOutbox(inject('dataDir')).filter((m) => m.to === email).length).toBe(2);
    await screenshot(page, `lock-recovery-${isNote ? 'diary' : 'app'}`);
    await recovery.getByRole('textbox', { name: '6位数字验证码' }).fill(lastCode());
    await recovery.getByRole('button', { name: '确定' }).click();
    await recovery.waitFor({ state: 'detached' });
    if (!isNote) {
      await mainPage(page).waitFor();
      // What waited behind the lock would have been opened on top of the main page at once, in the same step.
      expect(new URL(page.url()).pathname).toBe('/main');
    }
    const secrets = await storedSecrets(page);
    if (isNote) {
      expect(secrets.note_password).toBeNull();
      expect(secrets.open_password).not.toBeNull();
      // Removing the diary password also takes the private mark off the entry, from 1 to 0. The
      // cast reaches a hook that `LockHooks` does not list.
      await expect.poll(async () => (await lockHooks(page, (h) => (h as unknown as { notes(): Promise<{ private: number }[]> }).notes())).map((n) => n.private)).toEqual([0]);
    } else {
      expect(secrets.open_password).toBeNull();
      expect(secrets.note_password).not.toBeNull();
      expect(secrets.note_password).not.toContain('1357');
      // With the app password gone, a fresh start reaches the main page without any answer to a
      // lock.
      await page.reload();
      await mainPage(page).waitFor();
    }
    await context.close();
  });
});

/**
 * The main page with the device's virtual authenticator, on a host name by default (a relying
 * party needs one: the browser refuses passkeys at an address).
 */
async function withAuthenticator(viewport: Viewport = PHONE, local = baseUrl().replace('127.0.0.1', 'localhost')) {
  // Only the phone profile reports touch input. The object comparison works because callers pass
  // the shared `PHONE` constant itself.
  const context = await browser.newContext({ viewport, hasTouch: viewport === PHONE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The WebAuthn domain has to be enabled on the session before an authenticator can be added to
  // it.
  await cdp.send('WebAuthn.enable');
  // With presence simulated and the user verified, the device answers every prompt at once with
  // success until a test changes its settings. The returned id is what those later changes refer
  // to.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: false, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  await page.goto(local + '/__test/main_seed');
  await testPageResult(page);
  await page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), { prefs: { is_show_private_dialog: true, user_name: 'u1', user_email: 'bio@example.cn' } });
  await page.goto(local + '/');
  await mainPage(page).waitFor();
  return { context, page, cdp, authenticatorId, local };
}

/**
 * Counters of the prompts under hold. `calls` rises with each prompt, `open` is 1 while one waits
 * for its answer, and a `mostOpen` of 1 shows that no two ever overlapped.
 */
type HoldStats = { calls: number; open: number; mostOpen: number; held: number };
const holdStats = (page: Page) => page.evaluate(() => (window as unknown as { __biometricHold: { stats(): HoldStats } }).__biometricHold.stats());
/**
 * Lets the prompt that is being held receive its answer. Each release serves one prompt, so a test
 * with two prompts calls it twice.
 */
const releaseAnswer = (page: Page) => page.evaluate(() => (window as unknown as { __biometricHold: { release(): void } }).__biometricHold.release());

/**
 * The biometric button carries the number of prompts that have ended since the lock appeared. A
 * failed prompt shows no message, so this count is how a test knows that it is over.
 */
const ended = (page: Page, n: number) => page.locator(`.kv-lock-bio[data-prompts-ended="${n}"]`);
/**
 * Matches the keypad lock only. The text lock has the route `/openPassword`, so tests that may
 * meet it use their own locator.
 */
const lockRoute = (page: Page) => page.locator('.kv-route[data-route="/openPasswordV2"]');

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('biometric unlock on a %s', (name, viewport: Viewport) => {
  it('switching it on registers a platform credential; the lock then prompts by itself, and only a verified assertion unlocks', async () => {
    const { context, page, cdp, authenticatorId, local } = await withAuthenticator(viewport);
    // The switch for biometric unlock is used with an app password already in place, which also
    // remains the way in when the device fails.
    await lockHooks(page, (h) => h.setPasswords('2580', null));
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-tab').getByRole('button', { name: '设置' }).click();
    const bioSwitch = page.getByTestId('setting-page').getByRole('switch', { name: '指纹/面容解锁', exact: true });
    await bioSwitch.click();
    await expect.poll(() => bioSwitch.getAttribute('aria-checked')).toBe('true');
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);

    // The lock at start asks the device at once; no tap is needed.
    await page.goto(local + '/');
    // Nothing is typed here: the authenticator is still set to verify the user, so the automatic
    // prompt succeeds and the diary opens.
    await mainPage(page).waitFor();
    await expect(lockRoute(page).count()).resolves.toBe(0);

    // The device answers without verifying the user: the lock stays.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    // The reload builds a new lock and its count of ended prompts starts over, so the first
    // failure is 1 and the button's is 2.
    await page.reload();
    await ended(page, 1).waitFor();
    await expect(mainPage(page).count()).resolves.toBe(0);
    await screenshot(page, `lock-biometric-${name}`);
    // The automatic prompt came once; after that only the button asks.
    const button = page.getByRole('button', { name: '使用生物识别' });
    await button.click();
    await ended(page, 2).waitFor();
    await expect(mainPage(page).count()).resolves.toBe(0);

    // The device refuses the prompt, as it does when the user cancels it: no message, and the
    // keypad takes the password at once.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    // Verification is switched back on first, so the failure that follows comes from the missing
    // credential alone. The app still has biometric unlock enabled, but the device no longer holds
    // a matching key.
    await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
    await page.reload();
    await ended(page, 1).waitFor();
    await expect(page.locator('.kv-toast').count()).resolves.toBe(0);
    await typeDigits(page, '2580');
    await mainPage(page).waitFor();
    await context.close();
  });
});

describe('biometric unlock at an address', () => {
  it('says the device cannot use it when the browser refuses the credential, and stays off', async () => {
    // Passing `baseUrl()` as it is skips the swap to `localhost`, so the page runs at a numeric
    // address, where the browser refuses passkeys.
    const { context, page, cdp, authenticatorId } = await withAuthenticator(PHONE, baseUrl());
    expect(new URL(page.url()).hostname).toBe('127.0.0.1');
    await lockHooks(page, (h) => h.setPasswords('2580', null));
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-tab').getByRole('button', { name: '设置' }).click();
    const bioSwitch = page.getByTestId('setting-page').getByRole('switch', { name: '指纹/面容解锁', exact: true });
    await bioSwitch.click();
    await toast(page, '您的设备不支持生物识别').waitFor();
    expect(await bioSwitch.getAttribute('aria-checked')).toBe('false');
    // The failed attempt left nothing on the device, in line with the switch that stayed off.
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toEqual([]);
    await context.close();
  });
});

describe('biometric unlock on the text lock', () => {
  it('prompts by itself, holds the field while the device asks, and the success opens the diary', async () => {
    const { context, page } = await withAuthenticator();
    // The hold comes after biometric unlock is enabled, so the first prompt counted is the one
    // from the lock itself.
    await lockHooks(page, async (h) => {
      await h.setPasswords('moon-42', null);
      await h.enableBiometric();
      h.holdBiometric(false);
    });
    // The app was open without a lock until now. This return brings up the text lock, since the
    // password is not four digits.
    await background(page, true);
    await background(page, false);
    const lock = page.locator('.kv-route[data-route="/openPassword"]');
    // One prompt is already open although the test has pressed nothing, so the lock asked by
    // itself.
    await expect.poll(() => holdStats(page)).toMatchObject({ calls: 1, open: 1 });
    // While the device asks, the field takes no typing.
    await expect(lock.getByRole('textbox', { name: '请输入隐私密码' }).isDisabled()).resolves.toBe(true);
    await releaseAnswer(page);
    await lock.waitFor({ state: 'detached' });
    await mainPage(page).waitFor();
    await context.close();
  });
});

describe('one biometric prompt at a time', () => {
  it('a return inside an open diary unlock waits for the dropped prompt to end before the app lock prompts; that one unlocks the entry too', async () => {
    const { context, page } = await withAuthenticator();
    // The app and diary passwords differ here, so the end of the test shows what a biometric
    // success covers beyond the app password.
    const id = await lockHooks(page, async (h) => {
      await h.setPasswords('2580', '1357');
      await h.enableBiometric();
      h.holdBiometric(true);
      return h.insert({ content: '秘密的正文', private: 1, create_time: Date.now() - 1000 });
    });
    await lockHooks(page, (h, i: number) => h.openReader(i), id);
    await page.getByRole('button', { name: '解锁' }).click();
    await page.locator('[data-page="DiaryUnlockPage"][data-mode="diary"]').waitFor();
    await expect.poll(() => holdStats(page)).toMatchObject({ calls: 1, open: 1 });

    // The app goes away and comes back while the diary prompt is open; the device answers it late.
    await background(page, true);
    await background(page, false);
    const appMode = page.locator('[data-page="DiaryUnlockPage"][data-mode="app"]');
    // The button stays disabled while the prompt of the earlier mode is unanswered. The app lock
    // has to wait, because a second prompt would overlap the first.
    await appMode.locator('.kv-lock-bio:disabled').waitFor();
    await releaseAnswer(page);
    // The late success belonged to a page that is gone: it opens nothing.
    await expect.poll(() => holdStats(page)).toMatchObject({ calls: 2, open: 1 });
    await expect(page.getByText('秘密的正文').count()).resolves.toBe(0);
    await expect(appMode.count()).resolves.toBe(1);
    // This answers the second prompt, the app lock's own. The entry opens without 1357 being
    // typed, so one biometric success counts for the diary password too.
    await releaseAnswer(page);
    await page.getByText('秘密的正文').waitFor();
    expect((await holdStats(page)).mostOpen).toBe(1);
    await context.close();
  });

  it('a success that comes after the app left the foreground unlocks nothing; the button still works', async () => {
    const { context, page } = await withAuthenticator();
    await lockHooks(page, async (h) => {
      await h.setPasswords('2580', null);
      await h.enableBiometric();
      h.holdBiometric(true);
    });
    await background(page, true);
    await background(page, false);
    await lockRoute(page).waitFor();
    await expect.poll(() => holdStats(page)).toMatchObject({ calls: 1, open: 1 });
    // The app leaves again with the prompt still unanswered. The answer released after the return
    // belongs to the earlier stay, so the prompt ends but the lock remains.
    await background(page, true);
    await background(page, false);
    await releaseAnswer(page);
    await ended(page, 1).waitFor();
    await expect(lockRoute(page).count()).resolves.toBe(1);
    // The return brought no second prompt: the next one is the button's.
    expect((await holdStats(page)).calls).toBe(1);
    await page.getByRole('button', { name: '使用生物识别' }).click();
    await expect.poll(() => holdStats(page)).toMatchObject({ calls: 2, open: 1 });
    await releaseAnswer(page);
    await lockRoute(page).waitFor({ state: 'detached' });
    await mainPage(page).waitFor();
    await context.close();
  });
});

describe('the lock on return from the background', () => {
  // The number of renewal decisions serves as a sign that a return was handled to its end. It
  // grows when the return's later duties run, which a lock holds up.
  const decisions = async (page: Page) => (await lockHooks(page, (h) => h.credentialRenewals())).decisions.length;
  /** One background stay; answers whether the lock met the return (and passes it) or the return went on without one. */
  async function returnOnce(page: Page, password: string): Promise<boolean> {
    // Counted before leaving, so that a decision made by an earlier return is not taken for this
    // one's.
    const before = await decisions(page);
    await background(page, true);
    await background(page, false);
    // The lock, or the return's later duties when no lock held them up.
    const lock = page.locator('.kv-route[data-route^="/openPassword"]');
    // Whichever comes first settles the wait. Waiting for the lock alone would turn each return
    // without one into a time-out, and checking at once could miss a lock that is still opening.
    await Promise.race([lock.waitFor(), expect.poll(() => decisions(page)).toBeGreaterThan(before)]);
    if ((await lock.count()) === 0) return false;
    // Four characters mean the keypad here, anything else the text field. For "moon-42", with
    // seven characters, the field is filled and confirmed.
    if (password.length === 4) await typeDigits(page, password);
    else {
      await page.getByRole('textbox', { name: '请输入隐私密码' }).fill(password);
      await page.getByRole('button', { name: '确定' }).click();
    }
    // The next background stay may start only after the lock is gone, or the old lock would be
    // mistaken for a new one.
    await lock.waitFor({ state: 'detached' });
    return true;
  }

  // The last column holds one expected answer per return, so its length also sets how many returns
  // are made. A mark set just now gives no lock and then a lock; a mark six minutes old gives a
  // lock both times. A biometric success 0 ms ago skips the lock, one 3000 ms ago does not.
  it.each([
    ['a hand-over mark set just now skips one return only', '2580', { ignoreAgoMs: 0 }, [false, true]],
    ['a hand-over mark six minutes old is spent without skipping', '2580', { ignoreAgoMs: 6 * 60_000 }, [true, true]],
    ['a biometric success just now skips', '2580', { successAgoMs: 0 }, [false]],
    ['a biometric success three seconds ago does not', '2580', { successAgoMs: 3000 }, [true]],
    ['switching biometric unlock on skips', '2580', { switching: true }, [false, false]],
    ['no app password: nothing to ask', null, {}, [false]],
    ['a text password is asked in the text field', 'moon-42', {}, [true]],
  ] as const)('%s', async (_what, password, marks, locks) => {
    const { context, page } = await openWith(browser, {} as never, PHONE);
    await lockHooks(page, (h, a: [string | null, never]) => h.setPasswords(a[0], null), [password, null]);
    await lockHooks(page, (h, m: never) => h.lockMarks(m), marks);
    const seen: boolean[] = [];
    // The marks were set once, before the loop. A second return therefore shows whether the first
    // used the mark up or left it standing.
    for (let i = 0; i < locks.length; i++) seen.push(await returnOnce(page, password ?? ''));
    expect(seen).toEqual(locks);
    await context.close();
  });

  it('coming back from the QQ hand-over does not lock; the next return does', async () => {
    const { context, page } = await openWith(browser, {} as never, PHONE);
    // Calls a hook by its name on the page's test object, since the functions used here are not
    // among those of `LockHooks`.
    const social = <T>(fn: string, arg?: unknown) => page.evaluate(([f, a]) => (window as unknown as { __diaryTest: Record<string, (a: unknown) => T> }).__diaryTest[f]!(a), [fn, arg] as const);
    await lockHooks(page, (h) => h.setPasswords('2580', null));
    // QQ sign-in needs an application id before its button starts a request.
    await social('configure', { qqAppId: '1012345678' });
    await social('navigate', '/login');
    const login = page.locator('.kv-route[data-route="/login"]');
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: 'QQ登录' }).click();
    // The hand-over must have begun before the app goes to the background, or the return would
    // count as an ordinary one and lock.
    await expect.poll(() => social<number>('socialRequests')).toBe(1);
    expect(await returnOnce(page, '2580')).toBe(false);
    // The answer ends the pending attempt. The return before it skipped the lock, and that
    // exemption does not carry over to this one.
    await social('respondQq', { ret: -2 });
    expect(await returnOnce(page, '2580')).toBe(true);
    await context.close();
  });
});
