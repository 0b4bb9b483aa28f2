/**
 * The PDF writer runs on the page's main thread: parsing a font file, laying out an entry and
 * encoding a subset are each short, but back to back they would hold the thread for hundreds of
 * milliseconds (taps, scrolling and the progress bar wait meanwhile). The writer calls
 * `yieldIfBusy` between such steps; once it has run a slice, the thread is given back for a turn.
 */
const SLICE_MS = 20;
let sliceStart = performance.now();

export async function yieldIfBusy(): Promise<void> {
  if (performance.now() - sliceStart < SLICE_MS) return;
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  sliceStart = performance.now();
}
