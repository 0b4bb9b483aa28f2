/** A server of the account tests' own (faults and mail reachable) and the steps the account pages share. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/app.ts';
import type { FaultRule, FaultSettings, ServerConfig } from '../server/config.ts';
import { startMailCatcher } from '../test_support/test_server.ts';
import { liveHandle } from '../test_support/live_handle.ts';
import { testPageResult, useBrowser, type Viewport } from './helpers.ts';

export interface AccountServer {
  readonly url: string;
  readonly dataDir: string;
  readonly faults: FaultSettings;
  fault(rule: FaultRule): void;
  /** Runs `send` and gives the code of the mail it makes the server send to `email` (read from the SMTP server). */
  mailedCode(email: string, send: () => Promise<unknown>): Promise<string>;
  /** How many mails to `email` the SMTP server has received. */
  mailCount(email: string): number;
  close(): Promise<void>;
}

export async function startAccountServer(config: Partial<ServerConfig> = {}): Promise<AccountServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-account-'));
  const faults: FaultSettings = { rules: [] };
  const mail = await startMailCatcher();
  const { app, url } = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: path.resolve('dist-test'), localSocialProvider: true, faults, smtp: mail.settings(), emailResendMs: 0, emailCodesPerClientHour: 1000, accountsPerClientHour: 100_000, ...config });
  const mailsTo = (email: string) => mail.mails.filter((m) => m.to.includes(email));
  return {
    url,
    dataDir,
    faults,
    fault: (rule) => faults.rules.push(rule),
    async mailedCode(email, send) {
      const before = mailsTo(email).length;
      await send();
      const end = Date.now() + 10_000;
      while (mailsTo(email).length === before) {
        if (Date.now() > end) throw new Error(`no mail to ${email}`);
        await new Promise((r) => setTimeout(r, 25));
      }
      return /<p[^>]*>(\d{6})<\/p>/.exec(mailsTo(email).at(-1)!.html)![1]!;
    },
    mailCount: (email) => mailsTo(email).length,
    close: async () => {
      await app.close();
      await mail.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface AccountRig {
  /** Reads through to the running server. */
  readonly server: AccountServer;
  /** A new browser profile at `viewport`, past the first-run dialog, on the main page of the rig's server. */
  openProfile(viewport: Viewport, prefs?: Record<string, string | boolean>): Promise<Page>;
}

/**
 * A browser and an account server for the test file that calls it: both start before its first
 * test and close after its last, and every test starts with no fault rules left from the last one.
 */
export function useAccountRig(config: Partial<ServerConfig> = {}): AccountRig {
  const browser = useBrowser();
  let running: AccountServer | null = null;
  beforeAll(async () => {
    running = await startAccountServer(config);
  });
  afterAll(async () => {
    await running?.close();
    running = null;
  });
  beforeEach(() => {
    if (running) running.faults.rules.length = 0;
  });
  const server = liveHandle('the account server', () => running);
  return { server, openProfile: (viewport, prefs) => openProfile(browser, server, viewport, prefs) };
}

let names = 0;
/** A user name no other test uses. */
export const freshName = (prefix = 'u') => `${prefix}${Date.now() % 1e8}${names++}`;

/** A new browser profile on `server` past the privacy consent, at the main page. */
async function openProfile(browser: Browser, server: AccountServer, viewport: Viewport, prefs: Record<string, string | boolean> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport, hasTouch: viewport.width < 600 });
  const page = await context.newPage();
  await page.goto(server.url + '/__test/main_seed');
  await testPageResult(page);
  await page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), { prefs: { is_show_private_dialog: true, ...prefs } });
  await page.goto(server.url + '/');
  await page.getByTestId('main-page').waitFor({ timeout: 30000 });
  return page;
}

export const route = (page: Page, path: string) => page.locator(`.kv-route[data-route="${path}"]`);
export const toast = (page: Page, text: string) => page.locator('.kv-toast', { hasText: text }).last();

/** Opens a page by its route as the app would. */
export async function navigate(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (window as unknown as { __diaryTest: { navigate(p: string): void } }).__diaryTest.navigate(p), path);
  await route(page, path).waitFor();
}

/** A text preference of the app (user name, nickname …). */
export const pref = (page: Page, key: string) => page.evaluate((k) => (window as unknown as { __diaryTest: { pref(k: string): string } }).__diaryTest.pref(k), key);

/** Fills the sign-in page by name and password, ticks the agreement and submits. */
export async function submitPassword(page: Page, name: string, password: string): Promise<void> {
  const login = route(page, '/login');
  await login.getByLabel('填写用户名').fill(name);
  await login.getByLabel('密码', { exact: true }).fill(password);
  const tick = login.getByRole('checkbox');
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  await login.getByRole('button', { name: '注册或登录' }).click();
}
