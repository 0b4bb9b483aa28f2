/**
 * An entry whose body holds one embed nested 10,000 arrays deep between the lines "a" and "b":
 * the home list, the reader and the real editor page read the lines as rich text with the embed
 * drawn as an embed this version does not know, and a save from the editor keeps the embed as
 * it was stored.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, useBrowser } from './helpers.ts';
import { SIZES, body, editor, hooks, notes, openWith, type Row } from './editor_page_helpers.ts';

const browser = useBrowser();
const deepImage = `{"insert":{"image":${'['.repeat(10_000)}${']'.repeat(10_000)}}}`;
const CONTENT = `[{"insert":"a\\n"},${deepImage},{"insert":"b\\n"}]`;

const readerFrame = (page: Page) => page.locator('.swiper-slide-active [data-testid="reader-frame"]');

describe.each(SIZES)('a body with an embed nested too deep (%s)', (size, viewport) => {
  it('reads as rich text in the list, the reader and the editor, and an edit keeps the embed as stored', async () => {
    const { context, page, errors } = await openWith(browser, {}, viewport);
    const id = await hooks(page, (h, m: Row) => h.insert(m), { content: CONTENT, create_time: Date.now() - 3_600_000, date: '2025/01/01' });
    await page.reload();
    await page.getByTestId('main-page').waitFor({ timeout: 30000 });

    const row = page.getByTestId('home-tab').locator(`[data-note-id="${id}"]`);
    await row.waitFor({ timeout: 20000 });
    await expect(row.locator('.kv-row__body').innerText()).resolves.toBe('a\nb\n');

    await row.locator('.kv-row__body').click();
    const frame = readerFrame(page);
    await frame.waitFor();
    await expect(frame.getByTestId('reader-word-count').textContent()).resolves.toBe('3字');
    await expect(frame.locator('.ql-editor p').allInnerTexts()).resolves.toEqual(['a', 'b']);
    expect(await frame.locator('.diary-embed-unknown').count()).toBe(1);
    await screenshot(page, `deep-body-reader-${size}`);

    await hooks(page, (h, i: number) => h.openEntry(i), id);
    await editor(page).waitFor();
    await body(page).waitFor();
    await expect(body(page).locator('p').allInnerTexts()).resolves.toEqual(['a', 'b']);
    expect(await body(page).locator('.diary-embed-unknown').count()).toBe(1);
    await body(page).locator('p').last().click();
    await page.keyboard.press('End');
    await page.keyboard.type('c');
    await screenshot(page, `deep-body-editor-${size}`);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    const [saved] = await notes(page);
    expect(saved!.content).toBe(CONTENT.replace('"b\\n"', '"bc\\n"'));
    expect(errors()).toEqual([]);
    await context.close();
  });
});
