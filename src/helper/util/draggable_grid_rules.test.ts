import { describe, expect, it } from 'vitest';
import { gapTranslations, gridMetrics } from './draggable_grid_rules.ts';

const S = { phoneColumnCount: 4, maxItemWidth: 130, itemAspectRatio: 9 / 14, padding: { left: 10, top: 4, right: 10, bottom: 40 }, mainSpacing: 6, crossSpacing: 6 };

describe('reorderable grid layout', () => {
  it.each([
    ['a phone keeps its 4 columns at any width', 1000, false, 4, (980 - 18) / 4],
    ['an expanded screen keeps tiles at most 130 wide', 420, true, 3, (400 - 12) / 3],
    ['an expanded screen narrower than a tile has one column', 60, true, 1, 40],
  ])('%s', (_n, width, expanded, columns, itemWidth) => {
    const m = gridMetrics(width, expanded, S);
    expect(m.columns).toBe(columns);
    expect(m.itemWidth).toBeCloseTo(itemWidth, 6);
    expect(m.itemHeight).toBeCloseTo((itemWidth * 14) / 9, 6);
  });

  it('slides the tiles between the dragged one and the hovered one a slot towards the gap, across rows', () => {
    const m = { columns: 4, itemWidth: 90, itemHeight: 140 };
    const step = { x: 96, y: 146 };
    // Tile 2 over tile 5: tiles 3 and 4 move back a slot; 4 wraps from the second row to the end of the first.
    expect([...gapTranslations(2, 5, m, S)]).toEqual([
      [3, { dx: -step.x, dy: 0 }],
      [4, { dx: 3 * step.x, dy: -step.y }],
    ]);
    // Tile 5 over tile 0: tiles 0 to 4 move on a slot.
    expect([...gapTranslations(5, 0, m, S).keys()]).toEqual([0, 1, 2, 3, 4]);
    expect(gapTranslations(5, 0, m, S).get(3)).toEqual({ dx: -3 * step.x, dy: step.y });
    expect(gapTranslations(3, 3, m, S).size).toBe(0);
  });
});
