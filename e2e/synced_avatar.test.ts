/**
 * An avatar address that another device wrote into the account's record with a scheme no picture
 * may come from is dropped when this device reads the record at sign-in: the default avatar is
 * drawn, and no page asks the content security policy to load it.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './helpers.ts';
import { SIZES } from './editor_page_helpers.ts';
import { freshName, navigate, pref, route, submitPassword, toast, useAccountRig } from './account_helpers.ts';

/**
 * Both sizes and all addresses share this one server, so each test takes its own account from
 * `freshName`, and `recordAvatar` touches only that account's row.
 */
const { server, openProfile } = useAccountRig();

/** Writes `avatar` into the account's record on the server, as another device's upload would leave it. */
function recordAvatar(username: string, avatar: string): void {
  const db = new Database(path.join(server.dataDir, 'server.db'));
  try {
    const row = db.prepare('SELECT record FROM user_record WHERE username = ?').get(username) as { record: string } | undefined;
    // The spread keeps the record's other fields; with no row yet, the record becomes just `{
    // avatar }`.
    const record = { ...(row ? (JSON.parse(row.record) as object) : {}), avatar };
    // On conflict only `record` is replaced: an existing row keeps its `updated_at`, and
    // `Date.now()` lands only in a new row.
    db.prepare('INSERT INTO user_record (username, record, updated_at) VALUES (?, ?, ?) ON CONFLICT(username) DO UPDATE SET record = excluded.record').run(username, JSON.stringify(record), Date.now());
  } finally {
    db.close();
  }
}

/**
 * The same form registers an unknown name and signs in a known one, so `expected` tells which of
 * the two took place.
 */
async function signIn(page: Page, name: string, expected: string): Promise<void> {
  await navigate(page, '/login');
  await submitPassword(page, name, 'secret1');
  await toast(page, expected).waitFor();
  await route(page, '/login').waitFor({ state: 'detached' });
}

describe.each(SIZES)('a synced avatar address (%s)', (size, viewport) => {
  it.each(['javascript:alert(1)', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>', 'file:///etc/hosts'])('%s is dropped at sign-in and the default avatar drawn', async (avatar) => {
    const name = freshName('av');
    const first = await openProfile(viewport);
    await signIn(first, name, '注册成功');
    // Closed before the record is written, so no page of the first device is left to write over
    // it.
    await first.context().close();
    recordAvatar(name, avatar);

    const page = await openProfile(viewport);
    const refused: string[] = [];
    // Attached before sign-in, because console messages are not replayed to a late listener.
    page.on('console', (m) => {
      if (m.text().includes('Content Security Policy')) refused.push(m.text());
    });
    await signIn(page, name, '登录成功');
    expect(await pref(page, 'avatar')).toBe('');
    await page.getByRole('tab', { name: '我的' }).click();
    const mine = page.getByTestId('mine-tab');
    // `count()` does not wait, so the avatar must be drawn first; otherwise a zero could just mean
    // an unrendered tab.
    await mine.locator('.kv-mine-avatar').first().waitFor();
    await expect(mine.getByRole('button', { name: '查看头像' }).count()).resolves.toBe(0);
    await screenshot(page, `synced-avatar-dropped-${size}`);
    await navigate(page, '/accountSafe');
    await expect(route(page, '/accountSafe').getByRole('img', { name: '头像' }).count()).resolves.toBe(0);
    // Checked last, once both pages that show the avatar have been visited.
    expect(refused).toEqual([]);
    await page.context().close();
  });

  it('a stored object is kept as its address in the bucket', async () => {
    const name = freshName('av');
    const first = await openProfile(viewport);
    await signIn(first, name, '注册成功');
    await first.context().close();
    recordAvatar(name, 'avatar/kestrevane/64x48_1_face.png');
    const page = await openProfile(viewport);
    await signIn(page, name, '登录成功');
    // The record holds a bare key, `avatar/kestrevane/64x48_1_face.png`; the preference must hold
    // that key behind an http(s) host.
    expect(await pref(page, 'avatar')).toMatch(/^https?:\/\/.+\/avatar\/kestrevane\/64x48_1_face\.png$/);
    await page.context().close();
  });
});
