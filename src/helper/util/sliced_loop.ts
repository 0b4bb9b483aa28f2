/**
 * Long counts over every entry give the event loop a turn every few hundred rows, so a diary of
 * ten thousand entries never holds a page still while it is counted.
 */
export const ROWS_PER_SLICE = 400;

export const yieldToLoop = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs `step` over `items` in order, yielding between slices. */
export async function forEachSliced<T>(items: readonly T[], step: (item: T, index: number) => void, perSlice = ROWS_PER_SLICE): Promise<void> {
  for (let i = 0; i < items.length; i++) {
    if (i > 0 && i % perSlice === 0) await yieldToLoop();
    step(items[i]!, i);
  }
}
