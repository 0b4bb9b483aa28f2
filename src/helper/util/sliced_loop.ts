/**
 * Long counts over every entry give the event loop a turn whenever a slice has run for a few
 * milliseconds, so a diary of ten thousand entries never holds a page still while it is counted,
 * and a short list costs no turn at all.
 */

/** How long one slice of a count may hold the thread before it gives the loop a turn. */
export const SLICE_BUDGET_MS = 10;
/** Items between two looks at the clock. */
const CLOCK_EVERY = 16;
/** At most this many items to a slice, however fast the clock says they went. */
export const MAX_SLICE_ITEMS = 1000;

export const yieldToLoop = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs `step` over `items` in order, yielding whenever a slice has used its time or its items. */
export async function forEachSliced<T>(items: readonly T[], step: (item: T, index: number) => void, budgetMs = SLICE_BUDGET_MS): Promise<void> {
  let sliceStart = performance.now();
  let sliceFirst = 0;
  for (let i = 0; i < items.length; i++) {
    if (i > 0 && i % CLOCK_EVERY === 0 && (i - sliceFirst >= MAX_SLICE_ITEMS || performance.now() - sliceStart >= budgetMs)) {
      await yieldToLoop();
      sliceStart = performance.now();
      sliceFirst = i;
    }
    step(items[i]!, i);
  }
}
