/**
 * Refusals that must name their own cause, against a server that allows one sign-up per client
 * and hour and no room for photos of a device without an account: a sign-up refused as too
 * frequent says the server's text (by name and password, and by a mailed code), and a photo
 * kept on the device while online says why (not signed in, no room left), not that there is
 * no network.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './helpers.ts';
import { png } from './media_fixtures.ts';
import { body, openNewEditor } from './editor_page_helpers.ts';
import { freshName, navigate, pref, route, submitPassword, toast, useAccountRig } from './account_helpers.ts';

const { server, openProfile } = useAccountRig({ accountsPerClientHour: 1, deviceStorageBytes: 1 });
const PHONE = { width: 390, height: 844 };
const TOO_MANY = '注册太频繁，请稍后再试';

async function addPhoto(page: Page): Promise<void> {
  await openNewEditor(page);
  await body(page).click();
  await page.keyboard.type('照片');
  if (!(await page.getByTestId('media-panel').isVisible())) await page.getByRole('button', { name: '图片和视频' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media-panel').getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles([{ name: 'red.png', mimeType: 'image/png', buffer: png(48, 36, [200, 40, 40]) }]);
}

describe('a sign-up refused as too frequent', () => {
  it("shows the server's text for a name and password and for a mailed code, after one sign-up went through", async () => {
    const first = await openProfile(PHONE);
    await navigate(first, '/login');
    await submitPassword(first, freshName('ok'), 'secret1');
    await toast(first, '注册成功').waitFor();
    await first.context().close();

    const page = await openProfile(PHONE);
    await navigate(page, '/login');
    await submitPassword(page, freshName('no'), 'secret1');
    await toast(page, TOO_MANY).waitFor();
    await screenshot(page, 'sign-up-too-frequent-phone');
    expect(await pref(page, 'user_name')).toBe('');

    const login = route(page, '/login');
    await login.getByRole('tab', { name: '邮箱', exact: true }).click();
    const tick = login.getByRole('checkbox');
    if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
    const email = `${freshName('m')}@example.com`;
    await login.getByLabel('请输入邮箱').fill(email);
    const code = await server.mailedCode(email, async () => {
      await login.getByRole('button', { name: '发送验证码' }).click();
      await toast(page, '验证码已发送').waitFor();
    });
    await login.getByLabel('验证码').fill(code);
    await login.getByRole('button', { name: '注册或登录' }).click();
    await expect.poll(() => page.locator('.kv-toast').last().innerText()).toBe(TOO_MANY);
    expect(await pref(page, 'user_name')).toBe('');
    await page.context().close();
  });
});

describe('a photo kept on the device while online', () => {
  it.each([
    ['the server gives this device no identity', true, '未登录，图片已保存在本机，登录后自动上传'],
    ['the room of a device without an account is used up', false, '云端空间已用完，图片已保存在本机，登录后自动上传'],
  ])('says why when %s', async (_label, refuseIdentity, text) => {
    if (refuseIdentity) server.fault({ path: '/kestrevane/oss/device/auth', code: 4110, message: '请求太频繁，请稍后再试' });
    const page = await openProfile(PHONE);
    await addPhoto(page);
    await toast(page, text).waitFor({ timeout: 20000 });
    expect(await toast(page, '无网络，图片已保存在本机，联网后自动上传').count()).toBe(0);
    // The photo stays in the entry, from its copy on the device.
    await expect.poll(() => page.locator('[data-testid="media-photo"], .diary-embed-image').count()).toBe(1);
    await screenshot(page, `photo-kept-${refuseIdentity ? 'signed-out' : 'full'}-phone`);
    await page.context().close();
  });
});
