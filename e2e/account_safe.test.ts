/*
 * Drives the account pages in a browser against a test server: signing in by password, mailed code
 * or a test identity, binding and unbinding, changing passwords and deleting accounts. Each test
 * opens its own profile, acts through the visible labels, and takes a toast, the closing of a page
 * or dialog, or a stored preference as the sign that a step is over. An empty `user_name`
 * preference stands for signed out throughout. Failures that are awkward to provoke come from
 * one-shot answers set with `server.fault`, and the codes typed into forms are those the server
 * mailed.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import path from 'node:path';
import Database from 'better-sqlite3';
import { screenshot } from './helpers.ts';
import { SIZES } from './editor_page_helpers.ts';
import { png } from './media_fixtures.ts';
import { freshName, navigate, pref, route, submitPassword, toast, useAccountRig } from './account_helpers.ts';

/**
 * Called once for the module, so the tests work with one server object. They keep apart by drawing
 * names from `freshName`; a fixed name could find an account left by an earlier test.
 */
const { server, openProfile } = useAccountRig();

/**
 * Each entry of SIZES is a pair of label and viewport, and this is the type of the second. The
 * label goes into test titles and screenshot names, so the runs for different sizes write separate
 * pictures.
 */
type Size = (typeof SIZES)[number][1];

/** A profile signed in by name and password (registering the name the first time). */
async function signedIn(viewport: Size, name: string, password: string, expected = /注册成功|登录成功/): Promise<Page> {
  const page = await openProfile(viewport);
  await signInHere(page, name, password, expected);
  return page;
}

/**
 * By default either toast passes, so callers need not know whether the name exists yet. A caller
 * that does know passes the exact text: after a deletion, '注册成功' shows that the old account is
 * really gone, where the default would also accept a sign-in to it.
 */
async function signInHere(page: Page, name: string, password: string, expected: RegExp | string = /注册成功|登录成功/): Promise<void> {
  await navigate(page, '/login');
  await submitPassword(page, name, password);
  // `first()` is needed because Playwright refuses to wait on a locator that matches several
  // elements, and two toasts may match at once. The toast is awaited before the page closing
  // because it vanishes by itself.
  await page.locator('.kv-toast', { hasText: expected }).first().waitFor();
  await route(page, '/login').waitFor({ state: 'detached' });
}

const accountPage = (page: Page) => route(page, '/accountSafe');
/**
 * `hasText` matches any part of a row's text, so a title has to occur in one row only. The result
 * is a lazy locator, looked up again at each use, and stays usable after a reload or a redraw.
 */
const row = (page: Page, title: string) => accountPage(page).locator('.kv-account-row', { hasText: title });

/**
 * Fetches a real code by letting the server watch for mail while the callback presses the button,
 * then types it in. The form is a parameter because the bind, reset, first-password and deletion
 * forms all share these two labels. The press has to stay inside the callback, which ties the code
 * returned to this request.
 */
async function sendCodeAndFill(page: Page, form: Locator, email: string): Promise<void> {
  const code = await server.mailedCode(email, async () => {
    await form.getByRole('button', { name: '发送验证码' }).click();
    await toast(page, '验证码已发送').waitFor();
  });
  await form.getByLabel('6位数字验证码').fill(code);
}

/**
 * Expects the account page to be open with no address bound, and returns with that page showing
 * again. Waiting for the form to go matters: the next step clicks a row that the form may still
 * cover.
 */
async function bindEmail(page: Page, email: string): Promise<void> {
  await row(page, '安全邮箱').click();
  const form = route(page, '/bindEmail');
  await form.getByLabel('请输入邮箱').fill(email);
  await sendCodeAndFill(page, form, email);
  await form.getByRole('button', { name: '设置' }).click();
  await toast(page, '绑定成功').waitFor();
  await form.waitFor({ state: 'detached' });
}

/** Opens the deletion from the account page through its two confirmations: the proof dialog. */
async function askDeletion(page: Page): Promise<Locator> {
  // Deletes nothing by itself. What the returned dialog asks for depends on the account: its
  // password, a mailed code, or a sign-in with the bound identity, so each caller completes it
  // differently.
  await accountPage(page).getByRole('button', { name: '永久删除账号' }).click();
  await page.getByRole('button', { name: '继续删除' }).click();
  await page.getByRole('button', { name: '确认永久删除' }).click();
  const proof = page.getByRole('dialog', { name: '验证身份' });
  await proof.waitFor();
  return proof;
}

