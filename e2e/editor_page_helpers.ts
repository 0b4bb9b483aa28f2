/**
 * What the editor's browser tests share: opening the app on a seeded database, the test build's
 * hooks for stored rows, and the editor's main parts.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, TABLET, watchConsoleSignedOut, type Viewport, openSeeded } from './helpers.ts';

export interface SeedPlan {
  folders?: { name: string; color?: number }[];
  prefs?: Record<string, string | boolean | number | string[]>;
  /** Creates an account on the stand-in server, which signs this browser in. */
  signUp?: { username: string; password: string };
  /** Signs this browser in to an existing account. */
  signIn?: { username: string; password: string };
}

/** Every layout test runs on a phone and on a landscape tablet. */
export const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

export type Row = Record<string, unknown>;
export interface Hooks {
  insert(map: Row): Promise<number>;
  notes(): Promise<Row[]>;
  drafts(): Promise<Row[]>;
  openEntry(id: number): Promise<void>;
  openDraft(id: number): Promise<void>;
  sql(statement: string, args?: unknown[]): Promise<Row[]>;
  clearPickedPlace(): Promise<void>;
  announceEntry(id: number): Promise<void>;
}

/** `prepare` runs on the new context before any page loads (a fixed clock, say). */
export async function openWith(
  browser: Browser,
  plan: SeedPlan,
  viewport: Viewport,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page; errors: () => string[] }> {
  let errors: () => string[] = () => [];
  const opened = await openSeeded(browser, plan, viewport, {
    seeder: 'main_seed',
    waitFor: 'main-page',
    prepare,
    onPage: (page) => {
      errors = watchConsoleSignedOut(page);
    },
  });
  return { ...opened, errors };
}

export const hooks = <T>(page: Page, fn: (h: Hooks, arg: never) => Promise<T>, arg?: unknown): Promise<T> =>
  page.evaluate(([f, a]) => new Function('h', 'a', `return (${f})(h, a)`)((window as unknown as { __diaryTest: Hooks }).__diaryTest, a), [fn.toString(), arg] as const) as Promise<T>;
export const notes = (page: Page) => hooks(page, (h) => h.notes());
export const drafts = (page: Page) => hooks(page, (h) => h.drafts());
export const sql = (page: Page, statement: string, args: unknown[] = []) => hooks(page, (h, a: [string, unknown[]]) => h.sql(a[0], a[1]), [statement, args]);

export const editor = (page: Page) => page.getByTestId('note-edit-page');
export const body = (page: Page) => page.locator('[data-testid="note-body"] .ql-editor');

export async function openNewEditor(page: Page): Promise<void> {
  await page.getByRole('button', { name: '写日记' }).first().click();
  await editor(page).waitFor();
  await body(page).waitFor();
}

export async function typeBody(page: Page, text: string): Promise<void> {
  await body(page).click();
  await page.keyboard.type(text);
}

export const toast = (page: Page, text: string) => page.locator('.kv-toast', { hasText: text });


