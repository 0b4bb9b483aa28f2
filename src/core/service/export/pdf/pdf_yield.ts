/**
 * The PDF writer runs on the page's main thread: parsing a font file, laying out an entry and
 * encoding a subset are each short, but back to back they would hold the thread for hundreds of
 * milliseconds (taps, scrolling and the progress bar wait meanwhile). The writer calls
 * `yieldIfBusy` between such steps; once it has run a slice, the thread is given back for a turn.
 */
const SLICE_MS = 20;
let sliceStart = performance.now();

const sliceSpent = () => performance.now() - sliceStart >= SLICE_MS;

/**
 * For a writer that yields on its own (pdf-lib's, between objects): whether it should give the
 * thread back now; saying yes starts the next slice, as the writer yields at once.
 */
export function sliceDue(): boolean {
  if (!sliceSpent()) return false;
  sliceStart = performance.now();
  return true;
}

export async function yieldIfBusy(): Promise<void> {
  if (!sliceSpent()) return;
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  sliceStart = performance.now();
}
