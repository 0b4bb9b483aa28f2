/*
 * Checks the photo and video grid end to end: a block width becomes a column hint, the hint and
 * entry count become a grid, and the grid gives its column count at that same width.
 */
import { describe, expect, it } from 'vitest';
import { attachmentColumnHint, attachmentGrid, attachmentGridColumns } from './attachment_grid.ts';

describe('attachment grid', () => {
  // At 1000 wide in portrait the hint is not used as the count: tiles of at most 100 plus 5
  // spacing give ceil(1000 / 105) = 10 columns. The tablet video keeps square tiles, as 16:9 needs
  // a null hint.
  it.each([
    // width, count, expanded, landscape, pane list, single video → columns at that width, spacing, aspect
    ['phone, 2 photos', 350, 2, false, false, null, false, 2, 6, 1],
    ['phone, 4 photos', 350, 4, false, false, null, false, 3, 5, 1],
    ['phone, one video', 350, 1, false, false, null, true, 1, 0, 16 / 9],
    ['tablet landscape, 8 photos', 1000, 8, true, true, null, false, 7, 5, 1],
    ['tablet portrait, 8 photos', 1000, 8, true, false, null, false, 10, 5, 1],
    ['pane with list, hint 2', 300, 4, true, true, true, false, 3, 5, 1],
    ['pane with list, hint 4', 600, 4, true, true, true, false, 5, 5, 1],
    ['tablet, one video', 600, 1, true, true, null, true, 4, 5, 1],
  ] as const)('%s', (_name, width, count, expanded, landscape, paneListVisible, singleVideo, columns, spacing, aspect) => {
    const hint = attachmentColumnHint(width, expanded, landscape);
    const grid = attachmentGrid(count, hint, { landscape, paneListVisible, singleVideo });
    expect(attachmentGridColumns(grid, width)).toBe(columns);
    expect(grid.spacing).toBe(spacing);
    expect(grid.aspectRatio).toBeCloseTo(aspect);
  });

  // Width 10 truncates to 0 and is raised to 1; 2000 gives 15 and is cut to the limit.
  it('keeps the hint within 1..7 in landscape and 1..5 in portrait', () => {
    expect(attachmentColumnHint(2000, true, true)).toBe(7);
    expect(attachmentColumnHint(2000, true, false)).toBe(5);
    expect(attachmentColumnHint(10, true, true)).toBe(1);
    expect(attachmentColumnHint(1000, false, true)).toBeNull();
  });
});
