/**
 * Entries that another device marked private with flags other than 1 (2, -1, true), arriving
 * through the real server on sign-in: the home list and search veil them like any private
 * entry, and show the entries marked 0 or false in the clear.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, registerAccount } from '../test_support/test_server.ts';
import { baseUrl, DAY, noonToday, screenshot, useBrowser } from './helpers.ts';
import { SIZES, notes, openWith } from './editor_page_helpers.ts';

const browser = useBrowser();
const noon = noonToday();

/** The flag another device wrote, and whether the entry is private. */
const FLAGS: readonly [flag: unknown, isPrivate: boolean][] = [
  [2, true],
  [-1, true],
  [true, true],
  [0, false],
  [false, false],
];
const bodyOf = (i: number) => `湖边心事${i}号`;

/** The cloud of a new account, filled as the other device wrote it: one entry per flag, entry i on day i before today. */
async function accountWithFlags(name: string): Promise<void> {
  const token = await registerAccount(baseUrl(), name);
  const down = await callApi(baseUrl(), '/kestrevane/data/sync/v2/download', { username: name }, token);
  const { revision, data } = down.data as { revision: number; data: Record<string, unknown> };
  const items = FLAGS.map(([flag], i) => {
    const time = noon - (i + 1) * DAY;
    const date = new Date(time);
    const day = `${date.getFullYear()}/${String(date.getMonth() + 1).padStart(2, '0')}/${String(date.getDate()).padStart(2, '0')}`;
    return {
      sid: `other-${i}`, lct: time, ut: time,
      data: { content: bodyOf(i) + '\n', create_time: time, update_time: time, delete_flag: 0, top: 0, date: day, private: flag, remark: JSON.stringify({ title: `标题${i}` }) },
    };
  });
  const notesV2 = JSON.stringify({ v: 2, rev: revision, items, del: [] });
  const up = await callApi(baseUrl(), '/kestrevane/data/sync/v2/upload', { data: { ...data, notes: null }, notesV2, supportsNoteTitles: true, baseRevision: revision, requestId: `flags-${name}` }, token);
  expect([up.code, (up.data as { applied?: boolean }).applied]).toEqual([200, true]);
}

/** The body texts the rows of a list show, and how many rows are veiled. */
async function rowsOf(page: Page, list: ReturnType<Page['getByRole']>): Promise<{ bodies: string[]; veiled: number; html: string }> {
  return {
    bodies: (await list.locator('.kv-row__body').allTextContents()).map((t) => t.trim()).sort(),
    veiled: await list.getByText('本篇日记已设为私密').count(),
    html: await page.content(),
  };
}

const publicBodies = FLAGS.flatMap(([, isPrivate], i) => (isPrivate ? [] : [bodyOf(i)])).sort();
const privateBodies = FLAGS.flatMap(([, isPrivate], i) => (isPrivate ? [bodyOf(i)] : []));

describe.each(SIZES)('private flags from another device (%s)', (size, viewport) => {
  it('are veiled on the home list and in search, and the public entries are not', async () => {
    const name = `flags${size.slice(0, 1)}${Date.now() % 1e7}`;
    await accountWithFlags(name);
    const { context, page, errors } = await openWith(browser, { signIn: { username: name, password: 'secret1' }, prefs: { user_name: name, is_show_private_dialog: true } }, viewport);
    await expect.poll(async () => (await notes(page)).length, { timeout: 20000 }).toBe(FLAGS.length);

    const home = page.getByTestId('home-tab');
    await expect.poll(async () => (await rowsOf(page, home)).veiled, { timeout: 20000 }).toBe(privateBodies.length);
    const listed = await rowsOf(page, home);
    expect(listed.bodies.filter((b) => b.includes('湖边心事'))).toEqual(publicBodies);
    for (const b of privateBodies) expect(listed.html, b).not.toContain(b);
    await screenshot(page, `private-flags-home-${size}`);

    await page.goto(baseUrl() + '/search');
    const box = page.getByRole('searchbox', { name: '搜索关键词' });
    await box.waitFor({ timeout: 30000 });
    await box.fill('湖边心事');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const results = page.getByRole('list', { name: '搜索结果' });
    await expect.poll(() => results.getByRole('listitem').count()).toBe(FLAGS.length);
    const found = await rowsOf(page, results);
    expect(found.veiled).toBe(privateBodies.length);
    expect(found.bodies.filter((b) => b.includes('湖边心事'))).toEqual(publicBodies);
    for (const b of privateBodies) expect(found.html, b).not.toContain(b);
    await screenshot(page, `private-flags-search-${size}`);
    expect(errors()).toEqual([]);
    await context.close();
  });
});