describe.each(SIZES)('account and security (%s)', (size, viewport) => {
  it('sets a safe e-mail, a nickname and an avatar, changes the password and signs the other profile out', async () => {
    const name = freshName('a');
    const page = await signedIn(viewport, name, 'secret1');
    // A second profile for the same name. The first call has already registered it, so this one
    // signs in, and the default pattern accepts both toasts.
    const other = await signedIn(viewport, name, 'secret1');
    await navigate(page, '/accountSafe');
    await expect(row(page, '用户名').textContent()).resolves.toContain(name);
    await expect(row(page, '安全邮箱').textContent()).resolves.toContain('未设置');
    // Has to run before the address is bound: for an account with a password but no address, the
    // row answers with a toast and opens nothing.
    await row(page, '忘记密码').click();
    await toast(page, '请先绑定安全邮箱').waitFor();

    const email = `${name}@example.com`;
    await bindEmail(page, email);
    await expect(row(page, '安全邮箱').textContent()).resolves.toContain(`${name[0]}${'*'.repeat(name.length - 2)}${name.at(-1)}@example.com`);

    // Nickname: 14 Chinese characters weigh 28, the limit; a 15th is refused.
    await row(page, '昵称').click();
    const dialog = page.getByRole('dialog', { name: '修改昵称' });
    const field = dialog.getByLabel('请输入昵称');
    await field.fill('春眠不觉晓处处闻啼鸟夜来风雨');
    // `fill` would replace the whole value, so the extra character is typed as a keystroke at the
    // end, as a user would add it. It would bring the weight to 30, and the value must stay at the
    // 14 characters.
    await field.press('End');
    await field.pressSequentially('声');
    expect(await field.inputValue()).toBe('春眠不觉晓处处闻啼鸟夜来风雨');
    await dialog.getByRole('button', { name: '修改' }).click();
    await toast(page, '修改成功').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await expect(row(page, '昵称').textContent()).resolves.toContain('春眠不觉晓处处闻啼鸟夜来风雨');

    // The wait is started before the click and awaited after it. Started afterwards, it could miss
    // the chooser event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await accountPage(page).getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles({ name: 'my face.png', mimeType: 'image/png', buffer: png(64, 48, [200, 80, 60]) });
    await toast(page, '头像上传成功').waitFor();
    const avatar = await pref(page, 'avatar');
    // The stored name is built from the picture's size, some digits and the file name with its
    // space turned into an underscore: `my face.png` at 64 by 48 ends in
    // `64x48_<digits>_my_face.png`.
    expect(avatar).toMatch(/\/avatar\/kestrevane\/64x48_\d+_my_face\.png$/);
    await screenshot(page, `account-safe-${size}`);

    await row(page, '修改密码').click();
    const change = route(page, '/changePwd');
    // Three tries with one pair of new passwords, which the form keeps after a refusal, so only
    // the old password is retyped. `secret9` is simply wrong. `secret2` is wrong too, but equals
    // the new password and gets the message for that instead. `secret1` is the real one and goes
    // through.
    await change.getByLabel('请输入旧密码').fill('secret9');
    await change.getByLabel('请输入新密码，最少6位').fill('secret2');
    await change.getByLabel('确认新密码').fill('secret2');
    await change.getByRole('button', { name: '修改' }).click();
    await toast(page, '旧密码错误，请确认').waitFor();
    await change.getByLabel('请输入旧密码').fill('secret2');
    await change.getByRole('button', { name: '修改' }).click();
    await toast(page, '新密码不能与旧密码相同').waitFor();
    await change.getByLabel('请输入旧密码').fill('secret1');
    await change.getByRole('button', { name: '修改' }).click();
    await toast(page, '修改成功，请重新登陆').waitFor();
    // Signed out: the password page and the account page both close.
    await change.waitFor({ state: 'detached' });
    await accountPage(page).waitFor({ state: 'detached' });
    expect(await pref(page, 'user_name')).toBe('');

    // The other profile is signed out at its next call to the server.
    await navigate(other, '/accountSafe');
    await accountPage(other).waitFor({ state: 'detached' });
    expect(await pref(other, 'user_name')).toBe('');

    // Signed in again, the nickname and the avatar (after a reload) are the account's.
    await signInHere(page, name, 'secret2', '登录成功');
    expect(await pref(page, 'nick_name')).toBe('春眠不觉晓处处闻啼鸟夜来风雨');
    await page.reload();
    await page.getByTestId('main-page').waitFor();
    await navigate(page, '/accountSafe');
    const img = accountPage(page).getByRole('img', { name: '头像' });
    // While the picture loads the expression gives false, and a broken picture gives 0. Only a
    // decoded image reaches 64, the width of the PNG uploaded above, so polling ends on the right
    // picture and not merely on an `img` element.
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBe(64);
    await page.context().close();
    await other.context().close();
  });

  it('recovers a forgotten password by mailed code, unbinds the e-mail and deletes the account', async () => {
    const name = freshName('r');
    const email = `${name}@example.com`;
    const page = await signedIn(viewport, name, 'secret1');
    await navigate(page, '/accountSafe');
    await bindEmail(page, email);

    // Signed out, from the sign-in page.
    await accountPage(page).getByRole('button', { name: '退出登录' }).click();
    await accountPage(page).waitFor({ state: 'detached' });
    await navigate(page, '/login');
    await route(page, '/login').getByRole('button', { name: '忘记密码？' }).click();
    const forget = route(page, '/forgetPwd');
    // The refusals are walked in order: first no address, then an address with a code typed but
    // none requested. The made-up digits are later overwritten by the mailed code.
    await forget.getByRole('button', { name: '修改' }).click();
    await toast(page, '请填写邮箱地址').waitFor();
    await forget.getByLabel('请输入邮箱').fill(email);
    await forget.getByLabel('6位数字验证码').fill('123456');
    await forget.getByRole('button', { name: '修改' }).click();
    await toast(page, '请发送验证码').waitFor();
    await sendCodeAndFill(page, forget, email);
    // `secret1` is still the account's password at this point, which is what provokes the refusal.
    await forget.getByLabel('请输入新密码，最少6位').fill('secret1');
    await forget.getByRole('button', { name: '修改' }).click();
    // That refusal leaves the code usable: the same code sets another password.
    await toast(page, '新密码不能与旧密码相同').waitFor();
    await screenshot(page, `forget-pwd-${size}`);
    await forget.getByLabel('请输入新密码，最少6位').fill('secret3');
    await forget.getByRole('button', { name: '修改' }).click();
    await toast(page, '修改成功，请重新登陆').waitFor();
    await forget.waitFor({ state: 'detached' });
    // No navigation is needed: the reset page was opened from the sign-in page, which is showing
    // again once the reset page has closed.
    await submitPassword(page, name, 'secret3');
    await toast(page, '登录成功').waitFor();
    await route(page, '/login').waitFor({ state: 'detached' });

    await navigate(page, '/accountSafe');
    // The sheet sits centred inside the window, and Escape leaves it.
    await row(page, '安全邮箱').click();
    const sheet = page.getByRole('dialog', { name: '安全邮箱' });
    await sheet.getByRole('button', { name: '解除绑定' }).waitFor();
    // Lets two animation frames start before measuring, so the box is read after the sheet has had
    // a frame to be laid out in.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // `boundingBox` gives null for an element that is not visible. The wait for the button inside
    // the sheet makes the assertion hold.
    const box = (await sheet.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    // Compares the two centres with 2 pixels to spare for rounding. In a window 390 wide, a sheet
    // 351 wide at x 20 has its centre at 195.5 against 195, which passes.
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(2);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await row(page, '安全邮箱').click();
    await page.getByRole('button', { name: '解除绑定' }).click();
    // The same route serves binding and unbinding. The heading awaited next shows that it opened
    // in its unbinding form before a code is requested.
    const unbind = route(page, '/bindEmail');
    await unbind.getByText('解绑安全邮箱').waitFor();
    await sendCodeAndFill(page, unbind, email);
    // The server keeps an account's last way to sign in: the page says what to do first.
    server.fault({ path: '/kestrevane/auth/email/unbind', times: 1, code: 4117 });
    await unbind.getByRole('button', { name: '解除绑定' }).click();
    await toast(page, '这是账号唯一的登录方式，请先设置登录密码再解除绑定').waitFor();
    await unbind.getByRole('button', { name: '解除绑定' }).click();
    await toast(page, '解绑成功').waitFor();
    await unbind.waitFor({ state: 'detached' });
    await expect(row(page, '安全邮箱').textContent()).resolves.toContain('未设置');

    // The deletion asks for the account's password after the two confirmations; one the server
    // refuses deletes nothing (refused here by an injected answer: the file's sign-ups from one
    // address already come near its guessing limit).
    const proof = await askDeletion(page);
    await proof.getByRole('button', { name: '删除账号' }).click();
    await toast(page, '请输入登录密码').waitFor();
    // `secret1` was the password before the reset above and `secret3` is the current one, so the
    // first value is out of date as well as answered by the injected refusal.
    await proof.getByLabel('请输入登录密码').fill('secret1');
    server.fault({ path: '/kestrevane/data/deleteUser', times: 1, code: 4102 });
    await proof.getByRole('button', { name: '删除账号' }).click();
    await toast(page, '登录密码错误，请确认').waitFor();
    expect(await pref(page, 'user_name')).toBe(name);
    await screenshot(page, `delete-account-proof-${size}`);
    await proof.getByLabel('请输入登录密码').fill('secret3');
    await proof.getByRole('button', { name: '删除账号' }).click();
    await toast(page, '删除成功').waitFor();
    await accountPage(page).waitFor({ state: 'detached' });
    await proof.waitFor({ state: 'detached' });
    expect(await pref(page, 'user_name')).toBe('');
    // The name is free again: signing in with it makes a new account.
    await signInHere(page, name, 'secret3', '注册成功');
    await page.context().close();
  });
});

/** A profile signed in by a mailed code to a new address: an account that has no password yet. */
async function signedInByCode(viewport: Size, email: string): Promise<Page> {
  const page = await openProfile(viewport);
  await navigate(page, '/login');
  const login = route(page, '/login');
  // `exact` is needed because a role's name otherwise matches as a substring, and a longer label
  // containing these characters would match too.
  await login.getByRole('tab', { name: '邮箱', exact: true }).click();
  await login.getByLabel('请输入邮箱').fill(email);
  // A single click ticks the box because the profile is new. In a profile that has signed in
  // before, look at its state first, as the social test further down does.
  await login.getByRole('checkbox').click();
  const code = await server.mailedCode(email, async () => {
    await login.getByRole('button', { name: '发送验证码' }).click();
    await toast(page, '验证码已发送').waitFor();
  });
  await login.getByLabel('验证码').fill(code);
  await login.getByRole('button', { name: '注册或登录' }).click();
  await toast(page, '注册成功').waitFor();
  await login.waitFor({ state: 'detached' });
  return page;
}

describe.each(SIZES)('a first password (%s)', (size, viewport) => {
  it('is set after a code mailed to the bound address, in place of the old password', async () => {
    const email = `${freshName('p')}@example.com`;
    const page = await signedInByCode(viewport, email);
    // Nobody typed a name for this account, so the one it was given is read back here. It has to
    // be read before the password change, which signs out and empties the preference.
    const name = await pref(page, 'user_name');
    await navigate(page, '/accountSafe');
    await row(page, '修改密码').click();
    const change = route(page, '/changePwd');
    await change.getByRole('button', { name: '发送验证码' }).waitFor();
    // `count()` does not wait, so a zero proves something only once the page has been drawn. The
    // wait for the send button just above provides that.
    await expect(change.getByLabel('请输入旧密码').count()).resolves.toBe(0);
    await expect(change.textContent()).resolves.toContain(`@example.com`);
    await change.getByLabel('请输入新密码，最少6位').fill('first12');
    await change.getByLabel('确认新密码').fill('first12');
    await change.getByRole('button', { name: '修改' }).click();
    await toast(page, '请发送验证码').waitFor();
    await sendCodeAndFill(page, change, email);
    await screenshot(page, `change-pwd-first-${size}`);
    // The mismatch is tried with a good code already in the form. The final press uses that same
    // code, which shows that this refusal does not spend it.
    await change.getByLabel('确认新密码').fill('first13');
    await change.getByRole('button', { name: '修改' }).click();
    await toast(page, '新密码两次不一致，请确认').waitFor();
    await change.getByLabel('确认新密码').fill('first12');
    await change.getByRole('button', { name: '修改' }).click();
    await toast(page, '修改成功，请重新登陆').waitFor();
    await change.waitFor({ state: 'detached' });
    expect(await pref(page, 'user_name')).toBe('');
    // The new password signs in to the same account (the sign-in page opens on its last way in).
    await navigate(page, '/login');
    await route(page, '/login').getByRole('tab', { name: '用户名', exact: true }).click();
    await submitPassword(page, name, 'first12');
    await toast(page, '登录成功').waitFor();
    // A matching name could in principle belong to a new registration; the bound address shows
    // that the password opened the account made by the mailed code.
    expect(await pref(page, 'user_email')).toBe(email);
    await page.context().close();
  });
});

describe('an account without a password', () => {
  it('is deleted after a code mailed to its bound address', async () => {
    const email = `${freshName('d')}@example.com`;
    const page = await signedInByCode(SIZES[0][1], email);
    await navigate(page, '/accountSafe');
    // Polled, not read once, because the row may still be filling in when the page opens.
    await expect.poll(() => row(page, 'QQ').textContent()).toContain('未绑定');
    const proof = await askDeletion(page);
    await expect(proof.getByLabel('请输入登录密码').count()).resolves.toBe(0);
    await proof.getByRole('button', { name: '删除账号' }).click();
    await toast(page, '请发送验证码').waitFor();
    await sendCodeAndFill(page, proof, email);
    await screenshot(page, 'delete-account-code-phone');
    await proof.getByRole('button', { name: '删除账号' }).click();
    await toast(page, '删除成功').waitFor();
    await accountPage(page).waitFor({ state: 'detached' });
    expect(await pref(page, 'user_name')).toBe('');
    await page.context().close();
  });
});

describe.each(SIZES)('an account made by social sign-in (%s)', (size, viewport) => {
  // Completes a pending test sign-in from inside the page, as the identity given by `id`. The id
  // is passed as an argument because a function run by `evaluate` cannot see variables of the
  // test.
  const answerLocal = (page: Page, id: string) => page.evaluate((i) => (window as unknown as { __diaryTest: { answerLocal(i: string): void } }).__diaryTest.answerLocal(i), id);

  /** Signs a new test identity up from the sign-in page: an account with no password and no address. */
  async function signedInSocially(id: string): Promise<Page> {
    const page = await openProfile(viewport);
    await navigate(page, '/login');
    const login = route(page, '/login');
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '测试账号登录' }).click();
    // The dialog shows that a request is pending. An answer given before it appears could arrive
    // with nothing waiting for it.
    await page.getByRole('alertdialog', { name: '登录中…' }).waitFor();
    await answerLocal(page, id);
    await toast(page, '注册成功').waitFor();
    await login.waitFor({ state: 'detached' });
    return page;
  }

  /** Gives the page's proof by a fresh sign-in with the bound identity. */
  async function prove(page: Page, form: Locator, id: string): Promise<void> {
    await form.getByRole('button', { name: '通过已绑定的测试账号验证' }).click();
    await page.getByRole('alertdialog', { name: '验证中…' }).waitFor();
    await answerLocal(page, id);
    await form.getByText('已通过测试账号验证身份').waitFor();
  }

  it('sets a first password right after signing in with its identity, that sign-in being the proof, and signs in with it', async () => {
    const id = freshName('sid');
    const page = await signedInSocially(id);
    const name = await pref(page, 'user_name');
    await navigate(page, '/accountSafe');
    await expect.poll(() => row(page, '测试账号').textContent()).toContain('已绑定');
    await screenshot(page, `account-safe-social-${size}`);
    // Nothing to forget: the password row leads to setting the first one, proved by the sign-in just made.
    await row(page, '忘记密码').click();
    const change = route(page, '/changePwd');
    await change.getByText('已通过测试账号验证身份').waitFor();
    await expect(change.getByLabel('请输入旧密码').count()).resolves.toBe(0);
    await change.getByLabel('请输入新密码，最少6位').fill('first12');
    await change.getByLabel('确认新密码').fill('first12');
    await screenshot(page, `change-pwd-social-${size}`);
    await change.getByRole('button', { name: '修改' }).click();
    await toast(page, '修改成功，请重新登陆').waitFor();
    await change.waitFor({ state: 'detached' });
    expect(await pref(page, 'user_name')).toBe('');
    await navigate(page, '/login');
    await route(page, '/login').getByRole('tab', { name: '用户名', exact: true }).click();
    await submitPassword(page, name, 'first12');
    await toast(page, '登录成功').waitFor();
    expect(await pref(page, 'user_name')).toBe(name);
    // The password is now the account's proof: it removes the identity without a sign-in with it.
    await route(page, '/login').waitFor({ state: 'detached' });
    await navigate(page, '/accountSafe');
    await expect.poll(() => row(page, '测试账号').textContent()).toContain('已绑定');
    await row(page, '测试账号').click();
    // No '验证中…' dialog is answered here, unlike the removal in the later test, where the account
    // has no password and must sign in with the identity again.
    await page.getByRole('dialog', { name: '测试账号' }).getByRole('button', { name: '解除绑定' }).click();
    await toast(page, '解绑成功').waitFor();
    await expect.poll(() => row(page, '测试账号').textContent()).toContain('未绑定');
    await page.context().close();
  });

  it('is deleted right after signing in with its identity, that sign-in being the proof', async () => {
    const id = freshName('sid');
    const page = await signedInSocially(id);
    await navigate(page, '/accountSafe');
    await expect.poll(() => row(page, '测试账号').textContent()).toContain('已绑定');
    const proof = await askDeletion(page);
    await proof.getByText('已通过测试账号验证身份').waitFor();
    await expect(proof.getByRole('button', { name: '通过已绑定的测试账号验证' }).count()).resolves.toBe(0);
    await screenshot(page, `delete-account-social-${size}`);
    await proof.getByRole('button', { name: '删除账号' }).click();
    await toast(page, '删除成功').waitFor();
    await accountPage(page).waitFor({ state: 'detached' });
    expect(await pref(page, 'user_name')).toBe('');
    await page.context().close();
  });

  it('later, asks for a fresh sign-in with its identity in the ways it has, binds an address after it, mailing no code before it, and removes the identity with such a sign-in', async () => {
    const id = freshName('sid');
    const page = await signedInSocially(id);
    // A reload ends the sign-in's standing as a proof.
    await page.reload();
    await page.getByTestId('main-page').waitFor();
    await navigate(page, '/accountSafe');
    await row(page, '忘记密码').click();
    const change = route(page, '/changePwd');
    // This button in place of the text '已通过测试账号验证身份' is the visible difference made by the reload.
    // The press of '修改' below then fails although both passwords are filled in and equal.
    await change.getByRole('button', { name: '通过已绑定的测试账号验证' }).waitFor();
    await screenshot(page, `change-pwd-social-ask-${size}`);
    await change.getByLabel('请输入新密码，最少6位').fill('first12');
    await change.getByLabel('确认新密码').fill('first12');
    await change.getByRole('button', { name: '修改' }).click();
    await toast(page, '请先通过已绑定的测试账号验证身份').waitFor();
    await change.getByRole('button', { name: '返回' }).click();
    await change.waitFor({ state: 'detached' });
    await row(page, '安全邮箱').click();
    const form = route(page, '/bindEmail');
    const email = `${id}@example.com`;
    await form.getByLabel('请输入邮箱').fill(email);
    // Pressed directly and not through `sendCodeAndFill`, which would wait for a code that is not
    // mailed until the proof has been given.
    await form.getByRole('button', { name: '发送验证码' }).click();
    await toast(page, '请先通过已绑定的测试账号验证身份').waitFor();
    await prove(page, form, id);
    await screenshot(page, `bind-email-social-${size}`);
    await sendCodeAndFill(page, form, email);
    await form.getByRole('button', { name: '设置' }).click();
    await toast(page, '绑定成功').waitFor();
    await form.waitFor({ state: 'detached' });
    // The refused step mailed nothing: the one code is the one that bound.
    expect(server.mailCount(email)).toBe(1);
    expect(await pref(page, 'user_email')).toBe(email);

    // Without a password the identity's removal is proved by a fresh sign-in with it; the address keeps the account reachable.
    await row(page, '测试账号').click();
    await page.getByRole('dialog', { name: '测试账号' }).getByRole('button', { name: '解除绑定' }).click();
    await page.getByRole('alertdialog', { name: '验证中…' }).waitFor();
    await answerLocal(page, id);
    await toast(page, '解绑成功').waitFor();
    await expect.poll(() => row(page, '测试账号').textContent()).toContain('未绑定');
    await accountPage(page).getByRole('button', { name: '退出登录' }).click();
    await accountPage(page).waitFor({ state: 'detached' });
    await navigate(page, '/login');
    const login = route(page, '/login');
    const tick = login.getByRole('checkbox');
    // This profile ticked the box when it first signed in. If that was remembered, a blind click
    // would clear it, so the state is read first.
    if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
    await login.getByRole('button', { name: '测试账号登录' }).click();
    await page.getByRole('alertdialog', { name: '登录中…' }).waitFor();
    await answerLocal(page, id);
    // A registration, not a sign-in: the identity was detached from the first account, so using it
    // again makes another one.
    await toast(page, '注册成功').waitFor();
    await page.context().close();
  });
});

