/** The export page's hooks and steps that the export browser tests share. */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { hooks, toast } from './editor_page_helpers.ts';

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

/**
 * Runs a PDF export from the page and brings the produced file out of the browser, into
 * `scratch`; `done` is the start of the toast that ends it (an export that skipped pictures says so).
 */
export async function exportPdfInto(page: Page, count: number, scratch: string, done = '导出完成！文件已保存到本地'): Promise<{ name: string; file: string; toast: string }> {
  await openExport(page);
  await expect.poll(() => exportPage(page).getByTestId('export-count').innerText(), { timeout: 20000 }).toBe(`共${count}篇日记`);
  expect(await exportPage(page).getByRole('radio', { name: 'PDF' }).isChecked()).toBe(true);
  await exportPage(page).getByRole('button', { name: '导出日记', exact: true }).click();
  const ended = toast(page, done).first();
  await ended.waitFor({ timeout: 120000 });
  const said = await ended.innerText();
  const [file] = await ex(page, (h) => h.exportedFiles());
  const name = file!.path.slice(file!.path.lastIndexOf('/') + 1);
  const local = join(scratch, name);
  writeFileSync(local, Buffer.from(await ex(page, (h, p: string) => h.exportedBase64(p), file!.path), 'base64'));
  expect(await ex(page, (h) => h.exportWorkFolders())).toEqual([]);
  return { name, file: local, toast: said };
}
