/**
 * The data sync page against a server that is busy for an hour: the page says so at once, in the
 * server's words and with when to try again, at phone and tablet sizes.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from './helpers.ts';
import { SIZES } from './editor_page_helpers.ts';
import { freshName, navigate, route, submitPassword, toast, useAccountRig } from './account_helpers.ts';

const { server, openProfile } = useAccountRig();

describe.each(SIZES)('a busy server on the data sync page (%s)', (size, viewport) => {
  it('tells an hour-long wait at once, in its own words, and leaves the upload to be tried again', async () => {
    const page = await openProfile(viewport);
    await navigate(page, '/login');
    await submitPassword(page, freshName('busy'), 'secret1');
    await toast(page, '注册成功').waitFor();
    await route(page, '/login').waitFor({ state: 'detached' });
    server.fault({ path: '/kestrevane/data/sync/v2/download', status: 429, message: '服务器繁忙，请稍后再试', retryAfterS: 3600 });
    await navigate(page, '/dataSync');
    const sync = route(page, '/dataSync');
    await sync.getByRole('button', { name: '上传到云端' }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    const said = '上传未完成：服务器繁忙，请稍后再试（约 1 小时后可再试），本地数据已保留';
    // Told within moments, not after the server's wait.
    await sync.getByRole('status').filter({ hasText: said }).waitFor({ timeout: 5000 });
    await toast(page, said).waitFor();
    await expect(sync.getByRole('button', { name: '上传到云端' }).isEnabled()).resolves.toBe(true);
    await toast(page, said).waitFor({ state: 'detached' });
    await screenshot(page, `data-sync-busy-${size}`);
    await page.context().close();
  });
});