describe('account failures', () => {
  const phone = SIZES[0][1];

  it.each([
    ['/kestrevane/auth/email/bind', 4111, '验证码不正确'],
    ['/kestrevane/auth/email/bind', 4112, '该邮箱已被绑定，请使用其他邮箱'],
    ['/kestrevane/auth/email/bind', 500, '服务器异常'],
    ['/kestrevane/auth/email/send', 4110, '发送太频繁，请稍后再试'],
  ])('binding answered by %s with %s shows "%s" and binds nothing', async (path, code, message) => {
    const name = freshName('f');
    const page = await signedIn(phone, name, 'secret1');
    await navigate(page, '/accountSafe');
    await row(page, '安全邮箱').click();
    const form = route(page, '/bindEmail');
    const email = `${name}@example.com`;
    await form.getByLabel('请输入邮箱').fill(email);
    // The two paths need the fault at different moments. For sending it is set before the press.
    // For binding a real code is mailed and filled in first, so that only the final press meets
    // the refusal.
    if (path.endsWith('/send')) {
      server.fault({ path, times: 1, code });
      await form.getByRole('button', { name: '发送验证码' }).click();
    } else {
      await sendCodeAndFill(page, form, email);
      // 500 is passed as a status together with its text, the other numbers as a code alone,
      // leaving the page to supply the wording: 4111 becomes `{ path, times: 1, code: 4111 }` and
      // must show '验证码不正确'.
      server.fault({ path, times: 1, ...(code === 500 ? { status: 500, message } : { code }) });
      await form.getByRole('button', { name: '设置' }).click();
    }
    await toast(page, message).waitFor();
    await expect(form.isVisible()).resolves.toBe(true);
    expect(await pref(page, 'user_email')).toBe('');
    await page.context().close();
  });

  it.each([
    ['/kestrevane/auth/password/change', { status: 500, message: '服务器异常' }, '服务器异常'],
    ['/kestrevane/auth/password/change', { code: 4110, message: '尝试次数过多，请2分钟后再试' }, '尝试次数过多，请2分钟后再试'],
    ['/kestrevane/data/deleteUser', { status: 500, message: '服务器异常' }, '服务器异常'],
    ['/kestrevane/data/sync/v2/upload', { status: 500 }, '修改失败，请重试'],
  ])('%s answered %j shows "%s" and leaves the account signed in', async (path, rule, message) => {
    const name = freshName('g');
    const page = await signedIn(phone, name, 'secret1');
    await navigate(page, '/accountSafe');
    // Set after signing in and opening the account page, so that calls made by those steps cannot
    // use up the single answer. The branches then pick the action that calls the path; the upload
    // row is reached by changing the nickname.
    server.fault({ path, times: 1, ...rule });
    if (path.endsWith('/change')) {
      await row(page, '修改密码').click();
      const change = route(page, '/changePwd');
      await change.getByLabel('请输入旧密码').fill('secret1');
      await change.getByLabel('请输入新密码，最少6位').fill('secret2');
      await change.getByLabel('确认新密码').fill('secret2');
      await change.getByRole('button', { name: '修改' }).click();
    } else if (path.endsWith('/deleteUser')) {
      const proof = await askDeletion(page);
      await proof.getByLabel('请输入登录密码').fill('secret1');
      await proof.getByRole('button', { name: '删除账号' }).click();
    } else {
      await row(page, '昵称').click();
      await page.getByRole('dialog', { name: '修改昵称' }).getByLabel('请输入昵称').fill('小棠');
      await page.getByRole('dialog', { name: '修改昵称' }).getByRole('button', { name: '修改' }).click();
    }
    await toast(page, message).waitFor();
    expect(await pref(page, 'user_name')).toBe(name);
    // Matters most for the upload row: a nickname whose upload failed must not stay behind in the
    // preferences. In the other rows none was entered.
    expect(await pref(page, 'nick_name')).toBe('');
    await page.context().close();
  });

  it('without a connection says so and calls nothing', async () => {
    const page = await signedIn(phone, freshName('o'), 'secret1');
    await navigate(page, '/accountSafe');
    // Cut only now, since signing in and opening the page both need the server.
    await page.context().setOffline(true);
    await accountPage(page).getByRole('button', { name: '永久删除账号' }).click();
    await toast(page, '网络不可用，请尝试重新连接').waitFor();
    await expect(page.getByRole('button', { name: '继续删除' }).count()).resolves.toBe(0);
    await page.context().close();
  });
});

