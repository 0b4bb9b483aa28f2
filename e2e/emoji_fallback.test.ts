/**
 * Emoji on a machine without an emoji font (this one has none; its DejaVu Sans covers only a few
 * emoji, so the one drawn here is outside them): the bundled Noto Emoji draws them, and only the
 * files of the ranges drawn are fetched.
 */
import { describe, expect, it } from 'vitest';
import { PHONE, useBrowser } from './helpers.ts';
import { hooks, openWith } from './editor_page_helpers.ts';

const browser = useBrowser();

describe('the emoji fallback', () => {
  it('fetches no emoji file until an emoji is drawn, then the one of its range', async () => {
    const { context, page } = await openWith(browser, {}, PHONE);
    const fetched: string[] = [];
    page.on('requestfinished', (r) => {
      if (/noto-emoji[\w-]*\.woff2$/.test(r.url())) fetched.push(r.url());
    });
    await page.getByTestId('main-page').waitFor();
    await page.evaluate(() => document.fonts.ready);
    expect(fetched).toEqual([]);
    await hooks(page, (h, content: string) => h.insert({ content, create_time: Date.now(), date: '2025/01/01' }), '[{"insert":"今天很开心🥰\\n"}]');
    await page.reload();
    await page.getByText('今天很开心').first().waitFor();
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px "Noto Emoji"', '🥰'))).toBe(true);
    expect(fetched.length).toBeGreaterThan(0);
    // One range's file, not the whole face.
    expect(fetched.length).toBeLessThan(3);
    await context.close();
  });
});
