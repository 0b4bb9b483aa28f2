/**
 * Asks the engine for a full collection now, between two pieces of long work, rather than when
 * its own limits are reached. A PDF export writes volume after volume, each leaving tens of
 * megabytes of objects that lived long enough to be kept in the old generation; Chromium
 * collects that generation only once it has grown well past what the export holds, so the
 * renderer's memory climbed over the first dozen volumes before it fell back.
 *
 * There is no call for a collection on the web. Chromium counts the bytes of a new array buffer
 * against its limit for memory outside the heap, and a buffer far past that limit makes it
 * collect at once. Such a buffer is made and given back straight away: its pages are never
 * written, so the system never hands them out. Only where the engine reports its heap
 * (`performance.memory`, Chromium's own), as other engines may fill a new buffer with zeros and
 * so really take the memory for a moment. A buffer that cannot be had is no harm: the hint is
 * skipped.
 */
import { releaseBytes } from './release_bytes.ts';

const HINT_BYTES = 256 * 1024 * 1024;

export function hintFullCollection(): void {
  if (typeof performance === 'undefined' || !('memory' in performance)) return;
  try {
    releaseBytes(new Uint8Array(HINT_BYTES));
  } catch {
    // No room for the buffer's address space: nothing to ask.
  }
}