describe('WeChat binding', () => {
  it('a binding made elsewhere is removed from the account after one confirmation', async () => {
    const name = freshName('w');
    const page = await signedIn(SIZES[0][1], name, 'secret1');
    const db = new Database(path.join(server.dataDir, 'server.db'));
    // Queries afresh at each call, so the check after the removal sees the table as it then is.
    // The row must exist, which the sign-in above ensures.
    const openId = () => (db.prepare('SELECT open_id FROM account WHERE username = ?').get(name) as { open_id: string | null }).open_id;
    try {
      // Writes the binding straight into the server's database, as the web page cannot make one.
      // It comes after the sign-in, which creates the row, and before the account page opens, so
      // that the page finds it.
      db.prepare('UPDATE account SET open_id = ? WHERE username = ?').run('WX-OPEN-1', name);
      await navigate(page, '/accountSafe');
      await expect.poll(() => row(page, '绑定微信').textContent()).toContain('已绑定');
      await row(page, '绑定微信').click();
      await page.getByRole('button', { name: '解除绑定' }).click();
      await toast(page, '解绑成功').waitFor();
      await expect.poll(() => row(page, '绑定微信').textContent()).toContain('未绑定');
      expect(openId()).toBeNull();
      // Unbound, the row offers binding, which the web cannot do.
      await row(page, '绑定微信').click();
      await toast(page, '微信未安装').waitFor();
    } finally {
      db.close();
      await page.context().close();
    }
  });
});

