/**
 * Stored bodies holding what the rich-text editor has no format or embed for, opened in the real
 * editor page, saved untouched and then with one letter typed at their end: the untouched save
 * stores nothing new, and the edited one stores the body as it was with only that letter added.
 */
import { describe, expect, it } from 'vitest';
import { PHONE } from './helpers.ts';
import { body, editor, hooks, notes, openWith, type Row } from './editor_page_helpers.ts';
import { useBrowser } from './helpers.ts';

const browser = useBrowser();

/**
 * insert is unknown because embeds here may be objects with keys the editor has never heard of.
 */
type Op = { insert: unknown; attributes?: Record<string, unknown> };
const image = { id: 'image_1', source: 'images/1200x800_a.jpg', width: 1200, height: 800 };

/** A body as stored, and as stored after "Z" typed at its end. */
const BODIES: [string, Op[], Op[]][] = [
  [
    'an embed of another app inside a line, with its formats',
    [{ insert: 'a' }, { insert: { sticker: { id: 3 } }, attributes: { bold: true, glow: 2 } }, { insert: 'b\n' }],
    [{ insert: 'a' }, { insert: { sticker: { id: 3 } }, attributes: { bold: true, glow: 2 } }, { insert: 'bZ\n' }],
  ],
  [
    'an embed of another app between lines',
    [{ insert: 'a\n' }, { insert: { sticker: { id: 3 } } }, { insert: 'b\n' }],
    [{ insert: 'a\n' }, { insert: { sticker: { id: 3 } } }, { insert: 'bZ\n' }],
  ],
  [
    'an embed whose first key is not the one drawn',
    [{ insert: 'a\n' }, { insert: { valueOf: 1, image } }, { insert: 'b\n' }],
    [{ insert: 'a\n' }, { insert: { valueOf: 1, image } }, { insert: 'bZ\n' }],
  ],
  [
    'a code block, a quote and inline formats on a line break',
    [{ insert: 'x' }, { insert: '\n', attributes: { 'code-block': true } }, { insert: 'y' }, { insert: '\n', attributes: { blockquote: true, bold: true } }],
    [{ insert: 'x' }, { insert: '\n', attributes: { 'code-block': true } }, { insert: 'yZ' }, { insert: '\n', attributes: { blockquote: true, bold: true } }],
  ],
  [
    'text attributes of no format beside known ones',
    [{ insert: '标题', attributes: { bold: true, foo: 1 } }, { insert: '\n', attributes: { header: 2 } }, { insert: '一' }, { insert: '\n', attributes: { list: 'bullet' } }],
    [{ insert: '标题', attributes: { bold: true, foo: 1 } }, { insert: '\n', attributes: { header: 2 } }, { insert: '一Z' }, { insert: '\n', attributes: { list: 'bullet' } }],
  ],
];

describe('a stored body edited in the rich-text editor', () => {
  it('stores only the letter typed, keeping what the editor does not know', async () => {
    const { context, page, errors } = await openWith(browser, {}, PHONE);
    const ids: number[] = [];
    // The entries are inserted one after another, so ids[k] belongs to BODIES[k], which the loop
    // below relies on. The body is stored as JSON text.
    for (const [, ops] of BODIES) ids.push(await hooks(page, (h, m: Row) => h.insert(m), { content: JSON.stringify(ops), create_time: Date.now() - 3_600_000, date: '2025/01/01' }));
    for (const [k, [name, stored, saved]] of BODIES.entries()) {
      await hooks(page, (h, i: number) => h.openEntry(i), ids[k]);
      await editor(page).waitFor();
      await body(page).waitFor();
      // Untouched: nothing to save.
      await page.getByRole('button', { name: '保存', exact: true }).click();
      // The toast of an earlier round may still be on the page, so the newest one is awaited. The
      // editor stays open after this save, and the typing below goes on in it.
      await page.locator('.kv-toast', { hasText: '日记内容没有变化哦~' }).last().waitFor();
      // The stored text itself is compared, not its parsed value, so even a change in the order of
      // keys would fail. The name is passed as the message because all bodies share one test.
      expect((await notes(page)).find((n) => n.id === ids[k])!.content, name).toBe(JSON.stringify(stored));
      // The click gives focus and puts the caret somewhere in the last line, and End then moves it
      // to that line's end. The letter so lands before the closing line break: "b\n" becomes
      // "bZ\n".
      await body(page).locator('p, li, h2').last().click();
      await page.keyboard.press('End');
      await page.keyboard.type('Z');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await editor(page).waitFor({ state: 'detached' });
      const row = (await notes(page)).find((n) => n.id === ids[k]);
      // After an edit the body is written anew, so it is compared by value, where the order of
      // keys does not count.
      expect(JSON.parse(String(row!.content)), name).toEqual(saved);
      // Guards the table itself: if a pair held the same body twice, the check above could pass
      // without the letter having been stored.
      expect(stored, name).not.toEqual(saved);
    }
    expect(errors()).toEqual([]);
    await context.close();
  });
});
