/**
 * The pages of an account reached while nobody is signed in: by a typed address or from inside
 * the app, the sign-in page opens in their place, and the asked page follows only a sign-in.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from './helpers.ts';
import { SIZES } from './editor_page_helpers.ts';
import { freshName, route, submitPassword, toast, useAccountRig } from './account_helpers.ts';

// A server of this file's own: its sign-in attempts are counted apart from the other account tests'.
const { server, openProfile } = useAccountRig();

describe.each(SIZES)('the pages of an account while signed out (%s)', (size, viewport) => {
  it('a typed address opens the sign-in page in their place, and the asked page follows the sign-in', async () => {
    const page = await openProfile(viewport);
    await page.goto(server.url + '/accountSafe');
    await route(page, '/login').waitFor({ timeout: 30000 });
    expect(await route(page, '/accountSafe').count()).toBe(0);
    expect(await page.getByRole('button', { name: '退出登录' }).count()).toBe(0);
    await screenshot(page, `account-signed-out-${size}`);
    // Asked from inside the app, and left: nothing more opens.
    await route(page, '/login').getByRole('button', { name: '退出', exact: true }).click();
    await route(page, '/login').waitFor({ state: 'detached' });
    await page.evaluate(() => (window as unknown as { __diaryTest: { navigate(p: string): void } }).__diaryTest.navigate('/changePwd'));
    await route(page, '/login').waitFor();
    expect(await route(page, '/changePwd').count()).toBe(0);

    const name = freshName('s');
    await submitPassword(page, name, 'secret1');
    await toast(page, '注册成功').waitFor();
    await route(page, '/changePwd').waitFor();
    expect(await route(page, '/login').count()).toBe(0);
    await page.context().close();
  });
});