describe('QQ binding', () => {
  const phone = SIZES[0][1];
  type Hooks = { configure(p: Record<string, string>): void; respondQq(r: Record<string, unknown>): void; socialRequests(): number };
  // Calls a test hook in the page by name. Name and argument travel together as one serialisable
  // pair. The `keyof Hooks` cast checks nothing at run time, so a misspelt name compiles and fails
  // inside the page.
  const hooks = <T>(page: Page, fn: string, arg?: unknown) => page.evaluate(([f, a]) => (window as unknown as { __diaryTest: Record<string, (a: unknown) => T> }).__diaryTest[f as keyof Hooks]!(a), [fn, arg] as const);

  // A null code sets no fault, so in the first row the refusal comes from the test server itself;
  // the second injects 4103. The first column serves only the title.
  it.each([
    ['the server refusing QQ', '当前服务器无法连接QQ，暂不支持QQ登录，请使用邮箱或用户名登录', null],
    ['4103', '该QQ已绑定其他账号', 4103],
  ])('a bind answered by %s shows "%s"; a cancel says nothing', async (_what, message, code) => {
    const page = await signedIn(phone, freshName('q'), 'secret1');
    await hooks(page, 'configure', { qqAppId: '1012345678' });
    await navigate(page, '/accountSafe');
    await expect.poll(() => row(page, 'QQ').textContent()).toContain('未绑定');
    if (code) server.fault({ path: '/kestrevane/auth/social/bind', times: 1, code });
    // Requests are counted from this starting value, so the test does not depend on earlier ones.
    // Waiting for the count to rise ensures that a request is open before it is answered.
    const before = await hooks<number>(page, 'socialRequests');
    await row(page, 'QQ').click();
    await expect.poll(() => hooks<number>(page, 'socialRequests')).toBe(before + 1);
    // Taps while the authorisation runs do nothing.
    await expect(row(page, 'QQ').getAttribute('aria-busy')).resolves.toBe('true');
    await hooks(page, 'respondQq', { ret: 0, openId: 'QQ-OPEN', accessToken: 'QQ-TOKEN' });
    await toast(page, message).waitFor();
    await expect.poll(() => row(page, 'QQ').getAttribute('aria-busy')).toBe('false');
    // The first message has to be gone before the cancel is tried, or the count of zero toasts at
    // the end would be measuring the wrong attempt.
    await toast(page, message).waitFor({ state: 'detached' });
    await row(page, 'QQ').click();
    await expect.poll(() => hooks<number>(page, 'socialRequests')).toBe(before + 2);
    await hooks(page, 'respondQq', { ret: -2 });
    // The row leaving its busy state marks the cancel as handled. Counting toasts sooner would
    // find none simply because nothing had happened yet.
    await expect.poll(() => row(page, 'QQ').getAttribute('aria-busy')).toBe('false');
    await expect(page.locator('.kv-toast').count()).resolves.toBe(0);
    await expect(row(page, 'QQ').textContent()).resolves.toContain('未绑定');
    await page.context().close();
  });
});
