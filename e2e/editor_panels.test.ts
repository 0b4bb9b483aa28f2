/**
 * The editor's bottom panels in a real browser on the app's own database: picking mood and
 * weather from their groups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshot } from './helpers.ts';
import { SIZES, editor, notes, openNewEditor, openWith, typeBody } from './editor_page_helpers.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.each(SIZES)('mood and weather on the %s', (name, viewport) => {
  it('shows every mood and weather once in its group; a tap picks, a tap on the picked one clears, and the save keeps the choice', async () => {
    const { context, page, errors } = await openWith(browser, {}, viewport);
    await openNewEditor(page);
    await typeBody(page, '雨天');
    await page.getByRole('button', { name: '心情和天气' }).click();
    const panel = page.getByTestId('mood-panel');
    await panel.waitFor();
    const types = await panel.evaluate((el) =>
      [...el.querySelectorAll('section')].map((s) => [...s.querySelectorAll('button[data-type]')].map((b) => Number(b.getAttribute('data-type')))),
    );
    expect(types).toHaveLength(2);
    expect([...types[0]!].sort((a, b) => a - b)).toEqual(Array.from({ length: 35 }, (_, i) => i + 1));
    expect([...types[1]!].sort((a, b) => a - b)).toEqual(Array.from({ length: 28 }, (_, i) => i + 1));
    expect(await panel.getByRole('group').count()).toBe(9);
    expect(await page.getByRole('heading', { name: '这天的心情如何？' }).count()).toBe(1);
    // Groups stand two per line only on the wide landscape screen.
    const joy = await panel.getByRole('group', { name: '愉悦' }).boundingBox();
    const low = await panel.getByRole('group', { name: '低落' }).boundingBox();
    expect(Math.abs(joy!.y - low!.y) < 1).toBe(viewport === SIZES[1][1]);

    const happy = panel.getByRole('button', { name: '开心', exact: true });
    const calm = panel.getByRole('button', { name: '平静', exact: true });
    await happy.click();
    await expect.poll(() => happy.getAttribute('aria-pressed')).toBe('true');
    await calm.click();
    await expect.poll(() => happy.getAttribute('aria-pressed')).toBe('false');
    expect(await calm.getAttribute('aria-pressed')).toBe('true');
    expect(await calm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(239, 101, 91)');
    const rain = panel.getByRole('button', { name: '小雨', exact: true });
    await rain.scrollIntoViewIfNeeded();
    await rain.click();
    await expect.poll(() => rain.getAttribute('aria-pressed')).toBe('true');
    expect(await calm.getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, `editor-mood-${name}`);
    // Tapping the picked weather clears it; the mood stays.
    await rain.click();
    await expect.poll(() => rain.getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    const [row] = await notes(page);
    expect(row).toMatchObject({ mood: 25, weather: null });
    expect(errors()).toEqual([]);
    await context.close();
  });
});
