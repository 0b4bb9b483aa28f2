/*
 * Drives the sign-in page in a browser against the test server and checks both what the page shows
 * and what the profile stores. One button both registers and signs in, by name and password or by
 * mailed code, so tests tell the two apart by the toast and use fresh names to control which
 * occurs. Failures are produced by one-time faults set on the server just before the request they
 * should hit. The social tests answer a test identity by hand, which lets them hold an attempt
 * open or answer it late. Stored preferences show whether anyone was signed in.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './helpers.ts';
import { SIZES } from './editor_page_helpers.ts';
import { freshName, navigate, pref, route, submitPassword, toast, useAccountRig } from './account_helpers.ts';

// The client's own time-out must come first: the server would cut a held request off at its request time.
const { server, openProfile } = useAccountRig({ requestTimeoutMs: 120_000 });

/**
 * Starts from a new profile each time, so two calls in one test act as two separate devices that
 * share only the server.
 */
async function openLogin(viewport: (typeof SIZES)[number][1]): Promise<Page> {
  const page = await openProfile(viewport);
  await navigate(page, '/login');
  return page;
}

describe.each(SIZES)('sign-in page (%s)', (size, viewport) => {
  it('registers a new name, and another profile signs in with it; a wrong password is refused', async () => {
    const name = freshName();
    const page = await openLogin(viewport);
    await screenshot(page, `login-${size}`);
    await submitPassword(page, name, 'secret1');
    await toast(page, '注册成功').waitFor();
    await route(page, '/login').waitFor({ state: 'detached' });
    expect(await pref(page, 'user_name')).toBe(name);

    const other = await openLogin(viewport);
    // The name now exists, so this is a sign-in attempt and not a registration. The refusal covers
    // both readings, a taken name or a wrong password, and leaves the page open for the next try.
    await submitPassword(other, name, 'secret9');
    await toast(other, '账号重复或密码错误').waitFor();
    await expect(route(other, '/login').isVisible()).resolves.toBe(true);
    await submitPassword(other, name, 'secret1');
    await toast(other, '登录成功').waitFor();
    await route(other, '/login').waitFor({ state: 'detached' });
    expect(await pref(other, 'user_name')).toBe(name);
    await page.context().close();
    await other.context().close();
  });

  it('signs in by a mailed code; a new address gets an account', async () => {
    const page = await openLogin(viewport);
    const login = route(page, '/login');
    await login.getByRole('tab', { name: '邮箱', exact: true }).click();
    await login.getByText('未注册用户自动注册').waitFor();
    const email = `${freshName('m')}@example.com`;
    // Typed in capitals with blanks around it, to be compared further down with the lower-case
    // address.
    await login.getByLabel('请输入邮箱').fill(`  ${email.toUpperCase()} `);
    // Pressed before the agreement is ticked: the page refuses, and no code is requested yet.
    await login.getByRole('button', { name: '发送验证码' }).click();
    await toast(page, '请阅读并勾选协议').waitFor();
    await login.getByRole('checkbox').click();
    // The click that sends the mail is passed in as a callback, so the helper can tie the code it
    // returns to that request.
    const code = await server.mailedCode(email, async () => {
      await login.getByRole('button', { name: '发送验证码' }).click();
      await toast(page, '验证码已发送').waitFor();
    });
    await login.getByRole('button', { name: /^\d+秒后可重发$/ }).waitFor();
    // Blanks are dropped as typed; the accepted send writes the address back lower-cased.
    expect(await login.getByLabel('请输入邮箱').inputValue()).toBe(email);
    await screenshot(page, `login-email-${size}`);
    // The letter is dropped, which leaves "12". Two digits do not count as a code, so the button
    // only brings a reminder to fill it in.
    await login.getByLabel('验证码').fill('12a');
    expect(await login.getByLabel('验证码').inputValue()).toBe('12');
    await login.getByRole('button', { name: '注册或登录' }).click();
    await toast(page, '请填写验证码').waitFor();
    await login.getByLabel('验证码').fill(code);
    await login.getByRole('button', { name: '注册或登录' }).click();
    await toast(page, '注册成功').waitFor();
    await route(page, '/login').waitFor({ state: 'detached' });
    expect(await pref(page, 'user_email')).toBe(email);
    await page.context().close();
  });
});

