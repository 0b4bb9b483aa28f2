/*
 * Runs the reveal loop against a fake list made of plain arithmetic: row starts are summed from
 * the heights, and a jump only stores an offset, from which the next pass works out the built
 * rows. The tests read back the row shown, the frames waited for and the final offset.
 */
import { describe, expect, it } from 'vitest';
import { MAX_REVEAL_PASSES, revealDiaryListRow, type RevealList } from './diary_list_reveal.ts';

/** A list of `count` rows of varying height, building the rows within the viewport plus a margin. */
function fakeList(count: number, heightOf: (i: number) => number, options: { target: () => number; neverBuilds?: boolean }) {
  const starts: number[] = [];
  let y = 0;
  for (let i = 0; i < count; i++) {
    starts.push(y);
    y += heightOf(i);
  }
  const total = y;
  const viewport = 800;
  let offset = 0;
  let shown = -1;
  let passes = 0;
  const list: RevealList = {
    nextFrame: async () => void passes++,
    targetIndex: options.target,
    attached: () => true,
    builtRows: () => {
      if (options.neverBuilds) return [{ index: 0, start: 0, size: heightOf(0) }];
      const rows = [];
      for (let i = 0; i < count; i++) {
        if (starts[i]! + heightOf(i) >= offset - 200 && starts[i]! <= offset + viewport + 200) rows.push({ index: i, start: starts[i]!, size: heightOf(i) });
      }
      return rows;
    },
    scrollOffset: () => offset,
    maxScrollOffset: () => total - viewport,
    viewportSize: () => viewport,
    jumpTo: (o) => void (offset = o),
    showRow: (i) => void (shown = i),
  };
  return { list, shown: () => shown, passes: () => passes, offset: () => offset };
}

describe('revealDiaryListRow', () => {
  it('reaches row 900 of a long list of uneven rows in a few passes', async () => {
    // The eight rows built at offset 0 average 142.5 instead of the 120 of a full cycle of seven,
    // so the first jump lands near 127,842, past row 900 at 108,090. Halving from there takes five
    // more jumps, and the seventh pass finds the row.
    const f = fakeList(2000, (i) => (i % 7 === 0 ? 300 : 90), { target: () => 900 });
    expect(await revealDiaryListRow(f.list)).toBe(true);
    expect(f.shown()).toBe(900);
    expect(f.passes()).toBeLessThan(10);
  });

  it('shows a row already built without moving the list', async () => {
    const f = fakeList(100, () => 100, { target: () => 3 });
    expect(await revealDiaryListRow(f.list)).toBe(true);
    expect(f.offset()).toBe(0);
  });

  it('stops when the target gives up (a newer selection)', async () => {
    let calls = 0;
    const f = fakeList(2000, () => 100, { target: () => (++calls > 1 ? -1 : 1500) });
    expect(await revealDiaryListRow(f.list)).toBe(false);
    expect(f.passes()).toBe(2);
  });

  it('gives up within the pass limit when the list never builds the row', async () => {
    // Row 0 is the only one built, so the first jump goes to 149,650. The next pass computes that
    // same offset, cannot move the list and ends the reveal, well before the pass limit.
    const f = fakeList(2000, () => 100, { target: () => 1500, neverBuilds: true });
    expect(await revealDiaryListRow(f.list)).toBe(false);
    expect(f.passes()).toBeLessThanOrEqual(MAX_REVEAL_PASSES);
  });
});
