/** The export page's hooks and steps that the export browser tests share. */
import type { Page } from 'playwright-core';
import { hooks } from './editor_page_helpers.ts';

export type ExportHooks = {
  insert(m: Record<string, unknown>): Promise<number>;
  announceChange(): void;
  exportedFiles(): Promise<{ path: string; size: number }[]>;
  exportedText(path: string, latin1?: boolean): Promise<string>;
  exportedBase64(path: string): Promise<string>;
  exportWorkFolders(): Promise<string[]>;
};

/** Runs `fn` in the page with the export hooks. */
export const ex = <T>(page: Page, fn: (h: ExportHooks, a: never) => Promise<T>, arg?: unknown) => hooks(page, fn as never, arg) as Promise<T>;

export const exportPage = (page: Page) => page.getByTestId('export-page');

/** Opens the export page from the Me tab. */
export async function openExport(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine-tab').getByRole('button', { name: '导出日记' }).click();
  await exportPage(page).waitFor();
}