describe('sign-in failures', () => {
  const phone = SIZES[0][1];

  it('checks the agreement and the fields before any call, and keeps each mode\'s text', async () => {
    const page = await openLogin(phone);
    const login = route(page, '/login');
    await login.getByLabel('填写用户名').fill('ab c-d@e_f.g');
    expect(await login.getByLabel('填写用户名').inputValue()).toBe('abcd@e_f.g');
    // The password is still empty, yet the message is about the agreement, so that is checked
    // first.
    await login.getByRole('button', { name: '注册或登录' }).click();
    await toast(page, '请阅读并勾选协议').waitFor();
    await login.getByRole('checkbox').click();
    // Five characters, one below the minimum of six.
    await login.getByLabel('密码', { exact: true }).fill('12345');
    await login.getByRole('button', { name: '注册或登录' }).click();
    await toast(page, '最少设置6位密码').waitFor();
    await login.getByRole('tab', { name: '邮箱', exact: true }).click();
    await login.getByLabel('请输入邮箱').fill('not-an-address');
    await login.getByRole('button', { name: '注册或登录' }).click();
    await toast(page, '邮箱地址不正确').waitFor();
    // The name typed before the switch to e-mail is still there after switching back, in its
    // filtered form.
    await login.getByRole('tab', { name: '用户名', exact: true }).click();
    expect(await login.getByLabel('填写用户名').inputValue()).toBe('abcd@e_f.g');
    await page.context().close();
  });

  // The held answer of 45 s lies beyond the client's 40 s limit and below the server's 120 s, so
  // it is the client that gives up. The 50 s wait for the toast and the 90 s limit of the test
  // leave room for that.
  it.each([
    ['a server failure', '服务器异常', { status: 500, message: '服务器异常' }],
    // The client gives up 40 s after sending (connect and receive limits).
    ['a time-out', '登录失败', { delayMs: 45_000 }],
    ['the guessing limit', '尝试次数过多，请4分钟后再试', { code: 4110, message: '尝试次数过多，请4分钟后再试' }],
  ])('after %s shows "%s" and makes no account', async (_what, message, rule) => {
    const name = freshName();
    const page = await openLogin(phone);
    // With `times: 1` only the next sign-in call is affected. The second submission reaches the
    // real handler, and its "注册成功" shows that the failed one created no account.
    server.fault({ path: '/kestrevane/auth/password/login', times: 1, ...rule });
    await submitPassword(page, name, 'secret1');
    await toast(page, message).waitFor({ timeout: 50_000 });
    expect(await pref(page, 'user_name')).toBe('');
    // The name was never taken: the next try registers it.
    await submitPassword(page, name, 'secret1');
    await toast(page, '注册成功').waitFor();
    await page.context().close();
  }, 90_000);

  it.each([
    [4111, '验证码不正确'],
    [4112, '该邮箱对应多个账号，请联系客服处理'],
  ])('an e-mail sign-in answered %s shows "%s"', async (code, message) => {
    const page = await openLogin(phone);
    const login = route(page, '/login');
    await login.getByRole('tab', { name: '邮箱', exact: true }).click();
    await login.getByRole('checkbox').click();
    // The address and the code only need to look valid to pass the page's own checks. The fault
    // then supplies the server's answer, so no mail is needed.
    await login.getByLabel('请输入邮箱').fill('someone@example.com');
    await login.getByLabel('验证码').fill('123456');
    server.fault({ path: '/kestrevane/auth/email/login', times: 1, code });
    await login.getByRole('button', { name: '注册或登录' }).click();
    await toast(page, message).waitFor();
    expect(await pref(page, 'user_name')).toBe('');
    await page.context().close();
  });

  it('a code request answered 4110 starts no countdown', async () => {
    const page = await openLogin(phone);
    const login = route(page, '/login');
    await login.getByRole('tab', { name: '邮箱', exact: true }).click();
    await login.getByRole('checkbox').click();
    await login.getByLabel('请输入邮箱').fill('busy@example.com');
    // The page must not behave as if a code were on its way. After the refusal the button keeps
    // its plain name and shows no seconds.
    server.fault({ path: '/kestrevane/auth/email/send', times: 1, code: 4110 });
    await login.getByRole('button', { name: '发送验证码' }).click();
    await toast(page, '发送太频繁，请稍后再试').waitFor();
    await expect(login.getByRole('button', { name: '发送验证码' }).isVisible()).resolves.toBe(true);
    await page.context().close();
  });
});

