/** A clipboard for tests. */
import type { Clipboard } from './index.ts';

/**
 * Keeps the last written text in `text`, null before the first write; every write reports success.
 */
export interface MemoryClipboard extends Clipboard {
  text: string | null;
}

export function createMemoryClipboard(): MemoryClipboard {
  const c: MemoryClipboard = {
    text: null,
    async writeText(text) {
      c.text = text;
      return true;
    },
  };
  return c;
}
