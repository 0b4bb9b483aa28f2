/**
 * Setting the app lock while signed out: the lock needs a bound e-mail, binding needs an account,
 * and after the sign-in the way goes on to the lock (a mailed code bound its address) or to
 * binding an address (a sign-in by name and password has none), never to removing the address
 * just signed in with.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot } from './helpers.ts';
import { SIZES } from './editor_page_helpers.ts';
import { freshName, pref, route, submitPassword, toast, useAccountRig } from './account_helpers.ts';

const { server, openProfile } = useAccountRig();

/** Settings → 隐私密码 → 去绑定: the sign-in page opens. */
async function askForLock(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine-tab').getByRole('button', { name: '设置' }).click();
  await page.getByTestId('setting-page').getByRole('switch', { name: '隐私密码', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '绑定邮箱' });
  await dialog.getByText('请先绑定邮箱，用于忘记隐私密码时继续使用').waitFor();
  await dialog.getByRole('button', { name: '去绑定' }).click();
  const login = route(page, '/login');
  await login.waitFor();
  return login;
}

async function mailedCodeInto(page: Page, form: Locator, email: string, field: string): Promise<void> {
  const code = await server.mailedCode(email, async () => {
    await form.getByRole('button', { name: '发送验证码' }).click();
    await toast(page, '验证码已发送').waitFor();
  });
  await form.getByLabel(field).fill(code);
}

/** The lock page asks for the new password, on top of the settings page. */
async function lockPageOpens(page: Page): Promise<void> {
  await page.getByText('设置隐私密码').waitFor();
  await page.getByText('请输入隐私密码').waitFor();
  expect(await page.locator('.kv-route[data-route="/bindEmail"]').count()).toBe(0);
}

describe.each(SIZES)('the app lock asked for while signed out (%s)', (size, viewport) => {
  it('goes on to the lock after a sign-in by mailed code, which bound its address', async () => {
    const page = await openProfile(viewport);
    const login = await askForLock(page);
    await login.getByRole('tab', { name: '邮箱', exact: true }).click();
    const email = `${freshName('lk')}@example.com`;
    await login.getByLabel('请输入邮箱').fill(email);
    await login.getByRole('checkbox').click();
    await mailedCodeInto(page, login, email, '验证码');
    await login.getByRole('button', { name: '注册或登录' }).click();
    await toast(page, '注册成功').waitFor();
    await lockPageOpens(page);
    await screenshot(page, `lock-after-code-sign-in-${size}`);
    expect(await pref(page, 'user_email')).toBe(email);
    await page.context().close();
  });

  it('binds an address after a sign-in by name and password, then goes on to the lock', async () => {
    const page = await openProfile(viewport);
    const login = await askForLock(page);
    const name = freshName('lk');
    await submitPassword(page, name, 'secret1');
    await toast(page, '注册成功').waitFor();
    const bind = route(page, '/bindEmail');
    await bind.getByText('设置安全邮箱').waitFor();
    await expect(bind.getByRole('button', { name: '解除绑定' }).count()).resolves.toBe(0);
    await login.waitFor({ state: 'detached' });
    const email = `${name}@example.com`;
    await bind.getByLabel('请输入邮箱').fill(email);
    await mailedCodeInto(page, bind, email, '6位数字验证码');
    await screenshot(page, `lock-bind-after-sign-in-${size}`);
    await bind.getByRole('button', { name: '设置', exact: true }).click();
    await toast(page, '绑定成功').waitFor();
    await lockPageOpens(page);
    await page.context().close();
  });
});