describe('social sign-in', () => {
  const phone = SIZES[0][1];
  // Finishes the waiting test sign-in with the given identity. Null ends the attempt without one,
  // and nobody is signed in.
  const answerLocal = (page: Page, id: string | null) => page.evaluate((i) => (window as unknown as { __diaryTest: { answerLocal(i: string | null): void } }).__diaryTest.answerLocal(i), id);
  const requests = (page: Page) => page.evaluate(() => (window as unknown as { __diaryTest: { socialRequests(): number } }).__diaryTest.socialRequests());

  it('signs a test identity up through the server, and in again from another profile', async () => {
    const id = freshName('id');
    // The same identity is used in both rounds, each in a new profile. The first finds no account
    // and registers, the second finds the one just made and signs in.
    for (const expected of ['注册成功', '登录成功']) {
      const page = await openLogin(phone);
      const login = route(page, '/login');
      await login.getByRole('button', { name: '测试账号登录' }).click();
      await toast(page, '请阅读并勾选协议').waitFor();
      await login.getByRole('checkbox').click();
      // No application id is configured in this test, so the QQ button only explains that and
      // opens no attempt. The test identity can be used right after it.
      await login.getByRole('button', { name: 'QQ登录' }).click();
      await toast(page, 'QQ 登录尚未配置').waitFor();
      await login.getByRole('button', { name: '测试账号登录' }).click();
      // The loading dialog shows that the attempt is waiting, and only then is there something to
      // answer.
      await page.getByRole('alertdialog', { name: '登录中…' }).waitFor();
      await answerLocal(page, id);
      await toast(page, expected).waitFor();
      await route(page, '/login').waitFor({ state: 'detached' });
      expect(await pref(page, 'last_login_method')).toBe('local');
      await page.context().close();
    }
  });

  it('a dismissed attempt ends quietly and its late answer signs nobody in', async () => {
    const page = await openLogin(phone);
    const login = route(page, '/login');
    await login.getByRole('checkbox').click();
    await screenshot(page, 'login-social-phone');
    await login.getByRole('button', { name: '测试账号登录' }).click();
    const loading = page.getByRole('alertdialog', { name: '登录中…' });
    await loading.waitFor();
    // Clicks near the left edge, outside the loading dialog, which dismisses the attempt while its
    // request is still unanswered.
    await page.mouse.click(8, 830);
    await loading.waitFor({ state: 'detached' });
    expect(await requests(page)).toBe(1);
    await answerLocal(page, freshName('late'));
    // A new attempt runs and ends; the late answer did nothing before it.
    await login.getByRole('button', { name: '测试账号登录' }).click();
    await loading.waitFor();
    // Read while the second attempt is still waiting, so a name found here could only come from
    // the late answer to the first.
    expect(await pref(page, 'user_name')).toBe('');
    // Ends the second attempt without an identity. The name must still be empty afterwards and the
    // sign-in page still open.
    await answerLocal(page, null);
    await loading.waitFor({ state: 'detached' });
    expect(await pref(page, 'user_name')).toBe('');
    await expect(route(page, '/login').isVisible()).resolves.toBe(true);
    await page.context().close();
  });
});
