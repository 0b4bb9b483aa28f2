/**
 * A shared browser profile: alice backs up and signs out, bob signs in. Bob is asked about
 * alice's entries, and they reach his cloud only when he says so; an entry alice edited
 * before signing out is still hers, edited, when she signs in again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi } from '../test_support/test_server.ts';
import { screenshot } from './helpers.ts';
import { SIZES, hooks, sql, type Row } from './editor_page_helpers.ts';
import { freshName, navigate, route, submitPassword, toast, useAccountRig } from './account_helpers.ts';

const { server, openProfile } = useAccountRig();

async function signInHere(page: Page, name: string): Promise<void> {
  await navigate(page, '/login');
  await submitPassword(page, name, 'secret1');
}

async function signOutHere(page: Page): Promise<void> {
  await navigate(page, '/accountSafe');
  await route(page, '/accountSafe').getByRole('button', { name: '退出登录' }).click();
  await route(page, '/accountSafe').waitFor({ state: 'detached' });
}

async function backUp(page: Page): Promise<void> {
  await navigate(page, '/dataSync');
  await page.getByTestId('data-sync-page').getByRole('button', { name: '上传到云端' }).click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await toast(page, '上传成功').waitFor({ timeout: 20000 });
  await page.getByTestId('data-sync-page').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('data-sync-page').waitFor({ state: 'detached' });
}

/** The live entry texts in an account's cloud, read with a session of its own. */
async function cloudTexts(name: string): Promise<string[]> {
  const login = await callApi(server.url, '/kestrevane/auth/password/login', { username: name, password: 'secret1' });
  const r = await callApi(server.url, '/kestrevane/data/sync/v2/download', { username: name }, login.sessionToken);
  const text = (r.data as { notesV2?: string } | null)?.notesV2;
  if (!text) return [];
  return (JSON.parse(text) as { items: { data: { content: string } }[] }).items.map((i) => i.data.content).sort();
}

describe.each(SIZES)('an account switch on a shared device (%s)', (size, viewport) => {
  it("asks bob about alice's entries, keeps them out of his cloud on no, and keeps alice's unsent edit", async () => {
    const alice = freshName('a');
    const bob = freshName('b');
    const page = await openProfile(viewport);
    await signInHere(page, alice);
    await toast(page, '注册成功').waitFor();
    for (const [i, c] of ['清晨', '夜里'].entries()) {
      await hooks(page, (h, arg: Row) => h.insert(arg), { content: c, create_time: 1000 + i, date: '2025/05/0' + (i + 1) });
    }
    await backUp(page);
    expect(await cloudTexts(alice)).toEqual(['夜里', '清晨']);
    // Edited, then signed out before it was sent.
    await sql(page, "UPDATE note SET content = '夜里（改）', update_time = update_time + 1, upload_status = 1 WHERE content = '夜里'");
    await signOutHere(page);

    await signInHere(page, bob);
    const dialog = page.getByRole('dialog').filter({ hasText: '其他账号的日记' });
    await dialog.waitFor({ timeout: 20000 });
    await expect(dialog.textContent()).resolves.toContain(`2 篇日记是账号“${alice}”备份过的`);
    await screenshot(page, `account-switch-${size}`);
    await dialog.getByRole('button', { name: '只留在本机' }).click();
    await route(page, '/login').waitFor({ state: 'detached' });
    await backUp(page);
    expect(await cloudTexts(bob)).toEqual([]);
    await signOutHere(page);

    await signInHere(page, alice);
    await toast(page, '登录成功').waitFor();
    await backUp(page);
    expect(await cloudTexts(alice)).toEqual(['夜里（改）', '清晨']);
    await page.context().close();
  });
});
