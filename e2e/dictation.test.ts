/*
 * Drives the editor's dictation button in a real browser whose microphone plays a prepared
 * recording. One browser and a second server with a small daily allowance are started before the
 * tests and shared by them. openEditor seeds an account and preferences through the test route,
 * then opens the app on the chosen server and leaves the page in a new editor; each test closes
 * its own context. The first group follows one run from the first words to its own end, the second
 * covers the ways a run is refused, down to the bare speech socket.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { STAND_IN_PHRASE } from '../server/speech_recogniser.ts';
import { baseUrl, screenshot, testPageResult } from './helpers.ts';
import { SIZES, body, openNewEditor, toast } from './editor_page_helpers.ts';
import { launchWithMicrophone, wav } from './voice_fixtures.ts';

let browser: Browser;
// A second server whose accounts may dictate one second a day.
let stingy: { close(): Promise<void>; url: string };

beforeAll(async () => {
  // One second of voice, then silence for good.
  browser = await launchWithMicrophone(wav(1, 0.5), { loop: false });
  // The second server gets its own temporary directory, so its accounts and used-up seconds stay
  // apart from the main test server.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-asr-'));
  // Port 0 lets the system pick a free port, so the address is known only from started.url.
  const started = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: path.resolve('dist-test'), asrDailySeconds: 1, accountsPerClientHour: 100_000 });
  stingy = {
    url: started.url,
    // The server closes before its directory goes, so nothing is still writing there when the
    // files are removed.
    close: async () => {
      await started.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before setting one of the
  // two.
  await browser?.close();
  await stingy?.close();
});

/**
 * Counted up per sign-up, so two names made in the same millisecond still differ.
 */
let accounts = 0;

/**
 * Seeding has to finish before the app's own page opens, so that the app starts with the account
 * and preferences in place. The context is reached later through page.context().
 */
async function openEditor(viewport: { width: number; height: number }, options: { signedIn: boolean; server?: string }): Promise<Page> {
  const base = options.server ?? baseUrl();
  // The microphone is granted in advance, because a permission prompt would leave the run waiting.
  const context = await browser.newContext({ viewport, hasTouch: viewport.width < 600, permissions: ['microphone'] });
  const page = await context.newPage();
  await page.goto(base + '/__test/main_seed');
  await testPageResult(page);
  // The remainder keeps the name short: at 1700000012345 ms the first account is sp12345_0.
  const username = `sp${Date.now() % 1e9}_${accounts++}`;
  const plan = options.signedIn ? { signUp: { username, password: 'secret1' }, prefs: { user_name: username, is_show_private_dialog: true } } : { prefs: { is_show_private_dialog: true } };
  await page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), plan);
  await page.goto(base + '/');
  await page.getByTestId('main-page').waitFor({ timeout: 30000 });
  await openNewEditor(page);
  return page;
}

const dictate = (page: Page) => page.getByRole('button', { name: '语音转文字' });
const overlay = (page: Page) => page.getByRole('dialog', { name: '语音转文字' });

describe.each(SIZES)('dictation (%s)', (name, viewport) => {
  it('writes what is heard at the cursor while listening, and stops by itself after ten seconds of silence', async () => {
    const page = await openEditor(viewport, { signedIn: true });
    await body(page).click();
    await page.keyboard.type('开头。结尾');
    // Two steps left put the caret between 。 and 结尾, so the heard text has to land inside the line
    // and not at its end.
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowLeft');
    await dictate(page).click();
    await overlay(page).getByText('正在听，请说话').waitFor();
    // Matches a run still in its first ten seconds, such as 00:03, two spaces, a slash, two
    // spaces, 02:00.
    await expect(overlay(page).getByTestId('dictation-time').textContent()).resolves.toMatch(/^00:0\d {2}\/ {2}02:00$/);
    // The live text appears in the body while the run still listens.
    await expect.poll(() => body(page).textContent()).toMatch(new RegExp(`^开头。${STAND_IN_PHRASE[0]}`));
    await expect(overlay(page).getByText('正在听，请说话').isVisible()).resolves.toBe(true);
    await screenshot(page, `dictation-listening-${name}`);
    await toast(page, '长时间未说话，已自动结束').waitFor({ timeout: 30000 });
    await overlay(page).waitFor({ state: 'detached' });
    const text = (await body(page).textContent())!;
    // The typed 。 stands before the caret, so the second 。 in front of 结尾 has to come with the
    // dictated text. The u flag is needed for the Script=Han class.
    expect(text).toMatch(new RegExp(`^开头。${STAND_IN_PHRASE.slice(0, 2)}\\p{Script=Han}*。结尾$`, 'u'));
    await page.context().close();
  });
});

describe('dictation refusals', () => {
  it('sends a signed-out writer to sign in, and dictates nothing after coming back', async () => {
    const page = await openEditor(SIZES[0][1], { signedIn: false });
    await dictate(page).click();
    await page.locator('.kv-route[data-route="/login"]').waitFor();
    await page.goBack();
    // count() below does not wait, so the sign-in page must be gone first.
    await page.locator('.kv-route[data-route="/login"]').waitFor({ state: 'detached' });
    await expect(overlay(page).count()).resolves.toBe(0);
    await expect(dictate(page).isVisible()).resolves.toBe(true);
    await page.context().close();
  });

  it('shows the message of a used-up daily allowance', async () => {
    const page = await openEditor(SIZES[0][1], { signedIn: true, server: stingy.url });
    // The one second of the day is used by a first run, which the server ends at its limit.
    await dictate(page).click();
    // The overlay has to be seen before its end is awaited; waiting for detached alone would
    // succeed at once while it had not yet appeared.
    await overlay(page).waitFor();
    await overlay(page).waitFor({ state: 'detached' });
    await dictate(page).click();
    await toast(page, '今天的语音转文字额度已经用完').waitFor();
    await expect(overlay(page).count()).resolves.toBe(0);
    await page.context().close();
  });

  it('the speech socket closes on a connection without a valid ticket', async () => {
    const page = await browser.newPage();
    await page.goto(baseUrl() + '/__test/main_seed');
    const closes = await page.evaluate(async () => {
      const attempt = (first: string | null) =>
        new Promise<number>((resolve) => {
          const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/kestrevane/asr');
          // Three openings are tried in turn: bare audio bytes, a start with a made-up ticket, and
          // a start that names a user but carries no ticket.
          ws.onopen = () => (first === null ? ws.send(new Uint8Array(3200)) : ws.send(first));
          // A socket the server left open would never settle this promise, and the test would fail
          // by its timeout.
          ws.onclose = (e) => resolve(e.code);
        });
      return [await attempt(null), await attempt(JSON.stringify({ type: 'start', ticket: 'made-up' })), await attempt(JSON.stringify({ type: 'start', username: 'someone' }))];
    });
    expect(closes).toEqual([4013, 4013, 4013]);
    await page.close();
  });
});
