/**
 * Scrolling a lazily built list until one row is built and shown. Each pass waits for a frame,
 * asks for the target anew (−1 gives up, so a newer selection ends an older reveal), and either
 * shows the built row or jumps towards it: first by the average height of the built rows, then
 * by halving between positions known to lie above and below it. A pass that cannot move the
 * list ends the reveal, and so does the pass limit, so a list that never lays the row out
 * cannot keep the loop alive.
 */

export const MAX_REVEAL_PASSES = 24;

/** What the reveal reads of the list as built and what it may do to it. */
export interface RevealList {
  nextFrame(): Promise<void>;
  /** The index to reveal, or −1 to give up. */
  targetIndex(): number;
  /** False once the list is gone. */
  attached(): boolean;
  /** Built rows: index, start offset within the scroll content, height. Empty when nothing is built. */
  builtRows(): readonly { index: number; start: number; size: number }[];
  scrollOffset(): number;
  /** The largest scroll offset. */
  maxScrollOffset(): number;
  /** The viewport height. */
  viewportSize(): number;
  jumpTo(offset: number): void;
  /** Brings a built row fully into view without animation. */
  showRow(index: number): void;
}

/** Resolves with true when the row was shown, false when the reveal gave up. */
export async function revealDiaryListRow(list: RevealList, maxPasses = MAX_REVEAL_PASSES): Promise<boolean> {
  let lastTarget = -1;
  let upper: number | null = null;
  let lower: number | null = null;
  for (let pass = 0; pass < maxPasses; pass++) {
    await list.nextFrame();
    const target = list.targetIndex();
    if (target < 0 || !list.attached()) return false;
    if (target !== lastTarget) {
      upper = null;
      lower = null;
      lastTarget = target;
    }
    const rows = list.builtRows();
    const first = rows[0];
    const last = rows[rows.length - 1];
    if (!first || !last) return false;
    const hit = rows.find((r) => r.index === target);
    if (hit) {
      list.showRow(target);
      return true;
    }
    const pixels = list.scrollOffset();
    let next: number;
    const above = target < first.index;
    if (above) upper = pixels;
    else lower = pixels;
    if (upper !== null && lower !== null) {
      next = (upper + lower) / 2;
    } else {
      const reference = above ? first : last;
      const average = (last.start + last.size - first.start) / (last.index - first.index + 1);
      const centred = reference.start + reference.size / 2 - list.viewportSize() / 2;
      next = centred + average * (target - reference.index);
    }
    next = Math.min(list.maxScrollOffset(), Math.max(0, next));
    if (Math.abs(next - pixels) < 0.5) return false;
    list.jumpTo(next);
  }
  return false;
}
