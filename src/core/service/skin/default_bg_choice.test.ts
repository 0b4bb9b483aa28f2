/*
 * Checks the tile lists of the default background dialog, then feeds those same lists to the
 * functions that pick the opening tab, the ticked tile and the scroll position. Nothing here reads
 * or writes preferences: uploads, saved order and choice are passed in directly. The expected
 * counts and indexes therefore depend on the built-in picture tables.
 */
import { describe, expect, it } from 'vitest';
import { BgCategory } from './background_utils.ts';
import { defaultBgFirstTab, defaultBgGridColumns, defaultBgItemsByTab, defaultBgRowStride, defaultBgScrollTarget, isDefaultBgChosen } from './default_bg_choice.ts';

const U1 = 'https://cdn.example/images/u1.jpg';
const U2 = 'https://cdn.example/images/u2.jpg';
const U3 = 'https://cdn.example/images/u3.jpg';

describe('the tiles of the default background dialog', () => {
  it('shows both built-in groups in their built-in order and "我的" only with uploads', () => {
    const tabs = defaultBgItemsByTab([], []);
    expect([...tabs.keys()]).toEqual([BgCategory.system, BgCategory.vip]);
    expect(tabs.get(BgCategory.system)!.map((i) => i.type).slice(0, 3)).toEqual([0, 11, 12]);
    // The type 0 tile plus 21 built-in pictures; adding a picture to the table changes this count
    // and the last index used below.
    expect(tabs.get(BgCategory.system)).toHaveLength(22);
    expect(tabs.get(BgCategory.vip)![0]).toMatchObject({ type: 1000, isGallery: true });
    expect(tabs.get(BgCategory.vip)).toHaveLength(28);
  });

  it.each([
    ['no saved order keeps the list order', [U1, U2, U3], [], [U1, U2, U3]],
    ['saved first, gone ones skipped, unnamed uploads last', [U1, U2, U3], ['https://gone', U3, U1, U3], [U3, U1, U2]],
  ])('orders the uploads: %s', (_name, uploads, saved, expected) => {
    // In the second case the saved list shrinks to U3, U1 once the gone address and the repeated
    // U3 drop out; U2 follows.
    expect(defaultBgItemsByTab(uploads, saved).get(BgCategory.mine)!.map((i) => i.url)).toEqual(expected);
  });

  it.each([
    [999, [BgCategory.system, BgCategory.vip, BgCategory.mine], BgCategory.mine],
    [999, [BgCategory.system, BgCategory.vip], BgCategory.system],
    [1000, [BgCategory.system, BgCategory.vip], BgCategory.vip],
    [1012, [BgCategory.system, BgCategory.vip], BgCategory.vip],
    [22, [BgCategory.system, BgCategory.vip], BgCategory.system],
  ] as const)('a stored type %s opens on its tab when offered', (type, offered, tab) => {
    // 999 is tested for uploads before the comparison with 1000, and falls back to the first tab
    // when there are no uploads.
    expect(defaultBgFirstTab(type, offered)).toBe(tab);
  });

  it('ticks one tile only: a photo-wall picture at an upload’s address ticks the photo tile, not the upload', () => {
    const tabs = defaultBgItemsByTab([U1], []);
    const all = [...tabs.values()].flat();
    // Searches the tiles of all tabs together, so a second tick in another tab would show up.
    const ticked = (type: number, url: string | null) => all.filter((i) => isDefaultBgChosen(i, { type, url }));
    expect(ticked(1000, U1)).toEqual([expect.objectContaining({ isGallery: true })]);
    expect(ticked(999, U1)).toEqual([expect.objectContaining({ isUpload: true, url: U1 })]);
    expect(ticked(999, U2)).toEqual([]);
    expect(ticked(15, null)).toEqual([expect.objectContaining({ type: 15 })]);
  });
});

describe('bringing the chosen tile into view', () => {
  it('measures a large screen’s 500-wide grid as 6 columns of rows about 110.7 high', () => {
    // (500 + 4) / 94 is about 5.36, rounded up to 6; five gaps of 4 leave tiles 80 wide, so a row
    // takes 80 × 4/3 + 4.
    expect(defaultBgGridColumns(500, true)).toBe(6);
    expect(defaultBgGridColumns(310, false)).toBe(4);
    expect(defaultBgRowStride(500, 6)).toBeCloseTo(110.667, 2);
  });

  it.each([
    ['the chosen row at the top', 9, 1000, 2 * defaultBgRowStride(310, 4)],
    ['as far as the grid scrolls', 21, 150, 150],
    ['the first row stays put', 2, 1000, 0],
  ])('%s', (_name, index, maxScroll, expected) => {
    const items = defaultBgItemsByTab([], []).get(BgCategory.system)!;
    // At 310 wide with 4 columns a row takes about 103.3. Index 9 is in row 2, so about 206.7;
    // index 21 is in row 5, about 516.7, cut to the limit of 150.
    expect(defaultBgScrollTarget(items, { type: items[index]!.type, url: null }, 310, false, maxScroll)).toBeCloseTo(expected);
  });

  it('does not scroll for a choice no tile shows', () => {
    // Null keeps "no such tile" apart from 0, which is a real target for the first row.
    expect(defaultBgScrollTarget(defaultBgItemsByTab([], []).get(BgCategory.system)!, { type: 999, url: U1 }, 310, false, 500)).toBeNull();
  });
});
