/*
 * Checks the wall's geometry as pure arithmetic: sections are cut into rows, and a scroll offset
 * is turned into an anchor and back. The small wall of eight photos checks row contents and
 * heights; the large one of 300 checks offsets across months and layouts.
 */
import { describe, expect, it } from 'vitest';
import { galleryAnchorAt, galleryOffsetFor, galleryRows, gallerySections, galleryStride } from './image_gallery_layout.ts';

const MAY = new Date(2025, 4, 1).getTime();
const APRIL = new Date(2025, 3, 1).getTime();
const label = (m: number) => (m === MAY ? '5月' : '4月');
// Five photos of May (0–4) and three of April (5–7).
const months = [
  { month: MAY, indices: [0, 1, 2, 3, 4] },
  { month: APRIL, indices: [5, 6, 7] },
];

describe('rows of the wall', () => {
  it('cuts each month into rows, labels its first tile and leaves 25 between months', () => {
    // Width 398 with 4 columns gives a stride of (398 + 2) / 4 = 100 and a tile of 98.
    const rows = galleryRows(gallerySections(8, months, true, label), 4, 398);
    expect(rows.map((r) => [r.indices, r.label, r.size])).toEqual([
      [[0, 1, 2, 3], '5月', 100],
      [[4], null, 98 + 25],
      [[5, 6, 7], '4月', 98],
    ]);
  });
  it('not grouped: all items in load order, without labels', () => {
    const rows = galleryRows(gallerySections(8, months, false, label), 4, 398);
    expect(rows.map((r) => [r.indices, r.label])).toEqual([
      [[0, 1, 2, 3], null],
      [[4, 5, 6, 7], null],
    ]);
  });
  it('an empty wall has no sections', () => {
    expect(gallerySections(0, [], true, label)).toEqual([]);
  });
});

describe('keeping the top row through a change of width and columns', () => {
  // 300 photos in three months of 100.
  const many = [0, 1, 2].map((m) => ({ month: MAY - m, indices: Array.from({ length: 100 }, (_, i) => m * 100 + i) }));
  const sections = gallerySections(300, many, true, String);
  const phone = { columns: 4, width: 390 };
  const tablet = { columns: 7, width: 1280 };

  // At 390 wide with 4 columns the stride is 98, and a month of 100 photos has 25 rows. Its height
  // is 25 * 98 - 2 + 25 = 2473, which is what the third offset skips before adding three rows.
  // Past the end, the row stops at the last one, 24, so the item is 96.
  it.each([
    ['the top of the wall', 0, { section: 0, item: 0, fraction: 0 }],
    ['a row half scrolled past in the first month', 5 + 10.5 * galleryStride(390, 4), { section: 0, item: 40, fraction: 0.5 }],
    ['the second month', 5 + 25 * galleryStride(390, 4) - 2 + 25 + 3 * galleryStride(390, 4), { section: 1, item: 12, fraction: 0 }],
    ['past the end', 1e9, { section: 2, item: 96, fraction: 1 }],
  ])('%s', (_, offset, anchor) => {
    const a = galleryAnchorAt(offset, sections, phone.columns, phone.width)!;
    expect(a.section).toBe(anchor.section);
    expect(a.item).toBe(anchor.item);
    expect(a.fraction).toBeCloseTo(anchor.fraction, 6);
  });

  it('puts the same item at the top after turning the phone into a tablet', () => {
    const offset = 5 + 25 * galleryStride(390, 4) - 2 + 25 + 7.25 * galleryStride(390, 4);
    const anchor = galleryAnchorAt(offset, sections, phone.columns, phone.width)!;
    expect(anchor).toMatchObject({ section: 1, item: 28 });
    // The fraction is a share of a row, not pixels: 24.5 of 98 on the phone becomes about 45.8 of
    // 183.1 on the tablet.
    const target = galleryOffsetFor(anchor, sections, tablet.columns, tablet.width);
    // In the new layout the row holding item 28 of the second month (row 4 of 7 columns) is at the top.
    const back = galleryAnchorAt(target, sections, tablet.columns, tablet.width)!;
    // Item 28 survives because 28 divides by 7; an item inside a row would come back as that row's
    // first.
    expect(back).toMatchObject({ section: 1, item: 28 });
    expect(back.fraction).toBeCloseTo(0.25, 6);
  });
});
